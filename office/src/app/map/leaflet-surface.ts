/*
 * Draws the office map with Leaflet inside a given element and hands back a small object of
 * functions to steer it. All of them share one Leaflet map and one table of drawn markers by id,
 * so a marker has to be added before it can be moved or relabelled. Clicks and finished drags
 * travel the other way, through the optional callbacks. A request to fit the view waits while the
 * element has no size, and a resize observer carries it out later.
 */
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { divIcon, latLngBounds, map as leafletMap, marker as leafletMarker, tileLayer, type LatLngBounds, type Marker } from 'leaflet/dist/leaflet-src.esm.js';

import type { FitTarget } from '../core/map-markers';
import type { MapSurface, MapSurfaceEvents } from './map-surface';

/** Kolkata, where the company works: the view before there is anything to show. */
const HOME = { lat: 22.5726, lng: 88.3639, zoom: 12 };
const POINT_ZOOM = 15;
const FIT = { padding: [48, 48] as [number, number], maxZoom: 16 };

// The pins are drawn by Leaflet outside any component, so their style goes in with Leaflet's own.
const PIN_CSS = `
.office-map-marker { background: none; border: 0; }
.office-map-pin { position: absolute; left: -7px; top: -7px; width: 14px; height: 14px; border-radius: 50%;
  background: #087f23; border: 2px solid #fff; box-shadow: 0 0 0 1px #05581a; }
.office-map-pickable { cursor: crosshair; }
.leaflet-marker-draggable .office-map-pin { cursor: move; width: 18px; height: 18px; left: -9px; top: -9px; }
.office-map-label { position: absolute; left: 10px; top: -11px; white-space: nowrap; padding: 1px 6px;
  font: 600 12px/18px system-ui, sans-serif; color: #1b1f23; background: #fff; border: 1px solid #57606a; border-radius: 4px; }
`;

function addStyles(): void {
  // The style goes into the document head, not the map element, so several maps share one copy;
  // the data attribute marks it as already there.
  if (document.querySelector('style[data-office-leaflet]')) return;
  const style = document.createElement('style');
  style.dataset['officeLeaflet'] = '';
  style.textContent = `${leafletCss}\n${PIN_CSS}`;
  document.head.append(style);
}

/** The pin and its label; the label is text, never read as markup. */
function pin(label: string) {
  const html = document.createElement('div');
  const dot = document.createElement('span');
  dot.className = 'office-map-pin';
  const text = document.createElement('span');
  text.className = 'office-map-label';
  text.textContent = label;
  html.append(dot, text);
  // With an icon box of no size, the left and top offsets in PIN_CSS count from the marker's own
  // point.
  return divIcon({ html, className: 'office-map-marker', iconSize: [0, 0] });
}

export function leafletSurface(element: HTMLElement, tilesUrl: string, events: MapSurfaceEvents = {}): MapSurface {
  addStyles();
  const map = leafletMap(element, { center: [HOME.lat, HOME.lng], zoom: HOME.zoom, attributionControl: false });
  if (tilesUrl) tileLayer(tilesUrl, { maxZoom: 19 }).addTo(map);
  const markers = new Map<string, Marker>();
  if (events.clicked) {
    const clicked = events.clicked;
    map.on('click', (event) => clicked(event.latlng.lat, event.latlng.lng));
    element.classList.add('office-map-pickable');
  }

  // A map laid out before its element has a size (a page still drawing) fits once it has one.
  let pending: (() => void) | null = null;
  // Both sides must be above zero: an element 600 wide and 0 high still counts as having no size.
  const sized = () => {
    const size = map.getSize();
    return size.x > 0 && size.y > 0;
  };
  const resize = new ResizeObserver(() => {
    // Leaflet keeps the size it last measured, so it must be told to measure again before
    // `sized()` can see the new one.
    map.invalidateSize();
    if (pending && sized()) {
      const run = pending;
      pending = null;
      run();
    }
  });
  resize.observe(element);

  const look = (target: FitTarget) => {
    // A single point has no extent to fit, so it gets a fixed zoom. A target of kind `none`
    // matches neither branch and leaves the view where it is.
    if (target.kind === 'point') map.setView([target.lat, target.lng], POINT_ZOOM);
    else if (target.kind === 'bounds') {
      const bounds: LatLngBounds = latLngBounds([target.south, target.west], [target.north, target.east]);
      map.fitBounds(bounds, FIT);
    }
  };

  return {
    add(marker) {
      // Adding an id that is already drawn replaces it. Without this the old marker would stay on
      // the map with nothing left in the table to remove it by.
      markers.get(marker.id)?.remove();
      // A marker can be dragged only if it asks for it and someone listens. Otherwise it is not
      // interactive either, so a click on it reaches the map beneath.
      const draggable = marker.draggable === true && events.dragged !== undefined;
      const drawn = leafletMarker([marker.lat, marker.lng], { icon: pin(marker.label), interactive: draggable, draggable, keyboard: false }).addTo(map);
      if (draggable) {
        const dragged = events.dragged;
        drawn.on('dragend', () => {
          const at = drawn.getLatLng();
          dragged?.(marker.id, at.lat, at.lng);
        });
      }
      markers.set(marker.id, drawn);
    },
    move(marker) {
      markers.get(marker.id)?.setLatLng([marker.lat, marker.lng]);
    },
    relabel(marker) {
      markers.get(marker.id)?.setIcon(pin(marker.label));
    },
    remove(id) {
      markers.get(id)?.remove();
      markers.delete(id);
    },
    fit(target) {
      // Only the latest target is kept while there is no size: a second `fit` replaces the first.
      if (sized()) look(target);
      else pending = () => look(target);
    },
    destroy() {
      // The observer stops first, so that no late resize calls into a map already removed.
      resize.disconnect();
      map.remove();
    },
  };
}
