/*
 * Takes a driver through sign-in, registration and profile editing in the browser, and checks the
 * outcome both on the screen and in the vehicle the service holds. Most tests draw fresh digits
 * for the phone number and the device id, so runs do not meet each other's vehicles or codes. The
 * usual path is to create the vehicle through DispatchApi, set the device id, request a code with
 * logIn, read it from the SMS outbox and submit it with enterCode. The device id has to be set
 * before the page is opened. A number without a vehicle leads on to the registration form instead
 * of home.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DispatchApi, codeSentTo, field, uniqueDigits, useDeviceId } from './api';
import { test } from './fixtures';
import { layoutSize, pressBack, waitForAppReady } from './support';

/**
 * Returns once the code field shows, so it suits numbers the form accepts. Tests of a refused
 * number fill in the form themselves, because this wait would time out there.
 */
async function logIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/auth/login');
  await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(field(page, 'Enter Your OTP')).toBeVisible();
}

/**
 * Does not check the outcome, so the caller must wait for an alert, a form or a URL. fill replaces
 * the earlier text, which lets a test call this again after a wrong code.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await field(page, 'Enter Your OTP').fill(code);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/**
 * Waits until the alert has left the page. Without that, a following call with the same text could
 * find the old alert still closing and take it for the new one.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Every sign-in code sent to a number so far, oldest first, once there are at least `count`. */
async function codesSentTo(request: APIRequestContext, number: string, count: number): Promise<string[]> {
  let codes: string[] = [];
  // Returns the number of codes found so far to the poll. With count 2 and one message in the
  // outbox it yields 1 and asks again; the list is rebuilt on each pass, so nothing is counted
  // twice.
  await expect
    .poll(async () => {
      const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string; message: string }[];
      // Matches the number exactly as the message holds it, so "+91 98765 43210" and "9876543210"
      // are different recipients. slice(1) drops the full match and keeps the four captured
      // digits; other messages add nothing to the list.
      codes = outbox.flatMap((m) => (m.number === number ? (/OTP is (\d{4})\./.exec(m.message)?.slice(1) ?? []) : []));
      return codes.length;
    })
    .toBeGreaterThanOrEqual(count);
  return codes;
}

/**
 * Gives a code that is sure to differ but still has four digits, for codes from 1000 to 9999: 1234
 * becomes 1235, and 9999 goes to 1000 because adding one would make five digits.
 */
const another = (code: string) => (code === '9999' ? '1000' : String(Number(code) + 1));

// The seeded demo vehicle of the dev stack.
const DEMO_MOBILE = '9876543210';

