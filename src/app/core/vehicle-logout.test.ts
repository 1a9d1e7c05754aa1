/*
 * Checks how a vehicle record becomes the body that signs it out. A frozen-in-time sample goes
 * through `loggedOut`, and the result is compared with the sample for values, key order and an
 * unchanged input.
 */
import { describe, expect, it } from 'vitest';

import type { Vehicle } from './records';
import { loggedOut } from './vehicle';

const read: Vehicle = {
  vehicle_id: 12,
  reg_no: 'WB 02 AB 1234',
  ref_no: 'VOR-12',
  mobile_no: '9830011111',
  logged: 1,
  device_id: 'phone-1',
  token: null,
  vehicle_status: 'Active',
  // A field the app does not know goes back as well.
  rating: '4.5',
};

describe('the signed-out vehicle', () => {
  it('has logged as the JSON value false and every other field as read, in its place', () => {
    const sent = loggedOut(structuredClone(read));
    // Comparing the JSON text also fixes key order and the type of `logged`: 0 or "false" would
    // fail here.
    expect(JSON.stringify(sent)).toBe(JSON.stringify({ ...read, logged: false }));
    expect(Object.keys(sent ?? {})).toEqual(Object.keys(read));
  });

  it('leaves the record as read untouched', () => {
    const copy = structuredClone(read);
    loggedOut(copy);
    expect(copy).toEqual(read);
  });

  // `Number(undefined)` is NaN and 0 is not above 0, so both keyed cases end as no vehicle.
  it.each([
    ['no vehicle in the reply', undefined],
    ['a record without a key', { reg_no: 'WB 02 AB 1234', logged: 1 }],
    ['a key of 0', { vehicle_id: 0, logged: 1 }],
  ])('is none for %s, so nothing is sent', (_, reply) => {
    expect(loggedOut(reply)).toBeUndefined();
  });
});
