// The office's place search: the stand-in's gazetteer, each engine's protocol as it is asked and
// read, the settings that choose one, and the routes the console calls, with a caller's past orders.
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { migrate } from '../src/db/connect';
import { boxOf, googleSearch, nominatimSearch, openSearch, PlaceSearchError, type PlaceFetch } from '../src/office/place-search';
import { BookingRepository, bookingRow } from '../src/repositories/bookings';
import { OfficeRepository } from '../src/repositories/office';
import { loadSettings } from '../src/settings';
import { distanceKm } from '../src/stand-ins/geocoding';
import { KOLKATA_PLACES } from '../src/stand-ins/kolkata-places';
import { displayName, findPlaces, KOLKATA_AREA, placeNear } from '../src/stand-ins/places';
import { order, TRIPS_NOW } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

type Json = Record<string, unknown>;
/**
 * toEqual compares arrays by position, so each query below pins the ranking of its results as well
 * as which places match.
 */
const names = (query: string) => findPlaces(query).map(displayName);

describe('the stand-in gazetteer', () => {
  it('holds a few hundred places of Kolkata, each named once and near the city', () => {
    expect(KOLKATA_PLACES.length).toBeGreaterThanOrEqual(300);
    // Uniqueness is judged on the display name, which adds the town. A dispatcher picks from these
    // texts, so two equal ones could not be told apart.
    expect(new Set(KOLKATA_PLACES.map(displayName)).size).toBe(KOLKATA_PLACES.length);
    const far = KOLKATA_PLACES.filter((place) => distanceKm(place.lat, place.lng, KOLKATA_AREA.lat, KOLKATA_AREA.lng) > 60);
    // Comparing the names with an empty list, rather than a count with zero, makes a failure print
    // the places that lie more than 60 km out.
    expect(far.map((place) => place.name)).toEqual([]);
    for (const kind of ['station', 'airport', 'hospital', 'market', 'neighbourhood'] as const) expect(KOLKATA_PLACES.some((place) => place.kind === kind)).toBe(true);
  });

  it.each([
    ['sealdah', ['Sealdah, Kolkata', 'Sealdah Market, Kolkata', 'Sealdah Metro, Kolkata', 'Sealdah Station, Kolkata']],
    ['the airport', ['Airport Gate Number 1, Kolkata', 'Netaji Subhas Chandra Bose International Airport (Kolkata Airport), Kolkata']],
    ['tollygunge', ['Tollygunge, Kolkata', 'Tollygunge Circular Road, Kolkata', 'Tollygunge Club, Kolkata', 'Tollygunge Phari, Kolkata', 'Tollygunge Station, Kolkata', 'Mahanayak Uttam Kumar Metro (Tollygunge), Kolkata']],
    ['howrah stat', ['Howrah Station, Howrah', 'Liluah Station, Howrah', 'Shalimar Station, Howrah']],
    ['bbd', ['B.B.D. Bagh, Kolkata', 'B.B.D. Bagh Station, Kolkata', 'Dalhousie Square (B.B.D. Bagh), Kolkata']],
    ['  SSKM ', ['SSKM Hospital, Kolkata']],
    // A house number no gazetteer knows: the dispatcher types it and sets the point on the map.
    ['12 Lake Road, Kalighat', []],
    ['', []],
    ['  ,. ', []],
    ['Chennai', []],
  ])('%j finds %j', (query, found) => {
    // The rows fix the matching rules. "howrah stat" finds "Liluah Station, Howrah", so words
    // match by their beginning, in any order, and in the town too. "the airport" finds names
    // without "the". "Mahanayak Uttam Kumar Metro (Tollygunge)" comes last for "tollygunge"
    // because its name does not begin with the word. A query of blanks and punctuation finds
    // nothing instead of everything.
    expect(names(query)).toEqual(found);
  });

  it('puts a place whose own name begins with the words first, then those inside the box, at most eight', () => {
    expect(names('gariahat')[0]).toBe('Gariahat, Kolkata');
    // The town is part of what is matched, so "kolkata" fits far more than eight places and the
    // result shows the cap at work.
    expect(findPlaces('kolkata')).toHaveLength(8);
    // Within one rank, the places inside the box come before those outside it.
    const box = boxOf({ lat: 22.62, lng: 88.42, km: 3 });
    // The box runs west, south, east, north, longitude before latitude. Swapping a pair here would
    // compare latitudes with longitudes and count every place as outside.
    const [west, south, east, north] = box;
    const insideBox = findPlaces('station', box).map((place) => place.lng >= west && place.lng <= east && place.lat >= south && place.lat <= north);
    // Two places lie within the 3 km box and six outside fill the list up to eight: the box sets
    // the order and does not filter.
    expect(insideBox).toEqual([true, true, false, false, false, false, false, false]);
    // Sorting the two names first leaves their order between themselves open; only their place
    // ahead of the rest is required.
    expect(findPlaces('station', box).slice(0, 2).map((place) => place.name).sort()).toEqual(['Bidhannagar Road Station', 'Dum Dum Cantonment Station']);
  });

  it('names a point by the place nearest it, and none far from every place', () => {
    // The point is about 15 metres from the station's own 22.5678, 88.371, so the lookup has to go
    // by distance and not by equal coordinates. The second point lies more than nine degrees of
    // latitude to the south, where the nearest place is still too far to name.
    expect(placeNear(22.5679, 88.3709)?.name).toBe('Sealdah Station');
    expect(placeNear(13.08, 80.27)).toBeUndefined();
  });
});

