/*
 * Follows a vehicle's odometer readings and fares from the dispatch service to the phone's screens
 * and back. Each test gets an activated vehicle from activeDriver and uses the returned client to
 * move bookings along with that vehicle's own session, so the app meets trips it did not make
 * itself. The app is then loaded again and its screens are driven; where a test checks the stored
 * record, it reads it through the same client. Order matters: the session token exists only after
 * sign-up, and a request listener or route handler has to be in place before the traffic it is
 * meant to see.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { OperatorApi, field, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { signUp } from '../service-sign-up';
import { storeInBooking } from '../stored-records';
import { closeOnEndScreen, homeCard, listCard, startSheet, startTripButton } from '../trip-steps';

type Rec = Record<string, unknown>;

const API_HEADERS = { API_KEY: 'vorla-dev-key15', Version: '1.0', 'Content-Type': 'application/json' };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts and not from toISOString, which would give the UTC day and so a
 * different date for some hours wherever the local zone is not UTC.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The wire's moment form, "yyyy-MM-dd hh:mm:ss a". */
const wireMoment = (d: Date) => `${day(d)} ${pad(d.getHours() % 12 || 12)}:${pad(d.getMinutes())}:${pad(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
/** The 24-hour form older records hold, "yyyy-MM-dd HH:mm:ss". */
const clock24 = (d: Date) => `${day(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/** As the screens show a moment, "dd-MM-yyyy hh:mm:ss a". */
const shown = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${wireMoment(d).slice(11)}`;

/** The phone's session token, as kept in its local store. */
async function sessionOf(page: Page): Promise<string> {
  // The store holds JSON text, so parsing takes the quotes off the token. With no session kept the
  // result is null in spite of the cast, so this has to be called after sign-up.
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.session') ?? 'null') as string);
}

/** The dispatch service as this vehicle's session reaches it: another phone of the same vehicle. */
function asVehicle(request: APIRequestContext, token: string) {
  const headers = { ...API_HEADERS, Authorization: `Bearer ${token}` };
  return {
    // A refused update fails the test here with the service's own reply in the message, so a
    // broken set-up step is not mistaken for a fault on a screen.
    async put(path: string, body: Rec): Promise<Rec> {
      const reply = await request.put(`/Service/api/${path}`, { headers, data: body });
      expect(reply.ok(), `PUT ${path}: ${await reply.text()}`).toBe(true);
      return (await reply.json()) as Rec;
    },
    // The type argument is only a cast and nothing checks the reply against it. The callers below
    // ask for arrays and take the first row.
    async get<T>(path: string): Promise<T> {
      const reply = await request.get(`/Service/api/${path}`, { headers });
      expect(reply.ok(), `GET ${path}`).toBe(true);
      return (await reply.json()) as T;
    },
  };
}

/** The booking updates this page sends. */
function bookingPuts(page: Page): string[] {
  // The array is returned while still empty and grows as requests go out, so callers keep the
  // reference and look at it after the action. Requests sent before the call are not in it.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The slash at the end of the prefix limits this to updates of a single booking. A request
    // without a body is kept as an empty string, so it still counts.
    if (r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/Service/api/Bookings/')) sent.push(r.postData() ?? '');
  });
  return sent;
}

/** An active Sedan signed up on this phone through the service's own sign-in, with its session. */
async function activeDriver(page: Page, request: APIRequestContext) {
  const operator = new OperatorApi(request);
  const { vehicleId } = await signUp(page, request);
  // Activation needs the vehicle id that sign-up gives, and the token is read after both, from the
  // page that signed up.
  await operator.activateVehicle(vehicleId);
  return { operator, vehicleId, vehicle: asVehicle(request, await sessionOf(page)) };
}

test.describe("the vehicle's last closing reading", () => {
  test('the start screen shows where the last trip ended and asks before a start below it: "Change" sends nothing, "Confirm" starts there', async ({ page, request }) => {
    const { operator, vehicleId, vehicle } = await activeDriver(page, request);
    // A trip the vehicle closed at 12,389 km on another phone: only the service knows its reading.
    const earlier = await operator.offerBooking({ tarrif: 'Sedan', cus_name: `Earlier rider ${uniqueDigits(6)}` });
    // One moment serves as start and end of the earlier trip: its length plays no part here, only
    // its closing reading does.
    const now = wireMoment(new Date());
    // The booking is walked through Booked, Start and End in turn, each with the vehicle's
    // session. The last step leaves 12,389 as the reading the start screen has to show.
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 12_300, start_time: now });
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'End', vehicle_id: vehicleId, end_km: 12_389, end_time: now, total_amount: 1200 });

    const customer = `Odometer rider ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
    // Activation and the earlier trip happened outside the page, so the app is loaded afresh
    // before it is used.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await page.locator('ion-button.go-online-top').click();
    await homeCard(page, customer).getByRole('button', { name: 'Take Ride' }).click();
    await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(startSheet(page).locator('.last-reading')).toHaveText('Last trip ended at 12,389 km');

    // Listening begins only now because "Take Ride" is a booking update too. From here on, an
    // entry in the list can only come from the start screen or what follows it.
    const puts = bookingPuts(page);
    const reading = field(page, ' Start Kilometer');
    await reading.fill('100');
    await startTripButton(page).click();
    // A locator is looked up anew at each use, so this one also finds the second dialog, opened
    // after the first has been closed.
    const question = page.locator('ion-alert', { hasText: 'Your last trip ended at 12,389 km. Start at 100 km?' });
    await expect(question.getByRole('button', { name: 'Confirm' })).toBeVisible();
    await question.getByRole('button', { name: 'Change' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(reading).toHaveValue('100');
    await expect(reading).toBeFocused();
    await expect(startTripButton(page)).toBeEnabled();
    // This check does not wait or retry. It comes after the dialog has gone and the button is
    // enabled again, when a request sent by "Change" would already be listed.
    expect(puts).toEqual([]);

    await startTripButton(page).click();
    await question.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    // One update for two presses of the start button: the first press ended in "Change" and added
    // nothing.
    expect(puts).toHaveLength(1);
    const [ongoing] = await vehicle.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    expect(ongoing).toMatchObject({ booking_id: bookingId, booking_status: 'Start', start_km: 100 });

    // Its close becomes the vehicle's last reading.
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    // The trip started at 100 and closes at 115, so it covers 15 km.
    await closeOnEndScreen(page, 115);
    const [record] = await vehicle.get<Rec[]>(`vehicles/${vehicleId}`);
    // 115 replaces 12,389 although it is lower: the last reading follows the latest close, not the
    // highest one.
    expect(record?.['last_end_km']).toBe(115);
  });

  test('a start that follows the last close, up to 500 km above it, goes without a question', async ({ page, request }) => {
    const { operator, vehicleId, vehicle } = await activeDriver(page, request);
    const earlier = await operator.offerBooking({ tarrif: 'Sedan', cus_name: `Earlier rider ${uniqueDigits(6)}` });
    const now = wireMoment(new Date());
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 12_300, start_time: now });
    await vehicle.put(`Bookings/${earlier}`, { booking_status: 'End', vehicle_id: vehicleId, end_km: 12_389, end_time: now, total_amount: 1200 });
    const customer = `Odometer rider ${uniqueDigits(6)}`;
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await page.locator('ion-button.go-online-top').click();
    await homeCard(page, customer).getByRole('button', { name: 'Take Ride' }).click();
    await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    // Seeing the reading first proves that the app knows it. Without this step, a start without a
    // question could also mean that there was nothing to compare with.
    await expect(startSheet(page).locator('.last-reading')).toHaveText('Last trip ended at 12,389 km');
    // 12,389 + 500 = 12,889, the highest start that still goes through without a question.
    await field(page, ' Start Kilometer').fill('12889');
    await startTripButton(page).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    // Checked after the page has moved on, since a question would have kept the app on the start
    // screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a trip stored with a 24-hour start time', () => {
  test('shows its pickup time on the end screen and closes with its fare, as any other', async ({ page, request, baseURL }) => {
    const { operator, vehicleId, vehicle } = await activeDriver(page, request);
    const customer = `Older record rider ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
    // One moment, written in three forms below. If it were five past two in the afternoon, the
    // update would send "02:05:00 PM", the stored record would hold "14:05:00" and the screen
    // would have to show "02:05:00 PM" again.
    const started = new Date(Date.now() - 30 * 60_000);
    await vehicle.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await vehicle.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 500, start_time: wireMoment(started) });
    // As an older service kept it; no route takes this form any more.
    storeInBooking(baseURL ?? '', bookingId, { start_time: clock24(started) });

    // Opened only after the stored time has been rewritten, so that the list and the end screen
    // work from the 24-hour form.
    await page.goto('/user-rides');
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    await expect(page.locator('app-end-ride')).toContainText(shown(started));
    await field(page, ' End Kilometer').fill('512');
    await page.locator('app-end-ride ion-button.end-trip').click();
    const question = page.locator('ion-alert', { hasText: 'End the trip at 512 km?' });
    // 512 - 500 gives the 12 km. The trip began 30 minutes ago and the steps up to here take time
    // themselves, so 30 to 39 minutes are accepted.
    await expect(question).toContainText(/12 km in 0 h 3\d min, fare ₹ [\d,]+\.\d{2}\./);
    await question.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-end-ride .closed')).toContainText('Collect ₹ ');
    const [closed] = await vehicle.get<Rec[]>(`Bookings?status=End&date=${day(new Date())}&id=${vehicleId}`);
    // The start time is still in its 24-hour form: closing the trip leaves it as it was stored.
    expect(closed).toMatchObject({ booking_id: bookingId, booking_status: 'End', end_km: 512, start_time: clock24(started) });
  });
});

test.describe('the fare the service stores', () => {
  test('the bill shows the fare the service priced, not the one the phone worked out', async ({ page, request }) => {
    const { operator, vehicleId, vehicle } = await activeDriver(page, request);
    const customer = `Priced rider ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
    await vehicle.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await vehicle.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 500, start_time: wireMoment(new Date(Date.now() - 30 * 60_000)) });
    // The phone is handed rates ten times the branch's: its figure is not the one to collect.
    await page.route('**/Service/api/locations/**', async (route) => {
      // The real reply is fetched and then changed, so rows and field names stay those of the
      // service.
      const reply = await route.fetch();
      const rows = (await reply.json()) as Rec[];
      // Only numbers under keys ending in _per_km or _basic_amt are raised, so 15 becomes 150; a
      // null or a text under such a key passes unchanged, as do the other fields.
      const raised = rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, /_per_km$|_basic_amt$/.test(k) && typeof v === 'number' ? v * 10 : v])));
      await route.fulfill({ response: reply, json: raised });
    });

    // The handler above has to be set before this load, or the app could work with the true rates
    // and both fares would agree.
    await page.goto('/user-rides');
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await field(page, ' End Kilometer').fill('512');
    await page.locator('app-end-ride ion-button.end-trip').click();
    const question = page.locator('ion-alert', { hasText: 'End the trip at 512 km?' });
    // Reading the text waits for the dialog. The group keeps the figure alone, so "fare ₹
    // 1,234.00" gives "1,234.00"; without a match it is undefined and the comparison below fails.
    const asked = /fare ₹ ([\d,]+\.\d{2})/.exec((await question.textContent()) ?? '')?.[1];
    await question.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-end-ride .closed')).toContainText('Collect ₹ ');
    const [closed] = await vehicle.get<Rec[]>(`Bookings?status=End&date=${day(new Date())}&id=${vehicleId}`);
    // Indian grouping with two decimals, as on the screens: 123456.5 becomes "1,23,456.50".
    const money = (n: unknown) => Number(n).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // If both fares were equal, the checks that follow could not tell which of them a screen
    // shows.
    expect(closed?.['phone_total_amount']).not.toEqual(closed?.['total_amount']);
    // The question is asked before the service has priced the trip, so it carries the phone's
    // figure, which the record keeps beside the service's own.
    expect(asked).toBe(money(closed?.['phone_total_amount']));
    await expect(page.locator('app-end-ride .closed')).toContainText(`Collect ₹ ${money(closed?.['total_amount'])}`);
  });
});
