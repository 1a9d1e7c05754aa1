/*
 * Checks the service's own SMS, geocoding and routing endpoints, and then how it serves the app's
 * pages and files and answers calls from other origins. Nearly everything goes through one
 * service, started once with a temporary app folder of two small files. The SMS outbox therefore
 * carries over from test to test, and the first SMS test expects to find only its own messages.
 * One routing test builds a second app with these endpoints switched off, on the same folder, to
 * see that their paths are then gone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { distanceKm } from '../src/stand-ins/geocoding';
import { ADMIN_KEY, API_KEY, APP_HEADERS, BACKENDS, SMS_TOKEN, startService, type Service } from './harness';

let service: Service;
let appDir: string;
beforeAll(async () => {
  // The folder is filled before the service starts on it. Later tests compare with these exact
  // contents, and the words "the app" serve as the mark that the app page was sent.
  appDir = mkdtempSync(join(tmpdir(), 'vorla-app-'));
  writeFileSync(join(appDir, 'index.html'), '<html>the app</html>');
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
  service = await startService(BACKENDS[0]!, { appDir });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the SMS gateway stand-in', () => {
  // Number and message are encoded because a bare + in a query string is read as a space, which
  // would turn +91 into " 91".
  const send = (token: string, number: string, message: string) =>
    service.call('POST', `/sms/sendsms/?token=${token}&credit=2&sender=VORLA&message=${encodeURIComponent(message)}&number=${encodeURIComponent(number)}`);

  it('records and shows each accepted message, newest last, whatever the body holds', async () => {
    const first = 'Your login verification OTP is 1000. Kindly enter the code to continue. Regards Team Vorla. https://vorla.example';
    expect((await send(SMS_TOKEN, '+91 98300 12345', first)).status).toBe(200);
    // The body is deliberately broken JSON under a JSON content type. A 200 shows that the message
    // is taken from the query and that the body is not allowed to fail the request.
    const withBody = await service.call('POST', `/sms/sendsms/?token=${SMS_TOKEN}&credit=2&sender=VORLA&message=second&number=9830011111`, '{"ignored": ', {
      'content-type': 'application/json',
    });
    expect(withBody.status).toBe(200);
    const outbox = (await service.call('GET', '/sms/outbox')).json as { number: string; message: string; sender: string; at: string }[];
    // The time is dropped because it differs on each run. The comparison covers the whole outbox,
    // so a test that sends a message through the shared service before this one would break it.
    expect(outbox.map(({ number, message, sender }) => ({ number, message, sender }))).toEqual([
      { number: '+91 98300 12345', message: first, sender: 'VORLA' },
      { number: '9830011111', message: 'second', sender: 'VORLA' },
    ]);
    expect(Number.isNaN(Date.parse(outbox[0]!.at))).toBe(false);
    // The printed lines are compared as a complete list too, one for each message in the order
    // they were accepted.
    expect(service.printed).toEqual([`SMS to +91 98300 12345: ${first}`, 'SMS to 9830011111: second']);
  });

  it('refuses a wrong token and records nothing', async () => {
    // The outbox still holds the messages of the test before, so it is compared with its earlier
    // state and not with an empty list.
    const before = (await service.call('GET', '/sms/outbox')).json;
    expect((await send('0'.repeat(32), '9830011111', 'hello')).status).toBe(401);
    expect((await service.call('GET', '/sms/outbox')).json).toEqual(before);
  });
});

describe('the geocoding stand-in', () => {
  const geocode = (query: string) => service.call('GET', `/maps/api/geocode/json?${query}`);

  it('answers the nearest place of the demo city with the components the app reads', async () => {
    const reply = await geocode('latlng=22.5530,88.3525&key=k');
    expect(reply.json).toMatchObject({ status: 'OK' });
    const components = (reply.json as { results: { address_components: { long_name: string; short_name: string; types: string[] }[] }[] }).results[0]!.address_components;
    // A component carries a list of types, so it is looked up by membership and not by its
    // position in the reply.
    const by = (type: string) => components.find((c) => c.types.includes(type));
    expect(by('sublocality')?.long_name).toBe('Park Street');
    expect(by('locality')?.long_name).toBe('Kolkata');
    expect(by('postal_code')?.long_name).toBe('700016');
    expect(by('administrative_area_level_1')?.long_name).toBe('West Bengal');
    expect(by('administrative_area_level_2')?.long_name).toBe('Kolkata');
    expect(by('country')).toMatchObject({ long_name: 'India', short_name: 'IN' });
  });

  // Counted from latitude 22.55, the first point is 0.38 degrees away, about 42 km, and the second
  // 0.92 degrees, about 102 km. The reach of the demo city has to end somewhere between them.
  // Failures are told by the status inside the JSON reply.
  it.each([
    ['a point 40 km out', 'latlng=22.93,88.36&key=k', 'OK'],
    ['a point 100 km out', 'latlng=23.47,88.36&key=k', 'ZERO_RESULTS'],
    ['no key', 'latlng=22.55,88.35', 'REQUEST_DENIED'],
    ['an empty key', 'latlng=22.55,88.35&key=', 'REQUEST_DENIED'],
    ['no position', 'key=k', 'INVALID_REQUEST'],
    ['a latitude past the pole', 'latlng=95,88.35&key=k', 'INVALID_REQUEST'],
  ])('%s gives %s', async (_case, query, status) => {
    expect((await geocode(query)).json).toMatchObject({ status });
  });

  // The arguments are latitude, then longitude, the reverse of the order in a route's points.
  // Swapped, the same numbers would describe a degree of longitude close to the pole, only about
  // 3.9 km.
  it('measures distance along the earth', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceKm(22, 88, 23, 88)).toBeCloseTo(111.19, 1);
  });
});

describe('the routing stand-in', () => {
  interface Route {
    distance: number;
    duration: number;
    geometry?: { type: string; coordinates: [number, number][] };
  }
  // Points are written longitude first and separated by semicolons. The default query asks for the
  // line as GeoJSON, which keeps the same order.
  const route = (points: string, query = '?overview=full&geometries=geojson') => service.call('GET', `/route/v1/driving/${points}${query}`);

  it('drives a straight line 1.3 times as long as the arc, at 25 km/h', async () => {
    // One degree of latitude: 111.195 km, so 144.55 km of road and 5 h 47 min of driving.
    const reply = await route('88,22;88,23');
    expect(reply.status).toBe(200);
    const body = reply.json as { code: string; routes: Route[] };
    expect(body.code).toBe('Ok');
    expect(body.routes).toHaveLength(1);
    const [only] = body.routes;
    // Distance comes in metres and duration in seconds, hence the divisions. 144.55 km at 25 km/h
    // is 5.78 hours, or 346.9 minutes.
    expect(only!.distance / 1000).toBeCloseTo(144.55, 1);
    expect(only!.duration / 60).toBeCloseTo(346.9, 0);
    expect(only!.geometry).toEqual({ type: 'LineString', coordinates: [[88, 22], [88, 23]] });
  });

  it('gives a pickup to drop route in town with its two points as the line', async () => {
    const body = (await route('88.352,22.5525;88.416,22.58')).json as { code: string; routes: Route[] };
    expect(body.code).toBe('Ok');
    expect(body.routes[0]!.geometry!.coordinates).toEqual([[88.352, 22.5525], [88.416, 22.58]]);
    // The points lie about 3.06 km apart northwards and 6.57 km eastwards, an arc of 7.25 km.
    // Times 1.3 that gives about 9.4 km of road, inside these bounds.
    expect(body.routes[0]!.distance).toBeGreaterThan(7000);
    expect(body.routes[0]!.distance).toBeLessThan(10000);
  });

  it('takes points west and south, with their minus signs', async () => {
    const body = (await route('-43.2,-22.9;-43.1,-22.95')).json as { code: string; routes: Route[] };
    expect(body.code).toBe('Ok');
    expect(body.routes[0]!.geometry!.coordinates).toEqual([[-43.2, -22.9], [-43.1, -22.95]]);
  });

  it('answers the distance alone without a geometry when no overview is asked for', async () => {
    const body = (await route('88,22;88,23', '?overview=false')).json as { code: string; routes: Route[] };
    expect(body.code).toBe('Ok');
    // These are the points of the straight-line test, so the same length shows that leaving out
    // the overview changes only the geometry.
    expect(body.routes[0]!.distance / 1000).toBeCloseTo(144.55, 1);
    expect(body.routes[0]!.geometry).toBeUndefined();
  });

  // The two range rows also fix the order of the numbers: 95 would pass as a longitude but not as
  // a latitude, and 188.35 is beyond 180 degrees. The trailing semicolon in the last row makes a
  // second point with nothing in it.
  it.each([
    ['one point', '88.35,22.55'],
    ['words', 'here;there'],
    ['a latitude past the pole', '88.35,95;88.41,22.58'],
    ['a longitude past the date line', '188.35,22.55;88.41,22.58'],
    ['a point with three numbers', '88.35,22.55,1;88.41,22.58'],
    ['an empty point', '88.35,22.55;'],
  ])('refuses %s with a code that is not Ok', async (_case, points) => {
    const reply = await route(points);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 'InvalidQuery' });
  });

  it('is not there when the stand-ins are off', async () => {
    const store = await BACKENDS[0]!.open();
    // The app is built directly because the shared service has these endpoints switched on. It
    // gets the same app folder, so the 404 also shows that the app page does not step in for a
    // routing path.
    const app = await buildApp({
      settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: false, port: 8100 },
      store,
      appDir,
    });
    // The app and its store belong to this test alone, so they are closed here even when an
    // assertion fails.
    try {
      const reply = await app.inject({ method: 'GET', url: '/route/v1/driving/88,22;88,23?overview=full&geometries=geojson' });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('the app');
    } finally {
      await app.close();
      await store.close();
    }
  });
});

describe('serving the app', () => {
  // None of these is a file in the folder. They are the app's own page addresses, so opening or
  // reloading one has to bring index.html.
  it.each(['/', '/home', '/auth/login', '/user-rides/'])('answers the app at %s', async (path) => {
    const reply = await service.call('GET', path);
    expect(reply).toMatchObject({ status: 200, text: '<html>the app</html>' });
  });

  // Unlike the page addresses above, these end in a file extension. Answering them with the app
  // page and a 200 would hand the browser HTML where it expects a script, an icon or a stylesheet.
  it.each(['/chunk-MISSING1.js', '/assets/icon/none.png', '/auth/styles.css'])('answers a missing file %s 404, not with the app page', async (path) => {
    const reply = await service.call('GET', path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('the app');
  });

  it('serves the app\'s files, and no app page for an unknown service path', async () => {
    expect((await service.call('GET', '/main.js')).text).toBe('console.log(1)');
    // A mistyped service path must fail as JSON, which a calling program can read, and not succeed
    // with a page.
    const reply = await service.call('GET', '/Service/api/nothing', undefined, { API_KEY: 'x' });
    expect(reply.status).toBe(404);
    expect(reply.json).toMatchObject({ error: 'Not Found' });
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:8100', true],
    ['https://elsewhere.example', false],
  ])('lets the origin %s call the service: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a PUT with custom headers. For an origin that
    // is not allowed, the missing allow-origin header is what makes the browser block the call.
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/Service/api/Bookings/1',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,api_key,version,authorization,registration-ticket' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Kept a day by the browser: one preflight per URL, not one per call.
    if (allowed) expect(reply.headers['access-control-max-age']).toBe('86400');
    // A session's bearer token and a registration ticket go with the key from an installed app.
    if (allowed) {
      // Header names do not depend on case, so the list is lowered and trimmed before comparing.
      // Further names in it do no harm to the check.
      const granted = String(reply.headers['access-control-allow-headers']).toLowerCase().split(',').map((name) => name.trim());
      // The event stream's reconnect names the last event it saw, and in phone mode its vehicle.
      expect(granted).toEqual(expect.arrayContaining(['api_key', 'version', 'authorization', 'registration-ticket', 'last-event-id', 'vehicle-id']));
    }
  });

  // This origin is not among the allowed ones above. A page calling its own origin needs no
  // permission header, so the service has only to answer and not refuse the call for its Origin.
  it('serves the app opened on a network address, which calls its own origin', async () => {
    const reply = await service.call('GET', '/Service/api/locations/1', undefined, { ...APP_HEADERS, origin: 'http://192.168.1.20:8100' });
    expect(reply.status).toBe(200);
  });
});
