/*
 * Checks what the dispatch service accepts, stores and refuses as a booking is offered, taken,
 * started and closed, with the whole suite run once for each entry of BACKENDS. A test brings a
 * booking or vehicle to some state through the app's calls or the operators' calls, sends the
 * request under test, then judges the reply together with what the database holds. For refusals it
 * compares a snapshot of the store from before the request with one from after it. The tests share
 * nothing but the `service` variable, which is started anew before each of them, and the setup
 * helpers assert their own steps, so a broken setup fails there and not in the rule being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addBooking, addVehicle, changeBooking, TRIPS_NOW, order, registerVehicle, registration } from './fixtures';
import { API_KEY, BACKENDS, snapshot, startService, type Service } from './harness';

/**
 * Parsed JSON with unchecked values: the casts to this type verify nothing at run time, so the
 * assertions have to.
 */
type Rec = Record<string, unknown>;

/** The office's own values of the fields the app only copies. */
const OFFICE = { hills: 100, discount: 5, balance: 10, commission: 20, p_km: 40, p_amount: 500, cus_token: 'cus-tok' };
/**
 * The opening reading of 1000 is the floor for the closing one: the test of readings refuses 999.9
 * and takes 1000, so those numbers change together.
 */
const START = { start_km: 1000, start_time: '2026-03-09 10:40:00 AM' };
/**
 * `end_km` has to stay at or above the 1000 in START, or setups that close a trip are refused. The
 * expected takings repeat the fare of 433.5 as a literal.
 */
const CLOSE = { end_km: 1025, end_time: '2026-03-09 11:30:00 AM', total_amount: 433.5, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };

