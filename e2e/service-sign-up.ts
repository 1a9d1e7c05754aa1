/*
 * Signs a new phone up through the app's own screens and, where a journey needs it, takes it on to
 * an active vehicle on duty. Sign-up types a fresh mobile number, reads the code back from the
 * outbox over HTTP and fills in the registration form until home opens. The stream requests
 * gathered on the way are what the on-duty step waits on before the office activates the vehicle.
 */
import { devices, expect, type APIRequestContext, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';

import { field, uniqueDigits, useDeviceId, type OperatorApi } from './api';

// A phone signing up through the service's own sign-in: the code comes from the SMS stand-in's outbox.

type Rec = Record<string, unknown>;

export async function serviceCodeSentTo(request: APIRequestContext, number: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      // `exec` gives ["OTP is 123456.", "123456"] and `slice(1)` keeps "123456"; messages to other
      // numbers, or without a code, add nothing. With two codes for one number the later in the
      // outbox wins; with none, `code` is undefined and the poll goes round again.
      code = outbox.flatMap((m) => (m.number === number ? (/OTP is (\d{6})\./.exec(m.message)?.slice(1) ?? []) : [])).at(-1);
      return code;
    })
    .toBeTruthy();
  return code as string;
}

/** A new number signs up on this phone (a Sedan, not active yet); gives the vehicle and the stream's requests. */
export async function signUp(page: Page, request: APIRequestContext, regNo = `WB ${uniqueDigits(6)}`): Promise<{ vehicleId: number; regNo: string; streams: Request[] }> {
  const streams: Request[] = [];
  // Listening starts before the first navigation, and the array goes on filling after it is
  // returned.
  page.on('request', (r) => {
    if (r.url().includes('/Service/api/events') && r.method() === 'GET') streams.push(r);
  });
  const mobile = uniqueDigits();
  await useDeviceId(page, `journey-${uniqueDigits()}`);
  await page.goto('/auth/login');
  await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
  await field(page, 'Enter Your OTP').fill(await serviceCodeSentTo(request, mobile));
  await page.getByRole('button', { name: 'Continue' }).click();
  await field(page, 'Enter Name').fill('Live Journey Driver');
  await field(page, 'Enter Email').fill('live.driver@example.in');
  await field(page, 'Enter Licence').fill('DL-78');
  await field(page, 'Enter Rgistration Number').fill(regNo);
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Sedan' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const user = await page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.user') ?? 'null') as Rec | null);
  // A missing stored user makes the id NaN rather than throwing.
  return { vehicleId: Number(user?.['vehicle_id']), regNo, streams };
}

/** A phone of its own, signed up through the service, on duty, and activated by the office. */
export async function onDutyPhone(browser: Browser, request: APIRequestContext, operator: OperatorApi): Promise<{ context: BrowserContext; phone: Page; vehicleId: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] });
  const phone = await context.newPage();
  const { vehicleId, streams } = await signUp(phone, request);
  await phone.locator('ion-button.go-online-top').click();
  await expect(phone.getByRole('button', { name: 'Go Offline' })).toBeVisible({ timeout: 15_000 });
  // `at(-1)` takes the newest request, so a reconnect counts; with none yet, or one that failed,
  // the poll asks again. Activating after the 200 means the news goes out once the phone's stream
  // has been accepted.
  await expect.poll(async () => (await streams.at(-1)?.response())?.status()).toBe(200);
  await operator.activateVehicle(vehicleId);
  await phone.locator('ion-alert', { hasText: 'Your vehicle is active. You can take rides now.' }).getByRole('button', { name: 'OK' }).click();
  await expect(phone.locator('.not-active')).toHaveCount(0);
  return { context, phone, vehicleId };
}
