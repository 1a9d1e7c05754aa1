import { describe, expect, it } from 'vitest';

import { takenBooking, toRideLocation } from './booking';
import type { RecordedPosition } from './position';
import type { Booking } from './records';
import { prefixAddress } from './wire';

describe('the ride location', () => {
  it('takes the two points and labels of a booking, km always 0', () => {
    const booking: Booking = {
      booking_id: 3,
      from_lat: 22.57,
      from_lan: '88.36',
      to_lat: 22.65,
      to_lan: 88.44,
      booking_from: 'Park Street',
      booking_to: 'Salt Lake Sector V',
      km: 14,
    };
    expect(Object.entries(toRideLocation(booking))).toEqual([
      ['lat', 22.57],
      ['lng', '88.36'],
      ['clat', 22.65],
      ['clng', 88.44],
      ['name', 'Park Street'],
      ['km', 0],
      ['cname', 'Salt Lake Sector V'],
    ]);
  });
});

describe('the booking as this vehicle takes it', () => {
  const user = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', ref_no: 'VOR-7', mobile: '9830011111', vehicle_type: 'Sedan', username: 'vor7', location_id: 1 };
  const offer: Booking = {
    booking_id: 5,
    booking_status: 'Offered',
    tarrif: 'Sedan',
    cus_name: 'Ritu Sen',
    hills: null,
    fare_note: 'kept as listed',
  };
  const kolkata = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
  const here = { lat: 22.55, lng: 88.35, address: kolkata };
  const driverKeys = (b: Booking) => Object.keys(b).filter((k) => k.startsWith('driver_'));

  it('is "Booked" with the vehicle, its token and the driver position and address; the rest as listed', () => {
    expect(takenBooking(offer, user, 'tok-1', here)).toStrictEqual({
      ...offer,
      booking_status: 'Booked',
      vehicle_id: 7,
      vehicle_reg_no: 'WB 02 AB 1234',
      vehicle_ref_no: 'VOR-7',
      vehicle_mobile: '9830011111',
      vehicle_token: 'tok-1',
      driver_lat: 22.55,
      driver_lan: 88.35,
      ...prefixAddress('driver_', kolkata),
    });
  });

  it.each([
    ['no position known leaves every driver field out', {}, []],
    ['a position without address sends only lat and lan', { lat: 22.55, lng: 88.35 }, ['driver_lat', 'driver_lan']],
  ])('%s', (_, position: RecordedPosition, keys: string[]) => {
    expect(driverKeys(takenBooking(offer, user, 'tok-1', position))).toEqual(keys);
  });

  it('keeps a driver position the booking holds when the screen knows none yet', () => {
    const placed = { ...offer, driver_lat: 22.6, driver_lan: 88.4, driver_locality: 'Howrah' };
    expect(takenBooking(placed, user, null, {})).toMatchObject({ driver_lat: 22.6, driver_lan: 88.4, driver_locality: 'Howrah' });
    expect(takenBooking(placed, user, null, here)).toMatchObject({ driver_lat: 22.55, driver_lan: 88.35, driver_locality: 'Kolkata' });
  });

  it('sends vehicle_token null when no token is stored, and leaves out vehicle fields the summary lacks', () => {
    const taken = takenBooking(offer, { vehicle_id: 7 }, null, {});
    expect(taken.vehicle_token).toBeNull();
    expect(Object.keys(taken).filter((k) => k.startsWith('vehicle_'))).toEqual(['vehicle_id', 'vehicle_token']);
  });

  it('leaves the offer it was given unchanged', () => {
    const listed = structuredClone(offer);
    takenBooking(listed, user, 'tok-1', here);
    expect(listed).toStrictEqual(offer);
  });
});
