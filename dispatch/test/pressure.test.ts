import { createServer as createHttpServer } from 'node:http';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildApp, type AppOptions } from '../src/app';
import { migrate, MIGRATION_WAITS, openStore, StoreWaitError, type StoreOptions } from '../src/db/connect';
import { databaseFailureText } from '../src/db/store-unavailable';
import type { Store } from '../src/db/types';
import { BUSY_MESSAGE, handleErrors, RETRY_AFTER_SECONDS } from '../src/plugins/app/errors';
import { RepeatedLines, repeatNote } from '../src/plugins/app/log-throttle';
import { registration } from './fixtures';
import { ADMIN_KEY, API_KEY, APP_HEADERS, BACKENDS, SMS_TOKEN } from './harness';

const json = { 'content-type': 'application/json' };
const pgUrl = process.env['TEST_DATABASE_URL'];

/** The service with its log kept, to read what it logged. */
async function loggedService(store: Store, extra: Partial<AppOptions> = {}): Promise<{ app: FastifyInstance; log: () => string }> {
  const lines: string[] = [];
  const app = await buildApp({
    settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 8100 },
    store,
    logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    print: () => undefined,
    ...extra,
  });
  return { app, log: () => lines.join('') };
}

const read = (app: FastifyInstance) => app.inject({ method: 'GET', url: '/Service/api/vehicles?device_id=none', headers: APP_HEADERS });
const write = (app: FastifyInstance, n: number) => app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(n) });

/** The status, the wait asked for and how long the answer took. */
async function timed(send: () => Promise<{ statusCode: number; headers: Record<string, unknown> }>): Promise<{ status: number; retryAfter: unknown; ms: number }> {
  const started = Date.now();
  const reply = await send();
  return { status: reply.statusCode, retryAfter: reply.headers['retry-after'], ms: Date.now() - started };
}

const busyFor = (ms: number) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // The thread is held, as a burst of work would hold it.
  }
};

describe('a saturated event loop', () => {
  let store: Store;
  beforeAll(async () => {
    store = await BACKENDS[0]!.open();
  });
  afterAll(async () => {
    await store.close();
  });

  /** Work that holds the loop 60 ms at a time, with a request after each turn; their answers. */
  async function underLoad(app: FastifyInstance, turns: number) {
    const answers: { status: number; retryAfter: unknown; ms: number; body: unknown }[] = [];
    for (let turn = 0; turn < turns; turn++) {
      await new Promise<void>((resolve) => setImmediate(() => (busyFor(60), resolve())));
      const started = Date.now();
      const reply = await read(app);
      answers.push({ status: reply.statusCode, retryAfter: reply.headers['retry-after'], ms: Date.now() - started, body: reply.json() });
    }
    return answers;
  }

  it('is answered 503 with Retry-After and the busy message at once, logged once a second, and served again when the loop is free', async () => {
    const service = await loggedService(store, { loadLimits: { maxEventLoopDelayMs: 30, sampleIntervalMs: 50 } });
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const answers = await underLoad(service.app, 16);
      const shed = answers.filter((a) => a.status === 503);
      expect(shed.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
      for (const answer of shed) expect(answer).toMatchObject({ retryAfter: String(RETRY_AFTER_SECONDS), body: { error: 'Service Unavailable', message: BUSY_MESSAGE } });
      expect(Math.max(...shed.map((a) => a.ms))).toBeLessThan(100);
      expect(service.log().match(/shedding load: the service is saturated/g)?.length).toBeLessThanOrEqual(2);

      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await read(service.app)).statusCode).toBe(200);
    } finally {
      await service.app.close();
    }
  });

  it('serves the requests that come after one long task, once it is over', async () => {
    const service = await loggedService(store, { loadLimits: { maxEventLoopDelayMs: 30, sampleIntervalMs: 50 } });
    try {
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      await new Promise((resolve) => setTimeout(resolve, 120));
      busyFor(400);
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        statuses.push((await read(service.app)).statusCode);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(statuses).toEqual(statuses.map(() => 200));
    } finally {
      await service.app.close();
    }
  });

  it('serves the requests of the start itself (the seed), made before the service listens', async () => {
    const service = await loggedService(store, { loadLimits: { maxEventLoopDelayMs: 30, sampleIntervalMs: 50 } });
    try {
      const answers = await underLoad(service.app, 16);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    } finally {
      await service.app.close();
    }
  });
});

