/*
 * Checks the back buttons and the start screen's small controls. The first two journeys set up a
 * vehicle with a trip already ended through the API, so the app finds it on opening; the third
 * takes a live offer instead, as the start screen needs a trip not yet begun. The tests share
 * locators but no records: the setup makes a new vehicle, customer and booking on each call.
 */
import { expect, type Page } from '@playwright/test';

import { momentForm } from '../src/app/core/formats';
import { DispatchApi, OperatorApi, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { screenTitle } from './support';
import { homeCard, listCard, startSheet, takeAnOffer } from './trip-steps';

type Rec = Record<string, unknown>;

/**
 * Ionic keeps earlier pages in the document with `ion-page-hidden`, so leaving them out stops a
 * back button underneath from being matched.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const backOf = (page: Page) => shown(page).getByRole('button', { name: 'Back', exact: true });

/** An active vehicle on its own phone with one trip ended today, on home. */
async function withEndedTrip(page: Page, api: DispatchApi, operator: OperatorApi) {
  const deviceId = `journey-${uniqueDigits()}`;
  // The vehicle is stored as logged in with the device id the page is given later, which lets the
  // app open on home without a sign-in.
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Sedan' });
  await operator.activateVehicle(vehicleId);
  const customer = `Back rider ${uniqueDigits(6)}`;
  const bookingId = await operator.offerBooking({ cus_name: customer });
  // The three updates walk the booking through Booked, Start and End in that order, before the app
  // loads. The trip comes out as 30 minutes and 1012 - 1000 = 12 km.
  await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
  await api.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 1000, start_time: momentForm(new Date(Date.now() - 30 * 60_000)) });
  await api.put(`Bookings/${bookingId}`, { booking_status: 'End', vehicle_id: vehicleId, end_km: 1012, end_time: momentForm(new Date()), total_amount: 300 });
  const ended = await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
  expect(ended.map((b) => b['booking_id'])).toContain(bookingId);
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return { customer };
}

test.describe('the way back and the small controls', () => {
  test('back from a bill opened from My Trip returns to My Trip, by a button named "Back"', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { customer } = await withEndedTrip(page, api, new OperatorApi(request));
    await page.locator('app-home ion-menu-button').click();
    const entry = page.locator('ion-menu').getByRole('button', { name: 'My Trips', exact: true });
    // The menu slides in, and pressing an entry mid-slide could miss it.
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
    await entry.click();
    await expect(screenTitle(page)).toHaveText('My Trip');
    await listCard(page, 'completed', customer).getByRole('button', { name: 'Bill' }).click();
    await expect(page).toHaveURL(/\/ride-detail$/);
    await page.locator('app-ride-detail').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    // The bill must be gone from the document, not hidden beneath: going back removes the page,
    // while opening My Trip anew on top would leave it there.
    await expect(page.locator('app-ride-detail')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('My Trip');
    await expect(listCard(page, 'completed', customer)).toBeVisible();
    // And My Trip's own back arrow still leads home.
    await page.locator('app-user-rides').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('every screen with an icon-only back button names it "Back"', async ({ page, request }) => {
    const api = new DispatchApi(request);
    await withEndedTrip(page, api, new OperatorApi(request));
    for (const path of ['user-rides', 'user-rides-all', 'ride-detail', 'go-to-pickup', 'chat-with-passenger', 'edit-profile', 'contact-us', 'faqs', 'invite-friends', 'wallet', 'user-ratings', 'notifications']) {
      // Each path is loaded afresh, so the button has to be there without an earlier screen in the
      // app. The anchored pattern below catches a redirect, and keeps `/user-rides` from matching
      // `/user-rides-all`.
      await page.goto(`/${path}`);
      await expect(page, path).toHaveURL(new RegExp(`/${path}$`));
      await expect(backOf(page), `the back button of ${path}`).toBeVisible();
    }
  });

  test('the start screen opens a whole-number keypad for the reading and draws the cab where the phone is, the pickup apart', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { customer } = await takeAnOffer(page, api, new OperatorApi(request));
    await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    const reading = startSheet(page).locator('ion-input.start-km input');
    await expect(reading).toHaveAttribute('inputmode', 'numeric');
    await expect(reading).toHaveAttribute('pattern', '[0-9]*');
    const map = page.locator('app-start-ride app-direction');
    const cab = map.locator('img[src$="cab.png"]');
    const pickup = map.locator('img[src$="marker3.png"]');
    await expect(cab).toHaveCount(1);
    await expect(pickup).toHaveCount(1);
    // The phone is at the city's centre, the pickup at Esplanade: two places on the map.
    const [at, from] = [await cab.boundingBox(), await pickup.boundingBox()];
    // Measures between the images' top-left corners in pixels: 3 across and 4 down is exactly 5
    // and fails. An image that is not visible has a null box, which fails too.
    expect(at && from && Math.hypot(at.x - from.x, at.y - from.y)).toBeGreaterThan(5);
  });
});
