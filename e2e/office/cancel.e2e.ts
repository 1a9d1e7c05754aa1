/*
 * Two journeys follow one booking by its id and its customer's name across an office page and a
 * driver's phone in a context of its own. Each puts the phone on duty and signs in at the office
 * before offering the booking, so that both screens must show it arrive without a reload. The ride
 * is then cancelled through the office dialog, and the phone, the board's rows and the SMS outbox
 * are read for the result. The first starts from the board with the offer still ringing, the
 * second from the order page with the ride already taken.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { OperatorApi, today, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { onDutyPhone } from '../service-sign-up';
import { homeCard } from '../trip-steps';
import { expectAccessible, signInAtOffice } from './office';

// The office cancels a ride before its start: an alert ringing for it closes with the office's
// words, a taken ride's card leaves its holder's phone with them, and the customer is texted
// (the take, and the cancel unless the dispatcher clears the box).

const CANCELLED = 'This ride was cancelled by the office.';
/**
 * State and booking id are both in the selector, so a row found under one state and a count of 0
 * under another together show that the booking moved.
 */
const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);
const offerAlert = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
/**
 * Reverses the parts of a "yyyy-MM-dd" day, giving "dd-MM-yyyy" as the customer's texts write it.
 */
const shownDay = (day: string) => day.split('-').reverse().join('-');

/**
 * Fetches the whole outbox at each call and keeps the messages for one number, in outbox order.
 * The tests build a number of their own, which is what lets them compare the complete list and not
 * just look for one text.
 */
async function textsTo(request: APIRequestContext, mobile: string): Promise<string[]> {
  const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
  return outbox.filter((m) => m.number === mobile).map((m) => m.message);
}

test.describe('the office cancels a ride', () => {
  test('an offer ringing on a phone: the alert closes with the office\'s words, the board shows it under Cancelled, the customer is texted', async ({ page, browser, request }) => {
    test.setTimeout(120_000);
    const operator = new OperatorApi(request);
    const { context, phone } = await onDutyPhone(browser, request, operator);
    try {
      await signInAtOffice(page);
      const customer = `Cancelled Offer ${uniqueDigits(5)}`;
      const mobile = `98${uniqueDigits(8)}`;
      // Ten minutes before midnight keeps the ride's start ahead of the cancel for nearly the
      // whole day.
      const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer, cus_mobile: mobile, booking_from: 'Sealdah Station, Kolkata', booking_date: `${today()} 11:50:00 PM` });
      await expect(offerAlert(phone)).toBeVisible({ timeout: 5_000 });
      await expect(rowOf(page, 'offered', bookingId)).toContainText(customer);

      await rowOf(page, 'offered', bookingId).getByRole('button', { name: `Cancel order ${bookingId}` }).click();
      const dialog = page.getByRole('dialog', { name: `Cancel booking ${bookingId}` });
      // The box is only looked at here and left as it is, so the text expected at the end comes
      // from the dialog's default.
      await expect(dialog.getByLabel('Tell the customer by SMS')).toBeChecked();
      // The first click comes before a reason is chosen: the dialog must stay open and ask for
      // one. The same button works after the reason is checked.
      await dialog.getByRole('button', { name: 'Cancel the order' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Choose why the order is cancelled.');
      await dialog.getByLabel('Customer cancelled').check();
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Cancel the order' }).click();
      await expect(dialog).toHaveCount(0);

      // Nothing is pressed on the phone, so the alert has to close because of the office's cancel
      // alone.
      await expect(offerAlert(phone)).toHaveCount(0, { timeout: 5_000 });
      const told = phone.locator('ion-alert', { hasText: CANCELLED });
      await expect(told).toBeVisible();
      await told.getByRole('button', { name: 'OK' }).click();
      await expect(homeCard(phone, customer)).toHaveCount(0);

      await expect(rowOf(page, 'cancelled', bookingId)).toContainText('Customer cancelled');
      await expect(rowOf(page, 'offered', bookingId)).toHaveCount(0);
      await expect(page.locator('[data-count="cancelled"]')).not.toHaveText('0');
      await expectAccessible(page);
      // Polled, as the text may reach the outbox after the board has changed. Matching a list of
      // one also shows that the offer itself had texted nothing.
      await expect.poll(() => textsTo(request, mobile)).toEqual([`Your Vorla booking for ${shownDay(today())} 11:50 PM is cancelled.`]);
    } finally {
      await context.close();
    }
  });

  test('a taken ride, from its order page: the card leaves the holder\'s phone with the office\'s words; the take was texted, the cancel not when the box is cleared', async ({ page, browser, request }) => {
    test.setTimeout(120_000);
    const operator = new OperatorApi(request);
    const { context, phone } = await onDutyPhone(browser, request, operator);
    try {
      await signInAtOffice(page);
      const customer = `Cancelled Ride ${uniqueDigits(5)}`;
      const mobile = `97${uniqueDigits(8)}`;
      const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer, cus_mobile: mobile, booking_from: 'Esplanade, Kolkata', booking_date: `${today()} 11:55:00 PM` });
      await offerAlert(phone).getByRole('button', { name: 'Take Ride' }).click();
      // The "Start Trip" button on the card shows that the take went through before the board is
      // asked for the ride under taken.
      await expect(homeCard(phone, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
      await expect(rowOf(page, 'taken', bookingId)).toContainText(customer);
      // The backslashes are doubled because the pattern is built from a template string. It wants
      // some words after "taxi", the day and time, the pickup, and a driver's number of exactly
      // ten digits before the full stop.
      await expect.poll(() => textsTo(request, mobile)).toEqual([expect.stringMatching(new RegExp(`^Your Vorla taxi \\S.* will pick you up at ${shownDay(today())} 11:55 PM from Esplanade, Kolkata\\. Driver .*, \\d{10}\\.$`))]);

      await rowOf(page, 'taken', bookingId).getByRole('link', { name: `Amend booking ${bookingId}` }).click();
      await expect(page.getByRole('heading', { name: `Amend booking ${bookingId}` })).toBeVisible();
      await page.getByRole('button', { name: `Cancel order ${bookingId}` }).click();
      const dialog = page.getByRole('dialog', { name: `Cancel booking ${bookingId}` });
      await dialog.getByLabel('Other').check();
      // "Other" comes with words of the dispatcher's own, which the board later shows after the
      // reason as "Other: Customer took a bus".
      await dialog.getByLabel('What happened').fill('Customer took a bus');
      await dialog.getByLabel('Tell the customer by SMS').uncheck();
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Cancel the order' }).click();
      await expect(page.getByRole('status').filter({ hasText: `Booking ${bookingId} is cancelled.` })).toBeVisible();

      const told = phone.locator('ion-alert', { hasText: CANCELLED });
      await expect(told).toBeVisible({ timeout: 5_000 });
      // Checked before OK is pressed: the card goes without waiting for the driver to acknowledge
      // the alert.
      await expect(homeCard(phone, customer)).toHaveCount(0);
      await told.getByRole('button', { name: 'OK' }).click();
      // The next read of the lists does not bring it back.
      await phone.reload();
      // Waiting for this button shows the app has loaded again, still on duty. Without it the
      // count of 0 below could pass on a page that had drawn nothing yet.
      await expect(phone.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
      await expect(homeCard(phone, customer)).toHaveCount(0);

      await page.getByRole('link', { name: 'Back to the board' }).click();
      await expect(rowOf(page, 'cancelled', bookingId)).toContainText('Other: Customer took a bus');
      // The one text is the take's, matched earlier; a text for the cancel would make it two. It
      // is read last, once the board already shows the cancel.
      expect(await textsTo(request, mobile)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
