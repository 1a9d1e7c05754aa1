/*
 * Ends trips on the end screen as a driver does and checks the result on three sides: the screen,
 * the service's records and the messages sent to the customer. tripUnderWay brings a new vehicle
 * and booking to a started trip, openEndScreen opens it, and the tests enter a reading, answer the
 * question and mostly finish through collectAndDone and expectClosed. The later tests cut the
 * network, refuse the update or reload the page, and follow the kept close through the phone's
 * store. Request listeners count from the moment they are attached, so their place in a test
 * matters.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { computeFare, readTariff } from '../src/app/core/fare';
import { tripEndMessage } from '../src/app/core/sms';
import { CHECK_END_KM, TRIP_CLOSED, TRIP_CLOSED_WAITING, closedSummary } from '../src/app/core/end-ride';
import { CLOSE_REFUSED, CLOSE_SAVED_OFFLINE, END_KM_BELOW_START, WAITING_FOR_NETWORK, tripDuration } from '../src/app/core/trip-close';
import { momentForm, parseMoment } from '../src/app/core/formats';
import { environment } from '../src/environments/environment';
import { DispatchApi, OperatorApi, field, momentNow, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { pressBack, waitForAppReady } from './support';

type Rec = Record<string, unknown>;

/**
 * Cards are told apart by the customer's name, which tripUnderWay makes with random digits, so
 * other offers on the sheet do not match.
 */
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
const endScreen = (page: Page) => page.locator('app-end-ride');
const endTrip = (page: Page) => endScreen(page).locator('ion-button.end-trip');

/**
 * Waiting until the alert is gone matters where a second one follows, as with the package trip,
 * whose "40" notice comes before the close question.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The question before the close: its text, answered with "Confirm" or "Change". */
async function answerClose(page: Page, answer: 'Confirm' | 'Change'): Promise<string> {
  // The match is on part of the text, so the question is found with or without the CHECK_END_KM
  // warning in front of it.
  const alert = page.locator('ion-alert', { hasText: 'End the trip at ' });
  await expect(alert).toBeVisible();
  // Read before the button is pressed, since the alert and its text are gone afterwards.
  const question = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
  return question;
}

/** The closed sheet: what it says, then "Done" to My Trip. */
async function collectAndDone(page: Page, state: string = TRIP_CLOSED): Promise<string[]> {
  const closed = endScreen(page).locator('.closed');
  await expect(closed.locator('.closed-state')).toHaveText(state);
  // allTextContents does not wait, so the state line is awaited first; the texts are taken before
  // "Done", which leaves the screen.
  const shown = await closed.locator('p').allTextContents();
  await expect(endTrip(page)).toHaveCount(0);
  await endScreen(page).locator('ion-button.done').click();
  await expect(page).toHaveURL(/\/user-rides$/);
  return shown.map((t) => t.trim());
}

/**
 * tarrif is used twice, as the vehicle's type and as the booking's class, so that the offer fits
 * the vehicle. startedHoursAgo has an effect when the trip is started through the service; with
 * startOnScreen it is not read.
 */
interface TripSetup {
  tarrif: string;
  booking_type: string | number;
  /** Starts the trip on the start screen, as the driver does; otherwise through the service. */
  startOnScreen?: boolean;
  startKm?: number;
  /** A trip started this long ago, so that its reading reads as driven; otherwise just now. */
  startedHoursAgo?: number;
}

/**
 * An active vehicle signed in on this phone goes online, takes a fresh offer of its class and
 * starts it; home then shows the trip's "End Trip".
 */
