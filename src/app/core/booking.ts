import { momentForm } from './formats';
import type { RecordedPosition } from './position';
import { ADDRESS_PARTS, type Booking, type RideLocation, type UserDetails } from './records';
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

/** The seven address fields of a recorded place, under its prefix, in the records' order. */
function addressFields<G extends string>(group: G): `${G}_${(typeof ADDRESS_PARTS)[number]}`[] {
  return ADDRESS_PARTS.map((part) => `${group}_${part}` as const);
}

/** A recorded place: its latitude, longitude and address fields, under its prefix. */
function positionFields<G extends string>(group: G): (`${G}_lat` | `${G}_lan` | `${G}_${(typeof ADDRESS_PARTS)[number]}`)[] {
  return [`${group}_lat`, `${group}_lan`, ...addressFields(group)];
}

/** The booking's own fields a start record carries, in this order. */
const START_COPIED = [
  'booking_id',
  'vehicle_id',
  'customer_id',
  'cus_name',
  'cus_mobile',
  'cus_email',
  'cus_address',
  'cus_location_id',
  'cus_token',
  'vehicle_reg_no',
  'vehicle_ref_no',
  'vehicle_location_id',
  'vehicle_token',
  'vehicle_mobile',
  'booking_from',
  'booking_to',
  'tarrif',
  'discount',
  'balance',
  'booking_type',
  'booking_date',
  'created',
  'from_lat',
  'from_lan',
  'to_lat',
  'to_lan',
  ...positionFields('customer'),
  ...positionFields('driver'),
  'commission',
  'p_km',
  'p_amount',
] as const;

/**
 * The record that starts a trip: the opening reading, the vehicle's branch, the moment, "Start",
 * where the trip started, the hills charge and the booking's own fields of the list; nothing
 * else. What is not known (no fix yet, a field the booking lacks) is left out. A null or
 * missing `hills` goes as the empty text, which the fare counts as no charge.
 */
export function startedBooking(booking: Booking, user: Partial<UserDetails>, start_km: number, position: RecordedPosition, now: Date): Booking {
  const copied = Object.fromEntries(START_COPIED.map((field) => [field, booking[field]]));
  return withoutEmpty({
    start_km,
    location_id: user.location_id,
    start_time: momentForm(now),
    booking_status: 'Start',
    start_lat: position.lat,
    start_lan: position.lng,
    ...prefixAddress('start_', position.address),
    hills: booking.hills ?? '',
    ...copied,
  });
}

/** The booking's own fields an end record carries, in this order. */
const END_COPIED = [
  'booking_id',
  'vehicle_id',
  'customer_id',
  'cus_name',
  'cus_mobile',
  'cus_email',
  'cus_address',
  'cus_location_id',
  'cus_token',
  'vehicle_reg_no',
  'vehicle_ref_no',
  'vehicle_location_id',
  'vehicle_token',
  'vehicle_mobile',
  'booking_from',
  'booking_to',
  'tarrif',
  'booking_type',
  'booking_date',
  'start_km',
  'created',
  'start_time',
  'discount',
  'balance',
  'from_lat',
  'from_lan',
  'to_lat',
  'to_lan',
  ...positionFields('customer'),
  ...positionFields('driver'),
  'start_lat',
  'start_lan',
  'commission',
  ...addressFields('start'),
  'hills',
  'p_km',
  'p_amount',
] as const;

/** The Drop and AC marks of the end screen, and whether the driver touched each box. */
export interface TripMarks {
  empty_trip: 'Empty' | 'Non Empty';
  ac_status: 'AC' | 'Non AC';
  dropTouched: boolean;
  acTouched: boolean;
}

export const UNTOUCHED_MARKS: TripMarks = { empty_trip: 'Non Empty', ac_status: 'Non AC', dropTouched: false, acTouched: false };

/**
 * The marks as the close carries them, and as it is priced by: a Local trip always "Non Empty"
 * and "Non AC"; any other trip only the marks whose box was touched.
 */
export function closeMarks(booking_type: unknown, marks: TripMarks): Partial<Pick<TripMarks, 'empty_trip' | 'ac_status'>> {
  const local = booking_type === 'Local';
  return {
    empty_trip: local ? 'Non Empty' : marks.dropTouched ? marks.empty_trip : undefined,
    ac_status: local ? 'Non AC' : marks.acTouched ? marks.ac_status : undefined,
  };
}

export interface EndedBookingInput {
  booking: Booking;
  user: Partial<UserDetails>;
  end_km: number;
  /** The moment of the close, as written into records. */
  end_time: string;
  position: RecordedPosition;
  marks: TripMarks;
  total_amount: number;
}

/**
 * The record that closes a trip: the closing reading, "End", where it ended, the marks, the fare
 * and the booking's own fields of the list; nothing else. What is not known (no fix, a field the
 * booking lacks, a mark of an untouched box) is left out.
 */
export function endedBooking(input: EndedBookingInput): Booking {
  const { booking } = input;
  const copied = Object.fromEntries(END_COPIED.map((field) => [field, booking[field]]));
  return withoutEmpty({
    end_km: input.end_km,
    waiting_time: '',
    location_id: input.user.location_id,
    end_time: input.end_time,
    booking_status: 'End',
    end_lat: input.position.lat,
    end_lan: input.position.lng,
    ...prefixAddress('end_', input.position.address),
    ...closeMarks(booking.booking_type, input.marks),
    total_amount: input.total_amount,
    ...copied,
  });
}
