import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildApp, type AppOptions } from '../src/app';
import { checkWritable, openStore } from '../src/db/connect';
import { handleErrors } from '../src/plugins/app/errors';
import type { Store } from '../src/db/types';
import { appKeyDigest } from '../src/build-kind.mjs';
import { checkAppBuild, prepare } from '../src/server';
import { loadSettings } from '../src/settings';
import { CUSTOMER_TEXTS, addBooking, addVehicle, order, registration } from './fixtures';
import { ADMIN_HEADERS, ADMIN_KEY, API_KEY, APP_HEADERS, BACKENDS, SMS_TOKEN, snapshot, startService, type Service } from './harness';

const root = join(import.meta.dirname, '..', '..');
const json = { 'content-type': 'application/json' };

describe.each(BACKENDS)('a NUL character on $name', (backend) => {
  let service: Service;
  let before: unknown;
  beforeAll(async () => {
    service = await startService(backend);
    await addVehicle(service, 1);
    await addBooking(service);
    before = await snapshot(service.store);
  });
  afterAll(async () => {
    await service.close();
  });

  const app = { ...APP_HEADERS, ...json };
  const admin = { ...ADMIN_HEADERS, ...json };
  it.each([
    ['a query value', 'GET', '/Service/api/Bookings?status=End&date=2026-03-09&id=1%00', undefined, APP_HEADERS, 'query value id'],
    ['a query name', 'GET', '/Service/api/vehicles?device%00_id=1', undefined, APP_HEADERS, 'a name in query'],
    ['a path value', 'GET', '/Service/api/vehicles/1%00', undefined, APP_HEADERS, 'path value id'],
    ['a path value of a change', 'PUT', '/Service/api/Bookings/1%00', { booking_status: 'Booked', vehicle_id: 1 }, app, 'path value id'],
    ['a text field of a record', 'PUT', '/Service/api/vehicles/1', registration(1, { name: 'Driver\u0000 1' }), app, 'body field name'],
    // Nested fields are refused for their depth before this check (body-limits.test.ts).
    ['a field after others', 'PUT', '/Service/api/Bookings/1', { booking_status: 'Booked', vehicle_id: 1, cus_address: 'ok', cus_name: 'a\u0000' }, app, 'body field cus_name'],
    ['a field name', 'POST', '/Service/api/vehiclesduties', { vehicle_id: 1, status: 'ON', 'lat\u0000': 1 }, app, 'a name in body'],
    ['an order on the operators\' API', 'POST', '/admin/api/bookings', order({ cus_name: '\u0000' }), admin, 'body field cus_name'],
    ['a message to the SMS stand-in', 'POST', `/sms/sendsms/?token=${SMS_TOKEN}&credit=2&sender=VORLA&message=Code%00&number=9830011111`, undefined, {}, 'query value message'],
    ['a text body', 'POST', '/Service/api/vehicles', 'a\u0000b', { ...APP_HEADERS, 'content-type': 'text/plain' }, 'body'],
  ] as const)('in %s is refused with 400 naming where it is, and changes nothing', async (_case, method, url, body, headers, where) => {
    const reply = await service.call(method, url, body, headers);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: 'Bad Request', message: `${where} holds a NUL character (\\u0000), which no value may hold` });
    expect(await snapshot(service.store)).toEqual(before);
    expect(service.printed).toEqual([]);
    expect((await service.api('GET', 'vehicles/1')).json).toHaveLength(1);
  });

  it('is not looked for before the key: a request without it is still 401', async () => {
    const reply = await service.call('GET', '/Service/api/vehicles/1%00', undefined, { Version: '1.0' });
    expect(reply.status).toBe(401);
  });
});

