import type { FastifyInstance } from 'fastify';

import { boxOf, PLACES_FOUND, type SearchArea } from '../office/place-search';
import { distanceKm } from './geocoding';
import { KOLKATA_PLACES, type CityPlace } from './kolkata-places';

/** Words a caller says that name no place ("the airport"). */
const FILLERS = new Set(['the', 'of', 'near', 'and', 'to', 'at']);
/** Farther than this from every place, a point has no name. */
const NAMED_WITHIN_KM = 3;

/** Lower case, dots and apostrophes gone ("B.B.D. Bagh" is found by "bbd"). */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[.'’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

export function displayName(place: Pick<CityPlace, 'name' | 'town'>): string {
  return place.town === place.name ? place.name : `${place.name}, ${place.town}`;
}

const inside = (place: CityPlace, [west, south, east, north]: readonly number[]) =>
  place.lng >= (west ?? -180) && place.lng <= (east ?? 180) && place.lat >= (south ?? -90) && place.lat <= (north ?? 90);

/**
 * The places whose words begin with every word typed (fillers aside): those whose own name begins
 * with what was typed first, then those inside the box asked for, then by name.
 */
export function findPlaces(query: string, box?: readonly number[], places: readonly CityPlace[] = KOLKATA_PLACES, limit = PLACES_FOUND): CityPlace[] {
  const typed = words(query).filter((word) => !FILLERS.has(word));
  if (typed.length === 0) return [];
  const joined = typed.join(' ');
  // Callers ask for "the airport" by what it is.
  const called = (place: CityPlace) => (place.kind === 'airport' ? `airport ${place.name}` : place.name);
  const found = places.filter((place) => {
    const own = words(`${called(place)} ${place.town}`);
    return typed.every((word) => own.some((candidate) => candidate.startsWith(word)));
  });
  const rank = (place: CityPlace) => (words(called(place)).join(' ').startsWith(joined) ? 0 : 2) + (box && !inside(place, box) ? 1 : 0);
  return found.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name)).slice(0, limit);
}

/** The place nearest a point, within a walk of it. */
export function placeNear(lat: number, lng: number, places: readonly CityPlace[] = KOLKATA_PLACES): CityPlace | undefined {
  let best: { place: CityPlace; km: number } | undefined;
  for (const place of places) {
    const km = distanceKm(lat, lng, place.lat, place.lng);
    if (!best || km < best.km) best = { place, km };
  }
  return best && best.km <= NAMED_WITHIN_KM ? best.place : undefined;
}

function answer(place: CityPlace, id: number) {
  return {
    place_id: id,
    lat: String(place.lat),
    lon: String(place.lng),
    category: place.kind,
    type: place.kind,
    name: place.name,
    display_name: displayName(place),
  };
}

const number = (text: string | undefined, limit: number) => {
  const n = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/** The development area: central Kolkata. */
export const KOLKATA_AREA: SearchArea = { lat: 22.5726, lng: 88.3639, km: 30 };

/** Nominatim's /search and /reverse (format jsonv2) over the Kolkata gazetteer. */
export function placeSearch(app: FastifyInstance): void {
  const query = { type: 'object', properties: { q: { type: 'string' }, limit: { type: 'string' }, viewbox: { type: 'string' }, lat: { type: 'string' }, lon: { type: 'string' }, format: { type: 'string' } } } as const;
  app.get<{ Querystring: { q?: string; limit?: string; viewbox?: string } }>('/search', { schema: { querystring: query } }, async (request, reply) => {
    const { q, limit, viewbox } = request.query;
    if (q === undefined) return reply.code(400).send({ error: { code: 400, message: "Nothing to search for: give 'q'." } });
    const box = viewbox?.split(',').map(Number);
    const most = Math.min(Math.max(1, Math.trunc(Number(limit) || 10)), 40);
    return findPlaces(q, box?.length === 4 && box.every(Number.isFinite) ? box : boxOf(KOLKATA_AREA), KOLKATA_PLACES, most).map((place) => answer(place, KOLKATA_PLACES.indexOf(place) + 1));
  });
  app.get<{ Querystring: { lat?: string; lon?: string } }>('/reverse', { schema: { querystring: query } }, async (request, reply) => {
    const [lat, lng] = [number(request.query.lat, 90), number(request.query.lon, 180)];
    if (lat === undefined || lng === undefined) return reply.code(400).send({ error: { code: 400, message: 'Parameter lat/lon must be a number.' } });
    const place = placeNear(lat, lng);
    return place ? answer(place, KOLKATA_PLACES.indexOf(place) + 1) : { error: 'Unable to geocode' };
  });
}
