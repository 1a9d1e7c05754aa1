import { toNumber } from './formats';
import type { RideLocation } from './records';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A point from stored coordinates (numbers or numeric text), or null when either is unusable. */
export function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const la = toNumber(lat);
  const ln = toNumber(lng);
  if (la === undefined || ln === undefined || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

export interface RidePoints {
  pickup: LatLng;
  drop: LatLng;
  /** Label texts; none when the entry has no text for it (no empty bubble is shown). */
  pickupLabel?: string;
  dropLabel?: string;
}

/** The trip's pickup and drop points with their labels; null unless both points are usable. */
export function ridePoints(location: Partial<RideLocation>): RidePoints | null {
  const pickup = pointOf(location.lat, location.lng);
  const drop = pointOf(location.clat, location.clng);
  if (!pickup || !drop) return null;
  const label = (text: unknown) => (typeof text === 'string' && text.trim() !== '' ? text : undefined);
  return { pickup, drop, pickupLabel: label(location.name), dropLabel: label(location.cname) };
}

/**
 * The driving route request of an OSRM-style service at `base` (no trailing slash; empty: the
 * app's own origin). With `withLine` off only the distance is asked for.
 */
export function routeUrl(base: string, from: LatLng, to: LatLng, withLine: boolean): string {
  const points = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  const query = withLine ? 'overview=full&geometries=geojson' : 'overview=false';
  return `${base.replace(/\/+$/, '')}/route/v1/driving/${points}?${query}`;
}

/** What the app takes from a route answer: "OK" with a line and distance, or the status that stands instead. */
export type RouteAnswer = { status: 'OK'; line: LatLng[]; distance: number } | { status: string };

/** Reads an OSRM answer. Any code but "Ok", or an "Ok" without a usable route, counts as a failed status. */
export function readRoute(answer: unknown): RouteAnswer {
  const code = (answer as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return { status: 'INVALID_RESPONSE' };
  if (code !== 'Ok') return { status: code };
  const route = (answer as { routes?: unknown }).routes;
  const first = Array.isArray(route) ? (route[0] as { distance?: unknown; geometry?: { coordinates?: unknown } } | undefined) : undefined;
  const distance = first?.distance;
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return { status: 'NoRoute' };
  const coordinates = first?.geometry?.coordinates;
  const line: LatLng[] = [];
  if (Array.isArray(coordinates)) {
    for (const pair of coordinates) {
      const point = Array.isArray(pair) ? pointOf(pair[1], pair[0]) : null;
      if (point) line.push(point);
    }
  }
  return { status: 'OK', line, distance };
}
