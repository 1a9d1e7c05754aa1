/*
 * Cancels bookings through the office's own API and checks that the phone's home drops them, first
 * while an offer rings, then after the ride is taken. Both cancels run on one open page, so the
 * first message has to be closed before the second is looked for. A final reload checks the lists
 * as they are read afresh.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { OFFICE_NAME, OFFICE_PASSWORD } from '../office/office';

// In `phone` sign-in the office's cancel reaches the phone as it does in `service` mode: by its
// stream, and the app's own reads of the lists leave the booking out.
test.describe.configure({ mode: 'serial' });

/**
 * Offer and ride share this text, so a locator built on it cannot tell one message from the other.
 */
const CANCELLED = 'This ride was cancelled by the office.';
const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });

/**
 * Unlike a duty written through the API, this one starts with the driver's own tap on Go Online.
 * The class passed in has to match the tarrif of the offers placed later.
 */
async function onDutyPhone(page: Page, api: DispatchApi, operator: OperatorApi, vehicle_type: string): Promise<void> {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type });
  await operator.activateVehicle(vehicleId);
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.locator('ion-button.go-online-top').click();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
}

/** The office's cancel, as the console sends it: its session's cookie and csrf token. */
async function cancelAtOffice(request: APIRequestContext, bookingId: number): Promise<void> {
  // The request context keeps the session cookie from this answer and sends it with the cancel
  // below; the csrf token has to be added by hand.
  const session = await request.post('/office/api/session', { data: { name: OFFICE_NAME, password: OFFICE_PASSWORD } });
  expect(session.status()).toBe(200);
  const { csrf } = (await session.json()) as { csrf: string };
  const cancelled = await request.post(`/office/api/bookings/${bookingId}/cancel`, { data: { reason: 'customer' }, headers: { 'X-CSRF-Token': csrf } });
  // The answer's body serves as the assertion's message, so a refused cancel shows the server's
  // reason.
  expect(cancelled.status(), await cancelled.text()).toBe(200);
}

test.describe('the office cancels a ride the phone sees', () => {
  test('a ringing offer closes with the office\'s words; a taken ride\'s card leaves with them and stays gone on the next read', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Innova');

    const offered = `Cancelled offer ${uniqueDigits(6)}`;
    const offerId = await operator.offerBooking({ tarrif: 'Innova', cus_name: offered });
    // The ringing has to be seen before the cancel, or the zero count below would pass for an
    // alert that had not come up yet.
    await expect(alertOf(page)).toBeVisible({ timeout: 5_000 });
    await cancelAtOffice(request, offerId);
    await expect(alertOf(page)).toHaveCount(0, { timeout: 3_000 });
    const toldOffer = page.locator('ion-alert', { hasText: CANCELLED });
    await expect(toldOffer).toBeVisible();
    await toldOffer.getByRole('button', { name: 'OK' }).click();
    await expect(card(page, offered)).toHaveCount(0);

    const taken = `Cancelled ride ${uniqueDigits(6)}`;
    const rideId = await operator.offerBooking({ tarrif: 'Innova', cus_name: taken });
    await alertOf(page).getByRole('button', { name: 'Take Ride' }).click();
    // Start Trip shows that the ride is taken; cancelled any sooner, it could still be an offer,
    // which is the case tested above.
    await expect(card(page, taken).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
    await cancelAtOffice(request, rideId);
    const toldRide = page.locator('ion-alert', { hasText: CANCELLED });
    await expect(toldRide).toBeVisible({ timeout: 3_000 });
    // A list of one text also fixes the number of buttons: OK and nothing else.
    await expect(toldRide.getByRole('button')).toHaveText(['OK']);
    await expect(card(page, taken)).toHaveCount(0);
    await toldRide.getByRole('button', { name: 'OK' }).click();

    await page.reload();
    // An unloaded page has no cards either, so the counts below mean something only once home
    // shows its duty.
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
    await expect(card(page, taken)).toHaveCount(0);
    await expect(card(page, offered)).toHaveCount(0);
  });
});
