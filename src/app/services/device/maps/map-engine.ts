import type { LatLng } from '../../../core/route-map';

export type { LatLng } from '../../../core/route-map';

/** An image marker, drawn at this size in CSS pixels with its bottom centre on the point. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  /** Text of the info bubble anchored to the marker; a tap on the marker opens it. None: no bubble. */
  label?: string;
}

export interface RouteLine {
  weight: number;
  opacity: number;
  colour: string;
}

/** "OK" when a route was found and drawn; any other status draws nothing. */
export type RouteStatus = 'OK' | (string & {});

export interface MapMarker {
  /** Opens the label bubble; others stay open. */
  openLabel(): void;
}

/** One map, drawn in the element it was created in. */
export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** The map starts transparent; this makes it opaque over 0.15 s. */
  fadeIn(): void;
  /** Asks for the driving route; on "OK" draws it with this line (no start and end markers of its own) and fits the map to it. */
  drawRoute(from: LatLng, to: LatLng, line: RouteLine): Promise<RouteStatus>;
  /** Lets go of the map and its listeners. */
  remove(): void;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
}

/** What the screens draw maps with; `MapsLoaderService` gives the one the build's settings choose. */
export interface MapEngine {
  /** A map in `element`, with the library's own controls off, transparent until `fadeIn`. */
  createMap(element: HTMLElement, options: MapViewOptions): MapView;
  /** The driving distance in metres, or null when the service found none. */
  drivingDistance(from: LatLng, to: LatLng): Promise<number | null>;
}

/** How long the fade-in takes. */
export const FADE_IN_MS = 150;

/** Makes the element transparent, ready to fade in; both engines' maps start so. */
export function prepareFadeIn(element: HTMLElement): () => void {
  element.style.opacity = '0';
  element.style.transition = `opacity ${FADE_IN_MS}ms ease-in`;
  return () => {
    element.style.opacity = '1';
  };
}
