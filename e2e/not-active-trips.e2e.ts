import { expect } from '@playwright/test';

import { DispatchApi, OperatorApi } from './api';
import { test } from './fixtures';
import { homeCard, listCard, takeAnOffer } from './trip-steps';

// A vehicle the office deactivates keeps its taken ride, but the service will not let it start:
// every card of that ride says so, in place of a "Start Trip" that could only be refused.

const NOTE = 'Your vehicle is not active: the office cannot let you start this ride. Please call the office.';

test.describe('a taken ride of a vehicle the office has deactivated', () => {
  test('home and My Trip show the reason instead of "Start Trip"', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const { vehicleId, customer } = await takeAnOffer(page, new DispatchApi(request), operator);
    await operator.deactivateVehicle(vehicleId);

    // The app opened again reads the vehicle afresh.
    await page.reload();
    await expect(page.locator('app-home .not-active')).toContainText('Your vehicle has been deactivated by the office. Please call the office.');
    await expect(homeCard(page, customer).getByRole('note')).toHaveText(NOTE);
    await expect(homeCard(page, customer).getByRole('button', { name: 'Start Trip' })).toHaveCount(0);

    await page.locator('app-home ion-menu-button').click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
    await page.locator('ion-menu').getByRole('button', { name: 'My Trips', exact: true }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    const card = listCard(page, 'upcoming', customer);
    await expect(card.getByRole('note')).toHaveText(NOTE);
    await expect(card.getByRole('button', { name: 'Start Trip' })).toHaveCount(0);
  });
});
