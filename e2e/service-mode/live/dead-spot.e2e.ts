import { expect } from '@playwright/test';

import { OperatorApi, uniqueDigits } from '../../api';
import { test } from '../../fixtures';
import { signUp } from '../../service-sign-up';
import { pressBack } from '../../support';

// Home after a dead spot, with service sign-in: the duty the driver set is kept, and the stream,
// which carries the session, opens again by itself once the network is back.

const NO_NETWORK_ON_DUTY = 'No network: offers will arrive when it is back.';

test('home opened without a network shows the duty set before it; back online a new order rings without a pull-down', async ({ page, request }) => {
  const operator = new OperatorApi(request);
  const { vehicleId, streams } = await signUp(page, request);
  await operator.activateVehicle(vehicleId);
  await page.locator('ion-button.go-online-top').click();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });

  // My Trip opened afresh; home's code and the page transition come in the background.
  await page.goto('/user-rides');
  await page.waitForTimeout(2500);
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await pressBack(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .no-network')).toHaveText(NO_NETWORK_ON_DUTY);
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible();
  await expect(page.locator('app-home .today-line')).toHaveText('0 Trips | ₹ 0');

  const before = streams.length;
  await page.context().setOffline(false);
  await expect(page.locator('app-home .no-network')).toHaveCount(0);
  await expect.poll(async () => (await streams.at(-1)?.response())?.status(), { timeout: 5_000 }).toBe(200);
  expect(streams.length).toBeGreaterThan(before);
  expect(await streams.at(-1)!.headerValue('authorization')).toMatch(/^Bearer vorla_s_/);

  const customer = `Dead spot ${uniqueDigits(5)}`;
  await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer });
  const alert = page.getByRole('alertdialog', { name: 'New ride offer' });
  await expect(alert).toBeVisible({ timeout: 3_000 });
  await alert.getByRole('button', { name: 'Pass' }).click();
  await expect(page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` })).toBeVisible();
});
