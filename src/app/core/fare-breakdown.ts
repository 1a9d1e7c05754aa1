// The bill of a completed trip: the lines of the fare as the close prices it, worked out afresh
// from the booking and the current branch tariff. Nothing here is stored; the bill's total is the
// stored fare, which these lines add up to as long as the tariff is the one the trip was closed on.

import { fareParts, UNPRICED, type FareParts } from './fare';
import { freeHoursOrNone } from './fare-rules';
import { toNumber } from './formats';
import type { Tariff } from './tariff';
import { tripDuration } from './trip-close';

/** The booking fields the bill reads, as loosely as the service may send them. */
export interface BookingForBreakdown {
  start_time?: unknown;
  end_time?: unknown;
  start_km?: unknown;
  end_km?: unknown;
  booking_type?: unknown;
  tarrif?: unknown;
  ac_status?: unknown;
  empty_trip?: unknown;
  hills?: unknown;
  discount?: unknown;
}

/** Every value of the bill; `undefined` is "no value" and shows as nothing, unlike 0. */
export interface RideBreakdown extends FareParts {
  /** Duration in minutes, with fraction. */
  diffMins: number | undefined;
  /** Duration in hours, with fraction. */
  hours: number | undefined;
  /** Driven distance. */
  km: number | undefined;
  free_hours: number | undefined;
}

/**
 * The bill of a completed trip. Without a tariff (none received) only the duration and driven
 * distance are known; the priced lines have no value.
 */
export function rideBreakdown(booking: BookingForBreakdown, tariff?: Tariff): RideBreakdown {
  const duration = tripDuration(booking.start_time, booking.end_time);
  const start = toNumber(booking.start_km);
  const end = toNumber(booking.end_km);
  const km = start === undefined || end === undefined ? undefined : end - start;
  const figures = {
    diffMins: duration?.minutes,
    hours: duration?.hours,
    km,
    free_hours: km === undefined ? undefined : freeHoursOrNone(km),
  };
  if (tariff === undefined) return { ...figures, ...UNPRICED };
  const parts = fareParts({
    booking_type: booking.booking_type,
    tarrif: booking.tarrif,
    km,
    hours: duration?.hours,
    minutes: duration?.minutes,
    empty_trip: booking.empty_trip,
    ac_status: booking.ac_status,
    hills: booking.hills,
    discount: booking.discount,
    tariff,
  });
  return { ...figures, ...parts };
}
