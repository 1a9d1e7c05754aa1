import { describe, expect, it } from 'vitest';

import { toRideLocation } from './booking';
import type { Booking } from './records';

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
