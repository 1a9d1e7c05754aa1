/*
 * Checks how deep and how large a JSON body may be, from the scan function alone up to requests
 * against a running service on each backend. Nesting has to be refused before the text is parsed,
 * and size is tried one byte over the limit of each route. A second, bare Fastify instance
 * supplies the reference wording for ordinary parse errors. The sign-in routes need a service
 * started in another mode, so they have a block of their own at the end.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { BODY_LIMITS, MAX_JSON_DEPTH, nestsDeeperThan, tooDeep } from '../src/plugins/app/json-body';
import { bookingFields } from '../src/schemas/bookings';
import { locationBody } from '../src/schemas/locations';
import { vehicleBody } from '../src/schemas/vehicles';
import { dutyBody } from '../src/schemas/vehicles-duties';
import { addBooking, addVehicle, registration } from './fixtures';
import { ADMIN_KEY, API_KEY, BACKENDS, snapshot, startService, type Service } from './harness';

const app = { API_KEY, Version: '1.0', 'content-type': 'application/json' };
const admin = { ADMIN_KEY, 'content-type': 'application/json' };
/**
 * Builds nested empty arrays as text: deep(2) gives [[]]. Writing the text directly avoids having
 * to build and serialise thousands of nested values.
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/** A record with every field of its schema filled: 100 characters of text, or a number. */
function fullest(properties: Record<string, unknown>): Record<string, unknown> {
  // The patterns are tried from left to right on the field's name, and text is what remains. So
  // from_lat gets 88.123456, vehicle_id gets 123456789 and cus_name gets 100 characters. A new
  // numeric field that matches no pattern is counted as text.
  return Object.fromEntries(Object.keys(properties).map((name) => [name, /lat|lan|km|amount|amt|per_|ext|hills|discount|balance|commission|^p_/.test(name) ? 88.123456 : /_id$/.test(name) ? 123456789 : 'x'.repeat(100)]));
}

describe('the depth scan', () => {
  // The columns are title, text, limit and whether the text goes over. The outermost bracket is
  // level 1, and a depth equal to the limit passes. Siblings do not add up: [{"a":1},{"b":2}] is 2
  // deep, not 3. Brackets inside quotes do not count, which requires the scan to follow escapes
  // correctly to know where a text ends.
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1, false],
    ['brackets inside text', '{"a":"[[{{\\"[[{{"}', 1, false],
    ['an escaped backslash before a closing quote', '{"a":"\\\\","b":[1]}', 1, true],
    ['an array inside the object', '{"a":[1]}', 1, true],
    ['an array of objects at depth 2', '[{"a":1},{"b":2}]', 2, false],
    ['a third level', '[{"a":[]}]', 2, true],
    ['32,000 arrays', deep(32_000), 1, true],
  ])('%s', (_case, text, limit, over) => {
    expect(nestsDeeperThan(text, limit)).toBe(over);
  });
});

/** Fastify as it comes, for the messages of its JSON parser. */
const plain = Fastify();
// The route exists so that a posted body goes through the parser; what the handler returns is not
// looked at.
plain.post('/', async () => ({}));
afterAll(() => plain.close());

