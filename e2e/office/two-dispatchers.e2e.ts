import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { expectAccessible, OFFICE_NAME, OFFICE_PASSWORD, signInAtOffice } from './office';

// Two dispatchers amend one order at once: the second to save is told who changed it and when,
// sees their values beside the stored ones, and keeps one or the other; nothing is lost unseen.

/** A dispatcher's account, made by the development manager as the Accounts page makes one. */
async function newDispatcher(request: APIRequestContext): Promise<{ name: string; password: string }> {
  const session = await request.post('/office/api/session', { data: { name: OFFICE_NAME, password: OFFICE_PASSWORD } });
  expect(session.ok(), await session.text()).toBe(true);
  const { csrf } = (await session.json()) as { csrf: string };
  const account = { name: `Rina ${uniqueDigits(6)}`, password: `kestrel-${uniqueDigits(8)}-harbour-lamp` };
  const made = await request.post('/office/api/users', { headers: { 'X-CSRF-Token': csrf }, data: { ...account, role: 'dispatcher' } });
  expect(made.status(), await made.text()).toBe(201);
  return account;
}

async function openOrder(page: Page, id: number): Promise<void> {
  await page.goto(`/office/orders/${id}`);
  await expect(page.getByRole('heading', { name: `Amend booking ${id}` })).toBeVisible();
  await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('');
}

const CHANGED_AT = String.raw`at \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} (AM|PM)\.`;

test.describe('two dispatchers, one order', () => {
  test('the second save is refused naming the first and when, sets both values side by side, and keeps the stored or mine as chosen', async ({ page, browser, request }) => {
    const operator = new OperatorApi(request);
    const rina = await newDispatcher(request);
    const customer = `Raced Customer ${uniqueDigits(4)}`;
    const id = await operator.offerBooking({ cus_name: customer, cus_mobile: '9830012345' });
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await signInAtOffice(page);
      await signInAtOffice(second, rina.name, rina.password);
      await openOrder(page, id);
      await openOrder(second, id);

      // The manager saves first.
      await page.getByLabel('Name', { exact: true }).fill(`${customer} Sen`);
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'saved' })).toHaveText(`Booking ${id} saved.`);

      // Rina's form was read before it: her save is refused, with both values side by side.
      await second.getByLabel('Mobile').fill('9830067890');
      await second.getByRole('button', { name: 'Save changes' }).click();
      const conflict = second.locator('.conflict');
      await expect(conflict.getByRole('heading')).toHaveText(new RegExp(`^This order was changed by ${OFFICE_NAME} ${CHANGED_AT}$`));
      const rows = conflict.locator('tbody tr');
      await expect(rows).toHaveText(['Mobile98300678909830012345', `Name${customer}${customer} Sen`]);
      await expect(second.getByRole('button', { name: 'Save changes' })).toBeDisabled();
      await expectAccessible(second);

      // She keeps the stored values, then makes her change again from them.
      await conflict.getByRole('button', { name: 'Keep the stored' }).click();
      await expect(second.getByLabel('Name', { exact: true })).toHaveValue(`${customer} Sen`);
      await expect(second.getByLabel('Mobile')).toHaveValue('9830012345');
      await expect(second.getByRole('status').filter({ hasText: 'stored values' })).toHaveText('The stored values are in the form; yours were not saved.');
      await second.getByLabel('Mobile').fill('9830067890');
      await second.getByRole('button', { name: 'Save changes' }).click();
      await expect(second.getByRole('status').filter({ hasText: 'saved' })).toHaveText(`Booking ${id} saved.`);

      // The manager's form is now the one behind: told it was Rina, the manager keeps mine.
      await page.getByLabel('E-mail').fill('sen@mail.example');
      await page.getByRole('button', { name: 'Save changes' }).click();
      const theirs = page.locator('.conflict');
      await expect(theirs.getByRole('heading')).toHaveText(new RegExp(`^This order was changed by ${rina.name} ${CHANGED_AT}$`));
      await expect(theirs.locator('tbody tr')).toHaveText(['Mobile98300123459830067890', 'E-mailsen@mail.examplecustomer@example.in']);
      await expectAccessible(page);
      await theirs.getByRole('button', { name: 'Keep mine' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'saved' })).toHaveText(`Booking ${id} saved.`);
      await expect(page.locator('.conflict')).toHaveCount(0);

      // What is stored is what the manager chose, and the board shows it.
      await page.goto('/office/board');
      await page.getByLabel('Search').fill(String(id));
      const row = page.locator(`#state-offered tr[data-booking="${id}"]`);
      await expect(row).toContainText(`${customer} Sen`);
      await expect(row).toContainText('9830012345');
    } finally {
      await other.close();
    }
  });
});
