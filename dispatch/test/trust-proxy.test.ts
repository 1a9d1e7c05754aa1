/*
 * Checks which TRUST_PROXY values are accepted and what trusting a proxy changes in a running
 * service. The first part passes values through the parser and the settings loader. The second
 * sends sign-in requests with forwarded headers from a chosen connecting address, then reads from
 * the statuses which address was counted and from the HSTS header whether the forwarded scheme was
 * believed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { HSTS } from '../src/plugins/external/security-headers';
import { loadSettings, parseTrustProxy, type TrustProxy } from '../src/settings';
import { APP_HEADERS, BACKENDS, startService, type Service } from './harness';

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ] as [string, TrustProxy][])('takes %j', (value, trust) => {
    expect(parseTrustProxy(value)).toEqual(trust);
    // The empty value is tested here as a setting left out altogether, which must give the same
    // false as an empty text does in the parser.
    expect(loadSettings(value === '' ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // Near misses of the accepted forms: prefixes one past the 32 and 128 bits of an address, an
  // empty entry after a trailing comma, a port, a host name, and bare numbers, which are not taken
  // as a count of proxies.
  it.each(['yes', '1', '2', '10.0.0.0/33', '::1/129', '10.0.0.1/', 'proxy.example', '10.0.0.1,', '10.0.0.1:80', '1.5'])('refuses %j and names the setting', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be true or a comma-separated list of proxy addresses or CIDR ranges/);
  });
});

const [sqlite] = BACKENDS;
/**
 * The loop below sends TRIES + 1 requests, and the expected lists are written out for four, so a
 * change here needs those lists changed too.
 */
const TRIES = 3;

describe('addresses behind a proxy', () => {
  let service: Service | undefined;
  afterEach(async () => {
    // The optional call matters when startService itself failed and left nothing to close.
    await service?.close();
    service = undefined;
  });

  /** A code asked for by the connecting address (the proxy's), forwarded for `client`. */
  const askCode = (n: number, client: string, proxy: string) =>
    service!.app.inject({
      method: 'POST',
      url: '/Service/api/sign-in/codes',
      remoteAddress: proxy,
      headers: { ...APP_HEADERS, 'content-type': 'application/json', 'x-forwarded-for': client, 'x-forwarded-proto': 'https' },
      payload: { mobile_no: `98300000${String(n).padStart(2, '0')}` },
    });

  it.each([
    { trust: false, proxy: '127.0.0.1', counted: 'the proxy', hsts: false },
    { trust: ['127.0.0.1'], proxy: '127.0.0.1', counted: 'each client', hsts: true },
    { trust: ['10.0.0.0/8'], proxy: '10.1.2.3', counted: 'each client', hsts: true },
    { trust: true, proxy: '192.0.2.50', counted: 'each client', hsts: true },
    { trust: ['10.0.0.0/8'], proxy: '127.0.0.1', counted: 'the proxy', hsts: false },
  ] as { trust: TrustProxy; proxy: string; counted: string; hsts: boolean }[])(
    'with TRUST_PROXY $trust, a request through $proxy counts against $counted in the sign-in limit',
    async ({ trust, proxy, counted, hsts }) => {
      service = await startService(sqlite!, { signIn: 'service', signInTriesPerAddress: TRIES, trustProxy: trust });
      const statuses: number[] = [];
      // Every request has its own mobile number and client address, leaving the proxy's address as
      // the only thing they share. A 429 on the fourth therefore means the proxy was counted.
      for (let n = 0; n <= TRIES; n++) statuses.push((await askCode(n, `203.0.113.${n + 1}`, proxy)).statusCode);
      const expected = counted === 'each client' ? [200, 200, 200, 200] : [200, 200, 200, 429];
      expect(statuses).toEqual(expected);
      // One client through the same proxy is still limited on its own address.
      if (counted === 'each client') {
        // The mobile numbers still differ, so the shared client address alone uses up the three
        // tries, and the fourth request is refused.
        for (let n = 10; n < 10 + TRIES; n++) expect((await askCode(n, '198.51.100.9', proxy)).statusCode).toBe(200);
        expect((await askCode(20, '198.51.100.9', proxy)).statusCode).toBe(429);
      }
      // The scheme comes from the proxy too: HSTS only for what went out over HTTPS.
      const last = await askCode(30, '192.0.2.1', proxy);
      // Only the header is read here, because where the proxy is counted its tries are already
      // used up.
      expect(last.headers['strict-transport-security']).toBe(hsts ? HSTS : undefined);
    },
  );
});
