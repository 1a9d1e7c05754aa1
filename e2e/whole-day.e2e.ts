/*
 * One long journey through a driver's day, from signing in with an SMS code to logging out, with a
 * single vehicle and a single booking. Each stage relies on the state left by the one before, so
 * the order of the steps cannot be changed. The page is driven as a driver would use it, and after
 * the main steps the service's own records of vehicle, duty and booking are read to confirm what
 * the screen claims. A listener gathers the messages the page sends throughout, so that the counts
 * at sign-in and at the trip's end cover the whole run.
 */
import { expect, type Page } from '@playwright/test';

import { tripEndMessage } from '../src/app/core/sms';
import { environment } from '../src/environments/environment';
import { DispatchApi, OperatorApi, codeSentTo, field, today, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { pressBack, screenTitle } from './support';
import { dutyOf, homeCard, listCard, logOutFromMenu, startSheet, startTripButton } from './trip-steps';

type Rec = Record<string, unknown>;

/** What the page itself sends to the SMS gateway (the dev stack's stand-in), URL and body. */
function smsSentByPhone(page: Page): string[] {
  // The caller receives this array at once and the listener keeps filling it, so a later filter
  // sees every message up to that moment.
  const sent: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // Reads of the outbox are left out because they send nothing. The address is decoded so that
    // numbers and text can be searched as written, and a request without a body adds an empty
    // string.
    if (pathname.startsWith(environment.smsGatewayUrl) && !pathname.startsWith('/sms/outbox')) sent.push(`${decodeURIComponent(r.url())} ${r.postData() ?? ''}`);
  });
  return sent;
}

test.describe('a whole day with the phone sign-in', () => {
  test('sign in with the code, go online, take, start, end and collect an offer, then go offline and log out', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const mobile = uniqueDigits();
    const deviceId = `journey-${uniqueDigits()}`;
    // The stored device differs from the id given to the browser below, so the app cannot resume
    // by itself and has to ask for the code.
    const vehicleId = await api.createVehicle({ mobile_no: mobile, device_id: 'yesterdays-phone', vehicle_type: 'Mini' });
    await operator.activateVehicle(vehicleId);
    const customer = `Day rider ${uniqueDigits(6)}`;
    const customerMobile = uniqueDigits();
    const bookingId = await operator.offerBooking({ tarrif: 'Mini', cus_name: customer, cus_mobile: customerMobile, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
    await useDeviceId(page, deviceId);
    // Attached before the first navigation, or early messages would go uncounted.
    const sms = smsSentByPhone(page);

    // Sign in: the phone sends the code, the driver types it from the SMS.
    await page.goto('/auth/login');
    await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    // The code is looked up only after its field has appeared, when the app has moved on from the
    // mobile number.
    await expect(field(page, 'Enter Your OTP')).toBeVisible();
    await field(page, 'Enter Your OTP').fill(await codeSentTo(request, mobile));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Signing in has replaced the old device with this one and marked the vehicle as logged in.
    expect(await api.vehicle(vehicleId)).toMatchObject({ device_id: deviceId, logged: 1 });
    expect(sms.filter((s) => s.includes(mobile))).toHaveLength(1);

    // Online, and the office's offer taken from home's sheet.
    await page.locator('ion-button.go-online-top').click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    expect((await dutyOf(api, vehicleId))?.['status']).toBe('ON');
    await homeCard(page, customer).getByRole('button', { name: 'Take Ride' }).click();
    // The same card now offers the next step, which shows that the offer was taken.
    await expect(homeCard(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();

    // Start Trip from home's card with the opening reading: My Trip shows it ongoing.
    await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await field(page, ' Start Kilometer').fill('5400');
    await startTripButton(page).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    await expect(screenTitle(page)).toHaveText('My Trip');
    await expect(startSheet(page)).toBeHidden();
    // The duty follows the accepted start: My Trip may open before its update is answered.
    await expect.poll(async () => (await dutyOf(api, vehicleId))?.['status']).toBe('ON DUTY');

    // End Trip with the closing reading, "Confirm", the sum to collect, "Done".
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    await field(page, ' End Kilometer').fill('5418');
    await page.locator('app-end-ride ion-button.end-trip').click();
    const question = page.locator('ion-alert', { hasText: 'End the trip at 5418 km?' });
    await question.getByRole('button', { name: 'Confirm' }).click();
    // The read below is made once, without polling, so the journey first waits for the question to
    // close.
    await expect(question).toHaveCount(0);
    const ended = (await api.get<Rec[]>(`Bookings?status=End&date=${today()}&id=${vehicleId}`)).find((b) => b['booking_id'] === bookingId);
    // The readings typed on the two screens must both reach the record: 5400 at the start and 5418
    // at the end, a trip of 18 km.
    expect(ended).toMatchObject({ booking_status: 'End', start_km: 5400, end_km: 5418 });
    await expect(page.locator('app-end-ride .closed')).toContainText(`Collect ₹ ${String(ended?.['total_amount'])}`);
    await page.locator('app-end-ride ion-button.done').click();
    await expect(page).toHaveURL(/\/user-rides$/);
    await expect(listCard(page, 'completed', customer)).toBeVisible();

    // The customer told once, by the phone.
    await expect.poll(async () => ((await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[]).filter((m) => m.number === customerMobile).map((m) => m.message)).toEqual([
      tripEndMessage(ended ?? {}, environment.tripEndCallNumbers),
    ]);
    // The outbox check above allows one message in total for this number; this one shows that it
    // came from the page and not from the service.
    expect(sms.filter((s) => s.includes(customerMobile))).toHaveLength(1);
    await expect.poll(async () => (await dutyOf(api, vehicleId))?.['status']).toBe('ON');

    // Home again, offline, and logged out.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Go Offline' }).click();
    await expect(page.locator('ion-button.go-online-top')).toBeVisible();
    // dutyOf finds nothing once the vehicle is offline, so the closed duty is fetched separately
    // by its OFF status.
    expect(await dutyOf(api, vehicleId)).toBeUndefined();
    const [off] = await api.get<Rec[]>(`vehiclesduties?status=OFF&date=${today()}&id=${vehicleId}`);
    expect(off).toMatchObject({ status: 'OFF', vehicle_id: vehicleId });

    await logOutFromMenu(page);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // The comparison is strict: the field read as 1 after sign-in, but here it must be false, and
    // a 0 would fail.
    expect((await api.vehicle(vehicleId))['logged']).toBe(false);
  });
});
