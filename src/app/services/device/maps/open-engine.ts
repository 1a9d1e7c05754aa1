import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import {
  icon as leafletIcon,
  map as leafletMap,
  marker as leafletMarker,
  polyline,
  popup,
  tileLayer,
  type LatLngBounds,
} from 'leaflet/dist/leaflet-src.esm.js';

import { readRoute, routeUrl, type RouteAnswer } from '../../../core/route-map';
import { type LatLng, type MapEngine, type MapView, prepareFadeIn } from './map-engine';

export interface OpenEngineOptions {
  /** Tile address template; empty: no tiles, a plain background. */
  tilesUrl: string;
  /** Base address of the OSRM-style routing service; empty: the app's own origin. */
  routingUrl: string;
}

/** A hung routing request fails after this long, as the app's other requests do (services/wire/http.ts). */
const ROUTE_TIMEOUT_MS = 30_000;

// Room around a fitted route for the open labels above its ends and half their width beside them.
const FIT_PADDING = { paddingTopLeft: [90, 120] as [number, number], paddingBottomRight: [90, 40] as [number, number] };

/** Leaflet's style sheet comes with the map code, not with the app's first load. */
function addLeafletStyles(): void {
  if (document.querySelector('style[data-leaflet]')) return;
  const style = document.createElement('style');
  style.dataset['leaflet'] = '';
  style.textContent = leafletCss;
  document.head.append(style);
}

/** Label text as text: a place name is never read as markup. */
function textBubble(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

/** Leaflet with tiles from a template and routes from an OSRM-style service. */
export function openEngine(options: OpenEngineOptions): MapEngine {
  addLeafletStyles();

  async function ask(from: LatLng, to: LatLng, withLine: boolean): Promise<RouteAnswer> {
    const reply = await fetch(routeUrl(options.routingUrl, from, to, withLine), {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(ROUTE_TIMEOUT_MS),
    });
    // The service names its failures in the body, also on a 400.
    const body: unknown = await reply.json().catch(() => null);
    return readRoute(body);
  }

  function createMap(element: HTMLElement, { center, zoom }: { center: LatLng; zoom: number }): MapView {
    const show = prepareFadeIn(element);
    const map = leafletMap(element, {
      center: [center.lat, center.lng],
      zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
    });
    if (options.tilesUrl) tileLayer(options.tilesUrl, { maxZoom: 19 }).addTo(map);

    // A map made while its element has no size yet (a screen still entering) is laid out and fitted once it has one.
    let pendingFit: LatLngBounds | null = null;
    const fit = (bounds: LatLngBounds) => {
      const size = map.getSize();
      if (size.x > 0 && size.y > 0) map.fitBounds(bounds, FIT_PADDING);
      else pendingFit = bounds;
    };
    const resize = new ResizeObserver(() => {
      map.invalidateSize();
      if (pendingFit) {
        const bounds = pendingFit;
        pendingFit = null;
        fit(bounds);
      }
    });
    resize.observe(element);
    let removed = false;

    return {
      addMarker({ position, icon, label }) {
        const at: [number, number] = [position.lat, position.lng];
        const marker = leafletMarker(at, {
          icon: leafletIcon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] }),
          keyboard: false,
        }).addTo(map);
        if (label === undefined) return { openLabel: () => undefined };
        // A bubble of its own rather than bindPopup: a tap opens it (never closes it), and both may be open.
        const bubble = popup({ autoClose: false, closeOnClick: false, autoPan: false, offset: [0, 7 - icon.height] })
          .setLatLng(at)
          .setContent(textBubble(label));
        const openLabel = () => {
          if (!map.hasLayer(bubble)) bubble.openOn(map);
        };
        marker.on('click', openLabel);
        return { openLabel };
      },

      fadeIn: show,

      async drawRoute(from, to, line) {
        const answer = await ask(from, to, true);
        if (answer.status !== 'OK' || !('line' in answer)) return answer.status;
        if (answer.line.length < 2) return 'NoRoute';
        if (removed) return answer.status;
        const path = polyline(
          answer.line.map((p) => [p.lat, p.lng] as [number, number]),
          { weight: line.weight, opacity: line.opacity, color: line.colour, interactive: false },
        ).addTo(map);
        fit(path.getBounds());
        return 'OK';
      },

      remove() {
        removed = true;
        resize.disconnect();
        map.remove();
      },
    };
  }

  return {
    createMap,
    async drivingDistance(from, to) {
      const answer = await ask(from, to, false);
      return answer.status === 'OK' && 'distance' in answer ? answer.distance : null;
    },
  };
}
