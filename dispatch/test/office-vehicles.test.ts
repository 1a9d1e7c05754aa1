// The office's vehicles: their duty and last position today, activation, deactivation and sign-out,
// with the events the phones hear, and who may do it.
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { momentText } from '../src/dates';
import { dutyToday, lastPosition, positionsOf } from '../src/office/vehicles';
import { OfficeRepository } from '../src/repositories/office';
import { addBooking, addVehicle, changeBooking, registerVehicle, TRIPS_NOW } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

type Rec = Record<string, unknown>;
const DISPATCHER = { name: 'Biren', password: 'biren-dispatch-pass' };
const MANAGER = { name: 'Asha', password: 'asha-manager-pass' };

describe('a vehicle\'s duty today', () => {
  // The status is compared exactly: "ON DUTY" is a trip and not merely a duty, lower-case "on"
  // counts as off, and so does a vehicle with no status at all.
  it.each([
    [undefined, 'off'],
    ['OFF', 'off'],
    ['ON', 'on'],
    ['ON DUTY', 'on_trip'],
    ['on', 'off'],
  ])('%j is %s', (status, duty) => {
    expect(dutyToday(status)).toBe(duty);
  });
});

describe('where the office saw a vehicle last', () => {
  const duty = { lat: 22.57, lan: 88.36, status_date: '2026-03-09 09:00:00 AM' };
  // A position can come from the duty, or from a trip's take, start or end. The row with both
  // start and end needs real times: 01:00 PM is later than 11:00 AM, although its text sorts
  // first. An undated position loses to a dated one, and between two undated ones the take beats
  // the duty. Empty text must not be read as the number 0, which would be a valid point.
  it.each([
    ['nothing known', undefined, [], null],
    ['the duty\'s position', duty, [], { lat: 22.57, lng: 88.36, at: '2026-03-09 09:00:00 AM' }],
    ['numeric text read as numbers', { lat: '22.5', lan: '88.3', status_date: '2026-03-09 09:00:00 AM' }, [], { lat: 22.5, lng: 88.3, at: '2026-03-09 09:00:00 AM' }],
    ['a later start over the duty', duty, [{ start_lat: 22.6, start_lan: 88.4, start_time: '2026-03-09 11:00:00 AM' }], { lat: 22.6, lng: 88.4, at: '2026-03-09 11:00:00 AM' }],
    ['the latest of start and end', duty, [{ start_lat: 22.6, start_lan: 88.4, start_time: '2026-03-09 11:00:00 AM', end_lat: 22.7, end_lan: 88.5, end_time: '2026-03-09 01:00:00 PM' }], { lat: 22.7, lng: 88.5, at: '2026-03-09 01:00:00 PM' }],
    ['a dated duty over an undated take', duty, [{ driver_lat: 22.9, driver_lan: 88.9 }], { lat: 22.57, lng: 88.36, at: '2026-03-09 09:00:00 AM' }],
    ['an undated take when nothing is dated', { lat: 22.57, lan: 88.36 }, [{ driver_lat: 22.9, driver_lan: 88.9 }], { lat: 22.57, lng: 88.36, at: null }],
    ['unusable points left out', { lat: 'x', lan: 88.36, status_date: '2026-03-09 09:00:00 AM' }, [{ start_lat: 95, start_lan: 88, start_time: '2026-03-09 11:00:00 AM', end_lat: '', end_lan: '', end_time: '2026-03-09 01:00:00 PM' }], null],
  ])('%s', (_, dutyDoc, trips, position) => {
    expect(lastPosition(positionsOf(dutyDoc, trips))).toEqual(position);
  });
});

