import { expect, type Browser, type BrowserContextOptions, type Page, type Request } from '@playwright/test';

import { OperatorApi, today, uniqueDigits } from '../../api';
import { test } from '../../fixtures';
import { signUp } from '../../service-sign-up';

// The driver's account as the office changes it, with service sign-in: the notice follows the
// office also while the phone hears nothing, a vehicle not active takes and starts no ride, and
// of two phones taking one offer at once the one that lost is told so.

const NOT_ACTIVE_YET = 'Your vehicle is not active yet. Please call the office.';
const DEACTIVATED = 'Your vehicle has been deactivated by the office. Please call the office.';
const START_NOT_ACTIVE = 'Your vehicle is not active: the office cannot let you start this ride. Please call the office.';

const card = (page: Page, customer: string) => page.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
const alertOf = (page: Page) => page.getByRole('alertdialog', { name: 'New ride offer' });
const customer = () => `Account rider ${uniqueDigits(6)}`;

/** A moment of today `minutes` from now, as the office books it (the last minute of today at the latest). */
function momentIn(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  const later = new Date(now.getTime() + minutes * 60_000);
  const d = later.getDate() === now.getDate() ? later : new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0);
  const hours = d.getHours() % 12 || 12;
  return `${today()} ${pad(hours)}:${pad(d.getMinutes())}:00 ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

async function goOnline(page: Page, streams: Request[]): Promise<void> {
  const before = streams.length;
  await page.locator('ion-button.go-online-top').click();
  await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => streams.length > before && (await streams.at(-1)?.response())?.status() === 200).toBe(true);
}

async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(test.info().project.use as BrowserContextOptions);
  return context.newPage();
}

test.describe("the driver's account, with service sign-in", () => {
  test('activated while off duty: "Go Online" takes the notice away, and the offer listed can be taken', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const name = customer();
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: name, booking_date: momentIn(60) });
    const { vehicleId, streams } = await signUp(page, request);
    await expect(page.locator('.not-active p')).toHaveText(NOT_ACTIVE_YET, { timeout: 15_000 });

    // Off duty the phone follows no events: it learns of the activation only by reading the vehicle.
    await operator.activateVehicle(vehicleId);
    await goOnline(page, streams);
    await expect(page.locator('.not-active')).toHaveCount(0);
    const offer = card(page, name);
    await offer.getByRole('button', { name: 'Take Ride' }).click();
    await expect(card(page, name).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.not-active')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('deactivated while the phone was closed: after the restart it says so, keeps its taken ride without "Start Trip", lists offers without "Take Ride", and none rings', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const taken = customer();
    // Due in more than half an hour: a taken ride that soon would keep offers from ringing by itself.
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: taken, booking_date: momentIn(90) });
    const { vehicleId, streams } = await signUp(page, request);
    await operator.activateVehicle(vehicleId);
    await goOnline(page, streams);
    await card(page, taken).getByRole('button', { name: 'Take Ride' }).click();
    await expect(card(page, taken).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
    // Active and on duty, a new offer rings.
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer() });
    await expect(alertOf(page)).toBeVisible({ timeout: 5000 });
    await alertOf(page).getByRole('button', { name: 'Pass' }).click();
    await expect(alertOf(page)).toHaveCount(0);

    // The phone is closed; the office deactivates the vehicle; the app starts again where it was.
    await page.goto('about:blank');
    await operator.deactivateVehicle(vehicleId);
    const before = streams.length;
    await page.goto('/home');
    await expect(page.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.not-active p')).toHaveText(DEACTIVATED, { timeout: 5000 });
    const ride = card(page, taken);
    await expect(ride.locator('.card-note')).toHaveText(START_NOT_ACTIVE);
    await expect(ride.getByRole('button', { name: 'Start Trip' })).toHaveCount(0);

    await expect.poll(async () => streams.length > before && (await streams.at(-1)?.response())?.status() === 200).toBe(true);
    const listed = customer();
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: listed });
    await expect(card(page, listed)).toBeVisible({ timeout: 5000 });
    await expect(card(page, listed).getByRole('button', { name: 'Take Ride' })).toHaveCount(0);
    // Long enough for an offer to have rung on a phone of an active vehicle.
    await page.waitForTimeout(2_000);
    await expect(alertOf(page)).toHaveCount(0);
    await expect(page.locator('ion-modal article.card[data-kind="offer"] ion-button.act')).toHaveCount(0);

    // The office activates it again: the notice goes, and the taken ride can be started.
    await operator.activateVehicle(vehicleId);
    const told = page.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
    await expect(told).toBeVisible({ timeout: 5000 });
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.not-active')).toHaveCount(0);
    await expect(ride.getByRole('button', { name: 'Start Trip' })).toBeVisible();
  });

  test('two phones take one offer at once, one from the alert and one from the card: the one that lost reads that it has been taken', async ({ page, request, browser }) => {
    const operator = new OperatorApi(request);
    const other = await secondPhone(browser);
    try {
      const phones = [await signUp(page, request), await signUp(other, request)];
      for (const { vehicleId } of phones) await operator.activateVehicle(vehicleId);
      await goOnline(page, phones[0]!.streams);
      await goOnline(other, phones[1]!.streams);

      const name = customer();
      await operator.offerBooking({ tarrif: 'Sedan', cus_name: name });
      await expect(alertOf(page)).toBeVisible({ timeout: 5000 });
      await expect(alertOf(other)).toBeVisible({ timeout: 5000 });

      // The second phone's take reaches the service only once the first one's is answered: the race, lost at the service.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const takes: number[] = [];
      await other.route(
        (url) => url.pathname.startsWith('/Service/api/Bookings/'),
        async (route) => {
          if (route.request().method() !== 'PUT') return route.fallback();
          await held;
          const answer = await route.fetch();
          takes.push(answer.status());
          return route.fulfill({ response: answer });
        },
      );
      await alertOf(other).getByRole('button', { name: 'Pass' }).click();
      await card(other, name).getByRole('button', { name: 'Take Ride' }).click();
      const won = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/Service/api/Bookings/'));
      await alertOf(page).getByRole('button', { name: 'Take Ride' }).click();
      expect((await won).status()).toBe(200);
      release();

      const lost = other.locator('ion-alert', { hasText: 'This ride has already been taken.' });
      await expect(lost).toBeVisible({ timeout: 5000 });
      expect(takes).toEqual([409]);
      await expect(other.locator('ion-alert', { hasText: "This ride is not for your vehicle's class." })).toHaveCount(0);
      await lost.getByRole('button', { name: 'OK' }).click();
      await expect(card(other, name)).toHaveCount(0, { timeout: 15_000 });
      await expect(card(page, name).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 15_000 });
    } finally {
      await other.context().close();
    }
  });
});
