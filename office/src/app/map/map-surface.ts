import { InjectionToken } from '@angular/core';

import type { FitTarget, MapMarker } from '../core/map-markers';

/** One drawn map: markers by id, and where it looks. */
export interface MapSurface {
  add(marker: MapMarker): void;
  move(marker: MapMarker): void;
  relabel(marker: MapMarker): void;
  remove(id: string): void;
  fit(target: FitTarget): void;
  /** Lets go of the map and its listeners. */
  destroy(): void;
}

/** What the dispatcher does on a map: a click at a point, a marker dragged to another. */
export interface MapSurfaceEvents {
  clicked?(lat: number, lng: number): void;
  dragged?(id: string, lat: number, lng: number): void;
}

/** Draws a map in `element`, with tiles from the template or, when it is empty, a plain background. */
export type MapSurfaceFactory = (element: HTMLElement, tilesUrl: string, events?: MapSurfaceEvents) => Promise<MapSurface>;

/** Leaflet, loaded only when a page shows a map. */
export const MAP_SURFACE = new InjectionToken<MapSurfaceFactory>('office map surface', {
  providedIn: 'root',
  factory: () => async (element, tilesUrl, events) => (await import('./leaflet-surface')).leafletSurface(element, tilesUrl, events),
});
