import { createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app';
import { migrate, openStore } from '../src/db/connect';
import type { Store } from '../src/db/types';
import { SIGN_IN_BOUNDS, type SignInBounds, type TrustProxy } from '../src/settings';
import { ADMIN_KEY, API_KEY, PUSH_TOKEN, SMS_TOKEN } from '../testing/keys';
import { LOG_DIR } from '../testing/service-process';

export { ADMIN_KEY, API_KEY, PUSH_TOKEN, SMS_TOKEN };
export const APP_HEADERS = { API_KEY, Version: '1.0' };
export const ADMIN_HEADERS = { ADMIN_KEY };

/**
 * Whoever calls open owns the store and must close it: closing also deletes the database behind
 * it.
 */
export interface Backend {
  name: 'SQLite' | 'PostgreSQL';
  /** A fresh, empty database, migrated (or otherwise made ready) by `prepare`. */
  open(prepare?: (store: Store) => Promise<void>): Promise<Store>;
}

const pgUrl = process.env['TEST_DATABASE_URL'];
// Without the URL only SQLite is tested, which suits a local run. In CI that would silently skip
// PostgreSQL, so loading this module fails instead.
if (process.env['CI'] && !pgUrl) {
  throw new Error('TEST_DATABASE_URL is not set: CI must run the PostgreSQL contract tests (see scripts/ensure-postgres.mjs)');
}

const sqlite: Backend = {
  name: 'SQLite',
  // A prepare passed in replaces migrate rather than following it, so it has to create whatever
  // tables the test needs.
  async open(prepare = migrate) {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-dispatch-test-'));
    const store = openStore({ dataDir: dir });
    await prepare(store);
    // The inner store.close is the original one. It runs before the folder is removed, so no open
    // database file is deleted.
    return { ...store, close: async () => { await store.close(); rmSync(dir, { recursive: true, force: true }); } };
  },
};

let schemas = 0;
const postgres: Backend = {
  name: 'PostgreSQL',
  async open(prepare = migrate) {
    // The process id separates parallel test workers, and the counter separates schemas opened
    // within the same millisecond. The name holds only lower-case letters, digits and underscores,
    // so it can stand unquoted in the SQL, where a schema name cannot be a bound parameter.
    const schema = `test_${process.pid}_${Date.now()}_${++schemas}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const store = openStore({ databaseUrl: pgUrl, pgSchema: schema });
    await prepare(store);
    return {
      ...store,
      close: async () => {
        await store.close();
        const cleanup = new pg.Client({ connectionString: pgUrl });
        await cleanup.connect();
        // CASCADE is needed because PostgreSQL refuses to drop a schema that still holds tables.
        await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
        await cleanup.end();
      },
    };
  },
};

/** The databases to run against: PostgreSQL too where a test database is given. */
export const BACKENDS: Backend[] = pgUrl ? [sqlite, postgres] : [sqlite];

export interface Service {
  app: FastifyInstance;
  store: Store;
  printed: string[];
  /** The service's clock: the one the test gave it, else the real one. */
  now(): Date;
  /**
   * Headers are sent just as given, with no key added, so a test can leave the key out. The json
   * field is undefined when the reply is not JSON; text holds the body either way.
   */
  call(method: InjectOptions['method'], url: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; json: unknown; text: string }>;
  /** A request with the app's headers under /Service/api/. */
  api(method: InjectOptions['method'], path: string, body?: unknown): Promise<{ status: number; json: unknown; text: string }>;
  admin(method: InjectOptions['method'], path: string, body?: unknown): Promise<{ status: number; json: unknown; text: string }>;
  close(): Promise<void>;
}

let log: WriteStream | undefined;

/** What the services of this test process log, kept for the secrets scan. */
function logFile(): WriteStream {
  // Opened on first use and then shared, so several services in one process append to one file.
  if (!log) {
    mkdirSync(LOG_DIR, { recursive: true });
    log = createWriteStream(join(LOG_DIR, `dispatch-tests-${process.pid}.log`), { flags: 'a' });
  }
  return log;
}

export async function startService(
  backend: Backend,
  options: {
    appDir?: string;
    signIn?: 'phone' | 'service';
    clock?: () => number;
    signInTriesPerAddress?: number;
    signInBounds?: Partial<SignInBounds>;
    trustProxy?: TrustProxy;
    connections?: AppOptions['connections'];
    production?: boolean;
    /** The push provider's address and server key; the stand-in with the tests' server key when absent. */
    push?: { url?: string; token: string };
    /** Off: no stand-in is served, as in production. */
    standIns?: boolean;
    /** The SMS gateway's address; the stand-in of the process when absent. */
    smsGatewayUrl?: string;
    /** Where the log goes instead of the log file (a test that reads it). */
    log?: (line: string) => void;
    events?: AppOptions['events'];
    /** The place search's settings and how it reaches its engine; the stand-in when absent. */
    places?: Pick<AppOptions['settings'], 'placesEngine' | 'placesUrl' | 'placesApiKey' | 'placesArea'> & { fetch?: AppOptions['placeFetch'] };
    /** HTTPS with HTTP/2 on this certificate and key. */
    tls?: AppOptions['tls'];
  } = {},
): Promise<Service> {
  const store = await backend.open();
  const printed: string[] = [];
  const app = await buildApp({
    settings: {
      apiKey: API_KEY,
      adminKey: ADMIN_KEY,
      smsGatewayToken: SMS_TOKEN,
      smsGatewayUrl: options.smsGatewayUrl,
      pushUrl: options.push?.url,
      pushToken: options.push?.token ?? PUSH_TOKEN,
      standIns: options.standIns ?? true,
      port: 8100,
      signIn: options.signIn ?? 'phone',
      signInTriesPerAddress: options.signInTriesPerAddress ?? 30,
      signInBounds: { ...SIGN_IN_BOUNDS, ...options.signInBounds },
      trustProxy: options.trustProxy ?? false,
      production: options.production ?? false,
      placesEngine: options.places?.placesEngine,
      placesUrl: options.places?.placesUrl,
      placesApiKey: options.places?.placesApiKey,
      placesArea: options.places?.placesArea,
    },
    placeFetch: options.places?.fetch,
    clock: options.clock,
    store,
    logger: { level: 'info', stream: options.log ? { write: options.log } : logFile() },
    appDir: options.appDir,
    connections: options.connections,
    events: options.events,
    tls: options.tls,
    print: (line) => printed.push(line),
  });
  const call: Service['call'] = async (method, url, body, headers = {}) => {
    const reply = await app.inject({ method, url, headers, ...(body === undefined ? {} : typeof body === 'string' ? { payload: body } : { payload: body as object }) });
    let json: unknown;
    try {
      json = reply.json();
    } catch {
      json = undefined;
    }
    return { status: reply.statusCode, json, text: reply.body };
  };
  return {
    app,
    store,
    printed,
    now: () => new Date((options.clock ?? Date.now)()),
    call,
    api: (method, path, body) => call(method, `/Service/api/${path}`, body, { ...APP_HEADERS, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }),
    admin: (method, path, body) => call(method, `/admin/api/${path}`, body, { ...ADMIN_HEADERS, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }),
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/** Every stored row of every table, to show that a refused request changed nothing. */
export async function snapshot(store: Store): Promise<unknown> {
  const db = store.db;
  // Rows are ordered by id because SQL promises no order otherwise, and two snapshots of unchanged
  // data must compare equal.
  return {
    locations: await db.selectFrom('locations').selectAll().orderBy('location_id').execute(),
    vehicles: await db.selectFrom('vehicles').selectAll().orderBy('vehicle_id').execute(),
    sessions: await db.selectFrom('sessions').select(['vehicle_id', 'created_at']).orderBy('vehicle_id').execute(),
    duties: await db.selectFrom('vehicle_duties').selectAll().orderBy('vehicle_duty_id').execute(),
    bookings: await db.selectFrom('bookings').selectAll().orderBy('booking_id').execute(),
  };
}
