/*
 * Plays both sides of a dispatch: a browser page is the driver's phone, while API clients create
 * the vehicle, offer bookings and amend them as the office would. Each journey puts a new vehicle
 * on duty through onDutyPhone, offers a booking whose tarrif equals that vehicle's type, and then
 * reads the ringing alert or the ride's card. The four journeys use four different types, so an
 * offer is addressed to the class of the phone under test. Customer names carry random digits,
 * which lets a card be found by its text among other bookings.
 */
import { expect, type Page } from '@playwright/test';

import { momentForm } from '../../src/app/core/formats';
import { DispatchApi, OperatorApi, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { listCard } from '../trip-steps';

// Offers ring on every on-duty phone of their class: the journeys run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * Ends with the page on home and duty switched on. The vehicle is created already signed in and
 * activated before the page gets its device id and loads, because the device id is the page's only
 * link to that record. Duty is then started by the app's own button, and "Go Offline" appearing is
 * the sign that it took effect.
 */
async function onDutyPhone(page: Page, api: DispatchApi, operator: OperatorApi, vehicle_type: string) {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type });
  await operator.activateVehicle(vehicleId);
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.locator('ion-button.go-online-top').click();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  return { vehicleId };
}

/**
 * A locator is looked up again at each use, so one result follows the alert through an amendment
 * and can also assert that it has gone.
 */
const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
/**
 * The text match is by substring over the whole card, so it singles out one ride only if the
 * customer's name is unique.
 */
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
const customer = () => `Changed rider ${uniqueDigits(6)}`;
/**
 * Pickup and drop lie about 7 km apart in a straight line. Tests spread this into an offer and
 * later amend only the fields they want changed.
 */
const TRIP = { booking_from: 'Park Street, Kolkata', booking_to: 'Salt Lake, Kolkata', from_lat: 22.5525, from_lan: 88.352, to_lat: 22.58, to_lan: 88.416 };

