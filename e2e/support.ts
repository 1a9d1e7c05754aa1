import { expect, type Page } from '@playwright/test';

/** Waits until Ionic listens for the hardware back button (it starts on an idle callback). */
export async function waitForAppReady(page: Page): Promise<void> {
  await expect(page.locator('ion-app.hydrated')).toBeAttached();
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
  await page.waitForTimeout(300);
}

/** Presses the phone's back button, as Capacitor reports it to the web view. */
export async function pressBack(page: Page): Promise<void> {
  try {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  } catch (error) {
    // The press went through: going back to a page loaded on its own replaces the document,
    // sometimes before the evaluation has answered.
    if (!String(error).includes('Execution context was destroyed')) throw error;
  }
}

/** The title of the screen the driver sees. */
export function screenTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title');
}
