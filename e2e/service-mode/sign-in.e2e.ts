/*
 * Drives the login, code and registration forms against the dispatch service, reading the codes
 * from the SMS outbox. The usual path is askForCode, serviceCodeSentTo, enterCode and, for a
 * number without a vehicle, register; the app then keeps a session and a user in local storage,
 * where kept finds them. The session test also takes the token to the service directly, through
 * vehicleOfSession, to see whether it still counts there. Two tests answer a request themselves
 * with a refusal and lift that handler before the retry. Each test makes up its own mobile number,
 * which is what separates its messages from others in the outbox.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { OperatorApi, field, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { homeCard, listCard, logOutFromMenu, startSheet } from '../trip-steps';

const API_HEADERS = { API_KEY: 'vorla-dev-key15', Version: '1.0' };

/** The six-digit code the service sent to a number, read from the SMS stand-in's outbox; the newest once there are `count`. */
async function serviceCodeSentTo(request: APIRequestContext, number: string, count = 1): Promise<string> {
  // Declared outside the poll so that the list from its last round is still there to return. Each
  // round builds it anew, so no code is counted twice.
  let codes: string[] = [];
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      // A message to this number such as "OTP is 123456." adds "123456"; one without a code adds
      // nothing, because the missing match falls back to an empty list.
      codes = outbox.flatMap((m) => (m.number === number ? (/OTP is (\d{6})\./.exec(m.message)?.slice(1) ?? []) : []));
      return codes.length;
    })
    .toBeGreaterThanOrEqual(count);
  // The poll has seen at least `count` codes, so with a count of 1 or more there is a last one.
  // The outbox order decides which is newest.
  return codes.at(-1) as string;
}

/**
 * Returns only once the page confirms the sending, so it does not suit a test where the code is
 * refused; that one fills in the form itself.
 */
async function askForCode(page: Page, mobile: string): Promise<void> {
  await page.goto('/auth/login');
  await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
}

