import type { NetworkInterfaceInfo } from 'node:os';

import { describe, expect, it } from 'vitest';

import { DEFAULT_RATE_BOUNDS } from '@vorla/core/rate-bounds';

import { DEV_DEFAULTS, SMS_TEXT_DEFAULTS, describeSecret, listeningAddresses, loadSettings, signInLines } from '../src/settings';

import { CUSTOMER_TEXTS } from './fixtures';

describe('the bounds of the tariff rates', () => {
  it.each([
    [{}, DEFAULT_RATE_BOUNDS],
    [{ TARIFF_RATE_BOUNDS: 'ext=5000, per_km=200' }, { ...DEFAULT_RATE_BOUNDS, ext: 5000, per_km: 200 }],
  ])('reads %o', (env, bounds) => {
    expect(loadSettings(env).rateBounds).toEqual(bounds);
  });
});

describe('the HOST setting', () => {
  it.each([{}, { HOST: '' }])('is loopback when not set (%o)', (env) => {
    expect(loadSettings(env).host).toBe('127.0.0.1');
  });

  it.each(['0.0.0.0', '192.168.1.20', '127.0.0.1', '::', '::1', 'localhost'])('takes %s', (host) => {
    expect(loadSettings({ HOST: host }).host).toBe(host);
  });

  it.each(['everywhere', '0.0.0', '300.1.1.1', 'http://0.0.0.0', '0.0.0.0:8100', ' 0.0.0.0'])(
    'refuses %j and names the setting',
    (host) => {
      expect(() => loadSettings({ HOST: host })).toThrow(/^HOST must be an IP address/);
    },
  );

  it('changes no other setting', () => {
    const env = { PORT: '9000' };
    expect(loadSettings({ ...env, HOST: '0.0.0.0' })).toEqual({ ...loadSettings(env), host: '0.0.0.0' });
  });
});

function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
  docker0: undefined,
};

describe('the addresses the start-up text shows', () => {
  it.each([
    { host: '127.0.0.1', local: 'http://127.0.0.1:8100/' },
    { host: '127.0.0.2', local: 'http://127.0.0.2:8100/' },
    { host: 'localhost', local: 'http://localhost:8100/' },
    { host: '::1', local: 'http://[::1]:8100/' },
  ])('on loopback $host: $local, and none for a phone', ({ host, local }) => {
    expect(listeningAddresses(host, 8100, INTERFACES)).toEqual({ local });
  });

  it.each(['0.0.0.0', '::'])('on every interface (%s): this computer, and each outward IPv4 address', (host) => {
    expect(listeningAddresses(host, 8123, INTERFACES)).toEqual({
      local: 'http://127.0.0.1:8123/',
      lan: ['http://192.168.1.20:8123/', 'http://10.0.0.5:8123/'],
    });
  });

  it('on one network address: that address for both', () => {
    expect(listeningAddresses('192.168.1.20', 8100, INTERFACES)).toEqual({
      local: 'http://192.168.1.20:8100/',
      lan: ['http://192.168.1.20:8100/'],
    });
  });

  it('on every interface of a computer with no network: no address for a phone', () => {
    expect(listeningAddresses('0.0.0.0', 8100, { lo: INTERFACES.lo })).toEqual({ local: 'http://127.0.0.1:8100/', lan: [] });
  });
});

describe('the start-up text of a key or token', () => {
  it.each([
    ['DISPATCH_API_KEY', DEV_DEFAULTS.DISPATCH_API_KEY, '(development default, see README)'],
    ['ADMIN_KEY', DEV_DEFAULTS.ADMIN_KEY, '(development default, see README)'],
    ['SMS_GATEWAY_TOKEN', DEV_DEFAULTS.SMS_GATEWAY_TOKEN, '(development default, see README)'],
    ['DISPATCH_API_KEY', 'an-operators-own-key', '(set)'],
  ] as const)('for %s never shows the value', (name, value, shown) => {
    expect(describeSecret(name, value)).toBe(shown);
    expect(describeSecret(name, value)).not.toContain(value);
  });
});