test.describe('signing in', () => {
  test('the demo driver signs in with the code from the SMS stand-in and lands on home', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);

    await logIn(page, DEMO_MOBILE);
    await enterCode(page, await codeSentTo(request, DEMO_MOBILE));
    await expect(page).toHaveURL(/\/home$/);

    // Takes the first vehicle found. An empty list leaves demo undefined, and the match below then
    // fails.
    const [demo] = await api.vehiclesByMobile(DEMO_MOBILE);
    expect(demo).toMatchObject({ mobile_no: DEMO_MOBILE, device_id: deviceId, logged: 1 });
  });

  test('a known vehicle signs in with the code from the SMS and is bound to this phone', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    // The vehicle starts out bound to a different phone, so finding this test's device id on it
    // afterwards proves that the sign-in moved it.
    const vehicleId = await api.createVehicle({ mobile_no: mobile, device_id: 'another-phone', logged: 1 });
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);

    await logIn(page, mobile);
    await enterCode(page, await codeSentTo(request, mobile));
    await expect(page).toHaveURL(/\/home$/);

    const vehicle = await api.vehicle(vehicleId);
    expect(vehicle).toMatchObject({ device_id: deviceId, logged: 1, device_platform: 'web' });
  });

  test('a wrong code shows the alert and a second, right try works', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    await api.createVehicle({ mobile_no: mobile });
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await logIn(page, mobile);
    const code = await codeSentTo(request, mobile);
    await enterCode(page, code === '9999' ? '1000' : String(Number(code) + 1));
    await closeAlert(page, 'OTP invalid. Please enter valid otp');
    // A refused code leaves the driver on the code form, and the same code from the SMS is still
    // good for the next try.
    await expect(page).toHaveURL(/\/auth\/login$/);
    await enterCode(page, code);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('five wrong codes lock the code, and then the right one no longer signs in', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    const vehicleId = await api.createVehicle({ mobile_no: mobile });
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);

    await logIn(page, mobile);
    const code = await codeSentTo(request, mobile);
    // Tries one to four get the ordinary alert. The fifth is sent outside the loop because its
    // answer differs: that is the try that locks the code.
    for (let i = 0; i < 4; i++) {
      await enterCode(page, another(code));
      await closeAlert(page, 'OTP invalid. Please enter valid otp');
    }
    await enterCode(page, another(code));
    await closeAlert(page, 'Too many wrong codes. Please ask for a new code.');
    // The right code now gets the lock message too, which shows that the lock is decided before
    // the code's correctness.
    await enterCode(page, code);
    await closeAlert(page, 'Too many wrong codes. Please ask for a new code.');
    await expect(page).toHaveURL(/\/auth\/login$/);
    // The screen alone would not show a binding made by mistake, so the vehicle is read back to
    // prove that this phone was not attached to it.
    expect((await api.vehicle(vehicleId))['device_id']).not.toBe(deviceId);
  });

  test('"Resend code" opens 30 s after the SMS and sends a new code that signs in, while the old one does not', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    await api.createVehicle({ mobile_no: mobile });
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    // Installed before the page is opened, so that the countdown runs on the controlled clock and
    // 30 seconds can be skipped instead of waited for.
    await page.clock.install();

    await logIn(page, mobile);
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
    const resend = page.getByRole('button', { name: 'Resend code' });
    await expect(resend).toBeDisabled();
    // Stops one second short of the 30: the label must read 1 s and the button must still be shut.
    // The further second below reaches the limit and opens it.
    await page.clock.fastForward(29_000);
    await expect(page.getByText('in 1 s')).toBeVisible();
    await expect(resend).toBeDisabled();
    await page.clock.fastForward(1_000);
    await expect(resend).toBeEnabled();

    await resend.click();
    // Asking for two codes makes the poll wait for the resent SMS. The list is oldest first, so
    // the first entry is the replaced code and the second the valid one.
    const [old, fresh] = await codesSentTo(request, mobile, 2);
    // A resend starts the wait over, so the button is shut again straight after use.
    await expect(resend).toBeDisabled();
    // The two draws are equal once in 9000 runs; the old code can only be refused when it differs.
    if (old !== fresh) {
      await enterCode(page, old as string);
      await closeAlert(page, 'OTP invalid. Please enter valid otp');
    }
    await enterCode(page, fresh as string);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Change number" goes back to the number form with the number kept for mending', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    await api.createVehicle({ mobile_no: mobile });
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    // A number no vehicle has.
    const mistyped = uniqueDigits();

    await logIn(page, mistyped);
    await expect(page.getByText(`Code sent to ${mistyped}`)).toBeVisible();
    await page.getByRole('button', { name: 'Change number' }).click();
    const number = field(page, 'Enter Your Regisered Mobile No');
    await expect(number).toHaveValue(mistyped);
    // The code field has to be gone, not just out of reach, which shows that the form really
    // changed back to its first step.
    await expect(field(page, 'Enter Your OTP')).toHaveCount(0);

    // The second request goes to a different number, so the code is read under mobile; the one
    // sent to the mistyped number plays no further part.
    await number.fill(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
    await enterCode(page, await codeSentTo(request, mobile));
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an empty number asks for it and sends nothing', async ({ page }) => {
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Registered Mobile Number is required')).toBeVisible();
    await expect(field(page, 'Enter Your OTP')).toHaveCount(0);
  });
});

/** The ten digits written as drivers write them. */
const writtenAs: [string, (digits: string) => string][] = [
  ['+91 98765 43210', (d) => `+91 ${d.slice(0, 5)} ${d.slice(5)}`],
  ['98765 43210', (d) => `${d.slice(0, 5)} ${d.slice(5)}`],
  ['098765 43210', (d) => `0${d.slice(0, 5)} ${d.slice(5)}`],
  ['91-9876543210', (d) => `91-${d}`],
];

