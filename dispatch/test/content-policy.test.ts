/*
 * Checks how the addresses written into an app build become a Content-Security-Policy, first
 * through the plain functions and then in the replies of a running service. The address sets at
 * the top feed every block: they go straight into the policy builder, are written as
 * app-hosts.json and read back, and one of them is served. The exact source lists are pinned only
 * in the first block. The header block compares against the builder's own result, so it shows that
 * the served build's addresses reach the header, not that the lists themselves are right.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { contentPolicy, readAppAddresses, sourceOf, type AppAddresses, type Directives } from '../src/content-policy';
import { BACKENDS, startService, type Service } from './harness';

/**
 * Relative paths and empty strings alike yield no source of their own, so this set must lead to a
 * policy that names nothing beyond 'self'.
 */
const DEVELOPMENT: AppAddresses = { dispatchServiceUrl: '', mapEngine: 'open', mapTilesUrl: '', routingUrl: '', geocodingUrl: '/maps/api/geocode/json', smsGatewayUrl: '/sms/' };
const PRODUCTION_OPEN: AppAddresses = {
  dispatchServiceUrl: 'https://dispatch.vorla.in',
  mapEngine: 'open',
  mapTilesUrl: 'https://{s}.tiles.vorla.in/{z}/{x}/{y}.png',
  routingUrl: 'https://routing.vorla.in:8443',
  geocodingUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
  smsGatewayUrl: '',
};
/**
 * Empty tile and routing addresses drop those hosts from the expected lists, while the SMS address
 * adds one, cut down to its origin without the /api/ path.
 */
const PRODUCTION_GOOGLE: AppAddresses = { ...PRODUCTION_OPEN, mapEngine: 'google', mapTilesUrl: '', routingUrl: '', smsGatewayUrl: 'https://sms.example.in/api/' };

/**
 * The order counts here, because the expected script-src is compared position by position after
 * 'self'.
 */
const GOOGLE_SCRIPTS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com', "'unsafe-eval'", 'blob:'];

