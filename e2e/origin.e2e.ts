/*
 * Starts the app on a phone whose vehicle is already signed in and on duty, and checks that it
 * reaches home using the service and geocoder of its own origin. The vehicle and its duty are
 * stored first, then the listeners are attached, and then the page loads, so the recorded calls
 * cover the whole start.
 */
import { expect } from '@playwright/test';

import { DispatchApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

test.describe('the origin the app is served from', () => {
  test('on a port other than 8100, the resume reaches home through the service and geocoder of that origin', async ({ page, request, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin;
    // On port 8100 the run could not tell the page's origin from that port, so it stops here.
    expect(new URL(origin).port).not.toBe('8100');

    const api = new DispatchApi(request);
    const deviceId = `origin-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1 });
    await api.post('vehiclesduties', {
      reg_no: 'WB 1',
      status_date: `${today()} 08:00:00 AM`,
      created: today(),
      status: 'ON',
      vehicle_id: vehicleId,
      ref_no: 'R1',
    });

    // Every call the app makes to the service or the geocoder, with where it went and its answer.
    const calls: { origin: string; path: string; status: number }[] = [];
    page.on('requestfinished', async (req) => {
      const url = new URL(req.url());
      if (!/^\/(Service|maps)\/api\//.test(url.pathname)) return;
      // A request may still finish as the journey closes its page: its answer is then gone.
      const reply = await req.response().catch(() => null);
      // An answer that is gone is recorded as 0, which fails the status check at the end.
      calls.push({ origin: url.origin, path: url.pathname, status: reply?.status() ?? 0 });
    });
    const failed: string[] = [];
    page.on('requestfailed', (req) => failed.push(new URL(req.url()).pathname));

    // The wait begins before the page loads; begun afterwards, it could miss the answer.
    const geocoded = page.waitForResponse((r) => new URL(r.url()).pathname === '/maps/api/geocode/json');
    await useDeviceId(page, deviceId);
    await page.goto('/');
    await geocoded;
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    await expect.poll(() => calls.map((c) => c.path)).toEqual(
      expect.arrayContaining([
        '/Service/api/vehicles',
        '/Service/api/vehiclesduties',
        expect.stringMatching(/^\/Service\/api\/vehiclesduties\/\d+$/),
        '/maps/api/geocode/json',
      ]),
    );
    expect(failed).toEqual([]);
    for (const call of calls) expect(call).toMatchObject({ origin, status: 200 });
  });
});
