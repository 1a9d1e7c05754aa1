// The one form every route takes a written moment in, the older forms it still reads in stored
// records, and the closing reading a vehicle's record gives for its next trip's opening one.
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OfficeRepository } from '../src/repositories/office';
import { addBooking, addVehicle, changeBooking, order, TRIPS_NOW } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

type Json = Record<string, unknown>;
interface Reply { status: number; json: unknown }

const OFFICE = { name: 'Biren', password: 'biren-dispatch-pass' };
const FORM = '"yyyy-MM-dd hh:mm:ss a"';

/** [form, moment five minutes after the service's now (6 PM), taken]. */
const FORMS: [string, string, boolean][] = [
  ['the wire form', '2026-03-09 06:05:00 PM', true],
  ['the 24-hour form', '2026-03-09 18:05:00', false],
  ['an ISO local date-time', '2026-03-09T18:05:00', false],
  ['an ISO date-time to the minute', '2026-03-09T18:05', false],
  ['a one-digit hour', '2026-03-09 6:05:00 PM', false],
  ['a lower-case marker', '2026-03-09 06:05:00 pm', false],
  ['hour 18 with a marker', '2026-03-09 18:05:00 PM', false],
  ['no seconds', '2026-03-09 06:05 PM', false],
];

describe.each(BACKENDS)('moments written on $name', (backend) => {
  let service: Service;
  let vehicle: number;
  let office: { cookie: string; 'x-csrf-token': string };

  beforeEach(async () => {
    service = await startService(backend, { clock: () => TRIPS_NOW });
    vehicle = await addVehicle(service, 1);
    await new OfficeRepository(service.store).create(OFFICE.name, 'dispatcher', OFFICE.password, TRIPS_NOW);
    const signedIn = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: OFFICE });
    const cookie = [signedIn.headers['set-cookie']].flat()[0] ?? '';
    office = { cookie: cookie.split(';')[0] ?? '', 'x-csrf-token': String((signedIn.json() as Json)['csrf']) };
  });
  afterEach(async () => {
    await service.close();
  });

  async function officeSend(method: InjectOptions['method'], path: string, body: Json): Promise<Reply> {
    const reply = await service.app.inject({ method, url: `/office/api/${path}`, headers: { 'content-type': 'application/json', ...office }, payload: body });
    return { status: reply.statusCode, json: reply.json() };
  }

  async function taken(): Promise<number> {
    const id = await addBooking(service);
    expect((await changeBooking(service, id, vehicle, 'Booked')).status).toBe(200);
    return id;
  }

  async function started(): Promise<number> {
    const id = await taken();
    expect((await changeBooking(service, id, vehicle, 'Start', { start_time: '2026-03-09 05:30:00 PM' })).status).toBe(200);
    return id;
  }

  async function duty(): Promise<number> {
    const reply = await service.api('POST', 'vehiclesduties', { vehicle_id: vehicle, status: 'ON', created: '2026-03-09', status_date: '2026-03-09 05:00:00 PM' });
    return (reply.json as Json)['vehicle_duty_id'] as number;
  }

  const dutyBody = (extra: Json) => ({ vehicle_id: vehicle, status: 'ON', created: '2026-03-09', status_date: '2026-03-09 05:55:00 PM', ...extra });

  type Send = (moment: string) => Promise<Reply>;
  // Each route that writes a moment, the field, and its set-up, which gives how one moment is sent.
  const ROUTES: [string, string, () => Promise<Send>][] = [
    ['a vehicle starting a trip', 'start_time', async () => {
      const id = await taken();
      return (m) => changeBooking(service, id, vehicle, 'Start', { start_time: m });
    }],
    ['a vehicle closing a trip', 'end_time', async () => {
      const id = await started();
      return (m) => changeBooking(service, id, vehicle, 'End', { end_km: 1012, end_time: m, total_amount: 0 });
    }],
    ['a vehicle going on duty', 'status_date', () => Promise.resolve((m) => service.api('POST', 'vehiclesduties', dutyBody({ status_date: m })))],
    ['a vehicle\'s duty update', 'status_date', async () => {
      const id = await duty();
      return (m) => service.api('PUT', `vehiclesduties/${id}`, dutyBody({ status_date: m, status: 'ON DUTY' }));
    }],
    ['the office placing an order', 'booking_date', () => Promise.resolve((m) => officeSend('POST', 'bookings', order({ booking_date: m })))],
    ['the office placing an order with its creation', 'created', () =>
      Promise.resolve((m) => officeSend('POST', 'bookings', order({ booking_date: '2026-03-09 07:00:00 PM', created: m })))],
    ['the office amending an order', 'booking_date', async () => {
      const id = await addBooking(service);
      return (m) => officeSend('PUT', `bookings/${id}`, { booking_date: m, version: 1 });
    }],
    ['the operators placing an order', 'booking_date', () => Promise.resolve((m) => service.admin('POST', 'bookings', order({ booking_date: m })))],
    ['the operators amending an order', 'booking_date', async () => {
      const id = await addBooking(service);
      return (m) => service.admin('PUT', `bookings/${id}`, { booking_date: m });
    }],
  ];

  it.each(ROUTES)('%s takes %s only in the wire form: 400 naming the field and the form, nothing stored', async (_route, field, prepare) => {
    const send = await prepare();
    const before = await snapshot(service.store);
    const outcomes: [string, number, unknown][] = [];
    // The refusals first: each leaves the store as it was; the wire form is taken last.
    for (const [form, moment] of FORMS.filter(([, , taken]) => !taken)) {
      const reply = await send(moment);
      outcomes.push([form, reply.status, (reply.json as Json)['message']]);
    }
    expect(await snapshot(service.store)).toEqual(before);
    const refused = `body/${field} must be a moment ${FORM}`;
    expect(outcomes).toEqual(FORMS.filter(([, , taken]) => !taken).map(([form]) => [form, 400, refused]));
    const [, wire] = FORMS.find(([, , taken]) => taken) ?? [];
    const accepted = await send(wire ?? '');
    expect(accepted.status, JSON.stringify(accepted.json)).toBeLessThan(300);
  });

  it.each([
    ['a day', '2026-03-09', 200],
    ['the wire form', '2026-03-09 05:00:00 PM', 200],
    ['the 24-hour form', '2026-03-09 17:00:00', 400],
    ['an ISO local date-time', '2026-03-09T17:00:00', 400],
  ])('a new duty\'s created as %s: %i', async (_form, created, status) => {
    const reply = await service.api('POST', 'vehiclesduties', dutyBody({ created }));
    expect(reply.status).toBe(status);
    if (status === 400) expect((reply.json as Json)['message']).toBe(`body/created must be a day "yyyy-MM-dd" or a moment ${FORM}`);
  });

  describe('records stored in an older form', () => {
    async function storeAs(table: 'bookings' | 'vehicle_duties', id: number, changes: Json): Promise<void> {
      const db = service.store.db;
      const row =
        table === 'bookings'
          ? await db.selectFrom('bookings').select('doc').where('booking_id', '=', id).executeTakeFirstOrThrow()
          : await db.selectFrom('vehicle_duties').select('doc').where('vehicle_duty_id', '=', id).executeTakeFirstOrThrow();
      const doc = JSON.stringify({ ...(JSON.parse(row.doc) as Json), ...changes });
      if (table === 'bookings') await db.updateTable('bookings').set({ doc }).where('booking_id', '=', id).execute();
      else await db.updateTable('vehicle_duties').set({ doc }).where('vehicle_duty_id', '=', id).execute();
    }

    it('closes a trip whose start_time is stored in the 24-hour form, and holds the close against it', async () => {
      const id = await started();
      await storeAs('bookings', id, { start_time: '2026-03-09 17:30:00' });
      const early = await changeBooking(service, id, vehicle, 'End', { end_km: 1012, end_time: '2026-03-09 05:29:59 PM', total_amount: 0 });
      expect([early.status, (early.json as Json)['message']]).toEqual([400, 'body/end_time may not be before start_time (2026-03-09 05:30:00 PM)']);
      const closed = await changeBooking(service, id, vehicle, 'End', { end_km: 1012, end_time: '2026-03-09 05:55:00 PM', total_amount: 0 });
      expect(closed.status, JSON.stringify(closed.json)).toBe(200);
      expect(closed.json).toMatchObject({ booking_status: 'End', start_time: '2026-03-09 17:30:00', end_time: '2026-03-09 05:55:00 PM' });
    });

    it('takes a moment sent back as stored, whatever its form, and refuses it changed', async () => {
      const booking = await addBooking(service);
      await storeAs('bookings', booking, { booking_date: '2026-03-09T19:30:00' });
      const kept = await officeSend('PUT', `bookings/${booking}`, { booking_date: '2026-03-09T19:30:00', cus_name: 'Kept', version: 1 });
      expect([kept.status, (kept.json as Json)['cus_name']]).toEqual([200, 'Kept']);
      expect((await officeSend('PUT', `bookings/${booking}`, { booking_date: '2026-03-09T19:45:00', version: 2 })).status).toBe(400);

      const dutyId = await duty();
      await storeAs('vehicle_duties', dutyId, { status_date: '2026-03-09 17:00:00' });
      expect((await service.api('PUT', `vehiclesduties/${dutyId}`, dutyBody({ status_date: '2026-03-09 17:00:00' }))).status).toBe(200);
      expect((await service.api('PUT', `vehiclesduties/${dutyId}`, dutyBody({ status_date: '2026-03-09 17:05:00' }))).status).toBe(400);
    });
  });
});

