/*
 * Walks between the pickup sheet, the start screen and the passenger chat, with the trip planted
 * in browser storage instead of being made through the dispatch service. Each test begins with
 * openPickup; the chat tests go on with openChat and send their messages through sendAt. sendAt
 * fixes the page's clock first, so the time shown on a bubble can be checked to the minute. The
 * time zone set for the file has to agree with the +05:30 in those moments, or the expected times
 * would shift.
 */
import { expect, type Page } from '@playwright/test';

import { test } from './fixtures';
import { pressBack, waitForAppReady } from './support';

// The trip in hand as a list screen leaves it for the trip screens, in the phone's store.
const TRIP = { lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Park Street, Kolkata', km: 0, cname: 'Salt Lake, Bidhannagar' };

// The clock the driver reads is the phone's own.
test.use({ timezoneId: 'Asia/Kolkata' });

const sheet = (page: Page) => page.locator('ion-modal.pickup-sheet');
const goToPickup = (page: Page) => sheet(page).getByRole('button', { name: 'Go to Pickup' });
/**
 * Ionic wraps a native textarea; filling, measuring and the focus check need that inner element,
 * not the `ion-textarea` around it.
 */
const chatField = (page: Page) => page.locator('app-chat-with-passenger ion-textarea textarea');
const bubbles = (page: Page) => page.locator('app-chat-with-passenger li.message');

async function openPickup(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the trip is in the store when the app
  // first reads it. `CapacitorStorage.` is the prefix Capacitor's preferences use on the web. The
  // text is passed as an argument because the function runs in the browser, where TRIP does not
  // exist.
  await page.addInitScript((text) => window.localStorage.setItem('CapacitorStorage.location', text), JSON.stringify(TRIP));
  await page.goto('/go-to-pickup');
  await expect(goToPickup(page)).toBeVisible();
}

async function openChat(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Message the passenger' }).click();
  await expect(page).toHaveURL(/\/chat-with-passenger$/);
  await expect(chatField(page)).toBeVisible();
}

async function sendAt(page: Page, moment: string, text: string): Promise<void> {
  // Only the date is frozen, timers go on running. The moment holds until the next call, so it
  // must be set before the message is sent.
  await page.clock.setFixedTime(new Date(moment));
  await chatField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test.describe('on the way to the pickup', () => {
  test('the sheet holds the passenger card over the route map, and the map and back arrow stay usable beside it', async ({ page }) => {
    await openPickup(page);
    const card = sheet(page);
    await expect(card).toContainText('Ananya Sen');
    await expect(card.locator('.figures')).toHaveText(/Ride fare\s*\$22\.50\s*Location distance\s*10km/);
    await expect(card.getByRole('button', { name: 'Call the passenger' })).toBeVisible();

    // The sheet is as tall as its card: the route map is in sight above it.
    const map = page.locator('app-direction');
    // Full opacity is waited for first, so the marker and the sheet's edge are looked at with the
    // map already shown.
    await expect(map).toHaveCSS('opacity', '1');
    const drop = map.locator('img.leaflet-marker-icon[src$="marker2.png"]');
    await expect(drop).toBeInViewport();
    const top = (await card.locator('.modal-wrapper, .sheet-body').last().boundingBox())!.y;
    // `y` is the sheet's top edge measured from the top of the viewport: on a screen 900 pixels
    // high it must lie below 300.
    expect(top).toBeGreaterThan(page.viewportSize()!.height / 3);

    // A tap outside the sheet does not close it.
    await page.mouse.click(200, 150);
    await expect(goToPickup(page)).toBeVisible();

    // Opened with no screen below, the back arrow leads home; the sheet goes with the screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(sheet(page)).toBeHidden();
  });

  test('"Go to Pickup" opens the start screen and the sheet closes', async ({ page }) => {
    await openPickup(page);
    await goToPickup(page).click();
    await expect(page).toHaveURL(/\/start-ride$/);
    await expect(sheet(page)).toBeHidden();
  });
});

test.describe('the chat with the passenger', () => {
  test('the message icon opens the chat; a sent message shows as the driver\'s with its time, the field is ready again, and the back arrow brings the sheet back', async ({ page }) => {
    await openPickup(page);
    await openChat(page);
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('app-chat-with-passenger ion-header')).toContainText('Ananya Sen');
    await expect(page.locator('app-chat-with-passenger ion-header')).toContainText('Online');
    // The chat opens with three messages, so the driver's first one is at index 3 and the second
    // at index 4.
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).locator('.time')).toHaveText(['11:00 am', '11:01 am', '11:01 am']);
    await expect(chatField(page)).toHaveAttribute('placeholder', 'Type a message...');

    // Nothing typed: nothing is added.
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bubbles(page)).toHaveCount(3);

    // The field grows with what is typed: three lines show whole, with nothing scrolled away.
    const lines = () =>
      chatField(page).evaluate((el: HTMLTextAreaElement) => ({
        whole: el.scrollHeight <= el.clientHeight + 1,
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).fontSize)),
      }));
    // Filled here only to measure the field. sendAt fills the same text again, which replaces it
    // and does not append.
    await chatField(page).fill('At the gate\nblue car\nnear the bus stop');
    // Polled because the field may take its new height a moment after the input.
    await expect.poll(lines).toMatchObject({ whole: true });
    // The count divides the height by the font size, so line spacing and padding add to it: 80
    // pixels at 16 give 5. Hence a lower bound and not exactly 3.
    expect((await lines()).lines).toBeGreaterThanOrEqual(3);

    await sendAt(page, '2026-12-23T13:05:30+05:30', 'At the gate\nblue car\nnear the bus stop');
    const mine = bubbles(page).nth(3);
    await expect(mine).toHaveClass(/mine/);
    await expect(mine.locator('.bubble')).toHaveText('At the gate\nblue car\nnear the bus stop');
    // 13:05:30 shows as 1:05 PM: seconds are dropped and the hour has no leading zero.
    await expect(mine.locator('.time')).toHaveText('1:05 PM');
    // The message keeps its line breaks on screen.
    expect((await mine.locator('.bubble').boundingBox())!.height).toBeGreaterThan(50);
    await expect(chatField(page)).toHaveValue('');
    // The tap on "Send" must not leave the focus on the button, so the driver can type on at once.
    await expect(chatField(page)).toBeFocused();

    // Just after midnight the hour is 0, which has to read as 12 AM.
    await sendAt(page, '2026-12-24T00:07:00+05:30', 'Reached');
    await expect(bubbles(page).nth(4).locator('.time')).toHaveText('12:07 AM');

    // Looked up inside the chat because the pickup screen has a "Back" button of its own.
    await page.locator('app-chat-with-passenger').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/go-to-pickup$/);
    await expect(goToPickup(page)).toBeVisible();
  });

  test('a long chat scrolls down to each new message, and the phone\'s back button returns to the pickup sheet', async ({ page }) => {
    await openPickup(page);
    await openChat(page);
    // The minute is written as `0${i}`, so the loop can go no further than 9 without making an
    // invalid moment.
    for (let i = 1; i <= 8; i++) await sendAt(page, `2026-12-23T09:0${i}:00+05:30`, `Message ${i}\nsecond line\nthird line`);
    // Three messages from the opening and eight sent.
    await expect(bubbles(page)).toHaveCount(11);
    await expect(bubbles(page).last().locator('.time')).toHaveText('9:08 AM');
    await expect(bubbles(page).last()).toBeInViewport();
    // With the first bubble out of view, the list has really scrolled and did not merely fit on
    // the screen.
    await expect(bubbles(page).first()).not.toBeInViewport();

    // A press sent before the app listens for the back button would be lost.
    await waitForAppReady(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/go-to-pickup$/);
    await expect(goToPickup(page)).toBeVisible();
  });
});