test.describe('a number typed in another form', () => {
  // Registers one test per written form. The form text serves as the title, while write puts
  // freshly drawn digits into the same shape: 1234567890 becomes "+91 12345 67890" in the first
  // case.
  for (const [form, write] of writtenAs) {
    test(`a known driver who types it like ${form} gets the code and lands on home, not on registration`, async ({ page, request }) => {
      const api = new DispatchApi(request);
      const mobile = uniqueDigits();
      const vehicleId = await api.createVehicle({ mobile_no: mobile });
      const deviceId = `journey-${uniqueDigits()}`;
      await useDeviceId(page, deviceId);

      await logIn(page, write(mobile));
      // The page names the plain ten digits although another form was typed, so the number was
      // brought to the stored form before the code was sent.
      await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
      await enterCode(page, await codeSentTo(request, mobile));
      await expect(page).toHaveURL(/\/home$/);
      expect(await api.vehicle(vehicleId)).toMatchObject({ mobile_no: mobile, device_id: deviceId, logged: 1 });
    });
  }

  test('a vehicle the service holds as +91 98765 43210 is found by its ten digits', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    const stored = `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`;
    const vehicleId = await api.createVehicle({ mobile_no: stored });
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await logIn(page, mobile);
    // The reverse case: the digits typed are plain, but the vehicle's own spelling is shown and
    // receives the SMS. The outbox must therefore be searched with stored, not with mobile.
    await expect(page.getByText(`Code sent to ${stored}`)).toBeVisible();
    await enterCode(page, await codeSentTo(request, stored));
    await expect(page).toHaveURL(/\/home$/);
    // Signing in must not rewrite the number the service holds, blanks and prefix included.
    expect((await api.vehicle(vehicleId))['mobile_no']).toBe(stored);
  });

  test('a new driver who types +91 and blanks registers the ten digits', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    // No vehicle is created beforehand, so the code leads to the registration form, where the
    // number is not asked for again.
    await logIn(page, `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`);
    await enterCode(page, await codeSentTo(request, mobile));
    await field(page, 'Enter Name').fill('Journey Driver');
    await field(page, 'Enter Email').fill('new.driver@example.in');
    await field(page, 'Enter Licence').fill('DL-42');
    await field(page, 'Enter Rgistration Number').fill(`WB ${uniqueDigits(6)}`);
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Sedan' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const [vehicle] = await api.vehiclesByMobile(mobile);
    // Both fields must hold the ten digits, without the +91 and the blanks that were typed.
    expect(vehicle).toMatchObject({ mobile_no: mobile, username: mobile });
  });

  test('a text without ten digits asks for them and sends nothing', async ({ page, request }) => {
    const lookups: string[] = [];
    // Attached before the page opens, so that a lookup at any moment of the test is recorded. The
    // pattern ignores case and covers lookups by username alone.
    page.on('request', (r) => {
      if (/\/Service\/api\/vehicles\?username=/i.test(r.url())) lookups.push(r.url());
    });
    // Five digits and four more make nine, one short of a full number; the blank does not count as
    // a digit.
    const typed = `98765 ${uniqueDigits(4)}`;
    await page.goto('/auth/login');
    await field(page, 'Enter Your Regisered Mobile No').fill(typed);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Enter the 10-digit mobile number')).toBeVisible();
    await expect(field(page, 'Enter Your OTP')).toHaveCount(0);
    // The assertion below reads the array once and does not retry, so a lookup that starts
    // slightly late needs this time to be recorded.
    await page.waitForTimeout(300);
    expect(lookups).toEqual([]);
    const outbox = (await (await request.get('/sms/outbox')).json()) as { number: string }[];
    // Both sides are reduced to digits and compared at the end, so a message would be found even
    // if a prefix such as 91 or 0 had been put before the typed digits.
    expect(outbox.filter((m) => m.number.replace(/\D/g, '').endsWith(typed.replace(/\D/g, '')))).toEqual([]);
  });
});