async function enterCode(page: Page, code: string): Promise<void> {
  await field(page, 'Enter Your OTP').fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Expects the registration form to be open already, and does not wait for home: callers check what
 * follows, since one of them expects a refusal.
 */
async function register(page: Page): Promise<void> {
  await field(page, 'Enter Name').fill('Service Journey Driver');
  await field(page, 'Enter Email').fill('service.driver@example.in');
  await field(page, 'Enter Licence').fill('DL-77');
  await field(page, 'Enter Rgistration Number').fill(`WB ${uniqueDigits(6)}`);
  // The vehicle class is picked in two steps: the select opens its choices, and these are found
  // from the page, not inside the select.
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Sedan' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * What the app keeps in its local store (Capacitor's web store) under a key. Home starts the app
 * afresh when it is left, so a read may meet a page being replaced: it is read again once loaded.
 */
async function kept(page: Page, key: string): Promise<unknown> {
  // The loop has no condition of its own: it ends by returning a value or by throwing.
  for (let attempt = 1; ; attempt++) {
    try {
      // The function runs inside the page and cannot see this scope, so the key is handed over as
      // an argument. A key that is not stored gives null, which the tests use to show that a
      // session is gone.
      return await page.evaluate((k) => JSON.parse(window.localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null') as unknown, key);
    } catch (error) {
      // Only a page replaced during the read is worth another try. Any other error is thrown at
      // once, and so is this one at the fifth attempt, so a page that keeps reloading cannot hold
      // the test forever.
      if (attempt >= 5 || !String(error).includes('Execution context was destroyed')) throw error;
      await page.waitForLoadState();
    }
  }
}

/** The vehicle as the service gives it to the phone's session. */
/** A new number asks for a code, types the one the service sent and registers: home opens; gives the new vehicle. */
async function signUpNewDriver(page: Page, request: APIRequestContext): Promise<number> {
  const mobile = uniqueDigits();
  // Set before askForCode opens the first page, so the app has this device id from its start.
  await useDeviceId(page, `journey-${uniqueDigits()}`);
  await askForCode(page, mobile);
  await enterCode(page, await serviceCodeSentTo(request, mobile));
  await register(page);
  await expect(page).toHaveURL(/\/home$/);
  // The user is read only after home has opened, when the registration has been answered and its
  // vehicle id is known.
  return ((await kept(page, 'user')) as { vehicle_id: number }).vehicle_id;
}

async function vehicleOfSession(request: APIRequestContext, token: string, vehicleId: number) {
  const reply = await request.get(`/Service/api/vehicles/${vehicleId}`, { headers: { ...API_HEADERS, Authorization: `Bearer ${token}` } });
  // The service answers with a list even for one vehicle, so the first row is taken. A refusal
  // leaves the body undefined and does not throw, so a caller can check for a 401.
  return { status: reply.status(), body: reply.ok() ? ((await reply.json()) as Record<string, unknown>[])[0] : undefined };
}

test.describe('service sign-in', () => {
  test('a new number registers with the code the service sent, resumes with its session, logs out and signs in again', async ({ page, request }) => {
    const mobile = uniqueDigits();
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);
    const sent: string[] = [];
    // Watches the page's own traffic from before the first code is asked for. The outbox reads
    // made through `request` do not pass through the page, and the outbox path is left out as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('/sms/') && !r.url().includes('/sms/outbox')) sent.push(r.url());
    });

    await askForCode(page, mobile);
    await enterCode(page, await serviceCodeSentTo(request, mobile));
    await register(page);
    await expect(page).toHaveURL(/\/home$/);
    // Held in a variable because logging out removes it from the phone, and it is needed
    // afterwards to ask the service about the ended session.
    const token = (await kept(page, 'session')) as string;
    expect(token).toMatch(/^vorla_s_/);
    const vehicleId = ((await kept(page, 'user')) as { vehicle_id: number }).vehicle_id;
    const { body: vehicle } = await vehicleOfSession(request, token, vehicleId);
    // Registering signs the vehicle in but does not activate it: it is logged in and still
    // Inactive.
    expect(vehicle).toMatchObject({ mobile_no: mobile, device_id: deviceId, logged: 1, vehicle_status: 'Inactive' });

    // A new start resumes with the session.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });

    await logOutFromMenu(page);
    expect(await kept(page, 'session')).toBeNull();
    // The old token is refused by the service itself, so logging out ends the session there too
    // and does not merely forget it on the phone.
    expect((await vehicleOfSession(request, token, vehicleId)).status).toBe(401);
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 15_000 });

    // The number has a vehicle now: the code signs straight in.
    await askForCode(page, mobile);
    // The outbox still holds the code from the registration. With a count of 1 the poll would be
    // content with that one at once, so it has to wait for the second.
    await enterCode(page, await serviceCodeSentTo(request, mobile, 2));
    await expect(page).toHaveURL(/\/home$/);
    expect(await kept(page, 'session')).toMatch(/^vorla_s_/);
    // The phone sent no SMS itself.
    expect(sent).toEqual([]);
  });

  test('a wrong code shows the service\'s message, and the right one signs in', async ({ page, request }) => {
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    await askForCode(page, mobile);
    const code = await serviceCodeSentTo(request, mobile);
    // The code plus one is surely wrong and still has six digits: "000041" becomes 42 and is
    // padded to "000042". 999999 would grow to seven digits, so 100000 stands in for it.
    await enterCode(page, code === '999999' ? '100000' : String(Number(code) + 1).padStart(6, '0'));
    const alert = page.locator('ion-alert', { hasText: 'OTP invalid. Please enter valid otp' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The same code as before the mistake: one wrong try does not use it up, and no new one is
    // asked for.
    await enterCode(page, code);
    await register(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a registration the service holds back until the office has a branch shows the service\'s words, and goes through once it opens', async ({ page, request }) => {
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    // The dev stack has its branch; a production service without one answers this.
    const NO_BRANCH = 'No branch yet: registrations open once the office has added a branch.';
    // Only the registration itself is refused. Other methods on this path go on to the service,
    // and a longer path such as vehicles/7 does not match the pattern at all.
    await page.route('**/Service/api/vehicles', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 409, json: { error: 'Conflict', message: NO_BRANCH } }) : route.fallback(),
    );
    await askForCode(page, mobile);
    await enterCode(page, await serviceCodeSentTo(request, mobile));
    await register(page);
    const alert = page.locator('ion-alert', { hasText: NO_BRANCH });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the button behind it is pressed again.
    await expect(alert).toBeHidden();
    await page.unroute('**/Service/api/vehicles');
    // Pressed without filling in anything again: the form has kept its entries through the
    // refusal, and the code typed earlier still serves.
    await page.locator('ion-button', { hasText: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a code the SMS gateway refused is told on the number form, and the next try sends one', async ({ page, request }) => {
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    const NOT_SENT = 'The code could not be sent. Please try again.';
    // The service's answer when its gateway refuses the SMS.
    await page.route('**/Service/api/sign-in/codes', (route) => route.fulfill({ status: 503, json: { error: 'Service Unavailable', message: NOT_SENT } }));
    await page.goto('/auth/login');
    await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
    const logIn = page.getByRole('button', { name: 'Log In' });
    await logIn.click();
    const alert = page.locator('ion-alert', { hasText: NOT_SENT });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // This also passes when the text is not on the page at all, which is the case to expect while
    // the number form is still open.
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeHidden();
    await expect(field(page, 'Enter Your Regisered Mobile No')).toHaveValue(mobile);
    await page.unroute('**/Service/api/sign-in/codes');
    // The refused request was answered by the handler and did not reach the service, so this press
    // brings the first real code and the default count of 1 is right below.
    await logIn.click();
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
    await enterCode(page, await serviceCodeSentTo(request, mobile));
    await register(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a session the office ends sends the phone to the login screen with the message', async ({ page, request }) => {
    const vehicleId = await signUpNewDriver(page, request);
    // The session is ended from the office's side, while the phone still keeps its token and knows
    // nothing of it.
    const ended = await request.post(`/admin/api/vehicles/${vehicleId}/sign-out`, { headers: { ADMIN_KEY: 'vorla-dev-admin-key-local' } });
    expect(ended.ok()).toBe(true);

    // The new start makes the app use the ended session, and the refusal is what brings up the
    // message.
    await page.goto('/');
    const alert = page.locator('ion-alert', { hasText: 'You were signed out. Please sign in again.' });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    expect(await kept(page, 'session')).toBeNull();
  });

  test('a registered, activated vehicle takes an offer, starts and ends the trip with its session', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    const vehicleId = await signUpNewDriver(page, request);
    await operator.activateVehicle(vehicleId);
    const customer = `Service rider ${uniqueDigits(6)}`;
    // A number of its own for the customer, so that the count of messages at the end concerns this
    // ride alone.
    const customerMobile = uniqueDigits();
    await operator.offerBooking({ tarrif: 'Sedan', cus_name: customer, cus_mobile: customerMobile });

    // The vehicle was activated after home had opened, so the app is started again to work with
    // its new state.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await page.locator('ion-button.go-online-top').click();
    await homeCard(page, customer).getByRole('button', { name: 'Take Ride' }).click();
    await homeCard(page, customer).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await field(page, ' Start Kilometer').fill('500');
    await startSheet(page).getByRole('button', { name: 'Start Trip' }).click();
    await expect(page).toHaveURL(/\/user-rides$/);
    await listCard(page, 'ongoing', customer).getByRole('button', { name: 'End Trip' }).click();
    await expect(page).toHaveURL(/\/end-ride$/);
    // 12 km after the start at 500; the message to the customer has to carry this same reading.
    await field(page, ' End Kilometer').fill('512');
    await page.locator('app-end-ride ion-button.end-trip').click();
    const question = page.locator('ion-alert', { hasText: 'End the trip at 512 km?' });
    await question.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-end-ride .closed')).toContainText('Collect ₹ ');
    await page.locator('app-end-ride ion-button.done').click();
    await expect(listCard(page, 'completed', customer)).toBeVisible();

    // The service told the customer, once.
    await expect
      .poll(async () => {
        const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
        // The SMS may arrive after the screen has changed, hence the poll. No message yet keeps it
        // waiting, and a count of two would not satisfy it either.
        return outbox.filter((m) => m.number === customerMobile && m.message.startsWith('Driver End the trip End Km :512')).length;
      })
      .toBe(1);
  });
});
