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
 * server shutting down or starting, 25006 a read-only server (a standby after a failover).
 */
const POSTGRES_UNAVAILABLE = /^(08|53|58)...$|^57P0[123]$|^25006$/;

/** Errors of the network or of the pg client before any SQLSTATE is known. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|The database connection is not open)/;

function matches(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code))) return true;
  return typeof message === 'string' && CLIENT_MESSAGES.test(message);
}
