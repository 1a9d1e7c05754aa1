/*
 * Takes one phone through two rides of the same vehicle and checks that the reading which closed
 * the first is held against the start of the second. The first ride runs from 12,300 to 12,389 km,
 * and the second is offered only after that close, so there is a reading to show when its start
 * sheet opens. A start at 100 km must raise a question, and one at 12,400 km must go through
 * without it.
 */
import { expect } from '@playwright/test';

import { DispatchApi, OperatorApi, field, uniqueDigits } from './api';
import { test } from './fixtures';
import { closeOnEndScreen, homeCard, listCard, openStartFromHome, startSheet, startTripButton, startWithReading, takeAnOffer } from './trip-steps';

test.describe('the last closing reading this phone kept', () => {
  test('after a close at 12,389 km the next start shows it, asks before 100 km ("Change" sends nothing) and takes 12,400 km without a question', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const operator = new OperatorApi(request);
    const { customer } = await takeAnOffer(page, api, operator);
    await openStartFromHome(page, customer);
    // No trip of this vehicle closed yet: nothing to compare with.
    await expect(startSheet(page).locator('.last-reading')).toHaveCount(0);
    await startWithReading(page, customer, 12_300);
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    await closeOnEndScreen(page, 12_389);

    const next = `Next rider ${uniqueDigits(6)}`;
    await operator.offerBooking({ tarrif: 'Mini', cus_name: next, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await homeCard(page, next).getByRole('button', { name: 'Take Ride' }).click();
    await openStartFromHome(page, next);
    await expect(startSheet(page).locator('.last-reading')).toHaveText('Last trip ended at 12,389 km');

    const puts: string[] = [];
    // The listener goes on only after the first ride's steps and the taking of the second, so the
    // list holds nothing but what the second start sends. That is why an empty list after "Change"
    // is proof, and why exactly one PUT is expected at the end.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/Service/api/Bookings/')) puts.push(r.postData() ?? '');
    });
    await field(page, ' Start Kilometer').fill('100');
    await startTripButton(page).click();
    const question = page.locator('ion-alert', { hasText: 'Your last trip ended at 12,389 km. Start at 100 km?' });
    await question.getByRole('button', { name: 'Change' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/start-ride$/);
    expect(puts).toEqual([]);

    await startWithReading(page, next, 12_400);
    expect(puts).toHaveLength(1);
    expect(JSON.parse(puts[0] ?? '{}')).toMatchObject({ booking_status: 'Start', start_km: 12_400 });
  });
});
