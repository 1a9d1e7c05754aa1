// The office's money: the branches' tariffs (read by all, changed by a manager), the takings by
// day and by vehicle, and the fare checks, on each database.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEFAULT_RATE_BOUNDS } from '@vorla/core/rate-bounds';

import { RATE_FIELDS } from '../src/schemas/locations';
import { OfficeRepository } from '../src/repositories/office';
import { daysUpTo } from '../src/repositories/takings';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { BACKENDS, startService, type Service } from './harness';

type Rec = Record<string, unknown>;
interface Reply { status: number; json: unknown }
interface Session { cookie: string; csrf: string }

const MANAGER = { name: 'Mala', password: 'mala-manager-pass' };
const DISPATCHER = { name: 'Dev', password: 'dev-dispatch-pass' };

/** Every rate 10, but for the Sedan's local ones: a 3 km Local Sedan trip of 10 minutes prices at 120. */
const TARIFF: Rec = { name: 'Kolkata', ...Object.fromEntries(RATE_FIELDS.map((rate) => [rate, 10])), l_sedan_basic_km: 4, l_sedan_basic_amt: 120, o_sedan_basic_km: 100 };

// The span includes its last day, so it starts 29 days earlier. From 9 March 2026, nine days back
// is 28 February and twenty more is 8 February. The leap year 2024 has a 29 February, so there the
// span up to 1 March starts on 1 February.
describe('the span of the takings by day', () => {
  it.each([
    ['2026-03-09', '2026-02-08'],
    ['2026-03-01', '2026-01-31'],
    ['2024-03-01', '2024-02-01'],
  ])('30 days up to %s start on %s', (to, first) => {
    const days = daysUpTo(to);
    // The size of the set shows that no day appears twice, which a length of 30 alone would not.
    expect([days.length, days[0], days.at(-1), new Set(days).size]).toEqual([30, first, to, 30]);
  });
});

