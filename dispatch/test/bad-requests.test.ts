/*
 * Sends a table of faulty requests to a running service and checks that each gets a 4xx reply with
 * a message while the stored data stays as it was. The table is plain data, and one test body runs
 * over all of it, once per database backend. The cases of a backend share one service and one
 * snapshot taken after set-up, so they need no order among themselves. A request that did change
 * something would fail its own case and the ones after it too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BODY_LIMIT } from '../src/app';
import { addBooking, addVehicle, order, registration } from './fixtures';
import { ADMIN_KEY, API_KEY, BACKENDS, snapshot, startService, type Service } from './harness';

/**
 * Headers of a well-formed app call. Cases pass them whole or spread them and replace one entry,
 * so that the refusal can come from the fault under test and not from a forgotten header.
 */
const app = { API_KEY, Version: '1.0', 'content-type': 'application/json' };
const admin = { ADMIN_KEY, 'content-type': 'application/json' };

/**
 * One faulty request. Without headers the call carries no key from this table, which is what the
 * case for a missing ADMIN_KEY relies on. Where names is left out, a message is still required,
 * but its wording is free.
 */
interface Case {
  method: 'GET' | 'PUT' | 'POST';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Words the reply's message must hold, naming what is wrong. */
  names?: RegExp;
}

/**
 * A valid record that the cases copy and spoil in one field. It is shared by the whole table, so a
 * case has to spread it and not alter it.
 */
const vehicle = registration(1);
/**
 * Percent-encodes the text so that spaces, quotes and equals signs arrive as part of one value.
 * Unencoded, 1 OR 1=1 would break the URL before the id check could see it.
 */
const sql = (text: string) => encodeURIComponent(text);

/**
 * The key is the test's title, so it has to be unique. A field set to undefined has no place in
 * JSON and so stands for a field left out. In the oversized case the name alone is as long as
 * BODY_LIMIT, and the other fields push the body over it. Some values would pass a loose check:
 * 1e3 is 1000 to Number, 2026-02-30 has the right shape but is no day, and %2527 decodes once to
 * %27, which is still not an id.
 */
