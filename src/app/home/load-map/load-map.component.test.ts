/*
 * Renders the home map component against the fakes of the screen harness and checks what it puts
 * on the map, when it lets the map library load and how it behaves when a step fails or the screen
 * goes early. Rendering alone only asks for the position; the flush that follows lets the idle
 * wait end, and the library and map fakes then record the rest.
 */
import { Component, signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { LoadMapComponent } from './load-map.component';

@Component({ imports: [LoadMapComponent], template: '<app-load-map [ready]="ready()" />' })
class ReadyLater {
  /**
   * Starts false, unlike the component's own input, which is true by default; tests that render
   * the map directly therefore have nothing to wait for here.
   */
  readonly ready = signal(false);
}

describe('LoadMapComponent', () => {
  let h: ScreenHarness;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    h = screenHarness();
    // Set before the component exists, because it asks for the position as soon as it is
    // initialised.
    h.location.position = { latitude: 22.58, longitude: 88.416, accuracy: 20, timestamp: 0 };
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function show() {
    const rendered = h.render(LoadMapComponent);
    await h.flush();
    return { rendered, map: h.maps.map };
  }

  it('centres the map on the phone at zoom 11.8 with the cab on it, then fades it in', async () => {
    const { rendered, map } = await show();
    // One request, made without options: loading the map reuses the promise from initialisation
    // and does not ask the phone again.
    expect(h.location.positionRequests).toEqual([undefined]);
    expect(map?.element).toBe(rendered.element);
    expect(map?.options).toEqual({ center: { lat: 22.58, lng: 88.416 }, zoom: 11.8 });
    expect(map?.markers.map(({ position, icon, label }) => ({ position, icon, label }))).toEqual([
      { position: { lat: 22.58, lng: 88.416 }, icon: { url: 'assets/images/icons/cab.png', width: 40, height: 40 }, label: undefined },
    ]);
    expect(map?.fadedIn).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('asks for the position at once but loads the map library only once the screen is drawn and quiet', async () => {
    h.render(LoadMapComponent);
    // Nothing is awaited since the render, so this holds only if the request is made during
    // initialisation itself.
    expect(h.location.positionRequests).toEqual([undefined]);
    expect(h.maps.loads).toBe(0);
    await h.flush();
    expect(h.maps.loads).toBe(1);
    expect(h.maps.map?.fadedIn).toBe(true);
  });

  it('waits for its screen to be ready before loading the map library', async () => {
    const { page } = h.render(ReadyLater);
    await h.flush();
    expect(h.maps.loads).toBe(0);
    page.ready.set(true);
    await h.flush();
    expect(h.maps.loads).toBe(1);
    expect(h.maps.map?.fadedIn).toBe(true);
  });

  it('loads no map library when the screen goes before it is quiet', async () => {
    const { fixture } = h.render(LoadMapComponent);
    // Destroyed before the flush, so the idle start is cancelled before it can call the loader.
    fixture.destroy();
    await h.flush();
    expect(h.maps.loads).toBe(0);
    expect(h.maps.maps).toEqual([]);
  });

  it.each([
    ['the position cannot be had', (harness: ScreenHarness) => harness.location.failNext('getCurrentPosition')],
    ['the map library cannot be made ready', (harness: ScreenHarness) => harness.maps.failNext('load')],
    ['the map cannot be made', (harness: ScreenHarness) => harness.maps.failNext('createMap')],
    ['the cab cannot be placed', (harness: ScreenHarness) => harness.maps.failNext('addMarker')],
  ])('stays transparent and logs "go in catch" when %s', async (_case, fail) => {
    fail(h);
    const { map } = await show();
    // Fading in is the last step, so a failure in any earlier one skips it. There may be no map at
    // all, as when the position fails, hence the fallback to false.
    expect(map?.fadedIn ?? false).toBe(false);
    expect(log).toHaveBeenCalledWith('go in catch', expect.any(Error));
  });

  it('lets go of its map when the screen goes', async () => {
    const { rendered, map } = await show();
    rendered.fixture.destroy();
    expect(map?.removed).toBe(true);
  });
});
