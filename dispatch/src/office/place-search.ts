// The office's place search behind one port: Google's Places and Geocoding APIs, or a Nominatim-
// or Photon-compatible service, or, in development, this process's own stand-in.

/** A place found by typing, or named for a point: its address text, and its point. */
export interface FoundPlace {
  name: string;
  lat: number;
  lng: number;
}

/** Where the branch works: searches prefer places within `km` of the centre. */
export interface SearchArea {
  lat: number;
  lng: number;
  km: number;
}

/** At most this many places answer one search. */
export const PLACES_FOUND = 8;

/** A search the engine could not answer: what the dispatcher reads, never the request (it may hold the key). */
export class PlaceSearchError extends Error {}

export interface PlaceSearch {
  /** `off`: no engine configured, the dispatcher types the address and sets its point on the map. */
  readonly engine: 'google' | 'open' | 'off';
  find(query: string): Promise<FoundPlace[]>;
  /** The address of a point; null where the engine names none. */
  nameOf(lat: number, lng: number): Promise<string | null>;
}

/** One HTTP exchange: a real request, or the stand-in's, answered in this process. */
export type PlaceFetch = (url: string, init?: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }) => Promise<{ status: number; body: string }>;

const WAIT_MS = 5000;

/** `fetch`, bounded, answering status and text; the error says what failed, never where. */
export const httpFetch: PlaceFetch = async (url, init) => {
  try {
    const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(WAIT_MS) });
    return { status: reply.status, body: await reply.text() };
  } catch (error) {
    throw new PlaceSearchError(error instanceof Error && error.name === 'TimeoutError' ? 'the place search did not answer in time' : 'the place search could not be reached', { cause: error });
  }
};

const DEGREE_KM = 111.32;

/** The area as a box: west, south, east, north. */
export function boxOf(area: SearchArea): [number, number, number, number] {
  const dLat = area.km / DEGREE_KM;
  const dLng = area.km / (DEGREE_KM * Math.cos((area.lat * Math.PI) / 180));
  const round = (n: number) => Math.round(n * 1e5) / 1e5;
  return [round(area.lng - dLng), round(area.lat - dLat), round(area.lng + dLng), round(area.lat + dLat)];
}

function json(reply: { status: number; body: string }, what: string): unknown {
  if (reply.status < 200 || reply.status >= 300) throw new PlaceSearchError(`the place search refused the ${what}: ${reply.status}`);
  try {
    return JSON.parse(reply.body) as unknown;
  } catch (error) {
    throw new PlaceSearchError(`the place search answered the ${what} with something other than JSON`, { cause: error });
  }
}

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function place(name: unknown, lat: unknown, lng: unknown): FoundPlace | undefined {
  const [y, x] = [typeof lat === 'string' ? Number(lat) : lat, typeof lng === 'string' ? Number(lng) : lng];
  if (typeof name !== 'string' || name.trim() === '' || typeof y !== 'number' || typeof x !== 'number') return undefined;
  if (!Number.isFinite(y) || !Number.isFinite(x) || Math.abs(y) > 90 || Math.abs(x) > 180) return undefined;
  return { name: name.trim(), lat: y, lng: x };
}

/** Each name once: an engine may answer one address for two of its objects. */
function distinct(places: (FoundPlace | undefined)[]): FoundPlace[] {
  const seen = new Set<string>();
  const kept: FoundPlace[] = [];
  for (const found of places) {
    if (!found || seen.has(found.name)) continue;
    seen.add(found.name);
    kept.push(found);
  }
  return kept.slice(0, PLACES_FOUND);
}

/** Open services ask each client to name itself (Nominatim's usage policy). */
const OPEN_HEADERS = { 'User-Agent': 'Vorla dispatch service (office place search)', Accept: 'application/json' };

/** Nominatim's /search and /reverse, as jsonv2. `searchUrl` is the search endpoint; reverse sits beside it. */
export function nominatimSearch(searchUrl: string, area: SearchArea, fetcher: PlaceFetch): PlaceSearch {
  const reverseUrl = searchUrl.replace(/search\/?$/, 'reverse');
  return {
    engine: 'open',
    async find(query) {
      const url = new URL(searchUrl);
      url.search = new URLSearchParams({ q: query, format: 'jsonv2', limit: String(PLACES_FOUND), viewbox: boxOf(area).join(','), bounded: '0' }).toString();
      const answer = json(await fetcher(url.toString(), { headers: OPEN_HEADERS }), 'search');
      return distinct(list(answer).map((item) => record(item)).map((item) => place(item['display_name'], item['lat'], item['lon'])));
    },
    async nameOf(lat, lng) {
      const url = new URL(reverseUrl);
      url.search = new URLSearchParams({ lat: String(lat), lon: String(lng), format: 'jsonv2' }).toString();
      const answer = record(json(await fetcher(url.toString(), { headers: OPEN_HEADERS }), 'address of the point'));
      return typeof answer['display_name'] === 'string' && answer['display_name'].trim() !== '' ? answer['display_name'].trim() : null;
    },
  };
}

