/// <reference types="google.maps" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { googleEngine } from './google-engine';
import type { MapEngine } from './map-engine';

/**
 * A stand-in for the Maps JavaScript API as the loader finds it on the page: each class records
 * how the engine built and used it.
 */
function fakeLibrary() {
  // Everything built is kept in order of creation, so a test reads its first marker, bubble or
  // renderer at index 0.
  const made = {
    maps: [] as { element: HTMLElement; options: google.maps.MapOptions; map: object }[],
    markers: [] as FakeMarker[],
    bubbles: [] as FakeInfoWindow[],
    renderers: [] as FakeRenderer[],
  };
  // One mock per library, shared by every service instance. A test can thus set the answer after
  // `beforeEach` has already let the engine build its services.
  const route = vi.fn<(request: google.maps.DirectionsRequest) => Promise<unknown>>();
  const matrix = vi.fn<(request: google.maps.DistanceMatrixRequest) => Promise<unknown>>();

  class FakeMap {
    constructor(element: HTMLElement, options: google.maps.MapOptions) {
      // The instance itself is kept as well, so that a test can compare by identity the map a
      // renderer was given.
      made.maps.push({ element, options, map: this });
    }
  }
  class FakeSize {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class FakeMarker {
    /**
     * Holds one listener per event name; a second one for the same name would replace the first.
     */
    readonly listeners = new Map<string, () => void>();
    map: unknown;
    constructor(readonly options: google.maps.MarkerOptions) {
      // The map given at construction and the one given to `setMap` end in the same field, so
      // after `remove()` a null here means the marker was taken off.
      this.map = options.map;
      made.markers.push(this);
    }
    addListener(name: string, listener: () => void) {
      this.listeners.set(name, listener);
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  class FakeInfoWindow {
    readonly openings: google.maps.InfoWindowOpenOptions[] = [];
    constructor(readonly options: google.maps.InfoWindowOptions) {
      made.bubbles.push(this);
    }
    open(options: google.maps.InfoWindowOpenOptions) {
      this.openings.push(options);
    }
  }
  class FakeRenderer {
    map: unknown = null;
    directions: unknown = null;
    constructor(readonly options: google.maps.DirectionsRendererOptions) {
      made.renderers.push(this);
    }
    setMap(map: unknown) {
      this.map = map;
    }
    setDirections(directions: unknown) {
      this.directions = directions;
    }
  }
  // Keyed by the names the engine passes to `importLibrary`, with just the members it uses.
  // Clearing listeners empties the marker's own map, which makes the clean-up visible as size 0.
  const libraries: Record<string, object> = {
    core: { Size: FakeSize, event: { clearInstanceListeners: (marker: FakeMarker) => marker.listeners.clear() } },
    maps: { Map: FakeMap, InfoWindow: FakeInfoWindow },
    marker: { Marker: FakeMarker },
    routes: {
      DirectionsService: class {
        /**
         * The right-hand side is the mock outside the class, since a field is not in scope by its
         * bare name.
         */
        route = route;
      },
      DirectionsRenderer: FakeRenderer,
      DistanceMatrixService: class {
        getDistanceMatrix = matrix;
      },
    },
  };
  return { made, route, matrix, libraries };
}

/** A failed web-service call, as the library rejects it. */
const refused = (code: string) => Object.assign(new Error(`request failed: ${code}`), { code });

const FROM = { lat: 22.5525, lng: 88.352 };
const TO = { lat: 22.58, lng: 88.416 };
const LINE = { weight: 2.5, opacity: 1, colour: '#087f23' };

describe('the Google map engine', () => {
  let library: ReturnType<typeof fakeLibrary>;
  let engine: MapEngine;
  let element: HTMLElement;

  beforeEach(async () => {
    // Built anew for each test, so the last test can delete a class without spoiling the others.
    library = fakeLibrary();
    const importLibrary = async (name: string) => library.libraries[name];
    // Must be in place before `googleEngine` runs, because that call asks the loader for its
    // libraries at once.
    vi.stubGlobal('google', { maps: { importLibrary } });
    // The loader notes in development that the page had the API already.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine = await googleEngine('m'.repeat(39));
    element = document.createElement('div');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('makes the map in the element without the default controls, transparent until it fades in', () => {
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    // The recorded map instance is dropped before comparing, leaving the element and the exact
    // options; an extra option would fail the test.
    expect(library.made.maps.map(({ element, options }) => ({ element, options }))).toEqual([{ element, options: { center: FROM, zoom: 10, disableDefaultUI: true } }]);
    expect(element.style.opacity).toBe('0');
    expect(element.style.transition).toMatch(/opacity 150ms/);
    map.fadeIn();
    expect(element.style.opacity).toBe('1');
  });

  it('draws a marker at its icon size with a label bubble that a tap opens, and the label as text', () => {
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    // The label carries markup on purpose: if it were parsed, the tags would vanish from
    // `textContent` and the comparison below would fail.
    const marker = map.addMarker({ position: FROM, icon: { url: 'assets/images/icons/marker3.png', width: 25, height: 20 }, label: '<b>Park</b> Street' });
    const [drawn] = library.made.markers;
    expect(drawn!.options.position).toEqual(FROM);
    // `toEqual` ignores the class, so a plain object matches the size instance built from the
    // icon's 25 by 20.
    expect(drawn!.options.icon).toEqual({ url: 'assets/images/icons/marker3.png', scaledSize: { width: 25, height: 20 } });
    const [bubble] = library.made.bubbles;
    expect((bubble!.options.content as HTMLElement).textContent).toBe('<b>Park</b> Street');
    // Placing a marker must not open its bubble.
    expect(bubble!.openings).toHaveLength(0);

    // A tap and `openLabel` run the same function, which opens without asking whether the bubble
    // is open already, hence two openings.
    drawn!.listeners.get('click')!();
    marker.openLabel();
    expect(bubble!.openings).toHaveLength(2);
    expect(bubble!.openings[0]!.anchor).toBe(drawn);
  });

  it('asks for a driving route and hands an OK answer to a renderer of the given line, without its own markers', async () => {
    const directions = { routes: [{}] };
    library.route.mockResolvedValue(directions);
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    expect(await map.drawRoute(FROM, TO, LINE)).toBe('OK');
    expect(library.route).toHaveBeenCalledWith({ origin: FROM, destination: TO, travelMode: 'DRIVING' });
    const [renderer] = library.made.renderers;
    // The three line values arrive renamed: weight 2.5 as `strokeWeight`, opacity 1 as
    // `strokeOpacity` and the colour as `strokeColor`.
    expect(renderer!.options).toEqual({ suppressMarkers: true, polylineOptions: { strokeWeight: 2.5, strokeOpacity: 1, strokeColor: '#087f23' } });
    expect(renderer!.map).toBe(library.made.maps[0]!.map);
    expect(renderer!.directions).toBe(directions);
  });

  it('gives the status of a refused route and draws nothing', async () => {
    library.route.mockRejectedValue(refused('ZERO_RESULTS'));
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    expect(await map.drawRoute(FROM, TO, LINE)).toBe('ZERO_RESULTS');
    // The renderer exists even here, because the engine creates it and puts it on the map before
    // it sends the request; null directions show that nothing was drawn.
    expect(library.made.renderers[0]!.directions).toBeNull();
  });

  it('fails the route when the request fails without a status', async () => {
    // This error has no `code`, so the engine finds no status to return and throws it on.
    library.route.mockRejectedValue(new TypeError('offline'));
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    await expect(map.drawRoute(FROM, TO, LINE)).rejects.toThrow('offline');
  });

  // With an OK element the value 12500 is returned as it is. An element with another status, or an
  // empty `rows` where there is no element to read, gives null rather than an error.
  it.each([
    ['an OK element', { rows: [{ elements: [{ status: 'OK', distance: { value: 12500, text: '12.5 km' } }] }] }, 12500],
    ['no route between the points', { rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] }, null],
    ['no rows', { rows: [] }, null],
  ])('reads the driving distance from %s', async (_case, reply, metres) => {
    library.matrix.mockResolvedValue(reply);
    expect(await engine.drivingDistance(FROM, TO)).toBe(metres);
    // Each point is wrapped in an array of one, so the reply has a single cell, the first element
    // of the first row.
    expect(library.matrix).toHaveBeenCalledWith({ origins: [FROM], destinations: [TO], travelMode: 'DRIVING' });
  });

  it('lets go of its markers and route when the map goes', async () => {
    library.route.mockResolvedValue({ routes: [{}] });
    const map = engine.createMap(element, { center: FROM, zoom: 10 });
    // The label matters: a marker without one gets no click listener, and the check for zero
    // listeners would then prove nothing.
    map.addMarker({ position: FROM, icon: { url: 'x.png', width: 1, height: 1 }, label: 'A' });
    await map.drawRoute(FROM, TO, LINE);
    map.remove();
    expect(library.made.markers[0]!.map).toBeNull();
    expect(library.made.markers[0]!.listeners.size).toBe(0);
    expect(library.made.renderers[0]!.map).toBeNull();
  });

  it('fails to load when the library comes without the classes the screens use', async () => {
    // Removing one class is enough, since the engine demands all of them. `importLibrary` returns
    // this same object on the second load, so the gap is seen there.
    delete (library.libraries['routes'] as Record<string, unknown>)['DistanceMatrixService'];
    await expect(googleEngine('m'.repeat(39))).rejects.toThrow();
  });
});
