import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { order, registration } from './fixtures';
import { ADMIN_KEY, API_KEY, SMS_TOKEN } from './harness';

const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');
const WRITERS = 8;
/** Answered writes before the kill: enough that the kill lands among writes in flight. */
const KILL_AFTER = 400;

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The service as `npm start` runs it, on a free port. */
async function startProcess(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
  });
  return { child, base };
}

interface Answered {
  kind: 'vehicle' | 'booking';
  id: number;
  mark: string;
}

describe('a crash in the middle of a stream of writes', () => {
  it('loses no answered write and leaves the database whole', async () => {
    const first = await startProcess();
    const answered: Answered[] = [];
    let next = 0;
    let killed = false;
    const exited = new Promise<void>((resolve) => first.child.on('exit', () => resolve()));

    async function writer(): Promise<void> {
      while (!killed) {
        const n = ++next;
        const isVehicle = n % 2 === 0;
        const mark = `crash-${n}`;
        try {
          const reply = isVehicle
            ? await fetch(`${first.base}/Service/api/vehicles`, {
                method: 'POST',
                headers: { API_KEY, Version: '1.0', 'Content-Type': 'application/json' },
                body: JSON.stringify(registration(n, { name: mark })),
              })
            : await fetch(`${first.base}/admin/api/bookings`, {
                method: 'POST',
                headers: { ADMIN_KEY, 'Content-Type': 'application/json' },
                body: JSON.stringify(order({ cus_name: mark })),
              });
          const body = (await reply.json()) as { vehicle_id?: number; booking_id?: number };
          const id = isVehicle ? body.vehicle_id : body.booking_id;
          if (reply.status !== 200 || !id) throw new Error(`write ${n} refused: ${reply.status}`);
          answered.push({ kind: isVehicle ? 'vehicle' : 'booking', id, mark });
          if (answered.length >= KILL_AFTER && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch (error) {
          // Writes cut off by the kill have no answer, so nothing is owed for them.
          if (!killed) throw error;
        }
      }
    }

    await Promise.all(Array.from({ length: WRITERS }, writer));
    await exited;
    expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const file = new SQLite(join(dataDir, 'dispatch.sqlite'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }

    const second = await startProcess();
    try {
      const vehicles = (await (await fetch(`${second.base}/admin/api/vehicles`, { headers: { ADMIN_KEY } })).json()) as { vehicle_id: number; name: string }[];
      const names = new Map(vehicles.map((v) => [v.vehicle_id, v.name]));
      for (const write of answered.filter((w) => w.kind === 'vehicle')) expect(names.get(write.id), `vehicle ${write.id}`).toBe(write.mark);
      // Every order was for the same day and class, so one offer list holds them all.
      const offers = (await (
        await fetch(`${second.base}/Service/api/Bookings?status=Book&date=2026-03-09&tarrif=Sedan`, { headers: { API_KEY, Version: '1.0' } })
      ).json()) as { booking_id: number; cus_name: string }[];
      const customers = new Map(offers.map((b) => [b.booking_id, b.cus_name]));
      for (const write of answered.filter((w) => w.kind === 'booking')) expect(customers.get(write.id), `booking ${write.id}`).toBe(write.mark);
    } finally {
      const stopped = new Promise((resolve) => second.child.on('exit', resolve));
      second.child.kill('SIGTERM');
      await stopped;
    }
  });
});
