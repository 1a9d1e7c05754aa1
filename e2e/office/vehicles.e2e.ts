import { devices, expect, type Page } from '@playwright/test';

import { test } from '../fixtures';
import { signUp } from '../service-sign-up';
import { expectAccessible, signInAtOffice } from './office';

// The office's vehicles as a newly registered phone comes in: on the open list without a refresh,
// seen on the map once on duty, then activated, deactivated and signed out, each told on the phone;
// and a page whose code cannot be fetched says so and opens on "Try again".

const KOLKATA = { latitude: 22.5726, longitude: 88.3639 };

/** The phone's notice with this text, acknowledged. */
async function phoneIsTold(phone: Page, text: string): Promise<void> {
  const notice = phone.locator('ion-alert', { hasText: text });
  await expect(notice).toBeVisible({ timeout: 5000 });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
}

test.describe('the vehicles page', () => {
  test('a new phone is inactive on the list, shows on the map once on duty, and hears its activation, deactivation and sign-out', async ({ page, browser, request }) => {
    const phoneContext = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: KOLKATA, permissions: ['geolocation'] });
    const phone = await phoneContext.newPage();
    try {
      await signInAtOffice(page);
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
      await expect(page.getByRole('heading', { name: 'Vehicles', level: 1 })).toBeVisible();
      await expect(page.getByText('Live', { exact: true })).toBeVisible();

      // The page is open as the phone registers: its row comes without a refresh.
      const { vehicleId, streams } = await signUp(phone, request);
      const regNo = await phone.evaluate(() => String((JSON.parse(window.localStorage.getItem('CapacitorStorage.user') ?? '{}') as { reg_no?: unknown }).reg_no));
      await expect(phone.locator('.not-active')).toBeVisible({ timeout: 15_000 });
      const row = page.locator(`tr[data-vehicle="${vehicleId}"]`);
      await expect(row.getByRole('rowheader')).toHaveText(regNo);
      // The search finds it by registration, spaces and case aside.
      await page.getByRole('searchbox', { name: 'Search' }).fill(regNo.replace(/\s/g, '').toLowerCase());
      await expect(page.locator('tbody tr')).toHaveCount(1);
      await expect(row).toContainText('Live Journey Driver');
      await expect(row.locator('[data-cell="status"]')).toHaveText('Inactive');
      await expect(row.locator('[data-cell="duty"]')).toHaveText('Off duty');
      await expect(row.locator('[data-cell="phone"]')).toHaveText('Signed in');
      await page.getByLabel('Status', { exact: true }).selectOption('Active');
      await expect(row).toHaveCount(0);
      await page.getByLabel('Status', { exact: true }).selectOption('Inactive');
      await expect(row).toBeVisible();
      await page.getByLabel('Status', { exact: true }).selectOption('');
      await page.getByRole('searchbox', { name: 'Search' }).fill('no such vehicle');
      await expect(page.getByText('No vehicle matches the search.')).toBeVisible();
      await page.getByRole('searchbox', { name: 'Search' }).fill(regNo);
      await expect(page.locator('tbody tr')).toHaveCount(1);

      // On duty: the list and the map follow live.
      await phone.locator('ion-button.go-online-top').click();
      await expect(phone.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
      await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
      await expect(row.locator('[data-cell="duty"]')).toHaveText('On duty');
      await expect(row.locator('[data-cell="position"]')).toContainText('22.57260, 88.36390 at ');
      const map = page.getByRole('region', { name: 'Map of the vehicles on duty' });
      const marker = map.locator('.office-map-label', { hasText: regNo });
      await expect(marker).toBeVisible();
      await expectAccessible(page);

      // Off duty it leaves the map, and comes back with its next duty.
      await phone.getByRole('button', { name: 'Go Offline' }).click();
      await expect(row.locator('[data-cell="duty"]')).toHaveText('Off duty');
      await expect(marker).toHaveCount(0);
      await phone.locator('ion-button.go-online-top').click();
      await expect(row.locator('[data-cell="duty"]')).toHaveText('On duty');
      await expect(marker).toBeVisible();

      await row.getByRole('button', { name: `Activate ${regNo}` }).click();
      await expect(page.getByRole('status').filter({ hasText: `${regNo} is active: it may take trips.` })).toBeVisible();
      await expect(row.locator('[data-cell="status"]')).toHaveText('Active');
      await phoneIsTold(phone, 'Your vehicle is active. You can take rides now.');
      await expect(phone.locator('.not-active')).toHaveCount(0);

      await row.getByRole('button', { name: `Deactivate ${regNo}` }).click();
      await expect(row.locator('[data-cell="status"]')).toHaveText('Inactive');
      await phoneIsTold(phone, 'Your vehicle has been deactivated by the office. Please call the office.');

      await row.getByRole('button', { name: `Sign out ${regNo}` }).click();
      await expect(page.getByRole('status').filter({ hasText: `${regNo} is signed out.` })).toBeVisible();
      await expect(row.locator('[data-cell="phone"]')).toHaveText('Signed out');
      // Its duty stays open, but it takes no rides until it signs in again: off the map.
      await expect(row.locator('[data-cell="duty"]')).toHaveText('On duty (signed out)');
      await expect(marker).toHaveCount(0);
      await phoneIsTold(phone, 'You were signed out. Please sign in again.');
      await expect(phone).toHaveURL(/\/auth\/login$/, { timeout: 5000 });
      await expectAccessible(page);
    } finally {
      await phoneContext.close();
    }
  });

  test('a page whose code cannot be fetched says so, keeps the page, and opens on "Try again"', async ({ page }) => {
    await signInAtOffice(page);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
    // The service is out of reach for the page's code: every script not loaded yet fails.
    const cut = (route: { abort(): Promise<void> }) => route.abort();
    await page.route(/\.js(\?|$)/, cut);
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'The page could not be opened' });
    await expect(alert).toHaveText(/The page could not be opened: the dispatch service could not be reached\. Check the connection and try again\./);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
    await expectAccessible(page);

    await page.unroute(/\.js(\?|$)/, cut);
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'Vehicles', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/office\/vehicles$/);
    await expect(alert).toHaveCount(0);
  });

  test('a list that could not be read is read again once the service answers and the stream is back', async ({ page }) => {
    await signInAtOffice(page);
    await expect(page.getByRole('heading', { name: 'Board', level: 1 })).toBeVisible();
    // The service stops answering: the list's read fails and the stream is cut.
    const down = (route: { fulfill(o: { status: number; contentType: string; body: string }): Promise<void> }) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'The service is not answering.' }) });
    await page.route('**/office/api/vehicles', down);
    await page.route('**/office/api/events', down);
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'The vehicles could not be read' })).toBeVisible();
    await expect(page.getByText('Not live: reconnecting…')).toBeVisible();

    await page.unroute('**/office/api/vehicles', down);
    await page.unroute('**/office/api/events', down);
    // No click: the stream comes back by itself, and the list with it.
    await expect(page.getByText('Live', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('tbody tr').first()).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'The vehicles could not be read' })).toHaveCount(0);
  });
});
