import { expect, type Page } from '@playwright/test';

import { DispatchApi, OperatorApi, field, today, uniqueDigits, useDeviceId } from './api';
import { screenTitle } from './support';

type Rec = Record<string, unknown>;

/** A booking's card in home's sheet. */
export const homeCard = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
/** The start screen's sheet. */
export const startSheet = (page: Page) => page.locator('ion-modal.start-sheet');
export const startTripButton = (page: Page) => startSheet(page).getByRole('button', { name: 'Start Trip' });
/** A trip's card in a section of the trip list the driver sees. */
export const listCard = (page: Page, kind: 'upcoming' | 'ongoing' | 'completed', customer: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) [data-section="${kind}"] app-trip-card`, { hasText: customer });

/**
 * An active vehicle of the class signed in on this phone goes online and takes a fresh offer;
 * gives the vehicle, the booking and its customer, with home showing the taken trip's "Start Trip".
 */
export async function takeAnOffer(page: Page, api: DispatchApi, operator: OperatorApi, tarrif = 'Mini') {
  const deviceId = `journey-${uniqueDigits()}`;
  const vehicleId = await api.createVehicle({ mobile_no: uniqueDigits(), device_id: deviceId, logged: 1, vehicle_type: tarrif });
  await operator.activateVehicle(vehicleId);
  const customer = `Start rider ${uniqueDigits(6)}`;
  const bookingId = await operator.offerBooking({ tarrif, cus_name: customer, booking_from: 'Esplanade, Kolkata', booking_to: 'New Town, Kolkata' });

  await useDeviceId(page, deviceId);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.locator('ion-button.go-online-top').click();
  await homeCard(page, customer).getByRole('button', { name: 'Take Ride' }).click();
  await expect(homeCard(page, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible();
  return { vehicleId, bookingId, customer };
}

/** Today's duty of the vehicle, as the app looks it up. */
export async function dutyOf(api: DispatchApi, vehicleId: number): Promise<Rec | undefined> {
  const [duty] = await api.get<Rec[]>(`vehiclesduties?status=ON&date=${today()}&id=${vehicleId}`);
  return duty;
}

/** Logout from home's side menu, through its dialog, to the login screen. */
export async function logOutFromMenu(page: Page): Promise<void> {
  await page.locator('app-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).not.toHaveClass(/menu-animating/);
  await menu.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.locator('ion-modal.logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
}

/** The start screen of the trip, from "Start Trip" on home's card: the app starts again there. */
export async function openStartFromHome(page: Page, customer: string): Promise<void> {
  await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
  await expect(page).toHaveURL(/\/start-ride$/);
  await expect(startSheet(page).getByText(customer)).toBeVisible();
}

/** The opening reading and "Start Trip": My Trip opens with the trip ongoing, and nothing of the start screen left over it. */
export async function startWithReading(page: Page, customer: string, reading: number): Promise<void> {
  await field(page, ' Start Kilometer').fill(String(reading));
  await startTripButton(page).click();
  await expect(page).toHaveURL(/\/user-rides$/);
  await expect(screenTitle(page)).toHaveText('My Trip');
  await expect(startSheet(page)).toBeHidden();
  await expect(listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' })).toBeVisible();
}

/** The close on the end screen: the closing reading, "End Trip", "Confirm", the sum to collect and "Done" to My Trip; gives the sum as shown ("₹ 250.00"). */
export async function closeOnEndScreen(page: Page, reading: number): Promise<string> {
  await field(page, ' End Kilometer').fill(String(reading));
  await page.locator('app-end-ride ion-button.end-trip').click();
  const question = page.locator('ion-alert', { hasText: `End the trip at ${reading} km?` });
  await question.getByRole('button', { name: 'Confirm' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('app-end-ride .closed')).toContainText('Collect ₹ ');
  const sum = /₹ [\d,]+\.\d{2}/.exec((await page.locator('app-end-ride .closed').textContent()) ?? '')?.[0] ?? '';
  await page.locator('app-end-ride ion-button.done').click();
  await expect(page).toHaveURL(/\/user-rides$/);
  return sum;
}
