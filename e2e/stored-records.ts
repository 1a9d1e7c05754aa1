import SQLite from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Records as an older service stored them, in forms no route takes any more: written straight into
// the journey stack's database (scripts/e2e-stack.mjs says where it is).

/** Changes fields of a booking's stored record on the stack serving `baseURL`. */
export function storeInBooking(baseURL: string, bookingId: number, fields: Record<string, unknown>): void {
  const port = new URL(baseURL).port;
  const { dataDir } = JSON.parse(readFileSync(join(tmpdir(), `vorla-e2e-stack-${port}.json`), 'utf8')) as { dataDir: string };
  const db = new SQLite(join(dataDir, 'dispatch.sqlite'));
  try {
    db.pragma('busy_timeout = 2000');
    const row = db.prepare('SELECT doc FROM bookings WHERE booking_id = ?').get(bookingId) as { doc: string } | undefined;
    if (!row) throw new Error(`no booking ${bookingId} in the stack's database`);
    db.prepare('UPDATE bookings SET doc = ? WHERE booking_id = ?').run(JSON.stringify({ ...(JSON.parse(row.doc) as object), ...fields }), bookingId);
  } finally {
    db.close();
  }
}
