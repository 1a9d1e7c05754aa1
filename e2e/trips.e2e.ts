/*
 * Browser journeys that check how a driver's trips appear on the two list screens, /user-rides and
 * /user-rides-all. Every test first prepares a vehicle and whatever bookings it needs through the
 * dispatch service, and only then opens the app under that vehicle's device id, so the page reads
 * state that already exists. Expected fares come from records read back from the service, not from
 * fixed sums. The last two tests also cut chosen requests with Playwright routes, look at what the
 * lists show meanwhile, and then restore them.
 */
import { expect, type Page } from '@playwright/test';

import { CLOSE_SAVED_OFFLINE, WAITING_FOR_NETWORK } from '../src/app/core/trip-close';
import { DispatchApi, OperatorApi, field, momentNow, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { layoutSize, screenTitle } from './support';

type Rec = Record<string, unknown>;

/** An active vehicle signed in on a phone of its own: the app resumes straight to home. */
async function signedInVehicle(api: DispatchApi, operator: OperatorApi) {
  // The same id goes into the vehicle record here and into the browser in openHomeAs; that match
  // is what lets the app resume without a sign-in.
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1, vehicle_type: 'Sedan' });
  await operator.activateVehicle(vehicleId);
  return { vehicleId, deviceId };
}

async function openHomeAs(page: Page, deviceId: string): Promise<void> {
  // The device id has to be in place before the first navigation, because the app looks for its
  // vehicle as it starts.
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The address can change before the screen is drawn, so callers get the page back only once
  // home's own content is visible.
  await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('app-home ion-menu-button').click();
  // The exact match matters: without it "Trips" would also match the "My Trips" entry.
  const entry = page.locator('ion-menu').getByRole('button', { name: label, exact: true });
  await expect(entry).toBeVisible();
  // The entry counts as visible while the menu is still sliding in, so the click waits until the
  // animation class is gone.
  await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
  await entry.click();
}

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden. Locators start from the visible
 * page, or a card left on a covered screen could match as well.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const section = (page: Page, kind: string) => shown(page).locator(`[data-section="${kind}"]`);
/**
 * The text match is by substring, so the customer name has to be unique; the tests append fresh
 * digits to it for that reason.
 */
const cardOf = (page: Page, kind: string, customer: string) => section(page, kind).locator('app-trip-card', { hasText: customer });

