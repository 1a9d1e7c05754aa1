import { closeSync, existsSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { Kysely, Migrator, PostgresDialect, sql, type Dialect as KyselyDialect, type Driver, type MigrationProvider } from 'kysely';
import pg from 'pg';

import { records } from './migrations/001-records';
import { fareCheck } from './migrations/002-fare-check';
import { mobileKey } from './migrations/003-mobile-key';
import { signIn } from './migrations/004-sign-in';
import { offersByVehicle } from './migrations/005-offers-by-vehicle';
import { events } from './migrations/006-events';
import { dutiesByDay } from './migrations/007-duties-by-day';
import { officeAccounts } from './migrations/008-office-accounts';
import { signInPruning } from './migrations/009-sign-in-pruning';
import { officeSignInWaits } from './migrations/010-office-sign-in-waits';
import { ordersByMobile } from './migrations/011-orders-by-mobile';
import { bookingVersions } from './migrations/012-booking-versions';
import { bookingCancels } from './migrations/013-booking-cancels';
import { offerFirst } from './migrations/014-offer-first';
import { sqliteThreadDialect, StoreWaitError } from './sqlite-driver';
import { databaseFailureText } from './store-unavailable';
import type { Database, Dialect, Store } from './types';

export interface StoreOptions {
  databaseUrl?: string;
  dataDir?: string;
  /** A PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /** A SQLite file other than `<dataDir>/dispatch.sqlite`, or ':memory:'. */
  sqliteFile?: string;
  /** Bounds of the waits on the database; the service's own unless a caller needs others. */
  waits?: Partial<StoreWaits>;
  /** Tests only: a frozen SQLite disk, or its thread stopped (sqlite-driver.ts). */
  freezeGate?: SharedArrayBuffer;
}

/**
 * Every wait on the database is bounded, so that a stalled or saturated database answers 503
 * within a few seconds instead of holding requests until the client gives up.
 */
export interface StoreWaits {
  /** SQLite: how long a write waits for the lock another connection holds (its database thread waits too). */
  sqliteBusyMs: number;
  /** PostgreSQL: opening a connection, or waiting for a free one of the pool. */
  connectMs: number;
  /** PostgreSQL: a statement's run on the server. */
  statementMs: number;
  /**
   * The wait for a statement's answer: on PostgreSQL the client's, which a stalled network never
   * sends; on SQLite the database thread's, which a frozen disk never sends. 0: no bound.
   */
  answerMs: number;
  /** PostgreSQL: a transaction left open without a statement (its locks go with it). */
  idleInTransactionMs: number;
  /** A query's wait for its turn: on SQLite while a transaction is open, on PostgreSQL for a connection of the pool. */
  acquireMs: number;
  /** Queries waiting for a connection beyond this many are refused at once: the database is saturated. */
  maxWaiting: number;
}

export const STORE_WAITS: StoreWaits = {
  sqliteBusyMs: 2000,
  connectMs: 2000,
  statementMs: 3000,
  answerMs: 3500,
  idleInTransactionMs: 5000,
  acquireMs: 2000,
  maxWaiting: 256,
};

/** Migrations: a statement may run as long as it needs (an index built over a million bookings); the connect wait stays bounded. */
export const MIGRATION_WAITS: Partial<StoreWaits> = { statementMs: 0, answerMs: 0 };

export { StoreWaitError };

export function openStore(options: StoreOptions): Store {
  const waits = { ...STORE_WAITS, ...options.waits };
  if (options.databaseUrl) return openPostgres(options.databaseUrl, waits, options.pgSchema);
  const file = options.sqliteFile ?? join(options.dataDir ?? 'data', 'dispatch.sqlite');
  if (file !== ':memory:') checkWritable(file);
  // Pragmas (WAL, synchronous FULL) and prepared statements live with the database, on its thread.
  // Statements wait their turn on the thread, under the same bounds as PostgreSQL's wait for a connection.
  const dialect = sqliteThreadDialect({ file, busyMs: waits.sqliteBusyMs, answerMs: waits.answerMs, acquireMs: waits.acquireMs, maxWaiting: waits.maxWaiting, freezeGate: options.freezeGate });
  const db = new Kysely<Database>({ dialect: keepingFirstError(dialect) });
  return { db, dialect: 'sqlite', file, close: () => db.destroy() };
}

/**
 * Finds a data folder the service cannot write before it serves anyone, rather than at the
 * first change a driver sends. Names the folder and what the system said, never guesses.
 */
export function checkWritable(file: string): void {
  const folder = resolve(dirname(file));
  const refuse = (what: string, error: unknown): never => {
    throw new Error(`The data folder ${folder} ${what} (${reasonOf(error)}). The service keeps its records there: make it writable, or set VORLA_DATA_DIR to a folder it may write.`);
  };
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    refuse('cannot be created', error);
  }
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    refuse('is not writable', error);
  }
  // The database and its journal files must take writes too, not only the folder.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(path)) continue;
    try {
      closeSync(openSync(path, 'r+'));
    } catch (error) {
      refuse(`holds ${path.slice(folder.length + 1)}, which is not writable`, error);
    }
  }
}

