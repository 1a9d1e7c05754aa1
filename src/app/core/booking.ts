import type { RecordedPosition } from './position';
import type { Booking, RideLocation, UserDetails } from './records';
import { prefixAddress, withoutEmpty } from './wire';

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

/** The driver's position on a booking: known values replace the booking's, the rest go as it holds them. */
function withDriverPosition(booking: Booking, position: RecordedPosition): Booking {
  return withoutEmpty({
    ...booking,
    ...withoutEmpty({ driver_lat: position.lat, driver_lan: position.lng }),
    ...withoutEmpty(prefixAddress('driver_', position.address)),
  });
}

/**
 * An offer as this vehicle takes it: "Booked", the vehicle's fields and the driver's position;
 * every other field as listed. What is not known is left out, except that a position the
 * booking already holds is kept rather than cleared.
 */
export function takenBooking(offer: Booking, user: Partial<UserDetails>, token: string | null, position: RecordedPosition): Booking {
  return withDriverPosition(
    withoutEmpty({
      ...offer,
      booking_status: 'Booked',
      vehicle_id: user.vehicle_id,
      vehicle_reg_no: user.reg_no,
      vehicle_ref_no: user.ref_no,
      vehicle_mobile: user.mobile,
      vehicle_token: token,
    }),
    position,
  );
}
