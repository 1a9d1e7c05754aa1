/*
 * Runs the route map inside two small host screens against the harness's recording map, so each
 * test reads back the options, markers, route requests and lines the component produced. A trip
 * goes in as stored text under `location`; the component reads it, makes the map, places markers,
 * asks for the route and fades the map in. The tests hold that order in place by holding, failing
 * or emptying single steps and checking how far the drawing got. The cab is tested apart, because
 * its position reaches the component through an input and not through storage.
 */
import { Component, signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { DirectionComponent } from './direction.component';

/**
 * The pickup is stored as text and the drop as numbers, so the tests cover both forms. `PICKUP`
 * and `DROP` hold the same points as plain numbers: '22.5525' has to reach the map as 22.5525.
 */
const TRIP = { lat: '22.5525', lng: '88.352', clat: 22.58, clng: 88.416, name: 'Park Street', km: 0, cname: 'Salt Lake' };
const PICKUP = { lat: 22.5525, lng: 88.352 };
const DROP = { lat: 22.58, lng: 88.416 };
const GREEN_LINE = { weight: 2.5, opacity: 1, colour: '#087f23' };
/**
 * Written out here instead of imported from the component, so a changed centre or zoom there makes
 * these tests fail.
 */
const KOLKATA = { center: { lat: 22.572645, lng: 88.363892 }, zoom: 10 };

// The route map as the trip screens embed it.
@Component({ imports: [DirectionComponent], template: '<app-direction />' })
class TripScreen {}

/**
 * The bare `isStart` attribute passes an empty string, which `booleanAttribute` turns into true.
 * `TripScreen` leaves it out and gets the default, false.
 */
@Component({ imports: [DirectionComponent], template: '<app-direction isStart [driver]="driver()" />' })
class StartScreen {
  readonly driver = signal<{ lat?: number; lng?: number } | undefined>(undefined);
}

describe('DirectionComponent', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    h = screenHarness();
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the screen over the `location` entry as stored (text), or none. */
  async function show(screen: typeof TripScreen | typeof StartScreen, stored: string | null = JSON.stringify(TRIP)) {
    // The entry has to be in the store before the flush lets the component's read go on, because
    // the trip is read once and a later entry would draw nothing.
    if (stored !== null) h.store.entries.set('location', stored);
    const rendered = h.render(screen);
    await h.flush();
    return { rendered, map: h.maps.map };
  }

  describe('the trip in hand', () => {
    it('opens on Kolkata, marks pickup and drop with open labels and draws the green route between them', async () => {
      const { rendered, map } = await show(TripScreen);
      expect(map?.element).toBe(rendered.element.querySelector('app-direction'));
      expect(map?.options).toEqual(KOLKATA);
      expect(map?.markers.map(({ position, icon, label, labelOpen }) => ({ position, icon, label, labelOpen }))).toEqual([
        { position: PICKUP, icon: { url: 'assets/images/icons/marker3.png', width: 25, height: 20 }, label: 'Park Street', labelOpen: true },
        { position: DROP, icon: { url: 'assets/images/icons/marker2.png', width: 50, height: 50 }, label: 'Salt Lake', labelOpen: true },
      ]);
      expect(map?.routeRequests.map(({ from, to, line }) => ({ from, to, line }))).toEqual([{ from: PICKUP, to: DROP, line: GREEN_LINE }]);
      expect(map?.lines).toHaveLength(1);
      expect(map?.fadedIn).toBe(true);
    });

    it('on the start screen marks the pickup as a pickup and opens a label only when its marker is tapped', async () => {
      const { map } = await show(StartScreen);
      const [pickup, drop] = map!.markers;
      expect(pickup).toMatchObject({ icon: { url: 'assets/images/icons/marker3.png', width: 25, height: 20 }, label: 'Park Street', labelOpen: false });
      expect(drop).toMatchObject({ icon: { url: 'assets/images/icons/marker2.png', width: 50, height: 50 }, label: 'Salt Lake', labelOpen: false });
      // Tapping the second marker must open its own label and leave the first closed, which gives
      // [false, true].
      drop!.tap();
      expect([pickup!.labelOpen, drop!.labelOpen]).toEqual([false, true]);
      expect(map?.lines).toHaveLength(1);
    });

    // The cab needs a drawn map, the start screen and a usable position. The component's effect
    // reads the `driver` and `drawn` signals, so whichever comes last runs it again and places the
    // cab; the two cases cover both orders.
    it.each([
      ['before the map is drawn', true],
      ['after the map is drawn', false],
    ])('on the start screen draws the cab once at the driver\'s position, known %s', async (_when, early) => {
      const where = { lat: 22.561, lng: 88.37 };
      if (early) h.store.entries.set('location', JSON.stringify(TRIP));
      const rendered = h.render(StartScreen);
      if (early) rendered.page.driver.set(where);
      if (!early) h.store.entries.set('location', JSON.stringify(TRIP));
      await h.flush();
      if (!early) {
        expect(h.maps.map?.markers.some((m) => m.icon.url.endsWith('cab.png'))).toBe(false);
        // Half a position is no point: with `lat` undefined the marker count stays at 2, pickup
        // and drop, and the cab can still be drawn when a full position follows.
        rendered.page.driver.set({ lat: undefined, lng: 88.37 });
        await h.flush();
        expect(h.maps.map?.markers).toHaveLength(2);
        rendered.page.driver.set(where);
        await h.flush();
      }
      // A later move must neither add a second cab nor shift the first. The component notes that
      // the cab is shown, so the one expected marker still stands at 22.561, 88.37.
      rendered.page.driver.set({ lat: 22.57, lng: 88.38 });
      await h.flush();
      const cabs = h.maps.map!.markers.filter((m) => m.icon.url.endsWith('cab.png'));
      expect(cabs.map(({ position, icon, label }) => ({ position, icon, label }))).toEqual([{ position: where, icon: { url: 'assets/images/icons/cab.png', width: 40, height: 30 }, label: undefined }]);
    });

    it('shows the map as soon as the route is asked for, before its answer', async () => {
      // With the answer held back, the request is recorded and the map has already faded in while
      // the line count is 0. Awaiting the route before `fadeIn` would break this test.
      h.maps.holdRoutes = true;
      const { map } = await show(TripScreen);
      expect(map?.routeRequests).toHaveLength(1);
      expect(map?.fadedIn).toBe(true);
      expect(map?.lines).toHaveLength(0);
      h.maps.answerRoutes();
      await h.flush();
      expect(map?.lines).toHaveLength(1);
    });

    it.each(['ZERO_RESULTS', 'NoRoute', 'InvalidQuery'])('leaves both markers and no line when the route answers %s', async (status) => {
      h.maps.routeStatus = status;
      const { map } = await show(TripScreen);
      expect(map?.markers).toHaveLength(2);
      expect(map?.routeRequests[0]?.status).toBe(status);
      expect(map?.lines).toHaveLength(0);
      expect(map?.fadedIn).toBe(true);
    });

    it('keeps its markers, silently, when the route request fails', async () => {
      h.maps.failNext('drawRoute');
      const { rendered, map } = await show(TripScreen);
      expect(map?.markers).toHaveLength(2);
      expect(map?.fadedIn).toBe(true);
      expect(rendered.text()).toBe('');
    });
  });

  describe('failures before the map shows', () => {
    it('stays blank when the map library cannot be made ready, and tells nothing', async () => {
      h.maps.failNext('load');
      // The spy has no replacement, so errors would still print; it is there to prove that a
      // failed load is swallowed without a log entry or a notice.
      const errors = vi.spyOn(console, 'error');
      const { rendered } = await show(TripScreen);
      expect(h.maps.maps).toHaveLength(0);
      expect(rendered.element.querySelector('app-direction')?.childElementCount).toBe(0);
      expect(h.notice.shown).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    });

    it('stays invisible when a marker cannot be placed, and asks for no route', async () => {
      // The first marker fails, so drawing stops before the route request and before `fadeIn`. The
      // map exists by then, which is why the test looks at `fadedIn` and not at a missing map.
      h.maps.failNext('addMarker');
      const { map } = await show(TripScreen);
      expect(map?.fadedIn).toBe(false);
      expect(map?.routeRequests).toHaveLength(0);
    });
  });

  describe('without a usable trip', () => {
    // Each of these entries yields no pair of points, and the component then fades in the bare map
    // and returns. That differs from a failed marker, where the map stays invisible.
    it.each([
      ['no location entry', null],
      ['an entry without points', JSON.stringify({ name: 'Park Street', cname: 'Salt Lake', km: 0 })],
      ['a drop point of empty texts', JSON.stringify({ ...TRIP, clat: '', clng: '' })],
      ['a pickup in words', JSON.stringify({ ...TRIP, lat: 'north', lng: 'east' })],
      ['an entry that is not JSON', '{'],
    ])('with %s shows the map on Kolkata with no markers and no route', async (_case, stored) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { map } = await show(TripScreen, stored);
      expect(map?.options).toEqual(KOLKATA);
      expect(map?.markers).toEqual([]);
      expect(map?.routeRequests).toEqual([]);
      expect(map?.fadedIn).toBe(true);
    });
  });

  it('lets go of its map when the screen goes', async () => {
    const { rendered, map } = await show(TripScreen);
    rendered.fixture.destroy();
    expect(map?.removed).toBe(true);
  });
});
