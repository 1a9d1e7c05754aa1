// The office's event stream: every vehicle's and booking's events to a signed-in office session,
// the duty changes only the office hears, replays with Last-Event-ID, and its end with the session.
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { momentText } from '../src/dates';
import { OfficeRepository } from '../src/repositories/office';
import { dutyChange } from '../src/routes/vehicles-duties';
import { openEvents, type EventReader, type StreamEvent } from '../testing/events';
import { addBooking, addVehicle, changeBooking, registerVehicle, registration } from './fixtures';
import { APP_HEADERS, BACKENDS, startService, type Service } from './harness';

type Rec = Record<string, unknown>;
const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };

/**
 * Reduces an event to its type and one id. The booking's id is preferred, so an event that carries
 * both ids shows the booking, and only events without a booking show the vehicle.
 */
const brief = (events: StreamEvent[]) => events.map((e) => [e.type, (e.data as Rec)['booking_id'] ?? (e.data as Rec)['vehicle_id']]);

const readers: EventReader[] = [];
const services: Service[] = [];
afterEach(async () => {
  // The streams are closed before their services, so that no reader is still connected when its
  // server is asked to close.
  readers.splice(0).forEach((r) => r.close());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe('what the office hears of a duty', () => {
  it.each([
    [{ status: 'ON', lat: 22.57, lan: 88.36, status_date: '2026-03-09 10:00:00 AM', extra: 'x' }, 'WB 1', { status: 'ON', lat: 22.57, lan: 88.36, status_date: '2026-03-09 10:00:00 AM', reg_no: 'WB 1' }],
    [{ status: 'OFF' }, undefined, { status: 'OFF', lat: null, lan: null, status_date: null, reg_no: null }],
  ])('of %j with registration %j', (duty, regNo, told) => {
    // The result has a fixed set of fields: the unknown "extra" is dropped, whatever is absent
    // becomes null instead of being left out, and the vehicle's id comes from the second argument
    // and not from the duty.
    expect(dutyChange(duty, 7, regNo)).toEqual({ vehicle_id: 7, ...told });
  });
});

describe.each(BACKENDS)('the office event stream on $name', (backend) => {
  // The event streams are read over a real connection, so unlike the plain request tests this
  // start also listens on a local port. Both signIn and open may be called several times, for
  // separate sessions and streams.
  async function start(options: Parameters<typeof startService>[1] = {}) {
    const service = await startService(backend, options);
    services.push(service);
    // Port 0 lets the system choose a free port, so parallel test runs do not collide; the chosen
    // one is read back on the next line.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    await new OfficeRepository(service.store).create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, service.now().getTime());
    const signIn = async () => {
      const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: DISPATCHER });
      const cookie = String(reply.headers['set-cookie']).split(';')[0]!;
      return { cookie, csrf: String(reply.json<Rec>()['csrf']) };
    };
    // Registers the reader for the clean-up and returns it for a refused stream too, whose status
    // the test then reads.
    const open = async (headers: Record<string, string>) => {
      const reader = await openEvents(base, headers, '/office/api/events');
      readers.push(reader);
      return reader;
    };
    return { service, signIn, open };
  }
  // The extra fields are spread last, so a test can replace the moment or the position.
  const duty = (service: Service, vehicleId: number, extra: Rec = {}) =>
    service.api('POST', 'vehiclesduties', { vehicle_id: vehicleId, status: 'ON', status_date: momentText(service.now()), lat: 22.5726, lan: 88.3639, ...extra });

  it('tells every booking and vehicle event and every duty change, in order; a vehicle never hears of duties', async () => {
    const { service, signIn, open } = await start();
    const [a, mini] = [await addVehicle(service, 1), await addVehicle(service, 2, { vehicle_type: 'Mini' })];
    const office = await open({ cookie: (await signIn()).cookie });
    // This stream belongs to vehicle a. Both streams are open before the first booking, so what
    // follows arrives live and not as a replay.
    const phone = await openEvents(`http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`, { ...APP_HEADERS, 'Vehicle-Id': String(a) });
    readers.push(phone);
    expect(office.status).toBe(200);
    expect(office.contentType).toMatch(/^text\/event-stream/);

    const sedan = await addBooking(service);
    const small = await addBooking(service, { tarrif: 'Mini' });
    // The moment as sent: the clock may pass a second before the event is read.
    const dutyAt = momentText(service.now());
    const created = await duty(service, a, { status_date: dutyAt });
    expect(created.status).toBe(200);
    expect((await changeBooking(service, sedan, a, 'Booked')).status).toBe(200);
    // The id of the created duty is needed to change it by PUT, which must give a duty_changed
    // event of its own.
    const dutyId = (created.json as Rec)['vehicle_duty_id'];
    expect((await service.api('PUT', `vehiclesduties/${String(dutyId)}`, { vehicle_id: a, status: 'ON DUTY', status_date: momentText(service.now()), lat: 22.6, lan: 88.4 })).status).toBe(200);
    expect((await service.admin('POST', `vehicles/${mini}/sign-out`)).status).toBe(200);

    // Six actions were made and six events are expected in the same order, bookings and vehicles
    // mixed in one stream.
    const told = await office.take(6);
    expect(brief(told)).toEqual([
      ['offer_placed', sedan],
      ['offer_placed', small],
      ['duty_changed', a],
      ['offer_taken', sedan],
      ['duty_changed', a],
      ['session_ended', mini],
    ]);
    // The exact comparison shows that no other field of the duty leaks into the event, and that
    // the registration was added by the service, since it was not sent. The second duty is only
    // matched in part, because its moment was not kept.
    expect(told[2]!.data).toEqual({ vehicle_id: a, status: 'ON', lat: 22.5726, lan: 88.3639, status_date: dutyAt, reg_no: 'WB 01 0001' });
    expect(told[4]!.data).toMatchObject({ vehicle_id: a, status: 'ON DUTY', lat: 22.6, lan: 88.4 });
    // A vehicle's sign-out does not end the office's stream.
    const later = await addBooking(service);
    expect(brief(await office.take(1))).toEqual([['offer_placed', later]]);
    // Of the seven events the phone gets three: the Mini offer, both duty changes and the end of
    // the other vehicle's session are missing.
    expect(brief(await phone.take(3))).toEqual([['offer_placed', sedan], ['offer_taken', sedan], ['offer_placed', later]]);
    expect(await phone.rest(200)).toEqual([]);
  });

  it('replays what it missed since Last-Event-ID, duty changes included', async () => {
    const { service, signIn, open } = await start();
    const a = await addVehicle(service, 1);
    const { cookie } = await signIn();
    const first = await open({ cookie });
    const seen = await addBooking(service);
    // The id of this event is the point from which the second stream resumes.
    const last = await first.next();
    expect(last).toMatchObject({ type: 'offer_placed', data: { booking_id: seen } });
    // Closed before the next booking and duty are made, so that these can reach the office only
    // through the replay.
    first.close();
    const missed = await addBooking(service, { tarrif: 'Mini' });
    await duty(service, a);
    const again = await open({ cookie, 'Last-Event-ID': String(last.id) });
    // The replay begins after the named event: the first booking is not sent again.
    expect(brief(await again.take(2))).toEqual([['offer_placed', missed], ['duty_changed', a]]);
    expect(await again.rest(200)).toEqual([]);
  });

  it.each([
    ['no cookie', {}],
    ['a cookie of no session', { cookie: 'vorla_office=vorla_o_nothing' }],
    ["a phone's app key", APP_HEADERS],
  ])('refuses a stream with %s', async (_case, headers) => {
    const { open } = await start();
    const refused = await open(headers);
    // An unknown token under the right cookie name is treated like no cookie, and the app key that
    // a phone uses for its own stream does not open this one.
    expect(refused.status).toBe(401);
    // Waits for the service to end the refused stream by itself; one left hanging would time the
    // test out.
    await refused.ended;
  });

  it.each(['phone', 'service'] as const)('tells the office of a vehicle registered with %s sign-in; no vehicle hears of it', async (mode) => {
    const { service, signIn, open } = await start({ signIn: mode });
    const base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
    const call = (path: string, body: Rec, headers: Record<string, string> = {}) =>
      service.call('POST', `/Service/api/${path}`, body, { ...APP_HEADERS, 'content-type': 'application/json', ...headers });
    // Registers vehicle n as its phone does; the headers its own stream opens with.
    async function register(n: number): Promise<{ id: number; headers: Record<string, string> }> {
      // With phone sign-in a vehicle is known by its Vehicle-Id header, with service sign-in by a
      // bearer token. The rest of the test uses the returned headers without caring which.
      if (mode === 'phone') {
        const id = await registerVehicle(service, n);
        return { id, headers: { ...APP_HEADERS, 'Vehicle-Id': String(id) } };
      }
      const mobile = String(registration(n)['mobile_no']);
      expect((await call('sign-in/codes', { mobile_no: mobile })).status).toBe(200);
      // Takes the newest text to this number, so messages to others or earlier ones are not
      // mistaken for the code.
      const sent = ((await service.call('GET', '/sms/outbox')).json as { number: string; message: string }[]).filter((m) => m.number === mobile).at(-1);
      const code = /OTP is (\d{6})\./.exec(sent?.message ?? '')?.[1] ?? '';
      const device = { device_id: `device-${n}`, device_name: 'Pixel', device_model: 'Pixel 8', device_platform: 'android', device_os: 'android', device_os_version: '15', device_web_version: '130', device_sdk: 35 };
      // Trading the code for a session gives an unregistered phone a ticket, which the
      // registration must carry in a header. The same device fields go into both requests.
      const ticket = String(((await call('sign-in/sessions', { mobile_no: mobile, code, ...device })).json as Rec)['registration_ticket']);
      const created = await call('vehicles', registration(n, device), { 'registration-ticket': ticket });
      expect(created.status, created.text).toBe(200);
      const { vehicle_id: id, token } = created.json as { vehicle_id: number; token: string };
      return { id, headers: { ...APP_HEADERS, authorization: `Bearer ${token}` } };
    }
    const first = await register(1);
    // A newly registered vehicle is Inactive, as the event below shows, so it is activated before
    // its stream is opened.
    expect((await service.admin('POST', `vehicles/${first.id}/activate`)).status).toBe(200);
    const phone = await openEvents(base, first.headers);
    readers.push(phone);
    const office = await open({ cookie: (await signIn()).cookie });

    const second = await register(2);
    const [told] = await office.take(1);
    expect(told).toMatchObject({ type: 'vehicle_registered', data: { vehicle_id: second.id, reg_no: 'WB 01 0002', vehicle_type: 'Sedan', vehicle_status: 'Inactive' } });
    // The phone's stream is open and hears what is for it, and nothing of the new vehicle.
    const sedan = await addBooking(service);
    // The offer is the first event the phone receives, although the registration came before it,
    // so the registration was not sent to it.
    expect(brief(await phone.take(1))).toEqual([['offer_placed', sedan]]);
    expect(await phone.rest(200)).toEqual([]);
  });

  it('ends at once on sign-out, and at the next heartbeat when the session ends elsewhere', async () => {
    // A heartbeat every 100 ms keeps the wait short for the session that is noticed only at a
    // heartbeat.
    const { service, signIn, open } = await start({ events: { heartbeatMs: 100 } });
    const one = await signIn();
    const two = await signIn();
    // Three sessions of the same account, each with its own stream, so that ending one can be seen
    // to leave the others alone.
    const [signedOut, endedElsewhere, kept] = [await open({ cookie: one.cookie }), await open({ cookie: two.cookie }), await open({ cookie: (await signIn()).cookie })];
    const out = await service.app.inject({ method: 'POST', url: '/office/api/session/end', headers: { cookie: one.cookie, 'x-csrf-token': one.csrf } });
    expect(out.statusCode).toBe(200);
    await signedOut.ended;
    // Ends the session in the store without the route, so nothing tells the running stream about
    // it and it finds out at its next heartbeat. The token is the part of the cookie after the
    // equals sign.
    await new OfficeRepository(service.store).endSession(two.cookie.split('=')[1]!);
    await endedElsewhere.ended;
    // The 300 ms cover about three heartbeats, none of which counts as an event for the reader.
    expect(await kept.rest(300)).toEqual([]);
    // Besides staying silent, the ended streams must also be dropped from the service's own count:
    // only the kept one is left.
    expect(service.app.events.size).toBe(1);
  });
});
