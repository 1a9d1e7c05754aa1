/*
 * Checks the contact, FAQ and invitation screens against the environment's values, and the swiping
 * away of notifications. Locators go through the visible Ionic page, since the router may keep
 * earlier pages in the DOM. Links are recorded, so a tap on a number can be compared with the
 * `tel:` address it would open. The notification tests drag rows with real mouse moves, measured
 * against the window's width, and follow both the remaining rows and the toasts.
 */
import { expect, type Page } from '@playwright/test';

import { environment } from '../src/environments/environment';
import { test } from './fixtures';
import { recordOpenedLinks, screenTitle } from './support';

/** The current screen, not one kept hidden below it in the stack. */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

test.describe('the information screens', () => {
  test('Contact us lists the three numbers, dials the one touched and leaves the mail address as text', async ({ page }) => {
    // The recorder is set up before the page loads so that the taps below are caught.
    const opened = await recordOpenedLinks(page);
    await page.goto('/contact-us');
    await expect(screenTitle(page)).toHaveText('Contact us');
    await expect(screen(page).getByRole('heading', { name: 'Let us know your issue & feedback' })).toBeVisible();
    const phones = screen(page).locator('button.phone');
    await expect(phones).toHaveText(environment.contactPhoneNumbers.map((n) => n.display));
    await expect(screen(page).locator('.mail')).toHaveText(environment.contactMailAddress);

    // The second number is touched before the first, so the recorded order tells the buttons
    // apart. The other tap lands on the icon, which must dial as well.
    await phones.nth(1).click();
    await phones.nth(0).locator('ion-icon').click();
    await screen(page).locator('.mail').click();
    // Exactly two links are expected: the tap on the mail address must not add a third.
    await expect.poll(opened).toEqual([`tel:${environment.contactPhoneNumbers[1].dial}`, `tel:${environment.contactPhoneNumbers[0].dial}`]);
    await expect(page).toHaveURL(/\/contact-us$/);
  });

  test('FAQs open with the first answer shown, and each question toggles its own answer', async ({ page }) => {
    await page.goto('/faqs');
    await expect(screenTitle(page)).toHaveText('FAQs');
    const faqs = screen(page).locator('.faq');
    await expect(faqs).toHaveCount(6);
    await expect(screen(page).locator('.answer')).toHaveCount(1);
    await expect(faqs.nth(0).locator('.answer')).toBeVisible();

    await faqs.nth(0).locator('.question').click();
    await expect(screen(page).locator('.answer')).toHaveCount(0);
    // All six answers are closed at this point. Six open afterwards means that opening one does
    // not close another.
    for (const index of [0, 1, 2, 3, 4, 5]) await faqs.nth(index).locator('.topic').click();
    await expect(screen(page).locator('.answer')).toHaveCount(6);
    await faqs.nth(2).locator('ion-icon').click();
    await expect(faqs.nth(2).locator('.answer')).toHaveCount(0);
    await expect(screen(page).locator('.answer')).toHaveCount(5);
  });

  test('Invite Friends shows the referral code', async ({ page }) => {
    await page.goto('/invite-friends');
    await expect(screenTitle(page)).toHaveText('Invite Friends');
    await expect(screen(page).getByText('When your friend sign up with you referral code, you’ll both get 3.0 coupons')).toBeVisible();
    await expect(screen(page).locator('.code')).toHaveText(environment.referralCode);
  });
});

test.describe('the notifications', () => {
  /** Drags a row sideways with the mouse, from near one edge of the window towards the other. */
  async function dragAcross(page: Page, row: ReturnType<Page['locator']>, distance: number) {
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not shown');
    const y = box.y + box.height / 2;
    // The drag starts 20 px inside the edge it moves away from, which leaves it nearly the whole
    // width to travel.
    const startX = distance > 0 ? 20 : box.width - 20;
    await page.mouse.move(startX, y);
    await page.mouse.down();
    await page.mouse.move(startX + distance, y, { steps: 12 });
    await page.mouse.up();
  }

  test('a row dragged past the window width less 100 leaves the list with "Notification Dismissed!"; a short drag brings it back', async ({ page }) => {
    await page.goto('/notifications');
    await expect(screenTitle(page)).toHaveText('Notification');
    const rows = screen(page).locator('app-swipe-item');
    await expect(rows.locator('.title')).toHaveText(['System', 'Rating', 'Promotion', 'System']);
    // The drags are set relative to this width, so they fall on the intended side of the limit at
    // any window size.
    const width = page.viewportSize()?.width ?? 0;

    // This is 40 px short of the limit of width less 100: in a window 400 px wide the drag covers
    // 260 where 300 is needed. The later one, width less 50, covers 350.
    await dragAcross(page, rows.nth(1), width - 140);
    // Back at rest where it started: a row on its way out slides to the window's edge instead.
    await expect(rows.nth(1).locator('.row')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(rows).toHaveCount(4);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The toast element is in the page from the start, so its text is checked for being hidden,
    // not for being absent.
    await expect(page.getByText('Notification Dismissed!')).toBeHidden();

    await dragAcross(page, rows.nth(1), width - 50);
    await expect(page.locator('ion-toast').getByText('Notification Dismissed!')).toBeVisible();
    await expect(rows.locator('.description')).toHaveText([
      'Ride ID #12354 has been cancelled by user.',
      'Invite friends - Get 3 Coupons each!',
      'New ride request for you check it now!',
    ]);
    // Nothing closes the toast here, so it has to go away by itself within three seconds.
    await expect(page.locator('ion-toast').getByText('Notification Dismissed!')).toBeHidden({ timeout: 3000 });
  });

  test('once every row is swiped away, either way, the screen says "No Notification Yet", and each row gone had its own "Notification Dismissed!"', async ({ page }) => {
    // Counts the toasts that came up: one swiped away while the toast is up still gets its own.
    await page.addInitScript(() => {
      // This function runs inside the page before the app's scripts and cannot use variables of
      // the test. `Object.assign` copies the counter to `window`, and that copy is the one
      // incremented and read.
      const counted = { toastsShown: 0 };
      Object.assign(window, counted);
      document.addEventListener('ionToastDidPresent', () => (window as unknown as typeof counted).toastsShown++);
    });
    const toastsShown = () => page.evaluate(() => (window as unknown as { toastsShown: number }).toastsShown);
    await page.goto('/notifications');
    const rows = screen(page).locator('app-swipe-item');
    await expect(rows).toHaveCount(4);
    const width = page.viewportSize()?.width ?? 0;
    // `left` is the number of rows before each swipe, and the sign of `distance` alternates, so
    // both directions are tried twice.
    for (const [left, distance] of [
      [4, width - 50],
      [3, -(width - 50)],
      [2, width - 50],
      [1, -(width - 50)],
    ] as const) {
      await dragAcross(page, rows.first(), distance);
      await expect(rows).toHaveCount(left - 1);
      // Each row gone brings a toast up, though the one before may still be showing.
      await expect.poll(toastsShown).toBe(5 - left);
      await expect(page.locator('ion-toast').getByText('Notification Dismissed!')).toBeVisible();
    }
    await expect(screen(page).getByText('No Notification Yet')).toBeVisible();
  });
});
