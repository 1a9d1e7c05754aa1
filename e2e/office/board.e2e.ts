/*
 * Follows orders over the office board while a vehicle's trip steps are sent straight to the
 * service, with no phone page opened. signedInVehicle registers a fresh vehicle and hands back a
 * step function that acts for it. The board stays open meanwhile, and the tests wait for rows to
 * move without reloading it. Orders are looked up by booking number inside the section of one
 * state, so a row that is found proves the state too. A ride's steps go in the order booked,
 * started, ended, and each must succeed before the next is sent.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { registration } from '../../dispatch/testing/bodies';
import { OperatorApi, momentNow, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// The day's board as the trips move: offered, taken, under way, ended, each arriving live.

const APP = { API_KEY: 'vorla-dev-key15', Version: '1.0' };

/** A vehicle signed in through the service's own sign-in, as a phone is; its trip steps as the app sends them. */
async function signedInVehicle(request: APIRequestContext, operator: OperatorApi) {
  // Each stage needs the result of the one before: the code comes by message, the code buys a
  // registration ticket, the ticket creates the vehicle, and that reply brings the token for the
  // trip steps. Fresh numbers keep vehicles of different tests apart.
  const mobile = uniqueDigits();
  const regNo = `WB ${uniqueDigits(6)}`;
  expect((await request.post('/Service/api/sign-in/codes', { headers: APP, data: { mobile_no: mobile } })).ok()).toBe(true);
  let code: string | undefined;
  // The message need not be in the outbox at once, so it is read again until a code turns up;
  // undefined counts as not yet.
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      // Messages to other numbers, or without a code, add nothing to the list, and the last code
      // wins. If this mobile's messages hold 111111 and then 222222, the code is 222222.
      code = outbox.flatMap((m) => (m.number === mobile ? (/OTP is (\d{6})\./.exec(m.message)?.slice(1) ?? []) : [])).at(-1);
      return code;
    })
    .toBeTruthy();
  const session = await request.post('/Service/api/sign-in/sessions', { headers: APP, data: { mobile_no: mobile, code, device_id: `board-${uniqueDigits()}` } });
  const { registration_ticket } = (await session.json()) as { registration_ticket: string };
  const created = await request.post('/Service/api/vehicles', {
    headers: { ...APP, 'Registration-Ticket': registration_ticket },
    data: registration(1, { mobile_no: mobile, reg_no: regNo, name: 'Board Journey Driver', device_id: `board-${uniqueDigits()}` }),
  });
  expect(created.ok(), await created.text()).toBe(true);
  const { vehicle_id: vehicleId, token } = (await created.json()) as { vehicle_id: number; token: string };
  await operator.activateVehicle(vehicleId);
  const step = async (bookingId: number, fields: Record<string, unknown>) => {
    // The token stays inside this function, so the tests act for the vehicle without handling it.
    // The reply's text goes along as the message of the check, so a refused step shows the
    // service's own answer.
    const reply = await request.put(`/Service/api/Bookings/${bookingId}`, { headers: { ...APP, authorization: `Bearer ${token}` }, data: { vehicle_id: vehicleId, ...fields } });
    expect(reply.ok(), await reply.text()).toBe(true);
  };
  return { vehicleId, regNo, step };
}

/**
 * A booking that moves on leaves one section for another: the locator of the old state then counts
 * 0 while that of the new one finds the row.
 */
const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);