describe.each(BACKENDS)('the office\'s vehicles on $name', (backend) => {
  let service: Service;
  // The service reads this variable through its clock callback, so a test moves time forward by
  // assigning to it. It is reset before each test.
  let now: number;
  beforeEach(async () => {
    now = TRIPS_NOW;
    service = await startService(backend, { clock: () => now });
    const office = new OfficeRepository(service.store);
    await office.create(DISPATCHER.name, 'dispatcher', DISPATCHER.password, now);
    await office.create(MANAGER.name, 'manager', MANAGER.password, now);
  });
  afterEach(async () => {
    await service.close();
  });

  async function session(who: { name: string; password: string }) {
    const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: who });
    expect(reply.statusCode).toBe(200);
    // Only the name and value before the first semicolon go back as the cookie; the token comes
    // from the body and has to be sent separately with each change.
    return { cookie: String(reply.headers['set-cookie']).split(';')[0]!, csrf: String(reply.json<Rec>()['csrf']) };
  }
  async function send(method: InjectOptions['method'], path: string, headers: Record<string, string> = {}) {
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers });
    return { status: reply.statusCode, json: reply.json<unknown>() };
  }
  // Changes need both headers. Reading the list needs only the cookie, so those calls pass it
  // without this helper.
  const as = (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie, 'x-csrf-token': s.csrf });
  // Events are read in the order they were written, and the payload, stored as text, is parsed so
  // that a comparison does not depend on its formatting.
  const told = async () =>
    (await service.store.db.selectFrom('events').select(['type', 'vehicle_id', 'payload']).orderBy('event_id').execute()).map((e) => [e.type, e.vehicle_id, JSON.parse(e.payload) as Rec]);
  // The duty is reported through the same interface the phones use. Fields in extra are spread
  // last, so they replace the defaults, which is how a test backdates a duty.
  const dutyOn = (vehicleId: number, extra: Rec = {}) =>
    service.api('POST', 'vehiclesduties', { vehicle_id: vehicleId, status: 'ON', status_date: momentText(service.now()), created: momentText(service.now()), lat: 22.5726, lan: 88.3639, ...extra });

  it('lists every vehicle with its status, duty today and last position', async () => {
    const fresh = await registerVehicle(service, 1);
    const free = await addVehicle(service, 2);
    const busy = await addVehicle(service, 3);
    const yesterday = await addVehicle(service, 4);
    expect((await dutyOn(free)).status).toBe(200);
    expect((await dutyOn(busy)).status).toBe(200);
    const trip = await addBooking(service, { booking_date: momentText(service.now()) });
    expect((await changeBooking(service, trip, busy, 'Booked', { driver_lat: 22.58, driver_lan: 88.37 })).status).toBe(200);
    // One minute passes before the trip starts, so the start at 22.59, 88.38 is strictly later
    // than the duty and the booking, and has to be the position shown.
    now += 60_000;
    expect((await changeBooking(service, trip, busy, 'Start', { start_lat: 22.59, start_lan: 88.38 })).status).toBe(200);
    // A duty of the day before is not today's.
    expect((await dutyOn(yesterday, { created: '2026-03-08', status_date: '2026-03-08 09:00:00 AM' })).status).toBe(200);

    const s = await session(DISPATCHER);
    const list = await send('GET', 'vehicles', { cookie: s.cookie });
    expect(list.status).toBe(200);
    const brief = (list.json as Rec[]).map((v) => [v['vehicle_id'], v['reg_no'], v['name'], v['vehicle_status'], v['duty_today'], v['last_position']]);
    // The first vehicle was only registered and so is still inactive with no position. The busy
    // one reads "on" although its trip has started, since its duty status is still ON. The last
    // has a duty from the day before, which counts neither as duty nor as a position today.
    expect(brief).toEqual([
      [fresh, 'WB 01 0001', 'Driver 1', 'Inactive', 'off', null],
      [free, 'WB 01 0002', 'Driver 2', 'Active', 'on', { lat: 22.5726, lng: 88.3639, at: momentText(new Date(TRIPS_NOW)) }],
      [busy, 'WB 01 0003', 'Driver 3', 'Active', 'on', { lat: 22.59, lng: 88.38, at: momentText(new Date(TRIPS_NOW + 60_000)) }],
      [yesterday, 'WB 01 0004', 'Driver 4', 'Active', 'off', null],
    ]);
    expect((list.json as Rec[])[0]).toMatchObject({ mobile_no: '9830000001', ref_no: expect.anything() });
  });

  it('activates, deactivates and signs out a vehicle for a dispatcher, and tells its phone each time', async () => {
    const id = await registerVehicle(service, 1);
    // Empties the table after the registration, so that the list checked at the end holds only
    // what the three calls below write.
    await service.store.db.deleteFrom('events').execute();
    const s = await session(DISPATCHER);
    const activated = await send('POST', `vehicles/${id}/activate`, as(s));
    expect(activated).toMatchObject({ status: 200, json: { vehicle_id: id, vehicle_status: 'Active' } });
    const deactivated = await send('POST', `vehicles/${id}/deactivate`, as(s));
    expect(deactivated).toMatchObject({ status: 200, json: { vehicle_id: id, vehicle_status: 'Inactive' } });
    const signedOut = await send('POST', `vehicles/${id}/sign-out`, as(s));
    expect(signedOut).toMatchObject({ status: 200, json: { vehicle_id: id, logged: false } });
    // One event for each call, in the order of the calls. The first two carry the new status and
    // vehicle type, while the end of a session names just the vehicle.
    expect(await told()).toEqual([
      ['vehicle_activated', id, { vehicle_id: id, vehicle_status: 'Active', vehicle_type: 'Sedan' }],
      ['vehicle_deactivated', id, { vehicle_id: id, vehicle_status: 'Inactive', vehicle_type: 'Sedan' }],
      ['session_ended', id, { vehicle_id: id }],
    ]);
  });

  it('lets a manager do what a dispatcher does', async () => {
    const id = await registerVehicle(service, 1);
    const s = await session(MANAGER);
    expect((await send('GET', 'vehicles', { cookie: s.cookie })).status).toBe(200);
    expect(await send('POST', `vehicles/${id}/activate`, as(s))).toMatchObject({ status: 200, json: { vehicle_status: 'Active' } });
  });

  it.each(['activate', 'deactivate', 'sign-out'])('answers %s of a vehicle that is not there with 404, and of a path that is no key with 400', async (action) => {
    const s = await session(DISPATCHER);
    expect(await send('POST', `vehicles/999/${action}`, as(s))).toMatchObject({ status: 404, json: { message: 'no vehicle 999' } });
    // This number is well formed but larger than a 32-bit integer can hold (2,147,483,647). It
    // must be answered as a vehicle that does not exist and not surface as a database error.
    expect(await send('POST', `vehicles/99999999999/${action}`, as(s))).toMatchObject({ status: 404 });
    expect(await send('POST', `vehicles/x1/${action}`, as(s))).toMatchObject({ status: 400, json: { message: expect.stringContaining('params/id') } });
  });

  it('refuses a signed-out list and change, and a change without the csrf token, changing nothing', async () => {
    const id = await registerVehicle(service, 1);
    const s = await session(DISPATCHER);
    // Taken after the sign-in, because the new session is itself a stored row and would otherwise
    // show up as a change.
    const before = await snapshot(service.store);
    expect(await send('GET', 'vehicles')).toMatchObject({ status: 401, json: { message: 'Please sign in.' } });
    for (const action of ['activate', 'deactivate', 'sign-out']) {
      expect(await send('POST', `vehicles/${id}/${action}`)).toMatchObject({ status: 401, json: { message: 'Please sign in.' } });
      // A valid cookie without the token gets 403 rather than 401: the caller is known, but the
      // request lacks the proof that it came from the console.
      expect(await send('POST', `vehicles/${id}/${action}`, { cookie: s.cookie })).toMatchObject({ status: 403, json: { message: expect.stringContaining('X-CSRF-Token') } });
    }
    // The requests with a cookie may move the session's time of last use, so that field is cut
    // from both texts before they are compared. Everything else must match to the letter.
    const after = await snapshot(service.store);
    // Only the session's last use moved.
    expect(JSON.stringify(after).replace(/"last_used_at":\d+/g, '')).toBe(JSON.stringify(before).replace(/"last_used_at":\d+/g, ''));
  });
});
