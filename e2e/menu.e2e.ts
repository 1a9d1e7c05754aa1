/*
 * Opens the app as a vehicle already known to the service, works the side menu and the logout
 * dialog, and checks the result on the screen, in the service's records and in the phone's local
 * store. Most journeys go through signedInVehicle, openHomeAs and openMenu in that order, since
 * the record must exist before the page loads and the menu button sits on home. Failures are
 * produced by aborting chosen requests of the page, then lifting the block and pressing Logout
 * again. The API clients do not pass through those page routes, so they can still read the true
 * state while the app is cut off. Logout with a duty or a ride in hand has its own journeys,
 * because it has more to settle before the vehicle is signed out.
 */
import { expect, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, codeSentTo, field, momentNow, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { pressBack, screenTitle, waitForAppReady } from './support';

const EXIT_HINT = 'Press Back Once Again To Exit!';
/**
 * Also serves as the sign that the dialog is open: tests wait for this text to appear, and to hide
 * after "Cancel".
 */
const QUESTION = 'Do You Want to Logout...?';

/** An active vehicle, signed in on a phone of its own: the app resumes straight to home. */
async function signedInVehicle(api: DispatchApi, operator: OperatorApi, fields: Record<string, unknown> = {}) {
  // A new id for each call keeps this page from resuming as a vehicle left by another test.
  const deviceId = `journey-${uniqueDigits()}`;
  // The caller's fields are spread last, so they add to the defaults or override them, as with
  // reg_no or vehicle_type below.
  const vehicleId = await api.createVehicle({ device_id: deviceId, logged: 1, ...fields });
  await operator.activateVehicle(vehicleId);
  return { vehicleId, deviceId };
}

/**
 * The device id has to be set before the page loads, as that is when the app decides between home
 * and login. The address alone can change before the screen is drawn, so "Today" is awaited as
 * well.
 */
async function openHomeAs(page: Page, deviceId: string): Promise<void> {
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
}

const sideMenu = (page: Page) => page.locator('ion-menu');
/**
 * The exact match matters: without it "Trips" would also find "My Trips", and a click on two
 * matches is refused.
 */
const entry = (page: Page, label: string) => sideMenu(page).getByRole('button', { name: label, exact: true });
/**
 * The menu entry and the dialog's confirming button are both called "Logout", so presses on the
 * latter are scoped to this dialog.
 */
const logoutDialog = (page: Page) => page.locator('ion-modal.logout-dialog');

/**
 * Expects home on the screen with the menu closed, and returns when its entries can be pressed.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('app-home ion-menu-button').click();
  await expect(entry(page, 'Home')).toBeVisible();
  // The panel slides in: tap once it has come to rest.
  await expect(sideMenu(page)).not.toHaveClass(/menu-animating/);
}

test.describe('the side menu', () => {
  test('shows the vehicle and opens each entry: My Trips, Trips and Contact us land on their screens, Home closes the menu', async ({
    page,
    request,
  }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    // The expected numbers are read back from the service because signedInVehicle was given none
    // here.
    const vehicle = await api.vehicle(vehicleId);

    await openHomeAs(page, deviceId);
    await openMenu(page);
    await expect(sideMenu(page).locator('.reg-no')).toHaveText(String(vehicle['reg_no']));
    await expect(sideMenu(page).locator('.ref-no')).toHaveText(String(vehicle['ref_no']));
    // The list fixes the number of entries and their order, not only their presence.
    await expect(sideMenu(page).locator('button.entry')).toHaveText(['Home', 'My Trips', 'Trips', 'Contact us', 'Logout']);

    await entry(page, 'Home').click();
    // Hidden, not absent: on home the closed menu stays in the page, whereas leaving home removes
    // it, as the loop below checks.
    await expect(entry(page, 'Home')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);

    // Each row holds the entry's label, its path and the title of its screen. Label and title can
    // differ: "My Trips" opens "My Trip".
    for (const [label, path, title] of [
      ['My Trips', '/user-rides', 'My Trip'],
      ['Trips', '/user-rides-all', 'Trips'],
      ['Contact us', '/contact-us', 'Contact us'],
    ] as const) {
      await openMenu(page);
      await entry(page, label).click();
      // The closing $ tells the two lists apart: without it, "/user-rides" would also accept
      // "/user-rides-all".
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(screenTitle(page)).toHaveText(title);
      // The menu belongs to home alone.
      await expect(sideMenu(page)).toHaveCount(0);
      // Each round ends on a freshly loaded home, where openMenu finds its button for the next
      // entry.
      await page.goto('/home');
      await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
    }
  });

  test('the close tab at the panel edge closes the menu', async ({ page, request }) => {
    const { deviceId } = await signedInVehicle(new DispatchApi(request), new OperatorApi(request));
    await openHomeAs(page, deviceId);
    await openMenu(page);
    const tab = page.getByRole('button', { name: 'Close menu' });
    // Both boxes are measured after openMenu has seen the slide end; on a moving panel they would
    // belong to different moments.
    const panel = await sideMenu(page).locator('.panel').boundingBox();
    // A box is null when its element is not visible, and the check below then fails instead of
    // throwing. It allows one pixel for rounding: with a panel ending at 300, a tab starting at
    // 299 passes and one at 298 does not.
    const tabBox = await tab.boundingBox();
    // The tab stands out from the panel's right edge.
    expect(tabBox && panel && tabBox.x >= panel.x + panel.width - 1).toBe(true);
    await tab.click();
    await expect(entry(page, 'Home')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a long registration number stays on one line, cut with an ellipsis', async ({ page, request }) => {
    // The number built here has 40 characters: 6 for the prefix with its space, 4 digits, another
    // space and 29 letters.
    const { deviceId } = await signedInVehicle(new DispatchApi(request), new OperatorApi(request), {
      // The longest the service takes, in wide letters.
      reg_no: `WB 02 ${uniqueDigits(4)} ${'W'.repeat(29)}`,
    });
    await openHomeAs(page, deviceId);
    await openMenu(page);
    const line = sideMenu(page).locator('.reg-no');
    // All three values come from one call in the page, so they describe the same layout. For a 16
    // pixel font the line must stay under 32 pixels high.
    const { fontSize, height, cut } = await line.evaluate((el) => ({
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      height: el.getBoundingClientRect().height,
      cut: el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
    }));
    // A second line would make it at least twice the letters' size.
    expect(height).toBeLessThan(fontSize * 2);
    // True only if the text really overflows its box and the style ends it with an ellipsis; a
    // number that happened to fit would fail here.
    expect(cut).toBe(true);
  });
});

test.describe('logout', () => {
  test('"Cancel" closes the question and leaves the vehicle signed in', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    await openHomeAs(page, deviceId);
    await openMenu(page);
    await entry(page, 'Logout').click();
    await expect(logoutDialog(page).getByText(QUESTION)).toBeVisible();
    await logoutDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(logoutDialog(page).getByText(QUESTION)).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    // The comparison is strict: a signed-in vehicle holds the number 1, and a logged-out one the
    // boolean false.
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
  });

  test('a signed-in driver logs out: the service holds logged false, login shows, back counts to exit, a restart opens login', async ({
    page,
    request,
  }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    // Created without a device id or the logged field, since this journey signs in through the
    // login screen itself.
    const vehicleId = await api.createVehicle({ mobile_no: mobile });
    await new OperatorApi(request).activateVehicle(vehicleId);
    // No vehicle has this id yet, so the phone starts out unknown to the service.
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await page.goto('/auth/login');
    await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    // The code can be fetched only after "Log In" has been pressed, which is what gets it sent to
    // this number.
    await field(page, 'Enter Your OTP').fill(await codeSentTo(request, mobile));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
    // The whole store is kept as one string, so a key added, removed or altered by logout would
    // show in the comparison further down.
    const stored = await page.evaluate(() => JSON.stringify(window.localStorage));

    await openMenu(page);
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await expect(logoutDialog(page)).toHaveCount(0);
    const record = await api.vehicle(vehicleId);
    expect(record['logged']).toBe(false);
    // Signing out must leave the rest of the record in place; the mobile number stands for it
    // here.
    expect(record['mobile_no']).toBe(mobile);
    // The phone keeps the vehicle: it held no trip to forget.
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).toBe(stored);

    await waitForAppReady(page);
    await pressBack(page);
    // The first press only brings up the hint. The two checks after it make sure that back did not
    // return to home through the page history.
    await expect(page.getByText(EXIT_HINT)).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.locator('app-home')).toHaveCount(0);

    // Loading the root again stands for a restart. The device id is unchanged, so landing on login
    // follows from the vehicle being signed out.
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });

  test('an unreachable service: the spinner goes, the dialog says so, and Logout again signs out', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    await openHomeAs(page, deviceId);
    await openMenu(page);
    await entry(page, 'Logout').click();

    // Blocks only this vehicle's record, and only for the page. The API client can still confirm
    // below that the service kept the vehicle signed in.
    await page.route(`**/Service/api/Vehicles/${vehicleId}`, (route) => route.abort('connectionrefused'));
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(logoutDialog(page).getByText('The dispatch service could not be reached. Please try again.')).toBeVisible();
    // A spinner left behind would mean the dialog is still busy, and the second attempt below
    // needs its button.
    await expect(logoutDialog(page).locator('ion-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);

    // The pattern must be the same as the one routed above to lift that block. The dialog has
    // stayed open, so the retry starts from it.
    await page.unroute(`**/Service/api/Vehicles/${vehicleId}`);
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
  });

  test("an on-duty driver logs out: today's duty goes OFF first, then the vehicle is signed out", async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    // Reads the service anew at each call, filtered to one status, today and this vehicle, so
    // asking for both statuses shows on which side the duty stands.
    const duties = (status: 'ON' | 'OFF') => api.get<Record<string, unknown>[]>(`vehiclesduties?status=${status}&date=${today()}&id=${vehicleId}`);
    // The order of the writes as the service receives them.
    const writes: string[] = [];
    // Listening starts before home opens, so an unexpected update at any stage would end up in the
    // list. The trailing record number is cut off: "/Service/api/Vehicles/17" is noted as
    // "/Service/api/Vehicles".
    page.on('request', (r) => {
      if (r.method() === 'PUT') writes.push(new URL(r.url()).pathname.replace(/\/\d+$/, ''));
    });

    await openHomeAs(page, deviceId);
    // Several buttons can carry this name, and a click needs a single match, hence the first one.
    await page.getByRole('button', { name: 'Go Online' }).first().click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    expect(await duties('ON')).toHaveLength(1);
    await openMenu(page);
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);

    expect(await duties('ON')).toEqual([]);
    const [off] = await duties('OFF');
    expect(off).toMatchObject({ status: 'OFF', vehicle_id: vehicleId });
    // The latitude may arrive as text or as a number, so it is converted first. Three digits mean
    // a difference below 0.0005: 22.5730 passes and 22.5732 does not. A missing record gives NaN,
    // which fails.
    expect(Number(off?.['lat'])).toBeCloseTo(22.5726, 3);
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
    // Exact equality checks the order and also that these were the page's only PUT requests.
    // Signed out first, the vehicle would for a moment be on duty with nobody signed in.
    expect(writes).toEqual(['/Service/api/vehiclesduties', '/Service/api/Vehicles']);
  });

  test('when the duty cannot be put OFF, logout signs nothing out, says so, and Logout again goes through', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    const duties = (status: 'ON' | 'OFF') => api.get<Record<string, unknown>[]>(`vehiclesduties?status=${status}&date=${today()}&id=${vehicleId}`);
    await openHomeAs(page, deviceId);
    await page.getByRole('button', { name: 'Go Online' }).first().click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    await openMenu(page);
    await entry(page, 'Logout').click();

    const dutyUpdate = '**/Service/api/vehiclesduties/*';
    // Only the update is cut off; other methods on the same address fall through, so the app can
    // still read its duty.
    await page.route(dutyUpdate, (route) => (route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback()));
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(logoutDialog(page).getByText('Going offline did not reach the dispatch service, so you are still online and signed in. Please try again.')).toBeVisible();
    await expect(logoutDialog(page).locator('ion-spinner')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    // The vehicle is still signed in and the duty still ON: a failure in the first step must keep
    // the second from being tried.
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
    expect(await duties('ON')).toHaveLength(1);

    await page.unroute(dutyUpdate);
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    // The second attempt repeats both steps from the start, so the duty and the vehicle are
    // checked again together.
    expect(await duties('ON')).toEqual([]);
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
  });

  test('when signing out fails after the duty went OFF, "Cancel" shows home offline', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, new OperatorApi(request));
    await openHomeAs(page, deviceId);
    await page.getByRole('button', { name: 'Go Online' }).first().click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    await openMenu(page);
    await entry(page, 'Logout').click();

    // Only the vehicle's record is blocked, so the duty update goes through and the sign-out after
    // it fails. This leaves the half-done state that the test is about: off duty, yet signed in.
    await page.route(`**/Service/api/Vehicles/${vehicleId}`, (route) => route.abort('connectionrefused'));
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(logoutDialog(page).getByText('The dispatch service could not be reached. Please try again.')).toBeVisible();
    await logoutDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The dialog never signed out, but home has to follow the duty that did change, so it offers
    // to go online again.
    await expect(page.locator('ion-button.go-online-top')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toHaveCount(0);
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
  });
});

/** The phone's local store as the app keeps it (Capacitor's preferences in the browser's storage). */
const storeOf = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
/**
 * The time has to be given as the screen shows it, with the day turned round by shownDay, since
 * the whole question is matched.
 */
const handBackQuestion = (page: Page, shownTime: string) => page.locator('ion-alert', { hasText: `You have a ride taken for ${shownTime}. Hand it back to the office?` });
/** "yyyy-MM-dd" as the screens show a day. */
const shownDay = (day: string) => day.split('-').reverse().join('-');

test.describe('logout with a ride in hand', () => {
  test('a taken ride is asked about: "Cancel" changes nothing; "Keep it" signs out, the ride stays taken, and no customer record stays on the phone', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    // The type matches the tarrif of the booking below, so the offer is meant for this vehicle.
    const { vehicleId, deviceId } = await signedInVehicle(api, operator, { vehicle_type: 'Innova' });
    const customer = `Kept ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_date: `${today()} 11:50:00 PM` });
    // Duty is put ON in the service before home opens, so the app starts on duty and no button has
    // to be pressed.
    await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });
    // A function, not a stored result: it is asked after "Cancel" and again after "Keep it", and
    // must find the ride still booked to this vehicle both times.
    const taken = () => api.get<Record<string, unknown>[]>(`Bookings?status=Booked&date=${today()}&id=${vehicleId}`);

    await openHomeAs(page, deviceId);
    // The same card is followed from offer to taken ride; only its button changes from "Take Ride"
    // to "Start Trip".
    const offer = page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
    await offer.getByRole('button', { name: 'Take Ride' }).click();
    await expect(offer.getByRole('button', { name: 'Start Trip' })).toBeVisible();
    // Taking it kept the ride on the phone for the trip screens.
    expect(Object.values(await storeOf(page)).join('\n')).toContain(customer);

    // The hand-back question repeats the time given in booking_date, so the expected text is built
    // from the same day and hour.
    const question = handBackQuestion(page, `${shownDay(today())} 11:50:00 PM`);
    await openMenu(page);
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(question.locator('button')).toHaveText(['Hand back', 'Keep it', 'Cancel']);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // "Cancel" on the question closes the logout dialog as well, so the next attempt has to start
    // from the menu entry.
    await expect(logoutDialog(page).getByText(QUESTION)).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
    expect(await taken()).toEqual([expect.objectContaining({ booking_id: bookingId })]);

    // The menu stays open behind the dialog.
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await question.getByRole('button', { name: 'Keep it' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
    // The customer's name must still be in the service's record, although the checks below want it
    // gone from the phone.
    expect(await taken()).toEqual([expect.objectContaining({ booking_id: bookingId, cus_name: customer })]);
    const store = await storeOf(page);
    for (const key of ['rideDetails', 'location', 'endRideDrafts']) expect(store).not.toHaveProperty(`CapacitorStorage.${key}`);
    // Searches the values of all keys at once, so a copy under any name is caught. The same search
    // found the name after "Take Ride", which shows that there was something to remove.
    expect(Object.values(store).join('\n')).not.toContain(customer);
    expect(Object.values(store).join('\n')).not.toContain('Esplanade');
  });

  test('a trip under way holds logout back; a close still kept on the phone holds it back until it is sent', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await signedInVehicle(api, operator, { vehicle_type: 'Innova' });
    const customer = `Aboard ${uniqueDigits(6)}`;
    const bookingId = await operator.offerBooking({ tarrif: 'Innova', cus_name: customer });
    // The booking is taken and then started through the API, one status after the other, so home
    // opens on a trip that is already under way.
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_km: 4200, start_time: momentNow() });

    await openHomeAs(page, deviceId);
    await openMenu(page);
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    // The refusal appears inside the dialog, which stays open with its spinner gone, so "Cancel"
    // can still be pressed.
    await expect(logoutDialog(page).getByRole('alert')).toHaveText('End the trip before you log out.');
    await expect(logoutDialog(page).locator('ion-spinner')).toHaveCount(0);
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);
    await logoutDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(logoutDialog(page).getByText(QUESTION)).toBeHidden();

    // The trip closed on this phone without a network: its close is kept, waiting to be sent.
    const [started] = await api.get<Record<string, unknown>[]>(`Bookings?status=BSWODate&date=&id=${vehicleId}`);
    // Built on the record the service holds, with the closing fields laid over it. The trip
    // started at 4200 and ends at 4212, so it covers 12 km.
    const close = { ...started, booking_status: 'End', end_km: 4212, end_time: momentNow(), total_amount: 250, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };
    const bookingUpdate = `**/Service/api/Bookings/${bookingId}`;
    // In place before the reload, or the app could send the kept close while starting. Reads still
    // pass, so home can load.
    await page.route(bookingUpdate, (route) => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()));
    // The close is handed over as an argument because the function runs in the browser, where the
    // test's variables do not exist. The app finds the entry when it starts, so the reload must
    // come after this.
    await page.evaluate((kept) => window.localStorage.setItem('CapacitorStorage.pendingCloses', JSON.stringify([{ record: kept, position: {} }])), close);
    await page.reload();
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();

    await openMenu(page);
    await entry(page, 'Logout').click();
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    // The service still has the trip as started, since the update was blocked, yet the message is
    // about the waiting close and not about ending the trip.
    await expect(logoutDialog(page).getByRole('alert')).toHaveText('A closed trip is still waiting to be sent. Connect to the network before you log out.');
    expect((await api.vehicle(vehicleId))['logged']).toBe(1);

    await page.unroute(bookingUpdate);
    await logoutDialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
    const [ended] = await api.get<Record<string, unknown>[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`);
    // Together with the emptied list below, this shows that the close was delivered and not merely
    // dropped to let logout through.
    expect(ended).toMatchObject({ booking_id: bookingId, end_km: 4212 });
    // A key that was removed and a key holding an empty list both count as nothing left to send.
    expect(JSON.parse((await storeOf(page))['CapacitorStorage.pendingCloses'] ?? '[]')).toEqual([]);
  });
});
