// Events across two instances: two service processes on one PostgreSQL database, 1,000 vehicles'
// event streams on each, of two classes. The office places offers through both instances in
// turn; every stream of the offer's class must get it once, within 500 ms (p99) of the office's
// answer, and no stream of the other class may. Then 200 streams are cut while offers continue
// and reconnect to the other instance with Last-Event-ID: each offer still arrives exactly once.
// Last, instance A is stopped and its 1,000 streams all reconnect to B at once while the office
// goes on placing offers through B: every offer answered, each stream still gets each once.
// Memory per stream is each instance's resident size grown while its streams connected.
// Loopback only, on ports 8330-8331; every wait and every loop is bounded.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { registration, order } from '../dispatch/testing/bodies';
import { ADMIN_KEY, API_KEY, SMS_TOKEN } from '../dispatch/testing/keys';
import { freshSchema } from '../dispatch/testing/service-process';

import { postgresUrl } from './reliability';

const PORTS = [8330, 8331] as const;
const PER_INSTANCE = 1000;
const CLASSES = ['Sedan', 'Mini'] as const;
const OFFERS = 20;
const OFFER_EVERY_MS = 250;
const RECONNECTS = 200;
const RECONNECT_OFFERS = 10;
const FAILOVER_OFFERS = 6;
/** How long the last offer's deliveries are waited for before the missing ones count as lost. */
const SETTLE_MS = 5000;
const OPEN_MS = 10_000;
const GOAL_P99_MS = 500;
const root = join(import.meta.dirname, '..');
const APP = { API_KEY, Version: '1.0' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  child: ChildProcess;
  base: string;
  port: number;
  exited: Promise<void>;
}

interface Vehicle {
  id: number;
  type: (typeof CLASSES)[number];
  /** The instance index its stream is open on. */
  on: number;
  request: ClientRequest | undefined;
  lastId: number | undefined;
  /** Deliveries by event id: a second one is a duplicate. */
  seen: Map<number, number>;
  /** When each offer (by booking id) arrived first. */
  offers: Map<number, number>;
  reloads: number;
}

interface Placed {
  bookingId: number;
  type: string;
  sentAt: number;
  answeredAt: number;
  phase: 'fan-out' | 'reconnect' | 'failover';
}

async function startInstance(port: number, databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: databaseUrl, DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN, LOG_LEVEL: 'warn', SIGN_IN: 'phone' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service on ${port} did not listen within 60 s`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service on ${port} stopped (${code}) before it listened: ${stderr}`));
    });
  });
  // Drained, so that a chatty log cannot stall it.
  child.stdout?.resume();
  return { child, base, port, exited };
}

async function stopInstance(instance: Instance): Promise<void> {
  const { child } = instance;
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await instance.exited;
  clearTimeout(timer);
}

/** The resident size of a process in bytes, from /proc. */
function residentBytes(pid: number | undefined): number {
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

async function register(base: string, n: number, type: string): Promise<number> {
  const reply = await fetch(`${base}/Service/api/vehicles`, {
    method: 'POST',
    headers: { ...APP, 'Content-Type': 'application/json' },
    body: JSON.stringify(registration(100_000 + n, { vehicle_type: type, mobile_no: `97${String(n).padStart(8, '0')}`, reg_no: `WB 02 ${n}`, device_id: `bench-${n}` })),
  });
  const body = (await reply.json()) as { vehicle_id?: number };
  if (reply.status !== 200 || !body.vehicle_id) throw new Error(`vehicle ${n} not registered: ${reply.status}`);
  return body.vehicle_id;
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

class Refused extends Error {
  constructor(
    vehicleId: number,
    readonly status: number,
    readonly retryAfter: number,
  ) {
    super(`vehicle ${vehicleId}'s stream answered ${status}`);
  }
}

/** Busy answers (503), and connections refused or reset before an answer, met while opening streams. */
const tries = { busy: 0, reset: 0 };

/** As the app does: a busy answer is tried again after its Retry-After, a refused or reset connection at once, a few times. */
async function connectStream(agent: Agent, instance: Instance, vehicle: Vehicle): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openStream(agent, instance, vehicle);
    } catch (error) {
      const busy = error instanceof Refused && error.status === 503;
      const reset = ['ECONNRESET', 'ECONNREFUSED'].includes(String((error as { code?: unknown }).code));
      if (!(busy || reset) || attempt === 3) throw error;
      if (busy) tries.busy++;
      else tries.reset++;
      // Spread as the phones' own waits are.
      await sleep((busy ? Math.min(5, error.retryAfter || 1) * 1000 : 0) + Math.random() * 500);
    }
  }
}