/** "EACCES: permission denied", without the path the system adds (the message names it). */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message.replace(/, \w+ '[^']*'$/, '') : String(error);
}

/**
 * Kysely rolls back after a failed statement or COMMIT. When the database has already ended
 * the transaction (SQLite does on a full disk or an I/O error; a lost PostgreSQL connection
 * takes it along), that ROLLBACK fails too, and its error ("cannot rollback - no transaction
 * is active") would be reported in place of the real cause. The first error is the one that
 * counts; PostgreSQL's driver drops a connection whose rollback failed.
 */
function keepingFirstError(dialect: KyselyDialect): KyselyDialect {
  return withDriver(dialect, (driver) => {
    const rollback = driver.rollbackTransaction.bind(driver);
    driver.rollbackTransaction = async (connection) => {
      try {
        await rollback(connection);
      } catch {
        // The error that led here is thrown on by Kysely.
      }
    };
  });
}

/**
 * Queries wait their turn for a connection of PostgreSQL's pool (SQLite's statements wait for
 * theirs in sqlite-driver.ts). Past `maxWaiting` waiting a query is refused at once, and none
 * waits longer than `acquireMs`; a connection that comes after its query gave up goes back unused. The
 * deadline is also checked when the connection comes, since a long task can hold the thread and
 * with it the timer. One timer looks over every waiting query, a tenth of the time-out
 * apart at most: a timer set and cleared for each query cost more than the query's wait.
 */
function boundedWaits(dialect: KyselyDialect, waits: StoreWaits): KyselyDialect {
  return withDriver(dialect, (driver) => {
    const acquire = driver.acquireConnection.bind(driver);
    let waiting = 0;
    const late = () => new StoreWaitError(`no database connection was free within ${waits.acquireMs / 1000} s`);
    /** Queries still waiting, with the moment each gives up. */
    const pending = new Map<() => void, number>();
    const every = Math.max(10, Math.min(100, waits.acquireMs / 10));
    let sweeper: ReturnType<typeof setInterval> | undefined;
    const sweep = () => {
      const now = Date.now();
      for (const [expire, deadline] of pending) if (now >= deadline) expire();
      if (pending.size === 0) {
        clearInterval(sweeper);
        sweeper = undefined;
      }
    };
    driver.acquireConnection = () => {
      if (waiting >= waits.maxWaiting) return Promise.reject(new StoreWaitError(`${waiting} queries are already waiting for the database`));
      waiting++;
      const deadline = Date.now() + waits.acquireMs;
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = () => {
          settled = true;
          waiting--;
          pending.delete(expire);
        };
        const expire = () => {
          settle();
          reject(late());
        };
        pending.set(expire, deadline);
        sweeper ??= setInterval(sweep, every);
        acquire().then(
          (connection) => {
            const inTime = !settled && Date.now() <= deadline;
            if (!settled) settle();
            if (inTime) return resolve(connection);
            driver.releaseConnection(connection).catch(() => undefined);
            reject(late());
          },
          (error: unknown) => {
            if (settled) return;
            settle();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    };
  });
}

/** The dialect with its driver changed by `edit`. */
function withDriver(dialect: KyselyDialect, edit: (driver: Driver) => void): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => {
      const driver = dialect.createDriver();
      edit(driver);
      return driver;
    },
  };
}

