/*
 * Freezes, thaws and crashes the disk under a SQLite store at chosen moments, and checks what
 * callers are told and what is stored afterwards. The test and the store's database thread share
 * one integer, the gate, which the test sets while statements are in hand. The first group drives
 * the store directly, the second sends requests through the whole app, and the third reopens the
 * data directory with a new store. In each, the tables are migrated before the freeze, and the
 * disk is thawed before the store is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { migrate, openStore, type StoreOptions } from '../src/db/connect';
import type { Database, Store } from '../src/db/types';
import { RETRY_AFTER_SECONDS } from '../src/plugins/app/errors';
import { registration } from './fixtures';
import { ADMIN_KEY, API_KEY, APP_HEADERS, SMS_TOKEN } from './harness';

/** The disk under the SQLite file, frozen and thawed by the test (the store's freezeGate). */
function frozenDisk() {
  // Four bytes hold the single Int32 of the gate. The memory must be shared, not copied, for a
  // change made here to be seen by a database thread that is stuck. It starts at zero, which is
  // the thawed state.
  const gate = new SharedArrayBuffer(4);
  const view = new Int32Array(gate);
  const set = (value: number) => {
    // The value is stored before the notify, so that a thread woken from its wait finds the new
    // state rather than the old one.
    Atomics.store(view, 0, value);
    Atomics.notify(view, 0);
  };
  // 0 lets the thread run, 1 holds it, and 2 makes it stop, which the crash test sees as exit code
  // 70.
  return { gate, freeze: () => set(1), thaw: () => set(0), crash: () => set(2) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tries `attempt` every 50 ms until it succeeds, for at most `ms`; its last failure otherwise. */
async function once<T>(attempt: () => Promise<T>, ms: number): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      // The time is checked only after a failure, so there is at least one attempt, and an attempt
      // under way is not cut short.
      if (Date.now() >= until) throw error;
      await pause(50);
    }
  }
}

/**
 * Without waits the store keeps its own deadlines; the service test below sees 3.5 s in the log.
 */
