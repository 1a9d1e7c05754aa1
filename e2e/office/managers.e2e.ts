import { expect, type Page } from '@playwright/test';

import { OperatorApi, uniqueDigits } from '../api';
import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// What a manager's day needs of the console beyond its pages: the tables readable at 200% zoom,
// the answers compressed, and a dispatcher told why a manager's page did not open.

/** What scrolls sideways on the page: the page itself, or any box of it that scrolls its overflow. */
function sidewaysScrolling(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) {
      // Name what sticks out, innermost first, to say where the page widens.
      const out = [...document.querySelectorAll<HTMLElement>('body *')].filter((e) => e.getBoundingClientRect().right > root.clientWidth + 1 && ![...e.children].some((c) => c.getBoundingClientRect().right > root.clientWidth + 1));
      found.push(`the page (${root.scrollWidth} > ${root.clientWidth}): ${out.slice(0, 5).map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`).join(', ')}`);
    }
    for (const box of document.querySelectorAll<HTMLElement>('body *')) {
      const overflow = getComputedStyle(box).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && box.scrollWidth > box.clientWidth) {
        found.push(`${box.tagName.toLowerCase()}.${[...box.classList].join('.')} (${box.scrollWidth} > ${box.clientWidth})`);
      }
    }
    return found;
  });
}

test.describe('the console at 200% zoom on a 1366 px screen', () => {
  // 200% of 1366 × 768: a page 683 CSS pixels wide, drawn at twice the pixels.
  test.use({ viewport: { width: 683, height: 384 }, deviceScaleFactor: 2 });

  test('the board and the vehicles read without sideways scrolling', async ({ page, request }) => {
    const operator = new OperatorApi(request);
    // Long texts, as a real day has them: they wrap, never widen the table.
    await operator.offerBooking({
      tarrif: 'Sedan',
      booking_type: '4',
      cus_name: `Zoom Customer With A Long Name ${uniqueDigits(5)}`,
      booking_from: 'Netaji Subhas Chandra Bose International Airport, Jessore Road, Dum Dum, Kolkata 700052',
      booking_to: 'Tata Medical Center, 14 Major Arterial Road (East-West), New Town, Rajarhat, Kolkata 700160',
    });
    await signInAtOffice(page);
    await expect(page.getByRole('heading', { name: /^Today's board/, level: 1 })).toBeVisible();
    await expect(page.getByText('4-hour package').first()).toBeVisible();
    expect(await sidewaysScrolling(page)).toEqual([]);
    await expectAccessible(page);

    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
    await expect(page.getByRole('heading', { name: 'Vehicles', level: 1 })).toBeVisible();
    await expect(page.locator('table tbody tr').first()).toBeVisible();
    expect(await sidewaysScrolling(page)).toEqual([]);
    await expectAccessible(page);
  });
});

test.describe('a manager\'s console', () => {
  test('sends the board compressed, and a dispatcher sent from a manager\'s page is told why', async ({ page }) => {
    const board = page.waitForResponse((r) => r.url().includes('/office/api/board') && r.request().method() === 'GET');
    await signInAtOffice(page);
    const answer = await board;
    // Chromium asks for brotli and gzip; a board of a day's bookings is well over 1 KB.
    if ((await answer.body()).length > 1024) expect(['br', 'gzip']).toContain(answer.headers()['content-encoding']);
    expect(answer.headers()['vary']).toMatch(/Accept-Encoding/i);

    // A dispatcher account, made by the manager signed in.
    const session = (await (await page.request.get('/office/api/session')).json()) as { csrf: string };
    const name = `Sent away ${uniqueDigits(6)}`;
    const password = 'a dispatcher password';
    const made = await page.request.post('/office/api/users', { headers: { 'X-CSRF-Token': session.csrf }, data: { name, role: 'dispatcher', password } });
    expect(made.status()).toBe(201);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/office\/sign-in/);
    await signInAtOffice(page, name, password);

    const told = (title: string) => `The ${title} page is for managers only, so the board opened instead. Ask a manager for a change there.`;
    for (const [path, title] of [
      ['tariffs', 'Tariffs'],
      ['accounts', 'Accounts'],
    ]) {
      await page.goto(`/office/${path}`);
      await expect(page).toHaveURL(/\/office\/board$/);
      await expect(page.getByRole('alert').filter({ hasText: 'managers only' })).toHaveText(new RegExp(`^\\s*${told(title)}\\s*Dismiss\\s*$`));
    }
    await expectAccessible(page);
    // It goes with the next page, and a dispatcher's own pages say nothing of it.
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Vehicles' }).click();
    await expect(page.getByRole('heading', { name: 'Vehicles', level: 1 })).toBeVisible();
    await expect(page.getByText('managers only')).toHaveCount(0);
    await page.goto('/office/tariffs');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByText('managers only')).toHaveCount(0);
    await expect(page.getByRole('link', { name: /Download the trips/ })).toHaveCount(0);
  });
});
