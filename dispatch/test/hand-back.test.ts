// A taken ride handed back to the offers by the vehicle holding it, before the start: who may,
// what the booking then reads, and who hears of it (the class's phones, by stream and push, the
// holder's other screens and the office).
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { momentText } from '../src/dates';
import { OfficeRepository } from '../src/repositories/office';
import { SignInRepository } from '../src/repositories/sign-in';
import type { RecordedPush } from '../src/stand-ins/push';
import { openEvents, type EventReader, type StreamEvent } from '../testing/events';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { APP_HEADERS, BACKENDS, snapshot, startService, type Service } from './harness';

type Rec = Record<string, unknown>;
/**
 * Used both to create the office user in the store and as the body of the sign-in, so the two
 * cannot differ.
 */
const OFFICE = { name: 'Mitra', password: 'mitra-dispatch-pass' };
/**
 * Reduces events to type, booking and status, so that whole sequences can be compared, order
 * included.
 */
const brief = (events: StreamEvent[]) => events.map((e) => [e.type, (e.data as Rec)['booking_id'], (e.data as Rec)['booking_status']]);

const readers: EventReader[] = [];
const services: Service[] = [];
// splice(0) empties the lists as it returns them, so nothing is closed twice by a later test. The
// streams are closed before the services that feed them.
afterEach(async () => {
  readers.splice(0).forEach((r) => r.close());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe.each(BACKENDS)('handing a taken ride back on $name', (backend) => {
  async function start(options: Parameters<typeof startService>[1] = {}) {
    // The options come last, so a test can bring its own clock, as the sign-in test does. The
    // default clock fits bookings dated 2026-03-09.
    const service = await startService(backend, { clock: () => TRIPS_NOW, ...options });
    services.push(service);
    return service;
  }
  const handBack = (service: Service, bookingId: number | string, body: unknown) => service.api('POST', `Bookings/${bookingId}/hand-back`, body);
  const listed = async (service: Service, query: string) => ((await service.api('GET', `Bookings?${query}`)).json as Rec[]).map((b) => b['booking_id']);

  it('gives the offer back to its class as it was offered, for another vehicle to take', async () => {
    const service = await start();
    const [holder, other] = [await addVehicle(service, 1), await addVehicle(service, 2)];
    const booking = await addBooking(service);
    // The offer as the class sees it before anyone takes it, kept for comparison with the reply to
    // the hand-back. The query asks for status Book, while the booking itself reads Offered.
    const offered = (await service.api('GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as Rec[];
    // The take fills in vehicle and driver fields, so that there is something for the hand-back to
    // clear.
    expect((await changeBooking(service, booking, holder, 'Booked', { vehicle_reg_no: 'WB 01 0001', vehicle_mobile: '9830000001', vehicle_token: 'tok', driver_lat: 22.6, driver_locality: 'Howrah' })).status).toBe(200);
    expect(await listed(service, 'status=Book&date=2026-03-09&tarrif=Sedan')).toEqual([]);

    const reply = await handBack(service, booking, { vehicle_id: holder });
    expect(reply.status).toBe(200);
    // Compares the whole booking, so a field left behind by the holder fails here even if it is
    // not in the list below.
    expect(reply.json).toEqual(offered[0]);
    expect(reply.json).toMatchObject({ booking_id: booking, booking_status: 'Offered', cus_name: 'Ananya Sen' });
    // The fields must be absent, not merely null.
    for (const field of ['vehicle_id', 'vehicle_reg_no', 'vehicle_mobile', 'vehicle_token', 'driver_lat', 'driver_locality']) expect(reply.json).not.toHaveProperty(field);
    expect(await listed(service, 'status=Book&date=2026-03-09&tarrif=Sedan')).toEqual([booking]);
    expect(await listed(service, `status=Booked&date=2026-03-09&id=${holder}`)).toEqual([]);

    // Taking it with another vehicle shows that the offer can really be taken again, beyond being
    // listed.
    expect((await changeBooking(service, booking, other, 'Booked')).status).toBe(200);
    expect(await listed(service, `status=Booked&date=2026-03-09&id=${other}`)).toEqual([booking]);
  });

  // Who asks and how far the trip has come are refused differently: 403 for a vehicle that does
  // not hold the booking, 409 for the holder when the state does not allow it.
  it.each([
    ['held by another vehicle', 'Booked', 'other', 403, /another vehicle/],
    ['started', 'Start', 'holder', 409, /started/],
    ['ended', 'End', 'holder', 409, /ended/],
    ['still on offer', undefined, 'holder', 409, /not taken/],
  ] as const)('refuses a booking %s and changes nothing', async (_case, reached, asker, status, message) => {
    const service = await start();
    const [holder, other] = [await addVehicle(service, 1), await addVehicle(service, 2)];
    const booking = await addBooking(service);
    // Walks the booking through the real steps up to the one wanted: for 'End' it is taken,
    // started and then closed. With reached undefined it stops before the first step and the
    // booking stays on offer.
    for (const step of ['Booked', 'Start', 'End'] as const) {
      if (reached === undefined) break;
      // The end needs its closing fields. 1020 is 20 km past the opening reading changeBooking
      // sends with a start.
      const extra = step === 'End' ? { end_km: 1020, total_amount: 300, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' } : {};
      expect((await changeBooking(service, booking, holder, step, extra)).status).toBe(200);
      if (step === reached) break;
    }
    // Taken after the setup and compared after the refusal, so a change anywhere in the snapshot
    // shows, not just one in the booking.
    const before = await snapshot(service.store);
    const reply = await handBack(service, booking, { vehicle_id: asker === 'holder' ? holder : other });
    expect(reply.status).toBe(status);
    expect((reply.json as Rec)['message']).toMatch(message);
    expect(await snapshot(service.store)).toEqual(before);
  });

  // The literal 1 works as booking and vehicle key because each case starts a new service and adds
  // one of each. An unknown booking is 404, whereas an unknown vehicle in the body is 400, a fault
  // of the request.
  it.each([
    ['no such booking', 999, { vehicle_id: 1 }, 404],
    ['a body without the vehicle', 1, {}, 400],
    ['a vehicle that does not exist', 1, { vehicle_id: 77 }, 400],
    ['a vehicle that is not a key', 1, { vehicle_id: '1; drop' }, 400],
  ])('answers %s without a change', async (_case, bookingId, body, status) => {
    const service = await start();
    await addVehicle(service, 1);
    await addBooking(service);
    const before = await snapshot(service.store);
    expect((await handBack(service, bookingId, body)).status).toBe(status);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it('rings again on the class: an offer on its streams and by push, the holder told it is no longer held, the office both', async () => {
    const service = await start();
    // The event streams are read over a real connection, so the service has to listen. Port 0 lets
    // the system pick a free one, and the address is read back on the next line.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    // Three roles: the holder, a second vehicle of the same class with a known push token, and a
    // Mini that must hear nothing.
    const [holder, other, mini] = [await addVehicle(service, 1), await addVehicle(service, 2, { token: 'hand-back-test-phone-2' }), await addVehicle(service, 3, { vehicle_type: 'Mini' })];
    const onDuty = { status: 'ON', created: '2026-03-09', status_date: momentText(service.now()), lat: 22.57, lan: 88.36 };
    // Only the second vehicle is put on duty, and its phone is the only one expected among the
    // pushes below.
    expect((await service.api('POST', 'vehiclesduties', { vehicle_id: other, ...onDuty })).status).toBe(200);
    const booking = await addBooking(service);
    expect((await changeBooking(service, booking, holder, 'Booked')).status).toBe(200);
    await new OfficeRepository(service.store).create(OFFICE.name, 'dispatcher', OFFICE.password, service.now().getTime());
    const session = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: OFFICE });
    // Keeps the name and value of the cookie and drops the attributes after the first semicolon,
    // which a client does not send back.
    const cookie = String(session.headers['set-cookie']).split(';')[0]!;
    const open = async (headers: Record<string, string>, path?: string) => {
      const reader = await openEvents(base, headers, path);
      readers.push(reader);
      return reader;
    };
    // Opened after the booking was placed and taken, so that the events read below belong to the
    // hand-back.
    const [holderStream, otherStream, miniStream, office] = [
      await open({ ...APP_HEADERS, 'Vehicle-Id': String(holder) }),
      await open({ ...APP_HEADERS, 'Vehicle-Id': String(other) }),
      await open({ ...APP_HEADERS, 'Vehicle-Id': String(mini) }),
      await open({ cookie }, '/office/api/events'),
    ];

    expect((await handBack(service, booking, { vehicle_id: holder })).status).toBe(200);
    expect(brief(await otherStream.take(1))).toEqual([['offer_placed', booking, 'Offered']]);
    // The holder hears twice: first that its booking changed, so its other screens can let it go,
    // then that there is an offer, since it belongs to the class as well. The order is part of the
    // check.
    expect(brief(await holderStream.take(2))).toEqual([
      ['booking_amended', booking, 'Offered'],
      ['offer_placed', booking, 'Offered'],
    ]);
    expect(brief(await office.take(2))).toEqual([
      ['booking_amended', booking, 'Offered'],
      ['offer_placed', booking, 'Offered'],
    ]);
    // Silence can only be shown by waiting: the Mini's stream is given 200 ms in which to stay
    // empty.
    expect(await miniStream.rest(200)).toEqual([]);
    // Polled, because the push need not have reached the outbox when the hand-back is answered.
    await vi.waitFor(
      async () => {
        // Push data holds text, so the booking key is compared as a string.
        const pushed = ((await service.call('GET', '/push/outbox')).json as RecordedPush[]).filter((m) => m.data['booking_id'] === String(booking));
        // Once when it was first offered, once again now.
        expect(pushed.map((m) => m.to)).toEqual(['hand-back-test-phone-2', 'hand-back-test-phone-2']);
      },
      { timeout: 5000, interval: 20 },
    );
    const board = await service.app.inject({ method: 'GET', url: '/office/api/board?day=2026-03-09', headers: { cookie } });
    const row = board.json<{ bookings: Rec[] }>().bookings.find((b) => b['booking_id'] === booking);
    expect(row).toMatchObject({ board_state: 'offered', booking_status: 'Offered' });
    // Accepts a board row that leaves the field out as well as one that holds null.
    expect(row?.['vehicle_reg_no'] ?? null).toBeNull();
  });

  it('of two hand-backs at once, one gives the offer back and the other finds nothing to give', async () => {
    const service = await start();
    const holder = await addVehicle(service, 1);
    const booking = await addBooking(service);
    expect((await changeBooking(service, booking, holder, 'Booked')).status).toBe(200);
    // Both requests are sent before either is answered. If each could see the booking as still
    // held, both would succeed and the class would be rung twice.
    const replies = await Promise.all([handBack(service, booking, { vehicle_id: holder }), handBack(service, booking, { vehicle_id: holder })]);
    // Sorted because either request may come first; what counts is one 200 and one 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  describe('with service sign-in', () => {
    it('lets the session of the holder hand it back, and no other session, whatever the body names', async () => {
      // One fixed moment serves the clock, the sessions and the booking date, so they agree
      // however long the test takes.
      const now = Date.now();
      const service = await start({ signIn: 'service', clock: () => now });
      const { VehicleRepository } = await import('../src/repositories/vehicles');
      const vehicles = new VehicleRepository(service.store);
      // The vehicles are written through the repository, then activated through the office route,
      // because a vehicle must be active before it may take a trip.
      const made = await Promise.all([1, 2].map(async (n) => {
        const created = await vehicles.create({ name: `Driver ${n}`, mobile_no: `98300${n}0000`, reg_no: `WB ${n}`, vehicle_type: 'Sedan', vehicle_status: 'Active', device_id: `d-${n}`, logged: 1 });
        if (!('created' in created)) throw new Error('vehicle not created');
        expect((await service.admin('POST', `vehicles/${created.created}/activate`)).status).toBe(200);
        return created.created;
      }));
      const [holder, other] = made as [number, number];
      const sessions = new SignInRepository(service.store);
      // One session each: a second sign-in of a vehicle ends its first.
      const session = async (vehicle: number) => ({ ...APP_HEADERS, 'content-type': 'application/json', authorization: `Bearer ${await sessions.openSession(vehicle, now)}` });
      const [asHolder, asOther] = [await session(holder), await session(other)];
      // Dated one hour ahead of the service's clock, 3,600,000 ms, instead of the fixed day the
      // other tests use.
      const booking = await addBooking(service, { booking_date: momentText(new Date(now + 3_600_000)) });
      const take = await service.call('PUT', `/Service/api/Bookings/${booking}`, { booking_id: booking, vehicle_id: holder, booking_status: 'Booked' }, asHolder);
      expect(take.status, take.text).toBe(200);
      // Taken after the booking is held, so the comparison below shows that the refused calls left
      // it with its holder.
      const before = await snapshot(service.store);
      // No session gives 401 even with the right vehicle in the body. The other vehicle's session
      // gives 403 whether it names the holder or itself, so the body cannot lend it the holder's
      // rights.
      for (const [headers, body, status] of [
        [APP_HEADERS, { vehicle_id: holder }, 401],
        [asOther, { vehicle_id: holder }, 403],
        [asOther, { vehicle_id: other }, 403],
      ] as const) {
        const reply = await service.call('POST', `/Service/api/Bookings/${booking}/hand-back`, body, { ...headers, 'content-type': 'application/json' });
        expect(reply.status, JSON.stringify(body)).toBe(status);
      }
      expect(await snapshot(service.store)).toEqual(before);
      // The same call with the holder's session succeeds, which shows that the refusals came from
      // the session and not from the state of the booking.
      const given = await service.call('POST', `/Service/api/Bookings/${booking}/hand-back`, { vehicle_id: holder }, asHolder);
      expect(given.status).toBe(200);
      expect(given.json).toMatchObject({ booking_id: booking, booking_status: 'Offered' });
    });
  });
});
