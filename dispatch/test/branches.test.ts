// The office's branches: a new one from its name and 32 rates, the registrations a production
// service holds back until one exists, and no demo data in a production database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { branchFault } from '../src/rules/branches';
import { RATE_FIELDS } from '../src/schemas/locations';
import { demoTariff } from '../src/seed';
import { prepare } from '../src/server';
import { loadSettings } from '../src/settings';
import { freshSchema } from '../testing/service-process';
import { CUSTOMER_TEXTS, registration } from './fixtures';
import { APP_HEADERS, BACKENDS, snapshot, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

/**
 * Builds a fresh document on each call: the demo tariff, then `changes` laid over it, then the
 * names in `drop` deleted. Because the deletion comes last, a name given in both is absent.
 * `branch({ l_mini_ext: 1.5 }, ['o_len_ext'])` thus holds one fractional rate and lacks another.
 */
const branch = (changes: Rec = {}, drop: string[] = []): Rec => {
  const doc: Rec = { ...demoTariff(), ...changes };
  for (const name of drop) delete doc[name];
  return doc;
};

describe('what a branch must hold', () => {
  // Each row gives the body, whether it must be a whole branch, the expected fault and, in the
  // last rows, whether only rates may change. An expected `undefined` means the body is accepted.
  // Faults are reported together, joined by "; ", in a fixed order: unknown names, missing rates,
  // then bad values. The name is accepted in a partial change unless `ratesOnly` is true, and then
  // it counts as an unknown rate.
  it.each([
    ['a whole branch', branch(), true, undefined],
    ['rates of 0', branch({ l_mini_ext: 0, o_len_ext: 0 }), true, undefined],
    ['no name', branch({}, ['name']), true, "name must be the branch's name (1 to 200 characters)"],
    ['a blank name', branch({ name: ' ' }), true, "name must be the branch's name (1 to 200 characters)"],
    ['two rates missing', branch({}, ['l_mini_ext', 'o_suv_per_km']), true, 'missing rates: l_mini_ext, o_suv_per_km'],
    ['a rate it does not know', branch({ l_bus_per_km: 9 }), true, 'not rates of a branch: l_bus_per_km'],
    ['a negative, a fraction and a text', branch({ l_mini_ext: -1, o_len_per_km: 1.5, l_suv_ext: '200' }), true, 'l_mini_ext, l_suv_ext, o_len_per_km must be whole numbers from 0 up'],
    ['every fault at once', { name: 'X', l_mini_ext: -1, colour: 'red' }, true, `not rates of a branch: colour; missing rates: ${RATE_FIELDS.filter((r) => r !== 'l_mini_ext').join(', ')}; l_mini_ext must be a whole number from 0 up`],
    ['not an object', [1, 2], true, 'a branch must be a JSON object: its name and its 32 rates'],
    ['a change of some rates', { l_mini_per_km: 15 }, false, undefined],
    ['a change of nothing', {}, false, 'a change of tariff must name at least one rate'],
    ['a change with a bad rate', { l_mini_per_km: -3, zz: 1 }, false, 'not rates of a branch: zz; l_mini_per_km must be a whole number from 0 up'],
    ['a change of the name', { name: 'Howrah' }, false, undefined],
    ['a change of rates alone that renames', { name: 'Howrah', l_mini_ext: 1 }, false, 'not rates of a branch: name', true],
    ['a change of rates alone that only renames', { name: 'Howrah' }, false, 'not rates of a branch: name', true],
    ['a change of rates alone', { l_mini_ext: 1 }, false, undefined, true],
  ])('%s', (_case, body, whole, fault, ratesOnly = false) => {
    // The exact comparison pins the wording too: one bad rate reads "a whole number", several read
    // "whole numbers". Rows of four values leave `ratesOnly` at its default of false.
    expect(branchFault(body, whole, ratesOnly)).toBe(fault);
  });
});

describe.each(BACKENDS)('branches on $name', (backend) => {
  let service: Service;
  // Every test gets a service of its own, so the keys it expects can start at 1.
  beforeEach(async () => {
    service = await startService(backend);
  });
  afterEach(async () => {
    await service.close();
  });

  it('adds a branch under the next key, refuses a name taken and a faulty one, and only to the admin key', async () => {
    // Taken before the two refused requests and compared after them, so a refusal that wrote
    // anything fails the test.
    const before = await snapshot(service.store);
    // Two faults in one body: a fraction and a missing rate. The answer must name both, missing
    // rates first, behind the prefix "body: ".
    const faulty = await service.admin('POST', 'locations', branch({ l_mini_ext: 1.5 }, ['o_len_ext']));
    expect(faulty).toMatchObject({ status: 400, json: { message: 'body: missing rates: o_len_ext; l_mini_ext must be a whole number from 0 up' } });
    // The body here is a valid branch, so the 401 can only come from the headers, which are the
    // app's and not the office's.
    expect((await service.call('POST', '/admin/api/locations', branch(), { ...APP_HEADERS, 'content-type': 'application/json' })).status).toBe(401);
    expect(await snapshot(service.store)).toEqual(before);

    const first = await service.admin('POST', 'locations', branch());
    expect(first.status, first.text).toBe(200);
    // Key 1 also shows that the refused requests used up no key.
    expect(first.json).toEqual({ location_id: 1, ...demoTariff() });
    // The same name a second time is a conflict. The next branch still gets key 2, so the conflict
    // took no key either.
    expect((await service.admin('POST', 'locations', branch())).json).toEqual({ error: 'Conflict', message: 'a branch of this name exists already' });
    expect((await service.admin('POST', 'locations', branch({ name: 'Howrah' }))).json).toMatchObject({ location_id: 2, name: 'Howrah' });
    expect(((await service.admin('GET', 'locations')).json as Rec[]).map((b) => [b['location_id'], b['name']])).toEqual([[1, 'Kolkata'], [2, 'Howrah']]);
    // The app reads the new branch's tariff as it reads any.
    expect((await service.api('GET', 'locations/2')).json).toEqual([{ location_id: 2, ...branch({ name: 'Howrah' }) }]);
  });
});

/**
 * Both sign-in modes must answer with this same body, under status 409.
 */
const NO_BRANCH = { error: 'Conflict', message: 'No branch yet: registrations open once the office has added a branch.' };

describe.each(BACKENDS)('registrations in production on $name', (backend) => {
  let service: Service | undefined;
  // Each test starts its service with its own options, so there is no shared start. Clearing the
  // variable keeps a later test whose start fails from closing the previous service again, and
  // `?.` covers the case where none was started.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('in the phone sign-in mode wait for a branch, and change nothing meanwhile', async () => {
    service = await startService(backend, { production: true });
    const before = await snapshot(service.store);
    expect(await service.api('POST', 'vehicles', registration(1))).toMatchObject({ status: 409, json: NO_BRANCH });
    expect(await snapshot(service.store)).toEqual(before);
    // The registration sent after this is identical to the refused one, so only the new branch can
    // explain its success. Vehicle 1 shows the refusal reserved no number.
    await service.admin('POST', 'locations', branch());
    expect((await service.api('POST', 'vehicles', registration(1))).json).toEqual({ vehicle_id: 1 });
  });

  it('in the service sign-in mode wait for a branch, and the ticket stays good for after', async () => {
    service = await startService(backend, { production: true, signIn: 'service' });
    // `service` may be undefined by its type, and TypeScript drops the narrowing inside a closure.
    // The constant keeps it for `post`.
    const s = service;
    // `headers` is spread last, so a call can add the registration ticket or replace a default
    // header.
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) => s.call('POST', `/Service/api/${path}`, body, { ...APP_HEADERS, 'content-type': 'application/json', ...headers });
    // The steps depend on each other: asking for a code puts a message in the outbox, the code
    // read from it opens a sign-in session, and that answer carries the registration ticket.
    await post('sign-in/codes', { mobile_no: '9830000007' });
    // The newest message is last in the outbox. The empty fallbacks here and below let a missing
    // message surface as a failed expectation further on rather than as a thrown error here.
    const sent = ((await s.call('GET', '/sms/outbox')).json as { message: string }[]).at(-1)?.message ?? '';
    const code = /OTP is (\d{6})\./.exec(sent)?.[1] ?? '';
    const ticket = String(((await post('sign-in/sessions', { mobile_no: '9830000007', code, device_id: 'phone-a' })).json as Rec)['registration_ticket']);
    const body = registration(7, { mobile_no: '9830000007' });
    // The same ticket is sent again after the branch is added. If the 409 had spent it, the second
    // post could not return 200.
    expect(await post('vehicles', body, { 'registration-ticket': ticket })).toMatchObject({ status: 409, json: NO_BRANCH });
    await s.admin('POST', 'locations', branch());
    expect(await post('vehicles', body, { 'registration-ticket': ticket })).toMatchObject({ status: 200, json: { vehicle_id: 1 } });
  });

  it('are not held back in development, where the demo branch is seeded', async () => {
    // No `production` option here: the seeded branch is already there, so the first registration
    // succeeds with no office step before it.
    service = await startService(backend);
    expect((await service.api('POST', 'vehicles', registration(1))).json).toEqual({ vehicle_id: 1 });
  });
});

