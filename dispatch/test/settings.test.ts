import type { NetworkInterfaceInfo } from 'node:os';

import { describe, expect, it } from 'vitest';

import { DEV_DEFAULTS, describeSecret, listeningAddresses, loadSettings } from '../src/settings';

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
