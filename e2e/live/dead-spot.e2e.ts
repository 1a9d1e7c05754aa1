import { expect, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, momentNow, today, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { pressBack } from '../support';

// Home after a dead spot: opened without a network it shows what it knows, and once the network
// is back it reads itself again and rings for a new order, without a pull-down.

test.describe.configure({ mode: 'serial' });

const NO_NETWORK_ON_DUTY = 'No network: offers will arrive when it is back.';
const UNREACHABLE = 'could not be reached';

const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });

/** An active vehicle of a class few journeys offer to, on duty, bound to this phone; home shown once with the network. */
async function onDutyPhone(page: Page, api: DispatchApi, operator: OperatorApi) {
  const deviceId = `journey-${uniqueDigits()}`;
  const tarrif = 'Eeco';
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: tarrif });
  await operator.activateVehicle(vehicleId);
  await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.today-line')).toHaveText('0 Trips | ₹ 0');
  return { vehicleId, tarrif };
}

/** The driver's picture drawn, not broken. */
const pictureDrawn = (page: Page) =>
  page.locator('app-home img.driver').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test('home opened without a network shows the kept duty and a notice; back online it reads itself again and a new order rings', async ({ page, request }) => {
  const api = new DispatchApi(request);
  const operator = new OperatorApi(request);
  const { tarrif } = await onDutyPhone(page, api, operator);

  // My Trip, opened afresh: the app starts again there and fetches home's code and the page
  // transition in the background, once the page is quiet.
  await page.goto('/user-rides');
  await expect(page).toHaveURL(/\/user-rides$/);
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');

  const streams: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/Service/api/events')) streams.push(r.url());
  });
  await page.context().setOffline(true);
  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  const home = page.locator('app-home');
  await expect(home.locator('.no-network')).toHaveText(NO_NETWORK_ON_DUTY);
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  await expect(home.locator('.today-line')).toHaveText('0 Trips | ₹ 0');
  await expect(home).not.toContainText(UNREACHABLE);
  await expect.poll(() => pictureDrawn(page)).toBe(true);

  await page.context().setOffline(false);
  await expect(home.locator('.no-network')).toHaveCount(0);
  await expect(home).not.toContainText(UNREACHABLE);
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  // The stream is open again before the office places the order.
  await expect.poll(() => streams.length, { timeout: 5_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(500);

  const customer = `Dead spot ${uniqueDigits(5)}`;
  await operator.offerBooking({ tarrif, cus_name: customer, booking_from: 'Park Street, Kolkata' });
  await expect(alertOf(page)).toBeVisible({ timeout: 3_000 });
  await expect(alertOf(page)).toContainText('Park Street, Kolkata');
  await alertOf(page).getByRole('button', { name: 'Pass' }).click();
  await expect(card(page, customer).getByRole('button', { name: 'Take Ride' })).toBeVisible();
});

test('a dead spot while home is shown: the notice while it lasts; once it is back home reads itself again, in the same page', async ({ page, request }) => {
  const api = new DispatchApi(request);
  const operator = new OperatorApi(request);
  const { tarrif } = await onDutyPhone(page, api, operator);
  await page.evaluate(() => ((window as unknown as Record<string, unknown>)['journeyMark'] = 'kept'));
  await page.context().setOffline(true);
  await expect(page.locator('app-home .no-network')).toHaveText(NO_NETWORK_ON_DUTY);
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  // Chromium keeps a stream that was open before it went offline: whether the offer comes by it or
  // by the read once the network is back, it is listed.
  const missed = `Missed ${uniqueDigits(5)}`;
  await operator.offerBooking({ tarrif, cus_name: missed });

  const reads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/vehiclesduties') || url.searchParams.get('status') === 'Book') reads.push(`${url.pathname}?${url.searchParams.get('status')}`);
  });
  await page.context().setOffline(false);
  await expect(page.locator('app-home .no-network')).toHaveCount(0);
  await expect.poll(() => reads.sort()).toEqual(['/Service/api/Bookings?Book', '/Service/api/vehiclesduties?ON']);
  await expect(card(page, missed)).toBeVisible({ timeout: 5_000 });
  await expect(page.locator('app-home')).not.toContainText(UNREACHABLE);
  // Without a pull-down: the same page.
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['journeyMark'])).toBe('kept');
});
