import { createHash, randomBytes } from 'node:crypto';

import type { Transaction } from 'kysely';

import type { Database, Store } from '../db/types';
import { nameKey, type OfficeRole } from '../office/accounts';
import { dummyHash, hashPassword, verifyPassword } from '../office/password';
import { FORGET_AFTER_MS, heldFailures, KNOWN_FOR_MS, NEW_ADDRESS_GAP_MS, underAttack, waitAfter } from '../rules/office-waits';
import { forUpdate } from './locking';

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

/** The row of the turn taken by addresses a name under attack has not signed in from; never a client's address. */
const NEW_ADDRESSES = '*';

/** An account as a manager sees it: never its hash. */
export interface OfficeAccount extends OfficeUser {
  disabled: boolean;
  /** The end of the longest wait running on its name (epoch milliseconds), else null. */
  waiting_until: number | null;
}

/** `wait`: this name may not be tried from this address for `waitMs` (after this try, when it was a wrong one). */
export type PasswordCheck = { ok: true; user: OfficeUser } | { ok: false; reason: 'wrong' } | { ok: false; reason: 'wait'; waitMs: number };


export class OfficeRepository {
  constructor(private readonly store: Store) {}

  /** Adds an account; false when its name (in any case) is taken. */
  async create(name: string, role: OfficeRole, password: string, now: number): Promise<boolean> {
    const hash = await hashPassword(password);
    const added = await this.store.db
      .insertInto('office_users')
      .values({ name_key: nameKey(name), name: name.trim(), role, password_hash: hash, created_at: now, disabled_at: null })
      .onConflict((oc) => oc.column('name_key').doNothing())
      .executeTakeFirst();
    return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.store.db.selectFrom('office_users').select('name_key').where('name_key', '=', nameKey(name)).executeTakeFirst()) !== undefined;
  }

  /**
   * A new password for an account: its waits are cleared, and its open sessions end, so whoever
   * knew the old one is signed out. False when there is no such account.
   */
  async setPassword(name: string, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    const key = nameKey(name);
    const changed = await this.store.db.updateTable('office_users').set({ password_hash: hash }).where('name_key', '=', key).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    await this.store.db.deleteFrom('office_sessions').where('name_key', '=', key).execute();
    await this.clearWaits(key);
    return true;
  }

  /** Forgets an account's wrong passwords and the waits they earned, from every address; false when there is no such account. */
  async unlock(name: string): Promise<boolean> {
    if (!(await this.exists(name))) return false;
    await this.clearWaits(nameKey(name));
    return true;
  }

  /** Disables or enables an account; a disabled one's sessions end at once. False when there is no such account. */
  async setDisabled(name: string, disabled: boolean, now: number): Promise<boolean> {
    const key = nameKey(name);
    const changed = await this.store.db
      .updateTable('office_users')
      .set({ disabled_at: disabled ? now : null })
      .where('name_key', '=', key)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    if (disabled) await this.store.db.deleteFrom('office_sessions').where('name_key', '=', key).execute();
    return true;
  }

  /** One account as the list shows it, or undefined when there is none. */
  async account(name: string, now: number): Promise<OfficeAccount | undefined> {
    return (await this.accounts(now, nameKey(name)))[0];
  }

  /** Every account by name, as a manager sees them. */
  list(now: number): Promise<OfficeAccount[]> {
    return this.accounts(now);
  }

  private async accounts(now: number, only?: string): Promise<OfficeAccount[]> {
    let users = this.store.db.selectFrom('office_users').select(['name_key', 'name', 'role', 'disabled_at']).orderBy('name_key');
    let waits = this.store.db
      .selectFrom('office_sign_in_waits')
      .select((eb) => ['name_key', eb.fn.max('wait_until').as('until')])
      .where('wait_until', '>', now)
      .groupBy('name_key');
    if (only !== undefined) {
      users = users.where('name_key', '=', only);
      waits = waits.where('name_key', '=', only);
    }
    const until = new Map((await waits.execute()).map((row) => [row.name_key, Number(row.until)]));
    return (await users.execute()).map((row) => ({
      name: row.name,
      role: row.role as OfficeRole,
      disabled: row.disabled_at !== null,
      waiting_until: until.get(row.name_key) ?? null,
    }));
  }

  /**
   * One sign-in try from an address. While the name waits at this address, no password is
   * checked. Otherwise the try is counted as wrong before the password is checked, so tries
   * sent at once cannot slip past the count, and a right password takes the count back. An
   * unknown name or a disabled account is checked against a hash as a known one is, counted
   * and answered the same way, so neither can be told from a wrong password.
   */
  async check(name: string, password: string, address: string, now: number): Promise<PasswordCheck> {
    const key = nameKey(name);
    const waitMs = await this.countTry(key, address, now);
    if (waitMs.before > 0) return { ok: false, reason: 'wait', waitMs: waitMs.before };
    const row = await this.store.db.selectFrom('office_users').select(['name', 'role', 'password_hash', 'disabled_at']).where('name_key', '=', key).executeTakeFirst();
    const right = await verifyPassword(password, row ? row.password_hash : await dummyHash());
    if (!row || !right || row.disabled_at !== null) {
      return waitMs.after > 0 ? { ok: false, reason: 'wait', waitMs: waitMs.after } : { ok: false, reason: 'wrong' };
    }
    await this.takeBack(key, address, now);
    return { ok: true, user: { name: row.name, role: row.role as OfficeRole } };
  }

  /**
   * Counts a try as wrong under the row's lock: `before` is a wait still running (the try is
   * not counted), `after` the wait this try earns if it is wrong.
   */
  private async countTry(key: string, address: string, now: number): Promise<{ before: number; after: number }> {
    // Refused tries keep no row past a quiet day, nor a sign-in past its month; pruned apart from the count, so that no two tries' transactions wait on each other's old rows.
    await this.store.db
      .deleteFrom('office_sign_in_waits')
      .where('last_failure_at', '<=', now - FORGET_AFTER_MS)
      .where((eb) => eb.or([eb('signed_in_at', 'is', null), eb('signed_in_at', '<=', now - KNOWN_FOR_MS)]))
      .execute();
    return this.store.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('office_sign_in_waits')
        .values({ name_key: key, address, failures: 0, last_failure_at: now, wait_until: 0, signed_in_at: null })
        .onConflict((oc) => oc.columns(['name_key', 'address']).doNothing())
        .execute();
      const row = await forUpdate(this.store, trx.selectFrom('office_sign_in_waits').selectAll().where('name_key', '=', key).where('address', '=', address)).executeTakeFirstOrThrow();
      const waitUntil = Number(row.wait_until);
      if (waitUntil > now) return { before: waitUntil - now, after: 0 };
      const others = await trx
        .selectFrom('office_sign_in_waits')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('name_key', '=', key)
        .where('address', '<>', address)
        .where('failures', '>', 0)
        .where('last_failure_at', '>', now - FORGET_AFTER_MS)
        .executeTakeFirstOrThrow();
      const known = row.signed_in_at !== null && Number(row.signed_in_at) > now - KNOWN_FOR_MS;
      if (underAttack(Number(others.n)) && !known) {
        const turn = await this.takeTurn(trx, key, now);
        if (turn > 0) return { before: turn, after: 0 };
      }
      const failures = heldFailures({ failures: row.failures, lastFailureAt: Number(row.last_failure_at) }, now) + 1;
      const after = waitAfter(failures, Number(others.n));
      await trx
        .updateTable('office_sign_in_waits')
        .set({ failures, last_failure_at: now, wait_until: after > 0 ? now + after : 0 })
        .where('name_key', '=', key)
        .where('address', '=', address)
        .execute();
      return { before: 0, after };
    });
  }

  /** The wait for the turn of new addresses, 0 when this try takes it. */
  private async takeTurn(trx: Transaction<Database>, key: string, now: number): Promise<number> {
    await trx
      .insertInto('office_sign_in_waits')
      .values({ name_key: key, address: NEW_ADDRESSES, failures: 0, last_failure_at: now, wait_until: 0, signed_in_at: null })
      .onConflict((oc) => oc.columns(['name_key', 'address']).doNothing())
      .execute();
    const turn = await forUpdate(this.store, trx.selectFrom('office_sign_in_waits').select('wait_until').where('name_key', '=', key).where('address', '=', NEW_ADDRESSES)).executeTakeFirstOrThrow();
    if (Number(turn.wait_until) > now) return Number(turn.wait_until) - now;
    await trx.updateTable('office_sign_in_waits').set({ wait_until: now + NEW_ADDRESS_GAP_MS, last_failure_at: now }).where('name_key', '=', key).where('address', '=', NEW_ADDRESSES).execute();
    return 0;
  }

  /** A right password: the address starts afresh, and is known as the name's own. */
  private async takeBack(key: string, address: string, now: number): Promise<void> {
    await this.store.db.updateTable('office_sign_in_waits').set({ failures: 0, wait_until: 0, signed_in_at: now }).where('name_key', '=', key).where('address', '=', address).execute();
  }

  /** Forgets wrong tries and their waits; the addresses it signed in from stay known. */
  private async clearWaits(key: string): Promise<void> {
    await this.store.db.updateTable('office_sign_in_waits').set({ failures: 0, wait_until: 0 }).where('name_key', '=', key).execute();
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
      .where('office_users.disabled_at', 'is', null)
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
