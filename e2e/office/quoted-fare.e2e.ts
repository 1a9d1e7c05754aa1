import { devices, expect, type APIRequestContext, type Page } from '@playwright/test';

import { fareForm } from '../../src/app/core/end-ride';
import { estimateFare, type EstimateBooking } from '../../src/app/core/estimate';
import { readTariff } from '../../src/app/core/fare';
import { amountForm, toNumber } from '../../src/app/core/formats';
import { routeUrl } from '../../src/app/core/route-map';
import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { signUp } from '../service-sign-up';
import { closeOnEndScreen, homeCard, listCard, openStartFromHome, startSheet, startWithReading } from '../trip-steps';
import { signInAtOffice } from './office';

// What a trip is quoted is what it collects: an order of the office's, with its hills charge and
// discount, quoted the same on the office's form, the phone's alert and card and the start screen;
// driven as estimated, it collects that figure, and its bill adds up to it.

type Rec = Record<string, unknown>;

const PARK_STREET = { lat: 22.5525, lng: 88.352 };
const SALT_LAKE = { lat: 22.58, lng: 88.416 };
const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);
const billSheet = (page: Page) => page.locator('ion-modal.detail-sheet');

async function drivingMetres(request: APIRequestContext): Promise<number | undefined> {
  const answer = (await (await request.get(routeUrl('', PARK_STREET, SALT_LAKE, false))).json()) as { routes?: { distance: number }[] };
  return answer.routes?.[0]?.distance;
}

/** An amount as the bill writes it ("1,800.00", "(-) 90.00") back to a number. */
const amountOf = (shown: string) => toNumber(shown.replace(/^\(-\)\s*/, '').replace(/,/g, ''));

const ORDERS: { what: string; booking: EstimateBooking }[] = [
  { what: 'an Outstation Sedan: its outstation basic amount', booking: { booking_type: 'Outstation', tarrif: 'Sedan', hills: 150, discount: 10 } },
  { what: 'a 5-hour package: its amount', booking: { booking_type: 5, tarrif: 'Sedan', hills: 40, discount: 5 } },
];

test.describe('the quoted and the collected fare', () => {
  for (const { what, booking } of ORDERS) {
    test(`${what}, with hills and a discount, is quoted alike everywhere, collects that, and its bill adds up`, async ({ page, browser, request }) => {
      test.setTimeout(150_000);
      const operator = new OperatorApi(request);
      const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
      try {
        const driver = await phone.newPage();
        const { vehicleId, streams } = await signUp(driver, request);
        await driver.locator('ion-button.go-online-top').click();
        await expect(driver.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
        await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
        await operator.activateVehicle(vehicleId);
        await driver.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' }).getByRole('button', { name: 'OK' }).click();

        // The quote the fare core gives for the routing stand-in's distance and the tariff of branch 1,
        // which a vehicle signed up on the phone belongs to.
        await signInAtOffice(page);
        const branches = (await (await page.request.get('/office/api/locations')).json()) as Rec[];
        const branch = branches.find((b) => b['location_id'] === 1);
        const { km, fair } = estimateFare(booking, await drivingMetres(request), readTariff(branch ?? {}));
        expect(fair).toBeDefined();
        const quote = `₹ ${String(fair)}`;

        const customer = `Quoted rider ${uniqueDigits(6)}`;
        const bookingId = await operator.offerBooking({ ...booking, cus_name: customer, from_lat: PARK_STREET.lat, from_lan: PARK_STREET.lng, to_lat: SALT_LAKE.lat, to_lan: SALT_LAKE.lng });

        // The phone's alert and card.
        const alert = driver.getByRole('alertdialog', { name: 'New ride offer' });
        await expect(alert).toBeVisible({ timeout: 10_000 });
        await expect(alert).toContainText(`Billing${String(booking.booking_type)}`);
        await expect(alert.locator('.fare')).toHaveText(quote);
        await expect(alert.locator('.distance')).toHaveText(`${km} km`);
        await expect(homeCard(driver, customer).locator('.fare')).toHaveText(quote);
        await alert.getByRole('button', { name: 'Take Ride' }).click();
        await expect(homeCard(driver, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });

        // The office's order form, amending the taken trip.
        await page.reload();
        await rowOf(page, 'taken', bookingId).getByRole('link', { name: `Amend booking ${bookingId}` }).click();
        await expect(page.locator('#order-estimate')).toHaveText(`Estimate: ${km} km, ${quote}`);

        // The start screen.
        await openStartFromHome(driver, customer);
        await expect(startSheet(driver).locator('.fare')).toHaveText(quote);
        await expect(startSheet(driver).locator('.distance')).toHaveText(`${km} km`);
        await startWithReading(driver, customer, 5000);

        // Driven as estimated, with no waiting: the quote is what is collected, and the service agrees.
        await listCard(driver, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
        await expect(driver).toHaveURL(/\/end-ride$/);
        expect(await closeOnEndScreen(driver, 5000 + (km ?? 0))).toBe(fareForm(fair));
        await page.getByRole('link', { name: 'Back to the board' }).click();
        const ended = rowOf(page, 'ended', bookingId);
        await expect(ended).toContainText(customer);
        await expect(ended.locator('.fare-check')).toHaveCount(0);

        // The bill: its lines add up to the total collected, the discount taken off.
        await listCard(driver, 'completed', customer).getByRole('button', { name: 'Bill' }).click();
        await expect(driver).toHaveURL(/\/ride-detail$/);
        const sheet = billSheet(driver);
        await expect(sheet.locator('ion-spinner')).toHaveCount(0);
        await expect(sheet.locator('li.total .value')).toHaveText(amountForm(fair));
        await expect(sheet.locator('li.line .value').last()).toHaveText(/^\(-\) [\d,]+\.\d{2}$/);
        const values = (await sheet.locator('li.line .value').allTextContents()).map((v) => amountOf(v.trim()) ?? Number.NaN);
        expect(values).toHaveLength(6);
        const [base = 0, distance = 0, waiting = 0, ac = 0, hills = 0, discount = 0] = values;
        expect(discount).toBeGreaterThan(0);
        expect(hills).toBe(booking.hills);
        expect(base + distance + waiting + ac + hills - discount).toBeCloseTo(fair ?? Number.NaN, 2);
        await expect(sheet.locator('.route-figure')).toHaveText(new RegExp(`^${km} km \\(0 h \\d{2} min\\)$`));
      } finally {
        await phone.close();
      }
    });
  }
});
