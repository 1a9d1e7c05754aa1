import { describe, expect, it } from 'vitest';

import type { Vehicle } from './records';
import { hasVehicleId, isLogged, toUserDetails } from './vehicle';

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
