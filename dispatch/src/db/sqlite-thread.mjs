// The SQLite database on a thread of its own. better-sqlite3 answers synchronously, so a disk
// that stops answering would hold the service's one thread and every request with it; here it
// holds only this thread, and the service answers its requests on its own deadline
// (sqlite-driver.ts). Plain JavaScript: a worker loads it as is, under any loader or none.
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

/** @type {{ file: string, busyMs: number, freezeGate?: SharedArrayBuffer }} */
const { file, busyMs, freezeGate } = workerData;

/** Statements the service runs again and again, kept prepared; Kysely sends each query's text anew. */
const CACHED_STATEMENTS = 200;
/** A frozen disk in tests is thawed long before this. */
const LONGEST_FREEZE_MS = 60_000;

const gate = freezeGate ? new Int32Array(freezeGate) : undefined;

/** Tests only: 1 blocks the thread as a frozen file system would, until the gate is 0 again; 2 ends it as a crash would. */
function waitWhileFrozen() {
  if (!gate) return;
  const until = Date.now() + LONGEST_FREEZE_MS;
  for (let value = Atomics.load(gate, 0); value !== 0 && Date.now() < until; value = Atomics.load(gate, 0)) {
    if (value === 2) process.exit(70);
    Atomics.wait(gate, 0, value, 100);
  }
}

/** What crosses to the service of a failure: its text and SQLite's code. */
function failure(error, extra = {}) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code, ...extra };
}

let sqlite;
/**
 * A second connection for the reads on their own, on a file (WAL lets it read beside a writer):
 * a read sees what was committed before it, and need not wait for a transaction open on the first.
 */
let reading;
try {
  sqlite = new SQLite(file, { timeout: busyMs });
  sqlite.pragma('journal_mode = WAL');
  // An answered write must survive a crash of the process or of the machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('cache_size = -65536');
  // Reads come from the mapped file rather than a system call per page.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    reading = new SQLite(file, { timeout: busyMs });
    reading.pragma('mmap_size = 268435456');
    // A write sent here by mistake fails at once rather than wait for the first connection's lock.
    reading.pragma('query_only = ON');
  }
} catch (error) {
  parentPort.postMessage({ failed: failure(error) });
  process.exit(1);
}

const caches = new Map();
function prepared(connection, text) {
  let cache = caches.get(connection);
  if (!cache) caches.set(connection, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) {
    statement = connection.prepare(text);
    if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value);
    cache.set(text, statement);
  }
  return statement;
}

/** The transaction open on the database, by the number the service gave it at its begin; 0 for none. */
let openTransaction = 0;

/**
 * One statement, in the transaction numbered `transaction` (0: on its own). A statement is
 * never run in another's transaction, nor on its own when its transaction is no longer open (a
 * reset rolled it back, or this thread was started anew): that would store part of a change.
 */
function run({ sql, parameters, transaction, begins, read }) {
  waitWhileFrozen();
  if (read && reading && transaction === 0) {
    const statement = prepared(reading, sql);
    if (!statement.readonly) throw Object.assign(new Error('a read that writes was refused'), { code: 'SQLITE_READONLY' });
    return { rows: statement.all(parameters) };
  }
  const open = sqlite.inTransaction ? openTransaction : 0;
  if (begins ? open !== 0 : transaction !== open) {
    throw Object.assign(new Error(transaction === 0 || begins ? 'another transaction is open on the database' : 'the transaction was lost with the database thread'), { code: 'STORE_STALL' });
  }
  const statement = prepared(sqlite, sql);
  try {
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], changes, lastInsertRowid };
  } finally {
    openTransaction = sqlite.inTransaction ? (begins ? transaction : openTransaction) : 0;
  }
}

parentPort.on('message', (message) => {
  const { id } = message;
  if (message.close) {
    reading?.close();
    sqlite.close();
    parentPort.postMessage({ id, done: {} });
    parentPort.close();
    return;
  }
  if (message.reset) {
    // A transaction left open by a statement answered too late never commits on its own.
    try {
      waitWhileFrozen();
      if (sqlite.inTransaction) sqlite.exec('rollback');
      openTransaction = 0;
      parentPort.postMessage({ id, done: { rows: [] } });
    } catch (error) {
      parentPort.postMessage({ id, error: failure(error) });
    }
    return;
  }
  const before = sqlite.inTransaction;
  try {
    parentPort.postMessage({ id, done: run(message) });
  } catch (error) {
    // SQLite itself ended the transaction (a full disk, an I/O error): Kysely must not go on in it.
    parentPort.postMessage({ id, error: failure(error, { aborted: before && !sqlite.inTransaction }) });
  }
});

parentPort.postMessage({ ready: true });
