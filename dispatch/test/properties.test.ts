// Generated requests against every route of the app's and the operators' API, valid and
// invalid, on each database: the service never fails with a 5xx, keeps answering, and a
// request it refuses leaves every table as it was.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { migrate, openStore } from '../src/db/connect';
import { dayOf, momentText } from '../src/dates';
import { VehicleRepository } from '../src/repositories/vehicles';
import { demoTariff } from '../src/seed';
import { addBooking, addVehicle, changeBooking, order, registration } from './fixtures';
import { ADMIN_HEADERS, APP_HEADERS, BACKENDS, snapshot, startService, type Service } from './harness';

/** Generated requests per route and database; `npm run bench` asks for more. */
const RUNS = Number(process.env['PROPERTY_RUNS'] ?? 1000);

const now = new Date();
const TODAY = dayOf(now);
const NOW_TEXT = momentText(now);

type Method = 'GET' | 'PUT' | 'POST';
interface Request {
  method: Method;
  url: string;
  payload?: string;
  headers: Record<string, string>;
}

// Values -----------------------------------------------------------------------------------

/** Percent-encodes every byte but the unreserved ones, lone surrogates included. */
function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const withNul = fc.tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 })).map(([a, b]) => `${a}\u0000${b}`);
const longText = fc.constantFrom(2001, 5000, 20_000).map((n) => 'é'.repeat(n));
const trickyText = fc.constantFrom(
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e308',
  '-1e400',
  '0x1F',
  '-0',
  '١٢٣',
  "' OR 1=1 --",
  '"; DROP TABLE bookings; --',
  '../../etc/passwd',
  '%00',
  '\ud800',
  '🚕🚕',
  '2026-02-30',
  '2026-03-09 13:00:00 PM',
  '9999-12-31 11:59:59 PM',
  'null',
  'true',
  '{}',
  '[]',
);
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 30, unit: 'binary' }) },
  { weight: 2, arbitrary: withNul },
  { weight: 2, arbitrary: trickyText },
  { weight: 1, arbitrary: longText },
  { weight: 1, arbitrary: fc.double().map(String) },
);
const hugeNumber = fc.constantFrom(1e308, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, 2 ** 63, -(2 ** 31), 1e-320, -0);
const number = fc.oneof(hugeNumber, fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());

/** A value of any JSON type, leaning on the ones that break parsers and columns. */
const nasty: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 3, arbitrary: number },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 1, arbitrary: fc.array(fc.oneof(text, number), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(text, number), { maxKeys: 3 }) },
);

const UNKNOWN_FIELDS = ['__proto__', 'constructor', 'state', 'doc', 'end_day', 'vehicle_duty_id', 'booking_id', 'is_admin', '\u0000', ''];

type Mutation = { drop: number } | { set: number; value: unknown } | { add: string; value: unknown };
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ drop: fc.nat() }),
  fc.record({ set: fc.nat(), value: nasty }),
  fc.record({ add: fc.oneof(fc.constantFrom(...UNKNOWN_FIELDS), fc.string({ maxLength: 12 })), value: nasty }),
);

function mutate(record: Record<string, unknown>, mutations: Mutation[]): Record<string, unknown> {
  // A null-prototype copy, so that "__proto__" lands in the JSON as an own field.
  const copy: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, record);
  for (const m of mutations) {
    const names = Object.keys(copy);
    if ('drop' in m) {
      if (names.length) delete copy[names[m.drop % names.length]!];
    } else if ('set' in m) {
      if (names.length) copy[names[m.set % names.length]!] = m.value;
    } else {
      copy[m.add] = m.value;
    }
  }
  return copy;
}