/** A fetch that records what it was asked and answers from a table, or fails. */
function fakeFetch(answer: (url: URL) => { status: number; body: unknown } | Error) {
  // The same array is handed back to the test and filled by later calls, so it has to be read
  // after the search has been awaited.
  const asked: { url: URL; method: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetcher: PlaceFetch = (url, init) => {
    const parsed = new URL(url);
    // The request is recorded before the answer is worked out, so one that fails still counts as
    // asked. A request without a body keeps undefined here, and one with a body is parsed so that
    // tests can compare fields instead of text.
    asked.push({ url: parsed, method: init?.method ?? 'GET', headers: init?.headers ?? {}, body: init?.body === undefined ? undefined : JSON.parse(init.body) });
    const reply = answer(parsed);
    if (reply instanceof Error) return Promise.reject(reply);
    // Text goes through untouched, which lets a test answer with something that is not JSON;
    // anything else is serialised, since the engines receive the body as text.
    return Promise.resolve({ status: reply.status, body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) });
  };
  return { fetcher, asked };
}

const AREA = { lat: 22.5726, lng: 88.3639, km: 30 };
/**
 * The settings tests pass this key through loadSettings, so it must keep a form the settings
 * accept. The failure tests also search messages and logs for it, so it must not be a text that
 * could turn up there by chance.
 */
const KEY = 'AIzaSyTest_key-0123456789abcdef';

