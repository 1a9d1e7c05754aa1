// The office console's accounts: sign-in with a cookie session, the growing waits after wrong
// passwords (per name and address, never a lock another address can cause), csrf and origin
// checks on changes, the roles, a manager's hand on other accounts, and the account commands.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InjectOptions } from 'fastify';
import pino from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate, openStore } from '../src/db/connect';
import { cookieSecure, officeUserFault, roleCovers } from '../src/office/accounts';
import { hashPassword, verifyPassword } from '../src/office/password';
import { OfficeRepository } from '../src/repositories/office';
import { DEV_OFFICE_USER, seedOfficeAccount } from '../src/seed';
import { LOG_REDACTIONS } from '../src/server';
import { DEV_DEFAULTS } from '../src/settings';
import { ADMIN_KEY, API_KEY, BACKENDS, SMS_TOKEN, startService, type Service } from './harness';

/**
 * Two levels up from the test folder is the repository root; the commands are spawned with it as
 * their working folder, and CLI is built from it.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const CLI = join(ROOT, 'dispatch', 'src', 'cli.ts');
/**
 * The refusals for a wrong password, an unknown name and a disabled account are compared with this
 * one text, so a wording that told them apart would fail the tests.
 */
const WRONG = 'Wrong name or password.';
const MANAGER = { name: 'Asha', password: 'asha tangerine kettle' };
const DISPATCHER = { name: 'Biren', password: 'biren mosaic lantern' };
/** A strong password for accounts made in a test. */
const STRONG = 'lantern quarry velvet';

/**
 * A reply cut down to what the tests compare. The cookie is the first Set-Cookie header whole,
 * attributes included, and is undefined when the reply sets none.
 */
interface Reply { status: number; json: Record<string, unknown>; headers: Record<string, unknown>; cookie?: string }

describe('office account rules', () => {
  it.each([
    ['https', true],
    ['http', false],
  ])('marks the cookie Secure over %s: %s', (protocol, secure) => {
    expect(cookieSecure(protocol)).toBe(secure);
  });

  // The const assertion keeps the role names as literal types instead of plain strings. Cover runs
  // one way: a manager passes where a dispatcher is needed, a dispatcher does not pass where a
  // manager is.
  it.each([
    ['manager', 'manager', true],
    ['manager', 'dispatcher', true],
    ['dispatcher', 'dispatcher', true],
    ['dispatcher', 'manager', false],
  ] as const)('a %s may do what needs a %s: %s', (held, needed, allowed) => {
    expect(roleCovers(held, needed)).toBe(allowed);
  });

  // Undefined means no fault. 'twelve chars' is exactly 12 characters with its space and passes,
  // while 'eleven char' is 11 and fails, which pins the edge of the length rule. The bad role and
  // the blank name come with an acceptable password, so the one message shown can only be about
  // the role or the name.
  it.each([
    ['Asha', 'manager', 'twelve chars', undefined],
    ['Asha', 'manager', 'tangerine kettle mosaic', undefined],
    ['Asha', 'manager', 'eleven char', 'The password must be at least 12 characters long'],
    ['Asha', 'owner', 'twelve chars', 'The role must be one of dispatcher, manager'],
    ['  ', 'manager', 'twelve chars', 'The name must be 1 to 60 characters, with no control characters'],
    ['Esha', 'dispatcher', 'password1234', 'The password is too easy to guess: This is similar to a commonly used password. Add more words that are less common.'],
    ['Esha', 'dispatcher', 'qwertyuiop12', 'The password is too easy to guess: This is similar to a commonly used password. Add more words that are less common.'],
    ['Esha', 'dispatcher', 'aaaaaaaaaaaa', expect.stringMatching(/^The password is too easy to guess: Repeated characters like "aaa" are easy to guess\./)],
    ['Esha', 'dispatcher', 'abcdefghijkl', expect.stringMatching(/^The password is too easy to guess: Common character sequences like "abc" are easy to guess\./)],
    // The account's own name and the company's are words an attacker tries first.
    ['Chitra', 'dispatcher', 'Chitra-Chitra', expect.stringMatching(/^The password is too easy to guess: There should not be any personal or page related data\./)],
    ['Asha', 'manager', 'asha-manager-pass', expect.stringMatching(/^The password is too easy to guess: /)],
    ['Esha', 'dispatcher', 'vorlaoffice2027', expect.stringMatching(/^The password is too easy to guess: /)],
    ['Esha', 'dispatcher', DEV_DEFAULTS.OFFICE_DEV_PASSWORD, expect.stringMatching(/^The password is too easy to guess: /)],
  ])('an account %j as %s with %j: %s', (name, role, password, fault) => {
    // The expected fault is undefined, an exact string or a stringMatching matcher. toEqual
    // honours such matchers, whereas toBe would compare by identity and fail on those rows.
    expect(officeUserFault(name, role, password)).toEqual(fault);
  });

  it('keeps scrypt\'s parameters and a random salt with each hash, and checks against them', async () => {
    // The same password is hashed twice on purpose: equal input has to give two different strings,
    // which only a fresh salt for each hash can bring about.
    const [a, b] = await Promise.all([hashPassword('one password here'), hashPassword('one password here')]);
    // The stored string carries N, r and p (32768, 8, 1), then the salt and the key in base64. 24
    // characters are what 16 bytes take with padding, and 88 what 64 bytes take.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(a).not.toBe(b);
    // This hash is made with N at 16384, half the default above. It can verify only if the check
    // reads the parameters from the stored string, so hashes already stored keep working when the
    // default changes.
    const cheaper = await hashPassword('one password here', { N: 2 ** 14, r: 8, p: 1 });
    // In order: the right password, one letter in another case, the right password against the
    // cheaper hash, and a string in another format. The last must answer false and not throw.
    expect(await Promise.all([verifyPassword('one password here', a), verifyPassword('one password herE', a), verifyPassword('one password here', cheaper), verifyPassword('x', 'md5$abc')])).toEqual([true, false, true, false]);
  });

  it('keeps the session cookie, csrf token and bearer out of the service\'s log', () => {
    const lines: string[] = [];
    // The logger writes into an array instead of a stream, using the same redaction list the
    // server exports, so a path dropped from that list shows up here.
    const log = pino({ redact: LOG_REDACTIONS }, { write: (line: string) => lines.push(line) });
    // Every sample value holds the word "secret", so a single pattern finds a leak from any of the
    // four headers, whether on the request or the reply.
    log.info({ req: { headers: { cookie: 'vorla_office=vorla_o_secret', 'x-csrf-token': 'csrf-secret', authorization: 'Bearer vorla_s_secret' } }, res: { headers: { 'set-cookie': 'vorla_office=vorla_o_secret' } } }, 'request');
    expect(lines.join('')).not.toMatch(/secret/);
    // Without this line an empty log would pass the check above; the marker proves that the entry
    // was written and censored.
    expect(lines.join('')).toContain('[Redacted]');
  });
});

