import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { field, uniqueDigits, useDeviceId } from '../api';
import { expect, test } from '../fixtures';

// The production builds of both apps, served by the service in production on HTTPS: what the
// development stacks cannot show, the content policy meeting the production build.

interface Stack {
  office: { name: string; password: string };
  gateway: string;
}

const stack = (baseURL: string | undefined): Stack =>
  JSON.parse(readFileSync(join(tmpdir(), `vorla-e2e-production-${new URL(baseURL ?? '').port}.json`), 'utf8')) as Stack;

/** Every breach of the content policy in any page of the context, from each document's first script on. */
async function policyBreaches(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('reportPolicyBreach', ({ page }, text: string) => seen.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyBreach: (text: string) => void }).reportPolicyBreach;
    document.addEventListener('securitypolicyviolation', (event) => report(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`));
  });
  return seen;
}

/** The page's own stylesheet is loaded and applies to the screen (not left at another medium). */
async function expectStyled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.styleSheets].some((sheet) => /\/styles-[\w-]+\.css$/.test(sheet.href ?? '') && ['', 'all'].includes(sheet.media.mediaText) && sheet.cssRules.length > 0)))
    .toBe(true);
}

/** The code the service sent to a number, from the stack's SMS gateway. */
async function codeSentTo(request: APIRequestContext, gateway: string, number: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const outbox = (await (await request.get(`${gateway}outbox`)).json()) as { number: string; message: string }[];
      code = outbox.flatMap((m) => (m.number === number ? (/OTP is (\d{6})\./.exec(m.message)?.slice(1) ?? []) : [])).at(-1);
      return code !== undefined;
    })
    .toBe(true);
  return code as string;
}

test.describe('the production build', () => {
  // The office's journey looks up the vehicle the driver's journey registered.
  test.describe.configure({ mode: 'serial' });
  const regNo = `WB ${uniqueDigits(6)}`;

  test('a new driver signs in with the code the service sent over its gateway, registers and reaches home, with no breach of the policy', async ({ page, context, request, baseURL }) => {
    const breaches = await policyBreaches(context);
    const { gateway } = stack(baseURL);
    const mobile = uniqueDigits();
    await useDeviceId(page, `journey-${uniqueDigits()}`);

    const answer = await page.goto('/');
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 15_000 });
    await expectStyled(page);
    await field(page, 'Enter Your Regisered Mobile No').fill(mobile);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText(`Code sent to ${mobile}`)).toBeVisible();
    await field(page, 'Enter Your OTP').fill(await codeSentTo(request, gateway, mobile));
    await page.getByRole('button', { name: 'Continue' }).click();

    await field(page, 'Enter Name').fill('Production Journey Driver');
    await field(page, 'Enter Email').fill('production.driver@example.in');
    await field(page, 'Enter Licence').fill('DL-31');
    await field(page, 'Enter Rgistration Number').fill(regNo);
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Sedan' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectStyled(page);

    // A new start resumes with the stored session.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await page.evaluate(() => undefined); // the page's reports so far have arrived
    expect(breaches).toEqual([]);
  });

  test('the office signs in with an account made by the command line, opens the board and finds that vehicle, styled, with no breach of the policy', async ({ page, context, baseURL }) => {
    const breaches = await policyBreaches(context);
    const { office } = stack(baseURL);
    await page.setViewportSize({ width: 1280, height: 900 });

    await page.goto('/office/');
    await expect(page).toHaveURL(/\/office\/sign-in/);
    await expectStyled(page);
    await page.getByLabel('Name').fill(office.name);
    await page.getByLabel('Password').fill(`${office.password}x`);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
    await page.getByLabel('Password').fill(office.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/office\/board/);
    await expectStyled(page);

    await expect(page.getByRole('heading', { name: /Today's board/ })).toBeVisible();

    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
    await expect(page.getByRole('heading', { name: 'Vehicles', level: 1 })).toBeVisible();
    await expect(page.locator('tbody tr').getByRole('rowheader', { name: regNo })).toBeVisible();
    await expectStyled(page);

    // The takings: the 30 days (well over 1 KB) come compressed, and download as a spreadsheet file.
    const days = page.waitForResponse((r) => r.url().includes('/office/api/takings/days'));
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Takings' }).click();
    expect(['br', 'gzip']).toContain((await days).headers()['content-encoding']);
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download the 30 days (CSV)' }).click();
    const file = readFileSync(await (await download).path(), 'utf8');
    expect(file.startsWith('\uFEFF"Day","Trips","Takings (₹)"\r\n')).toBe(true);
    // The password estimator is a file of its own, fetched once a password is typed.
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Accounts' }).click();
    await page.getByLabel('Password', { exact: true }).fill('password1234');
    await expect(page.locator('#account-password-strength')).toContainText('Strength: Weak.');
    await page.evaluate(() => undefined); // the page's reports so far have arrived
    expect(breaches).toEqual([]);
  });
});