describe('the content policy built from the addresses of a build', () => {
  it.each([
    {
      build: 'the development build (everything on the stack\'s own origin)',
      addresses: DEVELOPMENT,
      script: ["'self'"],
      connect: ["'self'"],
      img: ["'self'", 'data:'],
      frame: ["'none'"],
    },
    {
      build: 'no addresses at all (a build that wrote none)',
      addresses: undefined,
      script: ["'self'"],
      connect: ["'self'"],
      img: ["'self'", 'data:'],
      frame: ["'none'"],
    },
    {
      build: 'a production build on the open engine',
      addresses: PRODUCTION_OPEN,
      script: ["'self'"],
      connect: ["'self'", 'https://dispatch.vorla.in', 'https://routing.vorla.in:8443', 'https://maps.googleapis.com'],
      img: ["'self'", 'data:', 'https://*.tiles.vorla.in'],
      frame: ["'none'"],
    },
    {
      build: 'a production build on Google\'s engine, in phone sign-in',
      addresses: PRODUCTION_GOOGLE,
      script: ["'self'", ...GOOGLE_SCRIPTS],
      connect: ["'self'", 'https://dispatch.vorla.in', 'https://maps.googleapis.com', 'https://sms.example.in', 'https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'blob:'],
      img: ["'self'", 'data:', 'https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
      frame: ['https://*.google.com'],
    },
  ])('for $build', ({ addresses, script, connect, img, frame }) => {
    const policy = contentPolicy(addresses);
    // Arrays inside toMatchObject must agree in length and order, so one extra or missing source
    // in these four directives fails the row. Directives that are not named here are ignored.
    expect(policy).toMatchObject({ 'script-src': script, 'connect-src': connect, 'img-src': img, 'frame-src': frame });
    // What holds for every build.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'style-src': expect.arrayContaining(["'self'", "'unsafe-inline'"]),
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // Inline code is tolerated for styles only. Allowing it for scripts would let injected markup
    // run, which is what the policy is there to stop.
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  // An address is reduced to scheme, lower-case host and explicit port, and its path is dropped. A
  // leading {s} label becomes *, but in the middle of a host it gives undefined, since CSP takes a
  // wildcard only as the leftmost label. The address with a semicolon must give nothing too,
  // because that character would end the directive and begin another one in the header.
  it.each([
    ['https://dispatch.vorla.in', 'https://dispatch.vorla.in'],
    ['https://Dispatch.Vorla.in/api/', 'https://dispatch.vorla.in'],
    ['https://routing.vorla.in:8443/route', 'https://routing.vorla.in:8443'],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['https://[2001:db8::1]:8443/x', 'https://[2001:db8::1]:8443'],
    ['/maps/api/geocode/json', undefined],
    ['', undefined],
    ["https://a.example;script-src 'unsafe-inline'", undefined],
    ['https://tiles.{s}.example/{z}', undefined],
    ['javascript:alert(1)', undefined],
  ])('takes the source of %j as %j', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('the addresses a build wrote', () => {
  // The rows below share this folder and overwrite the same file in it, so each row must write its
  // text before reading.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-hosts-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Optional addresses that are left out come back as empty strings. One bad value discards the
  // whole file: the result is undefined, not the remaining addresses, and the policy builder
  // accepts that undefined as a build without addresses. Text that is not JSON must not throw
  // either.
  it.each([
    ['a complete file', JSON.stringify(PRODUCTION_GOOGLE), PRODUCTION_GOOGLE],
    ['a file without the optional addresses', JSON.stringify({ mapEngine: 'open', dispatchServiceUrl: 'https://d.example' }), { ...DEVELOPMENT, geocodingUrl: '', smsGatewayUrl: '', dispatchServiceUrl: 'https://d.example' }],
    ['an unknown engine', JSON.stringify({ ...DEVELOPMENT, mapEngine: 'bing' }), undefined],
    ['an address that is not text', JSON.stringify({ ...DEVELOPMENT, routingUrl: 5 }), undefined],
    ['no JSON', 'hosts', undefined],
  ])('read from %s', (_, text, expected) => {
    writeFileSync(join(dir, 'app-hosts.json'), text);
    expect(readAppAddresses(dir)).toEqual(expected);
  });

  it('are none where no file was written', () => {
    expect(readAppAddresses(join(dir, 'missing'))).toBeUndefined();
  });
});

/** The directives of a Content-Security-Policy header. */
function directivesOf(header: unknown): Directives {
  // The text "default-src 'none'; frame-ancestors 'none'" becomes two entries, each with the list
  // ["'none'"]. A trailing semicolon leaves a part with an empty name, which the filter drops. An
  // absent header turns into the text "undefined" and so matches none of the expected policies.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe('the security headers of the service', () => {
  let service: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vorla-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vorla</title>');
    writeFileSync(join(appDir, 'app-hosts.json'), JSON.stringify(PRODUCTION_OPEN));
    // Both files are in place before the start, so the service finds them whenever it reads the
    // folder. The headers are checked on the first backend only.
    service = await startService(BACKENDS[0]!, { appDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // No file named home exists in the folder, yet the deep link must carry the same policy as the
  // root.
  it.each([
    ['the app', '/'],
    ['a deep link of the app', '/home'],
  ])('are on %s, with the policy of the build served', async (_, path) => {
    const reply = await service.app.inject({ method: 'GET', url: path });
    expect(directivesOf(reply.headers['content-security-policy'])).toEqual(contentPolicy(PRODUCTION_OPEN));
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });
    // Plain HTTP, and no proxy trusted to say otherwise.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['the dispatch API', '/Service/api/locations'],
    ['the dispatch API named in another case', '/service/API/locations'],
    ['the operators\' API', '/admin/api/vehicles'],
    ['a path nobody answers under the API', '/Service/api/nothing'],
  ])('on %s, allow nothing to load or frame the answer', async (_, path) => {
    // No key is sent and the status is not asserted: the closed policy has to be there whatever
    // the API answers. The row in another letter case guards against a path check that would take
    // the call for a page of the app and give it the wider policy.
    const reply = await service.app.inject({ method: 'GET', url: path });
    expect(directivesOf(reply.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });
});
