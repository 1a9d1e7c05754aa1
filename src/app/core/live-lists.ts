import { dayForm, parseMoment } from './formats';
import { byBookingTime } from './home';
import type { Booking, Key } from './records';

// How an event from the service changes home's lists in place. Each change is keyed by booking,
// so applying an event twice, or again after a list's answer, gives the same lists.

const same = (id: Key | undefined) => (b: Booking) => id !== undefined && String(b.booking_id) === String(id);

/** The list without the booking. */
export function withoutBooking(list: readonly Booking[], id: Key | undefined): Booking[] {
  return list.filter((b) => !same(id)(b));
}

/** The list with the booking's values, in booking-time order: a booking already listed is replaced. */
export function withBooking(list: readonly Booking[], booking: Booking): Booking[] {
  return byBookingTime([...withoutBooking(list, booking.booking_id), booking]);
}

/** The booking is for the day ("yyyy-MM-dd"), as the offers' query reads its time. */
export function bookedOn(booking: Booking, day: string): boolean {
  const at = parseMoment(booking.booking_date);
  return at !== undefined && dayForm(at) === day;
}

/**
 * The offers after an offer was placed or amended: listed while it is of the vehicle's class and
 * for the day the list shows, and none while the vehicle has a trip of the day in the busy group
 * (as the lists' own rule).
 */
export function offersWith(offers: readonly Booking[], booking: Booking, vehicleType: string | undefined, busy: boolean, day: string): Booking[] {
  const ofClass = vehicleType !== undefined && vehicleType !== '' && booking.tarrif === vehicleType;
  if (busy) return [];
  return ofClass && bookedOn(booking, day) ? withBooking(offers, booking) : withoutBooking(offers, booking.booking_id);
}

export interface HeldLists {
  offers: Booking[];
  upcoming: Booking[];
  ongoing: Booking[];
}

/**
 * The lists after a booking the vehicle holds changed: taken ("Booked") among the upcoming,
 * started among the trips under way, anything else (ended, handed back) in neither. It is no
 * longer on offer either way.
 */
export function heldListsWith(lists: HeldLists, booking: Booking): HeldLists {
  const id = booking.booking_id;
  const status = booking.booking_status;
  return {
    offers: withoutBooking(lists.offers, id),
    upcoming: status === 'Booked' ? withBooking(lists.upcoming, booking) : withoutBooking(lists.upcoming, id),
    ongoing: status === 'Start' ? withBooking(lists.ongoing, booking) : withoutBooking(lists.ongoing, id),
  };
}
