/*
 * Changes bookings and vehicles through the dispatch API while home is open in a browser, and
 * waits for the page to follow. A test gets its vehicle from driver, opens home with openHome and
 * keeps the returned array, which goes on filling with stream requests. Where a change has to
 * arrive by the stream, the test first waits for it to answer 200, since an earlier change could
 * come by home's first read instead. The mark that openHome leaves in the window then tells
 * whether the page was reloaded on the way.
 */
import { expect, type Page, type Request } from '@playwright/test';

import { DispatchApi, OperatorApi, momentNow, today, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';

// Home's lists as the office and other drivers change them, without a reload: the event stream.

type Rec = Record<string, unknown>;

/**
 * Expected in an ion-alert that the driver closes, whereas NOT_ACTIVE is expected in the notice
 * that stays on the page.
 */
const ACTIVATED = 'Your vehicle is active. You can take rides now.';
const NOT_ACTIVE = 'Your vehicle is not active yet. Please call the office.';

/**
 * hasText matches a part of the card's text, so the name has to be unique; the random digits in it
 * keep other journeys' cards out.
 */
const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });

/** A vehicle of a class few other journeys offer to, bound to a phone, on duty unless told; cards are found by their customer. */
async function driver(api: DispatchApi, operator: OperatorApi, { active = true, onDuty = true } = {}) {
  const deviceId = `journey-${uniqueDigits()}`;
  const tarrif = 'Eeco';
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: tarrif });
  if (active) await operator.activateVehicle(vehicleId);
  // The duty is written straight to the API, so home opens already showing Go Offline; without it
  // home opens with Go Online.
  if (onDuty) await api.post('vehiclesduties', { reg_no: 'WB 1', status_date: momentNow(), created: today(), status: 'ON', vehicle_id: vehicleId, ref_no: 'R1' });
  return { vehicleId, deviceId, tarrif };
}

/** Home on the driver's phone, with a mark in the page that an app reload would lose, and the stream's requests recorded. */
async function openHome(page: Page, deviceId: string, online = true): Promise<Request[]> {
  // Listening starts before the navigation, or a stream opened during the first load would be
  // missed. Callers see later streams in the same array.
  const streams: Request[] = [];
  page.on('request', (r) => {
    // With the method checked, a preflight OPTIONS request to the same address does not count as a
    // stream.
    if (r.url().includes('/Service/api/events') && r.method() === 'GET') streams.push(r);
  });
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // More than one button may carry the name, and a strict locator would fail on that; first()
  // settles for one.
  await expect(page.getByRole('button', { name: online ? 'Go Offline' : 'Go Online' }).first()).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => ((window as unknown as Rec)['journeyMark'] = 'kept'));
  return streams;
}

/**
 * The window outlives route changes inside the app but not a reload, after which this reads
 * undefined and the comparison with 'kept' fails.
 */
const stillSamePage = (page: Page) => page.evaluate(() => (window as unknown as Rec)['journeyMark']);

