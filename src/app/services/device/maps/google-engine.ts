/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

import { type MapEngine, type MapView, prepareFadeIn } from './map-engine';

/**
 * Lives in the module, not in an engine, so it outlasts a failed load: the retry skips
 * `setOptions` and goes straight to importing.
 */
let optionsSet = false;

/** The status a failed web-service call of the library carries ("ZERO_RESULTS", "NOT_FOUND", …), if any. */
function statusOf(error: unknown): string | undefined {
  // The optional access covers a thrown null or undefined. A code that is not a string counts as
  // no status, so callers rethrow such an error.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Label text as text: a place name is never read as markup. */
function textBubble(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

/**
 * The Maps JavaScript API, loaded with the maps key. Fails when the script does not load or
 * comes without the classes the screens use.
 */
export async function googleEngine(apiKey: string): Promise<MapEngine> {
  // The loader takes its options once per page; a later try reuses them.
  if (!optionsSet) {
    setOptions({ key: apiKey, v: 'weekly' });
    optionsSet = true;
  }
  // The four are requested together, and one rejection fails the whole load.
  const [core, maps, markers, routes] = await Promise.all([
    importLibrary('core'),
    importLibrary('maps'),
    importLibrary('marker'),
    importLibrary('routes'),
  ]);
  // Optional access turns an absent library into undefined, so it fails the check below with one
  // clear error instead of breaking the destructuring that follows.
  const usable = [core?.Size, maps?.Map, maps?.InfoWindow, markers?.Marker, routes?.DirectionsService, routes?.DirectionsRenderer, routes?.DistanceMatrixService];
  if (!usable.every((c) => typeof c === 'function')) throw new Error('The Maps JavaScript API came without its classes');
  const { Size, event } = core;
  const { Map, InfoWindow } = maps;
  const { Marker } = markers;
  const { DirectionsService, DirectionsRenderer, DistanceMatrixService } = routes;
  // Both services are built once per engine and shared by all its maps.
  const directions = new DirectionsService();
  const distances = new DistanceMatrixService();

  function createMap(element: HTMLElement, { center, zoom }: { center: google.maps.LatLngLiteral; zoom: number }): MapView {
    const show = prepareFadeIn(element);
    const map = new Map(element, { center, zoom, disableDefaultUI: true });
    // Renderers and markers are remembered only so that `remove` can detach them.
    const renderers: google.maps.DirectionsRenderer[] = [];
    const placed: google.maps.Marker[] = [];
    let removed = false;

    return {
      addMarker({ position, icon, label }) {
        const marker = new Marker({ position, map, icon: { url: icon.url, scaledSize: new Size(icon.width, icon.height) } });
        placed.push(marker);
        // Only an undefined label skips the bubble; the caller still gets an `openLabel` that it
        // can call without checking.
        if (label === undefined) return { openLabel: () => undefined };
        const bubble = new InfoWindow({ content: textBubble(label) });
        // Each labelled marker has its own bubble, so opening one leaves the others open;
        // `shouldFocus: false` keeps the focus where it is.
        const openLabel = () => bubble.open({ map, anchor: marker, shouldFocus: false });
        marker.addListener('click', openLabel);
        return { openLabel };
      },

      fadeIn: show,

      async drawRoute(from, to, line) {
        const renderer = new DirectionsRenderer({
          suppressMarkers: true,
          polylineOptions: { strokeWeight: line.weight, strokeOpacity: line.opacity, strokeColor: line.colour },
        });
        // Listed before the request is awaited, so a `remove` during the wait detaches this
        // renderer too.
        renderers.push(renderer);
        renderer.setMap(map);
        let result: google.maps.DirectionsResult;
        try {
          result = await directions.route({ origin: from, destination: to, travelMode: 'DRIVING' });
        } catch (error) {
          const status = statusOf(error);
          // A refusal such as "ZERO_RESULTS" becomes the result of the call, while a failure
          // without a status, such as a lost connection, rejects it.
          if (status) return status;
          throw error;
        }
        // The renderer draws the route and fits the map to it.
        if (!removed) renderer.setDirections(result);
        // Also returned when the map was removed during the request: the route was found, though
        // nothing was drawn.
        return 'OK';
      },

      remove() {
        // Tells a `drawRoute` still waiting for its answer not to hand directions to a detached
        // renderer.
        removed = true;
        for (const renderer of renderers) renderer.setMap(null);
        for (const marker of placed) {
          event.clearInstanceListeners(marker);
          marker.setMap(null);
        }
      },
    };
  }

  return {
    createMap,
    async drivingDistance(from, to) {
      let reply: google.maps.DistanceMatrixResponse;
      try {
        reply = await distances.getDistanceMatrix({ origins: [from], destinations: [to], travelMode: 'DRIVING' });
      } catch (error) {
        // A refusal with a status means no distance, the same null as an element that is not OK;
        // other failures reach the caller.
        if (statusOf(error)) return null;
        throw error;
      }
      const element = reply.rows[0]?.elements[0];
      return element?.status === 'OK' && element.distance ? element.distance.value : null;
    },
  };
}