async function tripUnderWay(page: Page, api: DispatchApi, operator: OperatorApi, setup: TripSetup) {
  // Device, vehicle, customer and mobile number are new for each trip. The helpers search by these
  // values, so one test's booking, duty or message is not taken for another's.
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: setup.tarrif });
  await operator.activateVehicle(vehicleId);
  const customer = `End rider ${uniqueDigits(6)}`;
  const customerMobile = `98${uniqueDigits(8)}`;
  const bookingId = await operator.offerBooking({
    tarrif: setup.tarrif,
    booking_type: setup.booking_type,
    cus_name: customer,
    cus_mobile: customerMobile,
    booking_from: 'Esplanade, Kolkata',
    booking_to: 'New Town, Kolkata',
  });
  // Most tests keep this opening reading, and their closing readings are chosen against it: 1230
  // is 30 km driven, 1320 is 120 km, and 1100 lies below it.
  const startKm = setup.startKm ?? 1200;

  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.locator('ion-button.go-online-top').click();
  await card(page, customer).getByRole('button', { name: 'Take Ride' }).click();
  await expect(card(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();

  if (setup.startOnScreen) {
    await card(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await field(page, ' Start Kilometer').fill(String(startKm));
    await page.locator('ion-modal.start-sheet').getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
  } else {
    // Starting through the service allows a start time in the past: startedHoursAgo 3 takes 3 ×
    // 3,600,000 ms, or 10,800,000 ms, off the current time. Left out or 0, the trip starts now.
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: startKm, start_time: setup.startedHoursAgo ? momentForm(new Date(Date.now() - setup.startedHoursAgo * 3_600_000)) : momentNow() });
    const [duty] = await dutiesOf(api, vehicleId);
    // This path bypasses the start screen, so the duty has to be moved to "ON DUTY" here as well.
    // The duty just read is sent back whole with its status replaced, which keeps its other
    // fields.
    await api.put(`vehiclesduties/${String(duty?.['vehicle_duty_id'])}`, { ...duty, status: 'ON DUTY' });
  }
  // Both ways of starting must arrive at the same state, one started booking with the given
  // reading and a duty "ON DUTY"; otherwise a later failure could come from the setup and not from
  // the close.
  const [started] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
  expect(started).toMatchObject({ booking_id: bookingId, booking_status: 'Start', start_km: startKm });
  const [duty] = await dutiesOf(api, vehicleId);
  expect(duty?.['status']).toBe('ON DUTY');

  // A full load makes home read the trip from the service again; a start made through the service
  // was not done on this page.
  await page.goto('/home');
  await expect(card(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
  return { vehicleId, bookingId, customer, customerMobile, startKm };
}

/**
 * Although the query says status=ON, a duty that is "ON DUTY" comes back too, so the tests read
 * both states through it. They take the first entry as the vehicle's duty.
 */
async function dutiesOf(api: DispatchApi, vehicleId: number): Promise<Rec[]> {
  return api.get<Rec[]>(`vehiclesduties?status=ON&date=${today()}&id=${vehicleId}`);
}

/** Opens the trip's end screen from home's "End Trip". */
async function openEndScreen(page: Page, customer: string): Promise<void> {
  await card(page, customer).getByRole('button', { name: 'End Trip' }).click();
  await expect(page).toHaveURL(/\/end-ride$/);
  await expect(endScreen(page).getByText(customer)).toBeVisible();
}

/** The booking updates the app sends for this booking. */
function bookingPuts(page: Page, bookingId: number): string[] {
  // The array is returned at once and goes on filling as requests leave the page. It records
  // attempts, not answers: an update answered with 503 counts as well. Attach it before the close
  // to be counted, or after an attempt that should not count.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === `/Service/api/Bookings/${bookingId}`) sent.push(r.postData() ?? '');
  });
  return sent;
}

async function outboxFor(request: APIRequestContext, number: string): Promise<string[]> {
  const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
  // The outbox also holds messages to other numbers; the trip's own random mobile number picks out
  // the ones meant for its customer.
  return outbox.filter((m) => m.number === number).map((m) => m.message);
}

