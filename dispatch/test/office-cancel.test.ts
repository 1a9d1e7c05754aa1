// The office cancels an order before its start: who may, what the booking then reads, which
// phone lists drop it, who hears of it, and the customer's texts (the cancel, and the take, once).
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { cancelledMessage, takenMessage } from '@vorla/core/customer-texts';

import { momentText } from '../src/dates';
import { OfficeRepository } from '../src/repositories/office';
import { SignInRepository } from '../src/repositories/sign-in';
import { VehicleRepository } from '../src/repositories/vehicles';
import { cancelRefusal } from '../src/rules/trip-states';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { APP_HEADERS, BACKENDS, snapshot, startService, type Service } from './harness';

type Json = Record<string, unknown>;
/**
 * The object is sent whole as the body of the sign-in, and its name is what a cancelled order must
 * later show as cancelled_by.
 */
const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };
/**
 * The board and the phone lists are asked for this day, so the default booking of the fixtures
 * must fall on it, or the empty lists below would prove nothing.
 */
const DAY = '2026-03-09';

// An undefined refusal means the state may still be cancelled. The texts matter word for word,
// because the HTTP tests below expect them as the message of the 409.
describe('what the office may cancel', () => {
  it.each([
    ['Offered', undefined],
    ['Booked', undefined],
    ['Start', 'This trip is under way: it can no longer be cancelled.'],
    ['End', 'This trip has ended: it can no longer be cancelled.'],
    ['Cancelled', 'This order is cancelled already.'],
  ])('%s: %s', (state, refusal) => {
    expect(cancelRefusal({ state })).toBe(refusal);
  });
});

/**
 * Holds each service a test has started, so that it is closed after the test even when an
 * expectation failed halfway.
 */
