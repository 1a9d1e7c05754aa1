import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { CODE_LIFETIME_MS, RESEND_AFTER_MS, WRONG_TRIES_ALLOWED } from '@vorla/core/sign-in-code';

import type { Store } from '../db/types';

/** Codes are six digits, never with a leading zero. */
export const CODE_DIGITS = 6;
/** The window of the request limits. */
export const LIMIT_WINDOW_MS = 15 * 60_000;
/** Codes one number may be sent in a window. */
export const CODES_PER_NUMBER = 3;
/** The longest window a bound counts in: a number's day. Older hits are pruned. */
export const DAY_MS = 24 * 3_600_000;
/** How often the sign-in tables are pruned, at most. */
const PRUNE_EVERY_MS = 60_000;
/** How long a number with no vehicle may register after its code matched. */
export const TICKET_LIFETIME_MS = 15 * 60_000;
/** Registrations a ticket may have refused (a number or registration number already taken) before it is spent. */
export const TICKET_REFUSALS = 3;
/** Prefixes that make a leaked token recognisable (to a secrets scan, and to a person). */
export const SESSION_PREFIX = 'vorla_s_';
export const TICKET_PREFIX = 'vorla_r_';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function codeHash(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/** A bearer secret of 256 random bits, base64url, with its prefix. */
function secret(prefix: string): string {
  return `${prefix}${randomBytes(32).toString('base64url')}`;
}

export type CodeCheck = { matched: true } | { matched: false; reason: 'none' | 'expired' | 'void' | 'wrong' | 'voided' };

/** The buckets of one number: the codes it was sent, and the wrong codes tried for it. */
export const numberBucket = (mobileKey: string) => `number ${mobileKey}`;
export const wrongBucket = (mobileKey: string) => `wrong ${mobileKey}`;

export class SignInRepository {
  private prunedAt = 0;

  constructor(private readonly store: Store) {}

  /** How many hits the bucket holds since `since`, and the oldest of them (`now` when none). */
  async tally(bucket: string, since: number, now: number): Promise<{ count: number; oldest: number }> {
    const row = await this.store.db
      .selectFrom('sign_in_hits')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('at').as('oldest')])
      .where('bucket', '=', bucket)
      .where('at', '>', since)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), oldest: row?.oldest == null ? now : Number(row.oldest) };
  }

  async record(bucket: string, now: number): Promise<void> {
    await this.store.db.insertInto('sign_in_hits').values({ bucket, at: now }).execute();
  }

  /**
   * Counts one more in the bucket if it holds fewer than `limit` in the window, and answers 0;
   * else counts nothing and answers the wait until its oldest leaves. A refused request stores
   * nothing, so a flood leaves at most `limit` rows a window.
   */
  async admit(bucket: string, limit: number, windowMs: number, now: number): Promise<number> {
    const { count, oldest } = await this.tally(bucket, now - windowMs, now);
    if (count >= limit) return Math.max(1, oldest + windowMs - now);
    await this.record(bucket, now);
    return 0;
  }

  /** Drops what no bound counts any more: hits older than a day, codes older than a day, tickets past their time. */
  async prune(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS && now >= this.prunedAt) return;
    this.prunedAt = now;
    const db = this.store.db;
    await db.deleteFrom('sign_in_hits').where('at', '<=', now - DAY_MS).execute();
    await db.deleteFrom('sign_in_codes').where('issued_at', '<=', now - DAY_MS).execute();
    await db.deleteFrom('registration_tickets').where('expires_at', '<=', now).execute();
  }

  /** Lifts the number's bounds (its codes and wrong tries counted) and drops its code; whether anything was counted. */
  async clearNumber(mobileKey: string): Promise<boolean> {
    const db = this.store.db;
    return db.transaction().execute(async (trx) => {
      const hits = await trx.deleteFrom('sign_in_hits').where('bucket', 'in', [numberBucket(mobileKey), wrongBucket(mobileKey)]).executeTakeFirst();
      const codes = await trx.deleteFrom('sign_in_codes').where('mobile_key', '=', mobileKey).executeTakeFirst();
      return hits.numDeletedRows + codes.numDeletedRows > 0n;
    });
  }

  /** Counts a request in its bucket, and gives how many the bucket holds in the window and when the oldest of them leaves it. */
  async hit(bucket: string, now: number): Promise<{ count: number; oldest: number }> {
    const db = this.store.db;
    await db.deleteFrom('sign_in_hits').where('bucket', '=', bucket).where('at', '<=', now - LIMIT_WINDOW_MS).execute();
    await db.insertInto('sign_in_hits').values({ bucket, at: now }).execute();
    return this.count(bucket, now);
  }

  async count(bucket: string, now: number): Promise<{ count: number; oldest: number }> {
    const row = await this.store.db
      .selectFrom('sign_in_hits')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('at').as('oldest')])
      .where('bucket', '=', bucket)
      .where('at', '>', now - LIMIT_WINDOW_MS)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), oldest: Number(row?.oldest ?? now) };
  }

  /** Milliseconds until the number may be sent another code; 0 when it may now. */
  async resendWait(mobileKey: string, now: number): Promise<number> {
    const row = await this.store.db.selectFrom('sign_in_codes').select('issued_at').where('mobile_key', '=', mobileKey).executeTakeFirst();
    return row ? Math.max(0, Number(row.issued_at) + RESEND_AFTER_MS - now) : 0;
  }

  /** A new code for the number, replacing (and so voiding) any older one. Only its salted hash is kept. */
  async issue(mobileKey: string, now: number): Promise<string> {
    const code = String(randomInt(10 ** (CODE_DIGITS - 1), 10 ** CODE_DIGITS));
    const salt = randomBytes(16).toString('hex');
    const values = { salt, hash: codeHash(salt, code), issued_at: now, wrong_tries: 0, void: 0 };
    await this.store.db
      .insertInto('sign_in_codes')
      .values({ mobile_key: mobileKey, ...values })
      .onConflict((oc) => oc.column('mobile_key').doUpdateSet(values))
      .execute();
    await this.record(numberBucket(mobileKey), now);
    return code;
  }

  /** Drops a code the gateway did not take (not a newer one), so the number may ask again at once. */
  async withdraw(mobileKey: string, code: string): Promise<void> {
    const db = this.store.db;
    const row = await db.selectFrom('sign_in_codes').select(['salt', 'hash']).where('mobile_key', '=', mobileKey).executeTakeFirst();
    if (row && row.hash === codeHash(row.salt, code)) await db.deleteFrom('sign_in_codes').where('mobile_key', '=', mobileKey).where('hash', '=', row.hash).execute();
  }

  /**
   * One try of the number's code. A right code is used up; the fifth wrong one voids it, and a
   * void code refuses even the right digits.
   */
  async check(mobileKey: string, typed: string, now: number): Promise<CodeCheck> {
    const db = this.store.db;
    const row = await db.selectFrom('sign_in_codes').selectAll().where('mobile_key', '=', mobileKey).executeTakeFirst();
    if (!row) return { matched: false, reason: 'none' };
    if (row.void) return { matched: false, reason: 'void' };
    const right = timingSafeEqual(Buffer.from(codeHash(row.salt, typed.trim())), Buffer.from(row.hash));
    // Only the holder of the code learns it expired: other digits are wrong, as with no code.
    if (now - Number(row.issued_at) > CODE_LIFETIME_MS) return { matched: false, reason: right ? 'expired' : 'none' };
    if (right) {
      // Of two tries with the right code at once, one uses it up.
      const used = await db.deleteFrom('sign_in_codes').where('mobile_key', '=', mobileKey).where('hash', '=', row.hash).executeTakeFirst();
      return used.numDeletedRows > 0n ? { matched: true } : { matched: false, reason: 'none' };
    }
    const updated = await db
      .updateTable('sign_in_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('mobile_key', '=', mobileKey)
      .where('hash', '=', row.hash)
      .returning('wrong_tries')
      .executeTakeFirst();
    if (updated && updated.wrong_tries >= WRONG_TRIES_ALLOWED) {
      await db.updateTable('sign_in_codes').set({ void: 1 }).where('mobile_key', '=', mobileKey).where('hash', '=', row.hash).execute();
      return { matched: false, reason: 'voided' };
    }
    return { matched: false, reason: 'wrong' };
  }

  async ticket(mobileKey: string, now: number): Promise<string> {
    const ticket = secret(TICKET_PREFIX);
    await this.prune(now);
    await this.store.db.insertInto('registration_tickets').values({ ticket_hash: sha256(ticket), mobile_key: mobileKey, expires_at: now + TICKET_LIFETIME_MS }).execute();
    return ticket;
  }

  /** The number a ticket was given for, while it lasts. */
  async ticketNumber(ticket: string, now: number): Promise<string | undefined> {
    const row = await this.store.db.selectFrom('registration_tickets').select(['mobile_key', 'expires_at']).where('ticket_hash', '=', sha256(ticket)).executeTakeFirst();
    return row && Number(row.expires_at) > now ? row.mobile_key : undefined;
  }

  /**
   * Counts a registration the ticket had refused, and spends the ticket at the last one allowed:
   * a driver may correct a mistyped registration number, but each few probes for whether one is
   * registered cost a new code.
   */
  async refuseTicket(ticket: string, now: number): Promise<void> {
    const { count } = await this.hit(`ticket-refused:${sha256(ticket)}`, now);
    if (count >= TICKET_REFUSALS) await this.useTicket(ticket);
  }

  async useTicket(ticket: string): Promise<void> {
    await this.store.db.deleteFrom('registration_tickets').where('ticket_hash', '=', sha256(ticket)).execute();
  }

  /** A new session for the vehicle; the earlier phone's session ends. */
  async openSession(vehicleId: number, now: number): Promise<string> {
    const token = secret(SESSION_PREFIX);
    await this.store.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('vehicle_id', '=', vehicleId).execute();
      await trx.insertInto('sessions').values({ token_hash: sha256(token), vehicle_id: vehicleId, created_at: now }).execute();
    });
    return token;
  }

  async sessionVehicle(token: string): Promise<number | undefined> {
    const row = await this.store.db.selectFrom('sessions').select('vehicle_id').where('token_hash', '=', sha256(token)).executeTakeFirst();
    return row?.vehicle_id;
  }

  /** Which of these session tokens still hold. */
  async liveOf(tokens: readonly string[]): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < tokens.length; i += 500) {
      const batch = new Map(tokens.slice(i, i + 500).map((token) => [sha256(token), token]));
      const rows = await this.store.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', [...batch.keys()]).execute();
      for (const row of rows) live.add(batch.get(row.token_hash)!);
    }
    return live;
  }

  async endSession(token: string): Promise<void> {
    await this.store.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
  }

  async endSessionsOf(vehicleId: number): Promise<void> {
    await this.store.db.deleteFrom('sessions').where('vehicle_id', '=', vehicleId).execute();
  }
}
