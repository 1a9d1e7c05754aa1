/*
 * Checks the order page's assign panel together with the drivers' phones, which run in browser
 * contexts of their own beside the dispatcher's page. An order first rings on the phones and is
 * passed there, so that a later alert stems from the dispatcher's choice. One test then offers it
 * to one phone ahead of the other; the other test gives it outright and releases it, following it
 * from the panel to the phone and on to the board. Playwright's page fixture covers the dispatcher
 * only, so the tests close the phones' contexts themselves.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { OperatorApi, today, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { onDutyPhone } from '../service-sign-up';
import { homeCard } from '../trip-steps';
import { expectAccessible, signInAtOffice } from './office';

// The dispatcher chooses who gets an order on its page: offered to one phone alone first (the
// stack's wait is 6 s), given to one phone at once, and a taken ride released back to the offers.

const offerAlert = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
/**
 * The id on the list item finds the vehicle wherever the panel has sorted it.
 */
const vehicleRow = (page: Page, vehicleId: number) => page.locator(`office-assign-panel li[data-vehicle="${vehicleId}"]`);

/** An order both phones heard ring and passed: it waits in their offers. */
async function passedOrder(operator: OperatorApi, phones: Page[], customer: string): Promise<number> {
  // The phones must be on duty before this is called, since each has to ring within 10 s.
  // Returning only when every alert is closed matters to the callers: an alert they see afterwards
  // is a new one and not a leftover.
  const bookingId = await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_to: 'Sealdah', from_lat: 22.5645, from_lan: 88.3514, booking_date: `${today()} 11:55:00 PM` });
  for (const phone of phones) {
    await expect(offerAlert(phone)).toBeVisible({ timeout: 10_000 });
    await offerAlert(phone).getByRole('button', { name: 'Pass' }).click();
    await expect(offerAlert(phone)).toHaveCount(0);
  }
  return bookingId;
}

test.describe('assigning an order', () => {
  test('offered to one phone first it rings there alone, and on the other once the wait is over', async ({ page, browser, request }) => {
    test.setTimeout(150_000);
    const operator = new OperatorApi(request);
    const contexts: BrowserContext[] = [];
    try {
      const first = await onDutyPhone(browser, request, operator);
      const second = await onDutyPhone(browser, request, operator);
      contexts.push(first.context, second.context);
      await signInAtOffice(page);
      const customer = `Offered First ${uniqueDigits(5)}`;
      const bookingId = await passedOrder(operator, [first.phone, second.phone], customer);

      await page.goto(`/office/orders/${bookingId}`);
      // The sign-ins take a varying time, so the age may read "just now" or a number of minutes.
      await expect(vehicleRow(page, first.vehicleId)).toContainText(/km · (just now|\d+ min ago)/);
      await expect(vehicleRow(page, second.vehicleId)).toBeVisible();
      await expectAccessible(page);

      await vehicleRow(page, first.vehicleId).getByRole('button', { name: /^Offer first/ }).click();
      await expect(page.locator('office-assign-panel p.done')).toContainText('alone');
      await expect(offerAlert(first.phone)).toBeVisible({ timeout: 5_000 });
      await expect(offerAlert(first.phone)).toContainText('Esplanade, Kolkata');
      // Put away on the other phone for the wait: no alert, no card.
      await expect(homeCard(second.phone, customer)).toHaveCount(0);
      // These two checks belong right after the first phone's ring, well inside the 6 s. A slow
      // step put before them could let the wait run out, and the second phone would rightly be
      // ringing.
      await expect(offerAlert(second.phone)).toHaveCount(0);
      // The wait over, it rings there too.
      await expect(offerAlert(second.phone)).toBeVisible({ timeout: 15_000 });
      await expect(offerAlert(second.phone)).toContainText('Esplanade, Kolkata');
    } finally {
      // This runs after a failed check too, so that no phone page stays open to ring for the next
      // test's orders.
      for (const context of contexts) await context.close();
    }
  });

  test('given to one phone at once it is taken there with a notice of its own, and released it goes back to the offers', async ({ page, browser, request }) => {
    test.setTimeout(150_000);
    const operator = new OperatorApi(request);
    const contexts: BrowserContext[] = [];
    try {
      const first = await onDutyPhone(browser, request, operator);
      contexts.push(first.context);
      await signInAtOffice(page);
      const customer = `Given Now ${uniqueDigits(5)}`;
      const bookingId = await passedOrder(operator, [first.phone], customer);

      await page.goto(`/office/orders/${bookingId}`);
      // The phone has already passed this order and gets it all the same: giving does not ask the
      // driver.
      await vehicleRow(page, first.vehicleId).getByRole('button', { name: /^Give now/ }).click();
      const given = first.phone.locator('ion-alert', { hasText: 'The office gave you a ride: Esplanade, Kolkata to Sealdah' });
      await expect(given).toBeVisible({ timeout: 5_000 });
      // OK is the only button, with no "Pass": the ride is already this phone's and the notice
      // just says so.
      await expect(given.getByRole('button')).toHaveText(['OK']);
      await given.getByRole('button', { name: 'OK' }).click();
      await expect(homeCard(first.phone, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });

      // The order page now shows the ride taken, with Release.
      await expect(page.locator('office-assign-panel')).toContainText('Taken by');
      await expectAccessible(page);
      await page.locator('office-assign-panel').getByRole('button', { name: 'Release' }).click();
      await expect(page.locator('office-assign-panel p.done')).toContainText('Released');
      const back = first.phone.locator('ion-alert', { hasText: 'The office took this ride back.' });
      await expect(back).toBeVisible({ timeout: 5_000 });
      await back.getByRole('button', { name: 'OK' }).click();
      await expect(homeCard(first.phone, customer).getByRole('button', { name: 'Start Trip' })).toHaveCount(0);
      await page.goto('/office/board');
      // The row is looked up inside the offered section by booking number, so finding it proves
      // the state and not merely that the order still exists.
      await expect(page.locator(`#state-offered tr[data-booking="${bookingId}"]`)).toContainText(customer);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
});
