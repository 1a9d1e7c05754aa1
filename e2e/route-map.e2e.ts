/*
 * Puts a trip into the phone's store, opens the go-to-pickup screen and inspects the Leaflet map
 * drawn from it. The three tests cover a route that is found, an answer without a route, and a
 * trip without coordinates. The store, the request listeners and the response waits are set up
 * before navigation, because the map asks for its route while the screen loads. Positions are
 * measured in screen pixels from the elements' bounding boxes.
 */
import { expect, type Page } from '@playwright/test';

import { test } from './fixtures';

// The trip in hand as a list screen leaves it for the trip screens, in the phone's store.
const TRIP = { lat: 22.5525, lng: 88.352, clat: 22.58, clng: 88.416, name: 'Park Street, Kolkata', km: 0, cname: 'Salt Lake, Bidhannagar' };

/** The go-to-pickup screen is shown: its sheet's button is there to tap. */
const pickupShown = (page: Page) => expect(page.getByRole('button', { name: 'Go to Pickup' })).toBeVisible();

/**
 * Init scripts run before the page's own scripts on every load, so the app finds the trip at its
 * first read. It must be called before goto.
 */
async function storeTrip(page: Page, trip: object): Promise<void> {
  await page.addInitScript((text) => window.localStorage.setItem('CapacitorStorage.location', text), JSON.stringify(trip));
}

/** Where a marker image points: the middle of its bottom edge. */
async function tipOf(page: Page, selector: string) {
  // A 25 by 20 image with its corner at x 100, y 50 gives the tip x 112.5, y 70. The box is null
  // for an element that is not visible, and the check names the selector then.
  const box = await page.locator(selector).boundingBox();
  expect(box, selector).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height };
}

test.describe('the route map of the trip in hand', () => {
  test('on the way to the pickup shows both points with their names and the driving route between them, all from the app\'s own origin', async ({ page, baseURL }) => {
    const origin = new URL(baseURL ?? '').origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Data and blob URLs carry content the page already holds, so they do not count as requests
      // to another host.
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) elsewhere.push(url.origin);
    });
    await storeTrip(page, TRIP);

    const routed = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/route/v1/driving/'));
    await page.goto('/go-to-pickup');
    await pickupShown(page);

    const answer = await routed;
    // The path puts longitude before latitude, the reverse of the usual order, with a semicolon
    // between points: lng 88.352 and lat 22.5525 become "88.352,22.5525".
    expect(new URL(answer.url()).pathname).toBe('/route/v1/driving/88.352,22.5525;88.416,22.58');
    expect(await answer.json()).toMatchObject({ code: 'Ok' });

    const map = page.locator('app-direction');
    await expect(map).toHaveCSS('opacity', '1');
    const pickup = map.locator('img.leaflet-marker-icon[src$="marker3.png"]');
    const drop = map.locator('img.leaflet-marker-icon[src$="marker2.png"]');
    await expect(pickup).toBeVisible();
    await expect(drop).toBeVisible();
    await expect(pickup).toHaveJSProperty('naturalWidth', 50);
    // The pickup image is 50 pixels wide in the file but drawn at 25 by 20, so the natural and the
    // displayed size are checked separately.
    expect(await pickup.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([25, 20]);
    expect(await drop.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([50, 50]);
    await expect(map.locator('.leaflet-popup-content')).toHaveText(['Park Street, Kolkata', 'Salt Lake, Bidhannagar']);

    const line = map.locator('.leaflet-overlay-pane svg path');
    await expect(line).toHaveCount(1);
    await expect(line).toHaveAttribute('stroke', '#087f23');
    await expect(line).toHaveAttribute('stroke-width', '2.5');
    await expect(line).toHaveAttribute('stroke-opacity', '1');

    // The line runs from the pickup's tip to the drop's, and the map is fitted so both are in sight.
    // Measured again until the map has settled: fitting the route may still be moving it.
    const near = (a: number, b: number) => Math.abs(a - b) <= 3;
    // A bounding box has no direction, so its edges are compared with the smaller and larger
    // coordinate of the two tips, within 3 pixels. Here the drop lies north-east of the pickup, so
    // the pickup should match the left and bottom edges and the drop the right and top ones.
    const lineJoinsTips = async () => {
      const from = await tipOf(page, 'app-direction img.leaflet-marker-icon[src$="marker3.png"]');
      const to = await tipOf(page, 'app-direction img.leaflet-marker-icon[src$="marker2.png"]');
      const box = (await line.boundingBox())!;
      return (
        near(Math.min(from.x, to.x), box.x) &&
        near(Math.max(from.x, to.x), box.x + box.width) &&
        near(Math.min(from.y, to.y), box.y) &&
        near(Math.max(from.y, to.y), box.y + box.height)
      );
    };
    await expect.poll(lineJoinsTips, { timeout: 5000 }).toBe(true);
    // Measured afresh once the poll has passed, since positions taken earlier may date from before
    // the map settled.
    const from = await tipOf(page, 'app-direction img.leaflet-marker-icon[src$="marker3.png"]');
    const to = await tipOf(page, 'app-direction img.leaflet-marker-icon[src$="marker2.png"]');
    const viewport = page.viewportSize()!;
    for (const tip of [from, to]) {
      expect(tip.x).toBeGreaterThan(0);
      expect(tip.x).toBeLessThan(viewport.width);
      expect(tip.y).toBeLessThan(viewport.height);
    }

    expect(elsewhere).toEqual([]);
  });

  test('a route the routing service cannot find leaves both markers with no line', async ({ page }) => {
    // The stand-in always finds a line; a real service may answer that there is none.
    await page.route('**/route/v1/driving/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'NoRoute', message: 'Impossible route between points' }) }));
    await storeTrip(page, TRIP);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/route/v1/driving/'));
    await page.goto('/go-to-pickup');
    // The answer has HTTP status 200 and tells of the missing route only in its body, so the
    // status alone does not reveal it.
    await answered;
    const map = page.locator('app-direction');
    await expect(map).toHaveCSS('opacity', '1');
    await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(2);
    await expect(map.locator('.leaflet-popup-content')).toHaveText(['Park Street, Kolkata', 'Salt Lake, Bidhannagar']);
    // A count of zero passes at once if nothing is drawn yet, so a wrongly drawn line gets 300 ms
    // to appear first.
    await page.waitForTimeout(300);
    await expect(map.locator('.leaflet-overlay-pane svg path')).toHaveCount(0);
    await pickupShown(page);
  });

  test('a trip without usable points shows the map with no markers and asks for no route', async ({ page }) => {
    const routes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/route/')) routes.push(request.url());
    });
    // The names are present but the four coordinates are not, so there is nothing to place a
    // marker on or to route between.
    await storeTrip(page, { name: 'Nowhere', cname: 'Nowhere else', km: 0 });
    await page.goto('/go-to-pickup');
    await pickupShown(page);
    const map = page.locator('app-direction');
    await expect(map).toHaveCSS('opacity', '1');
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(0);
    await expect(map.locator('.leaflet-overlay-pane svg path')).toHaveCount(0);
    // Checked last, after the screen and the opaque map are shown, so that a request made during
    // loading would be in the list.
    expect(routes).toEqual([]);
  });
});