/** A booking of this vehicle taken, started and ended through the service, as the trip screens leave it. */
async function endedTrip(api: DispatchApi, operator: OperatorApi, vehicleId: number) {
  const customer = `Trip rider ${uniqueDigits(6)}`;
  const bookingId = await operator.offerBooking({ cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
  // The amount is deliberately not a round number. The lists are later compared with
  // String(total_amount) of the record read back, so a card that rounded the fare by itself would
  // fail.
  await api.endTrip(bookingId, vehicleId, { start_km: 1200, end_km: 1226, total_amount: 433.3333333333333 });
  const ended = await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
  const booking = ended.find((b) => b['booking_id'] === bookingId);
  // Stops here with a readable message if the booking is missing, before the cast below would pass
  // undefined on to the caller.
  expect(booking, 'the service lists the trip as ended today').toBeDefined();
  return { bookingId, customer, booking: booking as Rec };
}

test.describe('the trip lists', () => {
  test('after a trip is ended, My Trip shows it under "Completed Trip" with its fare, beside the taken and started trips', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator);
    const ended = await endedTrip(api, operator, vehicleId);
    const takenCustomer = `Taken rider ${uniqueDigits(6)}`;
    const taken = await operator.offerBooking({ cus_name: takenCustomer, cus_mobile: '9830012345' });
    // Booked for this vehicle but not started, which is the state that belongs under "Upcoming
    // Trip".
    await api.put(`Bookings/${taken}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    const startedCustomer = `Started rider ${uniqueDigits(6)}`;
    const started = await operator.offerBooking({ cus_name: startedCustomer });
    await api.put(`Bookings/${started}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    // The third booking goes through 'Booked' first and then 'Start', the same order a driver's
    // trip takes, and so ends up under "Ongoing Trip".
    await api.put(`Bookings/${started}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 10, start_time: momentNow() });

    await openHomeAs(page, deviceId);
    await openFromMenu(page, 'My Trips');
    await expect(page).toHaveURL(/\/user-rides$/);
    await expect(screenTitle(page)).toHaveText('My Trip');

    // Given an array, toHaveText checks the number and the order of the headings too, so an extra
    // or misplaced section fails.
    await expect(shown(page).locator('.section-title')).toHaveText(['Upcoming Trip', 'Ongoing Trip', 'Completed Trip']);
    const completed = cardOf(page, 'completed', ended.customer);
    await expect(completed.locator('.amount')).toHaveText(`₹ ${String(ended.booking['total_amount'])}`);
    await expect(completed.getByRole('button', { name: 'Bill' })).toBeVisible();
    await expect(completed).toContainText('Esplanade, Kolkata');
    await expect(completed).toContainText('New Town, Kolkata');

    const upcoming = cardOf(page, 'upcoming', takenCustomer);
    await expect(upcoming).toContainText(`Customer Name : ${takenCustomer}`);
    await expect(upcoming.getByRole('button', { name: 'Start Trip' })).toBeVisible();
    await expect(cardOf(page, 'ongoing', startedCustomer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    await expect(shown(page).locator('.loader')).toHaveCount(0);

    // Buttons a thumb can use: 48 px tall, the call icons 44 by 44.
    for (const button of await shown(page).locator('app-trip-card ion-button.act').all()) {
      // all() does not wait for elements; it sees the cards here because the assertions above have
      // already waited for them.
      expect((await layoutSize(button)).height).toBeGreaterThanOrEqual(48);
    }
    const calls = await shown(page).locator('app-trip-card ion-button.call').all();
    // A loop over an empty list would pass without checking anything, so at least one call icon
    // must exist.
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      const box = await layoutSize(call);
      expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
    }
  });

  test('"Trips" lists the ended trip too, with its fare', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator);
    const ended = await endedTrip(api, operator, vehicleId);

    await openHomeAs(page, deviceId);
    await openFromMenu(page, 'Trips');
    await expect(page).toHaveURL(/\/user-rides-all$/);
    await expect(screenTitle(page)).toHaveText('Trips');
    // The vehicle has only the one ended booking, so no other heading may appear.
    await expect(shown(page).locator('.section-title')).toHaveText(['Completed Trip']);
    const card = cardOf(page, 'completed', ended.customer);
    await expect(card.locator('.amount')).toHaveText(`₹ ${String(ended.booking['total_amount'])}`);
    await expect(card.getByRole('button', { name: 'Bill' })).toBeVisible();
    await expect(shown(page).getByText('No trips yet.')).toHaveCount(0);
  });

  test('"Bill" keeps the trip and its points for the ride detail and opens it', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator);
    const ended = await endedTrip(api, operator, vehicleId);

    await openHomeAs(page, deviceId);
    // A direct navigation loads the app afresh, so the session is resumed once more from the
    // device id.
    await page.goto('/user-rides');
    await cardOf(page, 'completed', ended.customer).getByRole('button', { name: 'Bill' }).click();
    await expect(page).toHaveURL(/\/ride-detail$/);
    // On the web, Capacitor's Preferences live in localStorage under the "CapacitorStorage."
    // prefix, with each value kept as a string; hence the JSON.parse below.
    const stored = await page.evaluate(() => ({
      rideDetails: window.localStorage.getItem('CapacitorStorage.rideDetails'),
      location: window.localStorage.getItem('CapacitorStorage.location'),
    }));
    // A missing key turns into an empty object, which then fails the comparison with the full
    // record.
    expect(JSON.parse(stored.rideDetails ?? '{}')).toEqual(ended.booking);
    // lat and lng hold the pick-up point and clat and clng the destination, with name and cname as
    // the matching places. The record spells its longitudes from_lan and to_lan.
    expect(JSON.parse(stored.location ?? '{}')).toEqual({
      lat: ended.booking['from_lat'],
      lng: ended.booking['from_lan'],
      clat: ended.booking['to_lat'],
      clng: ended.booking['to_lan'],
      name: 'Esplanade, Kolkata',
      km: 0,
      cname: 'New Town, Kolkata',
    });
  });

  test('a vehicle with no trips sees "No trips yet." on Trips and nothing on My Trip', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { deviceId } = await signedInVehicle(api, new OperatorApi(request));

    await openHomeAs(page, deviceId);
    await page.goto('/user-rides-all');
    // This wait comes first because the zero counts below would also hold on a page that has not
    // loaded its list yet.
    await expect(shown(page).getByText('No trips yet.')).toBeVisible();
    await expect(shown(page).locator('.section-title, app-trip-card')).toHaveCount(0);
    await expect(shown(page).locator('.loader')).toHaveCount(0);

    await page.goto('/user-rides');
    await expect(screenTitle(page)).toHaveText('My Trip');
    await expect(shown(page).locator('.loader')).toHaveCount(0);
    // The alert role is part of the selector so that a failed load cannot pass for an empty list.
    await expect(shown(page).locator('.section-title, app-trip-card, [role="alert"]')).toHaveCount(0);
  });

  test('when the service cannot be reached, the spinner goes, the driver is told, and a pull-down loads the trips', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator);
    const ended = await endedTrip(api, operator, vehicleId);

    await openHomeAs(page, deviceId);
    // Set before the navigation so that the very first load of the list fails. abort() fails at
    // network level, with no HTTP status for the app to read.
    await page.route('**/Service/api/Bookings?status=AllDate*', (route) => route.abort());
    await page.goto('/user-rides-all');
    await expect(shown(page).getByText('The dispatch service could not be reached. Pull down to try again.')).toBeVisible();
    await expect(shown(page).locator('.loader')).toHaveCount(0);

    // unroute has to be given the same pattern as route, or the requests would stay cut.
    await page.unroute('**/Service/api/Bookings?status=AllDate*');
    const content = shown(page).locator('ion-content');
    const box = await content.boundingBox();
    if (!box) throw new Error('no content area');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The pointer travels from 20 to 300 px below the top, 280 px in 20 steps of 14 px, so the
    // refresher sees a continuous drag instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await expect(cardOf(page, 'completed', ended.customer)).toBeVisible();
    await expect(shown(page).getByText('The dispatch service could not be reached. Pull down to try again.')).toHaveCount(0);
  });

  test('a trip started from My Trip shows as ongoing; ended there without a network it shows completed and waiting on both lists, then with its bill once the service has it', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator);
    const customer = `My trip rider ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });

    await openHomeAs(page, deviceId);
    await page.locator('ion-button.go-online-top').click();
    await expect(page.locator('ion-button.go-offline')).toBeVisible();
    await page.goto('/user-rides');
    await cardOf(page, 'upcoming', customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await field(page, ' Start Kilometer').fill('2000');
    // Scoped to the sheet because the cards on My Trip have a button with the same name.
    await page.locator('ion-modal.start-sheet').getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    await expect(cardOf(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    await expect(cardOf(page, 'upcoming', customer)).toHaveCount(0);

    const bookingUpdate = `**/Service/api/Bookings/${bookingId}`;
    // Only the PUT for this booking is cut. Reads of the same address go through, so the app loses
    // the update and nothing else.
    await page.route(bookingUpdate, (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await cardOf(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    await field(page, ' End Kilometer').fill('2015');
    await page.locator('app-end-ride ion-button.end-trip').click();
    await page.locator('ion-alert', { hasText: 'End the trip at 2015 km?' }).getByRole('button', { name: 'Confirm' }).click();
    // Picked by its text, so the confirmation question cannot be mistaken for it while that one is
    // still closing.
    const alert = page.locator('ion-alert', { hasText: CLOSE_SAVED_OFFLINE });
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.locator('app-end-ride ion-button.done').click();
    await expect(page).toHaveURL(/\/user-rides$/);

    const waiting = cardOf(page, 'completed', customer);
    await expect(waiting).toContainText(WAITING_FOR_NETWORK);
    // No "Bill" is offered while the close is waiting: the service has not yet recorded the end of
    // the trip.
    await expect(waiting.getByRole('button')).toHaveCount(0);
    await expect(cardOf(page, 'ongoing', customer)).toHaveCount(0);
    // The ongoing card must be gone as well, so the driver cannot end the same trip twice.
    await expect(shown(page).getByRole('button', { name: 'End Trip' })).toHaveCount(0);
    // Trips shows it the same way, after a restart of the app.
    await page.goto('/user-rides-all');
    // The page load dropped everything held in memory and the service still has the trip as
    // started, so the waiting close must have come from what the phone stored.
    await expect(cardOf(page, 'completed', customer)).toContainText(WAITING_FOR_NETWORK);
    await expect(cardOf(page, 'completed', customer).getByRole('button')).toHaveCount(0);

    // The route is lifted before the network toggle; in the other order a resend could be cut
    // again.
    await page.unroute(bookingUpdate);
    // Going offline and back makes the browser raise its "online" event, which gives the app its
    // cue to send the waiting close.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The resend runs in the background, so the service is polled. One is the full count, as this
    // vehicle has a single booking.
    await expect.poll(async () => (await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`)).length).toBe(1);
    const [ended] = await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
    await page.goto('/user-rides');
    const billed = cardOf(page, 'completed', customer);
    await expect(billed.getByRole('button', { name: 'Bill' })).toBeVisible();
    await expect(billed.locator('.amount')).toHaveText(`₹ ${String(ended?.['total_amount'])}`);
    await expect(billed).not.toContainText(WAITING_FOR_NETWORK);
  });
});
