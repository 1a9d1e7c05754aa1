import type { Booking, UserDetails, Vehicle } from '../core/records';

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

/** A booking on the trip lists: its customer, pickup and drop named after its key. */
export function aTrip(booking_id: number, over: Partial<Booking> = {}): Booking {
  return {
    booking_id,
    booking_date: '2020-06-05 02:07:09 PM',
    cus_name: `Customer ${booking_id}`,
    cus_mobile: '9830099999',
    booking_from: `From ${booking_id}`,
    booking_to: `To ${booking_id}`,
    from_lat: 22.55,
    from_lan: 88.35,
    to_lat: 22.58,
    to_lan: 88.41,
    ...over,
  };
}
