/*
 * Journeys for starting a trip that was taken from home: one clean start, one whose first request
 * never reaches the service, and one whose answer is lost on the way back. `takeAnOffer` leaves
 * the phone on home with the card ready; the tests then work the start screen and check both
 * sides, the updates the page sent and the booking the service holds. Request listeners go on
 * before the press they watch, since Playwright does not report earlier requests to them.
 */
import { expect, type Page } from '@playwright/test';

import { estimateFare } from '../src/app/core/estimate';
import { readTariff } from '../src/app/core/fare';
import { DispatchApi, OperatorApi, field, today } from './api';
import { test } from './fixtures';
import { screenTitle } from './support';
import { homeCard, startSheet, startTripButton, takeAnOffer } from './trip-steps';

type Rec = Record<string, unknown>;

/**
 * Checks the shape and not the ranges: "2024-05-01 03:07:09 PM" passes, a one-digit hour or a
 * missing AM/PM does not.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;

const card = homeCard;
const sheet = startSheet;
const startTrip = startTripButton;

/** The booking updates the app sends for this booking. */
function bookingPuts(page: Page, bookingId: number): string[] {
  // The returned array is live: updates sent before this call are not in it, and a request counts
  // when the page issues it, even if a route handler aborts it afterwards.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === `/Service/api/Bookings/${bookingId}`) sent.push(r.postData() ?? '');
  });
  return sent;
}