/** JSON bodies: the valid record, the record with a few fields wrong, missing or added, or anything. */
function body(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<{ payload: string; type: string }> {
  const json = fc.oneof(
    { weight: 3, arbitrary: valid },
    { weight: 8, arbitrary: fc.tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([record, ms]) => mutate(record, ms)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
  const payload = fc.oneof(
    { weight: 12, arbitrary: json.map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: fc.constantFrom('', '{', '{"a":1}}', '{"vehicle_id":1,"vehicle_id":2}', 'null', '"\\u0000"', '[1,2', '{"n":1e999}', '\u0000') },
  );
  const type = fc.oneof({ weight: 12, arbitrary: fc.constant('application/json') }, { weight: 1, arbitrary: fc.constantFrom('text/plain', 'application/json; charset=latin1', 'application/x-www-form-urlencoded') });
  return fc.record({ payload, type });
}

/** A query: each known key absent, once or twice, valid or not, with unknown keys and raw junk now and then. */
function query(keys: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  const parts = Object.entries(keys).map(([key, valid]) =>
    fc
      .oneof(
        { weight: 12, arbitrary: fc.array(valid, { minLength: 1, maxLength: 1 }) },
        { weight: 3, arbitrary: fc.array(text, { minLength: 1, maxLength: 1 }) },
        { weight: 1, arbitrary: fc.constant([]) },
        { weight: 1, arbitrary: fc.array(fc.oneof(valid, text), { minLength: 2, maxLength: 2 }) },
      )
      .map((values) => values.map((value) => `${encode(key)}=${encode(value)}`)),
  );
  const unknown = fc.array(fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'status[]', 'id[0]'), fc.string({ maxLength: 6 })), text), { maxLength: 2 }).map((pairs) => pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`));
  const raw = fc.constantFrom('%', '%zz', '%FF', '%C0%80', '&&', '=', 'id', '%E2%82', 'status=Book%00');
  return fc
    .tuple(fc.tuple(...parts), unknown, fc.option(raw, { freq: 8 }), fc.boolean())
    .map(([known, extra, junk, shuffle]) => {
      const all = [...known.flat(), ...extra, ...(junk === null ? [] : [junk])];
      if (shuffle) all.reverse();
      return all.length ? `?${all.join('&')}` : '';
    });
}

/** A path key: one that exists, one past the stored ones, or no key at all. */
const pathKey = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('1', '2', '3', '4', '5') },
  { weight: 1, arbitrary: fc.integer({ min: 6, max: 2 ** 33 }).map(String) },
  { weight: 2, arbitrary: fc.constantFrom('0', '-1', '1.5', '1e3', '01', '99999999999999999999', '%00', '1%00', '%2e%2e', 'abc', '1%20OR%201=1', '%F0%9F%9A%95') },
  { weight: 1, arbitrary: text.map(encode) },
);

// The routes -------------------------------------------------------------------------------

const keyText = fc.oneof(fc.constantFrom('1', '2', '3', '4'), fc.integer({ min: 1, max: 2 ** 32 }).map(String));
const day = fc.oneof(
  { weight: 4, arbitrary: fc.constant(TODAY) },
  { weight: 2, arbitrary: fc.date({ min: new Date(1970, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }).map((d) => dayOf(d)) },
  { weight: 1, arbitrary: fc.constantFrom('2026-02-29', '0000-00-00', '', '2026-3-9', '+275760-09-13') },
);
const reading = fc.oneof(fc.integer({ min: 0, max: 200_000 }), fc.integer({ min: 0, max: 200_000 }).map(String), fc.double({ min: 0, max: 10_000_000, noNaN: true }));
const status = fc.constantFrom('Booked', 'Start', 'End');

const vehicleRecord = fc
  .record({ n: fc.integer({ min: 1, max: 40 }), type: fc.constantFrom('Mini', 'Sedan', 'SUV', 'Innova'), claimed: fc.constantFrom('Inactive', 'Active') })
  .map(({ n, type, claimed }) => registration(n, { vehicle_type: type, vehicle_status: claimed }));
const dutyRecord = fc
  .record({ vehicle_id: fc.oneof(fc.integer({ min: 1, max: 5 }), keyText), status: fc.constantFrom('ON', 'OFF', 'ON DUTY'), created: fc.oneof(fc.constant(TODAY), day, fc.constant(NOW_TEXT)), lat: fc.double({ min: -90, max: 90, noNaN: true }) })
  .map((d) => ({ reg_no: 'WB 01 0001', status_date: NOW_TEXT, created: d.created, lat: d.lat, lan: 88.35, status: d.status, start_locality: 'Kolkata', vehicle_id: d.vehicle_id, ref_no: 'VRL0001' }));
/** Stand for a fresh offer and a fresh trip started by vehicle 1, made just before the request. */
const OFFER = '{offer}';
const STARTED = '{started}';
const bookingChange = fc
  .record({ booking_id: fc.integer({ min: 1, max: 6 }), vehicle_id: fc.oneof({ weight: 3, arbitrary: fc.constant(1) }, { weight: 1, arbitrary: fc.integer({ min: 1, max: 4 }) }), booking_status: status, start_km: reading, end_km: reading, total_amount: reading, end_time: fc.constant(NOW_TEXT), cus_name: fc.constant('Someone Else') }, { requiredKeys: ['vehicle_id', 'booking_status'] });
const orderRecord = fc.record({ tarrif: fc.constantFrom('Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'), booking_type: fc.constantFrom('Local', 'Outstation', 4, '6', 8) }).map((o) => order({ ...o, booking_date: NOW_TEXT }));
const tariffRecord = fc.subarray(Object.entries(demoTariff())).map((entries) => Object.fromEntries(entries));
// Whole branches mostly, some short of a rate or with one out of range, under a few names.
const newBranch = fc
  .tuple(fc.constantFrom('Kolkata', 'Howrah', 'Siliguri'), fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constantFrom(...Object.keys(demoTariff()).filter((k) => k !== 'name')) }), fc.constantFrom(-1, 1.5, '12', null))
  .map(([name, spoilt, bad]) => ({ ...demoTariff(), name, ...(spoilt === undefined ? {} : { [spoilt]: bad }) }));

interface Route {
  method: Method;
  path: string;
  request: fc.Arbitrary<Request>;
}

const app = (method: Method, path: string) => `${method} /service/api${path}`;
const admin = (method: Method, path: string) => `${method} /admin/api${path}`;

function get(prefix: 'Service' | 'admin', path: fc.Arbitrary<string>, q: fc.Arbitrary<string>): fc.Arbitrary<Request> {
  const headers = prefix === 'Service' ? APP_HEADERS : ADMIN_HEADERS;
  return fc.tuple(path, q).map(([p, s]) => ({ method: 'GET', url: `/${prefix}/api/${p}${s}`, headers }));
}

function write(prefix: 'Service' | 'admin', method: Method, path: fc.Arbitrary<string>, b: fc.Arbitrary<{ payload: string; type: string }>): fc.Arbitrary<Request> {
  const headers = prefix === 'Service' ? APP_HEADERS : ADMIN_HEADERS;
  return fc.tuple(path, b).map(([p, { payload, type }]) => ({ method, url: `/${prefix}/api/${p}`, payload, headers: { ...headers, 'content-type': type } }));
}

const keyed = (base: string) => pathKey.map((key) => `${base}/${key}`);

const ROUTES: Record<string, fc.Arbitrary<Request>> = {
  [app('GET', '/vehicles')]: get('Service', fc.constantFrom('vehicles', 'Vehicles'), query({ device_id: fc.constantFrom('device-1', 'device-2', ''), username: fc.constantFrom('9830000001', '9830000002'), password: fc.constant(''), status: fc.constant('Mobile') })),
  [app('GET', '/vehicles/:id')]: get('Service', keyed('vehicles'), query({})),
  // A vehicle's own record, mostly, so that the update is not refused for another's mobile_no.
  [app('PUT', '/vehicles/:id')]: fc
    .integer({ min: 1, max: 2 })
    .chain((n) => write('Service', 'PUT', fc.oneof(fc.constant(`Vehicles/${n}`), keyed('vehicles')), body(vehicleRecord.map((v) => registration(n, { vehicle_type: v['vehicle_type'], vehicle_status: v['vehicle_status'] }))))),
  [app('POST', '/vehicles')]: write('Service', 'POST', fc.constant('vehicles'), body(vehicleRecord)),
  [app('GET', '/vehiclesduties')]: get('Service', fc.constant('vehiclesduties'), query({ status: fc.constantFrom('ON', 'OFF'), date: day, id: keyText })),
  [app('PUT', '/vehiclesduties/:id')]: write('Service', 'PUT', keyed('vehiclesduties'), body(dutyRecord)),
  [app('POST', '/vehiclesduties')]: write('Service', 'POST', fc.constant('vehiclesduties'), body(dutyRecord)),
  [app('GET', '/bookings')]: get('Service', fc.constant('Bookings'), query({ status: fc.constantFrom('Book', 'BS', 'Booked', 'BSWODate', 'End', 'AllDate', 'EndSum', 'EndCount'), date: day, tarrif: fc.constantFrom('Sedan', 'Mini'), id: keyText })),
  [app('PUT', '/bookings/:id')]: write('Service', 'PUT', fc.oneof(fc.constantFrom(`Bookings/${OFFER}`, `Bookings/${STARTED}`), keyed('Bookings')), body(bookingChange)),
  [app('GET', '/locations/:id')]: get('Service', keyed('locations'), query({})),
  [admin('POST', '/bookings')]: write('admin', 'POST', fc.constant('bookings'), body(orderRecord)),
  [admin('PUT', '/locations/:id')]: write('admin', 'PUT', keyed('locations'), body(tariffRecord)),
  [admin('POST', '/locations')]: write('admin', 'POST', fc.constant('locations'), body(newBranch)),
  [admin('GET', '/locations')]: get('admin', fc.constant('locations'), query({})),
  [admin('GET', '/vehicles')]: get('admin', fc.constant('vehicles'), query({})),
  [admin('GET', '/fare-mismatches')]: get('admin', fc.constant('fare-mismatches'), query({ limit: fc.oneof(fc.constantFrom('1', '50', '1000'), fc.integer().map(String)) })),
  [admin('POST', '/vehicles/:id/activate')]: write('admin', 'POST', pathKey.map((key) => `vehicles/${key}/activate`), body(fc.constant({}))),
};

/** A route added later still gets requests: any query, any body, any key in its path. */
function generic(method: Method, path: string): fc.Arbitrary<Request> {
  const [, prefix] = /^\/(service|admin)\/api/.exec(path) ?? [];
  const url = fc.array(pathKey, { minLength: 3, maxLength: 3 }).map((keys) => {
    let i = 0;
    return path.replace(/:[^/]+/g, () => keys[i++]!).replace(/^\/service/, '/Service');
  });
  const headers = prefix === 'admin' ? ADMIN_HEADERS : APP_HEADERS;
  if (method === 'GET') return fc.tuple(url, query({ id: keyText, date: day, status: fc.constantFrom('ON', 'Book') })).map(([u, q]) => ({ method, url: u + q, headers }));
  return fc.tuple(url, body(fc.dictionary(fc.string({ maxLength: 10 }), nasty, { maxKeys: 6 }))).map(([u, b]) => ({ method, url: u, payload: b.payload, headers: { ...headers, 'content-type': b.type } }));
}

/** The routes the service serves under the two APIs, read from its router. */
async function servedRoutes(signIn: 'phone' | 'service' = 'phone'): Promise<{ method: Method; path: string }[]> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'vorla-routes-'));
  const store = openStore({ dataDir: dir });
  await migrate(store);
  const built = await buildApp({ settings: { apiKey: 'x'.repeat(15), adminKey: 'y'.repeat(24), smsGatewayToken: '0'.repeat(32), standIns: true, port: 8100, signIn }, store });
  await built.ready();
  const tree = built.printRoutes({ commonPrefix: false });
  await built.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  const found: { method: Method; path: string }[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ├└─]*)(\S.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    const path = stack.join('').toLowerCase();
    for (const method of (match[3] ?? '').split(', ')) {
      if ((method === 'GET' || method === 'PUT' || method === 'POST') && /^\/(service|admin)\/api\//.test(path)) found.push({ method, path });
    }
  }
  return found;
}

const served = await servedRoutes();
const routes: Route[] = served.map(({ method, path }) => ({ method, path, request: ROUTES[`${method} ${path}`] ?? generic(method, path) }));

/** The app's routes with sessions, the sign-in ones too; mostly about the vehicle signed in as B. */
const SESSION_ROUTES: Record<string, fc.Arbitrary<Request>> = {
  ...ROUTES,
  [app('POST', '/sign-in/codes')]: write('Service', 'POST', fc.constant('sign-in/codes'), body(fc.record({ mobile_no: fc.constantFrom('9830000001', '9830000002', '+91 98300 00002', '9830099999') }))),
  [app('POST', '/sign-in/sessions')]: write(
    'Service',
    'POST',
    fc.constant('sign-in/sessions'),
    body(fc.record({ mobile_no: fc.constantFrom('9830000002', '9830000001'), code: fc.stringMatching(/^\d{6}$/), device_id: fc.constantFrom('device-2', 'stranger'), push_token: fc.constant('push-x') })),
  ),
};
const sessionRoutes: Route[] = (await servedRoutes('service'))
  .filter(({ path }) => path.startsWith('/service/api/'))
  .map(({ method, path }) => ({ method, path, request: SESSION_ROUTES[`${method} ${path}`] ?? generic(method, path) }));

describe('the generated requests', () => {
  it('cover every route of both APIs', () => {
    expect(served.length).toBeGreaterThanOrEqual(Object.keys(ROUTES).length);
    expect(Object.keys(ROUTES).filter((key) => !served.some((r) => `${r.method} ${r.path}` === key))).toEqual([]);
  });
});

// The properties ---------------------------------------------------------------------------

describe.each(BACKENDS)('generated requests on $name', (backend) => {
  let service: Service;
  let tables: unknown;

  // Each route starts from the same small set of records, so that the tables stay small.
  beforeEach(async () => {
    service = await startService(backend);
    await service.admin('PUT', 'locations/1', demoTariff());
    const sedan = await addVehicle(service, 1);
    await addVehicle(service, 2, { vehicle_type: 'Mini' });
    await addVehicle(service, 3);
    await service.admin('POST', `vehicles/${sedan}/activate`);
    const offered = { booking_date: NOW_TEXT };
    await addBooking(service, offered);
    const taken = await addBooking(service, offered);
    const started = await addBooking(service, offered);
    const ended = await addBooking(service, offered);
    for (const [id, steps] of [[taken, ['Booked']], [started, ['Booked', 'Start']], [ended, ['Booked', 'Start', 'End']]] as const) {
      for (const step of steps) await changeBooking(service, id, sedan, step, { start_km: 100, end_km: 120, end_time: NOW_TEXT, total_amount: 250 });
    }
    await service.api('POST', 'vehiclesduties', { vehicle_id: sedan, status: 'ON', created: TODAY, status_date: NOW_TEXT });
    tables = await snapshot(service.store);
  });
  afterEach(async () => {
    await service.close();
  });

  /** Makes the trips a request names by a stand-in, so that valid changes find a trip they apply to. */
  async function prepare(url: string): Promise<string> {
    if (!url.includes(OFFER) && !url.includes(STARTED)) return url;
    const trip = await addBooking(service, { booking_date: NOW_TEXT });
    if (url.includes(STARTED)) {
      for (const [step, values] of [['Booked', {}], ['Start', { start_km: 100, start_time: NOW_TEXT }]] as const) {
        const reply = await changeBooking(service, trip, 1, step, values);
        if (reply.status !== 200) throw new Error(`trip ${trip} could not become "${step}": ${reply.text}`);
      }
    }
    tables = await snapshot(service.store);
    return url.replace(OFFER, String(trip)).replace(STARTED, String(trip));
  }

  /** A request the app makes all the time, answered as before. */
  async function stillAnswers(): Promise<void> {
    const reply = await service.api('GET', 'vehicles/1');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject([{ vehicle_id: 1 }]);
  }

  it.each(routes.map((r) => [`${r.method} ${r.path}`, r.request] as const))(`answers %s below 500 and keeps serving, and a refusal changes nothing (${RUNS} requests)`, async (_route, request) => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const url = await prepare(r.url);
        const reply = await service.app.inject({ method: r.method, url, headers: r.headers, ...(r.payload === undefined ? {} : { payload: r.payload }) });
        expect(reply.statusCode, reply.body).toBeLessThan(500);
        if (reply.statusCode >= 400) {
          expect((reply.json() as { message?: unknown }).message, 'a refusal says why').toEqual(expect.any(String));
          expect(await snapshot(service.store)).toEqual(tables);
        } else if (r.method !== 'GET') {
          tables = await snapshot(service.store);
        }
        await stillAnswers();
      }),
      { numRuns: RUNS },
    );
  }, 30_000 + RUNS * 50);
});

// Sessions ---------------------------------------------------------------------------------

describe.each(BACKENDS)('generated requests with a session on $name', (backend) => {
  const RUNS_WITH_SESSION = Math.min(RUNS, 200);
  const A = 1;
  const B = 2;
  let service: Service;
  let tokens: Record<number, string>;
  let bRecords: unknown;

  const withToken = (token: string, json = false) => ({ ...APP_HEADERS, authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) });
  const as = async (vehicle: number, method: Method, path: string, payload?: unknown) => {
    const reply = await service.call(method, `/Service/api/${path}`, payload, withToken(tokens[vehicle]!, payload !== undefined));
    if (reply.status !== 200) throw new Error(`${method} ${path} as vehicle ${vehicle}: ${reply.text}`);
    return reply;
  };

  /** What B holds: its vehicle row, its duties and the bookings it holds. */
  async function recordsOf(vehicle: number): Promise<unknown> {
    const db = service.store.db;
    return {
      vehicle: await db.selectFrom('vehicles').selectAll().where('vehicle_id', '=', vehicle).execute(),
      duties: await db.selectFrom('vehicle_duties').selectAll().where('vehicle_id', '=', vehicle).orderBy('vehicle_duty_id').execute(),
      bookings: await db.selectFrom('bookings').selectAll().where('vehicle_id', '=', vehicle).orderBy('booking_id').execute(),
    };
  }

  async function signIn(n: number): Promise<string> {
    const mobile = `98300${String(n).padStart(5, '0')}`;
    expect((await service.call('POST', '/Service/api/sign-in/codes', { mobile_no: mobile }, withToken('', true))).status).toBe(200);
    const outbox = (await service.call('GET', '/sms/outbox')).json as { number: string; message: string }[];
    const code = /OTP is (\d{6})\./.exec(outbox.filter((m) => m.number === mobile).at(-1)?.message ?? '')?.[1] ?? '';
    const reply = await service.call('POST', '/Service/api/sign-in/sessions', { mobile_no: mobile, code, device_id: `device-${n}`, device_name: 'Pixel', device_model: 'Pixel 8', device_platform: 'android', device_os: 'android', device_os_version: '15', device_web_version: '130', push_token: `push-${n}` }, withToken('', true));
    const token = (reply.json as { token?: string }).token;
    if (!token) throw new Error(`vehicle ${n} not signed in: ${reply.text}`);
    return token;
  }

  // A and B drive the same class, so A sees the offers B could take; B holds a taken, a started
  // and an ended trip and is on duty.
  beforeEach(async () => {
    service = await startService(backend, { signIn: 'service', signInTriesPerAddress: 10_000 });
    await service.admin('PUT', 'locations/1', demoTariff());
    const vehicles = new VehicleRepository(service.store);
    for (const [n, type] of [[A, 'Sedan'], [B, 'Sedan'], [3, 'Mini']] as const) {
      const made = await vehicles.create(registration(n, { vehicle_type: type }));
      if (!('created' in made) || made.created !== n) throw new Error(`vehicle ${n} not created as ${n}`);
      expect((await service.admin('POST', `vehicles/${n}/activate`)).status).toBe(200);
    }
    tokens = { [A]: await signIn(A), [B]: await signIn(B) };
    const offered = { booking_date: NOW_TEXT };
    const trips = [await addBooking(service, offered), await addBooking(service, offered), await addBooking(service, offered), await addBooking(service, offered)];
    const steps = [[], ['Booked'], ['Booked', 'Start'], ['Booked', 'Start', 'End']] as const;
    for (const [i, trip] of trips.entries()) {
      for (const step of steps[i]!) await as(B, 'PUT', `Bookings/${trip}`, { booking_id: trip, vehicle_id: B, booking_status: step, start_km: 100, end_km: 120, start_time: NOW_TEXT, end_time: NOW_TEXT, total_amount: 250 });
    }
    for (const vehicle of [A, B]) await as(vehicle, 'POST', 'vehiclesduties', { vehicle_id: vehicle, status: 'ON', created: TODAY, status_date: NOW_TEXT, reg_no: `WB 01 000${vehicle}`, lat: 22.5, lan: 88.35, start_locality: 'Kolkata', ref_no: 'VRL0001' });
    bRecords = await recordsOf(B);
  });
  afterEach(async () => {
    await service.close();
  });

  /** A fresh offer, or a trip A took and started, for a request that names one by a stand-in. */
  async function prepare(url: string): Promise<string> {
    if (!url.includes(OFFER) && !url.includes(STARTED)) return url;
    const trip = await addBooking(service, { booking_date: NOW_TEXT });
    if (url.includes(STARTED)) {
      await as(A, 'PUT', `Bookings/${trip}`, { booking_id: trip, vehicle_id: A, booking_status: 'Booked' });
      await as(A, 'PUT', `Bookings/${trip}`, { booking_id: trip, vehicle_id: A, booking_status: 'Start', start_km: 100, start_time: NOW_TEXT });
    }
    return url.replace(OFFER, String(trip)).replace(STARTED, String(trip));
  }

  it('cover every route of the app with sessions, the sign-in ones too', () => {
    expect(sessionRoutes.map((r) => `${r.method} ${r.path}`)).toEqual(expect.arrayContaining(['POST /service/api/sign-in/codes', 'POST /service/api/sign-in/sessions', 'POST /service/api/sign-in/sessions/end', 'GET /service/api/bookings']));
  });

  it.each(sessionRoutes.map((r) => [`${r.method} ${r.path}`, r.request] as const))(`answers %s sent with A's session below 500, keeps serving, and leaves B's records as they were (${RUNS_WITH_SESSION} requests)`, async (_route, request) => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const url = await prepare(r.url);
        // The event stream stays open: its answer is read as far as its status.
        const streaming = r.method === 'GET' && /^\/service\/api\/events\b/i.test(url);
        const reply = await service.app.inject({ method: r.method, url, headers: { ...r.headers, authorization: `Bearer ${tokens[A]!}` }, ...(r.payload === undefined ? {} : { payload: r.payload }), payloadAsStream: streaming });
        if (streaming) reply.stream().destroy();
        expect(reply.statusCode, streaming ? url : reply.body).toBeLessThan(500);
        expect(await recordsOf(B)).toEqual(bRecords);
        // B's session still holds and the service answers it.
        const own = await service.call('GET', `/Service/api/vehicles/${B}`, undefined, withToken(tokens[B]!));
        expect(own.status, own.text).toBe(200);
        expect(own.json).toMatchObject([{ vehicle_id: B }]);
      }),
      { numRuns: RUNS_WITH_SESSION },
    );
  }, 30_000 + RUNS_WITH_SESSION * 80);
});
