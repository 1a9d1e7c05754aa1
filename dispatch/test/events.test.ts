// The vehicles' event streams: what each vehicle is told, in order, replayed after a reconnect,
// kept open past the request time limits, and delivered across instances on PostgreSQL.
import { connect, type AddressInfo } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { openStore } from '../src/db/connect';
import { OPENING } from '../src/events/hub';
import { SignInRepository } from '../src/repositories/sign-in';
import { VehicleRepository } from '../src/repositories/vehicles';
import { openEvents, type EventReader, type StreamEvent } from '../testing/events';
import { addBooking, addVehicle, changeBooking, registration } from './fixtures';
import { ADMIN_KEY, API_KEY, APP_HEADERS, BACKENDS, SMS_TOKEN, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

/**
 * Port 0 makes the system pick a free port, so the address can be read only once listen has
 * resolved.
 */
async function listen(service: Service): Promise<string> {
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}

/** Each event as its type and the booking or vehicle it names. */
const brief = (events: StreamEvent[]) =>
  events.map((e) => {
    // The booking wins where an event names both: an offer_taken with booking_id 5 and vehicle_id
    // 2 is shown as ['offer_taken', 5]. The vehicle's key shows only when there is no booking_id,
    // as in vehicle_activated.
    const data = e.data as Rec;
    return [e.type, data['booking_id'] ?? data['vehicle_id']];
  });

/**
 * What the tests of this file open, kept here so that it is closed even when an assertion fails
 * half-way.
 */
const readers: EventReader[] = [];
const services: Service[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the readers, so the next test starts with none.
  // The clients hang up before the servers close.
  readers.splice(0).forEach((r) => r.close());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe.each(BACKENDS)('event streams on $name', (backend) => {
  async function start(options: Parameters<typeof startService>[1] = {}): Promise<{ service: Service; base: string; open(headers: Rec): Promise<EventReader> }> {
    const service = await startService(backend, options);
    // Registered before listening, so that a service which fails to listen is closed as well.
    services.push(service);
    const base = await listen(service);
    return {
      service,
      base,
      open: async (headers) => {
        // The test's own headers come last and so replace a default of the same name, which is how
        // a test blanks the app key.
        const reader = await openEvents(base, { ...APP_HEADERS, ...(headers as Record<string, string>) });
        readers.push(reader);
        return reader;
      },
    };
  }

  it("tells a vehicle its class's offers and its own bookings and account, in order, and nothing else", async () => {
    const { service, open } = await start();
    const [a, b, mini] = [await addVehicle(service, 1), await addVehicle(service, 2), await addVehicle(service, 3, { vehicle_type: 'Mini' })];
    // The streams open after the vehicles are set up and name no Last-Event-ID, so the events of
    // that setup do not reach them.
    const sedanStream = await open({ 'Vehicle-Id': String(a) });
    const miniStream = await open({ 'Vehicle-Id': String(mini) });
    expect(sedanStream.status).toBe(200);
    expect(sedanStream.contentType).toMatch(/^text\/event-stream/);

    const first = await addBooking(service);
    // Placed between two Sedan bookings, so that a leak between the classes would show up in the
    // middle of the Sedan stream and break its expected order.
    const forMini = await addBooking(service, { tarrif: 'Mini' });
    const second = await addBooking(service, { cus_name: 'Second' });
    expect((await changeBooking(service, first, b, 'Booked')).status).toBe(200);
    // The same kind of PUT is told in two ways. Here the booking is still on offer, so the class
    // hears offer_amended; after vehicle a has taken it, the next change reaches a as
    // booking_amended.
    expect((await service.admin('PUT', `bookings/${second}`, { cus_name: 'Amended' })).status).toBe(200);
    expect((await changeBooking(service, second, a, 'Booked')).status).toBe(200);
    expect((await service.admin('PUT', `bookings/${second}`, { booking_to: 'Howrah' })).status).toBe(200);
    // Only its holder hears of a taken booking's change.
    expect((await service.admin('PUT', `bookings/${first}`, { booking_to: 'Dum Dum' })).status).toBe(200);
    expect((await service.admin('PUT', `vehicles/${mini}`, { vehicle_status: 'Inactive' })).status).toBe(200);
    expect((await service.admin('POST', `vehicles/${a}/activate`)).status).toBe(200);

    // Ten changes are made above, and this vehicle hears of seven. The Mini booking, the change to
    // the booking that b holds and the Mini vehicle's deactivation are not for it.
    const sedan = await sedanStream.take(7);
    expect(brief(sedan)).toEqual([
      ['offer_placed', first],
      ['offer_placed', second],
      ['offer_taken', first],
      ['offer_amended', second],
      ['offer_taken', second],
      ['booking_amended', second],
      ['vehicle_activated', a],
    ]);
    const ids = sedan.map((e) => e.id!);
    // Ids have to rise but need not be consecutive, since events for others may lie between them.
    // Sorting leaves equal neighbours in place, so [4, 4, 7] would pass here; the set on the next
    // line rules that out.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(ids.length);
    expect(sedan[0]!.data).toMatchObject({ booking_id: first, tarrif: 'Sedan', booking_status: 'Offered', cus_name: 'Ananya Sen' });
    // Compared with toEqual, not toMatchObject: the vehicles that lost the offer learn who took it
    // and nothing more, so any customer detail in this event fails the test.
    expect(sedan[2]!.data).toEqual({ booking_id: first, vehicle_id: b });
    expect(sedan[5]!.data).toMatchObject({ booking_id: second, booking_to: 'Howrah', vehicle_id: a });
    expect(brief(await miniStream.take(2))).toEqual([['offer_placed', forMini], ['vehicle_deactivated', mini]]);
    // Both readers have given up what was expected of them, so anything further that arrives, such
    // as a repeat or an event meant for another vehicle, would show in these arrays.
    expect(await Promise.all([sedanStream.rest(200), miniStream.rest(0)])).toEqual([[], []]);
  });

  it("tells a vehicle of its own trip's start and end, once each, so its other screens follow", async () => {
    const { service, open } = await start();
    const a = await addVehicle(service, 1);
    const booking = await addBooking(service);
    // Taken before the stream opens, so the first event on the stream is the start of the trip and
    // not the offer or its taking.
    expect((await changeBooking(service, booking, a, 'Booked')).status).toBe(200);
    const stream = await open({ 'Vehicle-Id': String(a) });
    expect((await changeBooking(service, booking, a, 'Start')).status).toBe(200);
    // A replay of the same start changes nothing and tells nothing.
    expect((await changeBooking(service, booking, a, 'Start')).status).toBe(200);
    expect((await changeBooking(service, booking, a, 'End', { end_km: 1120, total_amount: 300, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' })).status).toBe(200);
    const told = await stream.take(2);
    expect(brief(told)).toEqual([
      ['booking_amended', booking],
      ['booking_amended', booking],
    ]);
    // Both events have the same type and booking, so only the status proves that one is the start
    // and the other the end, in that order.
    expect(told.map((e) => (e.data as Rec)['booking_status'])).toEqual(['Start', 'End']);
    expect(await stream.rest(200)).toEqual([]);
  });

  it('moves an amended offer from one class to the other', async () => {
    const { service, open } = await start();
    const [sedan, mini] = [await addVehicle(service, 1), await addVehicle(service, 2, { vehicle_type: 'Mini' })];
    const streams = [await open({ 'Vehicle-Id': String(sedan) }), await open({ 'Vehicle-Id': String(mini) })];
    const id = await addBooking(service);
    await service.admin('PUT', `bookings/${id}`, { tarrif: 'Mini' });
    // The Sedan vehicles hear of the change although the booking is no longer in their class;
    // otherwise the offer would stay on their screens. The Mini stream heard nothing of the first
    // placing, so its first event already carries the new class.
    expect(brief(await streams[0]!.take(2))).toEqual([['offer_placed', id], ['offer_amended', id]]);
    expect((await streams[1]!.next()).data).toMatchObject({ booking_id: id, tarrif: 'Mini' });
  });

  it('replays after a reconnect what the vehicle missed since Last-Event-ID, then goes on live, without repeats', async () => {
    const { service, open } = await start();
    const [a, b] = [await addVehicle(service, 1), await addVehicle(service, 2)];
    const before = await open({ 'Vehicle-Id': String(a) });
    const seen = await addBooking(service);
    // The id of this event is the point from which the second stream resumes.
    const last = await before.next();
    expect(last).toMatchObject({ type: 'offer_placed', data: { booking_id: seen } });
    before.close();

    const missed = await addBooking(service);
    // Happens while the vehicle is away, to check that a replay is filtered by class just as the
    // live stream is.
    await addBooking(service, { tarrif: 'Mini' });
    await changeBooking(service, missed, b, 'Booked');
    // The id named is itself excluded: the booking in seen was delivered under it and must not
    // come again, so the replay starts with missed.
    const again = await open({ 'Vehicle-Id': String(a), 'Last-Event-ID': String(last.id) });
    expect(brief(await again.take(2))).toEqual([['offer_placed', missed], ['offer_taken', missed]]);
    // Opened after the same events but without an id, as the contrast to the resumed stream: it
    // gets no replay.
    const fresh = await open({ 'Vehicle-Id': String(a) });
    // The stream closed by its client is gone from the instance.
    await expect.poll(() => service.app.events.size).toBe(2);
    const live = await addBooking(service);
    expect(brief(await again.take(1))).toEqual([['offer_placed', live]]);
    // A stream that names no id starts with what comes next.
    expect(brief(await fresh.take(1))).toEqual([['offer_placed', live]]);
    // The live booking was published after the replay had been read, and must not be delivered a
    // second time at the join of the two.
    expect(await again.rest(200)).toEqual([]);
  });

  it('lets go of a stream whose client left while its replay was still being read', async () => {
    // The events are published straight through the hub below, so no booking rows are needed for
    // the 1500 booking ids.
    const { service, base } = await start();
    const a = await addVehicle(service, 1);
    // Enough missed events that the replay takes a few reads.
    await service.app.events.publish(Array.from({ length: 1500 }, (_, i) => ({ type: 'offer_placed' as const, tarrif: 'Sedan', payload: { booking_id: i + 1 } })));
    const port = Number(new URL(base).port);
    // Written by hand on a plain socket, so that the test decides exactly when the connection
    // drops. The blank line at the end completes the request, and Last-Event-ID 0 asks for all
    // events still kept.
    const request = `GET /Service/api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nVehicle-Id: ${a}\r\nLast-Event-ID: 0\r\n\r\n`;
    // Each client sends its request and drops the connection before the replay has been read.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            // The delay is i milliseconds, from 0 to 9, so the ten clients leave at different
            // moments of the opening and the replay.
            socket.write(request, () => setTimeout(() => {
              // Resets the connection instead of ending it in an orderly way, as when a phone
              // drops off the network.
              socket.resetAndDestroy();
              resolve();
            }, i));
          });
          // A socket error without a listener would be thrown and fail the run. Resolving here
          // also keeps Promise.all from waiting on a client that never connected; a second resolve
          // has no effect.
          socket.on('error', () => resolve());
        }),
      ),
    );
    // The server notices a dropped connection some time after it happens, hence the polling. A
    // stream registered after its client had already left would keep the count above 0.
    await expect.poll(() => service.app.events.size, { timeout: 3000 }).toBe(0);
  });

  it('opens a burst of reconnecting streams a few at a time, each with all it missed, while other requests are answered', async () => {
    const { service, open } = await start();
    // A fleet's phones, each its own vehicle: one vehicle keeps only its newest streams.
    const fleet: number[] = [];
    for (let n = 1; n <= 30; n++) fleet.push(await addVehicle(service, n));
    // Adding the vehicles wrote events too. Resuming after the highest id so far leaves exactly
    // the 600 published next for each replay.
    const seen = await service.store.db.selectFrom('events').select(({ fn }) => fn.max('event_id').as('id')).executeTakeFirstOrThrow();
    await service.app.events.publish(Array.from({ length: 600 }, (_, i) => ({ type: 'offer_placed' as const, tarrif: 'Sedan', payload: { booking_id: i + 1 } })));
    const hub = service.app.events;
    // Bound before the spy replaces the method; calling hub.open from inside the mock would call
    // the mock again without end.
    const opened = hub.open.bind(hub);
    let now = 0;
    let most = 0;
    vi.spyOn(hub, 'open').mockImplementation(async (...args) => {
      // now counts the openings in progress and most keeps its peak. The finally below lowers the
      // count for a failed opening too, which would otherwise raise the peak for the rest of the
      // test.
      most = Math.max(most, ++now);
      try {
        return await opened(...args);
      } finally {
        now--;
      }
    });
    // Deliberately not awaited: all thirty requests are under way when the office's request is
    // sent on the next line.
    const streams = fleet.map((vehicle) => open({ 'Vehicle-Id': String(vehicle), 'Last-Event-ID': String(seen.id) }));
    const office = await service.admin('GET', 'vehicles');
    const replays = await Promise.all(streams.map(async (stream) => (await (await stream).take(600)).map((e) => (e.data as Rec)['booking_id'])));
    expect(office.status).toBe(200);
    // One at a time on SQLite, whose reads do not overlap; a few at a time on PostgreSQL's pool.
    expect(most).toBeLessThanOrEqual(OPENING.atOnce);
    // The upper bound alone would also hold if the streams opened one after another, so here the
    // limit must actually be reached.
    if (backend.name === 'PostgreSQL') expect(most).toBe(OPENING.atOnce);
    // Every vehicle must get 1 to 600 in order and without gaps, however long its opening had to
    // wait for the others.
    for (const replay of replays) expect(replay).toEqual(Array.from({ length: 600 }, (_, i) => i + 1));
  });

  it('keeps events for the replays a while, and asks for a reload when what was missed is gone', async () => {
    // The service reads the time through the closure passed as clock, so adding to this variable
    // moves its time on without waiting. Months count from 0, so this is 9 March, 9:00.
    let now = new Date(2026, 2, 9, 9, 0, 0).getTime();
    const { service, open } = await start({ clock: () => now });
    const a = await addVehicle(service, 1);
    const early = await addBooking(service);
    now += 20 * 60_000;
    const later = await addBooking(service);
    // At 9:20 the oldest events are 20 minutes old and still kept, so a replay from 0 begins with
    // the activation made when the vehicle was added.
    expect(brief(await (await open({ 'Vehicle-Id': String(a), 'Last-Event-ID': '0' })).take(3))).toEqual([['vehicle_activated', a], ['offer_placed', early], ['offer_placed', later]]);
    // At 9:40 the activation and the early booking are 40 minutes old and gone, while the later
    // one, at 20 minutes, is still there. The replay therefore opens with reload, which names no
    // booking, and goes on with what is left.
    now += 20 * 60_000;
    const latest = await addBooking(service);
    const replay = await (await open({ 'Vehicle-Id': String(a), 'Last-Event-ID': '0' })).take(3);
    expect(replay.map((e) => [e.type, (e.data as Rec)['booking_id']])).toEqual([['reload', undefined], ['offer_placed', later], ['offer_placed', latest]]);
    // The old events are deleted from the table, not just left out of the replay: only later and
    // latest remain.
    expect(await service.store.db.selectFrom('events').select('event_id').execute()).toHaveLength(2);
  });

  it('stays open past the request and keep-alive time limits, with a heartbeat, and ends on shutdown', async () => {
    // The limits are cut to fractions of a second so that the test can outlast them. The heartbeat
    // of 100 ms is shorter than each of the three timeouts.
    const { service, open } = await start({ connections: { requestTimeout: 400, headersTimeout: 300, keepAliveTimeout: 200, checkInterval: 50 }, events: { heartbeatMs: 100 } });
    const a = await addVehicle(service, 1);
    const stream = await open({ 'Vehicle-Id': String(a) });
    // Three times the longest limit. About twelve heartbeats fit into it; the five asked for below
    // leave room for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(stream.comments).toBeGreaterThanOrEqual(5);
    const id = await addBooking(service);
    expect(brief([await stream.next()])).toEqual([['offer_placed', id]]);
    const closing = Date.now();
    await service.close();
    // Already closed by the test itself, so it is taken off the list to keep afterEach from
    // closing it again.
    services.splice(services.indexOf(service), 1);
    await stream.ended;
    expect(Date.now() - closing).toBeLessThan(3000);
  });

  it("ends the stream after the office ends the vehicle's session", async () => {
    const { service, open } = await start();
    const a = await addVehicle(service, 1);
    const stream = await open({ 'Vehicle-Id': String(a) });
    expect((await service.admin('POST', `vehicles/${a}/sign-out`)).status).toBe(200);
    // The vehicle is told why before the stream closes, so its app can tell a sign-out from a lost
    // connection.
    expect(await stream.next()).toMatchObject({ type: 'session_ended', data: { vehicle_id: a } });
    await stream.ended;
  });

  // Each case gives the headers laid over the defaults. In phone mode the Vehicle-Id header alone
  // says which vehicle is asking, so it has to be present, well formed and known.
  it.each([
    ['no app key', { API_KEY: '' }, 401],
    ['no vehicle named', {}, 400],
    ['a vehicle that does not exist', { 'Vehicle-Id': '999' }, 404],
    ['a vehicle id that is not a key', { 'Vehicle-Id': '1; drop' }, 400],
  ])('in phone mode refuses a stream with %s', async (_case, headers, status) => {
    const { open } = await start();
    const stream = await open(headers);
    expect(stream.status).toBe(status);
    // A refusal must also finish its response, not leave the connection open like a stream.
    await stream.ended;
  });

  describe('in service sign-in mode', () => {
    it('refuses a stream without a live session, and gives the session its own vehicle whatever the request names', async () => {
      const now = Date.now();
      const { service, open } = await start({ signIn: 'service', clock: () => now });
      const office = async (n: number, extra: Rec = {}) => {
        // Creates the vehicle through the repository, whose result has a created key only on
        // success. The check turns any other outcome into a failed setup.
        const created = await new VehicleRepository(service.store).create(registration(n, extra));
        if (!('created' in created)) throw new Error(`vehicle ${n} not created`);
        return created.created;
      };
      const [a, other] = [await office(1), await office(2, { vehicle_type: 'Mini' })];
      // The last case would be enough in phone mode; here a vehicle's id is no proof of who is
      // asking.
      for (const headers of [{}, { authorization: 'Bearer not-a-session' }, { 'Vehicle-Id': String(a) }]) {
        const refused = await open(headers);
        expect(refused.status, JSON.stringify(headers)).toBe(401);
      }
      const token = await new SignInRepository(service.store).openSession(a, now);
      const stream = await open({ authorization: `Bearer ${token}`, 'Vehicle-Id': String(other) });
      expect(stream.status).toBe(200);
      // The Mini booking comes first on purpose. If the header's vehicle counted and not the
      // session's, this booking would be the first event on the stream.
      await addBooking(service, { tarrif: 'Mini' });
      const sedan = await addBooking(service);
      expect(brief(await stream.take(1))).toEqual([['offer_placed', sedan]]);
    });

    it('ends a stream at the next heartbeat once its session has ended, as a sign-in on another phone ends it', async () => {
      const now = Date.now();
      const { service, open } = await start({ signIn: 'service', clock: () => now, events: { heartbeatMs: 100 } });
      const created = await new VehicleRepository(service.store).create(registration(1));
      if (!('created' in created)) throw new Error('vehicle not created');
      const sessions = new SignInRepository(service.store);
      const earlier = await open({ authorization: `Bearer ${await sessions.openSession(created.created, now)}` });
      // Opening a second session for the same vehicle ends the first. That stream is already open,
      // so it finds out when its next heartbeat checks the session.
      const later = await open({ authorization: `Bearer ${await sessions.openSession(created.created, now)}` });
      // This event has no id, unlike the bookings' events, which a client can name when it
      // resumes.
      expect(await earlier.next()).toMatchObject({ type: 'session_ended', id: undefined, data: { vehicle_id: created.created } });
      await earlier.ended;
      expect(await later.rest(300)).toEqual([]);
      expect(service.app.events.size).toBe(1);
    });
  });
});