const cases: Record<string, Case> = {
  'no API_KEY': { method: 'GET', url: '/Service/api/vehicles/1', headers: { Version: '1.0' }, names: /API_KEY/ },
  'a wrong API_KEY': { method: 'PUT', url: '/Service/api/vehicles/1', body: vehicle, headers: { ...app, API_KEY: 'wrong-key-123' }, names: /API_KEY/ },
  'the admin key in place of the app key': { method: 'GET', url: '/Service/api/vehicles/1', headers: { API_KEY: ADMIN_KEY } },
  'the app key on the admin API': { method: 'POST', url: '/admin/api/vehicles/1/activate', headers: { ADMIN_KEY: API_KEY } },
  'no ADMIN_KEY': { method: 'GET', url: '/admin/api/vehicles', names: /ADMIN_KEY/ },
  'malformed JSON': { method: 'PUT', url: '/Service/api/vehicles/1', body: '{"mobile_no": "98', headers: app, names: /JSON/ },
  'an empty JSON body': { method: 'POST', url: '/Service/api/vehicles', body: '', headers: app, names: /empty/i },
  'a body that is not JSON': { method: 'POST', url: '/Service/api/vehicles', body: 'mobile_no=1', headers: { ...app, 'content-type': 'text/plain' } },
  'a JSON array as the record': { method: 'POST', url: '/Service/api/vehicles', body: [vehicle], headers: app, names: /object/ },
  'a body over 64 KiB': { method: 'POST', url: '/Service/api/vehicles', body: { ...vehicle, name: 'x'.repeat(BODY_LIMIT) }, headers: app },
  'mobile_no as a number': { method: 'POST', url: '/Service/api/vehicles', body: { ...vehicle, mobile_no: 9830000001 }, headers: app, names: /mobile_no/ },
  'no reg_no': { method: 'POST', url: '/Service/api/vehicles', body: { ...vehicle, reg_no: undefined }, headers: app, names: /reg_no/ },
  'device_sdk as text': { method: 'PUT', url: '/Service/api/vehicles/1', body: { ...vehicle, device_sdk: '33' }, headers: app, names: /device_sdk/ },
  'a vehicle id of 0': { method: 'GET', url: '/Service/api/vehicles/0', headers: app, names: /id/ },
  'a negative vehicle id': { method: 'PUT', url: '/Service/api/vehicles/-1', body: vehicle, headers: app, names: /id/ },
  'a fractional booking id': { method: 'PUT', url: '/Service/api/Bookings/1.5', body: { booking_status: 'Booked', vehicle_id: 1 }, headers: app, names: /id/ },
  'an id with SQL behind it': { method: 'GET', url: `/Service/api/vehicles/${sql('1 OR 1=1')}`, headers: app, names: /id/ },
  'an id in exponent form': { method: 'GET', url: '/Service/api/locations/1e3', headers: app, names: /id/ },
  'a duty with an unknown status': { method: 'POST', url: '/Service/api/vehiclesduties', body: { vehicle_id: 1, status: 'BUSY' }, headers: app, names: /status/ },
  'a duty for no vehicle': { method: 'POST', url: '/Service/api/vehiclesduties', body: { vehicle_id: 999, status: 'ON' }, headers: app, names: /vehicle_id/ },
  'a duty with latitude as words': { method: 'POST', url: '/Service/api/vehiclesduties', body: { vehicle_id: 1, status: 'ON', lat: 'north' }, headers: app, names: /lat/ },
  'a duty query without a vehicle': { method: 'GET', url: '/Service/api/vehiclesduties?status=ON&date=2026-03-09', headers: app, names: /id/ },
  'a duty query on no calendar day': { method: 'GET', url: '/Service/api/vehiclesduties?status=ON&date=2026-02-30&id=1', headers: app, names: /date/ },
  'an unknown query word': { method: 'GET', url: '/Service/api/Bookings?status=All&date=2026-03-09&id=1', headers: app, names: /status/ },
  'a query word in the wrong letter case': { method: 'GET', url: '/Service/api/Bookings?status=book&date=2026-03-09&tarrif=Sedan', headers: app, names: /status/ },
  'offers without a tariff': { method: 'GET', url: '/Service/api/Bookings?status=Book&date=2026-03-09', headers: app, names: /tarrif/ },
  'a quote and comment in the date': { method: 'GET', url: `/Service/api/Bookings?status=Booked&date=${sql("2026-03-09' --")}&id=1`, headers: app, names: /date/ },
  'a UNION in the vehicle id': { method: 'GET', url: `/Service/api/Bookings?status=End&date=2026-03-09&id=${sql('1 UNION SELECT doc FROM vehicles')}`, headers: app, names: /id/ },
  'a doubly encoded quote in the id': { method: 'GET', url: '/Service/api/Bookings?status=EndSum&date=2026-03-09&id=1%2527', headers: app, names: /id/ },
  'the vehicle id given twice': { method: 'GET', url: '/Service/api/Bookings?status=BS&date=2026-03-09&id=1&id=2', headers: app, names: /id/ },
  'an encoded NUL in the date': { method: 'GET', url: '/Service/api/Bookings?status=End&date=2026-03-09%00&id=1', headers: app, names: /date/ },
  'a lookup with neither device nor number': { method: 'GET', url: '/Service/api/vehicles?password=&status=Mobile', headers: app, names: /device_id|username/ },
  'a booking change without a status': { method: 'PUT', url: '/Service/api/Bookings/1', body: { vehicle_id: 1 }, headers: app, names: /booking_status/ },
  'a booking taken by no vehicle': { method: 'PUT', url: '/Service/api/Bookings/1', body: { booking_status: 'Booked', vehicle_id: 999 }, headers: app, names: /vehicle_id/ },
  'a booking taken with total_amount as words': { method: 'PUT', url: '/Service/api/Bookings/1', body: { booking_status: 'Booked', vehicle_id: 1, total_amount: 'lots' }, headers: app, names: /total_amount/ },
  'an order without a customer name': { method: 'POST', url: '/admin/api/bookings', body: { ...order(), cus_name: undefined }, headers: admin, names: /cus_name/ },
  'an order for an unknown class': { method: 'POST', url: '/admin/api/bookings', body: order({ tarrif: 'Tuk-tuk' }), headers: admin, names: /tarrif/ },
  'an order for an unknown package': { method: 'POST', url: '/admin/api/bookings', body: order({ booking_type: 9 }), headers: admin, names: /booking_type/ },
  'an order dated in no known form': { method: 'POST', url: '/admin/api/bookings', body: order({ booking_date: '09/03/2026' }), headers: admin, names: /booking_date/ },
  'an order with latitude out of range': { method: 'POST', url: '/admin/api/bookings', body: order({ from_lat: 122.5 }), headers: admin, names: /from_lat/ },
  'an order with a malformed e-mail': { method: 'POST', url: '/admin/api/bookings', body: order({ cus_email: 'nobody' }), headers: admin, names: /cus_email/ },
  'a branch rate as words': { method: 'PUT', url: '/admin/api/locations/1', body: { l_mini_per_km: 'twelve' }, headers: admin, names: /l_mini_per_km/ },
};

// Runs the whole table again for each backend, with a service of its own, because a value that one
// database rejects could be accepted by another.
describe.each(BACKENDS)('bad requests on $name', (backend) => {
  let service: Service;
  let before: unknown;
  // Fills the tables before the snapshot, in this order. Requests for vehicle 1, booking 1 and
  // branch 1 then meet real rows, and an unwanted write would show as a difference. A snapshot
  // taken any earlier would count the set-up itself as a change.
  beforeAll(async () => {
    service = await startService(backend);
    await addVehicle(service, 1);
    await addBooking(service);
    await service.admin('PUT', 'locations/1', { l_mini_per_km: 14 });
    before = await snapshot(service.store);
  });
  afterAll(async () => {
    await service.close();
  });

  // Object.entries turns the table into pairs of title and case. The title fills the %s, and the
  // body of the test has no use for it.
  it.each(Object.entries(cases))('%s is refused with a 4xx that says what is wrong, and changes nothing', async (_name, c) => {
    const reply = await service.call(c.method, c.url, c.body, c.headers);
    // The two bounds admit 400 to 499. A 500 fails here, since it would mean that the fault got
    // past the checks and broke something further in.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // A reply without JSON or without a message becomes empty text, so the next line fails as an
    // ordinary expectation and not with a TypeError.
    const message = (reply.json as { message?: string } | undefined)?.message ?? '';
    expect(message).not.toBe('');
    if (c.names) expect(message).toMatch(c.names);
    // The service keeps serving.
    expect((await service.api('GET', 'vehicles/1')).json).toHaveLength(1);
    // Compares with the snapshot from set-up, not with one taken just before the request, so this
    // covers the requests of earlier cases as well.
    expect(await snapshot(service.store)).toEqual(before);
  });
});
