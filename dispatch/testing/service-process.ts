import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { migrate, openStore } from '../src/db/connect';

const ROOT = join(import.meta.dirname, '..', '..');
const CLI = join(ROOT, 'dispatch', 'src', 'cli.ts');

/** Where test runs leave the service's output, for the secrets scan (scripts/scan-logs.mjs). */
export const LOG_DIR = process.env['VORLA_LOG_DIR'] || join(ROOT, 'test-results', 'logs');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** Resolves when the process has gone, however it ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

let started = 0;

/**
 * The service as `npm start` runs it, on a free loopback port; everything it prints is kept in
 * a file under LOG_DIR named after `name`.
 */
export async function startProcess(name: string, env: Record<string, string>): Promise<ServiceProcess> {
  mkdirSync(LOG_DIR, { recursive: true });
  const log = createWriteStream(join(LOG_DIR, `dispatch-${name}-${process.pid}-${++started}.log`));
  // From the repository's root, whose tsconfig.json gives tsx the '@vorla/core' name.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start'], {
    cwd: ROOT,
    // The spawned service speaks the phone protocol unless a caller names another mode.
    env: { ...process.env, LOG_LEVEL: 'info', SIGN_IN: 'phone', ...env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log, { end: false });
  child.stderr?.pipe(log, { end: false });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      log.end();
      resolve();
    }),
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (https?:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened: ${stderr}`)));
  });
  return {
    child,
    base,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A fresh, migrated PostgreSQL schema, and a DATABASE_URL that works in it: the service takes
 * one URL, so the schema travels as the connection's search_path. Migrated here, because the
 * test database holds other runs' schemas, and a migrator that is given no schema looks for its
 * own tables in all of them.
 */
export async function freshSchema(url: string, prefix: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const schema = `${prefix}_${process.pid}_${Date.now()}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const store = openStore({ databaseUrl: url, pgSchema: schema });
  try {
    await migrate(store);
  } finally {
    await store.close();
  }
  const databaseUrl = new URL(url);
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: databaseUrl.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) };
}
