/*
 * Drives the home screen in a real browser page and checks against the dispatch service what each
 * tap left behind. A journey builds its vehicle, bookings and duty through DispatchApi and
 * OperatorApi, gives the page a device id, opens home, then alternates between locators on the
 * screen and plain reads of duties and bookings. Journeys share one service and offers go to a
 * whole vehicle class, so customers, mobiles and devices carry digits from uniqueDigits to tell
 * them apart. The phones follow no live events unless the project sets liveEvents, so a change
 * made through the API is brought to the screen by a tap, a pull-down, a reload or a return to the
 * app.
 */
import { expect, type BrowserContextOptions, type Page, type Route } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { DispatchApi, OperatorApi, codeSentTo, field, momentNow, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { layoutSize, pressBack, recordOpenedLinks, setLocationPermission, waitForAppReady } from './support';

/**
 * A row of the service with no declared shape: values stay unknown, so a journey matches them with
 * toMatchObject or converts them with Number or String before comparing.
 */
type Rec = Record<string, unknown>;

/** A vehicle of the given class, made active by the operator, bound to a phone of its own. */
async function activeVehicle(api: DispatchApi, operator: OperatorApi, fields: Rec = {}) {
  // The same device id goes to the vehicle here and to the page in openHomeAs; that match is what
  // lets the app resume without a login.
  const deviceId = `journey-${uniqueDigits()}`;
  const mobile = uniqueDigits();
  // The caller's fields are spread last, so they add to the defaults, as vehicle_type does, and
  // would also replace mobile_no, device_id or logged if given. The returned mobile and deviceId
  // are the generated ones, so a caller overriding those two must not rely on the returned values.
  const vehicleId = await api.createVehicle({ mobile_no: mobile, device_id: deviceId, logged: 1, ...fields });
  // Activation is a step of its own because creating a vehicle leaves it Inactive, even when the
  // request asks for Active.
  await operator.activateVehicle(vehicleId);
  return { vehicleId, deviceId, mobile };
}

/** The phone of a vehicle signed in on it: the app resumes straight to home. */
async function openHomeAs(page: Page, deviceId: string): Promise<void> {
  // The device id has to be in place before the first navigation, since the app looks the vehicle
  // up by device while it starts.
  await useDeviceId(page, deviceId);
  await page.goto('/');
  // The app starts at the root and moves to home by itself, so this wait covers the whole start-up
  // and is given a longer limit of its own.
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * across reloads and redraws of the screen.
 */
const homeScreen = (page: Page) => page.locator('app-home');
const goOnlineTop = (page: Page) => page.locator('ion-button.go-online-top');
/**
 * Home can show two buttons for going online, so the accessible name alone could match both; the
 * class narrows it to the round one, as goOnlineTop does for the other.
 */
const goOnlineCircle = (page: Page) => page.getByRole('button', { name: 'Go Online' }).and(page.locator('.goonline'));
const goOffline = (page: Page) => page.getByRole('button', { name: 'Go Offline' });
/**
 * hasText matches a part of the card's text, so the customer name must be unique among the cards
 * shown; the digits in each name see to that.
 */
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });

/**
 * Waits until the alert has left the page, not just for the tap on OK, because an overlay still
 * closing could catch the journey's next tap.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Today's duty of a vehicle, ON, as "Go Online" would have left it. */
async function onDuty(api: DispatchApi, vehicleId: number): Promise<void> {
  // Written straight to the service, so it has to happen before the page opens home; the first
  // load then finds the driver on duty and shows "Go Offline".
  await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });
}