function openFrozen(waits?: StoreOptions['waits']) {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-frozen-'));
  const disk = frozenDisk();
  const store = openStore({ dataDir: dir, freezeGate: disk.gate, waits });
  return {
    dir,
    disk,
    store,
    close: async () => {
      // The thaw comes first because a held thread could not finish its work for the close, and
      // the directory goes last, once the store has let go of its files.
      disk.thaw();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('a transaction on a SQLite disk that freezes', () => {
  // Short, to keep the tests quick. It also appears in the expected message as 0.3 s.
  const ANSWER_MS = 300;
  let opened: ReturnType<typeof openFrozen>;
  let db: Kysely<Database>;
  beforeEach(async () => {
    opened = openFrozen({ answerMs: ANSWER_MS });
    db = opened.store.db;
    // The tables must exist before a test freezes the disk, as a migration would hang on it too.
    await migrate(opened.store);
  });
  afterEach(async () => {
    await opened.close();
  });

  // Takes the transaction as a parameter so that the insert belongs to it.
  const hit = (tx: Kysely<Database>, bucket: string) => tx.insertInto('sign_in_hits').values({ bucket, at: 1 }).execute();
  // Ordered by key, so the result shows the order of insertion. It also serves as the probe for
  // whether the store answers queries.
  const stored = async () => (await db.selectFrom('sign_in_hits').select('bucket').orderBy('hit_id').execute()).map((row) => row.bucket);

  // Frozen before the second insert, the transaction never reaches its commit, so nothing is kept.
  // Frozen at the commit, the commit still runs after the thaw, so both rows are kept although the
  // caller was told of a failure.
  it.each([
    { at: 'a statement inside it', freezeBefore: 'second', kept: [] },
    { at: 'its commit', freezeBefore: 'commit', kept: ['first', 'second'] },
  ])('fails within the deadline when $at goes unanswered, refuses other queries at once while frozen, and leaves it whole or absent once thawed', async ({ freezeBefore, kept }) => {
    const started = Date.now();
    // The error is turned into a value, so a transaction that commits after all yields 'committed'
    // and fails the match below.
    const failed = await db
      .transaction()
      .execute(async (tx) => {
        await hit(tx, 'first');
        if (freezeBefore === 'second') opened.disk.freeze();
        await hit(tx, 'second');
        if (freezeBefore === 'commit') opened.disk.freeze();
      })
      .then(
        () => 'committed',
        (error: unknown) => error,
      );
    expect(failed).toMatchObject({ code: 'STORE_STALL', message: 'the database did not answer within 0.3 s' });
    expect(Date.now() - started).toBeLessThan(ANSWER_MS + 400);

    // This query must not wait out a 300 ms deadline of its own: the store already knows that the
    // disk is stuck, and says so in a different message.
    const asked = Date.now();
    await expect(stored()).rejects.toMatchObject({ code: 'STORE_STALL', message: 'the database is not answering; waiting for it to come back' });
    expect(Date.now() - asked).toBeLessThan(100);

    opened.disk.thaw();
    // The late statement is answered, a transaction it left open rolled back, and queries run again.
    expect(await once(stored, 1000)).toEqual(kept);
    // A further transaction shows that the connection was not left inside the old one.
    await db.transaction().execute((tx) => hit(tx, 'after'));
    expect(await stored()).toEqual([...kept, 'after']);
  });

  it('takes an answer that came while a long task held the service thread, rather than call it late', async () => {
    opened.disk.freeze();
    const asked = db.selectFrom('sign_in_hits').select('bucket').execute();
    await pause(20);
    // From the loop's check phase, so that its timers come round before it reads the answer.
    await new Promise((resolve) => setImmediate(resolve));
    opened.disk.thaw();
    // 900 ms is three times the deadline, so its timer is long overdue when the thread is
    // released, while the answer is already waiting to be read.
    const until = Date.now() + 3 * ANSWER_MS;
    // The loop must not await anything: giving way to the event loop would let the answer be read
    // in time, and the race under test would be gone.
    while (Date.now() < until) {
      // The service's thread is held, as a burst of work would hold it; the database thread answers meanwhile.
    }
    await expect(asked).resolves.toEqual([]);
  });

  it('refuses new work at once while the oldest statement in hand has waited over a second, and takes it again once answered', async () => {
    // The store from beforeEach has a 300 ms deadline, which would strike before the one-second
    // limit tested here. With 3000 ms the limit comes first.
    await opened.store.close();
    opened = openFrozen({ answerMs: 3000 });
    // stored reads this variable when called, so it must point to the new store.
    db = opened.store.db;
    await migrate(opened.store);
    opened.disk.freeze();
    const first = db.selectFrom('sign_in_hits').select('bucket').execute();
    await pause(400);
    // Behind, not yet past the deadline: a new read still goes to the thread.
    const second = db.selectFrom('sign_in_hits').select('bucket').execute();
    // The first read has now waited about 1100 ms, past the limit of 1 s but well short of the 3 s
    // deadline. The refusal therefore names saturation, STORE_WAIT, and not a stall.
    await pause(700);
    const asked = Date.now();
    for (const refused of [stored(), db.transaction().execute((tx) => hit(tx, 'refused'))]) {
      await expect(refused).rejects.toMatchObject({ code: 'STORE_WAIT', message: 'the database is saturated: statements wait over 1 s for it' });
    }
    expect(Date.now() - asked).toBeLessThan(100);
    opened.disk.thaw();
    // The reads accepted before the limit are not dropped; both are answered after the thaw.
    expect(await Promise.all([first, second])).toEqual([[], []]);
    await db.transaction().execute((tx) => hit(tx, 'after'));
    // The refused transaction left no row: it was turned away, not queued for later.
    expect(await stored()).toEqual(['after']);
  });

  it('refuses at once a statement of a transaction whose thread stopped, and starts the thread anew, without what the transaction wrote', async () => {
    const failed = await db
      .transaction()
      .execute(async (tx) => {
        await hit(tx, 'first');
        opened.disk.crash();
        await hit(tx, 'second');
      })
      .then(
        () => 'committed',
        (error: unknown) => error,
      );
    expect(failed).toMatchObject({ code: 'STORE_STALL', message: 'the database thread stopped (exit code 70)' });
    // Resets the gate, which would otherwise still read 2 when the thread starts again.
    opened.disk.thaw();
    await expect(stored()).rejects.toMatchObject({ code: 'STORE_STALL', message: 'the database thread stopped (exit code 70)' });

    // Once the new thread is up, 'first' is gone, because its transaction was never committed.
    expect(await once(stored, 2000)).toEqual([]);
    await db.transaction().execute((tx) => hit(tx, 'after'));
    expect(await stored()).toEqual(['after']);
  });
});

describe('the service on a SQLite disk frozen for 10 s', () => {
  const FREEZE_MS = 10_000;
  /** The longest any request may wait for its answer. */
  const ANSWERED_WITHIN_MS = 5000;
  let opened: ReturnType<typeof openFrozen>;
  let app: FastifyInstance;
  let lines: string[];
  beforeEach(async () => {
    opened = openFrozen();
    await migrate(opened.store);
    lines = [];
    app = await buildApp({
      settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 8100 },
      store: opened.store,
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
      print: () => undefined,
    });
  });
  afterEach(async () => {
    // The app goes before the store it uses.
    await app.close();
    await opened.close();
  });

  // Requests are injected into the app without a network socket, so the times measured are the
  // service's own.
  const register = (n: number) => app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, 'content-type': 'application/json' }, payload: registration(n) });
  const lookUp = (n: number) => app.inject({ method: 'GET', url: `/Service/api/vehicles?device_id=device-${n}`, headers: APP_HEADERS });
  const vehiclesOf = async (n: number) => (await lookUp(n)).json<Record<string, unknown>[]>();

  interface Answer {
    kind: 'read' | 'write';
    n: number;
    sentAfterMs: number;
    ms: number;
    status: number;
    retryAfter: unknown;
    message: unknown;
  }

  it('answers every request 503 with Retry-After within 5 s, serves again once thawed without a restart, and loses nothing it acknowledged', async () => {
    // An acknowledged write from before the freeze; it has to be found again after the thaw.
    expect((await register(1)).statusCode).toBe(200);

    opened.disk.freeze();
    const frozenAt = Date.now();
    const answers: Answer[] = [];
    // Reads look up vehicle 1 whatever n is; n matters for writes, which are checked one by one
    // after the thaw.
    const send = async (kind: Answer['kind'], n: number) => {
      const sent = Date.now();
      const reply = await (kind === 'read' ? lookUp(1) : register(n));
      answers.push({ kind, n, sentAfterMs: sent - frozenAt, ms: Date.now() - sent, status: reply.statusCode, retryAfter: reply.headers['retry-after'], message: reply.json<{ message?: unknown }>().message });
    };
    // Starting at 100 keeps the numbers of refused writes clear of vehicles 1 and 2. The burst
    // uses 101 to 120, with writes on the odd ones, and the loop goes on from 121.
    let n = 100;
    // A burst as the disk freezes, then a read and a write every 250 ms until it thaws.
    await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 ? 'read' : 'write', ++n)));
    // Each round waits for both replies and then 250 ms. If refusals are quick, the last 5 s hold
    // nearly 20 rounds, or 40 requests, which leaves room above the 20 required below.
    while (Date.now() - frozenAt < FREEZE_MS) {
      await Promise.all([send('read', 0), send('write', ++n)]);
      await pause(250);
    }
    opened.disk.thaw();

    expect(answers.length).toBeGreaterThan(50);
    for (const answer of answers) {
      expect(answer, `${answer.kind} sent ${answer.sentAfterMs} ms into the freeze`).toMatchObject({
        status: 503,
        retryAfter: String(RETRY_AFTER_SECONDS),
        message: answer.kind === 'read' ? 'the service cannot read its records now; please try again later' : 'the service cannot store the change now; please try again later',
      });
      expect(answer.ms).toBeLessThan(ANSWERED_WITHIN_MS);
    }
    // Once the deadline has told that the disk is stuck, requests are refused at once rather than wait in line.
    const later = answers.filter((a) => a.sentAfterMs > ANSWERED_WITHIN_MS);
    expect(later.length).toBeGreaterThan(20);
    expect(Math.max(...later.map((a) => a.ms))).toBeLessThan(1000);
    const log = lines.join('');
    expect(log).toContain('the database is unavailable: the database did not answer within 3.5 s');
    expect(log).toContain('the database is unavailable: the database is not answering; waiting for it to come back');

    // Thawed: served again by the same process.
    const back = await once(async () => {
      const reply = await lookUp(1);
      // A reply other than 200 does not reject by itself, so it is thrown for once to try again.
      if (reply.statusCode !== 200) throw new Error(`answered ${reply.statusCode}`);
      return reply.json<Record<string, unknown>[]>();
    }, 2000);
    expect(back).toEqual([expect.objectContaining({ device_id: 'device-1', reg_no: registration(1)['reg_no'] })]);
    expect((await register(2)).statusCode).toBe(200);
    expect(await vehiclesOf(2)).toEqual([expect.objectContaining(registration(2))]);

    // A write answered 503 is absent, or there whole: never part of it.
    for (const refused of answers.filter((a) => a.kind === 'write')) {
      const found = await vehiclesOf(refused.n);
      // Both outcomes are allowed, since a 503 does not tell the caller whether the write ran
      // later. What is not allowed is a vehicle with only some of its fields.
      if (found.length > 0) expect(found, `write ${refused.n}`).toEqual([expect.objectContaining(registration(refused.n))]);
    }
  });
});

