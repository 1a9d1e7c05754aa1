/*
 * Takes the console's session through its life: refused, opened, closed by signing out, and lost
 * while a page is open. The page asked for travels through the sign-in in the `next` parameter,
 * written without the `/office` prefix, so `/vehicles` there leads to `/office/vehicles`. Where no
 * page was asked for, the board opens.
 */
import { expect } from '@playwright/test';

import { test } from '../fixtures';
import { expectAccessible, OFFICE_NAME, OFFICE_PASSWORD, signInAtOffice } from './office';

test.describe('signing in at the office console', () => {
  test('a wrong password is refused with its message; the right one opens the board; signing out comes back here', async ({ page }) => {
    await page.goto('/office/vehicles');
    await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fvehicles/);
    await expectAccessible(page);

    // Pressed with both fields empty, which brings one message for each.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Please enter your name.')).toBeVisible();
    await expect(page.getByText('Please enter your password.')).toBeVisible();

    await page.getByLabel('Name').fill(OFFICE_NAME);
    await page.getByLabel('Password').fill('not the password at all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');

    // Only the password is typed again: the name is still in the form after the refusal.
    await page.getByLabel('Password').fill(process.env['OFFICE_DEV_PASSWORD'] || 'vorla-office-dev');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/office\/vehicles$/);
    await expect(page.getByText(`${OFFICE_NAME} (manager)`)).toBeVisible();
    // Read from the browser context, because page scripts cannot see an `httpOnly` cookie.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'vorla_office');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page).toHaveURL(/\/office\/sign-in/);
    // Opening the board by its address shows that the session itself is over, and not just that
    // the page has changed.
    await page.goto('/office/board');
    await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fboard/);
  });

  test('the sign-in page, opened while signed in, goes on to the board or the page asked for', async ({ page }) => {
    await signInAtOffice(page);
    await page.goto('/office/sign-in');
    await expect(page).toHaveURL(/\/office\/board$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
    await page.goto('/office/sign-in?next=%2Fvehicles');
    await expect(page).toHaveURL(/\/office\/vehicles$/);
    await expect(page.getByText(`${OFFICE_NAME} (manager)`)).toBeVisible();
  });

  test('a session that ended elsewhere brings the next page back to the sign-in', async ({ page }) => {
    await signInAtOffice(page);
    // Clearing the cookies leaves the open page running. The link is then clicked inside it, as a
    // fresh load would drop what the page holds in memory.
    await page.context().clearCookies();
    // The page keeps its session in memory: the next page's request meets the 401, and signing in comes back to it.
    await page.getByRole('link', { name: 'Vehicles' }).click();
    await expect(page).toHaveURL(/\/office\/sign-in\?next=%2Fvehicles/);
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await page.getByLabel('Name').fill(OFFICE_NAME);
    await page.getByLabel('Password').fill(OFFICE_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/office\/vehicles$/);
  });
});
