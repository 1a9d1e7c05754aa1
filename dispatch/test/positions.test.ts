// A position the service stores lies on the globe: latitude -90..90, longitude -180..180, as a
// number or its decimal text. Anything else is refused naming the field, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addBooking, addVehicle, order } from './fixtures';
import { BACKENDS, snapshot, startService, type Service } from './harness';

type Send = (service: Service, field: string, value: unknown) => Promise<{ status: number; json: unknown; text: string }>;

const duty: Send = (service, field, value) => service.api('POST', 'vehiclesduties', { vehicle_id: 1, status: 'ON', [field]: value });
const take: Send = async (service, field, value) => {
  const bookingId = await addBooking(service);
  return service.api('PUT', `Bookings/${bookingId}`, { booking_id: bookingId, vehicle_id: 1, booking_status: 'Booked', [field]: value });
};
const takeOfFirst: Send = (service, field, value) => service.api('PUT', 'Bookings/1', { booking_id: 1, vehicle_id: 1, booking_status: 'Booked', [field]: value });
const newOrder: Send = (service, field, value) => service.admin('POST', 'bookings', order({ [field]: value }));

const LATITUDES_OFF = [1e308, -1e308, 999, 90.000001, -91, '91', '-90.5', '999', 'NaN', 'Infinity', '1e308', ' 9 0'];
const LONGITUDES_OFF = [1e308, 999, 181, -180.5, '181', '-180.01', '1800', 'NaN', '-Infinity', '0x10'];
const LATITUDES_ON = [90, -90, 0, 22.5726, '90', '-90.0', '022.5', ' -89.999 '];
const LONGITUDES_ON = [180, -180, 0, 88.3639, '180', '-180.000', '179.9', '-7'];

/** Every field that holds a latitude or longitude, with the request that carries it. */
const FIELDS: [string, 'lat' | 'lan', Send][] = [
  ['lat', 'lat', duty],
  ['lan', 'lan', duty],
  ['lat', 'lat', (service, field, value) => service.api('PUT', 'vehiclesduties/1', { vehicle_id: 1, status: 'ON', [field]: value })],
  ...['customer', 'driver', 'start', 'end'].flatMap((group): [string, 'lat' | 'lan', Send][] => [
    [`${group}_lat`, 'lat', takeOfFirst],
    [`${group}_lan`, 'lan', takeOfFirst],
  ]),
  ['from_lat', 'lat', takeOfFirst],
  ['to_lan', 'lan', takeOfFirst],
];
const ORDER_FIELDS: [string, 'lat' | 'lan'][] = [
  ['from_lat', 'lat'],
  ['from_lan', 'lan'],
  ['to_lat', 'lat'],
  ['to_lan', 'lan'],
];
const offCases = [
  ...FIELDS.flatMap(([field, kind, send]) => (kind === 'lat' ? LATITUDES_OFF : LONGITUDES_OFF).map((value) => ({ field, value, send }))),
  ...ORDER_FIELDS.flatMap(([field, kind]) => (kind === 'lat' ? [1e308, -91, '45'] : [999, 181, '90']).map((value) => ({ field, value, send: newOrder }))),
];

describe.each(BACKENDS)('positions on $name', (backend) => {
  let service: Service;
  let dutyId: number;
  beforeAll(async () => {
    service = await startService(backend);
    await addVehicle(service, 1);
    await addBooking(service);
    dutyId = ((await duty(service, 'lat', 22.5)).json as { vehicle_duty_id: number }).vehicle_duty_id;
  });
  afterAll(async () => {
    await service.close();
  });

  it.each(offCases.map((c) => [c.field, JSON.stringify(c.value), c] as const))('%s of %s is refused with 400 naming it, and nothing changes', async (field, _shown, c) => {
    const before = await snapshot(service.store);
    const reply = await c.send(service, field, c.value);
    expect(reply.status).toBe(400);
    expect((reply.json as { message?: string }).message).toContain(field);
    expect(await snapshot(service.store)).toEqual(before);
  });

  it.each([
    ['lat', LATITUDES_ON],
    ['lan', LONGITUDES_ON],
  ] as const)('a duty keeps each %s on the globe as sent, the bounds included', async (field, values) => {
    for (const value of values) {
      const reply = await service.api('PUT', `vehiclesduties/${dutyId}`, { vehicle_id: 1, status: 'ON', [field]: value });
      expect(reply.status, `${field} ${JSON.stringify(value)}: ${reply.text}`).toBe(200);
      expect((reply.json as Record<string, unknown>)[field]).toEqual(value);
    }
  });

  it("a take keeps the driver's position at the bounds as sent, as numbers and as text", async () => {
    const cases: [string, unknown][] = [
      ['driver_lat', 90],
      ['driver_lat', '-90'],
      ['driver_lan', -180],
      ['driver_lan', '180.0'],
      ['driver_lat', ''],
      ['driver_lan', null],
    ];
    for (const [field, value] of cases) {
      const reply = await take(service, field, value);
      expect(reply.status, `${field} ${JSON.stringify(value)}: ${reply.text}`).toBe(200);
      expect((reply.json as Record<string, unknown>)[field]).toEqual(value);
    }
  });

  it('an order at the corners of the globe is taken', async () => {
    for (const corner of [{ from_lat: 90, from_lan: 180, to_lat: -90, to_lan: -180 }, { from_lat: -90, from_lan: -180, to_lat: 90, to_lan: 180 }]) {
      const reply = await service.admin('POST', 'bookings', order(corner));
      expect(reply.status, reply.text).toBeLessThan(300);
      expect(reply.json).toHaveProperty('booking_id');
    }
  });
});
