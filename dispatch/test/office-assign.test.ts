// The office's hand on who gets an order: the free vehicles of its class nearest the pickup, an
// offer rung on one vehicle alone until its stored wait ends, an offer given at once, and a taken
// ride released back to the offers; what the phones' lists and events then show.
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { momentText } from '../src/dates';
import { OfficeRepository } from '../src/repositories/office';
import type { RecordedPush } from '../src/stand-ins/push';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { ADMIN_KEY, API_KEY, BACKENDS, SMS_TOKEN, snapshot, startService, type Service } from './harness';

type Json = Record<string, unknown>;
/**
 * The account start signs in with, so send works under a dispatcher's session by default, and the
 * tests that pass with it show that no manager is needed.
 */
const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };
const MANAGER = { name: 'Asha', password: 'asha-manager-pass' };
/** Near the order's pickup (22.5525, 88.352) and further away. */
const NEAR = { lat: 22.553, lng: 88.353 };
/**
 * About 7.5 km north and 8 km east of the pickup, so some 11 km off in a straight line. NEAR is
 * about 56 m and 103 m away on the two axes, some 117 m in all. The nearest-first test checks the
 * distances against bounds of 10,000 and 150 metres, so moving either point can break it.
 */
const FAR = { lat: 22.62, lng: 88.43 };