describe('the engines', () => {
  it('asks Nominatim with the area as a box that biases and does not bound, and reads its places', async () => {
    // One fake serves both requests: a path ending in /search gets a list, and the other, the
    // reverse lookup, gets a single object. Nominatim sends coordinates as text, so the rows do
    // too.
    const { fetcher, asked } = fakeFetch((url) => ({
      status: 200,
      body: url.pathname.endsWith('/search')
        ? [{ display_name: 'Sealdah, Kolkata, West Bengal', lat: '22.567', lon: '88.37' }, { display_name: 'Sealdah, Kolkata, West Bengal', lat: '22.5', lon: '88.3' }, { display_name: '', lat: '1', lon: '2' }, { display_name: 'Bad', lat: 'x', lon: '2' }]
        : { display_name: '12 Lake Road, Kalighat, Kolkata' },
    }));
    const search = nominatimSearch('https://nominatim.example/search', AREA, fetcher);
    // Four rows go in and one comes out: the second repeats the first one's name, the third has an
    // empty name, and the fourth has a latitude that is not a number. Of two rows with one name
    // the first is kept, here 22.567, 88.37.
    expect(await search.find('sealdah')).toEqual([{ name: 'Sealdah, Kolkata, West Bengal', lat: 22.567, lng: 88.37 }]);
    expect(await search.nameOf(22.517, 88.348)).toBe('12 Lake Road, Kalighat, Kolkata');
    const [find, name] = asked;
    // Comparing the whole query means an added or dropped parameter fails. With bounded at 0 the
    // viewbox only prefers the area, so an address outside it can still be found.
    expect(Object.fromEntries(find?.url.searchParams ?? [])).toEqual({ q: 'sealdah', format: 'jsonv2', limit: '8', viewbox: boxOf(AREA).join(','), bounded: '0' });
    // Only the search address is configured; the reverse address is made from it by replacing the
    // last part of the path, /search, with /reverse.
    expect(`${name?.url.origin}${name?.url.pathname}`).toBe('https://nominatim.example/reverse');
    // Both requests must name the service in the User-Agent, because the public Nominatim service
    // expects its callers to identify themselves.
    expect([find?.headers['User-Agent'], name?.headers['User-Agent']]).toEqual([expect.stringMatching(/^Vorla dispatch service/), expect.stringMatching(/^Vorla dispatch service/)]);
    expect(Object.fromEntries(name?.url.searchParams ?? [])).toEqual({ lat: '22.517', lon: '88.348', format: 'jsonv2' });
  });

  it('speaks Photon to an endpoint ending in /api, biased to the centre', async () => {
    // GeoJSON puts longitude first, so [88.37, 22.567] has to come out as lat 22.567, lng 88.37.
    // Reading the pair the other way round would put the place off the map.
    const feature = (properties: Json, coordinates: number[]) => ({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties });
    const { fetcher, asked } = fakeFetch(() => ({
      status: 200,
      body: { type: 'FeatureCollection', features: [feature({ name: 'Sealdah', city: 'Kolkata' }, [88.37, 22.567]), feature({ housenumber: '12', street: 'Lake Road', district: 'Kalighat', city: 'Kolkata' }, [88.348, 22.517])] },
    }));
    const search = openSearch('https://photon.example/api', AREA, fetcher);
    // A feature with a name is shown as name and city. One without is built from its address:
    // house number 12 and Lake Road are joined by a space, then the district and city follow after
    // commas.
    expect(await search.find('x')).toEqual([
      { name: 'Sealdah, Kolkata', lat: 22.567, lng: 88.37 },
      { name: '12 Lake Road, Kalighat, Kolkata', lat: 22.517, lng: 88.348 },
    ]);
    // The fake gives the same two features for the reverse request, so this also shows that the
    // first feature supplies the name.
    expect(await search.nameOf(22.5, 88.3)).toBe('Sealdah, Kolkata');
    expect(Object.fromEntries(asked[0]?.url.searchParams ?? [])).toMatchObject({ q: 'x', lat: '22.5726', lon: '88.3639' });
    expect(asked[1]?.url.pathname).toBe('/reverse');
  });

  it('asks Google with the key in a header, a field mask and a circle of at most 50 km, and reverse-geocodes with the key', async () => {
    // Google's search and its reverse geocoding live on different hosts and answer in different
    // shapes, so the fake picks the body by the host name.
    const { fetcher, asked } = fakeFetch((url) => ({
      status: 200,
      body: url.hostname.startsWith('places')
        ? { places: [{ displayName: { text: 'Sealdah' }, formattedAddress: 'Sealdah, Raja Bazar, Kolkata, West Bengal 700014, India', location: { latitude: 22.5678, longitude: 88.371 } }, { displayName: { text: 'SSKM Hospital' }, formattedAddress: '244 AJC Bose Rd, Kolkata', location: { latitude: 22.5394, longitude: 88.3433 } }] }
        : { status: 'OK', results: [{ formatted_address: '12, Lake Rd, Kalighat, Kolkata' }] },
    }));
    // The area is widened to 80 km to go over Google's limit for the circle. Passed on as it
    // stands it would be 80,000 metres; the radius expected below is 50,000.
    const search = googleSearch(KEY, { ...AREA, km: 80 }, fetcher);
    // The title is put before the address only where the address does not already begin with it:
    // "Sealdah" is not repeated, while "SSKM Hospital" is added in front of "244 AJC Bose Rd,
    // Kolkata".
    expect(await search.find('sealdah')).toEqual([
      { name: 'Sealdah, Raja Bazar, Kolkata, West Bengal 700014, India', lat: 22.5678, lng: 88.371 },
      { name: 'SSKM Hospital, 244 AJC Bose Rd, Kolkata', lat: 22.5394, lng: 88.3433 },
    ]);
    expect(await search.nameOf(22.517, 88.348)).toBe('12, Lake Rd, Kalighat, Kolkata');
    const [find, name] = asked;
    expect(find?.url.toString()).toBe('https://places.googleapis.com/v1/places:searchText');
    expect(find?.method).toBe('POST');
    expect(find?.headers).toMatchObject({ 'X-Goog-Api-Key': KEY, 'X-Goog-FieldMask': 'places.displayName,places.formattedAddress,places.location' });
    expect(find?.body).toMatchObject({ textQuery: 'sealdah', locationBias: { circle: { center: { latitude: 22.5726, longitude: 88.3639 }, radius: 50_000 } } });
    // An empty query string shows that the key travels in the header alone for a search. The
    // reverse lookup below is different: there the key is a query parameter, so that address must
    // not be written to a message or log.
    expect(find?.url.search).toBe('');
    expect(Object.fromEntries(name?.url.searchParams ?? [])).toMatchObject({ latlng: '22.517,88.348', key: KEY });
  });

  it.each([
    ['an error status', () => ({ status: 403, body: { error: { message: `API key ${KEY} not valid` } } }), /refused the search: 403/],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), /other than JSON/],
    ['no answer', () => new PlaceSearchError('the place search could not be reached'), /could not be reached/],
  ])('fails on %s with a PlaceSearchError that never holds the key', async (_case, answer, message) => {
    const { fetcher } = fakeFetch(answer);
    // The catch turns the rejection into a value, so its type and message can both be checked.
    // Should the search succeed by mistake, the value is a list and the instance check fails.
    const failure = await googleSearch(KEY, AREA, fetcher).find('x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaceSearchError);
    expect((failure as Error).message).toMatch(message);
    // This matters most in the first row, where the error body quotes the key: the message may
    // carry the status 403 but not the body's own text about the key.
    expect((failure as Error).message).not.toContain(KEY);
  });

  it('takes Google\'s ZERO_RESULTS as no name and any other status as a failure', async () => {
    // Google reports both outcomes with HTTP 200, so the status inside the body has to decide. An
    // empty result is an ordinary answer and gives null, while a denied request must reject, or a
    // bad key would look like a point without a name.
    const zero = fakeFetch(() => ({ status: 200, body: { status: 'ZERO_RESULTS', results: [] } }));
    expect(await googleSearch(KEY, AREA, zero.fetcher).nameOf(0, 0)).toBeNull();
    const denied = fakeFetch(() => ({ status: 200, body: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } }));
    await expect(googleSearch(KEY, AREA, denied.fetcher).nameOf(0, 0)).rejects.toThrow(/REQUEST_DENIED/);
  });
});

