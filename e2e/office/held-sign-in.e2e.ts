/*
 * Both journeys use up a number's sign-in attempts by direct requests, see the refusal on the
 * phone, clear the number in the office and sign in on that same phone. The helpers depend on
 * their order: holdBack brings about the refusal, logInIsRefused leaves the number typed in the
 * form, and signsInWithCode presses "Log In" on that form without filling it again. The first
 * journey's number belongs to a signed-up vehicle and ends at home; the second's has none and ends
 * at registration.
 */
import { devices, expect, type Page } from '@playwright/test';

import { field, uniqueDigits, useDeviceId } from '../api';
import { test } from '../fixtures';
import { serviceCodeSentTo, signUp } from '../service-sign-up';
import { expectAccessible, signInAtOffice } from './office';

// A number held back for the day: the driver is told to call the office, the office clears it on
// the vehicles page (from the vehicle's row, or typed in for a number with no vehicle yet), and
// the driver then signs in.

const API_HEADERS = { API_KEY: 'vorla-dev-key15', Version: '1.0', 'Content-Type': 'application/json' };
const HELD = 'Too many attempts today. Please call the office.';
/**
 * Permission is granted together with the position, so the app can read a location without a
 * browser prompt that nothing here would answer.
 */
const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, geolocation: { latitude: 22.5726, longitude: 88.3639 }, permissions: ['geolocation'] };

/** Twenty wrong codes for the number, as a guesser would send them: its day's bound. */
async function holdBack(page: Page, mobile: string): Promise<void> {
  const statuses: number[] = [];
  for (let n = 0; n < 20; n++) {
    // These attempts carry a device id other than the phone's own, yet the phone is refused
    // afterwards: the hold follows the number and not the device.
    const reply = await page.request.post('/Service/api/sign-in/sessions', { headers: API_HEADERS, data: { mobile_no: mobile, code: '000000', device_id: 'guesser' } });
    statuses.push(reply.status());
  }
  // Even the twentieth attempt must be answered 401 like the first. Comparing the whole list
  // shows, on a failure, which attempt was answered otherwise.
  expect(statuses).toEqual(Array(20).fill(401));
}

/** "Log In" with the number on a phone at the login screen: the alert it shows, acknowledged. */
async function logInIsRefused(phone: Page, mobile: string): Promise<void> {
  await phone.goto('/auth/login');
  await field(phone, 'Enter Your Regisered Mobile No').fill(mobile);
  await phone.getByRole('button', { name: 'Log In' }).click();
  const alert = phone.locator('ion-alert', { hasText: HELD });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the form behind it is tried again.
  await expect(alert).toBeHidden();
  // The number form stays, ready for another try.
  await expect(phone.getByRole('button', { name: 'Log In' })).toBeEnabled();
}

/**
 * Needs the login screen open with the number already typed, as logInIsRefused leaves it.
 */
async function signsInWithCode(phone: Page, mobile: string): Promise<void> {
  await phone.getByRole('button', { name: 'Log In' }).click();
  await expect(phone.getByText(`Code sent to ${mobile}`)).toBeVisible();
  await field(phone, 'Enter Your OTP').fill(await serviceCodeSentTo(phone.request, mobile));
  await phone.getByRole('button', { name: 'Continue' }).click();
}

test.describe('a number held back from signing in', () => {
  test('a driver told to call the office is cleared from the vehicle\'s row, and signs in on a new phone', async ({ page, browser, request }) => {
    // Separate contexts share no storage, so the second behaves as a phone this driver has never
    // used.
    const first = await browser.newContext(PHONE);
    const second = await browser.newContext(PHONE);
    try {
      const driver = await first.newPage();
      const { regNo } = await signUp(driver, request);
      // The number is read from what the app stored at sign-up. A missing one becomes the text
      // "undefined", which the ten-digit check below turns down.
      const mobile = await driver.evaluate(() => String((JSON.parse(window.localStorage.getItem('CapacitorStorage.user') ?? '{}') as { mobile?: unknown }).mobile));
      expect(mobile).toMatch(/^\d{10}$/);
      const phone = await second.newPage();
      // Set before the phone's first navigation, which happens in logInIsRefused.
      await useDeviceId(phone, `journey-${uniqueDigits()}`);
      await holdBack(phone, mobile);
      await logInIsRefused(phone, mobile);

      await signInAtOffice(page);
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
      await page.getByRole('searchbox', { name: 'Search' }).fill(mobile);
      // Waits until the search has narrowed the table to this driver's vehicle, and shows that the
      // number finds no other.
      await expect(page.locator('tbody tr')).toHaveCount(1);
      await page.getByRole('button', { name: `Clear sign-in limits ${regNo}` }).click();
      await expect(page.getByRole('status').filter({ hasText: `${mobile} may sign in again: its sign-in attempts today were cleared.` })).toBeVisible();
      await expectAccessible(page);

      await signsInWithCode(phone, mobile);
      await expect(phone).toHaveURL(/\/home$/);
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('a number with no vehicle yet is cleared as typed, checked first, and then registers', async ({ page, browser }) => {
    const context = await browser.newContext(PHONE);
    try {
      const phone = await context.newPage();
      await useDeviceId(phone, `journey-${uniqueDigits()}`);
      const mobile = uniqueDigits();
      await holdBack(phone, mobile);
      await logInIsRefused(phone, mobile);

      await signInAtOffice(page);
      await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
      const form = page.getByRole('form', { name: 'A number held back from signing in' });
      // Five digits are refused beside the field, before the real number is tried.
      await form.getByLabel('Mobile number').fill('12345');
      await form.getByRole('button', { name: 'Clear sign-in limits' }).click();
      await expect(form.getByText('Enter the 10-digit mobile number')).toBeVisible();
      // Typed with a country code and a space, as "+91 98765 43210" would be; the status must name
      // the bare ten digits, 9876543210.
      await form.getByLabel('Mobile number').fill(`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`);
      await form.getByRole('button', { name: 'Clear sign-in limits' }).click();
      await expect(page.getByRole('status').filter({ hasText: `${mobile} may sign in again: its sign-in attempts today were cleared.` })).toBeVisible();
      await expect(form.getByLabel('Mobile number')).toHaveValue('');
      // Once more: nothing is held any longer, and the page says so.
      await form.getByLabel('Mobile number').fill(mobile);
      await form.getByRole('button', { name: 'Clear sign-in limits' }).click();
      await expect(page.getByRole('status').filter({ hasText: `${mobile} was not held back: there was nothing to clear.` })).toBeVisible();

      await signsInWithCode(phone, mobile);
      // The code is accepted but no vehicle belongs to the number, so the name field of
      // registration opens in place of home.
      await expect(field(phone, 'Enter Name')).toBeVisible();
    } finally {
      await context.close();
    }
  });
});
