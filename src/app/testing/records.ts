import type { UserDetails, Vehicle } from '../core/records';

/** A vehicle as the dispatch service holds it, with the fields a test cares about overridden. */
export function aVehicle(over: Partial<Vehicle> = {}): Vehicle {
  return {
    vehicle_id: 7,
    name: 'Asha Das',
    email: 'asha@example.in',
    mobile_no: '9830011111',
    reg_no: 'WB 02 AB 1234',
    ref_no: 'VOR-7',
    vehicle_type: 'Sedan',
    username: 'vor7',
    location_id: 1,
    ...over,
  };
}

/** The signed-in vehicle as the local store holds it (`user`), with the fields a test cares about overridden. */
export function aUser(over: Partial<UserDetails> = {}): UserDetails {
  return { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'vor7', location_id: 1, ...over };
}