/** Reads the stream's text as it comes and records every event; resolves once the answer's headers are in. */
function openStream(agent: Agent, instance: Instance, vehicle: Vehicle): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...APP, 'Vehicle-Id': String(vehicle.id) };
    if (vehicle.lastId !== undefined) headers['Last-Event-ID'] = String(vehicle.lastId);
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`vehicle ${vehicle.id}'s stream did not open within ${OPEN_MS} ms`));
    }, OPEN_MS);
    const req = request({ agent, host: '127.0.0.1', port: instance.port, path: '/Service/api/events', headers }, (res) => {
      clearTimeout(timer);
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Refused(vehicle.id, res.statusCode ?? 0, Number(res.headers['retry-after'] ?? 0)));
        return;
      }
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk: string) => {
        const at = performance.now();
        text += chunk;
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          let id: number | undefined;
          let type = 'message';
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith('id: ')) id = Number(line.slice(4));
            else if (line.startsWith('event: ')) type = line.slice(7);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (type === 'reload') vehicle.reloads++;
          if (id === undefined) continue;
          vehicle.lastId = id;
          vehicle.seen.set(id, (vehicle.seen.get(id) ?? 0) + 1);
          if (type === 'offer_placed' && data !== undefined) {
            const bookingId = (JSON.parse(data) as { booking_id: number }).booking_id;
            if (!vehicle.offers.has(bookingId)) vehicle.offers.set(bookingId, at);
          }
        }
      });
      res.on('error', () => undefined);
      resolve();
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      // A stream cut on purpose errs too; only an open that never answered is a failure.
      reject(error);
    });
    vehicle.request = req;
    req.end();
  });
}