describe('the data folder at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-data-check-'));
  });
  afterEach(() => {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  });

  it('stops the service before it listens when the folder cannot be written, naming the folder and the reason', async () => {
    const data = join(dir, 'data');
    mkdirSync(data, { mode: 0o555 });
    chmodSync(dir, 0o755);
    // Root writes wherever it likes: the service then runs as nobody, as it would be deployed.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
      cwd: root,
      env: { ...process.env, VORLA_DATA_DIR: data, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', NODE_ENV: 'development', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...asNobody,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (exitCode) => resolve(exitCode)));
    expect(code).not.toBe(0);
    expect(stderr).toContain(`The data folder ${data} is not writable (EACCES: permission denied)`);
    expect(stderr).toMatch(/VORLA_DATA_DIR/);
    expect(stdout).not.toMatch(/listening/);
  });

  it.each([
    ['a file stands where the folder should be', (d: string) => (writeFileSync(join(d, 'data'), ''), join(d, 'data')), 'cannot be created (EEXIST: file already exists)'],
    ['a file stands in the folder\'s path', (d: string) => (writeFileSync(join(d, 'file'), ''), join(d, 'file', 'data')), 'cannot be created (ENOTDIR: not a directory)'],
  ])('refuses to open the database when %s', (_case, make, what) => {
    const data = make(dir);
    expect(() => openStore({ dataDir: data })).toThrow(`The data folder ${data} ${what}`);
  });

  it('accepts a writable folder, creating it, and leaves nothing in it', () => {
    checkWritable(join(dir, 'new', 'dispatch.sqlite'));
    expect(readdirSync(join(dir, 'new'))).toEqual([]);
  });
});

/** The service with its log kept, to read what it logged about a failure. */
async function loggedService(store: Store, extra: Partial<AppOptions> = {}): Promise<{ app: FastifyInstance; log: () => string }> {
  const lines: string[] = [];
  const app = await buildApp({
    settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 8100 },
    store,
    ...extra,
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
    print: () => undefined,
  });
  return { app, log: () => lines.join('') };
}

const unavailable = { error: 'Service Unavailable', message: 'the service cannot store the change now; please try again later' };

/** Registers vehicles until one is not stored (bounded), and answers that reply. */
async function registerUntilRefused(app: FastifyInstance, from: number): Promise<{ status: number; body: unknown; tries: number }> {
  for (let n = from; n < from + 300; n++) {
    const reply = await app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(n, { name: 'x'.repeat(1900) }) });
    if (reply.statusCode !== 200) return { status: reply.statusCode, body: reply.json(), tries: n - from + 1 };
  }
  throw new Error('every write was stored');
}

describe('a write the SQLite database cannot take', () => {
  let store: Store;
  let service: Awaited<ReturnType<typeof loggedService>>;
  beforeEach(async () => {
    store = await BACKENDS[0]!.open();
    service = await loggedService(store);
  });
  afterEach(async () => {
    await service.app.close();
    await store.close();
  });

  it('answers 503 on a read-only database, logs the cause, and stores again once it is writable', async () => {
    await sql`PRAGMA query_only = ON`.execute(store.db);
    const reply = await service.app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(1) });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual(unavailable);
    expect(service.log()).toContain('attempt to write a readonly database');
    expect(service.log()).not.toContain('cannot rollback');

    await sql`PRAGMA query_only = OFF`.execute(store.db);
    const again = await service.app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(1) });
    expect(again.statusCode).toBe(200);
  });

  it('answers 503 on a full database and logs the cause', async () => {
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(store.db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(store.db);
    const refused = await registerUntilRefused(service.app, 1);
    expect(refused).toMatchObject({ status: 503, body: unavailable });
    expect(service.log()).toContain('database or disk is full');
    expect(service.log()).not.toContain('cannot rollback');
  });
});