describe.each(BACKENDS)('bodies on $name', (backend) => {
  let service: Service;
  let before: unknown;
  beforeAll(async () => {
    service = await startService(backend);
    await addVehicle(service, 1);
    await addBooking(service);
  });
  // Taken anew before each test, because the test at the depth limit adds a vehicle. A single
  // snapshot from beforeAll would make the later comparisons fail.
  beforeEach(async () => {
    before = await snapshot(service.store);
  });
  afterAll(async () => {
    await service.close();
  });

  it('a record at the depth limit is taken', async () => {
    // Pins the constant that the cases below are built around. With a limit of 2, a single nested
    // array would be accepted and those cases would need new bodies.
    expect(MAX_JSON_DEPTH).toBe(1);
    const reply = await service.call('POST', '/Service/api/vehicles', registration(2, { name: '[[{{ Driver }}]]' }), app);
    expect(reply.status).toBe(200);
    expect((await service.api('GET', `vehicles/${(reply.json as { vehicle_id: number }).vehicle_id}`)).json).toMatchObject([{ name: '[[{{ Driver }}]]' }]);
  });

  // These bodies are ready-made strings, so the test can recognise the very text it sent among the
  // calls to JSON.parse.
  it.each([
    ['a field holding an array', 'POST', '/Service/api/vehiclesduties', JSON.stringify({ vehicle_id: 1, status: 'ON', lat: [22.5] }), app],
    ['a record inside an array', 'POST', '/Service/api/vehicles', JSON.stringify([registration(3)]), app],
    ['a NUL nested inside an unknown field', 'PUT', '/Service/api/Bookings/1', JSON.stringify({ booking_status: 'Booked', vehicle_id: 1, extra: { note: ['ok', 'a\u0000'] } }), app],
    ['8,000 arrays inside a booking', 'PUT', '/Service/api/Bookings/1', `{"booking_status":"Booked","vehicle_id":1,"x":${deep(8_000)}}`, app],
    ['an order nested one level', 'POST', '/admin/api/bookings', JSON.stringify({ cus_name: { first: 'A' } }), admin],
  ] as const)('%s is refused with 400 naming the limit, before it is parsed', async (_case, method, url, body, headers) => {
    // The spy watches the whole process, where other code may parse JSON too, the reply for
    // instance. The check therefore asks whether this body was parsed, not whether parse was
    // called at all.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const reply = await service.call(method, url, body, headers);
      expect(parse.mock.calls.some(([text]) => text === body)).toBe(false);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: 'Bad Request', message: tooDeep(1) });
    } finally {
      // Restored even when an expectation fails, so that the spy does not stay on JSON.parse for
      // the tests that follow.
      parse.mockRestore();
    }
    expect(await snapshot(service.store)).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"mobile_no": "98'],
    ['a trailing comma', '{"mobile_no": "9830000001",}'],
    ['a __proto__ key', '{"__proto__": 1, "mobile_no": "9830000001", "reg_no": "WB 1"}'],
    ['an empty body', ''],
  ])('%s is answered as Fastify\'s own parser answers it', async (_case, body) => {
    const reply = await service.call('POST', '/Service/api/vehicles', body, app);
    // Sends the same text to the bare instance through inject, which needs no open port. Comparing
    // with a live answer avoids copying Fastify's wording into the test.
    const own = await plain.inject({ method: 'POST', url: '/', payload: body, headers: { 'content-type': 'application/json' } });
    expect(reply.status).toBe(400);
    expect((reply.json as { message: string }).message).toBe(own.json<{ message: string }>().message);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it.each(Object.entries(BODY_LIMITS))('%s takes at most its limit: one byte over is 413 naming it', async (route, limit) => {
    // The keys of BODY_LIMITS have the form "PUT /path/:id". The method and path are split at the
    // space, and :id becomes 1, the row made in beforeAll.
    const [method, path] = route.split(' ') as ['POST' | 'PUT', string];
    const url = path.replace(':id', '1');
    const headers = url.startsWith('/admin/') ? admin : app;
    // The JSON around the name takes 11 characters. For a limit of 1024 that leaves 1014 letters,
    // and 1014 + 11 = 1025, one byte over. The letters are ASCII, so characters and bytes are the
    // same number.
    const padding = '{"name":""}'.length;
    const reply = await service.call(method, url, `{"name":"${'x'.repeat(limit + 1 - padding)}"}`, headers);
    // The sign-in routes are there in the service mode only; everywhere else the size is what is refused.
    if (reply.status === 404) return expect(url).toMatch(/sign-in/);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ error: 'Payload Too Large', message: `the body is larger than ${limit / 1024} KiB, the most this request takes` });
    expect(await snapshot(service.store)).toEqual(before);
  });

  it.each([
    ['a booking', 'PUT /Service/api/Bookings/:id', bookingFields],
    ['an order', 'POST /admin/api/bookings', bookingFields],
    ['a vehicle', 'PUT /Service/api/vehicles/:id', vehicleBody.properties],
    ['a duty', 'POST /Service/api/vehiclesduties', dutyBody.properties],
    ['a branch', 'PUT /admin/api/locations/:id', locationBody.properties],
  ])('%s with every field filled fits its limit twice over', (_case, route, properties) => {
    // A route without an entry counts as 0, so a mistyped route name fails here and does not pass
    // unnoticed.
    expect(JSON.stringify(fullest(properties)).length * 2).toBeLessThanOrEqual(BODY_LIMITS[route] ?? 0);
  });
});

describe('the sign-in routes in the service mode', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(BACKENDS[0]!, { signIn: 'service' });
  });
  afterAll(async () => {
    await service.close();
  });

  it('exist as the limits name them', () => {
    for (const route of Object.keys(BODY_LIMITS)) {
      const [method, url] = route.split(' ') as ['POST' | 'PUT', string];
      // Asks for the route pattern as written, with :id still in it. The second argument names the
      // route in the failure message, since the loop runs inside one test.
      expect(service.app.hasRoute({ method, url }), route).toBe(true);
    }
  });

  it.each([
    ['POST /Service/api/sign-in/codes', '/Service/api/sign-in/codes'],
    ['POST /Service/api/sign-in/sessions', '/Service/api/sign-in/sessions'],
  ])('%s refuses a body over its limit with 413', async (route, url) => {
    const limit = BODY_LIMITS[route] ?? 0;
    // The digits alone fill the limit, and the 16 characters of JSON around them carry the body
    // over it.
    const reply = await service.call('POST', url, `{"mobile_no":"${'9'.repeat(limit)}"}`, app);
    expect(reply.status).toBe(413);
    expect((reply.json as { message: string }).message).toContain(`${limit / 1024} KiB`);
  });
});
