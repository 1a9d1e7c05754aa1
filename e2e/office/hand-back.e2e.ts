/*
 * One ride passes from a first phone to a second by way of a logout, with the office's board open
 * beside them. The first phone takes the offer before the second comes on duty, so an alert on the
 * second can only come from the hand-back. After the logout the test checks the second phone, the
 * board and the first phone's local storage, then has the second driver take the ride. The booking
 * id ties the board's rows together, and the customer's name ties the cards and the storage check
 * to them.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { OperatorApi, today, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { onDutyPhone } from '../service-sign-up';
import { homeCard } from '../trip-steps';
import { signInAtOffice } from './office';

// A driver logging out with a ride taken hands it back: it rings again on another phone on duty,
// the office's board shows it offered again, and the phone keeps nothing of its customer.

const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);
const offerAlert = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
/** "yyyy-MM-dd" as the screens show a day. */
const shownDay = (day: string) => day.split('-').reverse().join('-');

test.describe('a ride handed back at logout', () => {
  test('"Hand back" returns it to the offers: it rings on a second on-duty phone, the board shows it offered, and the first phone forgets its customer', async ({
    page,
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const operator = new OperatorApi(request);
    // Each context is added as soon as its phone is ready, so the finally block closes the first
    // even when setting up the second fails.
    const contexts: BrowserContext[] = [];
    try {
      const first = await onDutyPhone(browser, request, operator);
      contexts.push(first.context);
      await signInAtOffice(page);

      const customer = `Handed Back ${uniqueDigits(5)}`;
      const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_date: `${today()} 11:55:00 PM` });
      await offerAlert(first.phone).getByRole('button', { name: 'Take Ride' }).click();
      await expect(homeCard(first.phone, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
      await expect(rowOf(page, 'taken', bookingId)).toContainText(customer);

      const second = await onDutyPhone(browser, request, operator);
      contexts.push(second.context);
      // The baseline for the later check: the ride is taken, so a phone newly on duty has nothing
      // ringing.
      await expect(offerAlert(second.phone)).toHaveCount(0);

      await first.phone.locator('app-home ion-menu-button').click();
      const menu = first.phone.locator('ion-menu');
      // Ionic keeps this class on the menu while it slides; waiting for it to go means the click
      // lands on a menu at rest.
      await expect(menu).not.toHaveClass(/menu-animating/);
      // Role names match by substring unless exact is set, so without it a longer name containing
      // "Logout" would match too.
      await menu.getByRole('button', { name: 'Logout', exact: true }).click();
      // Logging out is confirmed in a dialog first, and only then does the phone ask about the
      // ride it holds.
      await first.phone.locator('ion-modal.logout-dialog').getByRole('button', { name: 'Logout' }).click();
      const question = first.phone.locator('ion-alert', { hasText: `You have a ride taken for ${shownDay(today())} 11:55:00 PM. Hand it back to the office?` });
      await question.getByRole('button', { name: 'Hand back' }).click();
      await expect(first.phone).toHaveURL(/\/auth\/login$/);
      await expect(first.phone.getByRole('button', { name: 'Log In' })).toBeVisible();

      // The second phone rings for it as for a new offer, and the office sees it offered again.
      await expect(offerAlert(second.phone)).toBeVisible({ timeout: 5_000 });
      await expect(offerAlert(second.phone)).toContainText('Esplanade, Kolkata');
      await expect(rowOf(page, 'offered', bookingId)).toContainText(customer);
      await expect(rowOf(page, 'taken', bookingId)).toHaveCount(0);

      // The storage is copied into a plain object because evaluate can only hand back values that
      // serialise.
      const store = await first.phone.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
      for (const key of ['rideDetails', 'location', 'user', 'session']) expect(store).not.toHaveProperty(`CapacitorStorage.${key}`);
      // Joins the values of every key, so the customer's name is caught wherever it was kept, not
      // just under the keys named above.
      expect(Object.values(store).join('\n')).not.toContain(customer);

      // Taken again, by the second driver, from the alert.
      await offerAlert(second.phone).getByRole('button', { name: 'Take Ride' }).click();
      await expect(homeCard(second.phone, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
      // The same booking id is back under taken, so the second take continued the first booking
      // and did not create another.
      await expect(rowOf(page, 'taken', bookingId)).toContainText(customer);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