describe('keys and token in production', () => {
  const own = {
    NODE_ENV: 'production',
    DISPATCH_API_KEY: 'k'.repeat(15),
    ADMIN_KEY: 'a'.repeat(24),
    SMS_GATEWAY_TOKEN: '0a1b2c3d4e5f6789'.repeat(2),
    // The service sends the sign-in codes in its default mode, so production names its gateway.
    SMS_GATEWAY_URL: 'https://sms.example/',
    ...CUSTOMER_TEXTS,
  };

  it.each([
    ['keys of the least lengths', {}],
    ['longer keys', { DISPATCH_API_KEY: 'k'.repeat(64), ADMIN_KEY: 'a'.repeat(64) }],
    ['a token in capitals', { SMS_GATEWAY_TOKEN: '0A1B2C3D4E5F6789'.repeat(2) }],
  ])('starts with %s', (_case, change) => {
    const env = { ...own, ...change };
    expect(loadSettings(env)).toMatchObject({ production: true, apiKey: env.DISPATCH_API_KEY, adminKey: env.ADMIN_KEY, smsGatewayToken: env.SMS_GATEWAY_TOKEN });
  });

  it.each([
    ['an app key of 14 characters', { DISPATCH_API_KEY: 'k'.repeat(14) }, 'In production, DISPATCH_API_KEY must be at least 15 characters long'],
    ['an app key of 8 characters', { DISPATCH_API_KEY: 'shortkey' }, 'In production, DISPATCH_API_KEY must be at least 15 characters long'],
    ['an app key of 5 characters, short of the schema\'s 8 too', { DISPATCH_API_KEY: 'short' }, 'In production, DISPATCH_API_KEY must be at least 15 characters long'],
    ['an admin key of 5 characters', { ADMIN_KEY: 'admin' }, 'In production, ADMIN_KEY must be at least 24 characters long'],
    ['an admin key of 23 characters', { ADMIN_KEY: 'a'.repeat(23) }, 'In production, ADMIN_KEY must be at least 24 characters long'],
    ['an admin key of the app key\'s length', { ADMIN_KEY: 'a'.repeat(15) }, 'In production, ADMIN_KEY must be at least 24 characters long'],
    ['the admin key equal to the app key', { DISPATCH_API_KEY: 'a'.repeat(24) }, 'ADMIN_KEY must differ from DISPATCH_API_KEY'],
    ['a token of 31 hexadecimal characters', { SMS_GATEWAY_TOKEN: 'a'.repeat(31) }, 'SMS_GATEWAY_TOKEN must be 32 hexadecimal characters'],
    ['a token of 33 hexadecimal characters', { SMS_GATEWAY_TOKEN: 'a'.repeat(33) }, 'SMS_GATEWAY_TOKEN must be 32 hexadecimal characters'],
    ['a token with a letter past f', { SMS_GATEWAY_TOKEN: `${'a'.repeat(31)}g` }, 'SMS_GATEWAY_TOKEN must be 32 hexadecimal characters'],
    ['the development app key', { DISPATCH_API_KEY: DEV_DEFAULTS.DISPATCH_API_KEY }, 'In production, DISPATCH_API_KEY must be set to values of your own, not the development defaults'],
    ['the development token', { SMS_GATEWAY_TOKEN: DEV_DEFAULTS.SMS_GATEWAY_TOKEN }, 'In production, SMS_GATEWAY_TOKEN must be set to values of your own, not the development defaults'],
    ['no keys at all', { DISPATCH_API_KEY: undefined, ADMIN_KEY: undefined, SMS_GATEWAY_TOKEN: undefined }, 'In production, DISPATCH_API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN must be set to values of your own, not the development defaults'],
  ])('refuses %s, naming the setting and not its value', (_case, change, message) => {
    const env = { ...own, ...change };
    let thrown: unknown;
    try {
      loadSettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const text = (thrown as Error).message;
    expect(text).toContain(message);
    for (const value of Object.values(change)) if (value) expect(text).not.toContain(value);
  });

  it('says every refusal as the setting and its rule, never the validator\'s words or the value', () => {
    const cases: [string, Record<string, string>, string][] = [
      ['PORT', { PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535'],
      ['PORT', { PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
      ['LOG_LEVEL', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
      ['SIGN_IN', { SIGN_IN: 'sms' }, 'SIGN_IN must be one of phone, service'],
      ['DATABASE_URL', { DATABASE_URL: 'mysql://db.internal/vorla' }, 'DATABASE_URL must be a postgres:// or postgresql:// address naming its database (postgres://user:password@host:5432/vorla)'],
      // Without a database named, PostgreSQL's client would take the user's name for one.
      ['DATABASE_URL', { DATABASE_URL: 'postgres://vorla:secret-pass@db.internal:5432/' }, 'DATABASE_URL must be a postgres:// or postgresql:// address naming its database (postgres://user:password@host:5432/vorla)'],
      ['DATABASE_URL', { DATABASE_URL: 'postgres://vorla:secret-pass@db.internal:5432' }, 'DATABASE_URL must be a postgres:// or postgresql:// address naming its database (postgres://user:password@host:5432/vorla)'],
      ['DATABASE_URL', { DATABASE_URL: 'postgres://vorla:secret-pass@db.internal:54x2/vorla' }, 'DATABASE_URL must be a postgres:// or postgresql:// address naming its database (postgres://user:password@host:5432/vorla)'],
      ['SMS_GATEWAY_URL', { SMS_GATEWAY_URL: 'ftp://sms.example/' }, 'SMS_GATEWAY_URL must be an http:// or https:// address ending in a slash'],
      ['TRIP_END_CALL_NUMBERS', { TRIP_END_CALL_NUMBERS: '0332 2345678' }, 'TRIP_END_CALL_NUMBERS must be two phone numbers, comma-separated'],
      ['TRIP_END_CALL_NUMBERS', { TRIP_END_CALL_NUMBERS: '0332 2345678,  ' }, 'TRIP_END_CALL_NUMBERS must be two phone numbers, comma-separated'],
      ['COMPANY_WEB_ADDRESS', { COMPANY_WEB_ADDRESS: 'vorla.in' }, 'COMPANY_WEB_ADDRESS must be an http:// or https:// web address'],
      ['SIGN_IN_TRIES_PER_ADDRESS', { SIGN_IN_TRIES_PER_ADDRESS: '-12' }, 'SIGN_IN_TRIES_PER_ADDRESS must be a whole number from 1 to 100000'],
      ['SIGN_IN_TRIES_PER_NETWORK', { SIGN_IN_TRIES_PER_NETWORK: '0' }, 'SIGN_IN_TRIES_PER_NETWORK must be a whole number from 1 to 100000'],
      ['SIGN_IN_CODES_PER_DAY', { SIGN_IN_CODES_PER_DAY: '5000' }, 'SIGN_IN_CODES_PER_DAY must be a whole number from 1 to 1000'],
      ['SIGN_IN_WRONG_CODES_PER_DAY', { SIGN_IN_WRONG_CODES_PER_DAY: 'many' }, 'SIGN_IN_WRONG_CODES_PER_DAY must be a whole number from 1 to 1000'],
      ['SIGN_IN_WRONG_CODES_PER_MINUTE', { SIGN_IN_WRONG_CODES_PER_MINUTE: '1.5' }, 'SIGN_IN_WRONG_CODES_PER_MINUTE must be a whole number from 1 to 100000'],
      ['SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE', { SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: '-1' }, 'SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE must be a whole number from 1 to 100000'],
      ['CONNECTION_SHARE_PER_ADDRESS', { CONNECTION_SHARE_PER_ADDRESS: '0' }, 'CONNECTION_SHARE_PER_ADDRESS must be a whole number from 1 to 100 (percent of the connection cap)'],
      ['CONNECTION_SHARE_PER_ADDRESS', { CONNECTION_SHARE_PER_ADDRESS: '101' }, 'CONNECTION_SHARE_PER_ADDRESS must be a whole number from 1 to 100 (percent of the connection cap)'],
      ['DISPATCH_API_KEY in development', { DISPATCH_API_KEY: 'k7k' }, 'DISPATCH_API_KEY must be at least 8 characters long'],
      ['DISPATCH_API_KEY in production', { ...own, DISPATCH_API_KEY: 'k7k' }, 'In production, DISPATCH_API_KEY must be at least 15 characters long'],
      ['SMS_GATEWAY_TOKEN in production', { ...own, SMS_GATEWAY_TOKEN: 'zzz' }, 'SMS_GATEWAY_TOKEN must be 32 hexadecimal characters'],
      ['HOST', { HOST: 'dispatch.example' }, 'HOST must be an IP address (0.0.0.0: every interface) or localhost'],
      ['TARIFF_RATE_BOUNDS', { TARIFF_RATE_BOUNDS: 'waiting=9999' }, 'TARIFF_RATE_BOUNDS must be comma-separated kind=bound pairs of basic_km, basic_amt, per_km, ext, each a whole number from 1 up (ext=5000,per_km=200)'],
    ];
    for (const [name, env, message] of cases) {
      let thrown: unknown;
      try {
        loadSettings(env);
      } catch (error) {
        thrown = error;
      }
      expect((thrown as Error | undefined)?.message, name).toBe(message);
      const value = env[name.split(' ')[0]!] ?? '';
      // Values short enough to occur in a rule by chance (a 0 in 100000) prove nothing.
      if (value.length > 2) expect(message, name).not.toContain(value);
    }
  });

  it.each([
    [{}, { triesPerNetwork: 150, codesPerDay: 10, wrongCodesPerDay: 20, wrongCodesPerMinute: 30, newNumberCodesPerMinute: 10 }],
    [
      { SIGN_IN_TRIES_PER_NETWORK: '400', SIGN_IN_CODES_PER_DAY: '6', SIGN_IN_WRONG_CODES_PER_DAY: '12', SIGN_IN_WRONG_CODES_PER_MINUTE: '90', SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: '3' },
      { triesPerNetwork: 400, codesPerDay: 6, wrongCodesPerDay: 12, wrongCodesPerMinute: 90, newNumberCodesPerMinute: 3 },
    ],
  ])('reads the sign-in bounds from %j', (env, bounds) => {
    expect(loadSettings(env).signInBounds).toEqual(bounds);
  });

  it.each([
    ['the development defaults', {}],
    ['a key of 8 characters', { DISPATCH_API_KEY: 'shortkey' }],
  ])('are not held to those lengths in development: %s start', (_case, change) => {
    expect(() => loadSettings({ NODE_ENV: 'development', ...change })).not.toThrow();
  });
});

describe('what customers read in their SMS, in production', () => {
  const production = { NODE_ENV: 'production', SIGN_IN: 'phone', DISPATCH_API_KEY: 'k'.repeat(15), ADMIN_KEY: 'a'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16) };
  const placeholders = { COMPANY_WEB_ADDRESS: SMS_TEXT_DEFAULTS.companyWebAddress, TRIP_END_CALL_NUMBERS: SMS_TEXT_DEFAULTS.tripEndCallNumbers.join(',') };

  it('is the company\'s own once both are set', () => {
    expect(loadSettings({ ...production, COMPANY_WEB_ADDRESS: 'https://www.vorla.in/', TRIP_END_CALL_NUMBERS: ' 033 4000 1000 , 9830000001 ' })).toMatchObject({
      companyWebAddress: 'https://www.vorla.in/',
      tripEndCallNumbers: ['033 4000 1000', '9830000001'],
    });
  });

  it.each([
    ['neither set', {}, 'COMPANY_WEB_ADDRESS, TRIP_END_CALL_NUMBERS'],
    ['the web address unset', { TRIP_END_CALL_NUMBERS: CUSTOMER_TEXTS.TRIP_END_CALL_NUMBERS }, 'COMPANY_WEB_ADDRESS'],
    ['the web address empty', { COMPANY_WEB_ADDRESS: '', TRIP_END_CALL_NUMBERS: CUSTOMER_TEXTS.TRIP_END_CALL_NUMBERS }, 'COMPANY_WEB_ADDRESS'],
    ['the numbers unset', { COMPANY_WEB_ADDRESS: CUSTOMER_TEXTS.COMPANY_WEB_ADDRESS }, 'TRIP_END_CALL_NUMBERS'],
    ['the development web address', { ...CUSTOMER_TEXTS, COMPANY_WEB_ADDRESS: placeholders.COMPANY_WEB_ADDRESS }, 'COMPANY_WEB_ADDRESS'],
    ['the development web address with a slash, in capitals', { ...CUSTOMER_TEXTS, COMPANY_WEB_ADDRESS: 'https://VORLA.Example/' }, 'COMPANY_WEB_ADDRESS'],
    ['the development numbers, spaced', { ...CUSTOMER_TEXTS, TRIP_END_CALL_NUMBERS: placeholders.TRIP_END_CALL_NUMBERS.replace(',', ' , ') }, 'TRIP_END_CALL_NUMBERS'],
    ['both placeholders given outright', placeholders, 'COMPANY_WEB_ADDRESS, TRIP_END_CALL_NUMBERS'],
  ] as [string, Record<string, string>, string][])('refuses to start with %s, naming the settings', (_case, change, named) => {
    expect(() => loadSettings({ ...production, ...change })).toThrow(
      `In production, ${named} must be set to the company's own, not the development placeholders: customers read ${named.includes(',') ? 'them' : 'it'} in their SMS`,
    );
  });

  it('keeps the placeholders in development', () => {
    expect(loadSettings({})).toMatchObject({ companyWebAddress: placeholders.COMPANY_WEB_ADDRESS, tripEndCallNumbers: SMS_TEXT_DEFAULTS.tripEndCallNumbers });
  });
});

describe('the SIGN_IN setting', () => {
  it.each([
    [{}, 'service'],
    [{ SIGN_IN: '' }, 'service'],
    [{ SIGN_IN: 'phone' }, 'phone'],
    [{ SIGN_IN: 'service' }, 'service'],
  ])('with %o is %s', (env, mode) => {
    expect(loadSettings(env).signIn).toBe(mode);
  });

  it.each(['Service', 'sms', 'both', ' phone'])('refuses %j and names the setting', (value) => {
    expect(() => loadSettings({ SIGN_IN: value })).toThrow(/SIGN_IN/);
  });

  it('in production needs the gateway the service sends its codes through', () => {
    const production = { NODE_ENV: 'production', ...CUSTOMER_TEXTS, DISPATCH_API_KEY: 'k'.repeat(15), ADMIN_KEY: 'a'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16) };
    expect(() => loadSettings({ ...production, SIGN_IN: 'service' })).toThrow(/SMS_GATEWAY_URL/);
    expect(loadSettings({ ...production, SIGN_IN: 'service', SMS_GATEWAY_URL: 'https://sms.example/' }).smsGatewayUrl).toBe('https://sms.example/');
    expect(loadSettings({ ...production, SIGN_IN: 'phone' }).signIn).toBe('phone');
  });
});

describe('the push provider settings', () => {
  const production = { NODE_ENV: 'production', ...CUSTOMER_TEXTS, DISPATCH_API_KEY: 'k'.repeat(15), ADMIN_KEY: 'a'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16), SIGN_IN: 'phone' };
  const key = 'AAAA-own-server-key_0123456789';

  it.each([
    ['development, nothing set: the stand-in with the development key', {}, { pushUrl: '', pushToken: DEV_DEFAULTS.PUSH_TOKEN }],
    ['production, nothing set: no provider, no key', production, { pushUrl: '', pushToken: '' }],
    ['production, both set', { ...production, PUSH_URL: 'https://push.example/fcm/send', PUSH_TOKEN: key }, { pushUrl: 'https://push.example/fcm/send', pushToken: key }],
  ])('%s', (_case, env, read) => {
    expect(loadSettings(env)).toMatchObject(read);
  });

  it.each([
    ['an address only', { PUSH_URL: 'https://push.example/fcm/send' }, 'set both PUSH_URL and PUSH_TOKEN'],
    ['a key only', { PUSH_TOKEN: key }, 'set both PUSH_URL and PUSH_TOKEN'],
    ['the development key', { PUSH_URL: 'https://push.example/fcm/send', PUSH_TOKEN: DEV_DEFAULTS.PUSH_TOKEN }, 'PUSH_TOKEN must be set to a value of your own'],
    ['a key too short', { PUSH_URL: 'https://push.example/fcm/send', PUSH_TOKEN: 'short-key' }, 'PUSH_TOKEN must be the push provider'],
    ['an address of another scheme', { PUSH_URL: 'ftp://push.example/send', PUSH_TOKEN: key }, 'PUSH_URL must be the push provider'],
  ] as [string, Record<string, string>, string][])('production refuses %s, never showing the key', (_case, change, message) => {
    let thrown: unknown;
    try {
      loadSettings({ ...production, ...change });
    } catch (error) {
      thrown = error;
    }
    expect((thrown as Error | undefined)?.message).toContain(message);
    const given = change['PUSH_TOKEN'];
    if (given) expect((thrown as Error).message).not.toContain(given);
  });
});

describe('the start-up text of the sign-in mode', () => {
  it.each([
    ['service', false, /^ {2}Sign-in: +service/, false],
    ['service', true, /^ {2}Sign-in: +service/, false],
    ['phone', false, /^ {2}Sign-in: +phone/, false],
    ['phone', true, /^ {2}Sign-in: +phone/, true],
  ] as const)('%s sign-in, production %s: names the mode, warns only for phone in production', (signIn, production, first, warns) => {
    const lines = signInLines({ signIn, production });
    expect(lines[0]).toMatch(first);
    expect(lines.some((line) => line.includes('WARNING') && line.includes('any vehicle'))).toBe(warns);
  });
});