test.describe('starting a trip', () => {
  test('a driver takes an offer, opens it from home, sees the estimate, enters a reading and starts it: the booking is "Start", the duty "ON DUTY"', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, bookingId, customer } = await takeAnOffer(page, api, operator);

    const distanceUrls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/route/v1/driving/') && r.url().includes('overview=false')) distanceUrls.push(r.url());
    });
    await card(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(sheet(page).getByText(customer)).toBeVisible();
    await expect(sheet(page).locator('.from')).toHaveText('Esplanade, Kolkata');
    await expect(sheet(page).locator('.to')).toHaveText('New Town, Kolkata');

    // The estimate is the one the fare core gives for the routing service's distance and the branch tariff.
    await expect(sheet(page).locator('ion-spinner')).toHaveCount(0);
    const asked = distanceUrls.at(-1);
    expect(asked, 'the driving distance was asked').toBeDefined();
    // The test repeats the app's own last request, so both sides work the fare out from the same
    // question to the routing service.
    const route = (await (await request.get(asked as string)).json()) as { routes: { distance: number }[] };
    const metres = route.routes[0]?.distance;
    const vehicle = await api.vehicle(vehicleId);
    const [branch] = await api.get<Rec[]>(`locations/${String(vehicle['location_id'])}`);
    // The offer is a local "Mini" with no charges of the office's.
    const expected = estimateFare({ booking_type: 'Local', tarrif: 'Mini' }, metres, readTariff(branch ?? {}));
    // Without this, an estimate that could not be worked out would be looked for on the screen as
    // "₹ undefined".
    expect(expected.fair).toBeDefined();
    await expect(sheet(page).locator('.distance')).toHaveText(`${expected.km} km`);
    await expect(sheet(page).locator('.fare')).toHaveText(`₹ ${expected.fair}`);

    const puts = bookingPuts(page, bookingId);
    await field(page, ' Start Kilometer').fill('12345');
    // Two quick presses must make one start; the count of 1 below is what checks it.
    await startTrip(page).dblclick();
    await expect(page).toHaveURL(/\/user-rides$/);
    await expect(screenTitle(page)).toHaveText('My Trip');
    expect(puts).toHaveLength(1);

    // The start sends the hills charge as the empty text; the service keeps the office's own.
    expect(JSON.parse(puts[0] ?? '{}')).toMatchObject({ booking_status: 'Start', start_km: 12345, hills: '' });
    const [started] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    expect(started).toMatchObject({ booking_id: bookingId, booking_status: 'Start', start_km: 12345, cus_name: customer, vehicle_id: vehicleId });
    expect(started).not.toHaveProperty('hills');
    expect(String(started?.['start_time'])).toMatch(MOMENT);
    // Three digits allow a difference under 0.0005 degrees: 22.5730 passes, 22.5732 does not. A
    // missing latitude becomes NaN and fails.
    expect(Number(started?.['start_lat'])).toBeCloseTo(22.5726, 3);
    // Polled because the duty is a record apart from the booking and may be stored after My Trip
    // has opened; no duty yet reads as undefined and is tried again.
    await expect
      .poll(async () => (await api.get<Rec[]>(`vehiclesduties?status=ON&date=${today()}&id=${vehicleId}`))[0]?.['status'])
      .toBe('ON DUTY');
  });

  test('an empty reading is refused; a start the service does not answer is said, and Start Trip again starts the trip once', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, bookingId, customer } = await takeAnOffer(page, api, operator);
    await card(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(sheet(page).getByText(customer)).toBeVisible();

    const puts = bookingPuts(page, bookingId);
    await startTrip(page).click();
    await expect(sheet(page).getByText('Start KM is required')).toBeVisible();
    // The message is awaited first, so an update sent along with the press has had time to show up
    // here.
    expect(puts).toEqual([]);

    // The network drops the first start.
    let dropped = false;
    await page.route(`**/Service/api/Bookings/${bookingId}`, async (route) => {
      if (route.request().method() === 'PUT' && !dropped) {
        // Set before the abort, so the next PUT goes through; requests of other methods pass
        // untouched.
        dropped = true;
        await route.abort();
      } else {
        await route.continue();
      }
    });
    await field(page, ' Start Kilometer').fill('800');
    await startTrip(page).click();
    const alert = page.locator('ion-alert', { hasText: 'The trip could not be started: the dispatch service could not be reached.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page).locator('ion-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/start-ride$/);
    expect(await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`)).toEqual([]);

    // The reading is not typed again: 800 in the stored booking shows that the field kept it.
    await startTrip(page).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    expect(puts).toHaveLength(2);
    const [started] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    expect(started).toMatchObject({ booking_id: bookingId, booking_status: 'Start', start_km: 800 });
  });

  test('a start the service stored but whose answer was lost is tried again as the same start: accepted, the opening as first sent', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, bookingId, customer } = await takeAnOffer(page, api, operator);
    await card(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(sheet(page).getByText(customer)).toBeVisible();

    // The first start reaches the service; its answer never reaches the phone.
    const puts = bookingPuts(page, bookingId);
    let lost = false;
    await page.route(`**/Service/api/Bookings/${bookingId}`, async (route) => {
      if (route.request().method() === 'PUT' && !lost) {
        lost = true;
        // `fetch` sends the request on and waits for the service's answer; `abort` then fails it
        // for the page. In this order the booking is already stored when the alert appears, so it
        // can be read below without polling.
        await route.fetch();
        await route.abort();
      } else {
        await route.continue();
      }
    });
    await field(page, ' Start Kilometer').fill('4321');
    await startTrip(page).click();
    const alert = page.locator('ion-alert', { hasText: 'The trip could not be started: the dispatch service could not be reached.' });
    await expect(alert).toBeVisible();
    const [first] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    expect(first).toMatchObject({ booking_id: bookingId, booking_status: 'Start', start_km: 4321 });
    // A second later: a start made anew would carry another moment, which the service refuses.
    await page.waitForTimeout(1_100);
    await alert.getByRole('button', { name: 'OK' }).click();

    await startTrip(page).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    expect(puts).toHaveLength(2);
    // Parsed before comparing, so the order of keys does not matter; the moment and the reading
    // must be those of the first press.
    expect(JSON.parse(puts[1] ?? '{}')).toEqual(JSON.parse(puts[0] ?? '{}'));
    const [started] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    // The whole record is compared, so the second start may not have changed any field of it.
    expect(started).toEqual(first);
  });
});
