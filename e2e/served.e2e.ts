/*
 * Loads the app from the start to home while keeping the responses for the page, main.js and the
 * chunks, then checks their headers and the page's preload links. The names of the splash and home
 * chunks change with their content, so they are read from the code in main.js. The response
 * listener has to be attached before navigation, since the checks work only on what it kept.
 */
import { expect, type Response } from '@playwright/test';

import { DispatchApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

test.describe('the app files as the browser gets them', () => {
  test('a cold start to home loads compressed files, the hashed ones kept a year, the page revalidated, and the first screens preloaded', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `served-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1 });
    await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: `${today()} 08:00:00 AM`, created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });

    // Keyed by path; a later response for the same path replaces the earlier one.
    const files = new Map<string, Response>();
    page.on('response', (reply) => {
      const { pathname } = new URL(reply.url());
      if (pathname === '/' || /^\/(main|chunk-[A-Z0-9]{8})\.js$/.test(pathname)) files.set(pathname, reply);
    });
    await useDeviceId(page, deviceId);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    const headersOf = async (path: string) => {
      const reply = files.get(path);
      expect(reply, path).toBeDefined();
      // Header names come back in lower case, which the lookups below rely on.
      return reply!.allHeaders();
    };
    // Chromium asks for brotli, on loopback HTTP too.
    const index = await headersOf('/');
    expect(index).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br', 'x-content-type-options': 'nosniff' });
    expect(index['vary']).toMatch(/Accept-Encoding/);
    expect(index['content-security-policy']).toContain("script-src 'self'");

    // A development build's main.js keeps its name from build to build: revalidated, but compressed.
    expect(await headersOf('/main.js')).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' });

    // The splash's and home's chunks, named by the routes in main.js.
    const code = (await files.get('/main.js')!.body()).toString();
    // Finds the route by its literal path and takes the file name from the import that follows. A
    // route written as path: "home" with import("./chunk-ABCD1234.js") gives chunk-ABCD1234.js;
    // without a match the result is undefined.
    const chunkOf = (path: string) => code.match(new RegExp(`path: "${path}",\\s*loadComponent: \\(\\) => import\\("\\./(chunk-[A-Z0-9]{8}\\.js)"`))?.[1];
    // The fallback text is no stored path, so headersOf fails with a message that tells which
    // chunk was not found.
    const splash = chunkOf('splash') ?? 'no splash chunk';
    const home = chunkOf('home') ?? 'no home chunk';
    for (const chunk of [splash, home]) {
      const headers = await headersOf(`/${chunk}`);
      expect(headers).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br' });
      expect(headers['vary']).toMatch(/Accept-Encoding/);
      expect(headers['content-security-policy']).toContain("script-src 'self'");
    }
    const html = (await files.get('/')!.body()).toString();
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    expect(preloads).toContain(splash);
    expect(preloads).toContain(home);
    // indexOf gives -1 for a missing entry, which would pass as smaller, so both entries are
    // required first.
    expect(preloads.indexOf(splash)).toBeLessThan(preloads.indexOf(home));
    expect(new Set(preloads).size).toBe(preloads.length);
  });
});