describe.each(BACKENDS)('the office money API on $name', (backend) => {
  let service: Service;
  let manager: Session;
  let dispatcher: Session;
  // The service's clock reads this variable at each call, so a test moves the time by assigning
  // it. Whoever moves it must put it back, or later steps run on the wrong day.
  let now = TRIPS_NOW;

  // With a session both its cookie and its csrf token are sent, without one neither. The extra
  // headers come last and can replace them. Spreading an undefined or false value adds nothing,
  // which is what the && forms rely on.
  async function send(method: InjectOptions['method'], path: string, who?: Session, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const reply = await service.app.inject({
      method,
      url: `/office/api/${path}`,
      headers: { ...(who && { cookie: who.cookie, 'x-csrf-token': who.csrf }), ...(body !== undefined && { 'content-type': 'application/json' }), ...headers },
      ...(body !== undefined && { payload: body as object }),
    });
    return { status: reply.statusCode, json: reply.json() };
  }
  // Checks the status itself, so a failed sign-in shows up here and not as a puzzling 401 in a
  // later request.
  async function signIn(who: { name: string; password: string }): Promise<Session> {
    const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: who });
    expect(reply.statusCode).toBe(200);
    const setCookie = reply.headers['set-cookie'];
    return { cookie: String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0] ?? '', csrf: String(reply.json<Rec>()['csrf']) };
  }
  /** A Local Sedan trip of 3 km in 10 minutes (priced at the basic amount), closed on the day at the hour with this total. */
  async function closedTrip(vehicleId: number, total: unknown, day: string, hour = '10'): Promise<number> {
    // The service takes a start or close only within a day of its clock: the clock goes to that day.
    now = new Date(`${day}T18:00:00`).getTime();
    // Booked only after the clock was moved, and with the type and billing for which the tariff
    // gives a basic amount.
    const id = await addBooking(service, { tarrif: 'Sedan', booking_type: 'Local' });
    // The order is that of a trip's life. 1003 less 1000 is 3 km, within the 4 km the basic amount
    // covers, so the service's fare is 120. The hour is set in front of "AM" as it stands, so it
    // must be two digits of the morning.
    const steps: [string, Rec][] = [
      ['Booked', {}],
      ['Start', { start_km: 1000, start_time: `${day} ${hour}:00:00 AM` }],
      ['End', { end_km: 1003, end_time: `${day} ${hour}:10:00 AM`, waiting_time: '', empty_trip: 'Non Empty', ac_status: 'Non AC', total_amount: total }],
    ];
    for (const [status, fields] of steps) {
      const reply = await changeBooking(service, id, vehicleId, status, fields);
      // Throwing with the step and the answer's text tells which part of the preparation was
      // refused.
      if (reply.status !== 200) throw new Error(`${status} refused: ${reply.text}`);
    }
    // Not reached when a step throws; the beforeEach below sets the time again for the next test.
    now = TRIPS_NOW;
    return id;
  }

  // Each test has a fresh service with both accounts, the known tariff and two open sessions. The
  // tariff is set through the operators' API and checked, because the fares expected below all
  // rest on it.
  beforeEach(async () => {
    now = TRIPS_NOW;
    // The clock is a function over the variable, not its present value; passing the value would
    // make closedTrip unable to move the time.
    service = await startService(backend, { clock: () => now });
    const office = new OfficeRepository(service.store);
    await office.create(MANAGER.name, 'manager', MANAGER.password, TRIPS_NOW);
    await office.create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, TRIPS_NOW);
    expect((await service.admin('PUT', 'locations/1', TARIFF)).status).toBe(200);
    [manager, dispatcher] = await Promise.all([signIn(MANAGER), signIn(DISPATCHER)]);
  });
  afterEach(async () => {
    await service.close();
  });

  describe('who may do what', () => {
    const reads = ['locations', 'takings/days', 'takings/vehicles', 'fare-checks'];
    it.each(reads)('GET %s: 401 signed out, 200 for a dispatcher and a manager', async (path) => {
      // Promise.all keeps the order of the requests, so the statuses read as signed out,
      // dispatcher, manager.
      const replies = await Promise.all([send('GET', path), send('GET', path, dispatcher), send('GET', path, manager)]);
      expect(replies.map((r) => r.status)).toEqual([401, 200, 200]);
      expect(replies[0]?.json).toMatchObject({ message: 'Please sign in.' });
    });

    it('lets only a manager change a tariff, and only with the csrf token from the own site', async () => {
      const change = { l_mini_per_km: 18 };
      // Four attempts, each failing for one reason: no session, the wrong role, a wrong token, and
      // a foreign origin. The last has a manager's valid cookie and token, so only the origin can
      // be the cause.
      const refused = await Promise.all([
        send('PUT', 'locations/1', undefined, change),
        send('PUT', 'locations/1', dispatcher, change),
        send('PUT', 'locations/1', { ...manager, csrf: 'not-the-token' }, change),
        send('PUT', 'locations/1', manager, change, { origin: 'https://elsewhere.example' }),
      ]);
      expect(refused.map((r) => [r.status, (r.json as Rec)['message']])).toEqual([
        [401, 'Please sign in.'],
        [403, 'Only a manager may do this.'],
        [403, expect.stringContaining('X-CSRF-Token')],
        [403, 'This change was refused: it came from another site.'],
      ]);
      const branches = (await send('GET', 'locations', dispatcher)).json as Rec[];
      // The rate still reads 10, so none of the four attempts got through before its refusal.
      expect(branches[0]).toMatchObject({ location_id: 1, l_mini_per_km: 10 });
    });
  });

  describe('tariffs', () => {
    it('lists the branches with their name and 32 rates', async () => {
      const reply = await send('GET', 'locations', manager);
      // The exact comparison means that the list has this one branch and no fields beyond the id,
      // the name and the rates.
      expect(reply.json).toEqual([{ location_id: 1, ...TARIFF }]);
    });

    it('changes the rates sent and keeps the others and the name', async () => {
      // Zero is a valid rate and must be stored as such, not taken for a field left out.
      const reply = await send('PUT', 'locations/1', manager, { l_mini_per_km: 18, o_len_ext: 0 });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ location_id: 1, ...TARIFF, l_mini_per_km: 18, o_len_ext: 0 });
      // A dispatcher's read afterwards gives the same branch, so the change was stored and not
      // just echoed in the reply.
      expect((await send('GET', 'locations', dispatcher)).json).toEqual([reply.json]);
    });

    it.each([
      ['a fraction', { l_mini_per_km: 12.5 }, { l_mini_per_km: 'l_mini_per_km must be a whole number from 0 up' }],
      ['a negative rate and a text', { o_suv_ext: -1, l_len_basic_km: '40' }, { o_suv_ext: 'o_suv_ext must be a whole number from 0 up', l_len_basic_km: 'l_len_basic_km must be a whole number from 0 up' }],
      ['a null', { l_sedan_ext: null }, { l_sedan_ext: 'l_sedan_ext must be a whole number from 0 up' }],
    ])('refuses %s with each field named, and saves nothing of the change', async (_what, change, fields) => {
      // A valid basic amount of 99 goes along with each faulty rate. The read at the end shows
      // that it was not saved either: a change is taken whole or not at all.
      const reply = await send('PUT', 'locations/1', manager, { l_mini_basic_amt: 99, ...change });
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ fields });
      // The message has to name each faulty field too, for callers that show only the message.
      for (const field of Object.keys(fields)) expect((reply.json as Rec)['message']).toContain(field);
      expect((await send('GET', 'locations', manager)).json).toEqual([{ location_id: 1, ...TARIFF }]);
    });

    it('tells a manager the bounds of each kind of rate, and no dispatcher', async () => {
      const [asManager, asDispatcher] = await Promise.all([send('GET', 'tariff-bounds', manager), send('GET', 'tariff-bounds', dispatcher)]);
      // The service was started without bounds of its own, so it must report the defaults of the
      // core package.
      expect([asManager.status, asManager.json]).toEqual([200, DEFAULT_RATE_BOUNDS]);
      expect(asDispatcher.status).toBe(403);
    });

    it.each([
      ['an hour of waiting at 99,999,999,999,999', { l_mini_ext: 99_999_999_999_999 }, { l_mini_ext: 'l_mini_ext must be at most 10000 (waiting rupees per hour)' }],
      ['a basic distance and a rate per km above their bounds', { o_len_basic_km: 1001, l_suv_per_km: 5000 }, { o_len_basic_km: 'o_len_basic_km must be at most 1000 (basic kilometres)', l_suv_per_km: 'l_suv_per_km must be at most 1000 (rupees per kilometre)' }],
      ['a basic amount just above its bound', { l_sedan_basic_amt: 100_001 }, { l_sedan_basic_amt: 'l_sedan_basic_amt must be at most 100000 (basic amount in rupees)' }],
    ])('refuses %s, naming each rate and its bound, and saves nothing', async (_what, change, fields) => {
      // The rate of 20 is within its bounds and only there to show that a refused change saves
      // none of its parts.
      const reply = await send('PUT', 'locations/1', manager, { l_mini_per_km: 20, ...change });
      expect(reply.status).toBe(400);
      // An exact comparison, so the valid rate must not appear among the faults.
      expect((reply.json as Rec)['fields']).toEqual(fields);
      for (const fault of Object.values(fields)) expect((reply.json as Rec)['message']).toContain(fault);
      expect((await send('GET', 'locations', manager)).json).toEqual([{ location_id: 1, ...TARIFF }]);
    });

    it('saves every rate at its bound', async () => {
      // One rate of each kind, exactly at its bound: the bounds are inclusive. The test above
      // refuses 100,001 as a basic amount, where 100,000 passes here.
      const atBounds = { l_mini_basic_km: 1000, l_mini_basic_amt: 100_000, l_mini_per_km: 1000, l_mini_ext: 10_000 };
      const reply = await send('PUT', 'locations/1', manager, atBounds);
      expect([reply.status, reply.json]).toEqual([200, { location_id: 1, ...TARIFF, ...atBounds }]);
    });

    it('refuses a rate above its bound from the operators too', async () => {
      // The bounds hold on both ways in for operators: a new branch with one rate at twice its
      // bound, and a change of the existing branch.
      const added = await service.admin('POST', 'locations', { ...TARIFF, name: 'Howrah', o_mini_ext: 20_000 });
      const changed = await service.admin('PUT', 'locations/1', { o_mini_per_km: 1_000_000 });
      expect([added.status, changed.status]).toEqual([400, 400]);
      expect([added.text, changed.text]).toEqual([expect.stringContaining('o_mini_ext must be at most 10000'), expect.stringContaining('o_mini_per_km must be at most 1000')]);
    });

    it.each([
      ['a name', { name: 'Howrah' }, 'not rates of a branch: name'],
      ['an unknown field', { l_mini_per_mile: 3 }, 'not rates of a branch: l_mini_per_mile'],
      ['no rate', {}, 'a change of tariff must name at least one rate'],
    ])('refuses %s', async (_what, change, message) => {
      const reply = await send('PUT', 'locations/1', manager, change);
      expect([reply.status, (reply.json as Rec)['message']]).toEqual([400, message]);
    });

    it('answers 404 for a branch that is not there, and creates none', async () => {
      const reply = await send('PUT', 'locations/7', manager, { l_mini_per_km: 18 });
      expect([reply.status, (reply.json as Rec)['message']]).toEqual([404, 'no branch 7']);
      // A PUT to an unknown id must not add a branch, so the list still holds only the first.
      expect(((await send('GET', 'locations', manager)).json as Rec[]).map((b) => b['location_id'])).toEqual([1]);
    });

    it('prices the next close with the changed rate', async () => {
      const vehicleId = await addVehicle(service, 1, { vehicle_type: 'Sedan' });
      // Raises the basic amount from 120 to 150; both trips below are short enough to be priced at
      // it.
      expect((await send('PUT', 'locations/1', manager, { l_sedan_basic_amt: 150 })).status).toBe(200);
      // Closed with 150, which agrees with the new rate, so it must not show up among the checks.
      const id = await closedTrip(vehicleId, 150, '2026-03-09', '10');
      // Closed with the old 120, so it is listed with the service's fare of 150. It starts at
      // 11:00, after the same vehicle's first trip has ended.
      const other = await closedTrip(vehicleId, 120, '2026-03-09', '11');
      const checks = (await send('GET', 'fare-checks', dispatcher)).json as Rec[];
      expect(checks.map((c) => [c['booking_id'], c['service_fare']])).toEqual([[other, 150]]);
      expect(checks.map((c) => c['booking_id'])).not.toContain(id);
    });
  });

  describe('takings', () => {
    let first: number;
    let second: number;
    // Runs after the outer beforeEach, so the service and the tariff are ready. The five closes
    // are chosen for the sums: three on 9 March, one on the 7th, and one on 7 February, a day
    // before the 30 days up to 9 March begin. One total is sent as the text "130.5", which must
    // count as a number in the sums.
    beforeEach(async () => {
      first = await addVehicle(service, 1, { vehicle_type: 'Sedan', reg_no: 'WB 02 1111' });
      second = await addVehicle(service, 2, { vehicle_type: 'Sedan', reg_no: 'WB 02 2222' });
      await closedTrip(first, 120, '2026-03-09', '09');
      await closedTrip(first, '130.5', '2026-03-09', '10');
      await closedTrip(second, 300, '2026-03-09', '11');
      await closedTrip(second, 120, '2026-03-07');
      await closedTrip(first, 120, '2026-02-07');
    });

    it('sums the fares of record of the 30 days up to today, empty days as 0', async () => {
      const reply = await send('GET', 'takings/days', dispatcher);
      const days = reply.json as Rec[];
      // Each of the 30 days must be there and in order, including those without a trip.
      expect(days.map((d) => d['day'])).toEqual(daysUpTo('2026-03-09'));
      // 120, 130.5 and 300 make 550.5 for 9 March. The trip of 7 February is outside the span and
      // must be missing.
      expect(days.filter((d) => d['trips'] !== 0)).toEqual([
        { day: '2026-03-07', trips: 1, amount: 120 },
        { day: '2026-03-09', trips: 3, amount: 550.5 },
      ]);
      expect(days[0]).toEqual({ day: '2026-02-08', trips: 0, amount: 0 });
    });

    it('reads the 30 days up to the day asked for', async () => {
      // One day earlier moves the whole span: it now begins on 7 February, so that day's trip
      // comes in and the three of 9 March drop out.
      const days = (await send('GET', 'takings/days?to=2026-03-08', manager)).json as Rec[];
      expect([days.length, days.at(-1)?.['day']]).toEqual([30, '2026-03-08']);
      expect(days.filter((d) => d['trips'] !== 0)).toEqual([
        { day: '2026-02-07', trips: 1, amount: 120 },
        { day: '2026-03-07', trips: 1, amount: 120 },
      ]);
    });

    it('sums each vehicle\'s closes of a day, the largest first, today when no day is asked', async () => {
      const today = (await send('GET', 'takings/vehicles', dispatcher)).json;
      // Ordered by amount and not by number of trips: one trip of 300 comes before two that make
      // 120 + 130.5 = 250.5.
      expect(today).toEqual([
        { vehicle_id: second, reg_no: 'WB 02 2222', ref_no: 'VRL0002', trips: 1, amount: 300 },
        { vehicle_id: first, reg_no: 'WB 02 1111', ref_no: 'VRL0001', trips: 2, amount: 250.5 },
      ]);
      // A day without closes gives an empty list here, while the takings by day give a row of
      // zeros.
      expect((await send('GET', 'takings/vehicles?day=2026-03-08', dispatcher)).json).toEqual([]);
    });

    it.each([
      ['takings/days?to=2026-02-30', 'querystring/to is not a day: 2026-02-30'],
      ['takings/vehicles?day=2026-13-01', 'querystring/day is not a day: 2026-13-01'],
      ['takings/vehicles?day=yesterday', 'querystring/day must match pattern "^\\d{4}-\\d{2}-\\d{2}$"'],
      ['fare-checks?limit=0', expect.stringContaining('querystring/limit')],
    ])('refuses GET %s with a message', async (path, message) => {
      // Two kinds of faulty day are covered: "yesterday" fails the pattern, while 2026-02-30 has
      // the right form but is not in the calendar and gets a message of its own. A limit of 0 is
      // refused as well.
      const reply = await send('GET', path, dispatcher);
      expect([reply.status, (reply.json as Rec)['message']]).toEqual([400, message]);
    });

    describe('as spreadsheet files', () => {
      /** A row's cells as written: quoted text (commas and all) or a bare number. */
      const cells = (row: string) => [...row.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) => m[1] ?? '').slice(0, -1);
      // Sends the cookie but no csrf token, since these are reads. Null stands for signed out;
      // undefined would not do, because it brings in the default, the manager.
      async function file(path: string, who: Session | null = manager) {
        const reply = await service.app.inject({ method: 'GET', url: `/office/api/${path}`, headers: who ? { cookie: who.cookie } : {} });
        // The byte order mark is removed from the rows so that the first cell compares cleanly,
        // but is left in body, where a test looks for it. Each line ends with CRLF, so the split
        // leaves an empty last row.
        return { status: reply.statusCode, type: reply.headers['content-type'], disposition: reply.headers['content-disposition'], rows: reply.body.replace(/^\uFEFF/, '').split('\r\n'), body: reply.body };
      }

      it('exports the trips closed on a day, in the order they closed, quoted, with the billing type in words', async () => {
        const exported = await file('exports/trips?day=2026-03-09');
        expect([exported.status, exported.type, exported.disposition]).toEqual([200, 'text/csv; charset=utf-8', 'attachment; filename="vorla-trips-2026-03-09.csv"']);
        expect(exported.body.startsWith('\uFEFF"Booking","Booking time","Customer"')).toBe(true);
        // A header, three trips and the empty string after the last line break make five.
        expect(exported.rows.length).toBe(5);
        expect(exported.rows.at(-1)).toBe('');
        const [header, ...trips] = exported.rows.slice(0, -1).map(cells);
        expect(header?.length).toBe(17);
        // The booking's own columns before these are left out. The last three cells are the amount
        // taken, the service's fare and whether they agree: 120 against 120 is "yes", 130.5 and
        // 300 are "no". Numbers stand bare and texts keep their quotes.
        expect(trips.map((t) => [t[6], t[7], t[8], t[9], t[10], t[11], t[12], t[13], t[14], t[15], t[16]])).toEqual([
          ['"Sedan"', '"Local"', '"WB 02 1111"', '"VRL0001"', '"2026-03-09 09:00"', '"2026-03-09 09:10"', '1000', '1003', '120', '120', '"yes"'],
          ['"Sedan"', '"Local"', '"WB 02 1111"', '"VRL0001"', '"2026-03-09 10:00"', '"2026-03-09 10:10"', '1000', '1003', '130.5', '120', '"no"'],
          ['"Sedan"', '"Local"', '"WB 02 2222"', '"VRL0002"', '"2026-03-09 11:00"', '"2026-03-09 11:10"', '1000', '1003', '300', '120', '"no"'],
        ]);
        // Each trip has as many cells as the header, and its fifth cell is a quoted text that is
        // not empty.
        expect(trips.every((t) => t.length === 17 && /^"[^"]+"$/.test(t[4] ?? ''))).toBe(true);
      });

      it('defuses a customer name a spreadsheet would run as a formula', async () => {
        const vehicleId = await addVehicle(service, 3, { vehicle_type: 'Sedan' });
        // No trip of the shared preparation closed on 8 March, so this one is the only trip in
        // that day's file and stands in row 1.
        now = new Date('2026-03-08T18:00:00').getTime();
        const id = await addBooking(service, { tarrif: 'Sedan', booking_type: '4', cus_name: '=HYPERLINK("http://evil.example","Refund")' });
        // Written out instead of using closedTrip, because the booking needs another billing type
        // and its own customer name.
        for (const [status, fields] of [
          ['Booked', {}],
          ['Start', { start_km: 10, start_time: '2026-03-08 09:00:00 AM' }],
          ['End', { end_km: 20, end_time: '2026-03-08 10:00:00 AM', waiting_time: '', empty_trip: 'Non Empty', ac_status: 'Non AC', total_amount: 620 }],
        ] as [string, Rec][]) expect((await changeBooking(service, id, vehicleId, status, fields)).status).toBe(200);
        now = TRIPS_NOW;
        const exported = await file('exports/trips?day=2026-03-08');
        // The leading apostrophe makes a spreadsheet read the cell as text, and each quote inside
        // the cell is doubled, as CSV requires.
        expect(exported.rows[1]).toContain(`"'=HYPERLINK(""http://evil.example"",""Refund"")"`);
        expect(exported.rows[1]).toContain('"4-hour package"');
      });

      it('exports the takings by day and by vehicle', async () => {
        const days = await file('exports/takings?to=2026-03-09', dispatcher);
        expect([days.status, days.type, days.disposition]).toEqual([200, 'text/csv; charset=utf-8', 'attachment; filename="vorla-takings-to-2026-03-09.csv"']);
        // A header, 30 days and the empty last row make 32. With the header at 0, row 30 is the
        // last day, 9 March, and row 28 is 7 March.
        expect([days.rows[0], days.rows.length, days.rows[30], days.rows[28]]).toEqual(['"Day","Trips","Takings (₹)"', 32, '"2026-03-09",3,550.5', '"2026-03-07",1,120']);
        const vehicles = await file('exports/takings-by-vehicle?day=2026-03-09', dispatcher);
        // Sorted as in the JSON answer, the largest takings first.
        expect(vehicles.rows).toEqual(['"Vehicle","Reference","Trips","Takings (₹)"', '"WB 02 2222","VRL0002",1,300', '"WB 02 1111","VRL0001",2,250.5', '']);
      });

      it.each([
        ['exports/trips?day=2026-03-09', undefined, 401],
        ['exports/trips?day=2026-03-09', 'dispatcher', 403],
        ['exports/takings', undefined, 401],
        ['exports/trips?day=2026-02-30', 'manager', 400],
        ['exports/takings-by-vehicle?day=today', 'manager', 400],
      ] as const)('answers GET %s for %s with %d', async (path, who, status) => {
        // The table names the roles because the sessions do not exist yet when it is built. Signed
        // out is turned into null here, since undefined would fall back to the manager.
        const reply = await file(path, who === undefined ? null : who === 'manager' ? manager : dispatcher);
        expect(reply.status).toBe(status);
      });
    });

    describe('compressed', () => {
      // With no encoding given the header is left out altogether. The raw bytes are returned,
      // because a compressed body must not be decoded as text.
      async function get(path: string, encoding?: string) {
        const reply = await service.app.inject({ method: 'GET', url: `/office/api/${path}`, headers: { cookie: manager.cookie, ...(encoding !== undefined && { 'accept-encoding': encoding }) } });
        return { encoding: reply.headers['content-encoding'], vary: reply.headers['vary'], raw: reply.rawPayload };
      }
      const plain = async (path: string) => (await get(path)).raw;

      it.each([
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0.5, gzip', 'gzip'],
        ['*', 'br'],
        ['identity', undefined],
        ['br;q=0, gzip;q=0', undefined],
        [undefined, undefined],
      ])('sends the takings by day (over 1 KB) with Accept-Encoding %j as %j', async (accepted, encoding) => {
        // The accepted list follows the usual weights: br wins a tie, gzip wins over a br of
        // weight 0.5, and a weight of 0 rules an encoding out.
        const reply = await get('takings/days', accepted);
        const body = await plain('takings/days');
        // Guards the premise: were the answer to shrink to 1 KB or less, the compressed cases
        // would no longer test what they claim.
        expect(body.length).toBeGreaterThan(1024);
        // Vary has to be there even when the answer goes out plain, so that a cache does not serve
        // one form to a client that asked for another.
        expect([reply.encoding, reply.vary]).toEqual([encoding, expect.stringMatching(/Accept-Encoding/)]);
        // Unpacked according to the expected encoding, then compared byte for byte with the plain
        // answer.
        const unpacked = encoding === 'br' ? brotliDecompressSync(reply.raw) : encoding === 'gzip' ? gunzipSync(reply.raw) : reply.raw;
        expect(unpacked.equals(body)).toBe(true);
        if (encoding) expect(reply.raw.length).toBeLessThan(body.length / 3);
      });

      it('sends an answer of 1 KB or less as it is', async () => {
        const reply = await get('takings/vehicles?day=2026-03-09', 'gzip, br');
        // Two vehicles make a short answer. Since it is not compressed, the raw length is the
        // length of the body itself.
        expect(reply.raw.length).toBeLessThanOrEqual(1024);
        expect(reply.encoding).toBeUndefined();
      });
    });

    it('lists the closes whose fare the service did not confirm, with the reason', async () => {
      const checks = (await send('GET', 'fare-checks', dispatcher)).json as Rec[];
      // The later close comes first. The differences are 300 - 120 = 180 and 130.5 - 120 = 10.5;
      // the second is a number although its total still reads as the text that was sent. The trips
      // closed at 120 agree with the service and are not listed.
      expect(checks).toEqual([
        expect.objectContaining({ vehicle_id: second, reg_no: 'WB 02 2222', end_time: '2026-03-09 11:10:00 AM', total_amount: 300, service_fare: 120, difference: 180 }),
        expect.objectContaining({ vehicle_id: first, reg_no: 'WB 02 1111', total_amount: '130.5', service_fare: 120, difference: 10.5, reason: "total_amount differs from the service's fare" }),
      ]);
      // Two checks exist, so a single row shows that the limit is applied.
      expect(((await send('GET', 'fare-checks?limit=1', dispatcher)).json as Rec[]).length).toBe(1);
    });
  });
});
