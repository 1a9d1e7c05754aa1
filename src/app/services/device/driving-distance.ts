import type { LatLng } from '../../core/route-map';
import { REQUEST_TIMEOUT_MS } from '../wire/http';
import type { MapEngine } from './maps/map-engine';

/**
 * The driving distance in metres between two points, or null when the service found none. A map
 * service that never answers fails after the request time-out, so that no spinner or estimate
 * waits on it for ever.
 */
export function drivingMetres(engine: MapEngine, from: LatLng, to: LatLng): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No answer in time')), REQUEST_TIMEOUT_MS);
  });
  return Promise.race([engine.drivingDistance(from, to), late]).finally(() => clearTimeout(timer));
}
