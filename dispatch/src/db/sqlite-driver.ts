import { Worker } from 'node:worker_threads';

import {
  CompiledQuery,
  isAbortedTransactionError,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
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
  /** How long a statement may wait for its turn, while a transaction is open; 0 for no bound. */
  acquireMs: number;
  /** Statements waiting for their turn beyond this many are refused at once: the database is saturated. */
  maxWaiting: number;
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

/** A statement that did not get its turn: too many waiting, or none free in time. Answered 503. */
export class StoreWaitError extends Error {
  readonly code = 'STORE_WAIT';
}

/** After the thread stopped, a new one is started at most this often: one that cannot open the file would otherwise start again for every query. */
const RESTART_AFTER_MS = 1000;
/** A close waits this long for the thread to finish its work and close the file, then ends it. */
const CLOSE_WAIT_MS = 5000;
/**
 * Statements the thread may have in hand: beyond, a read is refused at once and a write waits its
 * turn. Thousands of clients at once each have one in hand; the answer's deadline bounds the wait.
 */
const IN_HAND = 4096;
/** New statements are refused at once while the oldest in hand has waited this long: the thread has more than it can answer in time. */
const SATURATED_MS = 1000;
/**
 * A thread that has just answered, with no more than this many in hand, is catching up after one
 * long statement (a write's wait for another connection's lock), not behind its work.
 */
const CATCHING_UP = 32;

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
  /** Epoch milliseconds when it was sent, and past which the caller is told the database did not answer. */
  sentAt: number;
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

/** A statement waiting for its turn: while a transaction is open, or while the thread has enough in hand. */
interface Turn {
  /** The transaction it begins, if it is a begin. */
  begins: ThreadConnection | undefined;
  go(): void;
  fail(error: Error): void;
  deadline: number;
}

/**
 * The SQLite database on a worker thread (sqlite-thread.mjs), each statement a message awaited
 * with a deadline. Statements go to the thread as they come, many in hand at once so that it
 * never waits for this thread between them; reads on their own go to a reading connection of
 * their own. While a transaction is open only its own statements and those reads go, and the
 * other writes wait their turn here, boundedly in number and time.
 *
 * A disk that stops answering holds that thread only: the caller gets a StoreStallError once the
 * deadline passes, and until the thread answers again every new statement fails at once rather
 * than queue behind it. When the late answers come, a transaction they left open is rolled back
 * before anything else runs, so a change answered 503 never commits later with another's
 * statements. The thread itself refuses a statement of any transaction but the open one.
 */
class SqliteThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  /** Statements sent and not yet answered, past their deadline or not. */
  private inHand = 0;
  private nextId = 0;
  private nextTransaction = 0;
  /** The connection whose transaction is open; only its statements are sent meanwhile. */
  private owner: ThreadConnection | undefined;
  private readonly turns: Turn[] = [];
  /** Set while a statement went unanswered past its deadline and until the thread is whole again. */
  private stalled = false;
  /** When the thread last answered a statement. */
  private answeredAt = 0;
  private resetting = false;
  /** Why and when the last thread stopped by itself, until a new one starts. */
  private stopped: { at: number; error: Error } | undefined;
  /** The failure the thread reported before it stopped (the file could not be opened). */
  private lastFailure: Error | undefined;
  private closing = false;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(private readonly options: SqliteThreadOptions) {
    const bounds = [options.answerMs, options.acquireMs].filter((ms) => ms > 0);
    // One timer looks over the statements in flight and in line, rather than a timer set and cleared for each.
    this.sweeper = setInterval(() => this.sweep(), Math.max(10, Math.min(100, ...bounds.map((ms) => ms / 10))));
    this.sweeper.unref();
  }

  start(): void {
    const { file, busyMs, freezeGate } = this.options;
    const worker = new Worker(THREAD_FILE, { workerData: { file, busyMs, freezeGate } });
    this.worker = worker;
    this.lastFailure = undefined;
    // Idle, the thread does not keep the process alive; a statement in flight does.
    worker.unref();
    worker.on('message', (message: Reply) => this.answered(message));
    worker.on('error', (error) => (this.lastFailure = error));
    worker.on('exit', (code) => this.exited(worker, code));
  }

  /** One statement of `connection`: its transaction's, or one on its own; `reads` when it is a select. */
  query(connection: ThreadConnection, sql: string, parameters: readonly unknown[], reads: boolean): Promise<Answer> {
    const message = { sql, parameters, transaction: connection.transaction };
    // The open transaction's statements go on, so that it ends; new work is refused while the thread is stuck or behind.
    if (connection === this.owner) return this.send(message);
    const refused = this.refusal() ?? this.saturated();
    if (refused) return Promise.reject(refused);
    // A read on its own goes to the thread's reading connection, beside any open transaction.
    if (reads && connection.transaction === 0 && this.options.file !== ':memory:') {
      if (this.inHand >= IN_HAND) return Promise.reject(new StoreWaitError(`${this.inHand} queries are already waiting for the database`));
      return this.send({ ...message, read: true });
    }
    if (this.turns.length === 0 && this.free()) return this.send(message);
    // Sent as soon as its turn comes, before a begin let go after it: the thread keeps their order.
    return this.turn(undefined).then(() => this.send(message));
  }

  /** Opens a transaction for `connection` once the one open, and every statement ahead in line, are done. */
  async begin(connection: ThreadConnection): Promise<void> {
    const refused = this.refusal() ?? this.saturated();
    if (refused) throw refused;
    await this.turn(connection);
    connection.transaction = ++this.nextTransaction;
    await this.send({ sql: 'begin immediate', parameters: [], transaction: connection.transaction, begins: true }).catch((error: unknown) => {
      this.end(connection);
      throw error;
    });
  }

  /** The transaction of `connection` is over: committed, rolled back, or ended by SQLite. */
  end(connection: ThreadConnection): void {
    connection.transaction = 0;
    if (this.owner !== connection) return;
    this.owner = undefined;
    this.next();
  }

  private refusal(): Error | undefined {
    if (this.closing) return new StoreStallError('the database is closed');
    if (this.stalled) return new StoreStallError('the database is not answering; waiting for it to come back');
    return undefined;
  }

  /** More than the thread can answer in time: the oldest statement in hand has waited too long. */
  private saturated(): Error | undefined {
    const oldest = this.pending.values().next().value;
    const now = Date.now();
    if (oldest === undefined || now - oldest.sentAt < SATURATED_MS) return undefined;
    if (now - this.answeredAt < SATURATED_MS && this.pending.size <= CATCHING_UP) return undefined;
    return new StoreWaitError(`the database is saturated: statements wait over ${SATURATED_MS / 1000} s for it`);
  }

  private turn(begins: ThreadConnection | undefined): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    if (this.turns.length === 0 && this.free()) {
      if (begins) this.owner = begins;
      return Promise.resolve();
    }
    if (this.turns.length >= this.options.maxWaiting) return Promise.reject(new StoreWaitError(`${this.turns.length} queries are already waiting for the database`));
    return new Promise((go, fail) => this.turns.push({ begins, go, fail, deadline: this.options.acquireMs > 0 ? Date.now() + this.options.acquireMs : Infinity }));
  }

  private free(): boolean {
    return this.owner === undefined && this.inHand < IN_HAND;
  }

  /** Lets the statements in line go, in order, as far as the thread's turn allows. */
  private next(): void {
    while (this.turns.length > 0 && this.free()) {
      const turn = this.turns.shift()!;
      if (turn.begins) this.owner = turn.begins;
      turn.go();
    }
  }

  private send(message: object): Promise<Answer> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    if (!this.worker) {
      if (this.stopped && Date.now() - this.stopped.at < RESTART_AFTER_MS) return Promise.reject(this.stopped.error);
      this.start();
    }
    return this.post(message);
  }

  private post(message: object): Promise<Answer> {
    const worker = this.worker!;
    const id = ++this.nextId;
    return new Promise<Answer>((resolve, reject) => {
      if (this.inHand++ === 0) worker.ref();
      const sentAt = Date.now();
      this.pending.set(id, { resolve, reject, sentAt, deadline: this.options.answerMs > 0 ? sentAt + this.options.answerMs : Infinity, late: false });
      worker.postMessage({ id, ...message });
    });
  }

  private answered(message: Reply): void {
    if (message.failed) this.lastFailure = sqliteError(message.failed);
    if (message.id === undefined) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.answeredAt = Date.now();
    this.pending.delete(message.id);
    if (--this.inHand === 0) this.worker?.unref();
    if (!waiting.late) {
      if (message.error) {
        const error = sqliteError(message.error);
        if (message.error.aborted) markAsAbortedTransactionErrorOrThrow(error);
        waiting.reject(error);
      } else waiting.resolve(message.done!);
    }
    this.recover();
    this.next();
  }

  private sweep(): void {
    // Judged after the loop has read the answers that came meanwhile (a long task may have held it).
    setImmediate(() => this.judge());
  }

  private judge(): void {
    const now = Date.now();
    for (const waiting of this.pending.values()) {
      if (waiting.late || now < waiting.deadline) continue;
      waiting.late = true;
      this.stalled = true;
      waiting.reject(new StoreStallError(`the database did not answer within ${this.options.answerMs / 1000} s`));
    }
    const late = new StoreWaitError(`no database connection was free within ${this.options.acquireMs / 1000} s`);
    const refused = this.refusal();
    for (let i = this.turns.length - 1; i >= 0; i--) {
      const turn = this.turns[i]!;
      if (!refused && now < turn.deadline) continue;
      this.turns.splice(i, 1);
      turn.fail(refused ?? late);
    }
    // A rollback that failed (the disk answers again, with an error) is tried again.
    this.recover();
  }

  /** Once every late statement has been answered, rolls back what they may have left open; then statements run again. */
  private recover(): void {
    if (!this.stalled || this.resetting || this.inHand > 0 || !this.worker) return;
    this.resetting = true;
    this.post({ reset: true }).then(
      () => {
        this.resetting = false;
        this.stalled = false;
        this.next();
      },
      () => (this.resetting = false),
    );
  }

  private exited(worker: Worker, code: number): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.stalled = false;
    this.inHand = 0;
    const error = this.lastFailure ?? new StoreStallError(`the database thread stopped (exit code ${code})`);
    for (const waiting of this.pending.values()) if (!waiting.late) waiting.reject(error);
    this.pending.clear();
    if (!this.closing) this.stopped = { at: Date.now(), error };
    this.next();
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.sweeper);
    for (const turn of this.turns.splice(0)) turn.fail(new StoreStallError('the database is closed'));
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