function openPostgres(connectionString: string, waits: StoreWaits, schema?: string): Store {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  // Integer counts come back as text by default (bigint); ours always fit a JS number.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: waits.connectMs,
    statement_timeout: waits.statementMs,
    ...(waits.answerMs > 0 ? { query_timeout: waits.answerMs } : {}),
    idle_in_transaction_session_timeout: waits.idleInTransactionMs,
    // A peer that vanished without closing (a cut network) is noticed by the system.
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the server drops (a restart, a failover) reports it as an 'error' event, which
  // unhandled would end the process. Idle, the pool forgets it and opens a new one when asked;
  // in use, the request in hand fails with the cause and the connection is not reused.
  pool.on('error', (error) => console.error(`PostgreSQL dropped an idle connection: ${error.message}`));
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    usePrepared(client);
    endOnSilence(client);
  });
  const db = new Kysely<Database>({ dialect: keepingFirstError(boundedWaits(ownSchemaTables(new PostgresDialect({ pool })), waits)) });
  return { db, dialect: 'postgres', schema, url: connectionString, close: () => db.destroy() };
}

/** The statements kept prepared on every PostgreSQL connection, by their text. */
const PREPARED = new Map<string, string>();

/**
 * Has every PostgreSQL connection keep this statement prepared once it has run it, so that the
 * database parses it once a connection rather than on every request. Only for the few
 * statements run again and again: each stays on the server as long as its connection.
 */
export function keepPrepared(text: string): void {
  if (!PREPARED.has(text)) PREPARED.set(text, `vorla_${PREPARED.size + 1}`);
}

/** Sends the statements named by keepPrepared under their names (pg prepares a name once a connection). */
function usePrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? PREPARED.get(text) : undefined;
    return name === undefined ? query(text, ...rest) : query({ name, text, values: rest[0] }, ...rest.slice(1));
  }) as typeof client.query;
}

/**
 * A query whose answer did not come in time leaves the connection waiting for it: the answer may
 * still arrive once the network moves again, ahead of the next query's. Such a connection is
 * ended, so the pool drops it when it comes back and opens a fresh one.
 */
function endOnSilence(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (error instanceof Error && error.message === 'Query read timeout') client.end().catch(() => undefined);
      });
    }
    return result;
  }) as typeof client.query;
}

/**
 * The migrator looks for its own tables among every schema's tables, and Kysely's look reads
 * every column of every schema in one query, which fails when another client drops a schema or
 * table meanwhile (test runs side by side, each in its own schema). Only the tables of the
 * schemas this connection works in are listed: the migrator needs nothing else.
 */
function ownSchemaTables(dialect: KyselyDialect): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => dialect.createDriver(),
    createIntrospector: (db) => {
      const inner = dialect.createIntrospector(db);
      return {
        getSchemas: () => inner.getSchemas(),
        getMetadata: (options) => inner.getMetadata(options),
        getTables: async () => {
          const { rows } = await sql<{ name: string; schema: string }>`
            select table_name as name, table_schema as schema from information_schema.tables
            where table_schema = any(current_schemas(false))`.execute(db);
          return rows.map((row) => ({ ...row, isView: false, columns: [] }));
        },
      };
    },
  };
}

/** Brings the database up to date, or only as far as the named migration. */
export async function migrate(store: Store, upTo?: string): Promise<void> {
  const provider: MigrationProvider = {
    // One line each, in the order they run.
    getMigrations: () =>
      Promise.resolve({
        '001-records': records(store.dialect),
        '002-fare-check': fareCheck(),
        '003-mobile-key': mobileKey(),
        '004-sign-in': signIn(store.dialect),
        '005-offers-by-vehicle': offersByVehicle(),
        '006-events': events(store.dialect),
        '007-duties-by-day': dutiesByDay(),
        '008-office-accounts': officeAccounts(),
        '009-sign-in-pruning': signInPruning(),
        '010-office-sign-in-waits': officeSignInWaits(),
        '011-orders-by-mobile': ordersByMobile(store.dialect),
        '012-booking-versions': bookingVersions(),
        '013-booking-cancels': bookingCancels(),
        '014-offer-first': offerFirst(),
      }),
  };
  const migrator = new Migrator({ db: store.db, provider, migrationTableSchema: store.schema });
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const which = failed ? ` (at ${failed.migrationName})` : '';
    throw new Error(`The database could not be migrated${which}: ${databaseFailureText(error)}`, { cause: error });
  }
}

export type { Dialect };
