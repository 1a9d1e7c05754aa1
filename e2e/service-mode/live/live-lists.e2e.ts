/*
 * Drives home while the office acts on the same vehicle, and checks that activation, a new offer
 * and an ended session reach the screen without any navigation by the test. signUp registers the
 * driver and hands back the vehicle and the list of stream requests. Each test waits until a
 * stream has answered 200 before it makes the office change it wants to see arrive live. The short
 * timeouts after those changes are part of what is tested.
 */
import { expect } from '@playwright/test';

import { OperatorApi, uniqueDigits } from '../../api';
import { test } from '../../fixtures';
import { signUp } from '../../service-sign-up';

// Home as the office changes it, with service sign-in: the stream carries the session.

type Rec = Record<string, unknown>;

test.describe('lists and account as the office changes them, with service sign-in', () => {
  test('on duty: the activation is told, an offer shows without a reload, and an ended session opens the login screen', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const { vehicleId, streams } = await signUp(page, request);
    await expect(page.locator('.not-active')).toBeVisible({ timeout: 15_000 });
    await page.locator('ion-button.go-online-top').click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
    // The request may not exist yet, or may have no response yet; both give undefined, and the
    // poll goes on until the stream is open.
    await expect.poll(async () => (await streams[0]?.response())?.status()).toBe(200);
    const [stream] = streams;
    expect(await stream!.headerValue('authorization')).toMatch(/^Bearer vorla_s_/);
    // The session travels in the header alone; a URL can end up in logs and histories.
    expect(stream!.url()).not.toMatch(/vorla_s_|vorla-dev-key15/);
    // A property on window is lost when the page reloads, so finding it again after the offer
    // shows that the same page is still running.
    await page.evaluate(() => ((window as unknown as Rec)['journeyMark'] = 'kept'));

    await operator.activateVehicle(vehicleId);
    const told = page.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
    await expect(told).toBeVisible({ timeout: 2000 });
    // The alert is closed before the next step, so that it does not cover the screen.
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.not-active')).toHaveCount(0);

    const customer = `Live ${uniqueDigits(5)}`;
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
    const offer = page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
    await expect(offer).toBeVisible({ timeout: 2000 });
    await expect(offer).toHaveAttribute('data-fresh', 'true');
    expect(await page.evaluate(() => (window as unknown as Rec)['journeyMark'])).toBe('kept');

    await operator.signOutVehicle(vehicleId);
    const signedOut = page.locator('ion-alert', { hasText: 'You were signed out. Please sign in again.' });
    await expect(signedOut).toBeVisible({ timeout: 2000 });
    await signedOut.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });

  test('an ended session while an offer alert rings: the alert goes and the message can be tapped', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const { vehicleId, streams } = await signUp(page, request);
    await operator.activateVehicle(vehicleId);
    await page.locator('ion-button.go-online-top').click();
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
    // Takes the newest stream, as more than one may have been opened by this point.
    await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: `Ringing ${uniqueDigits(5)}` });
    const alert = page.getByRole('alertdialog', { name: 'New ride offer' });
    await expect(alert).toBeVisible({ timeout: 5000 });

    await operator.signOutVehicle(vehicleId);
    const signedOut = page.locator('ion-alert', { hasText: 'You were signed out. Please sign in again.' });
    await expect(signedOut).toBeVisible({ timeout: 2000 });
    // The ringing alert must be gone before the tap below, because an overlay left on top would
    // catch it.
    await expect(alert).toHaveCount(0);
    await signedOut.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 5000 });
  });
});
