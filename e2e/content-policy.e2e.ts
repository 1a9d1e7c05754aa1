/*
 * Two browser journeys check the content policy from both sides: the first that ordinary screens
 * work within it, the second that it really blocks a request to another host. Each starts watching
 * before its first navigation, then compares the breaches collected with the exact list it
 * expects.
 */
import { expect } from '@playwright/test';

import { directivesOf, fetchElsewhere, storeTrip, watchPolicy } from './content-policy';
import { test } from './fixtures';

test.describe('the app under its content policy, on the open map engine', () => {
  test('the sign-in screen and the route map run with no breach of the policy, which allows only the app\'s own origin', async ({ page }) => {
    const policy = await watchPolicy(page);
    const login = await page.goto('/auth/login');
    expect(login?.headers()).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    // Plain HTTP: no HSTS.
    expect(login?.headers()['strict-transport-security']).toBeUndefined();
    const directives = directivesOf(login);
    // Exact lists, so one extra source in any of these directives fails the test.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

    await storeTrip(page);
    await page.goto('/go-to-pickup');
    await expect(page.getByRole('button', { name: 'Go to Pickup' })).toBeVisible();
    const map = page.locator('app-direction');
    await expect(map).toHaveCSS('opacity', '1');
    await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(2);
    await expect(map.locator('.leaflet-overlay-pane svg path')).toHaveCount(1);

    // Read only after the markers and route line are drawn; an earlier check could pass before the
    // map had loaded anything.
    expect(await policy.violations()).toEqual([]);
    expect(policy.errors).toEqual([]);
  });

  test('refuses a request to a host no setting names', async ({ page }) => {
    const policy = await watchPolicy(page);
    await page.goto('/auth/login');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await fetchElsewhere(page)).toBe('refused');
    // Polled because the breach report may arrive after the fetch has already failed.
    await expect.poll(() => policy.violations()).toEqual(['connect-src https://elsewhere.example/collect']);
    // Empties the same array in place, so other holders of it see no errors either.
    policy.errors.length = 0;
  });
});