describe('the place search settings', () => {
  const base = { NODE_ENV: 'development' };
  // These settings are enough for a production start without any place search, so the rows and the
  // test that add to them differ in the place settings alone.
  const production = {
    NODE_ENV: 'production',
    DISPATCH_API_KEY: 'a-production-key-1',
    ADMIN_KEY: 'a-production-admin-key-0123',
    SMS_GATEWAY_TOKEN: 'fedcba9876543210fedcba9876543210',
    SMS_GATEWAY_URL: 'https://sms.example/',
    COMPANY_WEB_ADDRESS: 'https://taxi.example',
    TRIP_END_CALL_NUMBERS: '0331 111111,0332 222222',
  };
  it.each([
    ['development, nothing set: the stand-in', base, { placesEngine: 'open', placesUrl: '' }],
    ['development, a Nominatim address', { ...base, PLACES_URL: 'https://nominatim.example/search' }, { placesEngine: 'open', placesUrl: 'https://nominatim.example/search' }],
    ['Google with its key', { ...base, PLACES_ENGINE: 'google', PLACES_API_KEY: KEY }, { placesEngine: 'google', placesApiKey: KEY }],
    ['production, nothing set: none', production, { placesEngine: 'off' }],
    ['production, an open service', { ...production, PLACES_URL: 'https://photon.example/api' }, { placesEngine: 'open', placesUrl: 'https://photon.example/api' }],
    ['an area of its own', { ...base, PLACES_AREA: ' 22.59, 88.31 , 12.5' }, { placesArea: { lat: 22.59, lng: 88.31, km: 12.5 } }],
  ])('%s', (_case, env, expected) => {
    // toMatchObject looks only at the fields a row names, so settings unrelated to places can
    // change without touching this table.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['Google without a key', { PLACES_ENGINE: 'google' }, /PLACES_API_KEY must be set/],
    ['Google with an open service', { PLACES_ENGINE: 'google', PLACES_API_KEY: KEY, PLACES_URL: 'https://x.example/search' }, /leave PLACES_URL unset/],
    ['an unknown engine', { PLACES_ENGINE: 'bing' }, /PLACES_ENGINE must be one of google, open/],
    ['a key that is no key', { PLACES_API_KEY: 'short' }, /PLACES_API_KEY must be/],
    ['an address that is no web address', { PLACES_URL: 'ftp://x' }, /PLACES_URL must be/],
    ['an area off the globe', { PLACES_AREA: '95,88,30' }, /PLACES_AREA must be/],
    ['an area of no size', { PLACES_AREA: '22.5,88.3,0' }, /PLACES_AREA must be/],
  ])('stops the start on %s, naming the setting and never the value', (_case, env, message) => {
    const start = () => loadSettings({ ...base, ...env });
    expect(start).toThrow(message);
    try {
      // The expectation above has already shown that the start throws, so the catch is reached.
      // The text searched for is the value of the row with the malformed key.
      start();
    } catch (error) {
      expect((error as Error).message).not.toContain('short');
    }
  });

  it('stops a production start naming the open engine with no service', () => {
    // In production, leaving the engine unset turns the search off, but asking for "open" by name
    // without an address must stop the start instead of quietly running without a search.
    expect(() => loadSettings({ ...production, PLACES_ENGINE: 'open' })).toThrow(/PLACES_URL must be set/);
  });
});

