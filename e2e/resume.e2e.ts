/*
 * Covers two outcomes of a start: a device id without a vehicle ends on the login screen, a
 * signed-in vehicle ends on home. In the second case the test creates the vehicle and its duty
 * first, opens the app, and then reads the duty back from the service and the vehicle from the
 * phone's store.
 */
import { expect } from '@playwright/test';

import { DispatchApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

test.describe('resuming at start', () => {
  test('an unknown phone lands on the login screen', async ({ page }) => {
    await useDeviceId(page, `unknown-${uniqueDigits()}`);
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('Welcome to Vorla Driver App')).toBeVisible();
  });

  test('a vehicle signed in on this phone lands on home, and its duty of the day gets the address', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `journey-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1 });
    await api.post('vehiclesduties', {
      reg_no: 'WB 1',
      status_date: `${today()} 08:00:00 AM`,
      created: today(),
      status: 'ON',
      vehicle_id: vehicleId,
      ref_no: 'R1',
    });
    // A slower answer to the duty query lets the position and its address arrive first, as on a phone.
    await page.route('**/Service/api/vehiclesduties?*', async (route) => {
      // Holds only the page's query back by 1.5 seconds; the test's own read goes through the
      // request fixture, which page routes do not touch.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await useDeviceId(page, deviceId);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    // Read once, without polling, so the address has to be saved by the time home is shown.
    const [duty] = await api.get<Record<string, unknown>[]>(`vehiclesduties?status=ON&date=${today()}&id=${vehicleId}`);
    expect(duty).toMatchObject({ status: 'ON', start_country_code: 'IN', start_country_name: 'India' });
    expect(String(duty?.['start_locality'])).not.toBe('');
    // Three digits allow a difference below 0.0005 degrees.
    expect(Number(duty?.['lat'])).toBeCloseTo(22.5726, 3);
    expect(Number(duty?.['lan'])).toBeCloseTo(88.3639, 3);
    expect(String(duty?.['status_date'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/);

    const stored = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.user'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ vehicle_id: vehicleId });
  });
});