const services: Service[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over what it held, so the next test does not close
  // the same service a second time.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe.each(BACKENDS)('cancelling an order on $name', (backend) => {
  // Starts a service on the backend, adds a dispatcher straight through the repository, and signs
  // in over HTTP to get a real cookie and csrf token. The clock stands at TRIPS_NOW unless the
  // options bring their own, which wins because they are spread last.
  async function start(options: Parameters<typeof startService>[1] = {}) {
    const service = await startService(backend, { clock: () => TRIPS_NOW, ...options });
    services.push(service);
    // The account must be created at the time the service itself reads, so this follows the same
    // choice as the spread above.
    const clock = options.clock ?? (() => TRIPS_NOW);
    await new OfficeRepository(service.store).create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, clock());
    const signIn = await office(service, 'POST', 'session', DISPATCHER);
    // Only the name=value pair goes back in a Cookie header: "a=b; Path=/" becomes "a=b". A
    // missing cookie ends as an empty string, not as an exception.
    const cookie = (signIn.cookie ?? '').split(';')[0] ?? '';
    const as = { cookie, 'x-csrf-token': String(signIn.json['csrf']) };
    // The id may be text so that a malformed one can be sent. The headers default to the signed-in
    // dispatcher's, and the tests of refused sign-ins pass their own.
    const cancel = (id: number | string, body: Json, headers: Record<string, string> = as) => office(service, 'POST', `bookings/${id}/cancel`, body, headers);
    return { service, as, cancel };
  }
  async function office(service: Service, method: InjectOptions['method'], path: string, body?: unknown, headers: Record<string, string> = {}) {
    // Without a body neither a content type nor a payload is sent. The caller's headers are spread
    // last and so override the content type.
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers }, ...(body === undefined ? {} : { payload: body as object }) });
    const setCookie = reply.headers['set-cookie'];
    // The header may come as one string or as a list, of which the first cookie is taken. The body
    // is parsed as JSON in each case, so an answer that is not JSON fails the test here.
    return { status: reply.statusCode, json: reply.json<Json>(), cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie };
  }
  // Asks the list the phones use and keeps only the ids, so an empty array means that the order is
  // gone from that list.
  const listed = async (service: Service, query: string) => ((await service.api('GET', `Bookings?${query}`)).json as Json[]).map((b) => b['booking_id']);
  // Filters the outbox by the customer's number, so texts to other numbers do not disturb the
  // counts. The order of the outbox is kept.
  const texts = async (service: Service, mobile: string) => ((await service.call('GET', '/sms/outbox')).json as { number: string; message: string }[]).filter((m) => m.number === mobile).map((m) => m.message);
  // Reads the stored events from the database and not from a stream, which shows whom a cancel is
  // addressed to even with no listener connected.
  const told = (service: Service) => service.store.db.selectFrom('events').select(['type', 'tarrif', 'vehicle_id', 'payload']).where('type', '=', 'booking_cancelled').execute();

  it.each([
    ['an offer', false],
    ['a taken ride', true],
  ])('keeps %s as cancelled with its reason, off every list the phones read, on the board under its own state', async (_case, taken) => {
    const { service, as, cancel } = await start();
    const vehicle = await addVehicle(service, 1);
    const booking = await addBooking(service);
    // Taking the ride raises the version from 1 to 2, which is why the cancel below ends at 3 for
    // a taken ride and at 2 for an offer.
    if (taken) expect((await changeBooking(service, booking, vehicle, 'Booked')).status).toBe(200);
    // The note goes out with blanks at both ends and must come back as "wrong town". With the
    // reason "other" a note is required.
    const reply = await cancel(booking, { reason: 'other', note: '  wrong town ' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ booking_id: booking, booking_status: 'Cancelled', cancel_reason: 'other', cancel_note: 'wrong town', cancelled_by: DISPATCHER.name, version: taken ? 3 : 2 });
    // The first query asks by vehicle type, as for open offers, and the others by the vehicle's
    // id. Both kinds are run for both cases, and the query is passed as the message so that a
    // failure tells which list still held the order.
    for (const query of [`status=Book&date=${DAY}&tarrif=Sedan`, `status=Booked&date=${DAY}&id=${vehicle}`, `status=BS&date=${DAY}&id=${vehicle}`, `status=BSWODate&date=&id=${vehicle}`, `status=End&date=${DAY}&id=${vehicle}`, `status=AllDate&date=${DAY}&id=${vehicle}`]) {
      expect(await listed(service, query), query).toEqual([]);
    }
    // Unlike the phone lists, the board keeps the order. Its board_state is the lower-case
    // "cancelled", a separate field from the booking_status "Cancelled".
    const board = (await office(service, 'GET', `board?day=${DAY}`, undefined, as)).json['bookings'] as Json[];
    expect(board.map((b) => [b['booking_id'], b['board_state']])).toEqual([[booking, 'cancelled']]);
    const events = await told(service);
    // The event goes either to a vehicle type or to one vehicle: an offer's cancel carries the
    // type and no vehicle, a taken ride's carries the vehicle and no type. Comparing the whole
    // list also proves that exactly one event was stored. The payload is JSON text and has to be
    // parsed.
    expect(events.map((e) => [e.tarrif, e.vehicle_id, (JSON.parse(e.payload) as Json)['booking_id']])).toEqual([[taken ? null : 'Sedan', taken ? vehicle : null, booking]]);
    // Nobody takes, starts or hands back what the office cancelled, nor amends it.
    expect((await changeBooking(service, booking, vehicle, 'Booked')).status).toBe(409);
    expect((await changeBooking(service, booking, vehicle, 'Start')).status).toBe(409);
    expect((await service.api('POST', `Bookings/${booking}/hand-back`, { vehicle_id: vehicle })).status).toBe(409);
    // The amendment names no version, so the 409 is not the answer to an outdated one but to the
    // state of the order.
    expect((await office(service, 'PUT', `bookings/${booking}`, { cus_name: 'X' }, as)).status).toBe(409);
  });

  it.each([
    ['started', ['Booked', 'Start'], 409, 'This trip is under way: it can no longer be cancelled.'],
    ['ended', ['Booked', 'Start', 'End'], 409, 'This trip has ended: it can no longer be cancelled.'],
  ] as const)('refuses a trip %s and changes nothing', async (_case, steps, status, message) => {
    const { service, cancel } = await start();
    const vehicle = await addVehicle(service, 1);
    const booking = await addBooking(service);
    // Each step must succeed, otherwise the refusal would be tested on a trip in some earlier
    // state.
    for (const step of steps) {
      // Only the close carries odometer, fare and condition fields; the earlier steps are sent
      // with nothing extra.
      const extra = step === 'End' ? { end_km: 1020, total_amount: 300, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' } : {};
      expect((await changeBooking(service, booking, vehicle, step, extra)).status).toBe(200);
    }
    // Taken after the steps and right before the cancel, so any difference afterwards can only
    // come from the refused request.
    const before = await snapshot(service.store);
    const reply = await cancel(booking, { reason: 'customer' });
    expect([reply.status, reply.json['message']]).toEqual([status, message]);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it('cancels once: a second cancel is refused', async () => {
    const { service, cancel } = await start();
    const booking = await addBooking(service);
    expect((await cancel(booking, { reason: 'duplicate' })).status).toBe(200);
    // The very same body is sent again: a repeated cancel is not answered as a harmless replay but
    // with a 409. The reason "duplicate" is just one of the accepted reasons and has no part in
    // this.
    const again = await cancel(booking, { reason: 'duplicate' });
    expect([again.status, again.json['message']]).toEqual([409, 'This order is cancelled already.']);
  });

  it.each([
    ['no reason', { note: 'x' }, 400],
    ['a reason it does not know', { reason: 'bored' }, 400],
    ['"other" without a note', { reason: 'other', note: '   ' }, 400],
    ['a note too long', { reason: 'customer', note: 'x'.repeat(121) }, 400],
    ['a version older than the stored one', { reason: 'customer', version: 1, stale: true }, 409],
  ] as const)('refuses %s and changes nothing', async (_case, body, status) => {
    const { service, as, cancel } = await start();
    const booking = await addBooking(service);
    // The amendment is accepted with version 1 and moves the stored version on, so the cancel that
    // still names version 1 comes too late.
    if ('stale' in body) expect((await office(service, 'PUT', `bookings/${booking}`, { version: 1, cus_name: 'Other name' }, as)).status).toBe(200);
    // The snapshot follows the amendment, so the changed name belongs to the state that must
    // survive.
    const before = await snapshot(service.store);
    // "stale" is a mark for this test alone and must not reach the service, where it could cause a
    // refusal of its own. It is deleted from a copy because the table is declared as const and its
    // rows are read-only.
    const sent: Json = { ...body };
    delete sent['stale'];
    // A faulty body gives 400 and an outdated version 409. Three blanks count as no note, and 121
    // characters are already too many.
    expect((await cancel(booking, sent)).status).toBe(status);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it.each([
    ['signed out', {}, 401],
    ['without a csrf token', 'cookie-only', 403],
  ] as const)('refuses a cancel %s', async (_case, headers, status) => {
    const { service, as, cancel } = await start();
    const booking = await addBooking(service);
    const before = await snapshot(service.store);
    // The table is built before anyone has signed in, so it can only hold the mark "cookie-only";
    // the real cookie is put in here. A missing session gives 401, a session without its csrf
    // token 403.
    const reply = await cancel(booking, { reason: 'customer' }, headers === 'cookie-only' ? { cookie: as.cookie } : headers);
    expect(reply.status).toBe(status);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it('answers 404 for no such booking', async () => {
    const { cancel } = await start();
    expect((await cancel(999, { reason: 'customer' })).status).toBe(404);
    // An id that is not a number is refused as a malformed request, while 999 above is well formed
    // and merely finds nothing.
    expect((await cancel('x', { reason: 'customer' })).status).toBe(400);
  });

  it('in phone mode texts the customer nothing, on a take or a cancel', async () => {
    const { service, cancel } = await start();
    const vehicle = await addVehicle(service, 1);
    const booking = await addBooking(service, { cus_mobile: '9830099999' });
    expect((await changeBooking(service, booking, vehicle, 'Booked')).status).toBe(200);
    // Even an explicit tell_customer does not produce a text in this mode, and the cancel itself
    // still succeeds.
    expect((await cancel(booking, { reason: 'customer', tell_customer: true })).status).toBe(200);
    expect(await texts(service, '9830099999')).toEqual([]);
  });

  describe('with service sign-in', () => {
    // Sets up two active vehicles with their own sessions and one booking an hour ahead. The
    // functions it returns act on that booking with the token of the vehicle they are given.
    async function serviceMode() {
      // The real time is read once and then stands still, so the sessions, the booking date and
      // the service's clock all agree however long the test runs.
      const now = Date.now();
      const started = await start({ signIn: 'service', clock: () => now });
      const vehicles = new VehicleRepository(started.service.store);
      const sessions = new SignInRepository(started.service.store);
      // The vehicles are created side by side, so their ids may come in either order, but
      // Promise.all keeps the order of the input: made[0] is Driver 1 with "WB 01 1001" and
      // 9830010000.
      const made = await Promise.all(
        [1, 2].map(async (n) => {
          const created = await vehicles.create({ name: `Driver ${n}`, mobile_no: `98300${n}0000`, reg_no: `WB 0${n} 100${n}`, vehicle_type: 'Sedan', vehicle_status: 'Active', device_id: `d-${n}`, logged: 1 });
          // The repository answers with a union; the check fails loudly on a refusal and lets
          // TypeScript read the id below.
          if (!('created' in created)) throw new Error('vehicle not created');
          expect((await started.service.admin('POST', `vehicles/${created.created}/activate`)).status).toBe(200);
          return created.created;
        }),
      );
      const headers = new Map<number, Record<string, string>>();
      // The session is opened directly in the repository, which spares these tests the exchange of
      // codes by SMS.
      for (const vehicle of made) headers.set(vehicle, { ...APP_HEADERS, 'content-type': 'application/json', authorization: `Bearer ${await sessions.openSession(vehicle, now)}` });
      // 3,600,000 ms is one hour after the frozen time.
      const bookingDate = momentText(new Date(now + 3_600_000));
      const booking = await addBooking(started.service, { booking_date: bookingDate, cus_mobile: '9830099999', booking_from: 'Sealdah Station' });
      const step = (vehicle: number, status: 'Booked') => started.service.call('PUT', `/Service/api/Bookings/${booking}`, { booking_id: booking, vehicle_id: vehicle, booking_status: status }, headers.get(vehicle));
      const handBack = (vehicle: number) => started.service.call('POST', `/Service/api/Bookings/${booking}/hand-back`, { vehicle_id: vehicle }, headers.get(vehicle));
      return { ...started, vehicles: made as [number, number], booking, bookingDate, step, handBack, headers, now };
    }
    // Builds the expected text with the production function, so the tests check who is texted and
    // how often, not the wording. The values must match the vehicles and the booking made in
    // serviceMode.
    const taken = (n: number, bookingDate: string) =>
      takenMessage({ booking_date: bookingDate, booking_from: 'Sealdah Station' }, { reg_no: `WB 0${n} 100${n}`, name: `Driver ${n}`, mobile_no: `98300${n}0000` });

    it('tells the customer of a take once per vehicle: not for a replay nor the same vehicle\'s re-take, again for another vehicle\'s', async () => {
      const { service, vehicles, step, handBack, bookingDate } = await serviceMode();
      const [first, second] = vehicles;
      expect((await step(first, 'Booked')).status).toBe(200);
      // The vehicle that holds the ride sends its take again: the answer is 200 and not a
      // conflict, and no second text goes out.
      expect((await step(first, 'Booked')).status).toBe(200);
      expect(await texts(service, '9830099999')).toEqual([taken(1, bookingDate)]);
      expect((await handBack(first)).status).toBe(200);
      expect((await step(first, 'Booked')).status).toBe(200);
      expect(await texts(service, '9830099999')).toEqual([taken(1, bookingDate)]);
      // The ride has to be free again before the second vehicle can take it.
      expect((await handBack(first)).status).toBe(200);
      expect((await step(second, 'Booked')).status).toBe(200);
      // The whole outbox for the number is compared, so an extra text or a wrong order would fail
      // as well.
      expect(await texts(service, '9830099999')).toEqual([taken(1, bookingDate), taken(2, bookingDate)]);
    });

    it('tells the customer of a ride the office gave, once per vehicle, as of a take', async () => {
      const { service, as, vehicles, booking, bookingDate, step, handBack, headers, now } = await serviceMode();
      const [first] = vehicles;
      // The vehicle reports itself on duty with its own token, at the frozen time of the service.
      const duty = await service.call('POST', '/Service/api/vehiclesduties', { vehicle_id: first, status: 'ON', status_date: momentText(new Date(now)), created: momentText(new Date(now)) }, headers.get(first));
      expect(duty.status, duty.text).toBe(200);
      const give = () => office(service, 'POST', `bookings/${booking}/give`, { vehicle_id: first }, as);
      expect((await give()).status).toBe(200);
      expect(await texts(service, '9830099999')).toEqual([taken(1, bookingDate)]);
      // Handed back and given to the same vehicle again: the customer knows that taxi already.
      expect((await handBack(first)).status).toBe(200);
      expect((await give()).status).toBe(200);
      // The vehicle's own take of a ride it has just been given is answered with 200 and adds no
      // text either.
      expect((await step(first, 'Booked')).status).toBe(200);
      expect(await texts(service, '9830099999')).toEqual([taken(1, bookingDate)]);
    });

    it.each([
      ['told by default', {}, true],
      ['told when asked', { tell_customer: true }, true],
      ['not told when the box is cleared', { tell_customer: false }, false],
    ])('a cancel: the customer is %s', async (_case, body, sent) => {
      const { service, cancel, booking, bookingDate } = await serviceMode();
      // In the default case the body has no tell_customer at all, so the service's own default
      // decides.
      expect((await cancel(booking, { reason: 'no_vehicle', ...body })).status).toBe(200);
      // No vehicle ever took this booking, so the cancel is the only thing the customer could have
      // been texted about.
      expect(await texts(service, '9830099999')).toEqual(sent ? [cancelledMessage({ booking_date: bookingDate })] : []);
    });
  });
});