async function placeOffer(instance: Instance, type: string, phase: Placed['phase']): Promise<Placed> {
  const sentAt = performance.now();
  const reply = await fetch(`${instance.base}/admin/api/bookings`, {
    method: 'POST',
    headers: { ADMIN_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(order({ tarrif: type })),
  });
  const body = (await reply.json()) as { booking_id?: number };
  const answeredAt = performance.now();
  if (reply.status !== 200 || !body.booking_id) throw new Error(`offer not placed: ${reply.status}`);
  return { bookingId: body.booking_id, type, sentAt, answeredAt, phase };
}

/** Waits until every vehicle of each offer's class has it, or SETTLE_MS have gone. */
async function settle(vehicles: readonly Vehicle[], placed: readonly Placed[]): Promise<void> {
  const until = performance.now() + SETTLE_MS;
  while (performance.now() < until) {
    const missing = placed.some((p) => vehicles.some((v) => v.type === p.type && !v.offers.has(p.bookingId)));
    if (!missing) return;
    await sleep(50);
  }
}

/** Each delivery's delay after the office's answer, in order; and after its request. */
function delays(vehicles: readonly Vehicle[], placed: readonly Placed[]): { latencies: number[]; early: number; fromRequest: number[] } {
  const latencies: number[] = [];
  const fromRequest: number[] = [];
  let early = 0;
  for (const p of placed) {
    for (const v of vehicles) {
      const at = v.offers.get(p.bookingId);
      if (at === undefined) continue;
      // Another instance may hand the event out before this answer has reached the office.
      if (at < p.answeredAt) early++;
      latencies.push(Math.max(0, at - p.answeredAt));
      fromRequest.push(at - p.sentAt);
    }
  }
  latencies.sort((a, b) => a - b);
  fromRequest.sort((a, b) => a - b);
  return { latencies, early, fromRequest };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

interface Counts {
  expected: number;
  delivered: number;
  lost: number;
  duplicated: number;
  wrongClass: number;
}

function count(vehicles: readonly Vehicle[], placed: readonly Placed[]): Counts {
  const counts: Counts = { expected: 0, delivered: 0, lost: 0, duplicated: 0, wrongClass: 0 };
  for (const p of placed) {
    for (const v of vehicles) {
      if (v.type === p.type) {
        counts.expected++;
        if (v.offers.has(p.bookingId)) counts.delivered++;
        else counts.lost++;
      } else if (v.offers.has(p.bookingId)) counts.wrongClass++;
    }
  }
  for (const v of vehicles) for (const times of v.seen.values()) if (times > 1) counts.duplicated += times - 1;
  return counts;
}

const n = (value: number) => value.toLocaleString('en-US');
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

async function measure(databaseUrl: string): Promise<boolean> {
  const instances: Instance[] = [];
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 16 });
  const vehicles: Vehicle[] = [];
  try {
    // One after another: the first seeds the empty database, the second finds it filled.
    for (const port of PORTS) instances.push(await startInstance(port, databaseUrl));
    const started = performance.now();
    const total = PER_INSTANCE * instances.length;
    const numbers = Array.from({ length: total }, (_, i) => i + 1);
    await inTurns(numbers, 32, async (i) => {
      const type = CLASSES[i % CLASSES.length]!;
      const on = Math.floor((i - 1) / PER_INSTANCE);
      const id = await register(instances[on]!.base, i, type);
      vehicles.push({ id, type, on, request: undefined, lastId: undefined, seen: new Map(), offers: new Map(), reloads: 0 });
    });
    const rssBefore = instances.map((i) => residentBytes(i.child.pid));
    await inTurns(vehicles, 64, (v) => connectStream(agent, instances[v.on]!, v));
    // Let the last answers' buffers go out before memory is read.
    await sleep(1000);
    const rssAfter = instances.map((i) => residentBytes(i.child.pid));
    const openSeconds = (performance.now() - started) / 1000;
    console.log('');
    console.log(`events across two instances: ${n(total)} streams (${n(PER_INSTANCE)} on each of two processes, classes ${CLASSES.join(' and ')}) on one PostgreSQL database, loopback; registered and connected in ${openSeconds.toFixed(1)} s`);

    const placed: Placed[] = [];
    for (let k = 0; k < OFFERS; k++) {
      placed.push(await placeOffer(instances[k % 2]!, CLASSES[Math.floor(k / 2) % CLASSES.length]!, 'fan-out'));
      await sleep(OFFER_EVERY_MS);
    }
    await settle(vehicles, placed);
    const fanOut = count(vehicles, placed);
    const { latencies, early, fromRequest } = delays(vehicles, placed);
    const p99 = percentile(latencies, 0.99);
    const fanOutMet = p99 <= GOAL_P99_MS && fanOut.lost === 0 && fanOut.duplicated === 0 && fanOut.wrongClass === 0;
    console.log(`  ${OFFERS} offers, every ${OFFER_EVERY_MS} ms, through both instances in turn: ${n(fanOut.expected)} deliveries expected, ${n(fanOut.delivered)} delivered, ${fanOut.lost} lost, ${fanOut.duplicated} duplicated, ${fanOut.wrongClass} to the other class`);
    console.log(
      `  from the office's answer to the stream: p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p95 ${percentile(latencies, 0.95).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${(latencies.at(-1) ?? 0).toFixed(0)} ms (${n(early)} arrived before the answer, counted as 0; from the office's request: p99 ${percentile(fromRequest, 0.99).toFixed(0)} ms)`,
    );
    console.log(`  p99 at most ${GOAL_P99_MS} ms, none lost, none duplicated, none to the other class (goal): ${fanOutMet ? 'met' : 'MISSED'}`);
    instances.forEach((instance, i) => {
      const grown = rssAfter[i]! - rssBefore[i]!;
      console.log(`  instance ${'AB'[i]}: resident ${mib(rssBefore[i]!)} before its ${n(PER_INSTANCE)} streams, ${mib(rssAfter[i]!)} after: ${(grown / PER_INSTANCE / 1024).toFixed(1)} KiB a stream`);
    });

    // Cut streams on both instances, of both classes, while offers go on; each comes back on the other instance.
    const cut = vehicles.filter((_, i) => i % Math.floor(total / RECONNECTS) === 0).slice(0, RECONNECTS);
    const again: Placed[] = [];
    let reconnecting: Promise<void> | undefined;
    for (let k = 0; k < RECONNECT_OFFERS; k++) {
      if (k === 2) {
        for (const v of cut) v.request?.destroy();
        reconnecting = (async () => {
          await sleep(500);
          await inTurns(cut, 32, async (v) => {
            v.on = 1 - v.on;
            await connectStream(agent, instances[v.on]!, v);
          });
        })();
      }
      again.push(await placeOffer(instances[k % 2]!, CLASSES[k % CLASSES.length]!, 'reconnect'));
      await sleep(OFFER_EVERY_MS);
    }
    await reconnecting;
    await settle(vehicles, again);
    const across = count(cut, again);
    const all = count(vehicles, [...placed, ...again]);
    const reloads = cut.reduce((sum, v) => sum + v.reloads, 0);
    const reconnectMet = across.lost === 0 && all.lost === 0 && all.duplicated === 0 && all.wrongClass === 0 && reloads === 0;
    console.log(
      `  ${cut.length} streams cut during ${RECONNECT_OFFERS} more offers, reconnected to the other instance with Last-Event-ID: ${n(across.expected)} of their deliveries expected, ${n(across.delivered)} delivered, ${across.lost} lost; ${all.duplicated} duplicated over the whole run, ${reloads} told to reload`,
    );
    const live = delays(
      vehicles.filter((v) => !cut.includes(v)),
      again,
    ).latencies;
    console.log(`  meanwhile, to the streams not cut: p50 ${percentile(live, 0.5).toFixed(0)} ms, p99 ${percentile(live, 0.99).toFixed(0)} ms, max ${(live.at(-1) ?? 0).toFixed(0)} ms`);
    if (tries.busy || tries.reset) console.log(`  stream openings tried again: ${tries.busy} answered 503 (busy, after Retry-After), ${tries.reset} refused or reset before an answer`);
    console.log(`  none lost and none delivered twice across the reconnect (goal): ${reconnectMet ? 'met' : 'MISSED'}`);

    // Instance A goes (a deploy, a crash): its streams end and every one comes back on B at once.
    const moved = vehicles.filter((v) => v.on === 0);
    const failedOver: Placed[] = [];
    let refusedOffers = 0;
    const busyBefore = tries.busy;
    await stopInstance(instances[0]!);
    const movedAt = performance.now();
    const moving = inTurns(moved, moved.length, async (v) => {
      v.on = 1;
      await connectStream(agent, instances[1]!, v);
    }).then(() => performance.now() - movedAt);
    for (let k = 0; k < FAILOVER_OFFERS; k++) {
      try {
        failedOver.push(await placeOffer(instances[1]!, CLASSES[k % CLASSES.length]!, 'failover'));
      } catch {
        refusedOffers++;
      }
      await sleep(OFFER_EVERY_MS);
    }
    const movedMs = await moving;
    await settle(vehicles, failedOver);
    const over = count(vehicles, failedOver);
    const total2 = count(vehicles, [...placed, ...again, ...failedOver]);
    const failoverMet = over.lost === 0 && total2.duplicated === 0 && over.wrongClass === 0 && refusedOffers === 0 && moved.every((v) => v.reloads === 0);
    console.log(
      `  instance A stopped: its ${n(moved.length)} streams reconnected to B at once with Last-Event-ID in ${(movedMs / 1000).toFixed(1)} s (${tries.busy - busyBefore} busy answers on the way); ${FAILOVER_OFFERS} offers through B meanwhile, ${refusedOffers} refused: ${n(over.expected)} deliveries expected, ${n(over.delivered)} delivered, ${over.lost} lost, ${total2.duplicated} duplicated over the whole run`,
    );
    console.log(`  every offer answered, none lost and none twice across the failover (goal): ${failoverMet ? 'met' : 'MISSED'}`);
    return fanOutMet && reconnectMet && failoverMet;
  } finally {
    for (const v of vehicles) v.request?.destroy();
    agent.destroy();
    await Promise.all(instances.map(stopInstance));
  }
}

/** Runs the round on a schema of its own; true when its goals are met. */
export async function eventsBench(): Promise<boolean> {
  const url = postgresUrl();
  if (!url) {
    console.log('');
    console.log('events across two instances: skipped (no PostgreSQL: run as root on Debian, or set TEST_DATABASE_URL)');
    return true;
  }
  const schema = await freshSchema(url, 'bench_events');
  try {
    return await measure(schema.databaseUrl);
  } finally {
    await schema.drop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await eventsBench()) ? 0 : 1;
}
