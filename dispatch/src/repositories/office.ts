import { createHash, randomBytes } from 'node:crypto';

import type { Store } from '../db/types';
import { nameKey, type OfficeRole } from '../office/accounts';
import { dummyHash, hashPassword, verifyPassword } from '../office/password';

/** Wrong passwords in a row that lock an account. */
export const WRONG_PASSWORDS_ALLOWED = 5;
export const LOCK_MS = 15 * 60_000;
/** A session not used for this long ends. */
export const OFFICE_IDLE_MS = 12 * 60 * 60_000;
/** Makes a leaked cookie value recognisable (to a secrets scan, and to a person). */
export const OFFICE_SESSION_PREFIX = 'vorla_o_';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface OfficeUser {
  name: string;
  role: OfficeRole;
}

export interface OfficeSession extends OfficeUser {
  csrf: string;
}

export type PasswordCheck = { ok: true; user: OfficeUser } | { ok: false; reason: 'wrong' } | { ok: false; reason: 'locked'; waitMs: number };

export class OfficeRepository {
  constructor(private readonly store: Store) {}

  /** Adds an account; false when its name (in any case) is taken. */
  async create(name: string, role: OfficeRole, password: string, now: number): Promise<boolean> {
    const hash = await hashPassword(password);
    const added = await this.store.db
      .insertInto('office_users')
      .values({ name_key: nameKey(name), name: name.trim(), role, password_hash: hash, wrong_tries: 0, locked_until: null, created_at: now })
      .onConflict((oc) => oc.column('name_key').doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.store.db.selectFrom('office_users').select('name_key').where('name_key', '=', nameKey(name)).executeTakeFirst()) !== undefined;
  }

  /**
   * A new password for an account: its lock and count of wrong tries are cleared, and its open
   * sessions end, so whoever knew the old one is signed out. False when there is no such account.
   */
  async setPassword(name: string, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    const key = nameKey(name);
    const changed = await this.store.db.updateTable('office_users').set({ password_hash: hash, wrong_tries: 0, locked_until: null }).where('name_key', '=', key).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await this.store.db.deleteFrom('office_sessions').where('name_key', '=', key).execute();
    return true;
  }

  /** Lifts an account's lock and forgets its wrong tries; false when there is no such account. */
  async unlock(name: string): Promise<boolean> {
    const changed = await this.store.db.updateTable('office_users').set({ wrong_tries: 0, locked_until: null }).where('name_key', '=', nameKey(name)).executeTakeFirst();
    return Number(changed.numUpdatedRows) > 0;
  }

  /** Names, roles and the end of a lock still running (epoch milliseconds), never the hashes. */
  async list(now: number): Promise<(OfficeUser & { locked_until: number | null })[]> {
    const rows = await this.store.db.selectFrom('office_users').select(['name', 'role', 'locked_until']).orderBy('name_key').execute();
    return rows.map((row) => {
      const until = row.locked_until === null ? null : Number(row.locked_until);
      return { name: row.name, role: row.role as OfficeRole, locked_until: until !== null && until > now ? until : null };
    });
  }

  /**
   * One sign-in try. A locked account refuses even the right password; a lock that has run out
   * starts the count again; the fifth wrong password in a row locks it, and is answered as locked. An unknown name is
   * checked against a dummy hash, so it takes as long as a known one.
   */
  async check(name: string, password: string, now: number): Promise<PasswordCheck> {
    const db = this.store.db;
    const key = nameKey(name);
    const row = await db.selectFrom('office_users').selectAll().where('name_key', '=', key).executeTakeFirst();
    if (!row) {
      await verifyPassword(password, await dummyHash());
      return { ok: false, reason: 'wrong' };
    }
    const lockedUntil = row.locked_until === null ? null : Number(row.locked_until);
    if (lockedUntil !== null && lockedUntil > now) return { ok: false, reason: 'locked', waitMs: lockedUntil - now };
    if (lockedUntil !== null) await db.updateTable('office_users').set({ wrong_tries: 0, locked_until: null }).where('name_key', '=', key).execute();
    if (await verifyPassword(password, row.password_hash)) {
      await db.updateTable('office_users').set({ wrong_tries: 0, locked_until: null }).where('name_key', '=', key).execute();
      return { ok: true, user: { name: row.name, role: row.role as OfficeRole } };
    }
    const counted = await db
      .updateTable('office_users')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('name_key', '=', key)
      .returning('wrong_tries')
      .executeTakeFirst();
    if (counted && counted.wrong_tries >= WRONG_PASSWORDS_ALLOWED) {
      await db.updateTable('office_users').set({ wrong_tries: 0, locked_until: now + LOCK_MS }).where('name_key', '=', key).execute();
      // The try that locks is told so at once, not only the next one.
      return { ok: false, reason: 'locked', waitMs: LOCK_MS };
    }
    return { ok: false, reason: 'wrong' };
  }

  /** A new session: the cookie's token (kept only as its hash) and the csrf token its changes carry. */
  async openSession(name: string, now: number): Promise<{ token: string; csrf: string }> {
    const token = `${OFFICE_SESSION_PREFIX}${randomBytes(32).toString('base64url')}`;
    const csrf = randomBytes(32).toString('base64url');
    await this.store.db.deleteFrom('office_sessions').where('seen_at', '<=', now - OFFICE_IDLE_MS).execute();
    await this.store.db.insertInto('office_sessions').values({ token_hash: sha256(token), name_key: nameKey(name), csrf, seen_at: now }).execute();
    return { token, csrf };
  }

  /** The session of a token while it is in use; each use keeps it alive. */
  async session(token: string, now: number): Promise<OfficeSession | undefined> {
    const hash = sha256(token);
    const row = await this.store.db
      .selectFrom('office_sessions')
      .innerJoin('office_users', 'office_users.name_key', 'office_sessions.name_key')
      .select(['office_users.name', 'office_users.role', 'office_sessions.csrf', 'office_sessions.seen_at'])
      .where('office_sessions.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (Number(row.seen_at) <= now - OFFICE_IDLE_MS) {
      await this.endSession(token);
      return undefined;
    }
    await this.store.db.updateTable('office_sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute();
    return { name: row.name, role: row.role as OfficeRole, csrf: row.csrf };
  }

  /** Which of the tokens are of sessions still open; unlike a request, asking does not keep them alive. */
  async liveOf(tokens: readonly string[], now: number): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < tokens.length; i += 500) {
      const batch = new Map(tokens.slice(i, i + 500).map((token) => [sha256(token), token]));
      const rows = await this.store.db
        .selectFrom('office_sessions')
        .select('token_hash')
        .where('token_hash', 'in', [...batch.keys()])
        .where('seen_at', '>', now - OFFICE_IDLE_MS)
        .execute();
      for (const row of rows) live.add(batch.get(row.token_hash)!);
    }
    return live;
  }

  async endSession(token: string): Promise<void> {
    await this.store.db.deleteFrom('office_sessions').where('token_hash', '=', sha256(token)).execute();
  }
}
