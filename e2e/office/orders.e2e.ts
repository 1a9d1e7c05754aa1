import { devices, expect, type APIRequestContext, type Page, type Route } from '@playwright/test';

import { estimateFare } from '../../src/app/core/estimate';
import { readTariff } from '../../src/app/core/fare';
import { routeUrl, type LatLng } from '../../src/app/core/route-map';
import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { signUp } from '../service-sign-up';
import { closeOnEndScreen, homeCard, listCard, openStartFromHome, startWithReading } from '../trip-steps';
import { expectAccessible, signInAtOffice } from './office';

// An order placed at the office, as a dispatcher places it, received live by an on-duty phone
// and followed across the board to its close; and an order amended while the service lets it.

const rowOf = (page: Page, state: string, bookingId: number) => page.locator(`#state-${state} tr[data-booking="${bookingId}"]`);
const error = (page: Page, id: string) => page.locator(`#order-${id}-error`);
const PARK_STREET = { lat: 22.5525, lng: 88.352 };
const HOWRAH = { lat: 22.5958, lng: 88.2636 };

/** The routing stand-in's driving distance in metres, asked as the phone asks it. */
async function drivingMetres(request: APIRequestContext, from: LatLng, to: LatLng): Promise<number | undefined> {
  const answer = (await (await request.get(routeUrl('', from, to, false))).json()) as { routes?: { distance: number }[] };
  return answer.routes?.[0]?.distance;
}
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** Types into a place field and picks the place from the list the service found. */
async function choosePlace(page: Page, label: 'Pickup' | 'Drop', typed: string, place: string, how: 'click' | 'keyboard'): Promise<void> {
  const field = page.getByRole('combobox', { name: label });
  await field.fill(typed);
  const option = page.getByRole('listbox', { name: `${label}: places found` }).getByRole('option', { name: place });
  await expect(option).toBeVisible();
  if (how === 'click') await option.click();
  else {
    await expect(option).toHaveAttribute('aria-selected', 'true');
    await field.press('Enter');
  }
  await expect(field).toHaveValue(place);
}