describe.skipIf(!BACKENDS.some((b) => b.name === 'PostgreSQL'))('event streams of two instances on one PostgreSQL database', () => {
  it('gives an event written through one instance to the streams held by the other, in order, and replays it on either', async () => {
    const postgres = BACKENDS.find((b) => b.name === 'PostgreSQL')!;
    const one = await startService(postgres);
    services.push(one);
    // A second store on the first one's schema: the two instances share the tables but nothing in
    // memory, so events can pass between them only through the database.
    const second = openStore({ databaseUrl: process.env['TEST_DATABASE_URL'], pgSchema: one.store.schema });
    const other = await buildApp({ settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 8100, signIn: 'phone' }, store: second });
    // Not on the services list, so the test closes it itself. The app goes first, as it still uses
    // the store while it shuts down.
    const two = { ...one, app: other, store: second, close: async () => { await other.close(); await second.close(); } };
    const bases = [await listen(one), await listen(two)];
    const a = await addVehicle(one, 1);
    const b = await addVehicle(one, 2);
    const streams = await Promise.all(bases.map((base, i) => openEvents(base, { ...APP_HEADERS, 'Vehicle-Id': String([a, b][i]) })));
    readers.push(...streams);

    const placed: number[] = [];
    // Even numbers go through the first instance and odd ones through the second. Each is awaited
    // before the next, so placed holds the true order of writing.
    for (let i = 0; i < 10; i++) placed.push(await addBooking(i % 2 === 0 ? one : two, { cus_name: `Customer ${i}` }));
    const got = await Promise.all(streams.map((s) => s.take(10, 5000)));
    for (const events of got) expect(events.map((e) => (e.data as Rec)['booking_id'])).toEqual(placed);
    // Both instances must give an event the same id, or an id received from one could not be used
    // to resume on the other.
    expect(got[0]!.map((e) => e.id)).toEqual(got[1]!.map((e) => e.id));
    expect(await streams[0]!.rest(200)).toEqual([]);

    // A phone reconnecting to the other instance resumes where it was.
    const resumed = await openEvents(bases[1]!, { ...APP_HEADERS, 'Vehicle-Id': String(a), 'Last-Event-ID': String(got[0]![4]!.id) });
    readers.push(resumed);
    // The fifth event, at index 4, was the last one named, so the replay begins with the sixth:
    // placed.slice(5) holds the remaining five.
    expect((await resumed.take(5)).map((e) => (e.data as Rec)['booking_id'])).toEqual(placed.slice(5));
    readers.splice(0).forEach((r) => r.close());
    await two.close();
  });
});
