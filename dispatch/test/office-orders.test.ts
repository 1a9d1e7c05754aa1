// The office's orders: who may place, read and amend a booking, what a change is refused for and
// with what message, and the events and push a new order makes.
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OfficeRepository } from '../src/repositories/office';
import { amendRefusal } from '../src/rules/trip-states';
import type { RecordedPush } from '../src/stand-ins/push';
import { addBooking, addVehicle, changeBooking, order, TRIPS_NOW } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

/**
 * The names matter as well as the passwords: the version tests expect a refused amendment to quote
 * the name of whichever account wrote last.
 */
const MANAGER = { name: 'Asha', password: 'asha-manager-pass' };
const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };

/**
 * Replies are read as unknown values, so a test has to narrow or cast a field before using it as a
 * number, a string or a list.
 */
type Json = Record<string, unknown>;

/** An order for later on the service's day: the office books nothing before now. */
const later = (extra: Json = {}) => order({ booking_date: '2026-03-09 07:15:00 PM', ...extra });
interface Reply { status: number; json: Json }
/**
 * The two parts go together: the cookie identifies the session, and the token must be that same
 * session's. A write sent with another session's token is answered 403.
 */
interface Session { cookie: string; csrf: string }

// Calls the rule directly, with no service or store, so the exact wording is pinned here and the
// HTTP tests further down can match just a fragment of it.
describe('what the office may amend', () => {
  // An undefined last column means the amendment is allowed. The 'End' row passes no changes at
  // all and is still refused, so the state alone decides there, while for 'Booked' the answer
  // depends on which field is changed.
  it.each([
    ['an offer, any field', 'Offered', { tarrif: 'Mini', cus_name: 'X' }, undefined],
    ['a taken trip, its customer', 'Booked', { cus_name: 'X' }, undefined],
    ['a taken trip, its class unchanged', 'Booked', { tarrif: 'Sedan' }, undefined],
    ['a taken trip, its class', 'Booked', { tarrif: 'Mini' }, 'This booking is taken by a Sedan: its class cannot change. Amend it back to Sedan or place a new order.'],
    ['a trip under way', 'Start', { cus_name: 'X' }, 'This trip is under way: its order can no longer be amended.'],
    ['an ended trip', 'End', {}, 'This trip has ended: its order can no longer be amended.'],
  ])('%s: %s', (_case, state, changes, refusal) => {
    // The stored class is Sedan in each row, so { tarrif: 'Sedan' } on a taken trip is no change
    // and passes, while { tarrif: 'Mini' } is a real change and is refused.
    expect(amendRefusal({ state, tarrif: 'Sedan' }, changes)).toBe(refusal);
  });
});