// The whole block runs once for each store backend, so the rules on waits, sessions and roles have
// to hold the same way in all of them.
describe.each(BACKENDS)('office accounts on $name', (backend) => {
  let service: Service;
  // The service reads the time through a closure over this variable. A test moves the clock by
  // adding milliseconds to it, and time stands still between those steps, which is why waits can
  // be compared to the exact second.
  let now: number;
  beforeEach(async () => {
    now = new Date(2026, 2, 9, 10, 0, 0).getTime();
    // Trusting the proxy makes the X-Forwarded-For and X-Forwarded-Proto headers count as the
    // client's address and scheme. The tests lean on this to act as many addresses and to come
    // over HTTPS.
    service = await startService(backend, { clock: () => now, trustProxy: true });
    const office = new OfficeRepository(service.store);
    // The accounts are written straight through the repository, without an HTTP request or a
    // session. The answer is checked so that a failed setup shows here and not as a puzzling 401
    // later.
    expect(await office.create(MANAGER.name, 'manager', MANAGER.password, now)).toBe(true);
    expect(await office.create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, now)).toBe(true);
  });
  afterEach(async () => {
    // This closes whatever service the variable holds by then, so a test may swap in a service of
    // its own as long as it closes the first one itself.
    await service.close();
  });

  // Sends a request into the app in process, with no network port. The body is parsed as JSON
  // whatever the status, so a refusal that is not JSON makes the helper throw.
  async function send(method: InjectOptions['method'], path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    // The content type goes along only when there is a body: Fastify answers 400 to a request that
    // claims JSON and sends nothing, which would hide the status a test is after. Headers passed
    // in come last and win.
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers }, ...(body === undefined ? {} : { payload: body as object }) });
    // The header is a string for one cookie and an array for several, so both shapes are reduced
    // to the first cookie.
    const setCookie = reply.headers['set-cookie'];
    return { status: reply.statusCode, json: reply.json(), headers: reply.headers, cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie };
  }
  const signIn = (who: { name: string; password: string }, headers: Record<string, string> = {}) => send('POST', 'session', who, headers);
  // Signs in and keeps what a page would hold. Only the part before the first semicolon is a
  // browser's to send back, so "name=value; Path=/; HttpOnly" becomes "name=value". A failed
  // sign-in stops the test here.
  async function session(who: { name: string; password: string }): Promise<{ cookie: string; csrf: string }> {
    const reply = await signIn(who);
    expect(reply.status).toBe(200);
    return { cookie: (reply.cookie ?? '').split(';')[0] ?? '', csrf: String(reply.json['csrf']) };
  }
  // The extra headers are spread last, so a test can replace the good token with a bad one as well
  // as add an Origin.
  const as = (s: { cookie: string; csrf: string }, extra: Record<string, string> = {}) => ({ cookie: s.cookie, 'x-csrf-token': s.csrf, ...extra });
  const from = (ip: string) => ({ 'x-forwarded-for': ip });

  describe('sign-in', () => {
    it('answers the name, role and a csrf token with an HttpOnly, SameSite=Strict session cookie, not Secure over HTTP', async () => {
      const reply = await signIn({ name: 'asha', password: MANAGER.password });
      expect(reply.status).toBe(200);
      // The name was sent as "asha" and comes back as "Asha": sign-in ignores case, and the reply
      // uses the spelling the account was created with.
      expect(reply.json).toEqual({ name: 'Asha', role: 'manager', csrf: expect.stringMatching(/^[\w-]{43}$/), customer_texts: false });
      expect(reply.cookie).toMatch(/^vorla_office=vorla_o_[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
      const stored = await service.store.db.selectFrom('office_sessions').select('token_hash').execute();
      // One sign-in leaves exactly one row, and it holds 64 hex digits instead of the token. The
      // next check makes sure that the cookie does not simply hand out the stored value.
      expect(stored.map((row) => row.token_hash)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
      expect(reply.cookie).not.toContain(stored[0]?.token_hash);
    });

    it('marks the cookie Secure when the request came over HTTPS through the proxy', async () => {
      // The Origin agrees with the forwarded scheme and the Host. A mismatch would be refused as
      // coming from another site before the cookie could be looked at.
      const reply = await signIn(MANAGER, { 'x-forwarded-proto': 'https', host: 'office.example', origin: 'https://office.example' });
      expect(reply.status).toBe(200);
      expect(reply.cookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    });

    it('refuses a wrong password and an unknown name with the same message', async () => {
      // The unknown name is tried with a password that is right for another account, so the
      // refusal must come from the pair and not from the password alone.
      const replies = await Promise.all([signIn({ name: 'Asha', password: 'not-the-password' }), signIn({ name: 'Nobody', password: MANAGER.password })]);
      expect(replies.map((r) => [r.status, r.json['message'], r.cookie])).toEqual([
        [401, WRONG, undefined],
        [401, WRONG, undefined],
      ]);
    });

    it('waits longer after each wrong password from one address, checks no password while it waits, and lets the right one in after', async () => {
      const wrong = (i: number) => signIn({ name: 'Asha', password: `wrong password ${i}` }, from('203.0.113.7'));
      // The first three wrong passwords are free: they answer a plain 401 and set no wait. The
      // fourth is the first to start one.
      for (let i = 0; i < 3; i++) expect(await wrong(i)).toMatchObject({ status: 401, json: { message: WRONG } });
      // The wait doubles from 10 seconds and stops at 900, where 640 doubled would be 1280; the
      // repeated last pair shows the cap holding. Minutes are rounded up in the message: 160
      // seconds is 2.67 minutes and reads as 3, and 640 is 10.67 and reads as 11.
      const waits = [[10, '10 seconds'], [20, '20 seconds'], [40, '40 seconds'], [80, '80 seconds'], [160, '3 minutes'], [320, '6 minutes'], [640, '11 minutes'], [900, '15 minutes'], [900, '15 minutes']] as const;
      for (const [i, [seconds, words]] of waits.entries()) {
        // Each round begins when the last wait has just run out, so this try is checked, found
        // wrong, and answered with the next, longer wait.
        const reply = await wrong(10 + i);
        expect([reply.status, reply.headers['retry-after'], reply.json['message']]).toEqual([429, String(seconds), `Too many wrong passwords. Please try again in ${words}.`]);
        // Inside the wait even the right password is not checked, and the wait does not grow.
        now += seconds * 1000 - 1000;
        // The clock stands one second before the end, so Retry-After must be 1. If this refused
        // try had lengthened the wait, the next round would see another number than the table's.
        expect(await signIn(MANAGER, from('203.0.113.7'))).toMatchObject({ status: 429, headers: { 'retry-after': '1' } });
        // The clock now stands exactly at the end of the wait. The next try is taken at that
        // moment, so the end itself no longer belongs to the wait.
        now += 1000;
      }
      const inside = await signIn(MANAGER, from('203.0.113.7'));
      expect([inside.status, inside.json['name']]).toEqual([200, 'Asha']);
      // The right password starts the address afresh.
      for (let i = 0; i < 3; i++) expect((await wrong(i)).status).toBe(401);
      // The fourth wrong try waits again, as it did at the start. Had the old count been kept, the
      // three tries before it would have been answered 429 as well.
      expect((await wrong(3)).status).toBe(429);
    });

    it('cannot be kept from the manager by an attacker at another address, nor by many addresses', async () => {
      // The manager signed in from the office before.
      expect((await signIn(MANAGER, from('198.51.100.2'))).status).toBe(200);
      // The clock does not move, so the free tries from this address answer 401 and the later ones
      // 429. Both are accepted, since the case is about what these tries do to someone else.
      for (let i = 0; i < 40; i++) expect([401, 429]).toContain((await signIn({ name: 'asha', password: `guess ${i} here` }, from('203.0.113.7'))).status);
      // The name is spelt in another case here. The spellings count against one account, so
      // changing case gives no fresh set of free tries.
      for (let i = 1; i <= 30; i++) expect([401, 429]).toContain((await signIn({ name: 'ASHA', password: `guess ${i} there` }, from(`192.0.2.${i}`))).status);
      // This address has a successful sign-in behind it, which exempts it from the waits that the
      // other addresses ran up for the same name.
      const reply = await signIn(MANAGER, from('198.51.100.2'));
      expect([reply.status, reply.json['name']]).toEqual([200, 'Asha']);
      // The attacker's own address still waits.
      expect((await signIn(MANAGER, from('203.0.113.7'))).status).toBe(429);
    });

    it('slows a name wrongly tried from many addresses: every new address waits from its first wrong try and takes its turn, until a quiet day', async () => {
      expect((await signIn(MANAGER, from('198.51.100.2'))).status).toBe(200);
      // Ten addresses make one wrong try each, and each is still answered 401. No address comes
      // near its own three free tries, so what slows the eleventh can only be a count kept for the
      // name.
      for (let i = 1; i <= 10; i++) expect((await signIn({ name: 'Asha', password: `guess ${i} here` }, from(`192.0.2.${i}`))).status).toBe(401);
      const next = await signIn({ name: 'Asha', password: 'guess eleven' }, from('192.0.2.11'));
      // A first wrong try from a new address now starts a 10 second wait at once: the free tries
      // are gone for this name.
      expect([next.status, next.headers['retry-after']]).toEqual([429, '10']);
      // Addresses it has not signed in from take turns: one try every 5 seconds among them all, none checked out of turn.
      const outOfTurn = await signIn(MANAGER, from('192.0.2.12'));
      // The password is right, yet it is not checked, because the address before it took the turn
      // at this same moment. The next turn comes after 5 seconds, and no cookie is set.
      expect([outOfTurn.status, outOfTurn.headers['retry-after'], outOfTurn.cookie]).toEqual([429, '5', undefined]);
      // The address it signed in from is not held up by the turn.
      expect((await signIn(MANAGER, from('198.51.100.2'))).status).toBe(200);
      // Five seconds free the next turn, so the address that was just put off gets its password
      // checked and signs in.
      now += 5000;
      expect((await signIn(MANAGER, from('192.0.2.12'))).status).toBe(200);
      // Another name is not under attack.
      expect((await signIn({ name: 'Biren', password: 'guess one here' }, from('192.0.2.13'))).status).toBe(401);
      now += 24 * 3600_000;
      // After a day the first wrong try from a new address is a plain 401 again, where during the
      // slow spell it was a 429 with a wait.
      expect((await signIn({ name: 'Asha', password: 'guess twelve' }, from('192.0.2.14'))).status).toBe(401);
    });

    it('counts tries sent at once: no more than the free ones are checked before the wait', async () => {
      // The eight requests start before any has been answered. A password check is slow, so if a
      // try were counted only after its check, all eight could pass as free ones.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn({ name: 'Asha', password: `at once ${i}` }, from('203.0.113.7'))));
      // The order of the answers is not fixed, so the statuses are sorted first: three were
      // checked and found wrong, five were made to wait.
      expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    });

    it('answers an unknown name, a disabled account and a wrong password alike, at about the same cost', async () => {
      await new OfficeRepository(service.store).setDisabled('Biren', true, now);
      // Makes six tries with the clock standing still, so the record covers both the free tries
      // and the waits that follow. Each name gets an address of its own, because a shared one
      // would mix their counts.
      const run = async (name: string, password: (i: number) => string, address: string) => {
        const answers: unknown[] = [];
        for (let i = 0; i < 6; i++) {
          const reply = await signIn({ name, password: password(i) }, from(address));
          answers.push([reply.status, reply.json, reply.headers['retry-after'], reply.cookie]);
        }
        return answers;
      };
      const known = await run('Asha', (i) => `wrong password ${i}`, '203.0.113.1');
      expect(known[0]).toEqual([401, { error: 'Unauthorized', message: WRONG }, undefined, undefined]);
      expect(await run('Nobody', (i) => `wrong password ${i}`, '203.0.113.2')).toEqual(known);
      // The disabled account is tried with its right password each time and must still match the
      // wrong-password record in full, waits and missing cookie included.
      expect(await run('Biren', () => DISPATCHER.password, '203.0.113.3')).toEqual(known);
      // Both pay for one scrypt check, which a lookup alone would not: each takes at least half of the quickest check measured here.
      const hash = await hashPassword('timed guess here');
      // Takes the quickest of three runs, since a pause of the machine can only make a run slower.
      // The parameter hides the outer helper of the same name.
      const timed = async (run: () => Promise<unknown>) => {
        let quickest = Infinity;
        for (let i = 0; i < 3; i++) {
          const started = performance.now();
          await run();
          quickest = Math.min(quickest, performance.now() - started);
        }
        return quickest;
      };
      const checkMs = await timed(() => verifyPassword('timed guess here', hash));
      // Each timed sign-in uses a fresh address and makes exactly three tries, the number that is
      // free. One more, or an address used before, would be turned away without a password check
      // and the time would mean nothing.
      const knownMs = await timed(() => signIn({ name: 'Asha', password: 'timed guess here' }, from('203.0.113.4')));
      const unknownMs = await timed(() => signIn({ name: 'Nobody', password: 'timed guess here' }, from('203.0.113.5')));
      // Half of the bare check leaves room for noise between measurements, while an answer given
      // without any scrypt work would fall far below it.
      expect(knownMs).toBeGreaterThan(checkMs * 0.5);
      expect(unknownMs).toBeGreaterThan(checkMs * 0.5);
    });

    it('keeps no wrong try past a quiet day: old rows go at the next try', async () => {
      for (let i = 1; i <= 20; i++) await signIn({ name: `Name ${i}`, password: 'guess one here' }, from(`192.0.2.${i}`));
      // Twenty names from twenty addresses leave twenty rows, one for each pair. The count goes
      // through Number because a database driver may return it as a string.
      expect(Number((await service.store.db.selectFrom('office_sign_in_waits').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(20);
      now += 24 * 3600_000;
      await signIn({ name: 'Asha', password: 'guess one here' }, from('192.0.2.1'));
      // The single try after the quiet day removed the twenty old rows and added its own. The key
      // is the name in lower case, which is how differing spellings share one count.
      expect(await service.store.db.selectFrom('office_sign_in_waits').select(['name_key', 'address']).execute()).toEqual([{ name_key: 'asha', address: '192.0.2.1' }]);
    });

    it('refuses a sign-in sent from another site', async () => {
      const reply = await signIn(MANAGER, { origin: 'https://evil.example' });
      expect(reply).toMatchObject({ status: 403, json: { message: 'This change was refused: it came from another site.' } });
    });
  });

  describe('sign-ins from one address', () => {

    it('are limited over all names, right or wrong, and another address is not held up; the window lets them in again', async () => {
      // The service from the setup is closed and replaced by one with a limit of three tries for
      // an address, so the accounts have to be created again. The teardown then closes the new
      // one.
      await service.close();
      service = await startService(backend, { clock: () => now, trustProxy: true, signInTriesPerAddress: 3 });
      const office = new OfficeRepository(service.store);
      await office.create(MANAGER.name, 'manager', MANAGER.password, now);
      expect((await signIn({ name: 'Nobody', password: 'guess one here' }, from('203.0.113.7'))).status).toBe(401);
      expect((await signIn({ name: 'Asha', password: 'guess two here' }, from('203.0.113.7'))).status).toBe(401);
      // A successful sign-in uses up a try too. With two wrong tries under two names before it,
      // this is the third and last of the window.
      expect((await signIn(MANAGER, from('203.0.113.7'))).status).toBe(200);
      const held = await signIn(MANAGER, from('203.0.113.7'));
      // The message differs from the one for wrong passwords, as this limit looks at neither name
      // nor password. The clock has not moved since the first try, so the full 15 minutes, 900
      // seconds, are left.
      expect(held).toMatchObject({ status: 429, json: { message: 'Too many attempts. Please try again in 15 minutes.' }, headers: { 'retry-after': '900' } });
      expect(held.cookie).toBeUndefined();
      expect((await signIn(MANAGER, from('198.51.100.2'))).status).toBe(200);
      now += 15 * 60_000;
      expect((await signIn(MANAGER, from('203.0.113.7'))).status).toBe(200);
    });
  });

  describe('session', () => {
    it('is read back, and ends with its cookie cleared', async () => {
      const s = await session(DISPATCHER);
      // Reading the session gives back the same csrf token as the sign-in did, so a reloaded page
      // can go on making changes.
      expect(await send('GET', 'session', undefined, { cookie: s.cookie })).toMatchObject({ status: 200, json: { name: 'Biren', role: 'dispatcher', csrf: s.csrf } });
      const ended = await send('POST', 'session/end', undefined, as(s));
      expect(ended.status).toBe(200);
      // Max-Age=0 and an Expires in 1970 make the browser drop the cookie. The Path has to be the
      // one it was set with, or the browser would keep the original.
      expect(ended.cookie).toBe('vorla_office=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict');
      // The old cookie is sent once more, as if the browser had kept it. It must fail, which shows
      // that the session ended on the server and not just in the browser.
      expect(await send('GET', 'session', undefined, { cookie: s.cookie })).toMatchObject({ status: 401, json: { message: 'Please sign in.' } });
    });

    it('ends after 12 idle hours, and each use keeps it alive', async () => {
      const s = await session(DISPATCHER);
      now += 11 * 3600_000;
      expect((await send('GET', 'session', undefined, { cookie: s.cookie })).status).toBe(200);
      // This is 22 hours after the sign-in but 11 after the last use. A limit counted from the
      // sign-in would have ended the session by now.
      now += 11 * 3600_000;
      expect((await send('GET', 'session', undefined, { cookie: s.cookie })).status).toBe(200);
      // Exactly 12 hours without use is already too long: the session is alive for less than that,
      // not up to and including it.
      now += 12 * 3600_000;
      expect((await send('GET', 'session', undefined, { cookie: s.cookie })).status).toBe(401);
    });
  });

  describe('changes', () => {
    const NEW_USER = { name: 'Chitra', role: 'dispatcher', password: 'chitra-password' };
    // Each row builds its headers from the live session, so everything but the named fault is in
    // order. The token of 43 times "A" has the length of a real one, so it is refused for its
    // value; the foreign Origin differs from the service's own in the port alone.
    it.each([
      ['no csrf token', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie }), 'This change was refused: the page did not send its X-CSRF-Token. Reload the page and try again.'],
      ['a wrong csrf token', (s: { cookie: string; csrf: string }) => as(s, { 'x-csrf-token': `${s.csrf.slice(0, -1)}x` }), 'This change was refused: the page did not send its X-CSRF-Token. Reload the page and try again.'],
      ['another session\'s token', (s: { cookie: string; csrf: string }) => as(s, { 'x-csrf-token': 'A'.repeat(43) }), 'This change was refused: the page did not send its X-CSRF-Token. Reload the page and try again.'],
      ['a foreign Origin', (s: { cookie: string; csrf: string }) => as(s, { origin: 'http://localhost:9999' }), 'This change was refused: it came from another site.'],
    ])('are refused with %s, and change nothing', async (_case, headers, message) => {
      const s = await session(MANAGER);
      expect(await send('POST', 'users', NEW_USER, headers(s))).toMatchObject({ status: 403, json: { message } });
      // Signing out is a change too and needs the same proofs. The session is read afterwards to
      // show that the refused request did not end it.
      expect(await send('POST', 'session/end', undefined, headers(s))).toMatchObject({ status: 403, json: { message } });
      expect((await send('GET', 'session', undefined, { cookie: s.cookie })).status).toBe(200);
      expect(await new OfficeRepository(service.store).exists('Chitra')).toBe(false);
    });

    it('are taken with the session\'s token and the service\'s own Origin', async () => {
      const s = await session(MANAGER);
      // This Origin is the service's own, as in-process requests go to localhost on port 80. The
      // same token with port 9999 is refused in the table above.
      expect(await send('POST', 'users', NEW_USER, as(s, { origin: 'http://localhost:80' }))).toMatchObject({ status: 201, json: { name: 'Chitra', role: 'dispatcher' } });
    });

    it('need a session', async () => {
      // The request has neither cookie nor token and gets 401, not the 403 for a missing token:
      // whether there is a session is settled first.
      expect(await send('POST', 'users', NEW_USER)).toMatchObject({ status: 401, json: { message: 'Please sign in.' } });
    });
  });

  it('has the development manager "office" once seeded, with the development password', async () => {
    expect(await seedOfficeAccount(service.store, DEV_DEFAULTS.OFFICE_DEV_PASSWORD)).toBe(true);
    // Seeding again answers false when the account is already there, so it can be repeated without
    // making a second one.
    expect(await seedOfficeAccount(service.store, DEV_DEFAULTS.OFFICE_DEV_PASSWORD)).toBe(false);
    expect(await signIn({ name: DEV_OFFICE_USER, password: DEV_DEFAULTS.OFFICE_DEV_PASSWORD })).toMatchObject({ status: 200, json: { name: 'office', role: 'manager' } });
  });

  describe('roles', () => {
    it('let a manager list and add accounts, never showing a hash', async () => {
      const s = await session(MANAGER);
      expect(await send('POST', 'users', { name: 'Chitra', role: 'dispatcher', password: 'chitra-password' }, as(s))).toMatchObject({ status: 201 });
      const list = await send('GET', 'users', undefined, { cookie: s.cookie });
      expect(list).toMatchObject({ status: 200, json: [{ name: 'Asha', role: 'manager' }, { name: 'Biren', role: 'dispatcher' }, { name: 'Chitra', role: 'dispatcher' }] });
      // The comparison above tolerates extra fields, so the whole reply is also searched as text.
      // A stored hash begins with "scrypt" and would be found under any field name.
      expect(JSON.stringify(list.json)).not.toMatch(/scrypt|password|hash/);
      expect(await signIn({ name: 'CHITRA', password: 'chitra-password' })).toMatchObject({ status: 200, json: { role: 'dispatcher' } });
    });

    it('show a manager which accounts wait after wrong passwords, and until when, and which are disabled', async () => {
      const s = await session(MANAGER);
      for (let i = 0; i < 4; i++) await signIn({ name: 'Biren', password: `wrong password ${i}` }, from('203.0.113.7'));
      // Four wrong tries with a still clock give the first wait, 10 seconds, so the end time can
      // be worked out exactly.
      const until = now + 10_000;
      expect((await send('GET', 'users', undefined, { cookie: s.cookie })).json).toEqual([
        { name: 'Asha', role: 'manager', disabled: false, waiting_until: null },
        { name: 'Biren', role: 'dispatcher', disabled: false, waiting_until: until },
      ]);
      // At the very end of the wait the list shows null again, though nothing has cleared the
      // count; a wait that is over is not reported.
      now = until;
      await new OfficeRepository(service.store).setDisabled('Biren', true, now);
      expect((await send('GET', 'users', undefined, { cookie: s.cookie })).json).toEqual([
        { name: 'Asha', role: 'manager', disabled: false, waiting_until: null },
        { name: 'Biren', role: 'dispatcher', disabled: true, waiting_until: null },
      ]);
    });

    it.each([
      ['a short password', { name: 'Dev', role: 'dispatcher', password: 'short-pass1' }, 400, 'The password must be at least 12 characters long'],
      ['a common password', { name: 'Dev', role: 'dispatcher', password: 'password1234' }, 400, 'The password is too easy to guess: This is similar to a commonly used password. Add more words that are less common.'],
      ['a taken name in another case', { name: 'BIREN', role: 'dispatcher', password: 'long enough pass' }, 409, 'The name "BIREN" is taken'],
      ['an unknown role', { name: 'Dev', role: 'owner', password: 'long enough pass' }, 400, undefined],
    ])('refuse %s', async (_case, body, status, message) => {
      const s = await session(MANAGER);
      const reply = await send('POST', 'users', body, as(s));
      expect(reply.status).toBe(status);
      // The unknown role has no expected message, so for that row the status alone is checked.
      if (message) expect(reply.json['message']).toBe(message);
    });

    it('refuse a dispatcher the accounts', async () => {
      const s = await session(DISPATCHER);
      // The dispatcher sends a valid csrf token, so the refusal can only be about the role.
      // Reading the list is refused as well as adding to it.
      for (const reply of [await send('GET', 'users', undefined, { cookie: s.cookie }), await send('POST', 'users', { name: 'Dev', role: 'manager', password: 'long enough pass' }, as(s))]) {
        expect(reply).toMatchObject({ status: 403, json: { message: 'Only a manager may do this.' } });
      }
      expect(await new OfficeRepository(service.store).exists('Dev')).toBe(false);
    });
  });

  describe('a manager\'s hand on another account', () => {
    // Shared by the two tables below, so an action added here is tested for unknown names, roles
    // and tokens at once. Only the password action takes a body.
    const ACTIONS = [
      ['unlock', undefined],
      ['password', { password: STRONG }],
      ['disable', undefined],
      ['enable', undefined],
    ] as const;
    // The name is part of the path, so it is encoded; a space or a slash in it would otherwise
    // change the route.
    const act = (s: { cookie: string; csrf: string }, name: string, action: string, body?: unknown) => send('POST', `users/${encodeURIComponent(name)}/${action}`, body, as(s));

    it('clears the waits of an account from every address, leaving its password and sessions', async () => {
      const biren = await session(DISPATCHER);
      // Three free tries and a fourth wrong one put the account on a wait at both addresses, so
      // the unlock has more than one row to clear.
      for (const address of ['203.0.113.7', '203.0.113.8']) for (let i = 0; i < 4; i++) await signIn({ name: 'Biren', password: `wrong password ${i}` }, from(address));
      expect((await signIn(DISPATCHER, from('203.0.113.7'))).status).toBe(429);
      const s = await session(MANAGER);
      expect(await act(s, 'biren', 'unlock')).toMatchObject({ status: 200, json: { name: 'Biren', role: 'dispatcher', disabled: false, waiting_until: null } });
      expect((await send('GET', 'session', undefined, { cookie: biren.cookie })).status).toBe(200);
      for (const address of ['203.0.113.7', '203.0.113.8']) expect((await signIn(DISPATCHER, from(address))).status).toBe(200);
    });

    it('gives an account a new password that must be hard to guess: its waits clear, its old password and sessions end', async () => {
      const biren = await session(DISPATCHER);
      for (let i = 0; i < 4; i++) await signIn({ name: 'Biren', password: `wrong password ${i}` }, from('203.0.113.7'));
      const s = await session(MANAGER);
      // The three refusals come from length, the account's own name, and a guessable phrase. They
      // run before the good password so that the open session can show they changed nothing.
      for (const [password, message] of [
        ['short one', 'The password must be at least 12 characters long'],
        ['Biren-Biren-Biren', expect.stringMatching(/^The password is too easy to guess: There should not be any personal or page related data\./)],
        ['vorla-office-dev', expect.stringMatching(/^The password is too easy to guess: /)],
      ] as const) {
        expect(await act(s, 'Biren', 'password', { password })).toMatchObject({ status: 400, json: { message } });
      }
      expect((await send('GET', 'session', undefined, { cookie: biren.cookie })).status).toBe(200);
      expect(await act(s, 'Biren', 'password', { password: STRONG })).toMatchObject({ status: 200, json: { name: 'Biren', waiting_until: null } });
      expect((await send('GET', 'session', undefined, { cookie: biren.cookie })).status).toBe(401);
      // The old password is tried from a fresh address and gets 401, not 429: it was really
      // checked and no longer fits.
      expect((await signIn(DISPATCHER, from('198.51.100.2'))).status).toBe(401);
      // This address was on a wait before the change. Signing in at once shows that the new
      // password also cleared it.
      expect((await signIn({ name: 'Biren', password: STRONG }, from('203.0.113.7'))).status).toBe(200);
    });

    it('disables an account, whose sessions end and whose right password is answered as a wrong one, and enables it again', async () => {
      const biren = await session(DISPATCHER);
      const s = await session(MANAGER);
      expect(await act(s, 'Biren', 'disable')).toMatchObject({ status: 200, json: { name: 'Biren', disabled: true } });
      expect((await send('GET', 'session', undefined, { cookie: biren.cookie })).status).toBe(401);
      expect(await signIn(DISPATCHER)).toMatchObject({ status: 401, json: { message: WRONG } });
      expect(await act(s, 'Biren', 'enable')).toMatchObject({ status: 200, json: { name: 'Biren', disabled: false } });
      // The same password works again after enabling: disabling shuts the account without touching
      // its password.
      expect((await signIn(DISPATCHER)).status).toBe(200);
    });

    it.each(['password', 'disable'])('refuses a manager %s on their own account', async (action) => {
      const s = await session(MANAGER);
      // The manager is signed in as "Asha" and names "ASHA", so a comparison that minded case
      // would let this through. The password action gets a valid body, which leaves the account
      // itself as the only ground for refusal.
      expect(await act(s, 'ASHA', action, action === 'password' ? { password: STRONG } : undefined)).toMatchObject({ status: 409, json: { message: 'A manager cannot do this to their own account: another manager can.' } });
      expect((await send('GET', 'session', undefined, { cookie: s.cookie })).status).toBe(200);
      expect((await signIn(MANAGER)).status).toBe(200);
    });

    it.each(ACTIONS)('answers %s of an unknown name 404', async (action, body) => {
      const s = await session(MANAGER);
      expect(await act(s, 'Nobody', action, body)).toMatchObject({ status: 404, json: { message: 'No office account "Nobody"' } });
    });

    it.each(ACTIONS)('refuses a dispatcher %s, and without a csrf token anyone, changing nothing', async (action, body) => {
      const biren = await session(DISPATCHER);
      const s = await session(MANAGER);
      expect(await act(biren, 'Asha', action, body)).toMatchObject({ status: 403, json: { message: 'Only a manager may do this.' } });
      // The manager's cookie is good but the csrf token is left out, so the role does not help.
      // Biren's session is read at the end, because a disable or a new password that got through
      // would have ended it.
      expect(await send('POST', `users/Biren/${action}`, body, { cookie: s.cookie })).toMatchObject({ status: 403 });
      expect(await new OfficeRepository(service.store).account('Asha', now)).toEqual({ name: 'Asha', role: 'manager', disabled: false, waiting_until: null });
      expect((await signIn(MANAGER)).status).toBe(200);
      expect((await send('GET', 'session', undefined, { cookie: biren.cookie })).status).toBe(200);
    });
  });
});

describe('the office account commands', () => {
  let dir: string;
  beforeEach(async () => {
    // Each test gets a data folder of its own. It is migrated and then closed before a command
    // starts, so the command opens it from its own process with nothing else holding it.
    dir = mkdtempSync(join(tmpdir(), 'vorla-office-cli-'));
    const store = openStore({ dataDir: dir });
    await migrate(store);
    await store.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Runs one command as a real process and resolves with its exit code and output. A failing
  // command does not reject, so tests can check the code; a killed one gives null.
  function run(args: string[], stdin: string, command = 'add-office-user'): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve) => {
      // The child uses the same Node binary and loads the TypeScript source through tsx. Its
      // environment is written out in full instead of inherited, so settings on the developer's
      // machine cannot leak in.
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, command, ...args], {
        cwd: ROOT,
        env: { PATH: process.env['PATH'], DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN, VORLA_DATA_DIR: dir, DATABASE_URL: '' },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      let out = '';
      // Both output streams go into one string, so the checks that a password is never printed
      // cover error output as well.
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // The limit is half of the test's own 60 seconds, so a command that hangs is killed and
      // reported as a result with code null before the test itself times out.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      // The close event comes after the output streams have ended, while exit may fire with output
      // still on its way, and part of the text would be lost.
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
      // Writes the input and closes the pipe, so a command that reads up to the end of its input
      // does not wait for more.
      child.stdin.end(stdin);
    });
  }

  it('adds an account from the one line of standard input, never printing it, and refuses the name again', async () => {
    const added = await run(['Dipa', '--role', 'manager'], 'dipa-long-password\n');
    expect(added).toEqual({ code: 0, out: expect.stringContaining('Office account "Dipa" added (manager).') });
    expect(added.out).not.toContain('dipa-long-password');
    const store = openStore({ dataDir: dir });
    try {
      const office = new OfficeRepository(store);
      // AT is declared further down, which works because this body runs only after the whole
      // describe block has been set up.
      expect(await office.check('dipa', 'dipa-long-password', AT, Date.now())).toMatchObject({ ok: true, user: { name: 'Dipa', role: 'manager' } });
    } finally {
      await store.close();
    }
    expect(await run(['DIPA', '--role', 'dispatcher'], 'another-long-password\n')).toMatchObject({ code: 1, out: expect.stringContaining('The name "DIPA" is taken') });
  }, 60_000);

  it.each([
    ['a short password', ['Esha', '--role', 'dispatcher'], 'short-pass\n', 'The password must be at least 12 characters long'],
    ['a guessable password', ['Esha', '--role', 'dispatcher'], 'qwertyuiop12\n', 'The password is too easy to guess: This is similar to a commonly used password.'],
    ['its own name', ['Esha', '--role', 'dispatcher'], 'Esha-Esha-Esha\n', 'The password is too easy to guess: There should not be any personal or page related data.'],
    ['two lines', ['Esha', '--role', 'dispatcher'], 'first-long-password\nsecond-line-here\n', 'Standard input must hold exactly one line: the password'],
    ['an unknown role', ['Esha', '--role', 'owner'], 'esha-long-password\n', '--role must be one of dispatcher, manager'],
    ['no role', ['Esha'], 'esha-long-password\n', 'add-office-user needs a name and --role dispatcher|manager'],
  ])('refuses %s', async (_case, args, stdin, message) => {
    const ran = await run(args, stdin);
    expect(ran.code).toBe(1);
    expect(ran.out).toContain(message);
    // Only the first line is looked for, which matters for the row with two lines: the password
    // must stay out of the output even when the input is refused for its shape.
    expect(ran.out).not.toContain(stdin.trim().split('\n')[0]);
  }, 60_000);

  async function withOffice<T>(use: (office: OfficeRepository) => Promise<T>): Promise<T> {
    const store = openStore({ dataDir: dir });
    try {
      // The await matters: without it the finally block would close the store while the work was
      // still running. Opening and closing for each step also leaves the folder free for the
      // command in between.
      return await use(new OfficeRepository(store));
    } finally {
      await store.close();
    }
  }

  const AT = '203.0.113.9';

  /** Esha, waiting at an address after four wrong passwords, with a session from before them. */
  async function lockedEsha(): Promise<{ token: string }> {
    return withOffice(async (office) => {
      await office.create('Esha', 'dispatcher', 'esha-old-password', Date.now());
      // The session is opened before the wrong tries, so the tests can tell a command that ends
      // sessions from one that leaves them.
      const { token } = await office.openSession('Esha', Date.now());
      for (let i = 0; i < 3; i++) await office.check('Esha', `wrong password ${i}`, AT, Date.now());
      // These calls run on the real clock. The fourth wrong password is answered with the full
      // first wait of 10 seconds, and the right password after it is held back too, so the account
      // is known to be waiting when a command starts.
      expect(await office.check('Esha', 'wrong password 3', AT, Date.now())).toMatchObject({ ok: false, reason: 'wait', waitMs: 10_000 });
      expect(await office.check('Esha', 'esha-old-password', AT, Date.now())).toMatchObject({ ok: false, reason: 'wait' });
      return { token };
    });
  }

  it('gives an account a new password, never printing it: its waits clear, the old password and the open sessions end', async () => {
    const { token } = await lockedEsha();
    const ran = await run(['esha'], 'esha-new-password\n', 'set-office-password');
    expect(ran).toEqual({ code: 0, out: expect.stringContaining('Office account "esha" has a new password; its sessions have ended.') });
    expect(ran.out).not.toContain('esha-new-password');
    await withOffice(async (office) => {
      expect(await office.session(token, Date.now())).toBeUndefined();
      // The exact result has reason "wrong" and no wait, so the old password was checked against
      // the new hash and the count had started afresh.
      expect(await office.check('Esha', 'esha-old-password', AT, Date.now())).toEqual({ ok: false, reason: 'wrong' });
      expect(await office.check('Esha', 'esha-new-password', AT, Date.now())).toMatchObject({ ok: true, user: { name: 'Esha' } });
    });
  }, 60_000);

  it('unlocks an account: its waits clear, it keeps its password and sessions', async () => {
    const { token } = await lockedEsha();
    expect(await run(['ESHA'], '', 'unlock-office-user')).toEqual({ code: 0, out: expect.stringContaining('Office account "ESHA" is unlocked: its waits are cleared.') });
    await withOffice(async (office) => {
      // The session from before the wrong tries still answers, and the old password is accepted:
      // clearing the waits is the command's whole effect.
      expect(await office.session(token, Date.now())).toMatchObject({ name: 'Esha' });
      expect(await office.check('Esha', 'esha-old-password', AT, Date.now())).toMatchObject({ ok: true });
    });
  }, 60_000);

  it.each([
    ['set-office-password', 'an unknown name', ['Nobody'], 'nobody-long-password\n', 'No office account "Nobody"'],
    ['set-office-password', 'a short password', ['Esha'], 'short-pass\n', 'The password must be at least 12 characters long'],
    ['set-office-password', 'a guessable password', ['Esha'], 'password1234\n', 'The password is too easy to guess: This is similar to a commonly used password.'],
    ['set-office-password', 'no name', [], 'esha-new-password\n', 'set-office-password needs one office account\'s name'],
    ['unlock-office-user', 'an unknown name', ['Nobody'], '', 'No office account "Nobody"'],
    ['unlock-office-user', 'two names', ['Esha', 'Biren'], '', 'unlock-office-user needs one office account\'s name'],
  ])('%s refuses %s and changes nothing', async (command, _case, args, stdin, message) => {
    await lockedEsha();
    const ran = await run(args, stdin, command);
    expect(ran.code).toBe(1);
    expect(ran.out).toContain(message);
    // The unlock command is given no input, so there is nothing to look for in its output.
    if (stdin) expect(ran.out).not.toContain(stdin.trim());
    // The right password still answers "wait", so the refused command did not clear the waits; a
    // cleared account would have signed in.
    await withOffice(async (office) => expect(await office.check('Esha', 'esha-old-password', AT, Date.now())).toMatchObject({ ok: false, reason: 'wait' }));
  }, 60_000);
});