// The whole suite runs once per backend. Each test gets a service of its own, started by
// beforeEach and closed by afterEach, and a clock set back to TRIPS_NOW.
describe.each(BACKENDS)('the office assigning orders on $name', (backend) => {
  let service: Service;
  // The service reads its time through a closure over this variable, so adding to it moves the
  // service's clock at once, with no real waiting.
  let now: number;
  let session: { cookie: string; csrf: string };

  // Starts the service, makes sure the two accounts exist and signs the dispatcher in, leaving the
  // result in session for send to use. The clock must be set before this is called.
  async function start(): Promise<void> {
    service = await startService(backend, { clock: () => now });
    const office = new OfficeRepository(service.store);
    // Finding the dispatcher stands for both accounts: they are created together, so a store that
    // already holds the one is taken to hold the other.
    if (!(await office.account(DISPATCHER.name, now))) {
      await office.create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, now);
      await office.create(MANAGER.name, 'manager', MANAGER.password, now);
    }
    const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: DISPATCHER });
    const cookie = reply.headers['set-cookie'];
    // The set-cookie header may come as one string or as a list. The part before the first
    // semicolon is the name and value, which is what a browser sends back; the attributes after it
    // must not go into a cookie header. The csrf token comes in the reply's body instead.
    session = { cookie: String(Array.isArray(cookie) ? cookie[0] : cookie).split(';')[0] ?? '', csrf: String((reply.json() as Json)['csrf']) };
  }
  beforeEach(async () => {
    now = TRIPS_NOW;
    await start();
  });
  afterEach(async () => {
    await service.close();
  });

  // Headers passed in replace the session's pair as a whole and are not merged with it: {} asks
  // signed out, and a cookie alone asks without the csrf token. With no body, the content type is
  // left out as well, because Fastify refuses a request that claims JSON and carries nothing.
  async function send(method: InjectOptions['method'], path: string, body?: unknown, headers: Record<string, string> = { cookie: session.cookie, 'x-csrf-token': session.csrf }) {
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers }, ...(body === undefined ? {} : { payload: body as object }) });
    return { status: reply.statusCode, json: reply.json() as Json };
  }
  // Puts a vehicle on duty as its phone would, through the phones' API. The longitude travels as
  // lan. A null place leaves both coordinates out, which is how a vehicle comes to be on duty
  // without a position; seenAt backdates the report.
  const onDuty = (vehicleId: number, at: { lat: number; lng: number } | null, seenAt = now) =>
    service.api('POST', 'vehiclesduties', { vehicle_id: vehicleId, status: 'ON', status_date: momentText(new Date(seenAt)), created: momentText(new Date(seenAt)), ...(at ? { lat: at.lat, lan: at.lng } : {}) });
  // Booking ids in the phones' list of Sedan offers for 9 March. With asking, the list is the one
  // that vehicle sees; without it, the request names no vehicle, and an offer held for one must
  // stay hidden there too.
  const offers = async (asking?: number) =>
    ((await service.api('GET', `Bookings?status=Book&date=2026-03-09&tarrif=Sedan${asking === undefined ? '' : `&id=${asking}`}`)).json as Json[]).map((b) => b['booking_id']);
  // The events in the order they were written, cut down to type, vehicle and class. Tests note the
  // length before an action and slice from there, so events from setting up the fleet and the
  // booking don't count.
  const told = async () =>
    (await service.store.db.selectFrom('events').select(['type', 'vehicle_id', 'tarrif']).orderBy('event_id').execute()).map((e) => [e.type, e.vehicle_id, e.tarrif]);
  const free = async (booking: number) => ((await send('GET', `bookings/${booking}/vehicles`)).json['vehicles'] as Json[]);

  /** Three Sedans on duty (near, far, placeless), a Sedan off duty, a signed-out one and a Mini. */
  async function fleet() {
    // The vehicles are awaited one after another in this order, so near is number 1, with
    // registration WB 01 0001 and push token assign-1, far is number 2, and so on. Later
    // expectations name these registrations and tokens, so the order matters.
    const [near, far, placeless, offDuty, signedOut, mini] = [
      await addVehicle(service, 1, { token: 'assign-1' }), await addVehicle(service, 2, { token: 'assign-2' }), await addVehicle(service, 3, { token: 'assign-3' }),
      await addVehicle(service, 4, { token: 'assign-4' }), await addVehicle(service, 5, { logged: 0, token: 'assign-5' }), await addVehicle(service, 6, { vehicle_type: 'Mini', token: 'assign-6' }),
    ];
    // Far reports before near and with the fresher time, 3 minutes ago against 8. A list sorted by
    // report time or by order of arrival would put the two the wrong way round, so near coming
    // first shows that distance decides.
    await onDuty(far, FAR, now - 3 * 60_000);
    await onDuty(near, NEAR, now - 8 * 60_000);
    await onDuty(placeless, null);
    // On duty at the nearest point, as the Mini is below, so neither duty nor distance explains
    // its absence from the list: the sign-out does, and for the Mini its class. The off-duty Sedan
    // gets no duty report at all.
    await onDuty(signedOut, NEAR);
    await onDuty(mini, NEAR);
    return { near, far, placeless, offDuty, signedOut, mini };
  }

  it('lists the free vehicles of the class nearest first, with where and when each was seen; none without a position last', async () => {
    const v = await fleet();
    const booking = await addBooking(service);
    const list = await free(booking);
    expect(list.map((x) => x['vehicle_id'])).toEqual([v.near, v.far, v.placeless]);
    expect(list[0]).toMatchObject({ reg_no: 'WB 01 0001', seen: { ...NEAR, at: now - 8 * 60_000 } });
    expect(list[0]!['distance']).toBeLessThan(150);
    expect(list[1]!['distance']).toBeGreaterThan(10_000);
    // An unknown position gives a null distance, not 0, which would read as standing at the pickup
    // and sort first.
    expect(list[2]).toMatchObject({ distance: null, seen: null });
  });

  it('leaves out a vehicle holding a ride near the pickup, and keeps one holding a ride for later', async () => {
    const v = await fleet();
    // Fifteen minutes after the 10:30 AM pickup of the order listed below, which is close enough
    // to rule its holder out. The ride for the next day is 24 hours away and does not.
    const soon = await addBooking(service, { booking_date: '2026-03-09 10:45:00 AM' });
    const tomorrow = await addBooking(service, { booking_date: '2026-03-10 10:30:00 AM' });
    expect((await changeBooking(service, soon, v.near, 'Booked')).status).toBe(200);
    expect((await changeBooking(service, tomorrow, v.far, 'Booked')).status).toBe(200);
    const booking = await addBooking(service);
    const list = await free(booking);
    // The count in later is of rides held for another time: far holds tomorrow's, so 1, and
    // placeless holds none. Far still comes first, so a later ride does not push a vehicle down
    // the list.
    expect(list.map((x) => [x['vehicle_id'], x['later']])).toEqual([[v.far, 1], [v.placeless, 0]]);
  });

  it('rings an offer on one vehicle alone until its wait ends, then on all its class, also on an instance started meanwhile', async () => {
    const v = await fleet();
    const booking = await addBooking(service);
    const before = (await told()).length;
    const reply = await send('POST', `bookings/${booking}/offer-first`, { vehicle_id: v.near });
    expect(reply).toMatchObject({ status: 200, json: { booking_id: booking, offered_to: v.near, until: now + 30_000 } });
    // The two events differ in whom they name: offer_held carries both the vehicle and the class,
    // while offer_placed carries the vehicle and no class. When the wait ends, it is the reverse,
    // an offer_placed with the class and no vehicle.
    expect((await told()).slice(before)).toEqual([['offer_held', v.near, 'Sedan'], ['offer_placed', v.near, null]]);
    // Pushed to the chosen phone alone, after the push of the order to the class's phones on duty.
    await vi.waitFor(
      async () => {
        // The outbox is polled, since the pushes may arrive after the reply to the request. Push
        // data holds strings, hence the comparison with String(booking). Neither assign-4, which
        // has no duty, nor assign-6, the Mini, may appear, and assign-1 appears twice.
        const pushed = ((await service.call('GET', '/push/outbox')).json as RecordedPush[]).filter((m) => m.data['booking_id'] === String(booking));
        expect(pushed.map((m) => m.to)).toEqual(['assign-1', 'assign-2', 'assign-3', 'assign-5', 'assign-1']);
      },
      { timeout: 5000, interval: 20 },
    );
    expect(await offers(v.near)).toEqual([booking]);
    expect(await offers(v.far)).toEqual([]);
    expect(await offers()).toEqual([]);
    // Another vehicle's take is refused meanwhile; a second offer to one is refused too.
    expect((await changeBooking(service, booking, v.far, 'Booked')).status).toBe(409);
    expect((await send('POST', `bookings/${booking}/offer-first`, { vehicle_id: v.far })).status).toBe(409);

    // Another instance, as after a restart: it knows the wait from the store alone, and opens the offer at its end.
    const again = await buildApp({ settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 8100 }, store: service.store, clock: () => now, logger: false });
    try {
      // One millisecond short of the 30,000 the offer is held for, so a look now must open
      // nothing. The next step brings the clock exactly to until, and the offer opens at that
      // moment, not after it.
      now += 29_999;
      await again.openDueOffers();
      expect(await offers(v.far)).toEqual([]);
      now += 1;
      // Counted after the clock has moved but before the look, so the slice shows that opening is
      // done by openDueOffers and writes a single event.
      const opened = (await told()).length;
      await again.openDueOffers();
      expect((await told()).slice(opened)).toEqual([['offer_placed', null, 'Sedan']]);
      expect(await offers(v.far)).toEqual([booking]);
      expect(await offers()).toEqual([booking]);
      // Opened once, whichever instance looks next.
      await service.app.openDueOffers();
      expect((await told()).length).toBe(opened + 1);
    } finally {
      // Closed even when an expectation fails, so that no second instance outlives the test. The
      // store is shared with the first service, which goes on using it for the take that follows.
      await again.close();
    }
    expect((await changeBooking(service, booking, v.far, 'Booked')).status).toBe(200);
  });

  it('gives an offer to one vehicle at once: taken by it, the class told it is gone, its phone told it was given', async () => {
    const v = await fleet();
    const booking = await addBooking(service);
    const before = (await told()).length;
    const reply = await send('POST', `bookings/${booking}/give`, { vehicle_id: v.far });
    // The request names nothing but the vehicle's id; the registration in the reply is filled in
    // by the service, where a phone's take may send its own.
    expect(reply).toMatchObject({ status: 200, json: { booking_id: booking, booking_status: 'Booked', vehicle_id: v.far, vehicle_reg_no: 'WB 01 0002' } });
    // The order matters: the class hears first that the offer is gone, then the new holder gets
    // the amended booking and the word that the ride was given to it.
    expect((await told()).slice(before)).toEqual([['offer_taken', v.far, 'Sedan'], ['booking_amended', v.far, null], ['ride_given', v.far, null]]);
    expect(((await service.api('GET', `Bookings?status=Booked&date=2026-03-09&id=${v.far}`)).json as Json[]).map((b) => b['booking_id'])).toEqual([booking]);
    expect(await offers(v.near)).toEqual([]);
    const stored = await send('GET', `bookings/${booking}`);
    expect(stored.json).toMatchObject({ version: 2 });
    // Given once: it is no longer an offer to give or ring on one vehicle.
    expect((await send('POST', `bookings/${booking}/give`, { vehicle_id: v.near })).status).toBe(409);
    expect((await send('POST', `bookings/${booking}/offer-first`, { vehicle_id: v.near })).status).toBe(409);
  });

  it.each([
    ['a vehicle off duty', 'offDuty'],
    ['a signed-out vehicle', 'signedOut'],
    ['a vehicle of another class', 'mini'],
    ['no such vehicle', 'none'],
  ] as const)('refuses to give or offer an order to %s, and changes nothing', async (_case, which) => {
    const v = await fleet();
    const booking = await addBooking(service);
    // The word none is not a key of the fleet, so it is turned into an id no vehicle has. The
    // other cases pick theirs by name.
    const vehicleId = which === 'none' ? 9999 : v[which];
    const before = await snapshot(service.store);
    // Both actions are tried on the same booking. A 409 is also the answer for an order already
    // taken or held, so the message is checked as well, to show that the vehicle was the reason.
    for (const action of ['give', 'offer-first']) {
      const reply = await send('POST', `bookings/${booking}/${action}`, { vehicle_id: vehicleId });
      expect(reply.status).toBe(409);
      expect(reply.json['message']).toMatch(/not free for this order/);
    }
    // Comparing the store before and after catches a refusal that comes too late, after part of
    // the change has been written.
    expect(await snapshot(service.store)).toEqual(before);
  });

  it('releases a taken ride back to the offers: its holder told, the class rung', async () => {
    const v = await fleet();
    const booking = await addBooking(service);
    // The take sends a registration and a driver's latitude so that the booking carries details of
    // its holder, which the release then has to remove along with the vehicle's id.
    expect((await changeBooking(service, booking, v.near, 'Booked', { vehicle_reg_no: 'WB 01 0001', driver_lat: 22.6 })).status).toBe(200);
    const before = (await told()).length;
    const reply = await send('POST', `bookings/${booking}/release`);
    expect(reply).toMatchObject({ status: 200, json: { booking_id: booking, booking_status: 'Offered' } });
    // The fields must be gone from the reply altogether; one left behind as null would still count
    // as a property and fail here.
    for (const field of ['vehicle_id', 'vehicle_reg_no', 'driver_lat']) expect(reply.json).not.toHaveProperty(field);
    expect((await told()).slice(before)).toEqual([['ride_taken_back', v.near, null], ['booking_amended', v.near, null], ['offer_placed', null, 'Sedan']]);
    expect(await offers(v.far)).toEqual([booking]);
    expect((await send('POST', `bookings/${booking}/release`)).json['message']).toMatch(/not taken/);
  });

  it.each([
    ['an offer', undefined, 409, /not taken/],
    ['a started trip', 'Start', 409, /started/],
  ] as const)('refuses to release %s', async (_case, reached, status, message) => {
    const v = await fleet();
    const booking = await addBooking(service);
    // A trip can be reached through its take alone here, so the started case goes through Booked
    // before Start. With reached undefined, the booking stays an offer.
    if (reached) {
      expect((await changeBooking(service, booking, v.near, 'Booked')).status).toBe(200);
      expect((await changeBooking(service, booking, v.near, 'Start')).status).toBe(200);
    }
    const reply = await send('POST', `bookings/${booking}/release`);
    expect(reply.status).toBe(status);
    // Both refusals answer 409, so the message is what tells an order nobody holds from a trip
    // already under way.
    expect(reply.json['message']).toMatch(message);
  });

  it("names a vehicle's taken and started rides, and marks on the board a taken ride whose vehicle is signed out or off duty", async () => {
    const v = await fleet();
    const [taken, started, other] = [await addBooking(service, { booking_from: 'Howrah Station', booking_to: 'Sealdah' }), await addBooking(service), await addBooking(service)];
    expect((await changeBooking(service, taken, v.near, 'Booked')).status).toBe(200);
    expect((await changeBooking(service, started, v.near, 'Booked')).status).toBe(200);
    expect((await changeBooking(service, started, v.near, 'Start')).status).toBe(200);
    expect((await changeBooking(service, other, v.far, 'Booked')).status).toBe(200);
    const rides = await send('GET', `vehicles/${v.near}/rides`);
    // The first ride is compared whole, so a field added to this list breaks the test. That is why
    // the taken booking was given places of its own, while the second is checked by id and status.
    expect(rides.json).toEqual([
      { booking_id: taken, booking_status: 'Booked', booking_date: '2026-03-09 10:30:00 AM', booking_from: 'Howrah Station', booking_to: 'Sealdah' },
      expect.objectContaining({ booking_id: started, booking_status: 'Start' }),
    ]);
    // A known vehicle without rides gets an empty list, and an unknown one a 404, so a caller can
    // tell the two apart.
    expect((await send('GET', `vehicles/${v.placeless}/rides`)).json).toEqual([]);
    expect((await send('GET', 'vehicles/9999/rides')).status).toBe(404);

    const away = async () => ((await send('GET', 'board')).json['bookings'] as Json[]).filter((b) => b['holder_away'] === true).map((b) => b['booking_id']);
    expect(await away()).toEqual([]);
    expect((await send('POST', `vehicles/${v.far}/sign-out`)).status).toBe(200);
    expect(await away()).toEqual([other]);
    // Off duty counts the same; a ride under way is the vehicle's whatever its duty.
    const duty = await service.store.db.selectFrom('vehicle_duties').select(['vehicle_duty_id', 'doc']).where('vehicle_id', '=', v.near).executeTakeFirstOrThrow();
    // The status is stored twice, in a column and inside the JSON document. Both are set to OFF,
    // so the board finds the same answer whichever it reads.
    const off = { ...(JSON.parse(duty.doc) as Json), status: 'OFF' };
    await service.store.db.updateTable('vehicle_duties').set({ status: 'OFF', doc: JSON.stringify(off) }).where('vehicle_duty_id', '=', duty.vehicle_duty_id).execute();
    // Near holds a taken and a started ride, and the taken one alone joins the marked list. Both
    // sides are sorted the same way, so the board's own order plays no part.
    expect((await away()).sort()).toEqual([taken, other].sort());
  });

  it.each([
    ['GET', 'bookings/1/vehicles', undefined],
    ['POST', 'bookings/1/offer-first', { vehicle_id: 1 }],
    ['POST', 'bookings/1/give', { vehicle_id: 1 }],
    ['POST', 'bookings/1/release', undefined],
    ['GET', 'vehicles/1/rides', undefined],
  ] as const)('%s %s: signed out 401, without the csrf token refused, no such booking 404', async (method, path, body) => {
    await addBooking(service);
    expect((await send(method, path, body, {})).status).toBe(401);
    if (method === 'POST') expect((await send(method, path, body, { cookie: session.cookie })).status).toBe(403);
    // Replaces the id in the path and leaves the body as it is. The test adds no vehicle, and an
    // unknown vehicle is otherwise answered with 409, so a 404 on give and offer-first shows that
    // the booking is looked up first.
    expect((await send(method, path.replace('/1/', '/999/'), body)).status).toBe(404);
  });
});
