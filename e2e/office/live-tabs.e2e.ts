import { expect, type Page } from '@playwright/test';

import { test } from '../fixtures';
import { expectAccessible, signInAtOffice } from './office';

// One office session in five tabs: the service keeps its four newest streams. The first tab says
// another tab has the live updates, does not reconnect on its own, and takes them back on request.

const TAKEN_OVER = 'Not live: another tab or window of this session now has the live updates.';

test('the oldest of five board tabs stops following, says why, and reconnects only when asked', async ({ page }) => {
  const streams = new Map<Page, number>();
  const count = (tab: Page) => {
    streams.set(tab, 0);
    tab.on('request', (r) => {
      if (r.url().includes('/office/api/events')) streams.set(tab, (streams.get(tab) ?? 0) + 1);
    });
  };
  count(page);
  await signInAtOffice(page);
  const status = (tab: Page) => tab.locator('office-live-status .live');
  await expect(status(page)).toHaveText('Live');

  const tabs = [page];
  for (let i = 0; i < 4; i++) {
    const tab = await page.context().newPage();
    count(tab);
    await tab.goto('/office/board');
    await expect(status(tab)).toHaveText('Live');
    tabs.push(tab);
  }
  const [first, second] = tabs as [Page, Page];
  await expect(status(first)).toHaveText(TAKEN_OVER);
  const reconnect = first.getByRole('button', { name: 'Reconnect' });
  await expect(reconnect).toBeVisible();
  for (const tab of tabs.slice(1)) await expect(status(tab)).toHaveText('Live');
  // Well past the stream's reconnect waits: no second try of its own.
  await first.waitForTimeout(4_000);
  expect(streams.get(first)).toBe(1);
  await expectAccessible(first);

  await reconnect.click();
  await expect(status(first)).toHaveText('Live');
  await expect(reconnect).toHaveCount(0);
  expect(streams.get(first)).toBe(2);
  await expect(status(second)).toHaveText(TAKEN_OVER);
  for (const tab of tabs.slice(2)) await expect(status(tab)).toHaveText('Live');
  for (const tab of tabs.slice(1)) await tab.close();
});
