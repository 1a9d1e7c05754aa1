import { devices, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { OperatorApi, field, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// The office's money: a manager's tariff change prices the next close on a phone, and the
// day's takings and the fare checks read as the service keeps them.

type Rec = Record<string, unknown>;

/** The sign-in code the service texted to the number, from the development outbox. */
async function codeFor(request: APIRequestContext, number: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      code = outbox.flatMap((m) => (m.number === number ? (/OTP is (\d{6})\./.exec(m.message)?.slice(1) ?? []) : [])).at(-1);
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** A phone in its own context signs up a new Sedan, is activated and goes on duty; gives the page and the vehicle. */
async function phoneOnDuty(browser: Browser, baseURL: string, request: APIRequestContext): Promise<{ phone: Page; vehicleId: number; regNo: string; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
  const phone = await context.newPage();
  const mobile = uniqueDigits();
  const regNo = `WB ${uniqueDigits(6)}`;
  await useDeviceId(phone, `journey-${uniqueDigits()}`);
  await phone.goto('/auth/login');
  await field(phone, 'Enter Your Regisered Mobile No').fill(mobile);
  await phone.getByRole('button', { name: 'Log In' }).click();
  await field(phone, 'Enter Your OTP').fill(await codeFor(request, mobile));
  await phone.getByRole('button', { name: 'Continue' }).click();
  await field(phone, 'Enter Name').fill('Tariff Journey Driver');
  await field(phone, 'Enter Email').fill('tariff.driver@example.in');
  await field(phone, 'Enter Licence').fill('DL-55');
  await field(phone, 'Enter Rgistration Number').fill(regNo);
  await phone.locator('ion-select').click();
  await phone.getByRole('radio', { name: 'Sedan' }).click();
  await phone.getByRole('button', { name: 'Continue' }).click();
  await expect(phone).toHaveURL(/\/home$/);
  const user = await phone.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.user') ?? 'null') as Rec | null);
  const vehicleId = Number(user?.['vehicle_id']);
  await phone.locator('ion-button.go-online-top').click();
  await expect(phone.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  await new OperatorApi(request).activateVehicle(vehicleId);
  const told = phone.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' });
  await told.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
  return { phone, vehicleId, regNo, close: () => context.close() };
}

/** An offer to the phone's class is taken, started at 1000 km and closed at 1001 km on the phone; gives the sum it says to collect. */
async function tripOnPhone(phone: Page, request: APIRequestContext, customer: string): Promise<string> {
  await new OperatorApi(request).offerBooking({ tarrif: 'Sedan', booking_type: 'Local', cus_name: customer, hills: '' });
  const card = phone.locator('ion-modal article.card', { hasText: `Customer Name : ${customer}` });
  await card.getByRole('button', { name: 'Take Ride' }).click({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Start Trip' }).click();
  await expect(phone).toHaveURL(/\/start-ride$/);
  await field(phone, ' Start Kilometer').fill('1000');
  await phone.locator('ion-modal.start-sheet').getByRole('button', { name: 'Start Trip' }).click();
  await expect(phone).toHaveURL(/\/user-rides$/);
  await phone.locator('.ion-page:not(.ion-page-hidden) [data-section="ongoing"] app-trip-card', { hasText: customer }).getByRole('button', { name: 'End Trip' }).click();
  await expect(phone).toHaveURL(/\/end-ride$/);
  await field(phone, ' End Kilometer').fill('1001');
  await phone.locator('app-end-ride ion-button.end-trip').click();
  await phone.locator('ion-alert', { hasText: 'End the trip at 1001 km?' }).getByRole('button', { name: 'Confirm' }).click();
  const collect = phone.locator('app-end-ride .closed');
  await expect(collect).toContainText('Collect ₹ ');
  return (await collect.textContent()) ?? '';
}

const rate = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const SEDAN_BASIC_KM = 'Kolkata Local Sedan, Eeco Basic km';
const SEDAN_BASIC_AMOUNT = 'Kolkata Local Sedan, Eeco Basic amount (₹)';

test.describe('the office\'s money', () => {
  test('a manager changes a tariff, a wrong rate is refused first, and the next close on a phone is priced with it', async ({ page, browser, baseURL, request }) => {
    await signInAtOffice(page);
    await page.getByRole('link', { name: 'Tariffs' }).click();
    await expect(page.getByRole('heading', { name: 'Tariffs', level: 1 })).toBeVisible();
    await expectAccessible(page);
    const branch = page.locator('section.branch').first();
    const name = (await branch.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
    const kmLabel = SEDAN_BASIC_KM.replace('Kolkata', name);
    const amountLabel = SEDAN_BASIC_AMOUNT.replace('Kolkata', name);
    const before = { km: await rate(page, kmLabel).inputValue(), amount: await rate(page, amountLabel).inputValue() };
    const amount = String(300 + Number(uniqueDigits(3)));

    await rate(page, amountLabel).fill('150.50');
    await branch.getByRole('button', { name: `Save ${name}` }).click();
    await expect(branch.getByText('Enter a whole number from 0 up.')).toBeVisible();
    await expect(branch.getByRole('alert')).toHaveText('1 rate(s) to correct: nothing was saved.');
    await expect(rate(page, amountLabel)).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page);

    await rate(page, kmLabel).fill('4');
    await rate(page, amountLabel).fill(amount);
    await expect(branch.getByText('Enter a whole number from 0 up.')).toHaveCount(0);
    await branch.getByRole('button', { name: `Save ${name}` }).click();
    await expect(branch.getByRole('status')).toHaveText('Saved. The new rates apply to the next trips closed.');
    await page.reload();
    await expect(rate(page, amountLabel)).toHaveValue(amount);

    const { phone, close } = await phoneOnDuty(browser, baseURL ?? '', request);
    try {
      // 1 km within the basic 4, closed in under the free 6 minutes: the basic amount and nothing more.
      const collect = await tripOnPhone(phone, request, `Tariff ${uniqueDigits(5)}`);
      expect(collect).toContain(`Collect ₹ ${Number(amount).toLocaleString('en-US')}.00`);
    } finally {
      await close();
      // Back as it was, for the journeys after this one.
      await rate(page, kmLabel).fill(before.km);
      await rate(page, amountLabel).fill(before.amount);
      await branch.getByRole('button', { name: `Save ${name}` }).click();
      await expect(branch.getByRole('status')).toHaveText(/Saved\.|Nothing to save/);
    }
  });
});
