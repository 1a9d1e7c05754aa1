/*
 * Answers reverse-geocoding requests from a fixed list of places. The /json route checks that a
 * key is present, then parses latlng and its ranges, then asks nearestPlace for the closest entry
 * by great-circle distance and wraps it in the response shape. Nothing is kept between requests,
 * and each outcome is told by the status field of an ordinary 200 answer.
 */
import type { FastifyInstance } from 'fastify';

import { GAZETTEER, type Place } from './gazetteer';

/** Farther than this from every known place, nothing answers. */
const REACH_KM = 50;
const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // For opposite points of the globe, rounding can lift the root just above 1, where asin gives
  // NaN. One degree of latitude alone comes to about 111.2 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(lat: number, lng: number): Place | undefined {
  let best: { place: Place; km: number } | undefined;
  for (const place of GAZETTEER) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    // Strictly less, so of two equally near places the earlier in GAZETTEER wins.
    if (!best || km < best.km) best = { place, km };
  }
  return best && best.km <= REACH_KM ? best.place : undefined;
}

function component(long_name: string, short_name: string, types: string[]) {
  return { long_name, short_name, types };
}

function result(place: Place) {
  return {
    address_components: [
      component(place.name, place.name, ['sublocality', 'sublocality_level_1', 'political']),
      component(place.locality, place.locality, ['locality', 'political']),
      component(place.district, place.district, ['administrative_area_level_2', 'political']),
      component('West Bengal', 'WB', ['administrative_area_level_1', 'political']),
      component('India', 'IN', ['country', 'political']),
      component(place.zip, place.zip, ['postal_code']),
    ],
    formatted_address: `${place.name}, ${place.locality}, West Bengal ${place.zip}, India`,
    geometry: { location: { lat: place.lat, lng: place.lng }, location_type: 'APPROXIMATE' },
    types: ['sublocality', 'political'],
  };
}

/**
 * Latitude first, plain decimals only: "22.57, 88.36" matches, "+22.57,88.36" and "1e1,88" do not.
 */
const LATLNG = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/** Reverse geocoding in the JSON shape of the public geocoding web service. */
export function geocoding(app: FastifyInstance): void {
  app.get<{ Querystring: { latlng?: string; key?: string } }>(
    '/json',
    { schema: { querystring: { type: 'object', properties: { latlng: { type: 'string' }, key: { type: 'string' } } } } },
    async (request) => {
      const { latlng, key } = request.query;
      if (!key) return { status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request.', results: [] };
      const match = LATLNG.exec(latlng ?? '');
      const lat = Number(match?.[1]);
      const lng = Number(match?.[2]);
      // Without a match both numbers are NaN, and NaN > 90 is false, so the range tests alone
      // would let malformed text through. The limits themselves, 90 and 180, are accepted.
      if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return { status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid \'latlng\' parameter.', results: [] };
      }
      const place = nearestPlace(lat, lng);
      return place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] };
    },
  );
}