describe.each(BACKENDS)('the callers\' column on $name', (backend) => {
  it("finds the callers of bookings stored before their mobile had a column, once migrated; a mobile stored as a number is left out", async () => {
    // The schema is built only as far as this migration, so the rows below are stored in the older
    // layout and the later migrations have real data to convert.
    const store = await backend.open((s) => migrate(s, '008-office-accounts'));
    try {
      const rows = [{ cus_mobile: '9830012345', cus_name: 'Before' }, { cus_mobile: 9830012345, cus_name: 'Number' }, { cus_name: 'None' }].map((doc) => {
        const row = bookingRow({ ...doc, booking_date: '2026-03-09 07:15:00 PM', tarrif: 'Sedan' }, 'Offered', null);
        // bookingRow fills in the mobile's column, which the table does not have yet, so it is
        // removed before the insert. The mobile then survives only inside the stored document,
        // where the migration has to find it.
        delete row.cus_mobile;
        return row;
      });
      await store.db.insertInto('bookings').values(rows).execute();
      // Without a target the remaining migrations run, and they fill the new column from the
      // stored documents. Of the three rows only the one whose mobile is text is found afterwards.
      await migrate(store);
      expect((await new BookingRepository(store).ordersOf('9830012345', 5)).map((doc) => doc['cus_name'])).toEqual(['Before']);
    } finally {
      await store.close();
    }
  });
});

const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };
interface Session { cookie: string; csrf: string }

