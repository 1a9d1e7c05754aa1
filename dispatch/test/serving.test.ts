/*
 * Checks how the app's files are sent: which paths may be kept for long, and which copy, headers
 * and status a request gets. The policy function is first tested alone on paths; then a service is
 * started over a temporary folder holding plain, brotli and gzip files. Its requests are injected,
 * and the helpers below unpack a body and check the security headers that each kind of reply must
 * carry.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { IMMUTABLE, REVALIDATE, cachePolicy } from '../src/cache-policy';
import { BACKENDS, startService, type Service } from './harness';

describe('the cache policy of a file of the app', () => {
  // A name counts as hashed when eight capitals or digits follow the dash, at the root or under
  // /media. A .br or .gz copy has the policy of the file it packs, so index.html.br is revalidated
  // like the page itself, whereas a .map is not treated as its script.
  it.each([
    ['/main-ABCD1234.js', IMMUTABLE],
    ['/chunk-24IUF4RV.js', IMMUTABLE],
    ['/chunk-24IUF4RV.js.br', IMMUTABLE],
    ['/polyfills-Z9Y8X7W6.js.gz', IMMUTABLE],
    ['/styles-5UIH4ZZL.css', IMMUTABLE],
    ['/media/roboto-latin-ABCD1234.woff2', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/index.html.br', REVALIDATE],
    ['/build-kind.json', REVALIDATE],
    // A development build's own names, which do not change with the content.
    ['/main.js', REVALIDATE],
    ['/styles.css', REVALIDATE],
    ['/chunk-24IUF4RV.js.map', REVALIDATE],
    // Not Angular's hash: lower case, another length, or outside the folders it names.
    ['/chunk-24iuf4rv.js', REVALIDATE],
    ['/chunk-24IUF4R.js', REVALIDATE],
    ['/chunk-24IUF4RVX.js', REVALIDATE],
    ['/assets/icon-ABCD1234.svg', REVALIDATE],
    ['/assets/offer.wav', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
  ])('%s: %s', (path, policy) => {
    expect(cachePolicy(path)).toBe(policy);
  });
});

const MAIN = '/main-ABCD1234.js';
/**
 * The 200 similar entries make a script that compresses well, so the three copies differ clearly
 * in length.
 */
const SCRIPT = Buffer.from(`export const screens = [${Array.from({ length: 200 }, (_, i) => `"screen ${i}"`).join(', ')}];\n`);
const INDEX = `<!doctype html><html><head><title>Vorla</title></head><body><app-root></app-root>${'<!-- padding -->'.repeat(80)}<script src="main-ABCD1234.js" type="module"></script></body></html>`;

describe('the app files as the service sends them', () => {
  let service: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vorla-served-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    // The page has a brotli copy only, and the two small files further down have none, which is
    // why some rows below expect no content-encoding.
    writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
    writeFileSync(join(appDir, 'build-kind.json'), '{"kind":"development"}');
    // MAIN is a URL path; slice(1) takes off its leading slash to give the file name.
    writeFileSync(join(appDir, MAIN.slice(1)), SCRIPT);
    writeFileSync(join(appDir, `${MAIN.slice(1)}.br`), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, `${MAIN.slice(1)}.gz`), gzipSync(SCRIPT, { level: 9 }));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'driver.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    service = await startService(BACKENDS[0]!, { appDir });
  });
  afterAll(async () => {
    // The service is closed first, so that it no longer serves from the folder when that is
    // removed.
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Injected replies are not unpacked on the way, so rawPayload holds the bytes as sent and can be
  // measured against content-length.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => service.app.inject({ method, url, headers });
  const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);
  const expectSecured = (headers: Record<string, unknown>) => {
    expect(String(headers['content-security-policy'])).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the hashed script for Accept-Encoding %s as %s, kept a year', async (accept, encoding) => {
    // For undefined the header is left out altogether, which is a different case from 'identity';
    // both must get the plain file.
    const reply = await get(MAIN, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // Vary is required on the plain copy too, or a shared cache could hand one client's copy to
    // another that asked for a different encoding.
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
    // The length must be that of the copy sent, not of the unpacked script.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(decode(encoding, reply.rawPayload).equals(SCRIPT)).toBe(true);
    expectSecured(reply.headers);
  });

  it.each([
    ['/', 'br', REVALIDATE],
    ['/index.html', 'br', REVALIDATE],
    ['/home', 'br', REVALIDATE],
    ['/build-kind.json', undefined, REVALIDATE],
    ['/assets/driver.svg', undefined, REVALIDATE],
  ])('sends %s (%s) with %s', async (url, encoding, policy) => {
    const reply = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(policy);
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expectSecured(reply.headers);
    // The folder has no file for /home, yet it is answered with the page, as / is. The other two
    // URLs are checked by their headers only.
    if (url === '/' || url === '/index.html' || url === '/home') expect(decode(encoding, reply.rawPayload).toString()).toBe(INDEX);
  });

  it('gives each encoding its own validator, and answers a revalidation with the headers of the file', async () => {
    // Promise.all keeps the order of the list, so the first tag belongs to the brotli copy.
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(async (accept) => (await get(MAIN, { 'accept-encoding': accept })).headers.etag));
    expect(new Set(tags).size).toBe(3);
    const [brTag] = tags as string[];
    const fresh = await get(MAIN, { 'accept-encoding': 'br', 'if-none-match': brTag! });
    expect(fresh.statusCode).toBe(304);
    expect(fresh.rawPayload.length).toBe(0);
    // A 304 has no body, but it must repeat the policy, Vary and the security headers of the full
    // reply.
    expect(fresh.headers['cache-control']).toBe(IMMUTABLE);
    expect(fresh.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expectSecured(fresh.headers);
    // The brotli copy's validator does not stand for the plain file.
    const plain = await get(MAIN, { 'if-none-match': brTag! });
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.equals(SCRIPT)).toBe(true);
  });

  it('answers HEAD with the size of the copy it would send, and a range of the plain file', async () => {
    const head = await get(MAIN, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // Packing the same bytes again with the same default settings gives the length of the stored
    // copy.
    expect(Number(head.headers['content-length'])).toBe(brotliCompressSync(SCRIPT).length);
    expect(head.rawPayload.length).toBe(0);
    // No Accept-Encoding is sent, so the range counts in the plain file. Both ends are included:
    // 0-9 is ten bytes, hence subarray(0, 10).
    const range = await get(MAIN, { range: 'bytes=0-9' });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 0-9/${SCRIPT.length}`);
    expect(range.rawPayload.equals(SCRIPT.subarray(0, 10))).toBe(true);
    expect(range.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('keeps the Origin of a cross-origin call in Vary beside Accept-Encoding', async () => {
    const reply = await get(MAIN, { 'accept-encoding': 'br', origin: 'capacitor://localhost' });
    // The header is split into names because their order does not matter, only that neither one
    // replaced the other.
    const vary = String(reply.headers.vary).split(',').map((name) => name.trim());
    expect(vary).toEqual(expect.arrayContaining(['Origin', 'Accept-Encoding']));
  });

  it('sends a missing file as a 404, and no cache policy of the app on the APIs', async () => {
    // The name has the form of a hashed script, so a missing one must be a plain 404 and not the
    // page that /home gets.
    const missing = await get('/chunk-MISSING1.js', { 'accept-encoding': 'br' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-encoding']).toBeUndefined();
    const api = await get('/Service/api/nothing', { 'accept-encoding': 'br' });
    expect(api.headers['cache-control']).not.toBe(IMMUTABLE);
    expect(String(api.headers.vary ?? '')).not.toMatch(/Accept-Encoding/);
  });
});
