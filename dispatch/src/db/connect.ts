import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { records } from './migrations/001-records';
import { fareCheck } from './migrations/002-fare-check';
import type { Database, Dialect, Store } from './types';

export interface StoreOptions {
  databaseUrl?: string;
  dataDir?: string;
  /** A PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /** A SQLite file other than `<dataDir>/dispatch.sqlite`, or ':memory:'. */
  sqliteFile?: string;
}

export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.pgSchema);
  const file = options.sqliteFile ?? join(options.dataDir ?? 'data', 'dispatch.sqlite');
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // An answered write must survive a crash of the process or of the machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -65536');
  // Reads come from the mapped file rather than a system call per page.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', file, close: () => db.destroy() };
}

/** Statements the service runs again and again, kept prepared; Kysely prepares each query anew. */
const CACHED_STATEMENTS = 200;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openPostgres(connectionString: string, schema?: string): Store {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  // Integer counts come back as text by default (bigint); ours always fit a JS number.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', schema, close: () => db.destroy() };
}

export async function migrate(store: Store): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve({ '001-records': records(store.dialect), '002-fare-check': fareCheck() }),
  };
  const { error, results } = await new Migrator({ db: store.db, provider, migrationTableSchema: store.schema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
}

export type { Dialect };
