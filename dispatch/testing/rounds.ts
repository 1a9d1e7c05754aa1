// Rounds shared by the tests (a few) and `npm run bench` (many): the take race across two
// service processes, and a SIGKILL in the middle of a stream of writes. Loopback only.
import { join } from 'node:path';

import SQLite from 'better-sqlite3';

import { openStore, type StoreOptions } from '../src/db/connect';
import { referenceNumber } from '../src/repositories/vehicles';

import { order, registration } from './bodies';
import { ADMIN_KEY, API_KEY } from './keys';
import type { ServiceProcess } from './service-process';

const APP = { API_KEY, Version: '1.0', 'Content-Type': 'application/json' };
const ADMIN = { ADMIN_KEY, 'Content-Type': 'application/json' };

export async function appCall(base: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const reply = await fetch(`${base}/Service/api/${path}`, { method, headers: APP, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await reply.text();
  return { status: reply.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

export async function adminCall(base: string, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const headers = body === undefined ? { ADMIN_KEY } : ADMIN;
  const reply = await fetch(`${base}/admin/api/${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  const text = await reply.text();
  return { status: reply.status, json: text ? (JSON.parse(text) as unknown) : undefined };
}

/** Registers a vehicle through one instance and activates it as an operator would. */
export async function activeVehicle(base: string, n: number, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await appCall(base, 'POST', 'vehicles', registration(n, extra));
  const id = (created.json as { vehicle_id?: number } | undefined)?.vehicle_id;
  if (created.status !== 200 || !id) throw new Error(`vehicle ${n} not created: ${created.status}`);
  const activated = await adminCall(base, 'POST', `vehicles/${id}/activate`);
  if (activated.status !== 200) throw new Error(`vehicle ${id} not activated: ${activated.status}`);
  return id;
}

export async function offer(base: string, extra: Record<string, unknown> = {}): Promise<number> {
  const created = await adminCall(base, 'POST', 'bookings', order(extra));
  const id = (created.json as { booking_id?: number } | undefined)?.booking_id;
  if (created.status !== 200 || !id) throw new Error(`booking not created: ${created.status}`);
  return id;
}

export interface Contender {
  base: string;
  vehicleId: number;
}

/**
 * One offer, and two vehicles taking it at the same moment, each through its own instance.
 * Gives the statuses in the contenders' order.
 */
export async function takeRace(contenders: readonly [Contender, Contender], offeredOn: string): Promise<[number, number]> {
  const bookingId = await offer(offeredOn);
  const take = ({ base, vehicleId }: Contender) =>
    fetch(`${base}/Service/api/Bookings/${bookingId}`, {
      method: 'PUT',
      headers: APP,
      body: JSON.stringify({ booking_id: bookingId, booking_status: 'Booked', vehicle_id: vehicleId, vehicle_mobile: `m-${vehicleId}` }),
    }).then(async (reply) => {
      await reply.arrayBuffer();
      return reply.status;
    });
  const [first, second] = await Promise.all(contenders.map(take));
  return [first!, second!];
}

export interface Answered {
  kind: 'vehicle' | 'booking';
  id: number;
  mark: string;
}

export interface CrashRound {
  answered: Answered[];
  /** Writes the kill cut off before their answer: each may or may not have been made. */
  cutOff: Answered[];
  /** "ok", or what is wrong with the stored rows. */
  integrity: string;
}

/**
 * Writers register vehicles, rename the vehicles they registered and place orders until
 * `killAfter` writes are answered, then the process is killed with SIGKILL while the rest are
 * in flight. The database is checked once the process has gone: SQLite's own integrity check,
 * then every row read back and compared with the query columns derived from it.
 */
export async function crashRound(service: ServiceProcess, database: StoreOptions, options: { writers: number; killAfter: number; round: number }): Promise<CrashRound> {
  const answered: Answered[] = [];
  const cutOff: Answered[] = [];
  let next = 0;
  let killed = false;

  async function writer(): Promise<void> {
    // Only the writer that registered a vehicle renames it, one change at a time.
    const mine: { id: number; number: number }[] = [];
    while (!killed && next < options.killAfter * 20) {
      const n = ++next;
      const mark = `crash-${options.round}-${n}`;
      const renamed = n % 3 === 0 ? mine[n % Math.max(mine.length, 1)] : undefined;
      const number = renamed?.number ?? options.round * 100_000 + n;
      const kind = renamed !== undefined ? 'vehicle' : n % 2 === 0 ? 'vehicle' : 'booking';
      try {
        // Numbers stay unique across rounds on one database: mobile_no and reg_no are.
        const reply =
          renamed !== undefined
            ? await appCall(service.base, 'PUT', `vehicles/${renamed.id}`, registration(number, { name: mark }))
            : kind === 'vehicle'
              ? await appCall(service.base, 'POST', 'vehicles', registration(number, { name: mark }))
              : await adminCall(service.base, 'POST', 'bookings', order({ cus_name: mark }));
        const body = reply.json as { vehicle_id?: number; booking_id?: number } | undefined;
        const id = kind === 'vehicle' ? body?.vehicle_id : body?.booking_id;
        if (reply.status !== 200 || !id) throw new Error(`write ${n} refused: ${reply.status}`);
        answered.push({ kind, id, mark });
        if (renamed === undefined && kind === 'vehicle') mine.push({ id, number });
        if (answered.length >= options.killAfter && !killed) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      } catch (error) {
        if (!killed) {
          // A refused write ends the round: the other writers stop too.
          killed = true;
          service.child.kill('SIGKILL');
          throw error;
        }
        // Writes cut off by the kill have no answer, so nothing is owed for them.
        if (renamed !== undefined) cutOff.push({ kind, id: renamed.id, mark });
      }
    }
  }

  await Promise.all(Array.from({ length: options.writers }, writer));
  // Writers that ran out of writes before the kill leave the process to be killed here.
  if (!killed) service.child.kill('SIGKILL');
  await service.exited;
  return { answered, cutOff, integrity: await integrityOf(database) };
}

async function integrityOf(database: StoreOptions): Promise<string> {
  if (!database.databaseUrl) {
    const file = new SQLite(join(database.dataDir ?? 'data', 'dispatch.sqlite'));
    try {
      const verdict = String(file.pragma('integrity_check', { simple: true }));
      if (verdict !== 'ok') return verdict;
    } finally {
      file.close();
    }
  }
  const store = openStore(database);
  const problems: string[] = [];
  try {
    for (const row of await store.db.selectFrom('vehicles').selectAll().execute()) {
      const doc = parsed(row.doc);
      if (!doc || doc['mobile_no'] !== row.mobile_no || doc['reg_no'] !== row.reg_no || row.ref_no !== referenceNumber(row.vehicle_id)) {
        problems.push(`vehicle ${row.vehicle_id}`);
      }
    }
    for (const row of await store.db.selectFrom('bookings').selectAll().execute()) {
      const doc = parsed(row.doc);
      if (!doc || doc['booking_status'] !== row.state || doc['tarrif'] !== row.tarrif) problems.push(`booking ${row.booking_id}`);
    }
  } finally {
    await store.close();
  }
  return problems.length ? `rows that do not read back whole: ${problems.join(', ')}` : 'ok';
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The answered writes that the restarted service does not hold: a record must show its last
 * answered change, or a later one that the kill cut off before its answer.
 */
export async function missingAfterRestart(base: string, answered: readonly Answered[], cutOff: readonly Answered[] = []): Promise<Answered[]> {
  const vehicles = (await adminCall(base, 'GET', 'vehicles')).json as { vehicle_id: number; name: string }[];
  const names = new Map(vehicles.map((v) => [v.vehicle_id, v.name]));
  // Every order is for the same day and class, so one offer list holds them all.
  const offers = (await appCall(base, 'GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as { booking_id: number; cus_name: string }[];
  const customers = new Map(offers.map((b) => [b.booking_id, b.cus_name]));
  const last = new Map(answered.map((write) => [`${write.kind} ${write.id}`, write]));
  return [...last.values()].filter((write) => {
    const stored = write.kind === 'vehicle' ? names.get(write.id) : customers.get(write.id);
    return stored !== write.mark && !cutOff.some((cut) => cut.kind === write.kind && cut.id === write.id && cut.mark === stored);
  });
}