describe('a transaction the SQLite database ends itself', () => {
  it('fails with the database\'s reason, not with the rollback that follows it', async () => {
    const store = await BACKENDS[0]!.open();
    try {
      // No index on the table: SQLite then undoes the whole transaction on a full disk, not one statement.
      await sql`CREATE TABLE scratch (doc TEXT)`.execute(store.db);
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(store.db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count + 2}`).execute(store.db);
      const writes = store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 20; i++) await sql`INSERT INTO scratch (doc) VALUES (${'x'.repeat(3000)})`.execute(trx);
      });
      await expect(writes).rejects.toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' });
      // The connection is usable again.
      expect((await sql<{ n: number }>`SELECT count(*) AS n FROM scratch`.execute(store.db)).rows).toEqual([{ n: 0 }]);
    } finally {
      await store.close();
    }
  });
});

const postgres = BACKENDS.find((b) => b.name === 'PostgreSQL');

describe.skipIf(!postgres)('a write the PostgreSQL database cannot take', () => {
  let store: Store;
  let service: Awaited<ReturnType<typeof loggedService>>;
  beforeEach(async () => {
    store = await postgres!.open();
    service = await loggedService(store);
  });
  afterEach(async () => {
    await service.app.close();
    await store.close();
  });

  /** Makes every new vehicle run `body` in the database, as a failing server would answer. */
  async function onInsert(body: string) {
    await sql.raw(`CREATE FUNCTION fail_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NEW; END $$`).execute(store.db);
    await sql`CREATE TRIGGER fail_write BEFORE INSERT ON vehicles FOR EACH ROW EXECUTE FUNCTION fail_write()`.execute(store.db);
  }

  it.each([
    ['a full disk', `RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full';`, 'No space left on device'],
    ['a server gone read-only (a standby after a failover)', `RAISE EXCEPTION 'cannot execute INSERT in a read-only transaction' USING ERRCODE = 'read_only_sql_transaction';`, 'read-only transaction'],
    ['a connection lost in the transaction', 'PERFORM pg_terminate_backend(pg_backend_pid());', 'terminating connection due to administrator command'],
  ])('answers 503 on %s, logs the cause and keeps serving', async (_case, body, cause) => {
    await onInsert(body);
    const reply = await service.app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(1) });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual(unavailable);
    expect(service.log()).toContain(cause);
    expect(service.log()).not.toMatch(/not queryable|cannot rollback/);

    await sql`DROP TRIGGER fail_write ON vehicles`.execute(store.db);
    const again = await service.app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(1) });
    expect(again.statusCode).toBe(200);
  });
});

describe.skipIf(!postgres)('a PostgreSQL connection dropped while idle', () => {
  it('is replaced: the service keeps running and answers the next request', async () => {
    const store = await postgres!.open();
    // No heartbeat within the test: its read would take the connection about to be ended.
    const service = await loggedService(store, { events: { heartbeatMs: 3_600_000 } });
    let logged!: (line: string) => void;
    const dropped = new Promise<string>((resolve) => (logged = resolve));
    const spy = vi.spyOn(console, 'error').mockImplementation((line: string) => {
      if (line.startsWith('PostgreSQL dropped an idle connection')) logged(line);
    });
    try {
      // The hub's first read, once it listens, is the service's last query of its own: after
      // it, the connection ended below is idle, not serving a query (which would fail instead).
      await service.app.events.listening();
      // The server ends a pooled connection as a restart or a failover would.
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(store.db);
      const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
      await admin.end();
      // The pool's own 'error' event, bounded by the test's time-out rather than a guess.
      expect(await dropped).toContain('terminating connection due to administrator command');
      const reply = await service.app.inject({ method: 'POST', url: '/Service/api/vehicles', headers: { ...APP_HEADERS, ...json }, payload: registration(1) });
      expect(reply.statusCode).toBe(200);
    } finally {
      spy.mockRestore();
      await service.app.close();
      await store.close();
    }
  });
});

