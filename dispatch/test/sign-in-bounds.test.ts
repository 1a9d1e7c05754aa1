// The service's sign-in codes at fleet scale: a number's day, an address's network, the bounds
// across the service, the same answer for a wrong code with or without one outstanding, the
// office lifting a number's day, and refused tries that store nothing.
import { afterEach, describe, expect, it } from 'vitest';

import { OfficeRepository } from '../src/repositories/office';
import { VehicleRepository } from '../src/repositories/vehicles';
import { networkOf } from '../src/rules/networks';
import type { SignInBounds } from '../src/settings';
import { registration } from './fixtures';
import { APP_HEADERS, BACKENDS, startService, type Service } from './harness';

const TODAY = 'Too many attempts today. Please call the office.';
const WRONG = 'OTP invalid. Please enter valid otp';
const VOIDED = 'Too many wrong codes. Please ask for a new code.';
const QUARTER = 15 * 60_000;
const DAY = 24 * 3_600_000;

describe('the network an address is counted in', () => {
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['203.0.113.1', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe.each(BACKENDS)('sign-in bounds on $name', (backend) => {
  let service: Service;
  let now: number;
  let logged: string[];
  afterEach(async () => {
    await service.close();
  });

  async function start(bounds: Partial<SignInBounds> = {}, triesPerAddress = 30): Promise<void> {
    now = new Date(2026, 2, 9, 10, 0, 0).getTime();
    logged = [];
    service = await startService(backend, { signIn: 'service', clock: () => now, signInTriesPerAddress: triesPerAddress, signInBounds: bounds, log: (line) => logged.push(line) });
  }

  const send = async (path: string, body: object, from = '198.51.100.1') => {
    const reply = await service.app.inject({ method: 'POST', url: `/Service/api/sign-in/${path}`, headers: { ...APP_HEADERS, 'content-type': 'application/json' }, payload: body, remoteAddress: from });
    return { status: reply.statusCode, message: reply.json<{ message?: string }>().message, retryAfter: reply.headers['retry-after'] };
  };
  const askCode = (mobile: string, from?: string) => send('codes', { mobile_no: mobile }, from);
  const tryCode = (mobile: string, code: string, from?: string) => send('sessions', { mobile_no: mobile, code, device_id: 'phone-a' }, from);
  const lastCode = async (mobile: string) => {
    const sent = ((await service.call('GET', '/sms/outbox')).json as { number: string; message: string }[]).filter((m) => m.number === mobile).at(-1);
    return /OTP is (\d{6})\./.exec(sent?.message ?? '')?.[1] ?? '';
  };
  const wrongOf = (code: string) => (code === '999999' ? '100000' : String(Number(code) + 1));
  const hits = async () => Number((await service.store.db.selectFrom('sign_in_hits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  const addVehicle = async (n: number) => {
    const made = await new VehicleRepository(service.store).create(registration(n));
    if (!('created' in made)) throw new Error(`vehicle ${n} not created`);
    expect((await service.admin('POST', `vehicles/${made.created}/activate`)).status).toBe(200);
  };
  const heldLines = () => logged.filter((line) => line.includes('Sign-in codes are held back'));

  describe('one network', () => {
    it.each([
      { family: 'IPv4', near: (n: number) => `203.0.113.${n + 1}`, far: '203.0.114.1' },
      { family: 'IPv6', near: (n: number) => `2001:db8:1:2::${(n + 1).toString(16)}`, far: '2001:db8:1:3::1' },
      { family: 'IPv4 mapped in IPv6', near: (n: number) => `::ffff:203.0.113.${n + 1}`, far: '::ffff:203.0.114.1' },
    ])('$family: many addresses of one network share its bound, on both endpoints; another network is not held', async ({ near, far }) => {
      await start({ triesPerNetwork: 6, newNumberCodesPerMinute: 1000 });
      const asked = [];
      for (let n = 0; n < 6; n++) asked.push((await askCode(`98300000${String(n).padStart(2, '0')}`, near(n))).status);
      expect(asked).toEqual([200, 200, 200, 200, 200, 200]);
      const over = await askCode('9830000099', near(50));
      expect(over).toMatchObject({ status: 429, message: 'Too many attempts. Please try again in 15 minutes.', retryAfter: String(QUARTER / 1000) });
      expect((await askCode('9830000098', far)).status).toBe(200);
      for (let n = 0; n < 6; n++) expect((await tryCode('9830000000', '000000', near(n + 100))).status).toBe(401);
      expect((await tryCode('9830000000', '000000', near(200))).status).toBe(429);
      now += QUARTER;
      expect((await askCode('9830000097', near(60))).status).toBe(200);
    });

    it('counts one address exactly beneath its network', async () => {
      await start({ triesPerNetwork: 100, newNumberCodesPerMinute: 1000 }, 3);
      for (let n = 0; n < 3; n++) expect((await askCode(`983000001${n}`, '203.0.113.5')).status).toBe(200);
      expect((await askCode('9830000019', '203.0.113.5')).status).toBe(429);
      expect((await askCode('9830000018', '203.0.113.6')).status).toBe(200);
    });
  });

  describe('a number\'s day', () => {
    it('sends at most 10 codes a day, then tells the driver to call the office, until a day after the first', async () => {
      await start();
      const statuses: number[] = [];
      // Three a quarter-hour: ten codes take four quarter-hours.
      for (let n = 0; n < 10; n++) {
        statuses.push((await askCode('9830000001')).status);
        now += n % 3 === 2 ? QUARTER : 31_000;
      }
      expect(statuses).toEqual(Array(10).fill(200));
      const refused = await askCode('9830000001');
      const first = new Date(2026, 2, 9, 10, 0, 0).getTime();
      expect(refused).toMatchObject({ status: 429, message: TODAY, retryAfter: String(Math.ceil((first + DAY - now) / 1000)) });
      expect((await askCode('9830000002')).status).toBe(200);
      now = first + DAY + 1;
      expect((await askCode('9830000001')).status).toBe(200);
    });

    it('takes at most 20 wrong codes a day, with or without a code, then refuses even the right one and any new code', async () => {
      await start({ wrongCodesPerMinute: 1000 });
      await addVehicle(1);
      const answers: (string | undefined)[] = [];
      for (let n = 0; n < 19; n++) {
        // Quarter-hours of five tries, five wrong in one reading as a voided code.
        if (n % 5 === 0 && n > 0) now += QUARTER;
        answers.push((await tryCode('9830000001', '123456')).message);
      }
      expect(answers).toEqual([...Array(3).fill([WRONG, WRONG, WRONG, WRONG, VOIDED]).flat(), WRONG, WRONG, WRONG, WRONG]);
      now += QUARTER;
      expect((await askCode('9830000001')).status).toBe(200);
      const code = await lastCode('9830000001');
      expect((await tryCode('9830000001', wrongOf(code))).message).toBe(WRONG);
      // The twentieth was the last: not even the right code signs in today, and no new code is sent.
      expect(await tryCode('9830000001', code)).toMatchObject({ status: 429, message: TODAY });
      now += 31_000;
      expect(await askCode('9830000001')).toMatchObject({ status: 429, message: TODAY });
      expect((await askCode('9830000002')).status).toBe(200);
    });
  });

  describe('the office lifts a number\'s day', () => {
    const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };
    async function office() {
      await new OfficeRepository(service.store).create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, now);
      const signedIn = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: DISPATCHER });
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
      const csrf = String(signedIn.json<{ csrf: string }>().csrf);
      return async (mobile: unknown, withCsrf = true) => {
        const reply = await service.app.inject({ method: 'POST', url: '/office/api/sign-in/clear', headers: { cookie, ...(withCsrf ? { 'x-csrf-token': csrf } : {}) }, payload: { mobile_no: mobile } });
        return { status: reply.statusCode, json: reply.json<Record<string, unknown>>() };
      };
    }

    it.each([
      ['a driver\'s number', true],
      ['a number with no vehicle yet', false],
    ])('for %s, after which the driver signs in', async (_case, registered) => {
      await start({ codesPerDay: 2, wrongCodesPerMinute: 1000 });
      if (registered) await addVehicle(1);
      const clear = await office();
      expect((await askCode('9830000001')).status).toBe(200);
      now += 31_000;
      expect((await askCode('9830000001')).status).toBe(200);
      now += 31_000;
      expect((await askCode('9830000001')).message).toBe(TODAY);
      expect((await askCode('9830000002')).status).toBe(200);

      expect(await clear('+91 98300 00001')).toEqual({ status: 200, json: { mobile_no: '9830000001', cleared: true } });
      expect(await clear('9830000001')).toEqual({ status: 200, json: { mobile_no: '9830000001', cleared: false } });
      expect((await askCode('9830000001')).status).toBe(200);
      const signedIn = await service.app.inject({
        method: 'POST',
        url: '/Service/api/sign-in/sessions',
        headers: { ...APP_HEADERS, 'content-type': 'application/json' },
        payload: { mobile_no: '9830000001', code: await lastCode('9830000001'), device_id: 'phone-a' },
      });
      expect(signedIn.statusCode).toBe(200);
      expect(Object.keys(signedIn.json<object>())).toEqual(registered ? ['vehicle', 'token'] : ['registration_ticket']);
      // Another number's day is its own.
      expect(await service.store.db.selectFrom('sign_in_hits').select('bucket').where('bucket', '=', 'number 9830000002').execute()).toHaveLength(1);
    });

    it('refuses a number that gives no ten digits, a change without its csrf token, and a caller signed out', async () => {
      await start();
      const clear = await office();
      expect(await clear('12345')).toMatchObject({ status: 400, json: { message: 'Enter the 10-digit mobile number' } });
      expect((await clear('9830000001', false)).status).toBe(403);
      const anonymous = await service.app.inject({ method: 'POST', url: '/office/api/sign-in/clear', payload: { mobile_no: '9830000001' } });
      expect(anonymous.statusCode).toBe(401);
    });
  });

  describe('across the service', () => {
    it('holds every new code back for a minute past the codes to numbers with no vehicle, saying so in the log once', async () => {
      await start({ newNumberCodesPerMinute: 3 });
      await addVehicle(1);
      // Each from its own network: no address or network bound is near.
      const from = (n: number) => `192.0.${n}.1`;
      // Codes to a registered number do not count.
      expect((await askCode('9830000001', from(9))).status).toBe(200);
      for (let n = 0; n < 3; n++) expect((await askCode(`98300099${n}0`, from(n))).status).toBe(200);
      now += 10_000;
      const held = [await askCode('9830099950', from(10)), await askCode('9830000002', from(11)), await askCode('9830099960', from(12))];
      for (const reply of held) expect(reply).toMatchObject({ status: 429, message: 'Too many attempts. Please try again in 50 seconds.', retryAfter: '50' });
      expect(heldLines()).toHaveLength(1);
      expect(heldLines()[0]).toContain('3 or more codes to numbers with no vehicle');
      expect(logged.join('\n')).not.toMatch(/98300/);
      now += 50_000;
      expect((await askCode('9830099950', from(13))).status).toBe(200);
    });

    it('holds new codes back past the wrong codes of a minute, logging it at most once a minute, and stores no more than the bound', async () => {
      await start({ wrongCodesPerMinute: 4 });
      const from = (n: number) => `192.0.${n}.1`;
      for (let n = 0; n < 10; n++) expect((await tryCode(`98300000${String(n).padStart(2, '0')}`, '111111', from(n))).status).toBe(401);
      const stored = await service.store.db.selectFrom('sign_in_hits').select('bucket').where('bucket', '=', 'all wrong').execute();
      expect(stored).toHaveLength(4);
      expect(await askCode('9830000050', from(50))).toMatchObject({ status: 429, retryAfter: '60' });
      now += 30_000;
      expect((await askCode('9830000051', from(51))).retryAfter).toBe('30');
      expect(heldLines()).toHaveLength(1);
      now += 30_000;
      expect((await askCode('9830000052', from(52))).status).toBe(200);
      for (let n = 0; n < 4; n++) await tryCode('9830000052', '111111', from(60 + n));
      expect((await askCode('9830000053', from(70))).status).toBe(429);
      expect(heldLines()).toHaveLength(2);
    });
  });

  describe('a wrong code', () => {
    it.each([
      ['no code was sent', () => Promise.resolve()],
      ['a code is outstanding', async () => void (await askCode('9830000001'))],
      ['the code was used', async () => {
        await askCode('9830000001');
        expect((await tryCode('9830000001', await lastCode('9830000001'))).status).toBe(200);
      }],
      ['the code expired', async () => {
        await askCode('9830000001');
        now += 10 * 60_000 + 1;
      }],
    ])('answers the same when %s: wrong four times, then void', async (_case, before) => {
      await start();
      await before();
      const code = await lastCode('9830000001');
      const tried = [];
      for (let n = 0; n < 6; n++) tried.push(await tryCode('9830000001', wrongOf(code || '500000')));
      expect(tried.map((r) => [r.status, r.message])).toEqual([...Array(4).fill([401, WRONG]), [401, VOIDED], [401, VOIDED]]);
    });
  });

  describe('storage', () => {
    it('stores nothing for refused sign-ins from one address, and keeps others\' answers', async () => {
      await start({}, 5);
      for (let n = 0; n < 300; n++) await tryCode('9830000001', '111111', '203.0.113.9');
      // Five counted for the address, five for its network, five wrong codes for the number and five for the service.
      expect(await hits()).toBe(20);
      expect((await askCode('9830000002', '192.0.2.1')).status).toBe(200);
    });

    it('prunes what no bound counts any more: hits and codes older than a day, tickets past their time', async () => {
      await start();
      await askCode('9830000001');
      await askCode('9830000003');
      expect(await tryCode('9830000003', await lastCode('9830000003'))).toMatchObject({ status: 200 });
      expect(await service.store.db.selectFrom('registration_tickets').selectAll().execute()).toHaveLength(1);
      now += DAY + 60_000;
      await askCode('9830000002', '192.0.2.1');
      const left = await service.store.db.selectFrom('sign_in_hits').select('bucket').execute();
      expect(left.map((h) => h.bucket).sort()).toEqual(['all new-number codes', 'codes 192.0.2.1', 'codes net 192.0.2.0/24', 'number 9830000002']);
      expect((await service.store.db.selectFrom('sign_in_codes').select('mobile_key').execute()).map((c) => c.mobile_key)).toEqual(['9830000002']);
      expect(await service.store.db.selectFrom('registration_tickets').selectAll().execute()).toEqual([]);
    });
  });
});
