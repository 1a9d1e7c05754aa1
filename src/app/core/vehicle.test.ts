/*
 * Checks the rules that read and rewrite a vehicle record: which flag values mean signed in, which
 * keys name a vehicle, what the user summary holds, and what signing out sends. The `vehicle`
 * builder fills every summary field, so a test overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';

import type { Vehicle } from './records';
import { hasVehicleId, isLogged, loggedOut, toUserDetails } from './vehicle';

const vehicle = (over: Partial<Vehicle> = {}): Vehicle => ({
  vehicle_id: 12,
  name: 'Asha Das',
  email: 'asha@example.in',
  mobile_no: '9830011111',
  reg_no: 'WB 02 AB 1234',
  ref_no: 'VOR-12',
  vehicle_type: 'Sedan',
  username: 'vor12',
  location_id: 1,
  logged: 1,
  ...over,
});

describe('the signed-in flag', () => {
  // The flag is compared strictly, not by truthiness: 2 and "true" are truthy and still count as
  // not set.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['0', false],
    ['true', false],
    [2, false],
  ])('%s counts as set: %s', (logged, set) => {
    expect(isLogged(logged)).toBe(set);
  });
});

describe('vehicle keys', () => {
  // The key goes through `Number`, so "5" passes as 5, while a missing key becomes NaN and fails.
  it.each([
    [{ vehicle_id: 5 }, true],
    [{ vehicle_id: '5' }, true],
    [{ vehicle_id: 0 }, false],
    [{ vehicle_id: -3 }, false],
    [{}, false],
    [undefined, false],
  ])('%o is a vehicle: %s', (reply, ok) => {
    expect(hasVehicleId(reply)).toBe(ok);
  });
});

describe('the user summary', () => {
  it('copies seven fields in their order, mobile from mobile_no', () => {
    // `mobile` is given a different number from `mobile_no`, so the summary shows which one it
    // took; `device_id` must not appear at all.
    const summary = toUserDetails(vehicle({ mobile: '7000000000', device_id: 'x' }));
    expect(Object.entries(summary)).toEqual([
      ['vehicle_id', 12],
      ['reg_no', 'WB 02 AB 1234'],
      ['ref_no', 'VOR-12'],
      ['mobile', '9830011111'],
      ['vehicle_type', 'Sedan'],
      ['username', 'vor12'],
      ['location_id', 1],
    ]);
  });
});

describe('the signed-out vehicle', () => {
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

  it('has logged as the JSON value false and every other field as read, in its place', () => {
    const sent = loggedOut(structuredClone(read));
    expect(JSON.stringify(sent)).toBe(JSON.stringify({ ...read, logged: false }));
    // The spread in `loggedOut` keeps `logged` at its old position, fifth here, instead of moving
    // it to the end.
    expect(Object.keys(sent ?? {})).toEqual(Object.keys(read));
  });

  it('leaves the record as read untouched', () => {
    const copy = structuredClone(read);
    loggedOut(copy);
    expect(copy).toEqual(read);
  });

  it.each([
    ['no vehicle in the reply', undefined],
    ['a record without a key', { reg_no: 'WB 02 AB 1234', logged: 1 }],
    ['a key of 0', { vehicle_id: 0, logged: 1 }],
  ])('is none for %s, so nothing is sent', (_, reply) => {
    expect(loggedOut(reply)).toBeUndefined();
  });
});
