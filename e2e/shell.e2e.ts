/*
 * Checks the app's outer behaviour in a browser: which screen a path opens, what the back button
 * does, and where the side menu exists. The back tests wait for the app to be ready before they
 * press, then judge the result by the URL, the exit hint and the closed message. The first screen
 * and the browser history decide what a press means, so the order of the navigations in each test
 * is part of its setup.
 */
import { expect } from '@playwright/test';

import { test } from './fixtures';
import { pressBack, screenTitle, waitForAppReady } from './support';

const EXIT_HINT = 'Press Back Once Again To Exit!';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap. With a at x 0 and width
 * 10, b at x 10 gives 10 < 10, which is false; b at x 9 overlaps if the vertical ranges do too.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('starting the app', () => {
  test('opens the splash screen from the empty path', async ({ page }) => {
    // Hold the device lookup, so that the splash screen stays to be seen.
    await page.route('**/Service/api/vehicles?device_id=*', () => undefined);
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByRole('heading', { name: 'VORLA' })).toBeVisible();
    await expect(page.getByText('DRIVER APP')).toBeVisible();
  });

  test('a path that is not a screen opens no screen', async ({ page }) => {
    await page.goto('/no-such-screen');
    await expect(page.locator('ion-router-outlet')).toBeAttached();
    // A count of zero would already pass before a screen had time to appear, so the half second
    // gives a late one its chance to fail the test.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
    await expect(page.locator('ion-title')).toHaveCount(0);
  });

  test('a reload on the home screen opens the home screen again', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
  });
});

test.describe('the back button', () => {
  test('on the home screen shows the exit hint for 2 seconds, and a second press closes the app', async ({ page }) => {
    await page.goto('/home');
    await waitForAppReady(page);
    await pressBack(page);
    const hint = page.getByText(EXIT_HINT);
    await expect(hint).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Has to land while the hint of the first press still counts, so no step that waits for the
    // hint to go may come between the two presses.
    await pressBack(page);
    await expect(page.getByText('Vorla Driver is closed.')).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('two presses more than 2 seconds apart keep the app open and show the hint twice', async ({ page }) => {
    await page.goto('/home');
    await waitForAppReady(page);
    await pressBack(page);
    const hint = page.getByText(EXIT_HINT);
    await expect(hint).toBeVisible();
    // Allows 2.5 s for a 2 s hint. Waiting for it to hide is also what puts the next press outside
    // the window, so that press counts as a first one again.
    await expect(hint).toBeHidden({ timeout: 2_500 });
    await pressBack(page);
    await expect(hint).toBeVisible();
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
    await expect(page.getByText('Vorla Driver is closed.')).toHaveCount(0);
  });

  test('while the exit hint shows, the buttons under it stay in sight and take taps', async ({ page }) => {
    // Locators look the element up when they are used, so both can be built here before either
    // screen has been opened.
    const screens = [
      { path: '/auth/login', control: page.getByRole('button', { name: 'Log In' }) },
      { path: '/home', control: page.locator('ion-menu-button') },
    ];
    for (const { path, control } of screens) {
      await page.goto(path);
      await waitForAppReady(page);
      await pressBack(page);
      const hint = page.getByText(EXIT_HINT);
      await expect(hint).toBeVisible();
      await expect(control).toBeVisible();
      const [hintBox, controlBox] = [await hint.boundingBox(), await control.boundingBox()];
      // boundingBox gives null for an element that is not visible. The expression is then null or
      // false rather than true, so a missing box fails the check instead of passing as uncovered.
      expect(hintBox && controlBox && !overlap(hintBox, controlBox), `the hint leaves ${path}'s button uncovered`).toBe(true);
      const hitsControl = await control.evaluate((el) => {
        // Ionic's inner button lives in a shadow root; the page's hit test answers its host.
        let host: Element = el;
        for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode()) host = root.host;
        const r = el.getBoundingClientRect();
        // Asks which element a tap at the middle of the button would meet. Both calls use viewport
        // coordinates, so no scroll offset is needed; a point outside the viewport gives null and
        // counts as a miss.
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && (hit === host || host.contains(hit));
      });
      expect(hitsControl, `a tap on ${path}'s button reaches the button`).toBe(true);
    }
    // The tap lands: an empty number is refused.
    await page.goto('/auth/login');
    await waitForAppReady(page);
    await pressBack(page);
    await expect(page.getByText(EXIT_HINT)).toBeVisible();
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Registered Mobile Number is required')).toBeVisible();
  });

  test('on another screen goes back one step', async ({ page }) => {
    // The two navigations put Wallet behind Contact Us in the history, which gives the back press
    // a step to take.
    await page.goto('/wallet');
    await page.goto('/contact-us');
    await waitForAppReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(screenTitle(page)).toHaveText('Wallet');
    await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
  });

  test('on My Trip as the first screen of the app opens home, whatever the browser history holds', async ({ page }) => {
    // Leaves Wallet in the browser history as a decoy: a plain history step would land there, and
    // the /home check below would fail.
    await page.goto('/wallet');
    await page.goto('/user-rides');
    await waitForAppReady(page);
    await expect(screenTitle(page)).toHaveText('My Trip');
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home').getByText('Today', { exact: true })).toBeVisible();
    await expect(page.getByText(EXIT_HINT)).toHaveCount(0);
  });
});

test.describe('the side menu', () => {
  test('exists on the home screen and opens from its menu button', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('ion-menu')).toHaveCount(1);
    await page.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  test('does not exist on My Trip', async ({ page }) => {
    await page.goto('/user-rides');
    await expect(screenTitle(page)).toHaveText('My Trip');
    await expect(page.locator('ion-menu')).toHaveCount(0);
  });
});