describe('a SQLite store reopened after a freeze', () => {
  it('holds every write acknowledged before it, and a single statement answered 503 whole', async () => {
    const opened = openFrozen({ answerMs: 200 });
    try {
      await migrate(opened.store);
      const db = opened.store.db;
      for (const bucket of ['one', 'two']) await db.insertInto('sign_in_hits').values({ bucket, at: 1 }).execute();
      opened.disk.freeze();
      await expect(db.insertInto('sign_in_hits').values({ bucket: 'frozen', at: 1 }).execute()).rejects.toMatchObject({ code: 'STORE_STALL' });
      opened.disk.thaw();
      await opened.store.close();

      // Opened without a gate and without migrating: tables and rows have to come from the files
      // the first store left.
      const again: Store = openStore({ dataDir: opened.dir });
      try {
        const buckets = (await again.db.selectFrom('sign_in_hits').select('bucket').orderBy('hit_id').execute()).map((row) => row.bucket);
        // The insert answered 503 stood alone: it ran whole once the disk thawed.
        expect(buckets).toEqual(['one', 'two', 'frozen']);
      } finally {
        // Closed in the inner finally, so that the files are released before the outer one removes
        // the directory.
        await again.close();
      }
    } finally {
      rmSync(opened.dir, { recursive: true, force: true });
    }
  });
});