describe.each(BACKENDS)('the office\'s places and callers on $name', (backend) => {
  let service: Service;
  let dispatcher: Session;
  const logged: string[] = [];

  // Starts the service and signs a dispatcher in. The account is written straight to the store
  // because there is no one signed in yet to create it, and it must exist before the session
  // request.
  async function start(places?: NonNullable<Parameters<typeof startService>[1]>['places']): Promise<void> {
    service = await startService(backend, { clock: () => TRIPS_NOW, places, log: (line) => logged.push(line) });
    await new OfficeRepository(service.store).create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, TRIPS_NOW);
    const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: DISPATCHER });
    const cookie = reply.headers['set-cookie'];
    // The header may hold one cookie or a list of them. Only the part before the first semicolon
    // is kept, because a browser sends back the name and value without the attributes.
    const first = Array.isArray(cookie) ? cookie[0] : cookie;
    dispatcher = { cookie: (first ?? '').split(';')[0] ?? '', csrf: String((reply.json() as Json)['csrf']) };
  }
  async function send(method: InjectOptions['method'], path: string, body?: unknown, signedIn = true): Promise<{ status: number; json: Json }> {
    // The cookie and the CSRF token go together, so signedIn = false drops both. The content type
    // is set only when there is a body to describe.
    const headers = { ...(signedIn ? { cookie: dispatcher.cookie, 'x-csrf-token': dispatcher.csrf } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers, ...(body === undefined ? {} : { payload: body as object }) });
    return { status: reply.statusCode, json: reply.json() };
  }
  afterEach(async () => {
    // The array is emptied in place because the log callback holds on to this same array.
    logged.length = 0;
    await service.close();
  });

  describe('with the stand-in', () => {
    // The start belongs to this group alone: the tests after it start a service with their own
    // place settings, and afterEach closes only the last one started.
    beforeEach(async () => start());

    it('finds places and names points through the stand-in\'s Nominatim protocol', async () => {
      expect((await send('GET', 'places?q=sealdah%20station')).json).toEqual([{ name: 'Sealdah Station, Kolkata', lat: 22.5678, lng: 88.371 }]);
      expect((await send('GET', 'places?q=%20')).json).toEqual([]);
      expect((await send('GET', 'places/name?lat=22.5202&lng=88.3425')).json).toEqual({ name: 'Kalighat Kali Temple, Kolkata' });
      expect((await send('GET', 'places/name?lat=13.08&lng=80.27')).json).toEqual({ name: null });
    });

    it.each([
      ['no longitude', 'places/name?lat=22.5'],
      ['a latitude off the globe', 'places/name?lat=95&lng=88.3'],
      ['a longitude that is not a number', 'places/name?lat=22.5&lng=east'],
      ['a mobile of nine digits', 'callers?mobile=983001111'],
      ['no mobile', 'callers'],
    ])('refuses %s with 400', async (_case, path) => {
      expect((await send('GET', path)).status).toBe(400);
    });

    it.each(['places?q=park', 'places/name?lat=22.5&lng=88.3', 'callers?mobile=9830011111'])('refuses %s signed out with 401', async (path) => {
      expect((await send('GET', path, undefined, false)).status).toBe(401);
    });

    it('answers a caller\'s last five orders, newest first, with what fills the form', async () => {
      const mobile = '9830012345';
      const ids: number[] = [];
      // Six orders are one more than the list returns, so the oldest must fall out. They share a
      // booking date and a fixed clock, which means that the order of placing, and so the booking
      // id, has to decide which is newest.
      for (let n = 1; n <= 6; n++) {
        const reply = await send('POST', 'bookings', order({ cus_mobile: mobile, cus_name: `Caller ${n}`, booking_date: '2026-03-09 07:15:00 PM', booking_to: `Drop ${n}` }));
        expect(reply.status).toBe(201);
        ids.push(reply.json['booking_id'] as number);
      }
      await send('POST', 'bookings', order({ cus_mobile: '9830099999', booking_date: '2026-03-09 07:15:00 PM' }));
      const { json } = await send('GET', `callers?mobile=${mobile}`);
      const orders = json['orders'] as Json[];
      // With ids 1 to 6, slice(1) drops 1 and reverse gives 6, 5, 4, 3, 2.
      expect(orders.map((o) => o['booking_id'])).toEqual(ids.slice(1).reverse());
      // An exact comparison: a further field of the booking appearing in this answer would fail
      // the test.
      expect(orders[0]).toEqual({
        booking_id: ids[5], booking_date: '2026-03-09 07:15:00 PM', cus_name: 'Caller 6', cus_email: 'ananya@mail.example',
        booking_from: 'Park Street, Kolkata', from_lat: 22.5525, from_lan: 88.352, booking_to: 'Drop 6', to_lat: 22.58, to_lan: 88.416, tarrif: 'Sedan', booking_type: 'Local',
      });
      // An amended mobile moves the order to its new caller.
      expect((await send('PUT', `bookings/${ids[5]}`, { cus_mobile: '9830077777' })).status).toBe(200);
      expect(((await send('GET', 'callers?mobile=9830077777')).json['orders'] as Json[]).map((o) => o['booking_id'])).toEqual([ids[5]]);
      expect(((await send('GET', `callers?mobile=${mobile}`)).json['orders'] as Json[])[0]?.['booking_id']).toBe(ids[4]);
      expect((await send('GET', 'callers?mobile=9000000000')).json).toEqual({ orders: [] });
    });

    it('places an order without an e-mail, and an amendment clears one; a malformed one is still refused', async () => {
      // An undefined field disappears when the body is turned into JSON, so the request really
      // carries no e-mail, which differs from the empty text sent further down.
      const withoutEmail = order({ booking_date: '2026-03-09 07:15:00 PM', cus_email: undefined });
      const placed = await send('POST', 'bookings', withoutEmail);
      expect(placed.status).toBe(201);
      const id = placed.json['booking_id'] as number;
      expect((await send('GET', `bookings/${id}`)).json).not.toHaveProperty('cus_email');
      expect((await send('PUT', `bookings/${id}`, { cus_email: 'new@mail.example' })).json).toMatchObject({ cus_email: 'new@mail.example' });
      expect((await send('PUT', `bookings/${id}`, { cus_email: '' })).json).toMatchObject({ cus_email: '' });
      const before = await snapshot(service.store);
      expect((await send('PUT', `bookings/${id}`, { cus_email: 'nobody' })).status).toBe(400);
      // Equal snapshots show that the refused amendment left no trace in the store, neither in the
      // booking nor in an event.
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  it('says the search is off where none is set up, and still places an order with its points', async () => {
    await start({ placesEngine: 'off' });
    const reply = await send('GET', 'places?q=sealdah');
    // The "search" field lets the console tell a search that is switched off from one that failed,
    // without reading the message. Naming a point gives null instead of an error, so setting a
    // point on the map still works.
    expect([reply.status, reply.json['message'], reply.json['search']]).toEqual([503, 'Place search is not set up on this service: type the address and set its point on the map.', 'off']);
    expect((await send('GET', 'places/name?lat=22.5&lng=88.3')).json).toEqual({ name: null });
    expect((await send('POST', 'bookings', order({ booking_from: '12 Lake Road, Kalighat', from_lat: 22.517, from_lan: 88.348, booking_date: '2026-03-09 07:15:00 PM' }))).status).toBe(201);
  });

  it('answers 502 with what failed when Google fails, and logs it without the key', async () => {
    const { fetcher, asked } = fakeFetch(() => ({ status: 500, body: { error: { message: 'backend error' } } }));
    await start({ placesEngine: 'google', placesApiKey: KEY, fetch: fetcher });
    const reply = await send('GET', 'places?q=sealdah');
    expect([reply.status, reply.json['message']]).toEqual([502, 'The places could not be looked up: the place search refused the search: 500.']);
    expect((await send('GET', 'places/name?lat=22.5&lng=88.3')).status).toBe(502);
    // Two route calls led to exactly two requests, so a failed lookup is not tried again.
    expect(asked).toHaveLength(2);
    expect(logged.join('\n')).toMatch(/place search failed/);
    expect(logged.join('\n')).not.toContain(KEY);
  });
});
