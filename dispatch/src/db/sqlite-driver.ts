import { Worker } from 'node:worker_threads';

import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';

export interface SqliteThreadOptions {
  /** The database file, or ':memory:'. */
  file: string;
  /** How long a write waits for the lock another connection holds. */
  busyMs: number;
  /** How long a statement may go unanswered before its query fails; 0 for no bound (migrations). */
  answerMs: number;
  /**
   * Tests only, a frozen disk: while its first 32-bit number is 1 the database thread blocks
   * before each statement; at 2 it stops, as a crash would. Nothing the service's settings give reaches it.
   */
  freezeGate?: SharedArrayBuffer;
}

/** The database thread did not answer in time, or cannot answer now. Answered 503. */
export class StoreStallError extends Error {
  readonly code = 'STORE_STALL';
}

/** After the thread stopped, a new one is started at most this often: one that cannot open the file would otherwise start again for every query. */
const RESTART_AFTER_MS = 1000;
/** A close waits this long for the thread to finish its work and close the file, then ends it. */
const CLOSE_WAIT_MS = 5000;

const THREAD_FILE = new URL('./sqlite-thread.mjs', import.meta.url);

interface Answer {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

interface Failure {
  message: string;
  code?: string;
  aborted?: boolean;
}

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  /** Epoch milliseconds past which the caller is told the database did not answer. */
  deadline: number;
  /** The caller was told so; the answer, when it comes, is dropped. */
  late: boolean;
}

/** SQLite's own failure, with its code (SQLITE_BUSY, SQLITE_CONSTRAINT_UNIQUE) as better-sqlite3 gives it. */
function sqliteError(failure: Failure): Error {
  const error = Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
  error.name = failure.code === 'STORE_STALL' ? 'StoreStallError' : 'SqliteError';
  return error;
}

/**
 * The SQLite database on a worker thread (sqlite-thread.mjs), each statement a message awaited
 * with a deadline. A disk that stops answering holds that thread only: the caller gets a
 * StoreStallError once the deadline passes, and while the thread has not answered every new
 * statement fails at once rather than queue behind it. When the late answer comes, a transaction
 * it left open is rolled back before any other statement runs, so a change answered 503 is never
 * committed later by the statements of another.
 */
class SqliteThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  /** Set while a statement went unanswered past its deadline and until the thread is whole again. */
  private stalled = false;
  private resetting = false;
  /** Why and when the last thread stopped by itself, until a new one starts. */
  private stopped: { at: number; error: Error } | undefined;
  /** The failure the thread reported before it stopped (the file could not be opened). */
  private lastFailure: Error | undefined;
  private closing = false;
  private readonly sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: SqliteThreadOptions) {
    const every = Math.max(10, Math.min(100, options.answerMs / 10));
    // One timer looks over the statements in flight rather than a timer set and cleared for each.
    if (options.answerMs > 0) this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper?.unref();
  }

  start(): void {
    const { file, busyMs, freezeGate } = this.options;
    const worker = new Worker(THREAD_FILE, { workerData: { file, busyMs, freezeGate } });
    this.worker = worker;
    this.lastFailure = undefined;
    this.stalled = false;
    // Idle, the thread does not keep the process alive; a statement in flight does.
    worker.unref();
    worker.on('message', (message: { id?: number; done?: Answer; error?: Failure; failed?: Failure }) => this.answered(message));
    worker.on('error', (error) => (this.lastFailure = error));
    worker.on('exit', (code) => this.exited(worker, code));
  }

  /** One statement; `inTransaction` is whether the caller sends it inside a transaction it began. */
  query(sql: string, parameters: readonly unknown[], inTransaction: boolean): Promise<Answer> {
    if (this.closing) return Promise.reject(new StoreStallError('the database is closed'));
    if (this.stalled) return Promise.reject(new StoreStallError('the database is not answering; waiting for it to come back'));
    if (!this.worker) {
      if (this.stopped && Date.now() - this.stopped.at < RESTART_AFTER_MS) return Promise.reject(this.stopped.error);
      this.start();
    }
    return this.send({ sql, parameters, inTransaction });
  }

  private send(message: object): Promise<Answer> {
    const worker = this.worker!;
    const id = ++this.nextId;
    return new Promise<Answer>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject, deadline: this.options.answerMs > 0 ? Date.now() + this.options.answerMs : Infinity, late: false });
      worker.postMessage({ id, ...message });
    });
  }

  private answered(message: { id?: number; done?: Answer; error?: Failure; failed?: Failure }): void {
    if (message.failed) this.lastFailure = sqliteError(message.failed);
    if (message.id === undefined) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (!waiting.late) {
      if (message.error) {
        const error = sqliteError(message.error);
        if (message.error.aborted) markAsAbortedTransactionErrorOrThrow(error);
        waiting.reject(error);
      } else waiting.resolve(message.done!);
    }
    this.recover();
  }

  private sweep(): void {
    const now = Date.now();
    for (const waiting of this.pending.values()) {
      if (waiting.late || now < waiting.deadline) continue;
      waiting.late = true;
      this.stalled = true;
      waiting.reject(new StoreStallError(`the database did not answer within ${this.options.answerMs / 1000} s`));
    }
    // A rollback that failed (the disk answers again, with an error) is tried again.
    this.recover();
  }

  /** Once every late statement has been answered, rolls back what they may have left open; then statements run again. */
  private recover(): void {
    if (!this.stalled || this.resetting || this.pending.size > 0 || !this.worker) return;
    this.resetting = true;
    this.send({ reset: true }).then(
      () => {
        this.resetting = false;
        this.stalled = false;
      },
      () => (this.resetting = false),
    );
  }

  private exited(worker: Worker, code: number): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.stalled = false;
    const error = this.lastFailure ?? new StoreStallError(`the database thread stopped (exit code ${code})`);
    for (const waiting of this.pending.values()) if (!waiting.late) waiting.reject(error);
    this.pending.clear();
    if (!this.closing) this.stopped = { at: Date.now(), error };
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const waited = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());
    worker.ref();
    worker.postMessage({ id: ++this.nextId, close: true });
    await Promise.race([exited, waited(CLOSE_WAIT_MS)]);
    if (this.worker === worker) {
      // A thread still held by the disk: ended, and not waited for without bound.
      worker.unref();
      await Promise.race([worker.terminate().then(() => undefined, () => undefined), waited(CLOSE_WAIT_MS)]);
    }
  }
}

/** Statements take their turn on the one connection, in the order they asked. */
class Turns {
  private busy = false;
  private readonly queue: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }
}

class ThreadConnection implements DatabaseConnection {
  /** Whether a transaction this connection began is still open, as far as the caller knows. */
  inTransaction = false;

  constructor(private readonly thread: SqliteThread) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.thread.query(compiled.sql, compiled.parameters, this.inTransaction);
    if (answer.changes === undefined) return { rows: answer.rows as R[] };
    return {
      rows: answer.rows as R[],
      numAffectedRows: BigInt(answer.changes),
      insertId: answer.lastInsertRowid === undefined || answer.lastInsertRowid === null ? undefined : BigInt(answer.lastInsertRowid),
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiled);
    for (const row of rows) yield { rows: [row] };
  }
}

class SqliteThreadDriver implements Driver {
  private readonly thread: SqliteThread;
  private readonly connection: ThreadConnection;
  private readonly turns = new Turns();

  constructor(options: SqliteThreadOptions) {
    this.thread = new SqliteThread(options);
    this.connection = new ThreadConnection(this.thread);
  }

  async init(): Promise<void> {
    this.thread.start();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  /**
   * Transactions take the write lock when they begin. A deferred one that reads first and then
   * writes, while another connection writes, fails at once without the busy time-out's wait,
   * since waiting there could deadlock.
   */
  async beginTransaction(connection: ThreadConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    connection.inTransaction = true;
  }

  async commitTransaction(connection: ThreadConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    connection.inTransaction = false;
  }

  async rollbackTransaction(connection: ThreadConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      connection.inTransaction = false;
    }
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

/** Kysely's SQLite dialect over the database thread. */
export function sqliteThreadDialect(options: SqliteThreadOptions): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createDriver: () => new SqliteThreadDriver(options),
  };
}
