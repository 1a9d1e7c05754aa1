/*
 * Follows a driver who has refused location: the splash screen holds and offers the settings, then
 * moves on to login once permission is granted and the page is told it is visible again. The
 * device id is fresh, so no vehicle is known and login is the next screen.
 */
import { expect } from '@playwright/test';

import { uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { setLocationPermission } from './support';

test.describe('the splash screen while location is refused', () => {
  test('waits with the way to the settings, and goes on by itself once the driver comes back with location allowed', async ({ page, baseURL }) => {
    await setLocationPermission(page, baseURL ?? '', 'denied');
    await useDeviceId(page, `refused-${uniqueDigits()}`);
    await page.goto('/');
    await expect(page.getByText('Location is off for Vorla. Allow location to continue.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open location settings' })).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);

    // The driver allows location elsewhere and comes back to the tab.
    await setLocationPermission(page, baseURL ?? '', 'granted');
    // The test's tab never really leaves the foreground, so the event is sent by hand to play the
    // driver's return.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('Welcome to Vorla Driver App')).toBeVisible();
  });
});
