/*
 * Checks the way from stored ride coordinates to a route: ridePoints gives usable points or null,
 * routeUrl puts two points into a request, and readRoute turns the answer into a line and a
 * distance or a failed status. The service puts longitude first while the app's points are built
 * latitude first, so the swap is checked in both directions.
 */
import { describe, expect, it } from 'vitest';

import { pointOf, readRoute, ridePoints, routeUrl } from './route-map';

describe('the points of a trip', () => {
  it('takes pickup and drop from numbers or numeric text, with their labels', () => {
    expect(ridePoints({ lat: '22.5525', lng: 88.352, clat: 22.58, clng: '88.416', name: 'Park Street', cname: 'Salt Lake', km: 0 })).toEqual({
      pickup: { lat: 22.5525, lng: 88.352 },
      drop: { lat: 22.58, lng: 88.416 },
      pickupLabel: 'Park Street',
      dropLabel: 'Salt Lake',
    });
  });

  it('gives a point with no name, or a blank one, no label', () => {
    const points = ridePoints({ lat: 22.5, lng: 88.3, clat: 22.6, clng: 88.4, name: ' ' });
    expect(points).not.toBeNull();
    expect(points?.pickupLabel).toBeUndefined();
    expect(points?.dropLabel).toBeUndefined();
  });

  // One bad coordinate spoils the whole trip, so even a usable pickup gives null. Empty text must
  // not be read as 0, which would pass as a latitude.
  it.each([
    ['an absent entry', {}],
    ['no drop point', { lat: 22.5, lng: 88.3 }],
    ['empty text for a latitude', { lat: '', lng: 88.3, clat: 22.6, clng: 88.4 }],
    ['words for a longitude', { lat: 22.5, lng: 88.3, clat: 22.6, clng: 'east' }],
    ['a latitude past the pole', { lat: 91, lng: 88.3, clat: 22.6, clng: 88.4 }],
  ])('has no points for %s', (_case, location) => {
    expect(ridePoints(location as never)).toBeNull();
  });

  it.each([
    [null, 88],
    [22, undefined],
    [Number.NaN, 88],
    [22, 181],
  ])('refuses %s, %s as a point', (lat, lng) => {
    expect(pointOf(lat, lng)).toBeNull();
  });
});

describe('asking a routing service for a drive', () => {
  const from = { lat: 22.5525, lng: 88.352 };
  const to = { lat: 22.58, lng: 88.416 };

  // A slash at the end of the base is dropped, so the address does not get a double slash before
  // the path.
  it.each([
    ['', true, '/route/v1/driving/88.352,22.5525;88.416,22.58?overview=full&geometries=geojson'],
    ['https://routing.vorla.in', true, 'https://routing.vorla.in/route/v1/driving/88.352,22.5525;88.416,22.58?overview=full&geometries=geojson'],
    ['https://routing.vorla.in/', false, 'https://routing.vorla.in/route/v1/driving/88.352,22.5525;88.416,22.58?overview=false'],
  ])('on "%s" (line: %s) asks longitude first', (base, withLine, url) => {
    expect(routeUrl(base, from, to, withLine)).toBe(url);
  });

  it('reads the line as latitude and longitude, and the distance in metres', () => {
    const answer = { code: 'Ok', routes: [{ distance: 9120.4, duration: 1313.3, geometry: { type: 'LineString', coordinates: [[88.352, 22.5525], [88.416, 22.58]] } }] };
    // Each pair arrives as longitude, latitude and is swapped on reading, which is why the line
    // equals the two points with latitude named first.
    expect(readRoute(answer)).toEqual({ status: 'OK', line: [from, to], distance: 9120.4 });
  });

  // A route without a numeric distance counts as NoRoute even under Ok, and an answer without a
  // text code, such as null or a page of HTML, is INVALID_RESPONSE.
  it.each([
    [{ code: 'NoRoute', message: 'Impossible route between points' }, 'NoRoute'],
    [{ code: 'InvalidQuery' }, 'InvalidQuery'],
    [{ code: 'Ok', routes: [] }, 'NoRoute'],
    [{ code: 'Ok', routes: [{ geometry: { coordinates: [] } }] }, 'NoRoute'],
    [{ routes: [{ distance: 1 }] }, 'INVALID_RESPONSE'],
    [null, 'INVALID_RESPONSE'],
    ['<html>', 'INVALID_RESPONSE'],
  ])('takes %j as the failed status %s', (answer, status) => {
    expect(readRoute(answer)).toEqual({ status });
  });
});