test.describe('back and reload on the code form', () => {
  test('back goes to the number form with the number kept; there, back counts towards leaving the app', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    await api.createVehicle({ mobile_no: mobile });
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await logIn(page, mobile);
    await waitForAppReady(page);
    await pressBack(page);
    const number = field(page, 'Enter Your Regisered Mobile No');
    await expect(number).toHaveValue(mobile);
    await expect(field(page, 'Enter Your OTP')).toHaveCount(0);
    // This press was spent on leaving the code form. It must not count as the first of the two
    // that close the app.
    await expect(page.getByText('Press Back Once Again To Exit!')).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth\/login$/);

    // The first press made on the number form: it shows the hint and leaves the app open, which
    // confirms that the earlier one was not counted.
    await pressBack(page);
    await expect(page.getByText('Press Back Once Again To Exit!')).toBeVisible();
    await expect(number).toHaveValue(mobile);

    await page.getByRole('button', { name: 'Log In' }).click();
    // Two log-ins mean two codes. The first is skipped, and waiting for both keeps the test from
    // typing the old code before the new SMS has arrived.
    const [, fresh] = await codesSentTo(request, mobile, 2);
    await enterCode(page, fresh as string);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a reload of the code form opens the number form with the number, one press from a new code', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    const vehicleId = await api.createVehicle({ mobile_no: mobile });
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);

    // Typed with a leading zero on purpose: after the reload the field must offer the ten digits,
    // not the text as it was typed.
    await logIn(page, `0${mobile}`);
    // Makes sure the first SMS is in the outbox before the page is reloaded, so that the second
    // entry read later is the code requested after the reload.
    await codesSentTo(request, mobile, 1);
    await page.reload();
    await expect(field(page, 'Enter Your Regisered Mobile No')).toHaveValue(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
    const [, fresh] = await codesSentTo(request, mobile, 2);
    await enterCode(page, fresh as string);
    await expect(page).toHaveURL(/\/home$/);
    expect((await api.vehicle(vehicleId))['device_id']).toBe(deviceId);

    // Signed in: the number is not offered again.
    await page.goto('/auth/login');
    // An empty value would also match a form that has not been filled yet, so the check has to
    // wait until the app is ready.
    await waitForAppReady(page);
    await expect(field(page, 'Enter Your Regisered Mobile No')).toHaveValue('');
  });
});