test.describe('orders at the office', () => {
  test('an order placed with the form rings on an on-duty phone, is taken there, and moves across the board to ended with its fare', async ({ page, browser, request }) => {
    test.setTimeout(120_000);
    const operator = new OperatorApi(request);
    const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
    try {
      const driver = await phone.newPage();
      const { vehicleId, streams } = await signUp(driver, request);
      await driver.locator('ion-button.go-online-top').click();
      await expect(driver.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
      await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
      await operator.activateVehicle(vehicleId);
      const active = driver.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
      await active.getByRole('button', { name: 'OK' }).click();
      await expect(driver.locator('.not-active')).toHaveCount(0);

      await signInAtOffice(page);
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'New order' }).click();
      await expect(page.getByRole('heading', { name: 'New order' })).toBeVisible();

      // An empty order: a message under each wrong field, nothing sent.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/office/api/bookings') && r.method() === 'POST') sent.push(r.url());
      });
      await page.getByRole('button', { name: 'Place order' }).click();
      await expect(error(page, 'cus_name')).toHaveText("Please enter the customer's name.");
      await expect(error(page, 'cus_mobile')).toHaveText('Please enter a mobile number of 10 digits.');
      await expect(error(page, 'cus_email')).toHaveText('Please enter an e-mail address such as name@example.in.');
      await expect(error(page, 'from')).toHaveText('Please type the pickup and choose it from the places found.');
      await expect(error(page, 'tarrif')).toHaveText('Please choose the class.');
      await expect(page.getByLabel('Name')).toBeFocused();
      await expectAccessible(page);

      const customer = `Office Customer ${uniqueDigits(4)}`;
      await page.getByLabel('Name').fill(customer);
      await page.getByLabel('Mobile').fill('98300 12345');
      await page.getByLabel('E-mail').fill('customer@example.in');
      await choosePlace(page, 'Pickup', 'park', 'Park Street, Kolkata', 'click');
      await choosePlace(page, 'Drop', 'salt', 'Salt Lake, Bidhannagar', 'keyboard');
      await expect(page.locator('office-map .office-map-label')).toHaveText(['Pickup: Park Street, Kolkata', 'Drop: Salt Lake, Bidhannagar']);
      await page.getByLabel('Class').selectOption('Sedan');
      await page.getByLabel('Billing type').selectOption('Local');
      const estimate = page.getByRole('region', { name: 'Fare estimate' });
      await expect(estimate.locator('#order-estimate')).toHaveText(/^Estimate: \d+ km, ₹ \d+$/);
      const quoted = await estimate.locator('#order-estimate').textContent();
      await expect(error(page, 'cus_name')).toHaveCount(0);
      expect(sent).toEqual([]);
      await expectAccessible(page);

      // A moment already past is refused under its field: ten minutes ago, then a day long gone.
      const [date, time] = [await page.getByLabel('Date').inputValue(), await page.getByLabel('Time').inputValue()];
      const earlier = new Date(Date.now() - 10 * 60_000);
      const earlierDay = localDay(earlier);
      await page.getByLabel('Date').fill(earlierDay);
      await page.getByLabel('Time').fill(`${pad(earlier.getHours())}:${pad(earlier.getMinutes())}`);
      await page.getByRole('button', { name: 'Place order' }).click();
      if (earlierDay === localDay(new Date())) await expect(error(page, 'time')).toHaveText('The time may not be before now.');
      else await expect(error(page, 'date')).toHaveText('The date may not be before today.');
      await page.getByLabel('Date').fill('2020-01-01');
      await expect(error(page, 'date')).toHaveText('The date may not be before today.');
      expect(sent).toEqual([]);
      await page.getByLabel('Date').fill(date);
      await page.getByLabel('Time').fill(time);
      await expect(error(page, 'date')).toHaveCount(0);
      await expect(error(page, 'time')).toHaveCount(0);

      await page.getByRole('button', { name: 'Place order' }).click();
      const placed = page.getByRole('status').filter({ hasText: 'Order placed' });
      await expect(placed).toContainText('offered to the Sedan vehicles on duty');
      const bookingId = Number(/booking (\d+)/.exec((await placed.textContent()) ?? '')?.[1]);
      expect(bookingId).toBeGreaterThan(0);
      // The placed order stays as sent: the next one is a fresh form.
      await expect(page.getByLabel('Name')).toBeDisabled();
      await expect(page.getByRole('combobox', { name: 'Pickup' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Place order' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Place another order' })).toBeVisible();

      // The phone hears of it at once, and takes it from the alert.
      const alert = driver.getByRole('alertdialog', { name: 'New ride offer' });
      await expect(alert).toBeVisible({ timeout: 5_000 });
      await expect(alert).toContainText('Park Street, Kolkata');
      await expect(alert).toContainText('Salt Lake, Bidhannagar');
      // The office quoted what the phone's offer card estimates for the same booking.
      const offerCard = homeCard(driver, customer);
      await expect(offerCard.locator('.fare')).toHaveText(/₹ \d+/);
      const [cardDistance, cardFare] = await Promise.all([offerCard.locator('.distance').textContent(), offerCard.locator('.fare').textContent()]);
      expect(quoted).toBe(`Estimate: ${cardDistance}, ${cardFare}`);
      await expect(offerCard.locator('.billing')).toHaveText('Local');

      await page.getByRole('link', { name: 'See it on the board' }).click();
      await expect(rowOf(page, 'offered', bookingId)).toContainText(customer);

      await alert.getByRole('button', { name: 'Take Ride' }).click();
      await expect(homeCard(driver, customer).getByRole('button', { name: 'Start Trip' })).toBeVisible({ timeout: 10_000 });
      await expect(rowOf(page, 'taken', bookingId)).toContainText(customer);
      await expect(rowOf(page, 'offered', bookingId)).toHaveCount(0);

      // A taken trip keeps its class: the service refuses, and its message is shown.
      await rowOf(page, 'taken', bookingId).getByRole('link', { name: `Amend booking ${bookingId}` }).click();
      await expect(page.getByLabel('Class')).toHaveValue('Sedan');
      await page.getByLabel('Class').selectOption('Mini');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByRole('alert')).toHaveText('This booking is taken by a Sedan: its class cannot change. Amend it back to Sedan or place a new order.');
      await expect(page.getByRole('button', { name: 'Save changes' })).toBeEnabled();
      await page.getByRole('link', { name: 'Back to the board' }).click();
      await expect(rowOf(page, 'taken', bookingId)).toContainText('Sedan');

      await openStartFromHome(driver, customer);
      await startWithReading(driver, customer, 5000);
      await expect(rowOf(page, 'under_way', bookingId)).toContainText('from 5,000 km');

      await listCard(driver, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
      await expect(driver).toHaveURL(/\/end-ride$/);
      const fare = await closeOnEndScreen(driver, 5012);
      const ended = rowOf(page, 'ended', bookingId);
      await expect(ended).toContainText('5,000 → 5,012 km (12 km)');
      await expect(ended).toContainText(fare);
      await expect(ended.locator('.fare-check')).toHaveCount(0);
      await expect(rowOf(page, 'under_way', bookingId)).toHaveCount(0);
      await expectAccessible(page);
    } finally {
      await phone.close();
    }
  });

  test('an offer amended from the board: a drop typed but not chosen holds the change back, a new drop and class are saved', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    await signInAtOffice(page);
    const customer = `Amended Customer ${uniqueDigits(4)}`;
    const id = await operator.offerBooking({ cus_name: customer, tarrif: 'Sedan', booking_from: 'Park Street, Kolkata', from_lat: PARK_STREET.lat, from_lan: PARK_STREET.lng });
    // With the routing service down the estimate is left out, said, and asked again on request; the form goes on.
    const down = (route: Route) => route.fulfill({ status: 503, body: 'down' });
    await page.route('**/route/v1/driving/**', down);
    await rowOf(page, 'offered', id).getByRole('link', { name: `Amend booking ${id}` }).click();
    await expect(page.getByRole('heading', { name: `Amend booking ${id}` })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue(customer);
    await expect(page.getByRole('combobox', { name: 'Pickup' })).toHaveValue('Park Street, Kolkata');
    const estimate = page.getByRole('region', { name: 'Fare estimate' });
    await expect(estimate).toContainText('No fare estimate: the driving distance could not be found.');
    await expect(page.locator('#order-estimate')).toHaveCount(0);
    await expectAccessible(page);
    await page.unroute('**/route/v1/driving/**', down);
    await estimate.getByRole('button', { name: 'Estimate again' }).click();
    await expect(page.locator('#order-estimate')).toHaveText(/^Estimate: \d+ km, ₹ \d+$/);
    await expect(estimate.getByRole('button', { name: 'Estimate again' })).toHaveCount(0);

    // The booking may not be moved into the past; its own moment, already passing, is kept.
    const date = await page.getByLabel('Date').inputValue();
    await page.getByLabel('Date').fill('2020-01-01');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(error(page, 'date')).toHaveText('The date may not be before today.');
    await page.getByLabel('Date').fill(date);
    await expect(error(page, 'date')).toHaveCount(0);

    // A drop typed but not chosen is no place: nothing is sent.
    await page.getByRole('combobox', { name: 'Drop' }).fill('zzz');
    await expect(page.getByText('No place found for “zzz”.')).toBeVisible();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(error(page, 'to')).toHaveText('Please type the drop and choose it from the places found.');
    await choosePlace(page, 'Drop', 'howrah', 'Howrah', 'click');
    await page.getByLabel('Class').selectOption('Mini');
    // The estimate follows the new drop and class: the routing stand-in's distance priced by branch 1, as the phone prices it.
    const metres = await drivingMetres(request, PARK_STREET, HOWRAH);
    const branches = (await (await page.request.get('/office/api/locations')).json()) as Record<string, unknown>[];
    const branch = branches.find((b) => b['location_id'] === 1);
    const { km, fair } = estimateFare({ booking_type: 'Local', tarrif: 'Mini' }, metres, readTariff(branch ?? {}));
    expect(fair).toBeDefined();
    await expect(page.locator('#order-estimate')).toHaveText(`Estimate: ${km} km, ₹ ${fair}`);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('status').filter({ hasText: `Booking ${id} saved.` })).toBeVisible();

    await page.getByRole('link', { name: 'Back to the board' }).click();
    await expect(rowOf(page, 'offered', id)).toContainText('Howrah');
    await expect(rowOf(page, 'offered', id)).toContainText('Mini');

  });
});