/** The day before today, as "yyyy-MM-dd". */
function yesterday(): string {
  const d = new Date();
  // Day 0 rolls back into the month before: on 1 March, setDate(0) gives the last day of February,
  // and on 1 January the year goes back too.
  d.setDate(d.getDate() - 1);
  // Built from the local calendar fields, because toISOString would give the UTC day, which
  // differs from the local one for part of each day. getMonth counts from 0, so January is 0 + 1,
  // padded to "01".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "yyyy-MM-dd" as the cards show a day: "dd-MM-yyyy". */
const shownDay = (day: string) => day.split('-').reverse().join('-');

/**
 * ON and OFF are asked for separately, so a journey that proves a switch reads both: one list
 * holds the duty and the other is empty.
 */
async function dutiesOf(api: DispatchApi, vehicleId: number, status: 'ON' | 'OFF'): Promise<Rec[]> {
  return api.get<Rec[]>(`vehiclesduties?status=${status}&date=${today()}&id=${vehicleId}`);
}

/** Pulls the screen down from near its top and lets go, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = await homeScreen(page).locator('ion-content').first().boundingBox();
  // boundingBox gives null when the element is not visible; stopping here names the cause instead
  // of failing on box.x below.
  if (!box) throw new Error('no home content to pull');
  const x = box.x + box.width / 2;
  // The pull starts 140 px below the top edge of the content and halfway across it.
  const y = box.y + 140;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer from y + 25 to y + 300, so the page sees a drag in
  // progress rather than one jump. The button is held until after the last move, since letting go
  // is what ends the pull.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

test.describe('the home screen', () => {
  test('an active driver signs in, goes online, offline and online again: one duty of the day, ON, then OFF, then ON', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const mobile = uniqueDigits();
    // Created without a device_id or logged, unlike activeVehicle, so the app finds no signed-in
    // vehicle for this phone and the journey has to go through the login form.
    const vehicleId = await api.createVehicle({ mobile_no: mobile, vehicle_type: 'Innova' });
    await operator.activateVehicle(vehicleId);
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await page.goto('/auth/login');
    await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    // The code is fetched only after "Log In" has been tapped and the OTP field is being filled,
    // because that tap is what has it sent.
    await field(page, 'Enter Your OTP').fill(await codeSentTo(request, mobile));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await expect(homeScreen(page).getByText('Today', { exact: true })).toBeVisible();
    await expect(homeScreen(page).getByText('0 Trips | ₹ 0')).toBeVisible();
    await goOnlineCircle(page).click();
    await expect(goOffline(page)).toBeVisible();
    await expect(goOnlineTop(page)).toHaveCount(0);
    // This read is made once and not retried, so it depends on "Go Offline" having appeared above.
    // The row is kept to compare its vehicle_duty_id with the later ones.
    const [created] = await dutiesOf(api, vehicleId, 'ON');
    expect(created).toMatchObject({ status: 'ON', vehicle_id: vehicleId, created: today() });
    // Three digits of precision accept a difference below 0.0005, so 22.5729 would pass and
    // 22.5732 would not. Number takes the value whether the service sends it as text or as a
    // number.
    expect(Number(created?.['lat'])).toBeCloseTo(22.5726, 3);

    await goOffline(page).click();
    await expect(goOnlineTop(page)).toBeVisible();
    await expect(goOnlineCircle(page)).toBeVisible();
    expect(await dutiesOf(api, vehicleId, 'ON')).toEqual([]);
    const [off] = await dutiesOf(api, vehicleId, 'OFF');
    // The same vehicle_duty_id with the other status shows that going offline changed the day's
    // row and did not add a second one.
    expect(off).toMatchObject({ vehicle_duty_id: created?.['vehicle_duty_id'], status: 'OFF' });

    await goOnlineTop(page).click();
    await expect(goOffline(page)).toBeVisible();
    const [again] = await dutiesOf(api, vehicleId, 'ON');
    expect(again).toMatchObject({ vehicle_duty_id: created?.['vehicle_duty_id'], status: 'ON' });
    // Checks the stored form: a twelve-hour clock with two-digit parts and a suffix, as in
    // "09:07:03 PM".
    expect(String(again?.['status_date'])).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/);
    expect(await dutiesOf(api, vehicleId, 'OFF')).toEqual([]);
  });

  // Two phones of one class hold the same offer on screen; the first to tap gets it, and the
  // second finds out from the service's refusal, because its list is not refreshed in between.
  test('a driver sees the offers of the class only, takes one, and a second driver of the class is told it was taken', async ({ page, request, browser }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const first = await activeVehicle(api, operator, { vehicle_type: 'SUV' });
    const second = await activeVehicle(api, operator, { vehicle_type: 'SUV' });
    const suvCustomer = `SUV rider ${uniqueDigits(6)}`;
    const miniCustomer = `Mini rider ${uniqueDigits(6)}`;
    const offerId = await operator.offerBooking({ tarrif: 'SUV', cus_name: suvCustomer, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
    // An offer of another class, placed before home opens, so that its absence from the list below
    // means it was filtered out and not that it came too late.
    await operator.offerBooking({ tarrif: 'Mini', cus_name: miniCustomer });

    await openHomeAs(page, first.deviceId);
    await goOnlineTop(page).click();
    await expect(card(page, suvCustomer)).toBeVisible();
    await expect(card(page, suvCustomer)).toContainText('Esplanade, Kolkata');
    await expect(card(page, suvCustomer)).toContainText('New Town, Kolkata');
    await expect(card(page, suvCustomer).getByRole('button', { name: 'Take Ride' })).toBeVisible();
    // Checked after the SUV card has shown, because a count of 0 would also pass on a list that
    // has not loaded yet.
    await expect(card(page, miniCustomer)).toHaveCount(0);

    // The second driver's list is loaded before the first driver takes the offer.
    const secondPhone = await browser.newContext(test.info().project.use as BrowserContextOptions);
    // The second phone comes from the browser fixture, whose newContext is wrapped, so it too gets
    // a console log and no live events, and its list stays as first loaded.
    const stale = await secondPhone.newPage();
    await openHomeAs(stale, second.deviceId);
    await goOnlineTop(stale).click();
    // Seeing the button here proves that the second list holds the offer as free before the first
    // driver takes it.
    await expect(card(stale, suvCustomer).getByRole('button', { name: 'Take Ride' })).toBeVisible();

    // The whole list shows with the sheet at full height.
    await page.locator('ion-modal').getByRole('button', { name: 'More' }).click();
    await card(page, suvCustomer).getByRole('button', { name: 'Take Ride' }).click();
    await expect(card(page, suvCustomer).getByRole('button', { name: 'Start Trip' })).toBeVisible();
    await expect(card(page, suvCustomer).getByRole('button', { name: 'Take Ride' })).toHaveCount(0);
    const [taken] = await api.get<Rec[]>(`Bookings?status=Booked&date=${today()}&id=${first.vehicleId}`);
    // The booking keeps its id and now carries the vehicle and mobile of the driver who took it,
    // which ties the tap on the screen to the row in the service.
    expect(taken).toMatchObject({ booking_id: offerId, booking_status: 'Booked', vehicle_id: first.vehicleId, vehicle_mobile: first.mobile });

    await card(stale, suvCustomer).getByRole('button', { name: 'Take Ride' }).click();
    await closeAlert(stale, 'This ride has already been taken.');
    // Losing the offer costs the second driver only that card: the duty stays ON and the booking
    // list of that vehicle stays empty.
    await expect(goOffline(stale)).toBeVisible();
    await expect(card(stale, suvCustomer)).toHaveCount(0);
    expect(await api.get<Rec[]>(`Bookings?status=Booked&date=${today()}&id=${second.vehicleId}`)).toEqual([]);
    // This context was opened by hand, so the page fixture does not close it and the journey does
    // so itself.
    await secondPhone.close();
  });

  test('a registered vehicle the office has not activated yet sees the offer without "Take Ride", and takes it once "Go Online" finds it activated', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const deviceId = `journey-${uniqueDigits()}`;
    // Asks for Active on purpose; the next line shows that the service stores Inactive all the
    // same, so only the operator can activate a vehicle.
    const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Sedan', vehicle_status: 'Active' });
    expect(await api.vehicle(vehicleId)).toMatchObject({ vehicle_status: 'Inactive' });
    const customer = `Waiting rider ${uniqueDigits(6)}`;
    const offerId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });

    await openHomeAs(page, deviceId);
    await goOnlineTop(page).click();
    await expect(homeScreen(page).locator('.not-active')).toHaveText('Your vehicle is not active yet. Please call the office.');
    await expect(card(page, customer)).toBeVisible();
    // The card is visible by now, so the missing button is a decision of the screen and not a list
    // still loading.
    await expect(card(page, customer).getByRole('button', { name: 'Take Ride' })).toHaveCount(0);
    const offers = await api.get<Rec[]>(`Bookings?status=Book&date=${today()}&tarrif=Sedan`);
    // Looks for this one offer instead of comparing the whole list, since other journeys may have
    // placed Sedan offers on the same day.
    expect(offers.map((b) => b['booking_id'])).toContain(offerId);
    expect(await api.get<Rec[]>(`Bookings?status=Booked&date=${today()}&id=${vehicleId}`)).toEqual([]);

    // This phone follows no events: once the office has activated it, "Go Online" reads the vehicle and the offer can be taken.
    await operator.activateVehicle(vehicleId);
    // The driver is already on duty, and "Go Online" shows only off duty, so going offline first
    // is what makes the second "Go Online" possible.
    await goOffline(page).click();
    await goOnlineTop(page).click();
    await card(page, customer).getByRole('button', { name: 'Take Ride' }).click();
    await expect(card(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();
    await expect(homeScreen(page).locator('.not-active')).toHaveCount(0);
  });

  test("the summary shows the service's count and takings of today's ended trips", async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Mini' });
    // One amount has a fraction so that a rounded sum would show: 250.5 + 100 must come out as
    // 350.5 over 2 trips.
    for (const total_amount of [250.5, 100]) {
      const id = await operator.offerBooking({ tarrif: 'Mini', cus_name: `Ended ${uniqueDigits(6)}` });
      await api.endTrip(id, driver.vehicleId, { total_amount, end_km: 1020 });
    }
    const count = await api.get<number>(`Bookings?status=EndCount&date=${today()}&id=${driver.vehicleId}`);
    const sum = await api.get<number>(`Bookings?status=EndSum&date=${today()}&id=${driver.vehicleId}`);
    // toEqual does not convert types, so this also holds the service to sending numbers; the text
    // checked on screen is then "2 Trips | ₹ 350.5".
    expect([count, sum]).toEqual([2, 350.5]);

    await openHomeAs(page, driver.deviceId);
    await expect(homeScreen(page).getByText(`${count} Trips | ₹ ${sum}`)).toBeVisible();
  });

  // One journey is made for each way of failing: abort leaves the request without any response,
  // while the 503 is a complete answer that reports an error. Both must end in the same message.
  for (const [how, answer] of [
    ['an unreachable service', (route: Route) => route.abort()],
    ['a busy service answering 503', (route: Route) => route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, json: { error: 'Service Unavailable', message: 'the service is busy; please try again shortly' } })],
  ] as const) {
    test(`${how} takes the spinner down with a message, and a pull-down loads the lists`, async ({ page, request }) => {
      const api = new DispatchApi(request);
      const operator = new OperatorApi(request);
      const driver = await activeVehicle(api, operator, { vehicle_type: 'Sedan' });
      const customer = `Sedan rider ${uniqueDigits(6)}`;
      await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
      // Only this one list request is made to fail. The vehicle lookup at the start still gets
      // through, so the app reaches home and it is home that has to handle the failure. The route
      // is set before the page opens, so the first load meets it.
      await page.route('**/Service/api/Bookings?status=BSWODate*', answer);

      await openHomeAs(page, driver.deviceId);
      await expect(homeScreen(page).getByText('The dispatch service could not be reached. Pull down to try again.')).toBeVisible();
      await expect(homeScreen(page).locator('.view ion-spinner')).toHaveCount(0);
      // With the lists not loaded, the screen offers no "Go Online"; the button comes back after
      // the pull-down below.
      await expect(goOnlineTop(page)).toHaveCount(0);

      // The pattern must be the same string as the one given to route, because that is how the
      // handler is found and removed.
      await page.unroute('**/Service/api/Bookings?status=BSWODate*');
      await pullDown(page);
      await expect(goOnlineTop(page)).toBeVisible();
      await expect(homeScreen(page).getByText('The dispatch service could not be reached. Pull down to try again.')).toHaveCount(0);
      await goOnlineTop(page).click();
      await expect(card(page, customer)).toBeVisible();
    });
  }

  test('"Start Trip" keeps the booking on the phone and the app starts afresh at start-ride', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Innova' });
    const customer = `Innova rider ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer, booking_from: 'Howrah Station', booking_to: 'Dum Dum' });
    // Booked through the API instead of a tap, so home opens with the ride already taken and the
    // card shows "Start Trip" at once.
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: `${today()} 08:00:00 AM`, created: today(), status: 'ON', vehicle_id: driver.vehicleId, ref_no: 'R1' });

    await openHomeAs(page, driver.deviceId);
    await expect(card(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();
    // A mark in the page's memory: a reload of the app drops it.
    await page.evaluate(() => ((window as unknown as Rec)['beforeLeaving'] = true));
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // load that has already happened.
    const reloaded = page.waitForEvent('load');
    await card(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await reloaded;
    await expect(page).toHaveURL(/\/start-ride$/);
    // A move by the router alone would keep the mark on window, so undefined proves that the page
    // was really loaded again.
    expect(await page.evaluate(() => (window as unknown as Rec)['beforeLeaving'])).toBeUndefined();
    // On the web, Capacitor's preferences are kept in localStorage under the "CapacitorStorage."
    // prefix, so the values can be read from there.
    const stored = await page.evaluate(() => [localStorage.getItem('CapacitorStorage.rideDetails'), localStorage.getItem('CapacitorStorage.location')]);
    expect(JSON.parse(stored[0] ?? '{}')).toMatchObject({ booking_id: bookingId, cus_name: customer, booking_status: 'Booked' });
    // toEqual allows no further keys, unlike toMatchObject above. Here name is the booking's
    // booking_from and cname its booking_to; a missing entry falls back to an empty object and
    // fails the comparison.
    expect(JSON.parse(stored[1] ?? '{}')).toEqual({ lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Howrah Station', km: 0, cname: 'Dum Dum' });
  });

  test('the sheet opens collapsed with "More", and "More" and "Less" expand and collapse it', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Sedan' });
    await openHomeAs(page, driver.deviceId);
    await goOnlineTop(page).click();
    const sheet = page.locator('ion-modal.booking-sheet');
    await expect(sheet.getByRole('button', { name: 'More' })).toBeVisible();
    // getCurrentBreakpoint is a method of Ionic's modal element and not of HTMLElement, hence the
    // added type. The value is a fraction of the sheet's full height, so 0.37 is collapsed and 1
    // is fully open.
    const rest = await sheet.evaluate((el: HTMLElement & { getCurrentBreakpoint(): Promise<number> }) => el.getCurrentBreakpoint());
    expect(rest).toBe(0.37);
    await sheet.getByRole('button', { name: 'More' }).click();
    await expect(sheet.getByRole('button', { name: 'Less' })).toBeVisible();
    // Polled because the sheet moves with an animation, and a single read could come before it has
    // settled.
    await expect.poll(() => sheet.evaluate((el: HTMLElement & { getCurrentBreakpoint(): Promise<number> }) => el.getCurrentBreakpoint())).toBe(1);
    await sheet.getByRole('button', { name: 'Less' }).click();
    await expect.poll(() => sheet.evaluate((el: HTMLElement & { getCurrentBreakpoint(): Promise<number> }) => el.getCurrentBreakpoint())).toBe(0.37);
    // At rest the screen behind the sheet still takes taps.
    await goOffline(page).click();
    await expect(goOnlineTop(page)).toBeVisible();
  });

  test('with location refused an on-duty driver is told so, offered the settings and no "Go Online", and sees the duty on coming back with location allowed', async ({ page, request, baseURL }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Mini' });
    // The duty exists before home opens, so later in the journey its absence from the screen can
    // only come from the refused location.
    await onDuty(api, driver.vehicleId);
    const locationOff = homeScreen(page).getByText('Location is off for Vorla. Allow location to see your duty.');
    const openSettings = homeScreen(page).getByRole('button', { name: 'Open location settings' });

    await openHomeAs(page, driver.deviceId);
    // Shows the duty once with location allowed, which gives the checks after the refusal a known
    // starting point.
    await expect(goOffline(page)).toBeVisible();

    // Location taken away; the app starts afresh at home (a pull-down does the same).
    await setLocationPermission(page, baseURL ?? '', 'denied');
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(locationOff).toBeVisible();
    await expect(openSettings).toBeVisible();
    // The summary, the spinner and all three duty buttons must be gone: the screen neither keeps
    // waiting nor shows a duty state while location is refused.
    await expect(homeScreen(page).getByText('0 Trips | ₹ 0')).toHaveCount(0);
    await expect(homeScreen(page).locator('.view ion-spinner')).toHaveCount(0);
    await expect(goOnlineTop(page)).toHaveCount(0);
    await expect(goOnlineCircle(page)).toHaveCount(0);
    await expect(goOffline(page)).toHaveCount(0);

    // Coming back with location still off changes nothing.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(locationOff).toBeVisible();

    // The driver allows location in the settings and comes back to the app.
    await setLocationPermission(page, baseURL ?? '', 'granted');
    // Only the event is sent and the page is never really hidden; it stands for the driver
    // returning to the app, and the app has to check the permission again by itself.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(goOffline(page)).toBeVisible();
    await expect(locationOff).toHaveCount(0);
    await expect(homeScreen(page).getByText('0 Trips | ₹ 0')).toBeVisible();

    // Again, this time through the screen's own button.
    await setLocationPermission(page, baseURL ?? '', 'denied');
    await page.reload();
    await expect(openSettings).toBeVisible();
    // Allowed before the button is tapped, so the app finds the permission granted when it looks
    // again after the tap.
    await setLocationPermission(page, baseURL ?? '', 'granted');
    await openSettings.click();
    await expect(goOffline(page)).toBeVisible();
    await expect(locationOff).toHaveCount(0);
    // Exactly one duty: the reloads and returns read the existing row and did not create another.
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toHaveLength(1);
  });

  test('cards a thumb can use: the taken ride first, offers by booking time, then the trip under way; buttons 48 px tall, call buttons 44 by 44', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Eeco' });
    const tag = uniqueDigits(6);
    const evening = `Evening ${tag}`;
    const morning = `Morning ${tag}`;
    const takenRider = `Taken ${tag}`;
    const underwayRider = `Underway ${tag}`;
    // Offered in this order, so the service lists the evening one first.
    await operator.offerBooking({ tarrif: 'Eeco', cus_name: evening, booking_date: `${today()} 08:30:00 PM` });
    // As plain text "08:30:00 PM" sorts before "08:37:00 AM", so a comparison of strings would put
    // the evening ride first. The morning card comes first only if the times are compared as
    // times.
    await operator.offerBooking({ tarrif: 'Eeco', cus_name: morning, booking_date: `${today()} 08:37:00 AM` });
    // Later than both offers, so its place at the top can come only from being taken and not from
    // its time.
    const takenId = await operator.offerBooking({ tarrif: 'Eeco', cus_name: takenRider, booking_date: `${today()} 11:00:00 PM` });
    await api.put(`Bookings/${takenId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    // Started yesterday: the offers of today still show beside it.
    const underwayId = await operator.offerBooking({ tarrif: 'Eeco', cus_name: underwayRider, booking_date: `${yesterday()} 10:00:00 PM` });
    await api.put(`Bookings/${underwayId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    // The booking goes through Booked before Start, as a real ride does. It has the earliest date
    // of the four and must still come last.
    await api.put(`Bookings/${underwayId}`, { booking_status: 'Start', vehicle_id: driver.vehicleId, start_time: momentNow(), start_km: 1000 });
    await onDuty(api, driver.vehicleId);

    await openHomeAs(page, driver.deviceId);
    await page.locator('ion-modal').getByRole('button', { name: 'More' }).click();
    const cards = page.locator('ion-modal article.card');
    // Settles the number of cards first, because the sizes further down are read with all(), which
    // does not wait for elements to appear.
    await expect(cards).toHaveCount(4);
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text; the dates and buttons below follow the same order.
    await expect(cards.locator('.customer p')).toHaveText([
      `Customer Name : ${takenRider}`,
      `Customer Name : ${morning}`,
      `Customer Name : ${evening}`,
      `Customer Name : ${underwayRider}`,
    ]);
    await expect(cards.locator('.date')).toHaveText([
      `${shownDay(today())} 11:00:00 PM`,
      `${shownDay(today())} 08:37:00 AM`,
      `${shownDay(today())} 08:30:00 PM`,
      `${shownDay(yesterday())} 10:00:00 PM`,
    ]);
    await expect(cards.locator('ion-button.act')).toHaveText(['Start Trip', 'Take Ride', 'Take Ride', 'End Trip']);

    const sizes = async (selector: string) => Promise.all((await page.locator(selector).all()).map(layoutSize));
    for (const box of await sizes('ion-modal article.card ion-button.act')) expect(box.height).toBeGreaterThanOrEqual(48);
    const calls = await sizes('ion-modal article.card ion-button.call');
    // A loop over an empty list would pass without checking anything, so the count is made sure of
    // first.
    expect(calls).toHaveLength(4);
    for (const box of calls) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    for (const selector of ['app-home ion-button.go-offline', 'ion-modal button.more']) {
      const [box] = await sizes(selector);
      // The selector is passed as the message, so a failure tells which of the two buttons is too
      // small. If nothing matched, the height is undefined and the check fails.
      expect(box?.height, selector).toBeGreaterThanOrEqual(48);
    }
    // The larger buttons still take their taps.
    await card(page, morning).getByRole('button', { name: 'Take Ride' }).click();
    await expect(card(page, morning).getByRole('button', { name: 'Start Trip' })).toBeVisible();
  });

  test('"Go Offline" with a taken ride not started asks first: "Cancel" keeps the duty ON, "Keep it" puts it OFF and keeps the ride', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Innova' });
    const takenId = await operator.offerBooking({ tarrif: 'Innova', cus_name: `Later ${uniqueDigits(6)}`, booking_date: `${today()} 09:15:00 AM` });
    await api.put(`Bookings/${takenId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    await onDuty(api, driver.vehicleId);
    // The question quotes the booking's own day and time, with the day turned round by shownDay,
    // so matching it also shows that it is about the right ride.
    const question = page.locator('ion-alert', { hasText: `You have a ride taken for ${shownDay(today())} 09:15:00 AM. Hand it back to the office?` });

    await openHomeAs(page, driver.deviceId);
    await goOffline(page).click();
    await expect(question).toBeVisible();
    await expect(question.locator('button')).toHaveText(['Hand back', 'Keep it', 'Cancel']);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(goOffline(page)).toBeVisible();
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toHaveLength(1);

    // Back answers the question "Cancel", and does not count towards leaving the app.
    await waitForAppReady(page);
    await goOffline(page).click();
    await expect(question).toBeVisible();
    // Back must be used up by the open question. If it also reached the app, the message about
    // pressing once more to exit would show, and its absence is checked below.
    await pressBack(page);
    await expect(question).toHaveCount(0);
    await expect(page.getByText('Press Back Once Again To Exit!')).toHaveCount(0);
    await expect(goOffline(page)).toBeVisible();
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toHaveLength(1);

    await goOffline(page).click();
    await question.getByRole('button', { name: 'Keep it' }).click();
    await expect(goOnlineTop(page)).toBeVisible();
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toEqual([]);
    expect(await dutiesOf(api, driver.vehicleId, 'OFF')).toHaveLength(1);
    // "Keep it" changes the duty only: the ride is still Booked to this vehicle and is the only
    // one in the list.
    expect(await api.get<Record<string, unknown>[]>(`Bookings?status=Booked&date=${today()}&id=${driver.vehicleId}`)).toEqual([expect.objectContaining({ booking_id: takenId })]);

    // Online again without a reload: one sheet, whose card answers a tap.
    await goOnlineTop(page).click();
    await expect(goOffline(page)).toBeVisible();
    // Going offline and online again on the same page must not leave an earlier sheet behind,
    // since a second one could lie over the cards and take their taps.
    await expect(page.locator('ion-modal.booking-sheet')).toHaveCount(1);
    const reloaded = page.waitForEvent('load');
    await page.locator('ion-modal.booking-sheet article.card').getByRole('button', { name: 'Start Trip' }).click();
    await reloaded;
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(page.locator('ion-modal.start-sheet')).toBeVisible();
  });

  test('"Go Offline" then "Hand back": the ride goes back to the offers of its class, off the sheet, and only then the duty goes OFF', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Innova' });
    const customer = `Handed ${uniqueDigits(6)}`;
    const takenId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer, booking_date: `${today()} 11:40:00 PM` });
    await api.put(`Bookings/${takenId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    await onDuty(api, driver.vehicleId);
    const writes: string[] = [];
    page.on('request', (r) => {
      // Keeps only the calls that change something, in the order they are sent. Digits in the path
      // become ":id", so a call for booking 42 reads "POST /Service/api/Bookings/:id/hand-back"
      // and can be compared without knowing the number.
      if (r.method() !== 'GET' && r.url().includes('/Service/api/')) writes.push(`${r.method()} ${new URL(r.url()).pathname.replace(/\d+/g, ':id')}`);
    });

    await openHomeAs(page, driver.deviceId);
    await expect(card(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();
    // Emptied once home has loaded, so that writes made while the app starts do not count as
    // results of the tap.
    writes.length = 0;
    await goOffline(page).click();
    const question = page.locator('ion-alert', { hasText: `You have a ride taken for ${shownDay(today())} 11:40:00 PM. Hand it back to the office?` });
    await question.getByRole('button', { name: 'Hand back' }).click();
    await expect(goOnlineTop(page)).toBeVisible();
    // An exact list, so the order matters: the ride is handed back before the duty is switched
    // off, and nothing else is written.
    expect(writes).toEqual(['POST /Service/api/Bookings/:id/hand-back', 'PUT /Service/api/vehiclesduties/:id']);
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toEqual([]);
    expect(await api.get<Rec[]>(`Bookings?status=Booked&date=${today()}&id=${driver.vehicleId}`)).toEqual([]);
    const offers = await api.get<Rec[]>(`Bookings?status=Book&date=${today()}&tarrif=Innova`);
    // The booking keeps its id and customer and is Offered again. If it were not in the list, find
    // would give undefined and the match would fail.
    expect(offers.find((b) => b['booking_id'] === takenId)).toMatchObject({ booking_status: 'Offered', cus_name: customer });

    // Online again: it is an offer now, to be taken like any other.
    await goOnlineTop(page).click();
    await expect(goOffline(page)).toBeVisible();
    await page.reload();
    await expect(card(page, customer).getByRole('button', { name: 'Take Ride' })).toBeVisible();
  });

  test('"Go Offline" while a trip is under way says to end it first, and the duty stays as it is', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const driver = await activeVehicle(api, operator, { vehicle_type: 'Innova' });
    const customer = `Aboard ${uniqueDigits(6)}`;
    const tripId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer });
    await onDuty(api, driver.vehicleId);
    await api.put(`Bookings/${tripId}`, { booking_status: 'Booked', vehicle_id: driver.vehicleId });
    // Started through the API after being Booked, so home opens with a trip already under way and
    // the card shows "End Trip".
    await api.put(`Bookings/${tripId}`, { booking_status: 'Start', vehicle_id: driver.vehicleId, start_km: 4200, start_time: momentNow() });
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/Service/api/')) writes.push(r.url());
    });

    await openHomeAs(page, driver.deviceId);
    await expect(card(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    // Clears what was written during start-up; the empty list expected below then speaks for the
    // tap on "Go Offline" alone.
    writes.length = 0;
    await goOffline(page).click();
    await closeAlert(page, 'End the trip before going offline.');
    await expect(goOffline(page)).toBeVisible();
    await expect(card(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    // Read after the alert has been closed, so it covers both the tap and the answer: the refusal
    // is made on the phone without a write to the service.
    expect(writes).toEqual([]);
    expect(await dutiesOf(api, driver.vehicleId, 'ON')).toHaveLength(1);
  });

  test('a vehicle the office has not activated is told so under the summary with a call to the office, until a reload finds it Active', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const deviceId = `journey-${uniqueDigits()}`;
    const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Sedan' });
    // Set up before the page opens, so that links opened from the first load on are recorded.
    const opened = await recordOpenedLinks(page);
    // Reads of the one vehicle: the splash's lookup by device already carries its status.
    const vehicleReads: string[] = [];
    page.on('request', (r) => {
      // The closing anchor counts reads of this one vehicle only: a lookup with a query string
      // does not match, nor does an id that merely begins with the same digits.
      if (new RegExp(`/Service/api/vehicles/${vehicleId}$`, 'i').test(r.url())) vehicleReads.push(r.url());
    });
    const notice = homeScreen(page).locator('.not-active');

    await openHomeAs(page, deviceId);
    await expect(notice).toHaveText('Your vehicle is not active yet. Please call the office.');
    const summary = await homeScreen(page).locator('.summary').boundingBox();
    const box = await notice.boundingBox();
    // The notice must start at or below the bottom edge of the summary. A box that is null,
    // because its element is not visible, makes the expression something other than true and fails
    // the check.
    expect(box && summary && box.y >= summary.y + summary.height).toBe(true);
    const call = notice.getByRole('button', { name: 'Call the office' });
    const callBox = await layoutSize(call);
    expect(callBox.width >= 44 && callBox.height >= 44).toBe(true);
    await call.click();
    await expect.poll(opened).toEqual([`tel:${environment.contactPhoneNumbers[0].dial}`]);
    // The status came with the lookup by device, so opening home costs no extra read of the
    // vehicle; the counts after the pull-downs start from 0.
    expect(vehicleReads).toEqual([]);

    // Still inactive on a pull-down: home asks the service again, and still says so.
    await pullDown(page);
    await expect(notice).toBeVisible();
    // The notice was visible before the pull as well, so it cannot show that the refresh took
    // place; the count going from 0 to 1 does.
    await expect.poll(() => vehicleReads.length).toBe(1);

    await operator.activateVehicle(vehicleId);
    await pullDown(page);
    await expect(goOnlineTop(page)).toBeVisible();
    // One more read for this pull-down, and this one finds the vehicle Active, which takes the
    // notice away.
    await expect.poll(() => vehicleReads.length).toBe(2);
    await expect(notice).toHaveCount(0);

    // Active now, and still read on each pull-down: the office may deactivate it again.
    await pullDown(page);
    await expect(goOnlineTop(page)).toBeVisible();
    await expect.poll(() => vehicleReads.length).toBe(3);
    await expect(notice).toHaveCount(0);
  });
});
