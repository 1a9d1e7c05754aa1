import { expect, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, momentNow, today, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';

// One vehicle's home open in three tabs: the service keeps its two newest streams, and the first
// tab, told its stream was taken over, stops ringing, says so and does not reconnect on its own.

const REPLACED = 'New offers now go to another screen signed in as this vehicle. Pull down to get them here again.';

const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });

test('the oldest of three tabs stops its live stream, says why and stays quiet; a reload takes the stream back', async ({ page, request }) => {
  const api = new DispatchApi(request);
  const operator = new OperatorApi(request);
  const deviceId = `journey-${uniqueDigits()}`;
  const tarrif = 'Eeco';
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: tarrif });
  await operator.activateVehicle(vehicleId);
  await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });

  const streams = new Map<Page, number>();
  const opened = async (tab: Page) => {
    streams.set(tab, 0);
    tab.on('request', (r) => {
      if (r.url().includes('/Service/api/events')) streams.set(tab, (streams.get(tab) ?? 0) + 1);
    });
    await useDeviceId(tab, deviceId);
    await tab.goto('/');
    await expect(tab).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expect(tab.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => streams.get(tab), { timeout: 5_000 }).toBe(1);
  };
  const tabs = [page, await page.context().newPage(), await page.context().newPage()];
  for (const tab of tabs) await opened(tab);
  const [first, second, third] = tabs as [Page, Page, Page];

  await expect(first.locator('app-home .replaced')).toHaveText(REPLACED);
  await expect(first.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  for (const tab of [second, third]) await expect(tab.locator('app-home .replaced')).toHaveCount(0);
  // Well past the stream's reconnect waits: no second try from the first tab.
  await first.waitForTimeout(4_000);
  expect(streams.get(first)).toBe(1);

  await operator.offerBooking({ tarrif, cus_name: `Three tabs ${uniqueDigits(5)}`, booking_from: 'Park Street, Kolkata' });
  for (const tab of [second, third]) await expect(alertOf(tab)).toBeVisible({ timeout: 5_000 });
  await expect(alertOf(first)).toHaveCount(0);
  for (const tab of [second, third]) await alertOf(tab).getByRole('button', { name: 'Pass' }).click();

  // The driver brings the first tab back: it holds a stream again, and the oldest other one gives way.
  await first.reload();
  await expect(first.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  await expect(first.locator('app-home .replaced')).toHaveCount(0);
  await expect(second.locator('app-home .replaced')).toHaveText(REPLACED);
  await expect(third.locator('app-home .replaced')).toHaveCount(0);
  for (const tab of [second, third]) await tab.close();
});
