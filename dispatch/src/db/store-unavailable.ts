/**
 * Whether an error says the database cannot take or give records right now (a read-only or
 * full disk, an I/O error, a lost or refused connection), rather than that the request or the
 * code is at fault. Such a failure passes; the client may send the same request again later.
 */
export function isStoreUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== undefined && e !== null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (matches(e)) return true;
  }
  return false;
}

/** SQLite's codes for a database that cannot be written or read (better-sqlite3 adds extended ones, SQLITE_IOERR_WRITE). */
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOLFS|NOMEM|CORRUPT|NOTADB)(_|$)/;

/**
 * PostgreSQL's SQLSTATE classes and codes: 08 connection exception, 53 insufficient resources
 * (disk full, out of memory, too many connections), 58 system error (I/O), 57P01 to 57P03 a
 * server shutting down or starting, 25006 a read-only server (a standby after a failover); and
 * the bounded waits: 57014 a statement past its time-out, 55P03 a lock not had in time, 25P03 a
 * transaction left idle too long.
 */
const POSTGRES_UNAVAILABLE = /^(08|53|58)...$|^57P0[123]$|^25006$|^57014$|^55P03$|^25P03$/;

/** Errors of the network or of the pg client before any SQLSTATE is known. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|The database connection is not open|Query read timeout)/;

/** The service's own refusals: a query that found no connection in time (connect.ts), a SQLite thread that did not answer in time (sqlite-driver.ts). */
const WAIT_CODES = new Set(['STORE_WAIT', 'STORE_STALL']);

function matches(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code) || WAIT_CODES.has(code))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.test(message);
}

interface Failure {
  code?: unknown;
  message?: unknown;
  address?: unknown;
  port?: unknown;
  hostname?: unknown;
  errors?: unknown;
}

/**
 * Why the database could not be used, in plain words, for an operator: a refused connection, a
 * failed sign-in, a missing database, no answer. Never the connection's URL or its password.
 */
export function databaseFailureText(error: unknown): string {
  const chain: Failure[] = [];
  for (let e: unknown = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    chain.push(e as Failure);
  }
  // A host name with several addresses fails with one error for each, which name the address.
  for (const e of [...chain]) if (Array.isArray(e.errors)) chain.unshift(...(e.errors as Failure[]));
  for (const e of chain) {
    const said = plainWords(e);
    if (said) return withoutSecrets(said);
  }
  const first = chain.find((e) => typeof e.message === 'string' && e.message !== '');
  return withoutSecrets(typeof first?.message === 'string' ? first.message : String(error));
}

function plainWords(e: Failure): string | undefined {
  const message = typeof e.message === 'string' ? e.message : '';
  const at = typeof e.address === 'string' ? ` at ${e.address}${typeof e.port === 'number' ? `:${e.port}` : ''}` : '';
  switch (e.code) {
    case 'ECONNREFUSED':
      return `connection refused${at}: is the database server running and listening there?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the database host ${typeof e.hostname === 'string' ? `${e.hostname} ` : ''}was not found`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `the database server${at} cannot be reached (${e.code})`;
    case '28P01':
    case '28000':
      return `authentication failed: ${message}`;
    case '3D000':
      return `the database is missing: ${message}`;
    case 'STORE_WAIT':
    case 'STORE_STALL':
      return message;
  }
  if (/^SQLITE_BUSY/.test(String(e.code))) return `the database is locked by another connection (${message})`;
  if (/^timeout exceeded when trying to connect|connection timeout/.test(message)) return `no connection to the database server in time (${message})`;
  if (message === 'Query read timeout') return 'no answer from the database server in time (Query read timeout)';
  return undefined;
}

/** A URL's user and password, wherever a message repeats one. */
function withoutSecrets(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1');
}