// The whole block runs once per backend, so everything below has to hold the same way on each
// store.
describe.each(BACKENDS)('office orders on $name', (backend) => {
  let service: Service;
  let manager: Session;
  let dispatcher: Session;

  // Every test gets its own service and accounts. The clock is fixed at TRIPS_NOW, which is what
  // lets tests write literal dates on either side of now and expect an exact time in a conflict
  // message.
  beforeEach(async () => {
    service = await startService(backend, { clock: () => TRIPS_NOW });
    // The accounts are written straight to the store, and must be there before signIn runs, since
    // that goes through the HTTP route and expects 200.
    const office = new OfficeRepository(service.store);
    await office.create(MANAGER.name, 'manager', MANAGER.password, TRIPS_NOW);
    await office.create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, TRIPS_NOW);
    [manager, dispatcher] = [await signIn(MANAGER), await signIn(DISPATCHER)];
  });
  afterEach(async () => {
    await service.close();
  });

  // Injects the request into the app without opening a socket. The content type and payload are
  // set only when a body is given, so a GET carries neither. The caller's headers are spread last
  // and therefore win over the content type set here.
  async function send(method: InjectOptions['method'], path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply & { cookie?: string }> {
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers }, ...(body === undefined ? {} : { payload: body as object }) });
    // A set-cookie header may arrive as one string or as a list; the first entry is taken from a
    // list, and a reply that sets no cookie gives undefined.
    const setCookie = reply.headers['set-cookie'];
    return { status: reply.statusCode, json: reply.json(), cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie };
  }
  async function signIn(who: { name: string; password: string }): Promise<Session> {
    const reply = await send('POST', 'session', who);
    expect(reply.status).toBe(200);
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off: 'a=b; Path=/' becomes 'a=b'. The token comes from the reply's body, not from a
    // header.
    return { cookie: (reply.cookie ?? '').split(';')[0] ?? '', csrf: String(reply.json['csrf']) };
  }
  // Builds the headers for a signed-in call. Reads get the token too, which keeps one helper for
  // every method.
  const as = (session: Session) => ({ cookie: session.cookie, 'x-csrf-token': session.csrf });
  /** The version the office last read of a booking (1 for none: the service answers 404 first). */
  const versionOf = async (id: number | string) => {
    // Read as the dispatcher whichever session will amend. An error reply has no numeric version,
    // so the fallback of 1 lets the PUT still be sent and show its own status.
    const stored = await send('GET', `bookings/${id}`, undefined, as(dispatcher));
    return typeof stored.json['version'] === 'number' ? stored.json['version'] : 1;
  };
  /** An amendment made from the booking as the office last read it. */
  const amend = async (id: number | string, changes: Json, session: Session = dispatcher) => send('PUT', `bookings/${id}`, { version: await versionOf(id), ...changes }, as(session));
  // Places an order and hands back its id. The 201 check makes a failed setup show up here rather
  // than as a puzzling failure later in the test.
  const place = async (session: Session, extra: Json = {}) => {
    const reply = await send('POST', 'bookings', later(extra), as(session));
    expect(reply.status).toBe(201);
    return reply.json['booking_id'] as number;
  };
  // Sorted by event_id, the order of writing, because some tests check which of two events came
  // first.
  const events = () => service.store.db.selectFrom('events').select(['type', 'tarrif', 'vehicle_id', 'payload']).orderBy('event_id').execute();

  describe('who may do what', () => {
    // The sessions are wrapped in functions because this table is built while tests are collected,
    // before beforeEach has signed anyone in; a plain value would be undefined in every row.
    it.each([
      ['a dispatcher', () => dispatcher],
      ['a manager', () => manager],
    ])('%s places, reads and amends an order and looks up places', async (_who, session) => {
      const id = await place(session());
      expect((await send('GET', `bookings/${id}`, undefined, as(session()))).json).toMatchObject({ booking_id: id, booking_status: 'Offered', cus_name: 'Ananya Sen' });
      expect((await amend(id, { cus_name: 'Ananya Sen Gupta' }, session())).json).toMatchObject({ booking_id: id, cus_name: 'Ananya Sen Gupta' });
      expect((await send('GET', 'places?q=esplanade%20metro', undefined, as(session()))).json).toEqual([{ name: 'Esplanade Metro, Kolkata', lat: 22.5646, lng: 88.3515 }]);
    });

    // Some rows are malformed as well as signed out: the id 'x' and a place search with no q. They
    // must still answer 401, so the session is checked before the input, and a stranger learns
    // nothing about what is valid or exists.
    it.each([
      ['POST', 'bookings', later()],
      ['GET', 'bookings/1', undefined],
      ['GET', 'bookings/x', undefined],
      ['PUT', 'bookings/1', { cus_name: 'X' }],
      ['GET', 'places?q=park', undefined],
      ['GET', 'places', undefined],
    ] as const)('signed out, %s %s is refused with 401 and changes nothing', async (method, path, body) => {
      // The store is captured before and compared whole afterwards, so a stray write anywhere in
      // the snapshot fails the test, not just one to the booking.
      const before = await snapshot(service.store);
      const reply = await send(method, path, body);
      expect([reply.status, reply.json['message']]).toEqual([401, 'Please sign in.']);
      expect(await snapshot(service.store)).toEqual(before);
    });

    // Each row builds headers with a valid dispatcher cookie, so the 403 can come only from the
    // token. The second row borrows the manager's token, which is genuine but belongs to another
    // session.
    it.each([
      ['without a csrf token', (s: Session) => ({ cookie: s.cookie })],
      ['with another session\'s token', (s: Session) => ({ cookie: s.cookie, 'x-csrf-token': manager.csrf })],
    ])('refuses an order %s and an amendment likewise, storing nothing', async (_case, headers) => {
      // The booking must exist before the snapshot is taken: the amendment then aims at a real
      // order, and placing it does not count as a change.
      const id = await place(manager);
      const before = await snapshot(service.store);
      const placed = await send('POST', 'bookings', later(), headers(dispatcher));
      const amended = await send('PUT', `bookings/${id}`, { cus_name: 'X' }, headers(dispatcher));
      expect([placed.status, amended.status]).toEqual([403, 403]);
      expect(amended.json['message']).toMatch(/X-CSRF-Token/);
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  describe('placing an order', () => {
    it('stores an offer, tells the streams and pushes it to the class\'s vehicles on duty', async () => {
      // The push token given here is the address the outbox is expected to show at the end.
      const vehicle = await addVehicle(service, 1, { token: 'phone-token-of-vehicle-one' });
      const duty = { vehicle_id: vehicle, status: 'ON', created: '2026-03-09', status_date: '2026-03-09 09:00:00 AM', lat: 22.57, lan: 88.36 };
      // The vehicle has to be on duty before the order is placed, since the push goes to the
      // vehicles on duty at that time.
      expect((await service.api('POST', 'vehiclesduties', duty)).status).toBe(200);
      const id = await place(dispatcher, { booking_date: '2026-03-09 07:15:00 PM' });
      const listed = (await service.api('GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as Json[];
      expect(listed.map((b) => b['booking_id'])).toEqual([id]);
      const told = await events();
      // Looks for one matching event among all those recorded, so other events written during
      // setup do not disturb the check.
      expect(told.map((e) => [e.type, e.tarrif, (JSON.parse(e.payload) as Json)['booking_id']])).toContainEqual(['offer_placed', 'Sedan', id]);
      // Sent after the answer: waited for, within a bound.
      await vi.waitFor(
        async () => {
          // The outbox is narrowed to this booking, and the id is turned into text because push
          // data holds strings. Comparing the full list of recipients also catches a second push
          // to the same phone.
          const outbox = (await service.call('GET', '/push/outbox')).json as RecordedPush[];
          expect(outbox.filter((m) => m.data['booking_id'] === String(id)).map((m) => m.to)).toEqual(['phone-token-of-vehicle-one']);
        },
        { timeout: 5000, interval: 20 },
      );
    });

    // Each row spoils one field of an otherwise valid order, so the message must name that field.
    // The clock stands at 06:00 PM, making 05:59 PM one minute too early, and 100.5 lies just over
    // the discount's limit. An undefined booking_to is dropped when the body becomes JSON, so that
    // row tests a missing field rather than an empty one.
    it.each([
      ['a moment earlier today', { booking_date: '2026-03-09 05:59:00 PM' }, /booking_date may not be before now/],
      ['a day long past', { booking_date: '2020-01-01 10:00:00 AM' }, /booking_date may not be before now/],
      ['no customer name', { cus_name: '' }, /cus_name/],
      ['a mobile number of nine digits', { cus_mobile: '983001111' }, /cus_mobile/],
      ['a malformed e-mail', { cus_email: 'nobody' }, /cus_email/],
      ['an unknown class', { tarrif: 'Tuk-tuk' }, /tarrif/],
      ['an unknown billing type', { booking_type: '9' }, /booking_type/],
      ['a pickup outside the world', { from_lat: 122.5 }, /from_lat/],
      ['a date in no known form', { booking_date: '09/03/2026' }, /booking_date/],
      ['no drop', { booking_to: undefined }, /booking_to/],
      ['a discount above 100 %', { discount: 100.5 }, /discount must be from 0 to 100/],
      ['a hills charge that is not a number', { hills: 'steep' }, /hills/],
    ])('refuses an order with %s: 400 naming the field, nothing stored', async (_case, extra, field) => {
      const before = await snapshot(service.store);
      const reply = await send('POST', 'bookings', later(extra), as(dispatcher));
      expect(reply.status).toBe(400);
      expect(reply.json['message']).toMatch(field);
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  describe('reading and amending an order', () => {
    // An id that is not a number reads as not found but is rejected as bad input when amended: 'x'
    // gives 404 then 400, while the well-formed 999 gives 404 both times.
    it.each([
      ['999', 404],
      ['x', 400],
    ])('answers booking %s read with 404, amended with %i', async (id, status) => {
      const [read, amended] = [await send('GET', `bookings/${id}`, undefined, as(dispatcher)), await amend(id, { cus_name: 'X' })];
      expect([read.status, amended.status]).toEqual([404, status]);
    });

    it('moves an offer to another class and day, telling the old class and the new', async () => {
      const id = await place(dispatcher);
      const reply = await amend(id, { tarrif: 'Mini', booking_date: '2026-03-10 09:00:00 AM' });
      expect(reply.status).toBe(200);
      // Both classes are listed for the new day, 10 March: the Sedan list must be empty and the
      // Mini list must hold just this booking.
      const [sedan, mini] = await Promise.all(['Sedan', 'Mini'].map(async (tarrif) => (await service.api('GET', `Bookings?status=Book&date=2026-03-10&tarrif=${tarrif}`)).json as Json[]));
      expect([sedan?.length, mini?.map((b) => b['booking_id'])]).toEqual([0, [id]]);
      // One move writes two events, the old class first, so that phones watching Sedan can drop
      // the offer and those watching Mini can show it.
      expect((await events()).filter((e) => e.type === 'offer_amended').map((e) => e.tarrif)).toEqual(['Sedan', 'Mini']);
    });

    it('amends a taken trip\'s customer and tells its holder, keeping its vehicle and state', async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await place(dispatcher);
      // Taking the ride is what ties the vehicle to the booking; from here on it is the holder
      // that amendments are reported to.
      expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
      const reply = await amend(id, { cus_mobile: '9830022222', booking_to: 'Howrah' });
      expect(reply.json).toMatchObject({ booking_status: 'Booked', vehicle_id: vehicle, cus_mobile: '9830022222', booking_to: 'Howrah' });
      expect((await events()).filter((e) => e.type === 'booking_amended').map((e) => e.vehicle_id)).toEqual([vehicle]);
    });

    it("moves a taken trip's pickup and time and tells only its holder, with the whole record the phone compares with its own", async () => {
      const vehicle = await addVehicle(service, 1);
      // A second vehicle that does not hold the trip, there to show that the amendment is not
      // reported to it.
      const other = await addVehicle(service, 2);
      const id = await place(dispatcher);
      expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
      const moved = { booking_from: 'Howrah', from_lat: 22.5958, from_lan: 88.2636, booking_date: '2026-03-09 08:30:00 PM' };
      expect((await amend(id, moved)).status).toBe(200);
      const told = (await events()).filter((e) => e.type === 'booking_amended');
      expect(told.map((e) => e.vehicle_id)).toEqual([vehicle]);
      expect(told.map((e) => e.vehicle_id)).not.toContain(other);
      const payload = JSON.parse(String(told[0]?.payload)) as Json;
      // booking_to was not part of the amendment, yet it must be in the payload with its original
      // value. That shows the event carries the full record and not just the changed fields.
      expect(payload).toMatchObject({ ...moved, booking_id: id, booking_status: 'Booked', vehicle_id: vehicle, booking_to: later()['booking_to'] });
    });

    // The steps column is the path to the state under test: a trip reaches 'End' by way of
    // 'Booked' and 'Start', so the earlier steps are listed too.
    it.each([
      ['a taken trip\'s class', ['Booked'], { tarrif: 'Mini' }, /taken by a Sedan: its class cannot change/],
      ['a trip under way', ['Booked', 'Start'], { cus_name: 'X' }, /under way/],
      ['an ended trip', ['Booked', 'Start', 'End'], { cus_name: 'X' }, /has ended/],
    ])('refuses to amend %s with 409 and its message, changing nothing', async (_case, steps, changes, message) => {
      const vehicle = await addVehicle(service, 1);
      const id = await place(dispatcher);
      // The steps run one after another, each building on the last. 'End' also sends the closing
      // reading and the amount, and each step must succeed or the refusal below would be tested in
      // the wrong state.
      for (const step of steps) expect((await changeBooking(service, id, vehicle, step, step === 'End' ? { end_km: 1010, total_amount: 250 } : {})).status).toBe(200);
      const before = await snapshot(service.store);
      const reply = await amend(id, changes);
      expect(reply.status).toBe(409);
      expect(reply.json['message']).toMatch(message);
      expect(await snapshot(service.store)).toEqual(before);
    });

    it('refuses a bad amendment with 400 naming the field', async () => {
      const id = await place(dispatcher);
      // These can run at once because each is refused and so none raises the version another has
      // read. Promise.all keeps the order of its input, which lets the messages below be matched
      // by position.
      const replies = await Promise.all([
        amend(id, { cus_mobile: '12' }),
        amend(id, { booking_date: 'tomorrow' }),
        amend(id, { discount: -5 }),
        amend(id, { discount: 101 }),
      ]);
      expect(replies.map((r) => r.status)).toEqual([400, 400, 400, 400]);
      expect(replies.map((r) => r.json['message'])).toEqual([expect.stringMatching(/cus_mobile/), expect.stringMatching(/booking_date/), expect.stringMatching(/discount/), expect.stringMatching(/discount must be from 0 to 100/)]);
    });

    it('refuses to move a booking before now, and lets a booking already past keep its moment', async () => {
      const id = await place(dispatcher);
      const before = await snapshot(service.store);
      // One minute before the fixed clock, and years before it: the rule has to hold at its edge
      // as well as far away.
      const moved = await Promise.all(['2026-03-09 05:59:00 PM', '2020-01-01 10:00:00 AM'].map((date) => amend(id, { booking_date: date })));
      expect(moved.map((r) => [r.status, r.json['message']])).toEqual(Array(2).fill([400, expect.stringMatching(/booking_date may not be before now/)]));
      expect(await snapshot(service.store)).toEqual(before);
      // Booked this morning through the operators' API: its moment, kept to the minute, is no move.
      const past = await addBooking(service);
      // The booking stands at 10:30 AM, already past at 06:00 PM. Sending 10:30:00 or 10:30:40
      // falls in the same minute, so it counts as keeping the time and the name change goes
      // through. amend reads the version anew on each pass, so the second is not refused as stale.
      for (const date of ['2026-03-09 10:30:00 AM', '2026-03-09 10:30:40 AM']) {
        const kept = await amend(past, { booking_date: date, cus_name: `Kept ${date}` });
        expect([kept.status, kept.json['cus_name']]).toEqual([200, `Kept ${date}`]);
      }
      // A minute earlier than the stored time is a real move, and since it lands before now it is
      // refused.
      expect((await amend(past, { booking_date: '2026-03-09 10:29:00 AM' })).status).toBe(400);
    });

    it('leaves the operators\' API placing and moving a booking before now, as before', async () => {
      // The ban on times before now belongs to the office's routes. Here a booking is both created
      // in the past and moved further back through the operators' API, and both must succeed.
      const id = await addBooking(service, { booking_date: '2020-01-01 10:00:00 AM' });
      expect((await service.admin('PUT', `bookings/${id}`, { booking_date: '2019-01-01 10:00:00 AM' })).status).toBe(200);
    });

    it('leaves the operators\' API amending a trip under way, as before', async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await place(dispatcher);
      // Brings the trip to 'Start', the state in which the office's own amendment is answered 409.
      for (const step of ['Booked', 'Start']) expect((await changeBooking(service, id, vehicle, step)).status).toBe(200);
      expect((await service.admin('PUT', `bookings/${id}`, { cus_name: 'Corrected' })).status).toBe(200);
    });
  });

  describe('two dispatchers, one order', () => {
    // The service's clock, as the console shows moments.
    const AT = '09-03-2026 06:00:00 PM';
    // A change made by a phone is reported under the vehicle's registration number, not its id. A
    // missing vehicle throws here instead of putting undefined into the expected message.
    const regNo = async (vehicle: number) => (await service.store.db.selectFrom('vehicles').select('reg_no').where('vehicle_id', '=', vehicle).executeTakeFirstOrThrow()).reg_no;

    it('of two amendments made from one version at once, stores one and refuses the other 409 naming its writer, with the booking as it stands', async () => {
      // A new order has version 1. Both requests state that number outright instead of using
      // amend, which would read the version again and could hide the clash.
      const id = await place(dispatcher);
      const [mine, theirs] = await Promise.all([
        send('PUT', `bookings/${id}`, { version: 1, cus_name: 'Biren wrote this' }, as(dispatcher)),
        send('PUT', `bookings/${id}`, { version: 1, cus_name: 'Asha wrote this', booking_to: 'Howrah' }, as(manager)),
      ]);
      // Either request may win, so the statuses are sorted before comparing. The default sort
      // compares as text, which is fine for three-digit codes.
      const replies = [mine, theirs].map((r) => r.status).sort();
      expect(replies).toEqual([200, 409]);
      // The winner is picked by its status, and everything after is phrased in terms of won and
      // lost, so the checks hold whichever way the race goes.
      const [won, lost] = mine.status === 200 ? [mine, theirs] : [theirs, mine];
      const winner = won === mine ? DISPATCHER.name : MANAGER.name;
      expect(won.json).toMatchObject({ booking_id: id, version: 2, cus_name: `${winner} wrote this` });
      expect(lost.json['message']).toBe(`This order was changed by ${winner} at ${AT}.`);
      // The refusal carries the booking as the winner left it, so a console can show the newer
      // order without another read.
      expect(lost.json['current']).toEqual(won.json);
      const stored = await send('GET', `bookings/${id}`, undefined, as(dispatcher));
      expect(stored.json).toEqual(won.json);
    });

    // Each row gives a change, which returns its HTTP status, and a function for the name expected
    // in the refusal. The name is fetched later because in the phone rows the vehicle is added
    // only while the change runs.
    it.each([
      ['another office account', async (id: number) => (await amend(id, { cus_name: 'Changed' }, manager)).status, async () => MANAGER.name],
      ['the operators', async (id: number) => (await service.admin('PUT', `bookings/${id}`, { cus_name: 'Changed' })).status, async () => 'the operators'],
      ['a phone taking the ride', async (id: number) => (await changeBooking(service, id, await addVehicle(service, 1), 'Booked')).status, async () => regNo(1)],
      [
        'a phone handing the ride back',
        async (id: number) => {
          // This row changes the booking twice, taking it and then handing it back, which is why
          // the test asks for a version above 1 and not for exactly 2.
          const vehicle = await addVehicle(service, 1);
          expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
          return (await service.api('POST', `Bookings/${id}/hand-back`, { vehicle_id: vehicle })).status;
        },
        async () => regNo(1),
      ],
    ])('refuses an amendment made before %s changed the order, naming who, and takes it made again from the new version', async (_who, change, who) => {
      const id = await place(dispatcher);
      expect(await change(id)).toBe(200);
      // Taken after the other party's change, so the comparison shows that the stale amendment
      // wrote nothing over it.
      const before = await snapshot(service.store);
      const stale = await send('PUT', `bookings/${id}`, { version: 1, cus_mobile: '9830099999' }, as(dispatcher));
      expect([stale.status, stale.json['message']]).toEqual([409, `This order was changed by ${await who()} at ${AT}.`]);
      expect(await snapshot(service.store)).toEqual(before);
      const version = await versionOf(id);
      expect(version).toBeGreaterThan(1);
      // The same change is sent again with just the version renewed, which shows that the stale
      // number was the sole reason for the refusal. Success raises the version by one more.
      const again = await send('PUT', `bookings/${id}`, { version, cus_mobile: '9830099999' }, as(dispatcher));
      expect([again.status, again.json['version'], again.json['cus_mobile']]).toEqual([200, version + 1, '9830099999']);
    });

    it("raises the version at each of a phone's steps, on the board, and never shows it on the phone's lists or the streams", async () => {
      const vehicle = await addVehicle(service, 1);
      const id = await place(dispatcher, { booking_date: '2026-03-09 07:15:00 PM' });
      const offers = (await service.api('GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as Json[];
      // The key itself must be absent, not merely undefined or null, because phones are not meant
      // to receive it.
      expect(offers.map((b) => [b['booking_id'], 'version' in b])).toEqual([[id, false]]);
      const versions: unknown[] = [];
      for (const step of ['Booked', 'Start']) {
        const stepped = await changeBooking(service, id, vehicle, step);
        expect([stepped.status, 'version' in (stepped.json as Json)]).toEqual([200, false]);
        // The phone's own reply has no version, so the number is read from the office's board,
        // which does show it, after each step.
        const board = (await send('GET', 'board?day=2026-03-09', undefined, as(dispatcher))).json['bookings'] as Json[];
        versions.push(board.find((b) => b['booking_id'] === id)?.['version']);
      }
      // Placing the order gave version 1, so 'Booked' makes it 2 and 'Start' makes it 3.
      expect(versions).toEqual([2, 3]);
      const payloads = (await events()).map((e) => JSON.parse(e.payload) as Json);
      expect(payloads.filter((p) => 'version' in p)).toEqual([]);
    });

    it('applies an amendment that names no version, as before versions', async () => {
      const id = await place(dispatcher);
      const version = await versionOf(id);
      // Sent directly because amend would add a version. Without one there is no conflict check,
      // but the stored number still rises, so others holding the earlier version are refused.
      const reply = await send('PUT', `bookings/${id}`, { cus_name: 'Unversioned' }, as(dispatcher));
      expect([reply.status, reply.json['cus_name'], reply.json['version']]).toEqual([200, 'Unversioned', version + 1]);
    });

    // Leaving the version out is allowed, but a wrong one is not treated as left out. Versions
    // start at 1, so 0 is as invalid as a word.
    it.each([
      ['a version in words', { version: 'one' }],
      ['a version of 0', { version: 0 }],
    ])('refuses an amendment with %s: 400 naming the field, nothing stored', async (_case, version) => {
      const id = await place(dispatcher);
      const before = await snapshot(service.store);
      const reply = await send('PUT', `bookings/${id}`, { cus_name: 'X', ...version }, as(dispatcher));
      expect([reply.status, reply.json['message']]).toEqual([400, expect.stringMatching(/version/)]);
      expect(await snapshot(service.store)).toEqual(before);
    });
  });

  it('refuses a place looked up by an overlong text', async () => {
    // The text is 101 letters long. The message names querystring/q, the form Fastify gives when a
    // request fails its schema, so the refusal comes before any search.
    const reply = await send('GET', `places?q=${'a'.repeat(101)}`, undefined, as(dispatcher));
    expect([reply.status, reply.json['message']]).toEqual([400, expect.stringMatching(/querystring\/q/)]);
  });
});
