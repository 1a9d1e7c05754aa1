import type { Booking, RideLocation } from './records';
import { withoutEmpty } from './wire';

/** The two points of a trip for the route map, in this order; `km` is always 0. */
export function toRideLocation(booking: Booking): Partial<RideLocation> {
  return withoutEmpty({
    lat: booking.from_lat,
    lng: booking.from_lan,
    clat: booking.to_lat,
    clng: booking.to_lan,
    name: booking.booking_from,
    km: 0,
    cname: booking.booking_to,
  }) as Partial<RideLocation>;
}
