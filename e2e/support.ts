import { expect, type Locator, type Page } from '@playwright/test';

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

/** Sets this browser's location permission for the app's origin, as the driver would in the settings. */
export async function setLocationPermission(page: Page, baseURL: string, setting: 'granted' | 'denied'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting,
    origin: new URL(baseURL).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * The dialler is handed a tel: link through window.open: keeps what it was given instead, and
 * gives a reader of those links in the order they were opened.
 */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/**
 * An element's laid-out size in CSS pixels, as a thumb meets it: not its bounding box, which
 * carries the device pixel ratio's rounding (47.99994 for 48) and any transform under way.
 */
export async function layoutSize(locator: Locator): Promise<{ width: number; height: number }> {
  return locator.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight }));
}