describe.each(BACKENDS)('the trip rules of the dispatch service on $name', (backend) => {
  // Set only while a test is being prepared. The helpers may read it because they run inside
  // tests, but the `it.each` tables are built earlier, which is why their vehicle factories
  // receive the service as a parameter.
  let service: Service;
  beforeEach(async () => {
    // The clock stands still at TRIPS_NOW, so what depends on the current time comes out the same
    // on whatever day the suite runs.
    service = await startService(backend, { clock: () => TRIPS_NOW });
  });
  afterEach(async () => {
    await service.close();
  });

  // Reads the booking's JSON straight from the table, past the API, so a reply that looks right
  // cannot hide a record that was stored wrongly. An unknown id throws.
  const stored = async (id: number): Promise<Rec> => {
    const row = await service.store.db.selectFrom('bookings').select('doc').where('booking_id', '=', id).executeTakeFirstOrThrow();
    return JSON.parse(row.doc) as Rec;
  };
  // Reduces a listing to its ids. Comparing with `[id]` therefore also proves that no other
  // booking is listed, and `[]` that the booking is gone from that list.
  const list = async (query: string) => ((await service.api('GET', `Bookings?${query}`)).json as Rec[]).map((b) => b['booking_id']);

  /** A booking of the office taken by `vehicle` up to the state before `step`. */
  async function bookingBefore(step: 'Booked' | 'Start' | 'End', vehicle: number): Promise<number> {
    // The OFFICE values are set from the start, so a later step that overwrites one of them shows
    // as a difference.
    const id = await addBooking(service, OFFICE);
    // The step named is the one still to be done: 'Booked' returns an untaken booking, 'Start' a
    // taken one, and 'End' one that is under way with `start_km` 1000.
    if (step === 'Booked') return id;
    expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
    if (step === 'Start') return id;
    expect((await changeBooking(service, id, vehicle, 'Start', START)).status).toBe(200);
    return id;
  }

  // Goes through all three steps and returns the id of the closed trip. A `close` passed in
  // replaces CLOSE as a whole, so callers spread CLOSE and override what they need.
  async function endedTrip(vehicle: number, close: Rec = CLOSE): Promise<number> {
    const id = await bookingBefore('End', vehicle);
    expect((await changeBooking(service, id, vehicle, 'End', close)).status).toBe(200);
    return id;
  }

  describe('which fields each step writes', () => {
    // [step, field, value sent, written]: a field the step does not write keeps the stored value.
    it.each([
      ['Booked', 'vehicle_mobile', '9000000009', true],
      ['Booked', 'vehicle_token', 'push-tok', true],
      ['Booked', 'driver_lat', 22.51, true],
      ['Booked', 'driver_sub_locality', 'Park Street', true],
      ['Booked', 'cus_mobile', '9999999999', false],
      ['Booked', 'hills', 5000, false],
      ['Booked', 'start_km', 10, false],
      ['Start', 'start_km', 1200, true],
      ['Start', 'start_time', '2026-03-09 10:45:00 AM', true],
      ['Start', 'start_locality', 'Kolkata', true],
      ['Start', 'hills', '', false],
      ['Start', 'vehicle_mobile', '9000000009', false],
      ['Start', 'location_id', 7, false],
      ['End', 'end_km', 1100, true],
      ['End', 'total_amount', 250.75, true],
      ['End', 'waiting_time', '', true],
      ['End', 'empty_trip', 'Empty', true],
      ['End', 'ac_status', 'AC', true],
      ['End', 'end_lan', 88.4, true],
      ['End', 'start_km', 1, false],
      ['End', 'commission', 0, false],
      ['End', 'booking_type', 'Outstation', false],
    ] as const)('"%s" with %s = %j: written %s', async (step, field, value, written) => {
      const vehicle = await addVehicle(service, 1);
      const id = await bookingBefore(step, vehicle);
      const before = await stored(id);
      // Sends a single field of interest, so the outcome can be put down to that field alone.
      const reply = await changeBooking(service, id, vehicle, step, { [field]: value });
      expect(reply.status).toBe(200);
      const after = await stored(id);
      // A field that the step does not write is dropped silently, not refused: closing with
      // `commission` 0 still answers 200 and leaves the stored 20. Where the booking never had the
      // field, both sides are undefined and match.
      expect(after[field]).toEqual(written ? value : before[field]);
      // The reply has to be the whole stored record with its id, not an echo of what was sent.
      expect(reply.json).toEqual({ booking_id: id, ...after });
    });

    it("keeps the office's fields when a take sends them changed: the trip stays on its day, class and fare", async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await addBooking(service, OFFICE);
      const offered = await stored(id);
      // `tarrif` and `booking_date` matter most here, since offers are listed by class and day: a
      // take that changed them would move the trip to another list.
      const rewrite = { tarrif: 'Mini', hills: 5000, commission: 0, balance: 100000, cus_mobile: '9999999999', booking_date: '2030-01-01 09:00:00 AM', created: '2030-01-01 09:00:00 AM' };
      expect((await changeBooking(service, id, vehicle, 'Booked', rewrite)).status).toBe(200);
      // An exact comparison: status and vehicle are the only differences a take may leave, however
      // much the request carries.
      expect(await stored(id)).toEqual({ ...offered, booking_status: 'Booked', vehicle_id: vehicle });
      expect(await list(`status=Booked&date=2026-03-09&id=${vehicle}`)).toEqual([id]);
      expect(await list(`status=Booked&date=2030-01-01&id=${vehicle}`)).toEqual([]);
      // Class and day are also kept in columns of their own beside the JSON document. They are
      // checked separately because the document could be right while a column had followed the
      // request.
      const row = await service.store.db.selectFrom('bookings').select(['tarrif', 'booking_day']).where('booking_id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ tarrif: 'Sedan', booking_day: '2026-03-09' });
    });

    it("lets the operators' API set the office's fields of a new booking", async () => {
      const id = await addBooking(service, { ...OFFICE, booking_type: 6 });
      expect(await stored(id)).toMatchObject({ ...OFFICE, booking_type: 6 });
    });

    it("lets the operators' API amend the office's fields of a taken trip, and nothing of the trip itself", async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await bookingBefore('End', vehicle);
      const before = await stored(id);
      // The `discount` of 0 replaces a stored 5, which catches code that takes a zero for a field
      // left out.
      const amended = { cus_mobile: '9811122233', hills: 150, discount: 0, booking_date: '2026-03-10 09:00:00 AM' };
      // The last three fields belong to the trip. They are ignored and not refused, so the
      // amendment still answers 200 and the next check finds them unchanged.
      const reply = await service.admin('PUT', `bookings/${id}`, { ...amended, start_km: 1, booking_status: 'Offered', vehicle_id: 99 });
      expect(reply.status).toBe(200);
      expect(await stored(id)).toEqual({ ...before, ...amended });
      // The trip moves to its new day; it stays the vehicle's started trip.
      expect(await list(`status=BS&date=2026-03-10&id=${vehicle}`)).toEqual([id]);
      expect(await list(`status=BS&date=2026-03-09&id=${vehicle}`)).toEqual([]);
    });

    it.each([
      [{ hills: -5 }, 'body/hills must be from 0 to 10000000'],
      [{ discount: 1e308 }, 'body/discount must be from 0 to 100'],
      [{ discount: 100.01 }, 'body/discount must be from 0 to 100'],
      [{ booking_date: 'soon' }, 'body/booking_date must be'],
      [{ tarrif: 'Rickshaw' }, 'body/tarrif must be equal to one of the allowed values'],
    ])("refuses an amendment %j with 400 and changes nothing", async (body, message) => {
      // The bounds are inclusive, so 100.01 is just past the limit for `discount`. 1e308 is still
      // a finite number that JSON can carry, so it takes the range check to stop it.
      const id = await addBooking(service, OFFICE);
      const before = await snapshot(service.store);
      const reply = await service.admin('PUT', `bookings/${id}`, body);
      expect(reply.status).toBe(400);
      expect(String((reply.json as Rec)['message'])).toContain(message);
      expect(await snapshot(service.store)).toEqual(before);
    });

    it('answers an amendment of an unknown booking 404, and one by the app key 401', async () => {
      expect((await service.admin('PUT', 'bookings/999', { hills: 1 })).status).toBe(404);
      const id = await addBooking(service, OFFICE);
      // Uses the general `call` because `admin` speaks for the operators: here the operators' path
      // is asked with the app's key. The booking exists and the body is valid, so the 401 can only
      // come from the key.
      const byApp = await service.call('PUT', `/admin/api/bookings/${id}`, { hills: 1 }, { API_KEY, 'content-type': 'application/json' });
      expect(byApp.status).toBe(401);
      expect((await stored(id))['hills']).toBe(OFFICE.hills);
    });
  });

  describe('taking a trip', () => {
    const take = (id: number, vehicle: number) => changeBooking(service, id, vehicle, 'Booked', { vehicle_mobile: 'x' });

    // [case, the vehicle, the message]
    it.each([
      ['a registered vehicle the office has not activated', (s: Service) => registerVehicle(s, 1), /vehicle \d+ is not active \(vehicle_status "Inactive"\)/],
      ['a vehicle that registered itself "Active"', (s: Service) => registerVehicle(s, 1, { vehicle_status: 'Active' }), /not active/],
      ['an active "Mini" taking a "Sedan" booking', (s: Service) => addVehicle(s, 1, { vehicle_type: 'Mini' }), /vehicle_type "Mini", the booking is for tarrif "Sedan"/],
      ['an active vehicle whose type is spelt otherwise', (s: Service) => addVehicle(s, 1, { vehicle_type: 'sedan' }), /vehicle_type "sedan"/],
    ])('refuses %s with 403 and the reason, and changes nothing', async (_case, make, message) => {
      // The vehicle is made before the snapshot, so that its own registration does not count as a
      // change.
      const vehicle = await make(service);
      const id = await addBooking(service);
      const before = await snapshot(service.store);
      const reply = await take(id, vehicle);
      expect(reply.status).toBe(403);
      // The whole error body is fixed except the message, which is matched by pattern because it
      // may contain the vehicle's number.
      expect(reply.json).toEqual({ StatusCode: 403, error: 'Forbidden', message: expect.stringMatching(message) });
      expect(await snapshot(service.store)).toEqual(before);
      // The refused booking must still be on offer to other vehicles: `Book` lists offers by day
      // and class, while `Booked` lists the trips taken by one vehicle.
      expect(await list('status=Book&date=2026-03-09&tarrif=Sedan')).toEqual([id]);
    });

    // Fixes the order of the checks: booking exists, vehicle may take it, booking is still free.
    // Once `other` has the trip, the inactive vehicle fails two checks and must hear 403, while
    // the active one fails just the last and hears 409.
    it('answers an unknown booking 404 before a refused vehicle, and a refused vehicle 403 before a taken booking', async () => {
      const inactive = await registerVehicle(service, 1);
      const active = await addVehicle(service, 2);
      const other = await addVehicle(service, 3);
      expect((await take(99, inactive)).status).toBe(404);
      const id = await addBooking(service);
      expect((await take(id, other)).status).toBe(200);
      expect((await take(id, inactive)).status).toBe(403);
      expect((await take(id, active)).status).toBe(409);
    });

    // The same request goes from 403 to 200 with nothing but the activation in between, so a
    // refusal leaves no lasting mark on the booking or the vehicle.
    it('lets a vehicle take trips once the office has activated it', async () => {
      const vehicle = await registerVehicle(service, 1);
      const id = await addBooking(service);
      expect((await take(id, vehicle)).status).toBe(403);
      expect((await service.admin('POST', `vehicles/${vehicle}/activate`)).status).toBe(200);
      expect((await take(id, vehicle)).status).toBe(200);
    });
  });

  describe('a vehicle the office has deactivated', () => {
    const deactivate = async (vehicle: number) => expect((await service.admin('PUT', `vehicles/${vehicle}`, { vehicle_status: 'Inactive' })).status).toBe(200);

    it('keeps its taken trip but is refused its start, 403 "not active", and changes nothing', async () => {
      const vehicle = await addVehicle(service, 1);
      // 'Start' leaves the trip taken but not yet started, which is the state where losing the
      // activation still matters.
      const id = await bookingBefore('Start', vehicle);
      await deactivate(vehicle);
      const before = await snapshot(service.store);
      const reply = await changeBooking(service, id, vehicle, 'Start', START);
      expect(reply).toMatchObject({ status: 403, json: { StatusCode: 403, error: 'Forbidden', message: expect.stringMatching(/vehicle \d+ is not active \(vehicle_status "Inactive"\)/) } });
      expect(await snapshot(service.store)).toEqual(before);
      expect(await list(`status=Booked&date=2026-03-09&id=${vehicle}`)).toEqual([id]);
      // Activated again, it starts the same trip.
      await service.admin('POST', `vehicles/${vehicle}/activate`);
      // The trip was never taken away from the vehicle, so no second take is needed after it is
      // activated again.
      expect((await changeBooking(service, id, vehicle, 'Start', START)).status).toBe(200);
    });

    // [case, the step, the state the trip is in before it]
    it.each([
      ['the close of a trip under way', 'End', 'End', CLOSE],
      ['the start sent again of a trip it started', 'Start', 'End', START],
    ] as const)('still accepts %s', async (_case, step, before, body) => {
      const vehicle = await addVehicle(service, 1);
      // Both cases begin with a trip under way. For the second, the helper has already sent START,
      // so sending it again is a repeat and not a new start, and the inactive status does not
      // block it.
      const id = await bookingBefore(before, vehicle);
      await deactivate(vehicle);
      const reply = await changeBooking(service, id, vehicle, step, body);
      // The reply's text is passed as the assertion's message, so a failure shows the service's
      // reason and not just the status code.
      expect(reply.status, reply.text).toBe(200);
      expect(await stored(id)).toMatchObject({ booking_status: step });
    });
  });

  describe("a vehicle's status", () => {
    const status = async (id: number) => ((await service.api('GET', `vehicles/${id}`)).json as Rec[])[0]?.['vehicle_status'];
    const read = async (id: number) => ((await service.api('GET', `vehicles/${id}`)).json as Rec[])[0] ?? {};

    it('carries the mark of a vehicle the office has activated at some time, which no update by the app sets or clears', async () => {
      // The app claims the mark for itself at registration; the next check proves that the claim
      // is not stored.
      const id = await registerVehicle(service, 1, { ever_activated: true });
      expect(await read(id)).not.toHaveProperty('ever_activated');
      // Setting "Inactive" on a vehicle that was never active must not create the mark, since only
      // a past activation counts.
      await service.admin('PUT', `vehicles/${id}`, { vehicle_status: 'Inactive' });
      expect(await read(id)).not.toHaveProperty('ever_activated');
      await service.admin('POST', `vehicles/${id}/activate`);
      expect(await read(id)).toMatchObject({ vehicle_status: 'Active', ever_activated: true });
      await service.admin('PUT', `vehicles/${id}`, { vehicle_status: 'Inactive' });
      const deactivated = await read(id);
      expect(deactivated).toMatchObject({ vehicle_status: 'Inactive', ever_activated: true });
      // The app sends back the record it read with the mark turned off. The new name is taken,
      // which proves the update was processed while the mark was left alone.
      expect((await service.api('PUT', `vehicles/${id}`, { ...deactivated, ever_activated: false, name: 'Renamed' })).json).toMatchObject({ ever_activated: true, name: 'Renamed' });
    });

    it('marks a vehicle that was "Active" before the mark existed once the office deactivates it', async () => {
      const id = await registerVehicle(service, 1);
      // As stored before the mark: "Active" without it.
      const row = await service.store.db.selectFrom('vehicles').select('doc').where('vehicle_id', '=', id).executeTakeFirstOrThrow();
      // The document is edited in the table because activating through the operators' API would
      // set the mark as well, and this case needs "Active" without it.
      await service.store.db.updateTable('vehicles').set({ doc: JSON.stringify({ ...(JSON.parse(row.doc) as Rec), vehicle_status: 'Active' }) }).where('vehicle_id', '=', id).execute();
      expect(await read(id)).not.toHaveProperty('ever_activated');
      // The mark has to be derived from the status being replaced: once "Inactive" is written,
      // nothing else in the record would tell that the vehicle had been active.
      await service.admin('PUT', `vehicles/${id}`, { vehicle_status: 'Inactive' });
      expect(await read(id)).toMatchObject({ vehicle_status: 'Inactive', ever_activated: true });
    });

    it('is "Inactive" for a new vehicle whatever it sends, and an update by the app never changes it', async () => {
      for (const [n, sent] of [[1, 'Active'], [2, undefined], [3, 'Blocked']] as const) {
        const id = await registerVehicle(service, n, { vehicle_status: sent });
        expect(await status(id)).toBe('Inactive');
        const [read] = (await service.api('GET', `vehicles/${id}`)).json as Rec[];
        // Sends the full record back as an app would, with only the status raised, so the refusal
        // to change it cannot be blamed on an incomplete body.
        expect((await service.api('PUT', `vehicles/${id}`, { ...read, vehicle_status: 'Active' })).json).toMatchObject({ vehicle_status: 'Inactive' });
        expect(await status(id)).toBe('Inactive');
      }
    });

    it("is set \"Active\" by the operators' API only, and stays so through the app's updates", async () => {
      const id = await registerVehicle(service, 1);
      await service.admin('POST', `vehicles/${id}/activate`);
      expect(await status(id)).toBe('Active');
      // The reverse direction: the app may not switch an active vehicle off either, although the
      // name in the same request is accepted.
      const put = await service.api('PUT', `vehicles/${id}`, registration(1, { vehicle_status: 'Inactive', name: 'Renamed' }));
      expect(put.json).toMatchObject({ vehicle_status: 'Active', name: 'Renamed' });
      expect(await status(id)).toBe('Active');
    });
  });

  describe('closing a trip', () => {
    it("answers the phone's repeat of its close with the stored record and changes nothing", async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await endedTrip(vehicle);
      const before = await snapshot(service.store);
      // `ac_status` and `end_locality` differ from the first close, yet this counts as a repeat:
      // reading, time and fare decide that. The differing values are not stored.
      const again = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, ac_status: 'AC', end_locality: 'Elsewhere' });
      expect(again.status).toBe(200);
      expect(again.json).toEqual({ booking_id: id, ...(await stored(id)) });
      expect(await snapshot(service.store)).toEqual(before);
      // The trip is counted once, however often the phone sends its close.
      expect((await service.api('GET', `Bookings?status=EndCount&date=2026-03-09&id=${vehicle}`)).json).toBe(1);
    });

    it('takes a repeated close whose numbers come as their text as the same close', async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await endedTrip(vehicle);
      const before = await snapshot(service.store);
      // '1025' and '433.50' equal the stored 1025 and 433.5 as numbers, though '433.50' would
      // differ as text. The snapshot also shows that the stored numbers are not replaced by these
      // strings.
      const again = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_km: '1025', total_amount: '433.50' });
      expect(again.status).toBe(200);
      expect(await snapshot(service.store)).toEqual(before);
    });

    // [case, what differs from the stored close]
    it.each([
      ['another reading', { end_km: 5 }],
      ['another moment', { end_time: '2026-03-09 11:31:00 AM' }],
      ['another fare', { total_amount: 0 }],
      ['no fare', { total_amount: undefined }],
    ])('refuses a second close with %s: 409, and the takings stay', async (_case, change) => {
      const vehicle = await addVehicle(service, 1);
      const id = await endedTrip(vehicle);
      const before = await snapshot(service.store);
      // The change is spread over CLOSE, so exactly one value departs from the stored close. An
      // undefined fare drops out of JSON, so leaving the fare out counts as a difference too.
      const reply = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, ...change });
      expect(reply.status).toBe(409);
      expect(reply.json).toMatchObject({ StatusCode: 409, error: 'Conflict', message: `booking ${id} is already closed with other values` });
      expect(await snapshot(service.store)).toEqual(before);
      // The sum still holds the first fare: the refused one neither replaces it nor is added to
      // it.
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-09&id=${vehicle}`)).json).toBe(433.5);
    });

    it("refuses another vehicle's close of an ended trip, also with the same values", async () => {
      const [own, other] = [await addVehicle(service, 1), await addVehicle(service, 2)];
      const id = await endedTrip(own);
      const before = await snapshot(service.store);
      // The same body from `own` would be answered 200 as a repeat. That leniency is tied to the
      // vehicle that closed the trip, not to the values.
      expect((await changeBooking(service, id, other, 'End', CLOSE)).status).toBe(409);
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  describe('limits on readings and amounts', () => {
    // [step, field, value]
    it.each([
      ['Start', 'start_km', -1],
      ['Start', 'start_km', 10_000_001],
      ['Start', 'start_km', '-0.5'],
      ['End', 'end_km', 1e308],
      ['End', 'end_km', '10000000.01'],
      ['End', 'total_amount', -5000],
      ['End', 'total_amount', 1e308],
      ['End', 'waiting_time', '-3'],
      ['End', 'waiting_time', '20000000'],
      ['Booked', 'total_amount', -1],
    ] as const)('refuses "%s" with %s = %j: 400 naming the field, nothing changed', async (step, field, value) => {
      const vehicle = await addVehicle(service, 1);
      const id = await bookingBefore(step, vehicle);
      const before = await snapshot(service.store);
      // A close is sent complete apart from the field under test, so the 400 cannot stem from
      // something else being absent.
      const reply = await changeBooking(service, id, vehicle, step, { ...(step === 'End' ? CLOSE : {}), [field]: value });
      expect(reply.status).toBe(400);
      // The space after the field name makes the pattern match the whole name, not merely its
      // beginning.
      expect((reply.json as Rec)['message']).toMatch(new RegExp(`^body/${field} `));
      expect(await snapshot(service.store)).toEqual(before);
    });

    // [step, field, value]
    it.each([
      ['Start', 'start_km', 0],
      ['Start', 'start_km', '10000000'],
      ['End', 'end_km', 10_000_000],
      ['End', 'total_amount', '0.00'],
      ['End', 'waiting_time', '15'],
      ['End', 'waiting_time', 'none'],
    ] as const)('accepts "%s" with %s = %j', async (step, field, value) => {
      const vehicle = await addVehicle(service, 1);
      const id = await bookingBefore(step, vehicle);
      expect((await changeBooking(service, id, vehicle, step, { ...(step === 'End' ? CLOSE : {}), [field]: value })).status).toBe(200);
      // `toBe` compares type as well as value: a reading sent as the text '10000000' is checked as
      // a number but stored as that text. A `waiting_time` such as 'none', which is no number,
      // passes the limits and is kept.
      expect((await stored(id))[field]).toBe(value);
    });

    it('refuses a closing reading below the opening one, and takes one equal to it', async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await bookingBefore('End', vehicle);
      const before = await snapshot(service.store);
      // 999.9 lies within the general limits and fails only against this trip's own `start_km` of
      // 1000.
      const below = await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_km: 999.9 });
      expect(below.status).toBe(400);
      expect((below.json as Rec)['message']).toBe("body/end_km 999.9 is below the trip's start_km 1000");
      expect(await snapshot(service.store)).toEqual(before);
      // Also shows that the refused close left the trip open, and that the text '1000' is compared
      // as a number.
      expect((await changeBooking(service, id, vehicle, 'End', { ...CLOSE, end_km: '1000' })).status).toBe(200);
    });

    it('keeps the day\'s takings a number at the largest fares', async () => {
      const vehicle = await addVehicle(service, 1);
      // Each trip is closed before the next is booked, all by one vehicle on one day. The limit on
      // a single fare is what keeps the sum finite: two fares of 1e308 would add up to Infinity,
      // which JSON writes as null.
      for (let n = 0; n < 3; n++) await endedTrip(vehicle, { ...CLOSE, end_km: 2000, total_amount: 10_000_000 });
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-09&id=${vehicle}`)).json).toBe(30_000_000);
      expect((await service.api('GET', `Bookings?status=EndCount&date=2026-03-09&id=${vehicle}`)).json).toBe(3);
    });
  });

  it('takes whole records as the app sends them at each step, and stores only what each step decides', async () => {
    const vehicle = await addVehicle(service, 1);
    const id = await addBooking(service, OFFICE);
    // Starts from the record as the app receives it in the list of offers, not from the fixture.
    let record: Rec = ((await service.api('GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as Rec[])[0] ?? {};
    for (const [step, fields] of [['Booked', { vehicle_mobile: '9000000001' }], ['Start', START], ['End', CLOSE]] as const) {
      // Later spreads win: the previous record, then the step's own fields, then two values the
      // app has no say in, `cus_name` and `p_amount`, which are sent changed at each step.
      const reply = await changeBooking(service, id, vehicle, step, { ...record, ...fields, booking_status: step, vehicle_id: vehicle, cus_name: 'Someone Else', p_amount: 1 });
      expect(reply.status).toBe(200);
      // The reply becomes the body of the next step, so a wrong value let in early would be
      // carried to the end.
      record = reply.json as Rec;
    }
    // The final record has the office's `p_amount` of 500 and not the 1 sent three times. As the
    // comparison is exact, a stray extra field would fail it too; only `created` is checked by
    // type alone.
    expect(record).toEqual({ ...order(), ...OFFICE, ...START, ...CLOSE, vehicle_mobile: '9000000001', booking_status: 'End', vehicle_id: vehicle, booking_id: id, created: expect.any(String) });
  });
});