describe('a production database at first start', () => {
  const keys = { NODE_ENV: 'production', SIGN_IN: 'phone', ...CUSTOMER_TEXTS, DISPATCH_API_KEY: 'p'.repeat(15), ADMIN_KEY: 'q'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16) };
  const pgUrl = process.env['TEST_DATABASE_URL'];
  // Each entry pairs a name with a function that creates the database, so nothing is created until
  // its test runs. PostgreSQL joins the list only when TEST_DATABASE_URL is set; otherwise SQLite
  // is tested alone.
  const databases: [string, () => Promise<{ env: Rec; drop(): Promise<void> }>][] = [
    ['SQLite', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vorla-production-'));
      return { env: { VORLA_DATA_DIR: dir }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
    }],
    ...(pgUrl ? [['PostgreSQL', async () => {
      const schema = await freshSchema(pgUrl, 'production_start');
      return { env: { DATABASE_URL: schema.databaseUrl }, drop: schema.drop };
    }] as [string, () => Promise<{ env: Rec; drop(): Promise<void> }>]] : []),
  ];

  it.each(databases)('on %s holds no demo branch, vehicle or offer', async (_name, open) => {
    const database = await open();
    try {
      // The database is empty and seeding is asked for, so production mode is the only thing left
      // that can prevent the demo data.
      const running = await prepare(loadSettings({ ...keys, ...database.env } as NodeJS.ProcessEnv), { seedWhenEmpty: true });
      try {
        expect(running.seeded).toBeUndefined();
        expect(await snapshot(running.store)).toEqual({ locations: [], vehicles: [], sessions: [], duties: [], bookings: [] });
      } finally {
        // The app closes before the store it uses, and both before the outer `finally` drops the
        // database. The outer block also cleans up when `prepare` itself fails.
        await running.app.close();
        await running.store.close();
      }
    } finally {
      await database.drop();
    }
  });
});