test.describe('registering a vehicle', () => {
  // Fills the form without submitting it, so that a test can look at the filled fields first. The
  // vehicle type is chosen from the radios that appear after the select is tapped, hence the order
  // of the last two steps.
  async function fillRegistration(page: Page, regNo: string): Promise<void> {
    await field(page, 'Enter Name').fill('Journey Driver');
    await field(page, 'Enter Email').fill('new.driver@example.in');
    await field(page, 'Enter Licence').fill('DL-42');
    await field(page, 'Enter Rgistration Number').fill(regNo);
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Sedan' }).click();
  }

  test('a new number registers a vehicle that the service holds as Inactive', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    const deviceId = `journey-${uniqueDigits()}`;
    await useDeviceId(page, deviceId);

    await logIn(page, mobile);
    await enterCode(page, await codeSentTo(request, mobile));
    await fillRegistration(page, `WB ${uniqueDigits(6)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);

    const [vehicle] = await api.vehiclesByMobile(mobile);
    // A finished sign-up is not an active vehicle: the service holds it as Inactive, though
    // already logged in, verified and bound to this phone.
    expect(vehicle).toMatchObject({ vehicle_status: 'Inactive', vehicle_type: 'Sedan', device_id: deviceId, logged: 1, otp_verified: 1 });
  });

  test('each field keeps its label once filled, and the buttons are at least 48 px tall', async ({ page, request }) => {
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await logIn(page, mobile);
    await enterCode(page, await codeSentTo(request, mobile));
    await fillRegistration(page, `WB ${uniqueDigits(6)}`);
    for (const label of ['Name', 'Email', 'Licence Number', 'Registration Number', 'Vehicle Type']) {
      // Looks for the label under either of two markings, a class or a part name. The exact match
      // matters for "Name", which would otherwise also match longer texts that contain it.
      await expect(page.locator('form .label-text, form [part="label"]').getByText(label, { exact: true })).toBeVisible();
    }
    await expect(field(page, 'Enter Email')).toHaveAttribute('type', 'email');
    expect((await layoutSize(page.getByRole('button', { name: 'Continue' }))).height).toBeGreaterThanOrEqual(48);
  });

  test('a registration number already in use gives "Vehicle Already Exist" and keeps the form', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const regNo = `WB ${uniqueDigits(6)}`;
    // Another vehicle takes the registration number first. The phone number stays unused, so the
    // sign-in still leads to the registration form, where the clash comes up.
    await api.createVehicle({ reg_no: regNo });
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    await logIn(page, mobile);
    await enterCode(page, await codeSentTo(request, mobile));
    await fillRegistration(page, regNo);
    await page.getByRole('button', { name: 'Continue' }).click();
    await closeAlert(page, 'Vehicle Already Exist');
    await expect(field(page, 'Enter Rgistration Number')).toHaveValue(regNo);
    // The refusal must leave nothing behind: no vehicle may exist for the new number.
    expect(await api.vehiclesByMobile(mobile)).toEqual([]);
  });
});

test.describe('editing the profile', () => {
  test('a phone with no vehicle and an empty number are refused without asking the service', async ({ page }) => {
    await useDeviceId(page, `journey-${uniqueDigits()}`);
    const vehicleReads: string[] = [];
    page.on('request', (r) => {
      // The slash after vehicles limits this to requests below that path, such as one vehicle by
      // its id. A lookup with a query, as in vehicles?device_id=, is not recorded.
      if (r.url().includes('/Service/api/vehicles/')) vehicleReads.push(r.url());
    });

    await page.goto('/edit-profile');
    const phone = field(page, 'Enter Phone Number');
    await phone.fill('9000000001');
    await page.getByRole('button', { name: 'Save' }).click();
    await closeAlert(page, 'No vehicle is signed in on this phone.');

    await phone.fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Phone number is required')).toBeVisible();
    // Typing again clears the message without another press of Save.
    await phone.fill('9000000001');
    await expect(page.getByText('Phone number is required')).toHaveCount(0);
    expect(vehicleReads).toEqual([]);
  });

  test('saving sends the typed number in mobile', async ({ page, request }) => {
    const api = new DispatchApi(request);
    const mobile = uniqueDigits();
    const deviceId = `journey-${uniqueDigits()}`;
    // The vehicle is already bound to this device id and logged in, so opening the app leads
    // straight home without a code.
    const vehicleId = await api.createVehicle({ mobile_no: mobile, email: 'profile@example.in', device_id: deviceId, logged: 1 });
    await useDeviceId(page, deviceId);
    // Resume once, so that the phone holds the vehicle's summary.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);

    await page.goto('/edit-profile');
    const phone = field(page, 'Enter Phone Number');
    await expect(phone).toHaveValue(mobile);
    await phone.fill('9000000001');
    await page.getByRole('button', { name: 'Save' }).click();
    // Saving raises two alerts in turn, first one with the vehicle's email and then the
    // confirmation. They must be closed in this order.
    await closeAlert(page, 'profile@example.in');
    await closeAlert(page, 'Your Profile Updated');

    const vehicle = await api.vehicle(vehicleId);
    // The typed number lands in mobile, while mobile_no, the number used to sign in, keeps its
    // value.
    expect(vehicle).toMatchObject({ mobile: '9000000001', mobile_no: mobile });
  });
});

test.describe('the register and verification screens', () => {
  test('register leads to verification, where four digits show the wait dialog and then home', async ({ page }) => {
    await page.goto('/auth/register');
    await field(page, 'Enter Full Name').fill('Someone');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/auth\/verification$/);
    await expect(page.getByText('Enter Verification Code')).toBeVisible();

    await page.locator('ion-input-otp input').first().click();
    // Three digits must not start anything. The short wait gives a dialog that opens too early
    // time to appear, and the fourth digit below is what brings it up.
    await page.keyboard.type('482');
    await page.waitForTimeout(300);
    await expect(page.getByText('Please wait...')).toHaveCount(0);
    await page.keyboard.type('1');
    await expect(page.getByText('Please wait...')).toBeVisible();
    // The longer timeout leaves room for the wait dialog, which stays up for a while before home
    // opens.
    await expect(page).toHaveURL(/\/home$/, { timeout: 5_000 });
    // The dialog closed with the screen it belonged to.
    await expect(page.getByText('Please wait...')).toBeHidden();
  });

  test('"Continue" with empty boxes also leads home after the wait', async ({ page }) => {
    await page.goto('/auth/verification');
    // Pressed without typing a digit: the boxes are not checked here, and the same wait and move
    // to home follow.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Please wait...')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/, { timeout: 5_000 });
    // The dialog closed with the screen it belonged to.
    await expect(page.getByText('Please wait...')).toBeHidden();
  });
});