async function endedBooking(api: DispatchApi, vehicleId: number, bookingId: number): Promise<Rec> {
  // A close seen on the wire may not be answered yet: wait for the service to hold it.
  const find = async () => (await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`)).find((b) => b['booking_id'] === bookingId);
  // The list is polled until the booking appears and then read once more for its value, so callers
  // get a record and not undefined.
  await expect.poll(async () => (await find()) !== undefined, { message: 'the trip is among the ended ones' }).toBe(true);
  return (await find()) as Rec;
}

/**
 * What the service holds after the close: the fare the fare core gives for the stored reading,
 * duration and marks with the branch tariff; the customer told once with the exact text; the duty
 * "ON" at the place the trip ended.
 */
async function expectClosed(
  request: APIRequestContext,
  api: DispatchApi,
  trip: { vehicleId: number; bookingId: number; customerMobile: string; startKm: number },
  /** Off the network the place of the press goes without its address. */
  withAddress = true,
) {
  const booking = await endedBooking(api, trip.vehicleId, trip.bookingId);
  const vehicle = await api.vehicle(trip.vehicleId);
  const [branch] = await api.get<Rec[]>(`locations/${String(vehicle['location_id'])}`);
  const duration = tripDuration(booking['start_time'], booking['end_time']);
  // The fare is worked out again from what the service stored, not from what the screen showed. A
  // reading of 5012 on a trip opened at 5000 gives 12 km. Marks missing from the record count as
  // "Non Empty" and "Non AC", and the duration comes from the stored start and end times.
  const fare = computeFare({
    booking_type: booking['booking_type'],
    tarrif: booking['tarrif'],
    km: Number(booking['end_km']) - trip.startKm,
    hours: duration?.hours,
    minutes: duration?.minutes,
    empty_trip: booking['empty_trip'] ?? 'Non Empty',
    ac_status: booking['ac_status'] ?? 'Non AC',
    hills: booking['hills'],
    discount: booking['discount'],
    tariff: readTariff(branch ?? {}),
  });
  // Checked first, because an undefined fare would equal a missing total_amount and let the next
  // line pass with no price at all.
  expect(fare).toBeDefined();
  expect(booking['total_amount']).toBe(fare);

  // Polled because the message may arrive after the booking is already stored. Comparing with a
  // list of one checks the text and the number of messages together.
  await expect.poll(() => outboxFor(request, trip.customerMobile)).toEqual([tripEndMessage(booking, environment.tripEndCallNumbers)]);

  // The duty is updated separately from the booking, so it may still read "ON DUTY" for a moment
  // after the booking has ended.
  await expect.poll(async () => (await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON');
  const [duty] = await dutiesOf(api, trip.vehicleId);
  // The two cases are kept strict: with a network an address must be there, and without one the
  // latitude must still be a number while the locality is absent.
  if (withAddress) expect(booking['end_locality']).toBeTruthy();
  else expect([typeof booking['end_lat'], booking['end_locality']]).toEqual(['number', undefined]);
  // Without an address the duty keeps the one it had; its point is the place of the press.
  if (withAddress) {
    // Each part of the booking's end address must have become the duty's start address. The part's
    // name is passed as the message, so a failure says which one differs.
    for (const part of ['country_code', 'country_name', 'zip', 'administrative_area', 'sub_administrative_area', 'locality', 'sub_locality']) {
      expect(duty?.[`start_${part}`], part).toBe(booking[`end_${part}`]);
    }
  } else {
    expect(duty?.['lat']).toBe(booking['end_lat']);
  }
  return booking;
}

test.describe('ending a trip', () => {
  test('a Local trip started on the start screen ends with a reading: priced by the fare core, the customer told, the duty ON where it ended, My Trip opens', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local', startOnScreen: true, startKm: 5000 });
    await openEndScreen(page, trip.customer);
    await expect(endScreen(page).getByText('Trip Route')).toBeVisible();
    await expect(endScreen(page).locator('.start-km')).toHaveText(/Start Kilometer\s*5000/);
    // A Local trip offers no Drop or AC box; the Outstation tests tick both kinds. The stored
    // record is still expected to say "Non Empty" and "Non AC".
    await expect(endScreen(page).locator('ion-checkbox')).toHaveCount(0);
    // The drop marker's label is open on the map.
    await expect(endScreen(page).getByText('New Town, Kolkata').first()).toBeVisible();

    const puts = bookingPuts(page, trip.bookingId);
    await field(page, ' End Kilometer').fill('5012');
    // Two quick taps must lead to one question and one update. The check on the number of updates
    // waits until the sheet is closed, when a second one would have had time to leave.
    await endTrip(page).dblclick();
    const question = await answerClose(page, 'Confirm');
    const shown = await collectAndDone(page);
    expect(puts, 'one tap, one record').toHaveLength(1);
    const booking = await expectClosed(request, api, trip);
    expect(booking).toMatchObject({ end_km: 5012, empty_trip: 'Non Empty', ac_status: 'Non AC', booking_status: 'End' });
    const summary = closedSummary(booking);
    expect(shown).toEqual([TRIP_CLOSED, summary.collect, summary.trip]);
    // Ended seconds after its start, 12 km read as too fast: the question asks to check the reading.
    expect(question).toBe(`${CHECK_END_KM}End the trip at 5012 km? ${summary.trip}, fare ${summary.collect.replace('Collect ', '')}.`);
    // The trip just closed leads the completed ones.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) [data-section="completed"] app-trip-card').first()).toContainText(trip.customer);
  });

  test('an Outstation trip with Drop and AC ticked bills the distance twice and adds AC', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Outstation' });
    await openEndScreen(page, trip.customer);
    // The Drop box is stored as empty_trip "Empty" and the AC box as ac_status "AC". expectClosed
    // hands both stored marks to the fare core, so the price is checked with them included.
    await endScreen(page).locator('ion-checkbox.drop').click();
    await endScreen(page).locator('ion-checkbox.ac').click();
    await field(page, ' End Kilometer').fill('1320');
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await collectAndDone(page);
    const booking = await expectClosed(request, api, trip);
    expect(booking).toMatchObject({ empty_trip: 'Empty', ac_status: 'AC' });
  });

  test('a package 4 trip within its 40 km shows "40" before it is closed', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Mini', booking_type: 4 });
    await openEndScreen(page, trip.customer);
    // 1235 less the opening 1200 is 35 km, which is inside the package's 40.
    await field(page, ' End Kilometer').fill('1235');
    await endTrip(page).click();
    // The "40" notice comes up before the close question and has to be dismissed first.
    await closeAlert(page, '40');
    await answerClose(page, 'Confirm');
    await collectAndDone(page);
    await expectClosed(request, api, trip);
  });

  test('a closing reading below the opening one is refused and nothing changes on the service', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    await openEndScreen(page, trip.customer);
    // Attached after the screen has opened, so its own loading is not counted. Reads are recorded
    // too: a reading below the start must be turned down on the phone without asking the service
    // anything.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/Service/api/') || r.url().includes('/sms/')) sent.push(`${r.method()} ${r.url()}`);
    });
    // 1100 is 100 km below the opening reading of 1200.
    await field(page, ' End Kilometer').fill('1100');
    await endTrip(page).click();
    await expect(endScreen(page).getByText(END_KM_BELOW_START)).toBeVisible();
    await expect(page).toHaveURL(/\/end-ride$/);
    expect(sent).toEqual([]);
    // The back button does not leave the trip: it counts towards leaving the app.
    await pressBack(page);
    await expect(page.getByText('Press Back Once Again To Exit!')).toBeVisible();
    await expect(page).toHaveURL(/\/end-ride$/);
    const [still] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${trip.vehicleId}`);
    expect(still).toMatchObject({ booking_id: trip.bookingId, booking_status: 'Start' });
    // The service must hold no closing reading at all, not just an unchanged status.
    expect(still).not.toHaveProperty('end_km');
    expect((await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON DUTY');
  });

  test('a reading the service refuses is said so on the screen, nothing is kept for later, and a corrected reading closes the trip', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    await openEndScreen(page, trip.customer);
    // Above the opening reading, so the phone takes it; beyond any odometer, so the service does not.
    await field(page, ' End Kilometer').fill('20000000');
    await endTrip(page).click();
    expect(await answerClose(page, 'Confirm')).toMatch(new RegExp(`^${CHECK_END_KM}End the trip at 20000000 km\\?`));
    await closeAlert(page, CLOSE_REFUSED);
    await expect(page).toHaveURL(/\/end-ride$/);
    await expect(endScreen(page).locator('ion-spinner')).toHaveCount(0);
    const [still] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${trip.vehicleId}`);
    expect(still).toMatchObject({ booking_id: trip.bookingId, booking_status: 'Start' });
    // An answer that refuses the close differs from no answer: keeping this record would send the
    // same refused reading again whenever the network returned.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingCloses'))).toBe('[]');
    // The duty follows the booking: a refused close leaves it under way.
    expect((await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON DUTY');

    // The same screen must accept another try after the refusal. 1212 gives 12 km, and the checks
    // after it show that nothing of the first reading stayed in the record.
    await field(page, ' End Kilometer').fill('1212');
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await collectAndDone(page);
    const booking = await expectClosed(request, api, trip);
    expect(booking).toMatchObject({ end_km: 1212, booking_status: 'End' });
  });

  test('back on the close question answers "Change"; a trip the office closed meanwhile is shown closed with the fare it closed with, and Done goes to My Trip', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    await openEndScreen(page, trip.customer);
    await waitForAppReady(page);
    const puts = bookingPuts(page, trip.bookingId);
    await field(page, ' End Kilometer').fill('1212');
    await endTrip(page).click();
    const question = page.locator('ion-alert', { hasText: 'End the trip at ' });
    await expect(question).toBeVisible();
    // Back has to be used up by the open question. The checks that follow make sure that it did
    // not also count towards leaving the app, that the reading is still in the field and that no
    // update was sent.
    await pressBack(page);
    await expect(question).toHaveCount(0);
    await expect(page.getByText('Press Back Once Again To Exit!')).toHaveCount(0);
    await expect(field(page, ' End Kilometer')).toHaveValue('1212');
    expect(puts).toEqual([]);

    await endTrip(page).click();
    await expect(question).toBeVisible();
    // The office closes the booking while the driver reads the question.
    await api.put(`Bookings/${trip.bookingId}`, { booking_status: 'End', vehicle_id: trip.vehicleId, end_time: momentNow(), end_km: 1230, total_amount: 300 });
    await question.getByRole('button', { name: 'Confirm' }).click();
    await closeAlert(page, CLOSE_REFUSED);
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED);
    // 300 is the amount the office stored with its own reading of 1230, while the phone had 1212
    // entered. The sheet must therefore show the service's booking and not the fare from the
    // question.
    await expect(endScreen(page).locator('.collect')).toHaveText('Collect ₹ 300.00');
    // The phone did send its close, and the service turned it down; the stored amount on the next
    // line shows that the office's record was not overwritten.
    expect(puts).toHaveLength(1);
    expect((await endedBooking(api, trip.vehicleId, trip.bookingId))['total_amount']).toBe(300);
    // The phone's refused close changed no duty.
    expect((await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON DUTY');

    await page.reload();
    await expect(endScreen(page).locator('.collect')).toHaveText('Collect ₹ 300.00');
    await endScreen(page).locator('ion-button.done').click();
    await expect(page).toHaveURL(/\/user-rides$/);
  });

  test('with the booking update cut the trip stays on the phone; when the network is back it is sent once and the customer told once', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    const bookingUpdate = `**/Service/api/Bookings/${trip.bookingId}`;
    // Just the update is cut, without any answer, while reads still pass. The app can go on
    // loading screens, yet it has to treat the close as not delivered.
    await page.route(bookingUpdate, (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await openEndScreen(page, trip.customer);
    await field(page, ' End Kilometer').fill('1230');
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await closeAlert(page, CLOSE_SAVED_OFFLINE);
    await collectAndDone(page, TRIP_CLOSED_WAITING);
    // The duty waits for the booking.
    expect((await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON DUTY');

    const [still] = await api.get<Rec[]>(`Bookings?status=BSWODate&date=&id=${trip.vehicleId}`);
    expect(still).toMatchObject({ booking_id: trip.bookingId, booking_status: 'Start' });
    // The customer must not be told of an end the service has not accepted yet.
    expect(await outboxFor(request, trip.customerMobile)).toEqual([]);

    // A reload keeps the close; home shows it waiting instead of a second "End Trip".
    await page.goto('/home');
    await expect(card(page, trip.customer).getByRole('button', { name: WAITING_FOR_NETWORK })).toBeVisible();
    await expect(card(page, trip.customer).getByRole('button', { name: 'End Trip' })).toHaveCount(0);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.pendingCloses') ?? '[]') as { record: Rec }[]);
    expect(kept.map((c) => c.record['booking_id'])).toEqual([trip.bookingId]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toContain(String(trip.vehicleId));

    // Attached after the first, cut attempt, so the count of 1 further down stands for the resend
    // alone.
    const puts = bookingPuts(page, trip.bookingId);
    // The cut is lifted before the network is switched, or the resend would be stopped as well.
    // Going offline and back gives the page the return of the network that it waits for, since
    // until now it had been online throughout.
    await page.unroute(bookingUpdate);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => puts.length).toBe(1);
    // The same record as kept, not priced again.
    expect(JSON.parse(puts[0] ?? '{}')).toEqual(kept[0]?.record);
    await expectClosed(request, api, trip);
    // Accepted, the close leaves the phone's store a moment later; a reload before that sends it
    // again (a replay the service answers with the same record).
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.pendingCloses') ?? '[]') as unknown[]).length))
      .toBe(0);

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card(page, trip.customer)).toHaveCount(0);
    // A second return of the network must find nothing left to send. The listener outlives the
    // reload, so its count still covers both returns.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // resend time to show.
    await page.waitForTimeout(500);
    expect(puts).toHaveLength(1);
    expect(await outboxFor(request, trip.customerMobile)).toHaveLength(1);
  });
  test('a busy service answering the close 503 is told as no network; the close stays kept and goes once the service\'s wait is over', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    const puts = bookingPuts(page, trip.bookingId);
    // Counts the refusals and also switches the route over: at 0 the first update gets the 503,
    // and from 1 on updates go through to the service.
    let refused = 0;
    // The first update meets the service shedding load, as it answers then; the rest reach it.
    await page.route(`**/Service/api/Bookings/${trip.bookingId}`, (route) => {
      if (route.request().method() !== 'PUT' || refused > 0) return route.fallback();
      refused++;
      // Retry-After is given in seconds, so the kept close is due again about 2 seconds after this
      // answer.
      return route.fulfill({ status: 503, headers: { 'Retry-After': '2' }, json: { error: 'Service Unavailable', message: 'the service is busy; please try again shortly' } });
    });
    await openEndScreen(page, trip.customer);
    await field(page, ' End Kilometer').fill('1230');
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await closeAlert(page, CLOSE_SAVED_OFFLINE);
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED_WAITING);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.pendingCloses') ?? '[]') as { record: Rec }[]);
    expect(kept.map((c) => c.record['booking_id'])).toEqual([trip.bookingId]);

    // Sent again by itself after the wait, with the network never gone: the screen follows it.
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED, { timeout: 10_000 });
    expect(refused).toBe(1);
    // The refused attempt and the resend both count here, so puts[1] is the resend, and it must
    // equal the record that was kept.
    expect(puts).toHaveLength(2);
    expect(JSON.parse(puts[1] ?? '{}')).toEqual(kept[0]?.record);
    await expectClosed(request, api, trip);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingCloses'))).toBe('[]');
  });

  test('a closed trip stays closed: a reload shows what to collect and offers no second close, and Done leaves the end screen out of the history', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    await openEndScreen(page, trip.customer);
    const puts = bookingPuts(page, trip.bookingId);
    await field(page, ' End Kilometer').fill('1212');
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED);
    const booking = await expectClosed(request, api, trip);

    await page.reload();
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED);
    // The expected text is built from the service's record, so after the reload the sheet must
    // still agree with what was stored.
    await expect(endScreen(page).locator('.collect')).toHaveText(closedSummary(booking).collect);
    await expect(endTrip(page)).toHaveCount(0);
    await endScreen(page).locator('ion-button.done').click();
    await expect(page).toHaveURL(/\/user-rides$/);
    // "Done" must take the end screen's place in the history, so that going back does not return
    // the driver to a trip already closed.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/end-ride$/);
    await page.waitForTimeout(300);
    expect(puts, 'one close, sent once').toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pendingCloses'))).toBe('[]');
    expect(await outboxFor(request, trip.customerMobile)).toHaveLength(1);
  });

  test('a reading with one digit too many is questioned, Change sends nothing, and a reload keeps the reading and the marks', async ({ page, request }) => {
    const api = new DispatchApi(request);
    // Three hours on the road make the distance believable or not: 1320 is 120 km, about 40 km/h,
    // while 13200 is 12000 km, about 4000 km/h.
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Outstation', startedHoursAgo: 3 });
    await openEndScreen(page, trip.customer);
    const sent: string[] = [];
    // Reads are left out here, because the question may need them; what must not happen before
    // "Confirm" is a change on the service or a message.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && (r.url().includes('/Service/api/') || r.url().includes('/sms/'))) sent.push(`${r.method()} ${r.url()}`);
    });
    await field(page, ' End Kilometer').fill('13200');
    await endTrip(page).click();
    // The hours may read 2 or 3, so a duration just under three hours passes as well as one just
    // over. The fare is checked for its form, not its amount.
    expect(await answerClose(page, 'Change')).toMatch(new RegExp(`^${CHECK_END_KM}End the trip at 13200 km\\? 12000 km in [23] h \\d\\d min, fare ₹ [\\d,]+\\.\\d\\d\\.$`));
    await expect(field(page, ' End Kilometer')).toHaveValue('13200');
    await expect(endTrip(page)).toBeEnabled();
    expect(sent).toEqual([]);

    await field(page, ' End Kilometer').fill('1320');
    await endScreen(page).locator('ion-checkbox.drop').click();
    // The reload comes straight after the corrected reading and the tick, so both must already be
    // in the phone's store by then.
    await page.reload();
    await expect(endScreen(page).getByText(trip.customer)).toBeVisible();
    await expect(field(page, ' End Kilometer')).toHaveValue('1320');
    await expect(endScreen(page).locator('ion-checkbox.drop')).toHaveClass(/checkbox-checked/);
    await expect(endScreen(page).locator('ion-checkbox.ac')).not.toHaveClass(/checkbox-checked/);
    await endTrip(page).click();
    // The corrected reading brings the plain question without the warning, which shows that the
    // check follows the new reading and not the earlier one.
    expect(await answerClose(page, 'Confirm')).not.toContain(CHECK_END_KM);
    await collectAndDone(page);
    const booking = await expectClosed(request, api, trip);
    expect(booking).toMatchObject({ end_km: 1320, empty_trip: 'Empty' });
    // AC was not ticked, so the record leaves the mark out, and expectClosed prices it as "Non
    // AC".
    expect(booking).not.toHaveProperty('ac_status');
    // The draft must go with the close, or its reading and marks would stay in the phone's store
    // for a trip that has ended.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.endRideDrafts'))).toBe('{}');
  });

  test('without network the trip closes from the tariff kept when home opened, and goes later with the moment of the press', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const trip = await tripUnderWay(page, api, new OperatorApi(request), { tarrif: 'Sedan', booking_type: 'Local' });
    // The tariff must be in the phone's store before the network is cut, since the fare has to be
    // worked out from it offline. Looking for one of its fields shows that real content was
    // stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.branchTariff'))).toContain('l_sedan_basic_km');
    await openEndScreen(page, trip.customer);
    const puts = bookingPuts(page, trip.bookingId);
    await field(page, ' End Kilometer').fill('1230');

    await page.context().setOffline(true);
    const pressed = Date.now();
    await endTrip(page).click();
    await answerClose(page, 'Confirm');
    await closeAlert(page, CLOSE_SAVED_OFFLINE);
    await expect(endScreen(page).locator('.closed-state')).toHaveText(TRIP_CLOSED_WAITING);
    const [kept] = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.pendingCloses') ?? '[]') as { record: Rec }[]);
    // A missing or unreadable end time becomes 0, which is far from the moment of the press and
    // fails the next check.
    const endedAt = parseMoment(kept?.record['end_time'])?.getTime() ?? 0;
    // The 3 seconds allow for answering the question and for any rounding of the stored time.
    expect(Math.abs(endedAt - pressed)).toBeLessThan(3000);
    expect((await dutiesOf(api, trip.vehicleId))[0]?.['status']).toBe('ON DUTY');

    // The pause moves the sending clearly away from the press. A close stamped again when it is
    // sent would then differ from the kept record.
    await page.waitForTimeout(2000);
    await page.context().setOffline(false);
    await expect.poll(() => puts.length).toBe(1);
    expect(JSON.parse(puts[0] ?? '{}')).toEqual(kept?.record);
    // The screen follows the kept close: no longer waiting once the service has accepted it
    // (the update sent is not yet the update answered).
    await collectAndDone(page, TRIP_CLOSED);
    // The place of the press, read without network: the fix without its address.
    const booking = await expectClosed(request, api, trip, false);
    // The service must store the moment kept on the phone, not the later one at which the update
    // reached it.
    expect(booking['end_time']).toBe(kept?.record['end_time']);
  });
});
