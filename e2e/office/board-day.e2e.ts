/*
 * Places four offers around the present moment and reads them back from the board: two hours
 * ahead, ten minutes ahead, six minutes late, and tomorrow at ten. They share a fresh tag in the
 * customer's name, and searching for it hides what other tests left behind, which makes exact
 * lists and counts possible. The expected days and minutes come from this machine's clock, so the
 * board has to agree with it on the local time.
 */
import { expect, type Page } from '@playwright/test';

import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// What is due: the board by pickup time with the offers due soon or late marked, a search by
// mobile, name or booking number, and the board of any day, past or future.

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The same date in two forms: 7 March 2025 is 2025-03-07 here, for the wire and the day field, and
 * 07-03-2025 in the heading. getMonth counts from 0, hence the 1 added.
 */
const dayOf = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const shownDay = (at: Date) => `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()}`;
/** A moment in the wire's form, minutes from now. */
function minutesFromNow(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60_000);
  // Hour 13 leaves 1 and becomes 01 PM. Hours 0 and 12 both leave 0, which the || turns into 12,
  // so midnight reads 12 AM and noon 12 PM.
  return `${dayOf(at)} ${pad(at.getHours() % 12 || 12)}:${pad(at.getMinutes())}:${pad(at.getSeconds())} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
}
/**
 * The ids come in the order of the rows, so comparing the list checks the sorting as well as the
 * content.
 */
const offeredIds = async (page: Page) => page.locator('#state-offered tbody tr').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset['booking'])));

test.describe('what is due', () => {
  test('offers by pickup time, one due soon and one late marked, found by name, number or mobile, and any day opened', async ({ page, request }) => {
    // Offers near midnight would fall on another day's board.
    const now = new Date();
    test.skip(now.getHours() === 23 && now.getMinutes() > 20, 'too close to midnight for the day\'s board');
    // At 00:05 the offer that is six minutes late would have its pickup at 23:59 of the day
    // before.
    test.skip(now.getHours() === 0 && now.getMinutes() < 10, 'too close to midnight for the day\'s board');
    const operator = new OperatorApi(request);
    const tag = `Due ${uniqueDigits(5)}`;
    const mobile = `98${uniqueDigits(8)}`;
    // Placed in another order than their pickups.
    const later = await operator.offerBooking({ cus_name: `${tag} Later`, booking_date: minutesFromNow(120) });
    const soon = await operator.offerBooking({ cus_name: `${tag} Soon`, booking_date: minutesFromNow(10), cus_mobile: mobile });
    const late = await operator.offerBooking({ cus_name: `${tag} Late`, booking_date: minutesFromNow(-6) });
    // Date carries a day past the month's end into the next month, so 32 January is 1 February;
    // day 0, which yesterday may need below, is the last day of the month before.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 10, 0, 0);
    const next = await operator.offerBooking({ cus_name: `${tag} Tomorrow`, booking_date: `${dayOf(tomorrow)} 10:00:00 AM` });

    await signInAtOffice(page);
    await page.getByLabel('Search').fill(tag);
    await expect.poll(() => offeredIds(page)).toEqual([late, soon, later]);
    // The offer placed first has the lower number and yet stands last, so the order cannot come
    // from booking numbers.
    expect(later).toBeLessThan(late);
    const row = (id: number) => page.locator(`#state-offered tr[data-booking="${id}"]`);
    // Time passes between placing and reading, so 10 minutes may have become 9, and 6 minutes late
    // may have become 7.
    await expect(row(soon).locator('.due')).toHaveText(/^Due in (9|10) min$/);
    await expect(row(late).locator('.due')).toHaveText(/^Late [67] min$/);
    await expect(row(later).locator('.due')).toHaveCount(0);
    await expect(page.locator('[data-count="offered"]')).toHaveText('3');
    await expectAccessible(page);

    // By booking number and by the mobile as a caller says it.
    await page.getByLabel('Search').fill(String(late));
    await expect.poll(() => offeredIds(page)).toEqual([late]);
    // The ten digits are typed as two groups of five behind +91, so the search has to see past the
    // country code and the spaces.
    await page.getByLabel('Search').fill(`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`);
    await expect.poll(() => offeredIds(page)).toEqual([soon]);

    // Tomorrow's board, then yesterday's, then today again.
    await page.getByLabel('Search').fill(tag);
    await page.getByLabel('Day').fill(dayOf(tomorrow));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Board of ${shownDay(tomorrow)}`);
    await expect.poll(() => offeredIds(page)).toEqual([next]);
    await expect(row(next).locator('.due')).toHaveCount(0);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    await page.getByLabel('Day').fill(dayOf(yesterday));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Board of ${shownDay(yesterday)}`);
    // The tag is still in the search field, so no rows means none of this run's offers, whatever
    // else that day holds.
    await expect(page.locator('#state-offered tbody tr')).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Today' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Today's board ${shownDay(now)}`);
    await expect.poll(() => offeredIds(page)).toEqual([late, soon, later]);
  });
});