describe('the answer to a failure', () => {
  let app: FastifyInstance;
  let failure: unknown;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    handleErrors(app);
    app.route({ method: ['GET', 'PUT'], url: '/fail', handler: async () => Promise.reject(failure) });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  const error = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);
  const store503 = { status: 503, body: unavailable };
  const read503 = { status: 503, body: { error: 'Service Unavailable', message: 'the service cannot read its records now; please try again later' } };
  const plain500 = { status: 500, body: { error: 'Internal Server Error', message: 'the service could not complete the request' } };
  it.each([
    ['a disk I/O error of SQLite', 'PUT', error('disk I/O error', { code: 'SQLITE_IOERR_WRITE' }), store503],
    ['a busy SQLite database', 'PUT', error('database is locked', { code: 'SQLITE_BUSY' }), store503],
    ['a closed SQLite connection', 'GET', new TypeError('The database connection is not open'), read503],
    ['a PostgreSQL server that is starting', 'GET', error('the database system is starting up', { code: '57P03' }), read503],
    ['a PostgreSQL server out of connections', 'PUT', error('sorry, too many clients already', { code: '53300' }), store503],
    ['a refused connection', 'PUT', error('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), store503],
    ['a connection error wrapped in another', 'PUT', error('Transaction was aborted', { cause: error('Connection terminated unexpectedly') }), store503],
    ['a broken SQLite constraint', 'PUT', error('UNIQUE constraint failed: vehicles.mobile_no', { code: 'SQLITE_CONSTRAINT_UNIQUE' }), plain500],
    ['a PostgreSQL syntax error', 'PUT', error('syntax error at or near "FROM"', { code: '42601' }), plain500],
    ['a fault in the code', 'GET', new TypeError("Cannot read properties of undefined (reading 'doc')"), plain500],
  ] as const)('to %s is %o, without the inner message', async (_case, method, thrown, expected) => {
    failure = thrown;
    const reply = await app.inject({ method, url: '/fail' });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual(expected);
  });
});

const KEY_RULE = "must be built with the service's DISPATCH_API_KEY as VORLA_DISPATCH_SERVICE_API_KEY (dispatchServiceApiKey in VORLA_SETTINGS_FILE), and ";

describe('the app build served in production', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-app-kind-'));
    writeFileSync(join(dir, 'index.html'), '<html>the app</html>');
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const mark = (text: string | undefined) => {
    if (text !== undefined) writeFileSync(join(dir, 'build-kind.json'), text);
  };

  const KEY = 'p'.repeat(15);
  const inProduction = { production: true, apiKey: KEY };
  const built = (key: string) => JSON.stringify({ kind: 'production', appKeySha256: appKeyDigest(key) });

  it.each([
    ['a development build', '{"kind":"development"}', 'must be a production build, and it is a development build'],
    ['an unmarked build', undefined, 'must be a production build, and it is a build that does not say what it is'],
    ['a build with an unreadable mark', '{"kind":', 'must be a production build, and it is a build that does not say what it is'],
    ['a build whose mark is not text', '{"kind":1}', 'must be a production build, and it is a build that does not say what it is'],
    ['a production build that names no key', '{"kind":"production"}', KEY_RULE + 'it does not say which app key it was built with'],
    ['a production build made with another key', built('r'.repeat(15)), KEY_RULE + 'it was built with another app key'],
    ['a production build whose key digest is not text', '{"kind":"production","appKeySha256":1}', KEY_RULE + 'it does not say which app key it was built with'],
  ])('refuses %s', (_case, marker, found) => {
    mark(marker);
    const refusal = (() => {
      try {
        checkAppBuild(dir, inProduction);
        return undefined;
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toContain(`In production, the app in ${dir} ${found}`);
    // The settings are named, never their values.
    expect(refusal).not.toContain(KEY);
    expect(refusal).not.toContain(appKeyDigest(KEY));
  });

  it.each([
    ['a production build of the same key in production', built(KEY), true],
    ['a development build in development', '{"kind":"development"}', false],
    ['an unmarked build in development', undefined, false],
  ])('accepts %s', (_case, marker, production) => {
    mark(marker);
    expect(() => checkAppBuild(dir, { production, apiKey: KEY })).not.toThrow();
  });

  it('runs as the service alone when no app is built', () => {
    rmSync(join(dir, 'index.html'));
    expect(() => checkAppBuild(dir, inProduction)).not.toThrow();
  });

  describe('at start', () => {
    const production = () =>
      loadSettings({ NODE_ENV: 'production', SIGN_IN: 'phone', ...CUSTOMER_TEXTS, DISPATCH_API_KEY: KEY, ADMIN_KEY: 'q'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16), VORLA_DATA_DIR: join(dir, 'data') });

    it.each([
      ['a development build', '{"kind":"development"}', /must be a production build/],
      ['a build made with another key', built('r'.repeat(15)), /it was built with another app key/],
    ])('refuses %s before opening the database', async (_case, marker, refusal) => {
      mark(marker);
      await expect(prepare(production(), { seedWhenEmpty: false, appDir: dir })).rejects.toThrow(refusal);
      expect(existsSync(join(dir, 'data'))).toBe(false);
    });

    it('serves a production build made with its key', async () => {
      mark(built(KEY));
      const { app, store } = await prepare(production(), { seedWhenEmpty: false, appDir: dir });
      try {
        expect((await app.inject({ method: 'GET', url: '/home' })).body).toBe('<html>the app</html>');
      } finally {
        await app.close();
        await store.close();
      }
    });
  });
});