test.describe("the day's board", () => {
  test('an order arrives live among the offered, moves to taken, under way and ended with its readings and fare, and a fare the service disputes is marked in words', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const driver = await signedInVehicle(request, operator);
    await signInAtOffice(page);
    const now = new Date();
    // Day and month are padded and joined before the year is added, so 7 March 2025 gives
    // 07-03-2025.
    const today = [now.getDate(), now.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + `-${now.getFullYear()}`;
    await expect(page.getByRole('heading', { name: /Today's board/ })).toHaveText(`Today's board ${today}`);
    // The live mark is awaited before the order is placed, so that the row below arrives over the
    // live connection and not with the first load.
    await expect(page.getByText('Live', { exact: true })).toBeVisible();

    const customer = `Board Customer ${uniqueDigits(4)}`;
    const id = await operator.offerBooking({ cus_name: customer, booking_type: 'Local' });
    const offered = rowOf(page, 'offered', id);
    await expect(offered).toContainText(customer);
    await expect(offered).toContainText('Park Street, Kolkata');
    await expect(offered).toContainText('Salt Lake, Bidhannagar');
    await expect(offered).toContainText('Sedan');
    await expect(offered).toContainText('Local');
    await expect(offered.getByRole('link', { name: `Amend booking ${id}` })).toBeVisible();
    await expectAccessible(page);

    await driver.step(id, { booking_status: 'Booked' });
    const taken = rowOf(page, 'taken', id);
    await expect(taken).toContainText(driver.regNo);
    await expect(offered).toHaveCount(0);

    await driver.step(id, { booking_status: 'Start', start_km: 1000, start_time: momentNow() });
    await expect(rowOf(page, 'under_way', id)).toContainText('from 1,000 km');
    // The amend link belongs to the offered row seen above; a ride under way no longer has it.
    await expect(rowOf(page, 'under_way', id).getByRole('link', { name: /Amend/ })).toHaveCount(0);

    // A total no tariff gives for 3 km: the service stores its own fare and marks the phone's.
    await driver.step(id, { booking_status: 'End', end_km: 1003, end_time: momentNow(), total_amount: 1, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' });
    const ended = rowOf(page, 'ended', id);
    // The distance is the difference of the two readings sent, 1003 less 1000.
    await expect(ended).toContainText('1,000 → 1,003 km (3 km)');
    // The seed branch's basic local sedan fare, not the phone's ₹ 1.00.
    await expect(ended).toContainText('(3 km) ₹ 120.00');
    await expect(ended.locator('.fare-check')).toContainText("Fare not confirmed: the phone's total ₹ 1.00.");
    await expect(ended.locator('.fare-check')).toContainText("The phone's total differs from the service's fare.");
    await expectAccessible(page);

    // The vehicle's filter leaves its trips only; the counts follow.
    await page.getByLabel('Vehicle').selectOption(String(driver.vehicleId));
    // The vehicle was made for this test and has ended one trip, so exactly one row is left. The
    // offered count drops to 0 because an order still on offer has no vehicle to match.
    await expect(page.locator('#state-ended tbody tr')).toHaveCount(1);
    await expect(page.locator('[data-count="offered"]')).toHaveText('0');
    // The vehicle's filter stays on, and both apply together: its one trip was for a Sedan, so
    // Mini leaves nothing.
    await page.getByLabel('Class').selectOption('Mini');
    await expect(page.locator('#state-ended tbody tr')).toHaveCount(0);
  });

  test('a taken ride whose vehicle the office deactivates is marked as one it cannot start, live, until the vehicle is active again', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const driver = await signedInVehicle(request, operator);
    await signInAtOffice(page);
    const customer = `Held Customer ${uniqueDigits(4)}`;
    const id = await operator.offerBooking({ cus_name: customer, booking_type: 'Local' });
    await driver.step(id, { booking_status: 'Booked' });
    const taken = rowOf(page, 'taken', id);
    await expect(taken).toContainText(driver.regNo);
    // The vehicle has no duty today, so its row is also marked as away; this note is the other one.
    const notActive = taken.locator('.holder-note:not(.holder-away)');
    // Counted at 0 first, so that the note seen later is known to come from the deactivation.
    await expect(notActive).toHaveCount(0);

    await operator.deactivateVehicle(driver.vehicleId);
    await expect(notActive).toHaveText('⚠ Vehicle not active: it cannot start this ride.');
    await expectAccessible(page);

    await operator.activateVehicle(driver.vehicleId);
    // The note goes without a reload and without any step on the ride: the vehicle's state alone
    // decides it.
    await expect(notActive).toHaveCount(0);
  });

  test('amending an offered booking opens its order page', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    await signInAtOffice(page);
    const id = await operator.offerBooking({ cus_name: `Amend Customer ${uniqueDigits(4)}` });
    await rowOf(page, 'offered', id).getByRole('link', { name: `Amend booking ${id}` }).click();
    // The $ closes the pattern, so an address ending in 123 does not pass for order 12.
    await expect(page).toHaveURL(new RegExp(`/office/orders/${id}$`));
  });
});
