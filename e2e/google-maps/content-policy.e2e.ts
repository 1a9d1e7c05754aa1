import { expect, type Page } from '@playwright/test';

import { directivesOf, fetchElsewhere, storeTrip, watchPolicy } from '../content-policy';
import { test } from '../fixtures';

/**
 * A stand-in for the Maps JavaScript API, served at Google's own address so that the page's
 * policy judges it as it would the real one: it draws its map, markers and route as plain
 * elements, loads a tile from Google's image host and reports to Google's API host.
 */
const MAPS_SCRIPT = `(() => {
  const maps = window.google.maps;
  class Listened { addListener() { return { remove() {} }; } setMap(map) { this.map = map; } }
  class Size { constructor(width, height) { this.width = width; this.height = height; } }
  class StubMap {
    constructor(element) {
      this.element = element;
      const tile = document.createElement('img');
      tile.className = 'stub-tile';
      tile.src = 'https://maps.gstatic.com/mapfiles/stub-tile.png';
      element.appendChild(tile);
      fetch('https://maps.googleapis.com/maps/api/mapsjs/gen_204?stub').catch(() => undefined);
    }
  }
  class Marker extends Listened {
    constructor(options) {
      super();
      const image = document.createElement('img');
      image.className = 'stub-marker';
      image.src = options.icon.url;
      options.map.element.appendChild(image);
    }
  }
  class InfoWindow { constructor(options) { this.content = options.content; } open({ map }) { map.element.appendChild(this.content); } }
  class DirectionsService { async route(request) { return { routes: [{}], request }; } }
  class DirectionsRenderer extends Listened {
    setDirections() { const line = document.createElement('div'); line.className = 'stub-route'; this.map.element.appendChild(line); }
  }
  class DistanceMatrixService { async getDistanceMatrix() { return { rows: [{ elements: [{ status: 'OK', distance: { value: 8000 } }] }] }; } }
  const libraries = {
    core: { Size, event: { clearInstanceListeners() {} } },
    maps: { Map: StubMap, InfoWindow },
    marker: { Marker },
    routes: { DirectionsService, DirectionsRenderer, DistanceMatrixService },
  };
  maps.importLibrary = async (name) => libraries[name];
  maps.__ib__();
})();`;

/**
 * The tile check in the first test expects a natural width of 1 from this image, so one of another
 * size would fail it.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** Google's hosts answered here: nothing leaves the machine. */
async function standInForGoogle(page: Page): Promise<string[]> {
  // The caller receives this same array while the handlers go on pushing to it, so its content is
  // only meaningful when polled after the page has made its requests.
  const asked: string[] = [];
  await page.route('https://maps.googleapis.com/**', (route) => {
    const url = new URL(route.request().url());
    // The query is left out: the stub's `gen_204?stub` is recorded as
    // `maps.googleapis.com/maps/api/mapsjs/gen_204`, the form the test compares.
    asked.push(`${url.host}${url.pathname}`);
    // Only the loader's path gets the script. Other paths on this host get an empty 204, whose
    // header lets the page's cross-origin fetch succeed.
    return url.pathname === '/maps/api/js'
      ? route.fulfill({ contentType: 'text/javascript', body: MAPS_SCRIPT })
      : route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
  });
  await page.route('https://maps.gstatic.com/**', (route) => {
    asked.push(new URL(route.request().url()).host);
    return route.fulfill({ contentType: 'image/png', body: PIXEL });
  });
  return asked;
}

test.describe('the app under its content policy, on Google\'s map engine', () => {
  test('the route map loads the Maps JavaScript API, its tiles and its reports with no breach of the policy', async ({ page }) => {
    const policy = await watchPolicy(page);
    const asked = await standInForGoogle(page);
    await storeTrip(page);
    // `document` is the response to the navigation, not the page's DOM; the policy directives are
    // taken from it.
    const document = await page.goto('/go-to-pickup');
    const directives = directivesOf(document);
    // `arrayContaining` accepts further sources in any order, so settings may add hosts without
    // failing these three checks.
    expect(directives.get('script-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'https://*.gstatic.com']));
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.gstatic.com', 'https://*.googleapis.com']));
    expect(directives.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com']));

    await expect(page.getByRole('button', { name: 'Go to Pickup' })).toBeVisible();
    const map = page.locator('app-direction');
    await expect(map.locator('img.stub-marker')).toHaveCount(2);
    // An image that was blocked or failed to decode has a natural width of 0, so this proves the
    // marker icon really loaded.
    await expect(map.locator('img.stub-marker').first()).toHaveJSProperty('naturalWidth', 50);
    await expect(map.locator('.stub-route')).toHaveCount(1);
    await expect(map.locator('img.stub-tile')).toHaveJSProperty('naturalWidth', 1);
    await expect(map).toHaveCSS('opacity', '1');
    await expect.poll(() => asked).toEqual(expect.arrayContaining(['maps.googleapis.com/maps/api/js', 'maps.gstatic.com', 'maps.googleapis.com/maps/api/mapsjs/gen_204']));

    // Read last, once the markers, route, tile and report request have been seen, so a breach by
    // any of them would have had its chance to be recorded.
    expect(await policy.violations()).toEqual([]);
    expect(policy.errors).toEqual([]);
  });

  test('still refuses a host neither the settings nor Google\'s engine name', async ({ page }) => {
    const policy = await watchPolicy(page);
    await standInForGoogle(page);
    await page.goto('/auth/login');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await fetchElsewhere(page)).toBe('refused');
    // The exact list shows that the refused fetch is the only breach on this page. It is polled
    // because the browser reports a violation separately from the failed fetch.
    await expect.poll(() => policy.violations()).toEqual(['connect-src https://elsewhere.example/collect']);
  });
});