test.describe('the office changes a trip the driver sees', () => {
  test('the drop of a ringing offer amended: the alert shows the new drop with its own estimate, as the card does, and the office\'s mark', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Mini');
    const name = customer();
    const offerId = await operator.offerBooking({ tarrif: 'Mini', cus_name: name, booking_type: 'Local', ...TRIP });
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    // Anchored at both ends: "9 km" passes, while a dash or "9.5 km" does not.
    await expect(alert.locator('.distance')).toHaveText(/^\d+ km$/);
    await expect(alert.locator('.fare')).toHaveText(/^₹ \d/);
    // textContent reads once without retrying. The two pattern checks above must pass first, or
    // these could hold a placeholder instead of the first estimate.
    const before = { distance: await alert.locator('.distance').textContent(), fare: await alert.locator('.fare').textContent() };
    await expect(alert.locator('.changed')).toHaveCount(0);

    // Much further away: both the distance and the fare change.
    await operator.amendBooking(offerId, { booking_to: 'Howrah Station, Kolkata', to_lat: 22.75, to_lan: 88.2 });
    await expect(alert.locator('.to')).toHaveText('Howrah Station, Kolkata');
    await expect(alert.locator('.changed')).toHaveText('Changed by the office');
    // A differing text alone could be a dash shown while the new estimate is worked out, so the
    // pattern on the next line asks for a number again. The new drop is about 27 km from the
    // pickup in a straight line, against 7 before.
    await expect(alert.locator('.distance')).not.toHaveText(before.distance ?? '');
    await expect(alert.locator('.distance')).toHaveText(/^\d+ km$/);
    await expect(alert.locator('.fare')).not.toHaveText(before.fare ?? '');
    await expect(alert.locator('.to-pickup')).toHaveText(/^\d+ km$/);
    // The same figures as the card under it.
    const offer = card(page, name);
    await expect(offer.locator('.to')).toHaveText('Howrah Station, Kolkata');
    // The alert's figure is read once and the card is then retried until it equals it, so the card
    // may redraw a moment later than the alert.
    await expect(offer.locator('.distance')).toHaveText((await alert.locator('.distance').textContent()) ?? '');
    await expect(offer.locator('.fare')).toHaveText((await alert.locator('.fare').textContent()) ?? '');
    await alert.getByRole('button', { name: 'Pass' }).click();
    await expect(alert).toHaveCount(0);
  });

  test('an offer that rings while the routing cannot be reached shows dashes, and its estimate once the network is back', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    await onDutyPhone(page, api, operator, 'Sedan');
    // Set before the offer is made, so the alert's very first routing requests already fail.
    await page.route('**/route/v1/driving/**', (route) => route.abort('internetdisconnected'));
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer(), booking_type: 'Local', ...TRIP });
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    await expect(alert.locator('.distance')).toHaveText('—');
    await expect(alert.locator('.fare')).toHaveText('—');
    await expect(alert.locator('.to-pickup')).toHaveText('—');
    await page.unroute('**/route/v1/driving/**');
    // Removing the route tells the page nothing. Going offline and back gives it the browser's
    // network events, and it comes after the unroute so that a renewed request is not aborted
    // again.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(alert.locator('.distance')).toHaveText(/^\d+ km$/);
    await expect(alert.locator('.fare')).toHaveText(/^₹ \d/);
    await expect(alert.locator('.to-pickup')).toHaveText(/^\d+ km$/);
    await alert.getByRole('button', { name: 'Pass' }).click();
  });

  test('a phone held sideways keeps the alert\'s title, countdown and Take Ride on the screen', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    // The size is set before the page loads, so home and the alert are both laid out for a height
    // of 390 pixels.
    await page.setViewportSize({ width: 844, height: 390 });
    await onDutyPhone(page, api, operator, 'SUV');
    await operator.offerBooking({ tarrif: 'SUV', cus_name: customer(), booking_type: 'Local', ...TRIP });
    const alert = alertOf(page);
    await expect(alert).toBeVisible();
    await expect(alert.locator('ion-button.take')).toBeFocused();
    for (const part of [alert.getByRole('heading', { name: 'New ride offer' }), alert.getByRole('timer'), alert.getByRole('button', { name: 'Take Ride' })]) {
      // A ratio of 1 asks for the whole element inside the viewport; without it, a sliver would be
      // enough.
      await expect(part).toBeInViewport({ ratio: 1 });
    }
    await alert.getByRole('button', { name: 'Pass' }).click();
  });

  test('the pickup of a taken ride moved: a short alert with the old and new pickup and one OK, and the card marked until the ride starts', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId } = await onDutyPhone(page, api, operator, 'Eeco');
    const name = customer();
    const rideId = await operator.offerBooking({ tarrif: 'Eeco', cus_name: name, booking_type: 'Local', ...TRIP });
    await alertOf(page).getByRole('button', { name: 'Take Ride' }).click();
    const ride = card(page, name);
    // The button shows that the ride is now taken. Amending before this point would change a
    // ringing offer, which is the first journey's case.
    await expect(ride.getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
    await expect(ride.locator('.changed')).toHaveCount(0);

    // Only the pickup fields are sent, which is why the mark below names the pickup and nothing
    // else.
    await operator.amendBooking(rideId, { booking_from: 'Esplanade, Kolkata', from_lat: 22.5646, from_lan: 88.3517 });
    const message = page.locator('ion-alert', { hasText: 'Ride changed by the office: pickup now Esplanade, Kolkata (was Park Street, Kolkata)' });
    await expect(message).toBeVisible({ timeout: 3_000 });
    // A list asks for exactly these buttons in this order, so a second button would fail it.
    await expect(message.getByRole('button')).toHaveText(['OK']);
    await expect(ride.locator('.from')).toHaveText('Esplanade, Kolkata');
    await expect(ride.locator('.changed')).toHaveText('Changed by the office: pickup');
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(message).toHaveCount(0);

    // Home read afresh still marks it.
    await page.reload();
    await expect(ride.getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 15_000 });
    await expect(ride.locator('.changed')).toHaveText('Changed by the office: pickup');
    await expect(ride.locator('.from')).toHaveText('Esplanade, Kolkata');

    // My Trip marks it too.
    await page.locator('app-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
    await page.locator('ion-menu').getByRole('button', { name: 'My Trips', exact: true }).click();
    await expect(listCard(page, 'upcoming', name).locator('.changed')).toHaveText('Changed by the office: pickup');

    // Once the ride has started, the mark has done its work.
    await api.put(`Bookings/${rideId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 1000, start_time: momentForm(new Date()) });
    // The start was written straight to the service, not pressed in the app, so home has to pick
    // up the new status by itself; hence the long wait for "End Trip".
    await page.locator('app-user-rides').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(ride.getByRole('button', { name: 'End Trip' })).toBeVisible({ timeout: 15_000 });
    // A count of zero also holds while no card is drawn. The wait for "End Trip" above makes sure
    // the started ride is on the screen first.
    await expect(page.locator('ion-modal article.card .changed')).toHaveCount(0);
  });
});