describe('queries waiting for the database', () => {
  const waits: StoreOptions['waits'] = { maxWaiting: 2, acquireMs: 300 };
  let store: Store;
  let release: () => void;
  let held: Promise<void>;

  beforeEach(async () => {
    store = openStore({ sqliteFile: ':memory:', waits });
    await migrate(store);
    // A transaction holds SQLite's one connection until it is let go.
    const gate = new Promise<void>((resolve) => (release = resolve));
    held = store.db.transaction().execute(async () => gate);
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  afterEach(async () => {
    release();
    await held;
    await store.close();
  });

  it('are refused at once past the bound, wait no longer than the time-out, and run once the connection is free', async () => {
    const started = Date.now();
    const count = () => store.db.selectFrom('vehicles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const first = count().then(() => 'ran', (e: unknown) => e);
    const second = count().then(() => 'ran', (e: unknown) => e);
    const third = await count().then(() => 'ran', (e: unknown) => e);
    expect(third).toBeInstanceOf(StoreWaitError);
    expect((third as Error).message).toBe('2 queries are already waiting for the database');
    expect(Date.now() - started).toBeLessThan(100);

    for (const waited of await Promise.all([first, second])) {
      expect(waited).toMatchObject({ code: 'STORE_WAIT', message: 'no database connection was free within 0.3 s' });
    }
    expect(Date.now() - started).toBeLessThan(1000);

    release();
    await held;
    expect(await count()).toEqual({ n: 0 });
  });

  it('is a 503 with Retry-After for the request, whose cause is in the log', async () => {
    const service = await loggedService(store);
    try {
      const answer = await timed(() => read(service.app));
      expect(answer).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
      expect(service.log()).toContain('the database is unavailable: no database connection was free within 0.3 s');
    } finally {
      await service.app.close();
    }
  });
});

describe('a SQLite write lock held by another connection', () => {
  let store: Store;
  let service: Awaited<ReturnType<typeof loggedService>>;
  let other: SQLite.Database;
  beforeEach(async () => {
    store = await BACKENDS[0]!.open();
    service = await loggedService(store);
    other = new SQLite(store.file!);
  });
  afterEach(async () => {
    other.close();
    await service.app.close();
    await store.close();
  });

  it('fails a write with 503 past the busy time-out, lets reads through, and writes again once the lock is gone', async () => {
    other.exec('BEGIN IMMEDIATE');
    const refused = await timed(() => write(service.app, 1));
    expect(refused).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
    expect(refused.ms).toBeGreaterThanOrEqual(1500);
    expect(refused.ms).toBeLessThan(5000);
    expect(service.log()).toContain('the database is locked by another connection (database is locked)');
    expect((await timed(() => read(service.app))).status).toBe(200);

    other.exec('ROLLBACK');
    expect((await write(service.app, 1)).statusCode).toBe(200);
  });
});

/** A loopback TCP proxy in front of the test database that can stop forwarding and start again. */
class StallingProxy {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private stalled = false;
  private readonly held: (() => void)[] = [];

  constructor(target: URL) {
    this.server = createServer((client) => {
      const upstream = createConnection({ host: target.hostname, port: Number(target.port || 5432) });
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(from);
        from.on('data', (chunk) => (this.stalled ? this.held.push(() => to.write(chunk)) : to.write(chunk)));
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          to.destroy();
        });
      }
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  stall(): void {
    this.stalled = true;
  }

  resume(): void {
    this.stalled = false;
    for (const send of this.held.splice(0)) send();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

describe.skipIf(!pgUrl)('a PostgreSQL database that stops answering', () => {
  const schema = `stall_${process.pid}_${Date.now()}`;
  let proxy: StallingProxy;
  let store: Store;
  let service: Awaited<ReturnType<typeof loggedService>>;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  beforeAll(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    proxy = new StallingProxy(new URL(pgUrl!));
    const proxied = new URL(pgUrl!);
    proxied.port = String(await proxy.listen());
    store = openStore({ databaseUrl: proxied.toString(), pgSchema: schema });
    await migrate(store);
    service = await loggedService(store);
  });
  afterAll(async () => {
    proxy.resume();
    await service.app.close();
    await store.close();
    await proxy.close();
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  });

  it('answers reads and writes 503 within 5 s with the cause in the log, and serves again without a restart', async () => {
    expect((await write(service.app, 1)).statusCode).toBe(200);
    proxy.stall();
    // Reads and writes at once: on connections the pool holds, and on new ones it opens.
    const answers = await Promise.all([
      timed(() => read(service.app)),
      timed(() => write(service.app, 2)),
      ...Array.from({ length: 12 }, () => timed(() => read(service.app))),
    ]);
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, retryAfter: String(RETRY_AFTER_SECONDS) });
      expect(answer.ms).toBeLessThan(5000);
    }
    expect(service.log()).toMatch(/the database is unavailable: no (answer from|connection to) the database server in time/);

    proxy.resume();
    const deadline = Date.now() + 10_000;
    let status = 0;
    while (status !== 200 && Date.now() < deadline) {
      status = (await write(service.app, 2)).statusCode;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(status).toBe(200);
    expect((await read(service.app)).statusCode).toBe(200);
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM vehicles`.execute(store.db);
    expect(rows).toEqual([{ n: 2 }]);
  });
});

describe('a migration that cannot use the database', () => {
  const closedPort = async () => {
    const server = createHttpServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  };

  async function migrationFailure(url: string): Promise<string> {
    const store = openStore({ databaseUrl: url });
    try {
      await migrate(store);
      return 'migrated';
    } catch (error) {
      return (error as Error).message;
    } finally {
      await store.close();
    }
  }

  it('says the connection was refused', async () => {
    const port = await closedPort();
    const message = await migrationFailure(`postgres://vorla:secret-word-1@127.0.0.1:${port}/vorla`);
    expect(message).toBe(`The database could not be migrated: connection refused at 127.0.0.1:${port}: is the database server running and listening there?`);
  });

  describe.skipIf(!pgUrl)('on the test server', () => {
    const server = new URL(pgUrl ?? 'postgres://localhost/none');
    const withPassword = (password: string) => Object.assign(new URL(server), { password }).toString();
    const withDatabase = (name: string) => Object.assign(new URL(server), { pathname: `/${name}` }).toString();

    it.each([
      ['a wrong password', withPassword('not-the-password-42'), `authentication failed: password authentication failed for user "${server.username}"`],
      ['a missing database', withDatabase('vorla_missing_db'), 'the database is missing: database "vorla_missing_db" does not exist'],
    ])('says why on %s, never with the password or the URL', async (_case, url, cause) => {
      const message = await migrationFailure(url);
      expect(message).toBe(`The database could not be migrated: ${cause}`);
      expect(message).not.toContain(server.password);
      expect(message).not.toContain('not-the-password-42');
      expect(message).not.toContain('postgres://');
    });
  });
});

describe('the plain words of a database failure', () => {
  const error = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);
  it.each([
    ['a refusal on each address of a host', Object.assign(new AggregateError([error('connect ECONNREFUSED ::1:5432', { code: 'ECONNREFUSED', address: '::1', port: 5432 })], ''), { code: 'ECONNREFUSED' }), 'connection refused at ::1:5432: is the database server running and listening there?'],
    ['an unknown host', error('getaddrinfo ENOTFOUND db.internal', { code: 'ENOTFOUND', hostname: 'db.internal' }), 'the database host db.internal was not found'],
    ['a pool with no connection in time', error('timeout exceeded when trying to connect'), 'no connection to the database server in time (timeout exceeded when trying to connect)'],
    ['a wrapped cause', error('Transaction was aborted', { cause: error('Query read timeout') }), 'no answer from the database server in time (Query read timeout)'],
    ['a message repeating a URL with its password', error('cannot parse postgres://vorla:hunter2-hunter2@db/x'), 'cannot parse postgres://db/x'],
  ])('names %s', (_case, thrown, expected) => {
    expect(databaseFailureText(thrown)).toBe(expected);
  });
});

describe('repeated lines', () => {
  it('pass once an interval, and the next one (or the summary) counts those held back', () => {
    let now = 0;
    const lines = new RepeatedLines(1000, () => now);
    expect(lines.pass('a')).toBe('');
    const held = Array.from({ length: 8782 }, (_, i) => ((now = 1 + (i * 990) / 8782), lines.pass('a')));
    expect(held.every((note) => note === undefined)).toBe(true);
    expect(lines.pass('b')).toBe('');
    now = 7000;
    expect(lines.pass('a')).toBe(' (repeated 8,782 times in the last 7 s)');
    now = 7100;
    expect(lines.pass('a')).toBeUndefined();
    expect(lines.flush()).toEqual([]);
    now = 8100;
    expect(lines.flush()).toEqual([{ kind: 'a', note: ' (repeated 1 time in the last 1 s)' }]);
    now = 9200;
    expect(lines.flush()).toEqual([]);
    expect(lines.pass('a')).toBe('');
  });

  it.each([
    [1, 200, ' (repeated 1 time in the last 1 s)'],
    [1234, 2001, ' (repeated 1,234 times in the last 3 s)'],
  ])('word %i repeats over %i ms', (count, ms, note) => {
    expect(repeatNote(count, ms)).toBe(note);
  });
});

describe('the log of a failure that repeats', () => {
  let app: FastifyInstance;
  let now = 0;
  const lines: string[] = [];
  beforeAll(async () => {
    app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } });
    handleErrors(app, { clock: () => now });
    app.get('/fail', async () => Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', address: '127.0.0.1', port: 5432 })));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it('holds one line a second, each answer still a 503, and counts the rest in the next line', async () => {
    const statuses = new Set<number>();
    for (let i = 0; i < 50; i++) {
      now = i * 10;
      statuses.add((await app.inject({ method: 'GET', url: '/fail' })).statusCode);
    }
    now = 1500;
    statuses.add((await app.inject({ method: 'GET', url: '/fail' })).statusCode);
    expect(statuses).toEqual(new Set([503]));
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    const cause = 'the database is unavailable: connection refused at 127.0.0.1:5432: is the database server running and listening there?';
    expect(messages).toEqual([cause, `${cause} (repeated 49 times in the last 2 s)`]);
  });
});

describe.skipIf(!pgUrl)('a migration on a big database', () => {
  // Building an index over a million bookings takes longer than a request may wait.
  it('may run a statement past the time-out a request has', async () => {
    const serving = openStore({ databaseUrl: pgUrl!, waits: { statementMs: 300, answerMs: 1000 } });
    const migrating = openStore({ databaseUrl: pgUrl!, waits: { ...MIGRATION_WAITS, connectMs: 2000 } });
    try {
      await expect(sql`select pg_sleep(0.6)`.execute(serving.db)).rejects.toThrow(/statement timeout/);
      await expect(sql`select pg_sleep(0.6)`.execute(migrating.db)).resolves.toBeDefined();
    } finally {
      await serving.close();
      await migrating.close();
    }
  });
});
