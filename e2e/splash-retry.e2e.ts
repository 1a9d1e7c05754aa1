/*
 * Drives the app's start while chosen dispatch requests are refused inside the browser, then
 * checks that "Try again" recovers once they pass again. The refusal and the device id are both
 * put in place before the first navigation, because the app makes its lookup while it starts. Test
 * data goes through the `request` fixture, which page routes do not touch, so setup and checks
 * reach the service whatever the page is refused.
 */
import { expect, type Page } from '@playwright/test';

import { DispatchApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';

const UNREACHABLE = 'The dispatch service could not be reached. Please try again.';

/** Refuses the connection for requests to `pattern` until the returned function is called. */
async function cutOff(page: Page, pattern: string, method?: string): Promise<() => void> {
  // The route stays registered and reads this flag for each request, so flipping it is enough to
  // let later ones through.
  let down = true;
  // Without `method` every request to the pattern is refused; with 'PUT', a GET to the same
  // address still goes on.
  await page.route(pattern, (route) => (down && (!method || route.request().method() === method) ? route.abort('connectionrefused') : route.continue()));
  return () => {
    down = false;
  };
}

test.describe('the splash screen when the dispatch service cannot be reached', () => {
  test('the driver sees why, taps "Try again" once the service is back and lands on home', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `retry-${uniqueDigits()}`;
    await api.createVehicle({ device_id: deviceId, logged: 1 });
    const restore = await cutOff(page, '**/Service/api/vehicles?device_id=*');
    await useDeviceId(page, deviceId);
    await page.goto('/');

    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/splash$/);

    restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });

  test('an unknown phone whose lookup failed lands on the login screen after "Try again"', async ({ page }) => {
    const restore = await cutOff(page, '**/Service/api/vehicles?device_id=*');
    await useDeviceId(page, `retry-unknown-${uniqueDigits()}`);
    await page.goto('/');
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('Welcome to Vorla Driver App')).toBeVisible();
  });

  test('a failed duty update shows the message too, and "Try again" touches the duty and opens home', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `retry-duty-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1 });
    await api.post('vehiclesduties', { reg_no: 'WB 2', status_date: `${today()} 08:00:00 AM`, created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R2' });
    // The vehicle lookup is left alone here, so the start gets past it and fails only at the duty
    // update.
    const restore = await cutOff(page, '**/Service/api/vehiclesduties/*', 'PUT');
    await useDeviceId(page, deviceId);
    await page.goto('/');
    await expect(page.getByText(UNREACHABLE)).toBeVisible();

    restore();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    const [duty] = await api.get<Record<string, unknown>[]>(`vehiclesduties?status=ON&date=${today()}&id=${vehicleId}`);
    // The row was created with 08:00:00 AM, so another time shows that the retried PUT was stored.
    expect(String(duty?.['status_date'])).not.toBe(`${today()} 08:00:00 AM`);
    expect(String(duty?.['status_date'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/);
  });
});
