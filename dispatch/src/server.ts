import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { appKeyDigest, readAppKeyDigest, readBuildKind } from './build-kind.mjs';
import { migrate, MIGRATION_WAITS, openStore, type StoreWaits } from './db/connect';
import type { Doc } from './db/json';
import type { Store } from './db/types';
import { LOAD_LIMITS } from './plugins/app/shed-load';
import { isEmpty, seed, seedOfficeAccount, type SeedReport } from './seed';
import type { Settings } from './settings';
import type { TlsFiles } from './tls';

/** The built app, next to the repository's dispatch folder. */
export const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'app', 'browser');
export const OFFICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'office', 'browser');

export interface Running {
  app: FastifyInstance;
  store: Store;
  seeded?: SeedReport;
}

export function storeFor(settings: Settings, waits?: Partial<StoreWaits>): Store {
  return openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, waits });
}

/** Brings the database up to date on a connection of its own: building an index on a big table takes longer than a request may. */
export async function migrateDatabase(settings: Settings): Promise<void> {
  const store = storeFor(settings, MIGRATION_WAITS);
  try {
    await migrate(store);
  } finally {
    await store.close();
  }
}

/**
 * In production the app served must be a production build made with the service's own app key:
 * any other build carries the development keys and SMS token, and one made with another key locks
 * every driver out. The service refuses to start rather than run without the app it should
 * serve; with no app built at all it runs as the service alone.
 */
export function checkAppBuild(appDir: string | undefined, settings: Pick<Settings, 'production' | 'apiKey'>): void {
  if (!settings.production || appDir === undefined || !existsSync(join(appDir, 'index.html'))) return;
  const rebuild = 'Build it with "npm run build", or remove the folder to run the service without the app.';
  const kind = readBuildKind(appDir);
  if (kind !== 'production') {
    const found = kind === undefined ? 'a build that does not say what it is (no readable build-kind.json)' : `a ${kind} build`;
    throw new Error(`In production, the app in ${appDir} must be a production build, and it is ${found}. ${rebuild}`);
  }
  const digest = readAppKeyDigest(appDir);
  if (digest === appKeyDigest(settings.apiKey)) return;
  const found = digest === undefined ? 'it does not say which app key it was built with' : 'it was built with another app key';
  throw new Error(
    `In production, the app in ${appDir} must be built with the service's DISPATCH_API_KEY as VORLA_DISPATCH_SERVICE_API_KEY (dispatchServiceApiKey in VORLA_SETTINGS_FILE), and ${found}. ${rebuild}`,
  );
}

/** Headers a log line never shows, should a request or reply ever be logged with them: sessions and their csrf token. */
export const LOG_REDACTIONS = ['req.headers.cookie', 'req.headers["x-csrf-token"]', 'req.headers.authorization', 'res.headers["set-cookie"]'];

/** Migrates and builds the service; seeds the demo data into an empty database, never in production. */
export async function prepare(settings: Settings, options: { seedWhenEmpty: boolean; appDir?: string; officeDir?: string; logger?: boolean; tls?: TlsFiles }): Promise<Running> {
  checkAppBuild(options.appDir, settings);
  await migrateDatabase(settings);
  const store = storeFor(settings);
  try {
    const app = await buildApp({ settings, store, appDir: options.appDir, officeDir: options.officeDir, tls: options.tls, logger: options.logger ? { level: settings.logLevel, redact: LOG_REDACTIONS } : false, loadLimits: LOAD_LIMITS });
    const running: Running = { app, store };
    if (options.seedWhenEmpty && !settings.production && (await isEmpty(store))) running.seeded = await seed(store, (order) => createBooking(app, settings, order), new Date(), settings.officeDevPassword);
    else if (options.seedWhenEmpty && !settings.production) await seedOfficeAccount(store, settings.officeDevPassword);
    return running;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** A booking through the admin API, so that it is checked as any operator's order is. */
export async function createBooking(app: FastifyInstance, settings: Settings, order: Doc): Promise<number> {
  const reply = await app.inject({ method: 'POST', url: '/admin/api/bookings', headers: { ADMIN_KEY: settings.adminKey }, payload: order });
  const body = reply.json<{ booking_id?: number; message?: string }>();
  if (reply.statusCode !== 200 || !body.booking_id) throw new Error(`booking refused: ${body.message ?? reply.statusCode}`);
  return body.booking_id;
}

/** Describes the database without its credentials. */
export function describeDatabase(settings: Settings, store: Store): string {
  return store.dialect === 'sqlite' ? `SQLite ${store.file ?? ''}` : describePostgres(settings.databaseUrl);
}

/** A PostgreSQL database as host:port/name, without the user or password its address holds. */
export function describePostgres(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