describe.each(BACKENDS)("a vehicle's last closing reading on $name", (backend) => {
  let service: Service;
  let vehicle: number;
  let other: number;

  beforeEach(async () => {
    service = await startService(backend, { clock: () => TRIPS_NOW });
    vehicle = await addVehicle(service, 1);
    other = await addVehicle(service, 2);
  });
  afterEach(async () => {
    await service.close();
  });

  /** The reading as every read of the vehicle gives it: by key, by device, by mobile, and the operators' list. */
  async function lastEndKm(id: number, n: number): Promise<unknown[]> {
    const one = (await service.api('GET', `vehicles/${id}`)).json as Json[];
    const byDevice = (await service.api('GET', `vehicles?device_id=device-${n}`)).json as Json[];
    const byMobile = (await service.api('GET', `Vehicles?username=98300${String(n).padStart(5, '0')}&password=&status=Mobile`)).json as Json[];
    const all = ((await service.admin('GET', 'vehicles')).json as Json[]).find((v) => v['vehicle_id'] === id);
    return [one[0]?.['last_end_km'], byDevice[0]?.['last_end_km'], byMobile[0]?.['last_end_km'], all?.['last_end_km']];
  }

  async function trip(vehicleId: number, start_km: number, start_time: string, end_km: number, end_time: string): Promise<number> {
    const id = await addBooking(service);
    expect((await changeBooking(service, id, vehicleId, 'Booked')).status).toBe(200);
    expect((await changeBooking(service, id, vehicleId, 'Start', { start_km, start_time })).status).toBe(200);
    const closed = await changeBooking(service, id, vehicleId, 'End', { end_km, end_time, total_amount: 0 });
    expect(closed.status, JSON.stringify(closed.json)).toBe(200);
    return id;
  }

  it('is null before any close, then the end_km of the trip that ended last, for that vehicle only', async () => {
    expect(await lastEndKm(vehicle, 1)).toEqual([null, null, null, null]);
    await trip(vehicle, 12_300, '2026-03-09 09:00:00 AM', 12_389, '2026-03-09 10:00:00 AM');
    expect(await lastEndKm(vehicle, 1)).toEqual(Array(4).fill(12_389));
    expect(await lastEndKm(other, 2)).toEqual([null, null, null, null]);

    // A trip started below it is still taken (the driver confirmed it on the phone); its close is the last now.
    await trip(vehicle, 100, '2026-03-09 11:00:00 AM', 115, '2026-03-09 11:30:00 AM');
    expect(await lastEndKm(vehicle, 1)).toEqual(Array(4).fill(115));

    // A close sent late, of a trip that ended before the last one, does not pass it.
    await trip(vehicle, 200, '2026-03-09 08:00:00 AM', 250, '2026-03-09 08:30:00 AM');
    expect(await lastEndKm(vehicle, 1)).toEqual(Array(4).fill(115));
  });

  it('is the service\'s own: a vehicle update sending another one changes nothing, and its answer gives the stored one', async () => {
    await trip(vehicle, 12_300, '2026-03-09 09:00:00 AM', 12_389, '2026-03-09 10:00:00 AM');
    const [record] = (await service.api('GET', `vehicles/${vehicle}`)).json as Json[];
    const updated = await service.api('PUT', `vehicles/${vehicle}`, { ...record, last_end_km: 0, name: 'Renamed' });
    expect(updated.status).toBe(200);
    expect(await lastEndKm(vehicle, 1)).toEqual(Array(4).fill(12_389));
    const stored = await service.store.db.selectFrom('vehicles').select('doc').where('vehicle_id', '=', vehicle).executeTakeFirstOrThrow();
    expect(JSON.parse(stored.doc)).not.toHaveProperty('last_end_km');
  });
});