interface Reply {
  id?: number;
  done?: Answer;
  error?: Failure;
  failed?: Failure;
}

/** What Kysely holds for a query or a transaction; a new one for each, which costs nothing. */
class ThreadConnection implements DatabaseConnection {
  /** The number of the transaction this connection began and has not ended; 0 for none. */
  transaction = 0;

  constructor(private readonly thread: SqliteThread) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    let answer: Answer;
    try {
      answer = await this.thread.query(this, compiled.sql, compiled.parameters, SelectQueryNode.is(compiled.query));
    } catch (error) {
      // SQLite ended the transaction itself: Kysely neither commits nor rolls it back.
      if (this.transaction !== 0 && isAbortedTransactionError(error)) this.thread.end(this);
      throw error;
    }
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

  constructor(options: SqliteThreadOptions) {
    this.thread = new SqliteThread(options);
  }

  async init(): Promise<void> {
    this.thread.start();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.thread);
  }

  /**
   * Transactions take the write lock when they begin. A deferred one that reads first and then
   * writes, while another connection writes, fails at once without the busy time-out's wait,
   * since waiting there could deadlock.
   */
  async beginTransaction(connection: ThreadConnection): Promise<void> {
    await this.thread.begin(connection);
  }

  async commitTransaction(connection: ThreadConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
    this.thread.end(connection);
  }

  async rollbackTransaction(connection: ThreadConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.thread.end(connection);
    }
  }

  async releaseConnection(connection: ThreadConnection): Promise<void> {
    // A transaction its caller left without a commit or a rollback: rolled back, so that the others may go on.
    if (connection.transaction !== 0) await this.rollbackTransaction(connection).catch(() => undefined);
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
