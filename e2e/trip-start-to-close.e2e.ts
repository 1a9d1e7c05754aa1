/*
 * Follows a taken booking through its start and close, on the app's screens and in the service's
 * own records. takeAnOffer gives each test a fresh vehicle and customer, and the shared trip steps
 * do the tapping. The tests check what lies between: the order of requests, where back leads and
 * the duty's status. That status follows the trip: "ON" before the start, "ON DUTY" once it is
 * accepted, "ON" again after the close. A recorder from serviceRequests holds only what goes out
 * after it was attached, so it is attached right before the start.
 */
import { expect, type Page } from '@playwright/test';

import { START_REFUSED } from '../src/app/core/start-ride';
import { DispatchApi, OperatorApi, field, today } from './api';
import { test } from './fixtures';
import { pressBack, waitForAppReady } from './support';
import { closeOnEndScreen, dutyOf, homeCard, listCard, openStartFromHome, startSheet, startTripButton, startWithReading, takeAnOffer } from './trip-steps';

type Rec = Record<string, unknown>;

const EXIT_HINT = 'Press Back Once Again To Exit!';

/** The dispatch service requests the app sends, as "METHOD path?query" in the order they go out. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const { pathname, search } = new URL(r.url());
    // A PUT to /Service/api/vehiclesduties/7 is kept as "PUT vehiclesduties/7". The query stays
    // on, so a lookup (`vehiclesduties?`) can be told from an update (`vehiclesduties/`).
    if (pathname.startsWith('/Service/api/')) sent.push(`${r.method()} ${pathname.slice('/Service/api/'.length)}${search}`);
  });
  return sent;
}

test.describe('a trip from home to its close', () => {
  test('started from home\'s card, the trip shows on My Trip with nothing over it, and "End Trip" there closes it', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, bookingId, customer } = await takeAnOffer(page, api, new OperatorApi(request));
    await openStartFromHome(page, customer);

    const sent = serviceRequests(page);
    await startWithReading(page, customer, 3000);
    // The duty follows the booking: its update goes only after the start was accepted.
    await expect.poll(() => sent.filter((r) => r.startsWith('PUT vehiclesduties/')).length).toBe(1);
    // Leaves out what My Trip requests for its own lists, such as a GET of the bookings, so only
    // the requests of the start remain.
    const start = sent.filter((r) => /^(GET vehiclesduties\?|PUT vehiclesduties\/|PUT Bookings\/)/.test(r));
    // The lookup and the booking go out together (their order on the wire is the browser's); the duty's update comes last.
    const kinds = start.map((r) => r.replace(/[/?].*/, ''));
    // `sort` works in place, so a copy is sorted and `kinds` keeps the sent order for the next
    // check. Comparing the full list also catches a request sent twice.
    expect([...kinds].sort()).toEqual(['GET vehiclesduties', 'PUT Bookings', 'PUT vehiclesduties']);
    expect(kinds.at(-1)).toBe('PUT vehiclesduties');
    // The update has been sent by now but may not be stored yet, so the status is polled.
    await expect.poll(async () => (await dutyOf(api, vehicleId))?.['status']).toBe('ON DUTY');

    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    await expect(page.locator('app-end-ride').getByText(customer)).toBeVisible();
    // An Ionic modal is presented over the screens and not inside its own, so it could stay behind
    // after the start screen is left.
    await expect(startSheet(page)).toBeHidden();
    await closeOnEndScreen(page, 3012);

    await expect(listCard(page, 'completed', customer)).toBeVisible();
    await expect(startSheet(page)).toBeHidden();
    const ended = await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
    // The query covers the vehicle's whole day, so the booking is picked out by its id.
    expect(ended.find((b) => b['booking_id'] === bookingId)).toMatchObject({ booking_status: 'End', start_km: 3000, end_km: 3012 });
    await expect.poll(async () => (await dutyOf(api, vehicleId))?.['status']).toBe('ON');
  });

  test('after a start from home, back on My Trip goes home, not back to the start screen', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { customer } = await takeAnOffer(page, api, new OperatorApi(request));
    await openStartFromHome(page, customer);
    await startWithReading(page, customer, 400);

    await waitForAppReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(homeCard(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    // The exit hint belongs to a back press with nowhere left to go; its absence shows that this
    // press was spent on leaving My Trip.
    await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
    // Ionic keeps the screens of its stack in the document, merely hidden. A count of zero
    // therefore says the start screen was removed and back cannot reach it.
    await expect(page.locator('app-start-ride')).toHaveCount(0);
  });

  test('started from My Trip, back on the start screen goes back one step, and after the start back goes home', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { customer } = await takeAnOffer(page, api, new OperatorApi(request));
    // Home's menu opens My Trip, where the app starts again.
    await page.locator('app-home ion-menu-button').click();
    const entry = page.locator('ion-menu').getByRole('button', { name: 'My Trips', exact: true });
    // Waits for the menu to stop sliding, as a tap on a moving entry could miss it.
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
    await entry.click();
    await expect(page).toHaveURL(/\/user-rides$/);

    await listCard(page, 'upcoming', customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await waitForAppReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/user-rides$/);
    // Going back has to take the sheet along, or it would cover the card that is tapped next.
    await expect(startSheet(page)).toBeHidden();

    // Opened a second time after being left by back, the start must work just as on a first visit.
    await listCard(page, 'upcoming', customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await startWithReading(page, customer, 900);
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    // "End Trip" on home's card shows that home knows of the start made from My Trip.
    await expect(homeCard(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
  });

  test('a start the service refuses leaves the duty "ON": nothing is sent for the duty', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, bookingId, customer } = await takeAnOffer(page, api, new OperatorApi(request));
    await openStartFromHome(page, customer);
    // Meanwhile the trip was run to its end elsewhere: this start comes too late.
    await api.endTrip(bookingId, vehicleId, { start_km: 10, end_km: 20 });

    // Attached after the start screen has opened, so requests made on opening do not add to the
    // single lookup counted below.
    const sent = serviceRequests(page);
    await field(page, ' Start Kilometer').fill('10');
    await startTripButton(page).click();
    const alert = page.locator('ion-alert', { hasText: START_REFUSED });
    await expect(alert).toBeVisible();
    // The lookup goes out together with the booking's update, so it is sent for a refused start
    // too. Only the duty's PUT depends on the booking being accepted.
    expect(sent.filter((r) => r.startsWith('GET vehiclesduties?'))).toHaveLength(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(startSheet(page).locator('ion-spinner')).toHaveCount(0);
    // A duty update would follow the lookup's answer at once; give it the time a request takes.
    await page.waitForTimeout(500);
    expect(sent.filter((r) => r.startsWith('PUT vehiclesduties/'))).toEqual([]);
    // Read once without polling: "ON" is the value from before the start, so a poll would prove
    // nothing more than the wait above.
    expect((await dutyOf(api, vehicleId))?.['status']).toBe('ON');
  });
});