test.describe('lists that change by themselves', () => {
  test('an offer the office places shows within 2 s, marked new; amended it shows its new values; taken by another driver it goes', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { deviceId, tarrif } = await driver(api, operator);
    // The rival needs no device id: it has no phone here and takes the booking through the API
    // alone.
    const other = await api.createVehicle({ mobile_no: uniqueDigits(), logged: 1, vehicle_type: tarrif });
    await operator.activateVehicle(other);
    const streams = await openHome(page, deviceId);
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    const [stream] = streams;
    // The key has to travel as a header and stay out of the address. The browser's own EventSource
    // cannot set request headers, so these checks hold only for a stream opened by other means,
    // such as fetch.
    expect(stream!.url()).not.toContain('vorla-dev-key15');
    expect(await stream!.headerValue('api_key')).toBe('vorla-dev-key15');
    expect(await stream!.headerValue('vehicle-id')).not.toBeNull();
    // The stream has answered before the offer is placed.
    await expect.poll(async () => (await stream!.response())?.status()).toBe(200);

    const customer = `Live ${uniqueDigits(5)}`;
    const bookingId = await operator.offerBooking({ tarrif, cus_name: customer, booking_to: 'Salt Lake' });
    const offer = card(page, customer);
    await expect(offer).toBeVisible({ timeout: 2000 });
    await expect(offer).toHaveClass(/\bfresh\b/);
    await expect(offer).toHaveAttribute('data-fresh', 'true');
    await expect(offer).toContainText('Salt Lake');
    // The new mark wears off by itself within 6 s, so the checks for its presence have to come
    // before this one.
    await expect(offer).not.toHaveClass(/\bfresh\b/, { timeout: 6000 });

    await operator.amendBooking(bookingId, { booking_to: 'Howrah Station' });
    await expect(offer.locator('.to')).toHaveText('Howrah Station', { timeout: 2000 });

    await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: other });
    await expect(offer).toHaveCount(0, { timeout: 2000 });
    expect(await stillSamePage(page)).toBe('kept');
  });

  test('offers come in booking-time order', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { deviceId, tarrif } = await driver(api, operator);
    const streams = await openHome(page, deviceId);
    // While no stream has been requested, streams[0] is undefined and the poll tries again. A
    // response resolves once its headers are in, so an event stream whose body stays open still
    // gives its status.
    await expect.poll(async () => (await streams[0]?.response())?.status()).toBe(200);
    const late = `Late ${uniqueDigits(5)}`;
    const early = `Early ${uniqueDigits(5)}`;
    // The later pickup is placed first, so a list in order of arrival would fail. So would one
    // sorted as text: "11:50:00 PM" comes before "12:10:00 AM", though the times are 23:50 and
    // 00:10 of the same day.
    await operator.offerBooking({ tarrif, cus_name: late, booking_date: `${today()} 11:50:00 PM` });
    await expect(card(page, late)).toBeVisible({ timeout: 2000 });
    await operator.offerBooking({ tarrif, cus_name: early, booking_date: `${today()} 12:10:00 AM` });
    await expect(card(page, early)).toBeVisible({ timeout: 2000 });
    // allTextContents does not wait, hence both cards are awaited above. Other offers may be
    // listed too, so the two names are filtered out before their order is compared.
    const order = (await page.locator('ion-modal article.card[data-kind="offer"] .customer p').allTextContents()).filter((t) => t.includes(early) || t.includes(late));
    expect(order).toEqual([`Customer Name : ${early}`, `Customer Name : ${late}`]);
    expect(await stillSamePage(page)).toBe('kept');
  });

  test('a driver off duty opens no stream and sees no list change', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { deviceId, tarrif } = await driver(api, operator, { onDuty: false });
    const streams = await openHome(page, deviceId, false);
    const customer = `Quiet ${uniqueDigits(5)}`;
    await operator.offerBooking({ tarrif, cus_name: customer });
    // An absence cannot be polled for: the empty array and the zero count would pass at once. The
    // fixed wait gives a stream or a card time to turn up.
    await page.waitForTimeout(2500);
    expect(streams).toEqual([]);
    await expect(card(page, customer)).toHaveCount(0);
    expect(await stillSamePage(page)).toBe('kept');

    // Going online opens it; going offline ends it.
    await page.locator('ion-button.go-online-top').click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
    // Exactly one, counted from the empty array above: going online opens a single stream.
    await expect.poll(() => streams.length).toBe(1);
    await page.getByRole('button', { name: 'Go Offline' }).click();
    await expect(page.locator('ion-button.go-online-top')).toBeVisible();
    const later = `Later ${uniqueDigits(5)}`;
    await operator.offerBooking({ tarrif, cus_name: later });
    await page.waitForTimeout(1500);
    // Still the one from going online: no further stream was requested after the driver went off
    // duty.
    expect(streams).toHaveLength(1);
  });

  test('an activation by the office tells the driver once and takes the notice away; a deactivation brings it back', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    // On duty but not active: the stream is opened all the same, and that is how the activation
    // can reach the phone.
    const { vehicleId, deviceId } = await driver(api, operator, { active: false });
    const streams = await openHome(page, deviceId);
    await expect(page.locator('.not-active')).toContainText(NOT_ACTIVE);
    await expect.poll(async () => (await streams[0]?.response())?.status()).toBe(200);

    await operator.activateVehicle(vehicleId);
    const told = page.locator('ion-alert', { hasText: ACTIVATED });
    await expect(told).toBeVisible({ timeout: 2000 });
    await expect(page.locator('.not-active')).toHaveCount(0);
    await told.getByRole('button', { name: 'OK' }).click();
    // One OK has to be enough; a second alert with the same text would keep the count above zero.
    await expect(told).toHaveCount(0);

    await operator.deactivateVehicle(vehicleId);
    const deactivated = page.locator('ion-alert', { hasText: 'Your vehicle has been deactivated by the office.' });
    await expect(deactivated).toBeVisible({ timeout: 2000 });
    await deactivated.getByRole('button', { name: 'OK' }).click();
    // Once activated, it is deactivated, not "not active yet".
    await expect(page.locator('.not-active')).toContainText('Your vehicle has been deactivated by the office. Please call the office.');
    expect(await stillSamePage(page)).toBe('kept');
  });
});

test.describe('a trip closed elsewhere', () => {
  test('its card leaves the sheet and the summary counts it, without a reload', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId, tarrif } = await driver(api, operator);
    const customer = `Closed ${uniqueDigits(5)}`;
    const bookingId = await operator.offerBooking({ tarrif, cus_name: customer });
    // The booking is taken and started before home opens, so its card is there from the first read
    // with End Trip as its button, and the change under test is the end alone.
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Booked', vehicle_id: vehicleId });
    await api.put(`Bookings/${bookingId}`, { booking_status: 'Start', vehicle_id: vehicleId, start_time: momentNow(), start_km: 1000 });
    const streams = await openHome(page, deviceId);
    await expect(card(page, customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
    // A started trip does not count yet. The end below, with a total of 300, turns this into 1
    // Trips | ₹ 300.
    await expect(page.getByText('0 Trips | ₹ 0')).toBeVisible();
    await expect.poll(async () => (await streams[0]?.response())?.status()).toBe(200);

    // Ended from another phone of the vehicle.
    await api.put(`Bookings/${bookingId}`, { booking_status: 'End', vehicle_id: vehicleId, end_time: momentNow(), end_km: 1020, total_amount: 300 });
    await expect(card(page, customer)).toHaveCount(0, { timeout: 2000 });
    await expect(page.getByText('1 Trips | ₹ 300')).toBeVisible({ timeout: 2000 });
    expect(await stillSamePage(page)).toBe('kept');
  });
});

test.describe('an ended session', () => {
  test('the office signs the vehicle out: the phone opens the login screen with the message', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { vehicleId, deviceId } = await driver(api, operator);
    const streams = await openHome(page, deviceId);
    await expect.poll(async () => (await streams[0]?.response())?.status()).toBe(200);
    // The stream has answered by now, so the sign-out meets a phone that is listening.
    await operator.signOutVehicle(vehicleId);
    const told = page.locator('ion-alert', { hasText: 'You were signed out. Please sign in again.' });
    await expect(told).toBeVisible({ timeout: 2000 });
    // The login screen is looked for after the message is closed, so the driver gets to read why
    // the session ended.
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });
});
