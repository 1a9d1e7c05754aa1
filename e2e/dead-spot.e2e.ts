/*
 * Switches the browser's network off and on around the app's screens and checks what the driver
 * sees when a screen's code has not been fetched. homeOffDuty first leaves a newly signed-in
 * vehicle without a duty on home. Two tests then open the side menu, cut the network and choose an
 * entry whose screen has not been opened yet; the third reaches home itself without a network. The
 * order counts: whatever must work offline has to be loaded before the network is cut.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { pressBack, screenTitle } from './support';

// A screen whose code cannot be fetched without a network says so, and opens once it is back.

const NOT_OPENED = 'This screen could not be opened: there is no network. Check the connection and try again.';
const NO_NETWORK_OFF_DUTY = 'No network: your duty and trips will show when it is back.';

const sideMenu = (page: Page) => page.locator('ion-menu');
const entry = (page: Page, label: string) => sideMenu(page).getByRole('button', { name: label, exact: true });

/**
 * Each call makes its own vehicle and device id, so the tests share no duty or trip. The id is set
 * before the first load, because the app looks its vehicle up by it on start. No duty is created,
 * so the visible "Go Online" button shows that home has settled off duty.
 */
async function homeOffDuty(page: Page, request: APIRequestContext) {
  const api = new DispatchApi(request);
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: 'Sedan' });
  await new OperatorApi(request).activateVehicle(vehicleId);
  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(page.locator('ion-button.go-online-top')).toBeVisible({ timeout: 15_000 });
}

test('My Trips opened without a network says why with "Try again", which opens it once the network is back', async ({ page, request }) => {
  await homeOffDuty(page, request);
  // The menu's code comes once home is quiet.
  await page.locator('app-home ion-menu-button').click();
  await expect(entry(page, 'My Trips')).toBeVisible();
  // The menu is left to finish opening while the network is still there, so that the failure that
  // follows belongs to the chosen screen and not to the menu.
  await expect(sideMenu(page)).not.toHaveClass(/menu-animating/);

  await page.context().setOffline(true);
  await expect(page.locator('app-home .no-network')).toHaveText(NO_NETWORK_OFF_DUTY);
  await entry(page, 'My Trips').click();
  const failure = page.locator('.screen-failure[role="alert"]');
  await expect(failure).toContainText(NOT_OPENED);
  await expect(page).toHaveURL(/\/home$/);
  // Home is still there and usable underneath.
  await expect(page.locator('ion-button.go-online-top')).toBeVisible();

  await page.context().setOffline(false);
  // One press has to lead to the screen first asked for, without choosing the menu entry again,
  // and the notice has to go with it.
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveURL(/\/user-rides$/);
  await expect(screenTitle(page)).toHaveText('My Trip');
  await expect(failure).toHaveCount(0);
});

test('a notice of a screen not opened can be closed, and the screen shown stays', async ({ page, request }) => {
  await homeOffDuty(page, request);
  await page.locator('app-home ion-menu-button').click();
  await expect(entry(page, 'Contact us')).toBeVisible();
  await expect(sideMenu(page)).not.toHaveClass(/menu-animating/);
  await page.context().setOffline(true);
  await entry(page, 'Contact us').click();
  const failure = page.locator('.screen-failure[role="alert"]');
  await expect(failure).toContainText(NOT_OPENED);
  await failure.getByRole('button', { name: 'Close' }).click();
  await expect(failure).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await page.context().setOffline(false);
});

test('home opened without a network off duty offers "Go Online" and a drawn picture; back online its menu comes and opens My Trips', async ({ page, request }) => {
  await homeOffDuty(page, request);
  // My Trip opened afresh: home's code and the page transition come in the background; the menu's does not.
  await page.goto('/user-rides');
  // The pause lets the background loading begin; networkidle alone could be met in a quiet moment
  // before it starts. Cutting the network earlier could leave home without its code.
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  const home = page.locator('app-home');
  await expect(home.locator('.no-network')).toHaveText(NO_NETWORK_OFF_DUTY);
  await expect(home.locator('button.goonline')).toBeVisible();
  await expect(page.locator('ion-button.go-online-top')).toBeVisible();
  await expect(home.locator('.today-line')).toHaveText('0 Trips | ₹ 0');
  // The browser also reports complete for a picture that failed to load, so a natural width above
  // 0 is what proves that it was drawn.
  await expect.poll(() => home.locator('img.driver').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.context().setOffline(false);
  await expect(home.locator('.no-network')).toHaveCount(0);
  await page.locator('app-home ion-menu-button').click();
  await expect(entry(page, 'My Trips')).toBeVisible();
  await expect(sideMenu(page)).not.toHaveClass(/menu-animating/);
  await entry(page, 'My Trips').click();
  await expect(page).toHaveURL(/\/user-rides$/);
  await expect(screenTitle(page)).toHaveText('My Trip');
});
