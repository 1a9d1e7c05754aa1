import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The office console's journeys: the development manager account, and the accessibility check.

export const OFFICE_NAME = 'office';
/** The development account's documented password (OFFICE_DEV_PASSWORD's default). */
export const OFFICE_PASSWORD = process.env['OFFICE_DEV_PASSWORD'] || 'vorla-office-dev';

/** Signs the page in at the console and waits for the board. */
export async function signInAtOffice(page: Page, name = OFFICE_NAME, password = OFFICE_PASSWORD): Promise<void> {
  await page.goto('/office/');
  await expect(page).toHaveURL(/\/office\/sign-in/);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/office\/board/);
}

/** No serious or critical axe-core violation on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}