function photonName(properties: Record<string, unknown>): string | undefined {
  const parts = [
    properties['housenumber'] !== undefined && properties['street'] !== undefined ? `${String(properties['housenumber'])} ${String(properties['street'])}` : properties['street'],
    properties['name'],
    properties['district'],
    properties['city'],
  ].filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  const unique = parts.filter((part, i) => parts.indexOf(part) === i);
  return unique.length ? unique.join(', ') : undefined;
}

function photonPlaces(answer: unknown): FoundPlace[] {
  return distinct(
    list(record(answer)['features']).map((feature) => {
      const coordinates = list(record(record(feature)['geometry'])['coordinates']);
      return place(photonName(record(record(feature)['properties'])), coordinates[1], coordinates[0]);
    }),
  );
}

/** Photon's /api and /reverse (GeoJSON). `searchUrl` ends in /api. */
export function photonSearch(searchUrl: string, area: SearchArea, fetcher: PlaceFetch): PlaceSearch {
  const reverseUrl = searchUrl.replace(/api\/?$/, 'reverse');
  return {
    engine: 'open',
    async find(query) {
      const url = new URL(searchUrl);
      url.search = new URLSearchParams({ q: query, limit: String(PLACES_FOUND), lat: String(area.lat), lon: String(area.lng), lang: 'en' }).toString();
      return photonPlaces(json(await fetcher(url.toString(), { headers: OPEN_HEADERS }), 'search'));
    },
    async nameOf(lat, lng) {
      const url = new URL(reverseUrl);
      url.search = new URLSearchParams({ lat: String(lat), lon: String(lng), lang: 'en' }).toString();
      return photonPlaces(json(await fetcher(url.toString(), { headers: OPEN_HEADERS }), 'address of the point'))[0]?.name ?? null;
    },
  };
}

/** Photon's endpoint ends in /api; anything else speaks Nominatim. */
export function openSearch(searchUrl: string, area: SearchArea, fetcher: PlaceFetch): PlaceSearch {
  return /\/api\/?$/.test(new URL(searchUrl).pathname) ? photonSearch(searchUrl, area, fetcher) : nominatimSearch(searchUrl, area, fetcher);
}

/** Google's own addresses; a proxy in front of them may stand in (`base`). */
export const GOOGLE_BASES = { places: 'https://places.googleapis.com/', maps: 'https://maps.googleapis.com/' } as const;

const GOOGLE_RADIUS_MAX_M = 50_000;

/**
 * Text Search of the Places API for finding (it knows stations, hospitals and addresses alike),
 * the Geocoding API for naming a point. The key goes in a header where the API takes one.
 */
export function googleSearch(apiKey: string, area: SearchArea, fetcher: PlaceFetch, bases: { places: string; maps: string } = GOOGLE_BASES): PlaceSearch {
  return {
    engine: 'google',
    async find(query) {
      const reply = await fetcher(new URL('v1/places:searchText', bases.places).toString(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': apiKey, 'X-Goog-FieldMask': 'places.displayName,places.formattedAddress,places.location' },
        body: JSON.stringify({
          textQuery: query,
          pageSize: PLACES_FOUND,
          languageCode: 'en',
          locationBias: { circle: { center: { latitude: area.lat, longitude: area.lng }, radius: Math.min(area.km * 1000, GOOGLE_RADIUS_MAX_M) } },
        }),
      });
      const answer = record(json(reply, 'search'));
      return distinct(
        list(answer['places']).map((item) => {
          const found = record(item);
          const title = record(found['displayName'])['text'];
          const address = found['formattedAddress'];
          const name = typeof title === 'string' && typeof address === 'string' && !address.startsWith(title) ? `${title}, ${address}` : (address ?? title);
          const location = record(found['location']);
          return place(name, location['latitude'], location['longitude']);
        }),
      );
    },
    async nameOf(lat, lng) {
      const url = new URL('maps/api/geocode/json', bases.maps);
      url.search = new URLSearchParams({ latlng: `${lat},${lng}`, key: apiKey, language: 'en' }).toString();
      const answer = record(json(await fetcher(url.toString()), 'address of the point'));
      if (answer['status'] === 'ZERO_RESULTS') return null;
      if (answer['status'] !== 'OK') throw new PlaceSearchError(`the place search refused the address of the point: ${typeof answer['status'] === 'string' ? answer['status'] : 'no status'}`);
      const first = record(list(answer['results'])[0])['formatted_address'];
      return typeof first === 'string' && first.trim() !== '' ? first.trim() : null;
    },
  };
}

/** What the console says where no engine is configured. */
export const SEARCH_OFF = 'Place search is not set up on this service: type the address and set its point on the map.';

export const searchOff: PlaceSearch = {
  engine: 'off',
  find: () => Promise.reject(new PlaceSearchError(SEARCH_OFF)),
  nameOf: () => Promise.resolve(null),
};
