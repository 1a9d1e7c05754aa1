// The fare a trip is quoted before it is driven: on the office's order form, the offer's card and
// alert, and the start screen. It is the close's own fare for the booking, on the estimated
// distance with no waiting, no AC and no empty return, so that the quote is what is collected
// for a trip driven as routed.

import { computeFare, isPriced, type Tariff } from './fare';
import { isReal } from './fare-rules';
import type { Booking } from './records';
import { pointOf } from './route-map';
import { tripClassOf } from './tariff';

export const ESTIMATE_NO_TARIFF = 'No fare estimate: the branch tariff could not be read.';
export const ESTIMATE_NO_DISTANCE = 'No fare estimate: the driving distance could not be found.';
export const ESTIMATE_INCOMPLETE = 'No fare estimate: the branch tariff is incomplete.';

/** What of a booking its estimate goes by. */
export type EstimateBooking = Pick<Booking, 'booking_type' | 'tarrif' | 'hills' | 'discount'>;

/**
 * The booking as the phone quotes it: by the signed-in vehicle's class, which is the class of
 * every offer the vehicle may take; its billing type and charges stay the booking's.
 */
export function quotedFor(booking: EstimateBooking, vehicle_type: string | undefined): EstimateBooking {
  return { ...booking, tarrif: vehicle_type };
}

export interface FareEstimate {
  /** Twice the driving distance in whole km. */
  km: number | undefined;
  /** The estimated fare; no value for a trip no rule prices, or a missing rate. */
  fair: number | undefined;
}

/** The estimated distance for a driving distance in metres: rounded to whole km (halves up), then doubled. */
export function estimatedKm(distanceMetres: number | null | undefined): number | undefined {
  return isReal(distanceMetres) ? 2 * Math.round(distanceMetres / 1000) : undefined;
}

/** The estimate of a booking for a driving distance in metres. */
export function estimateFare(booking: EstimateBooking, distanceMetres: number | null | undefined, tariff: Tariff): FareEstimate {
  const km = estimatedKm(distanceMetres);
  if (km === undefined || !isPriced(booking.booking_type, booking.tarrif)) return { km, fair: undefined };
  const fair = computeFare({
    booking_type: booking.booking_type,
    tarrif: booking.tarrif,
    km,
    hours: 0,
    minutes: 0,
    empty_trip: 'Non Empty',
    ac_status: 'Non AC',
    hills: booking.hills,
    discount: booking.discount,
    tariff,
  });
  return { km, fair };
}

export interface ShownEstimate {
  km?: number;
  fair?: number;
  /** Why the estimate is blank, when the driver should know. */
  note?: string;
}

/**
 * The start screen's estimate. A trip no rule prices has no fare and nothing to be told; a
 * missing rate is said.
 */
export function shownEstimate(booking: EstimateBooking, distanceMetres: number | null | undefined, tariff: Tariff): ShownEstimate {
  if (!isReal(distanceMetres)) return { note: ESTIMATE_NO_DISTANCE };
  const { km, fair } = estimateFare(booking, distanceMetres, tariff);
  if (fair !== undefined) return { km, fair };
  return isPriced(booking.booking_type, booking.tarrif) && tripClassOf(booking.tarrif) !== undefined
    ? { km, note: ESTIMATE_INCOMPLETE }
    : { km };
}

/** What an offer's card and alert show of its trip; a part not known is left out. */
export interface OfferEstimate {
  /** The trip's distance as the start screen estimates it, e.g. "26 km". */
  distance?: string;
  /** The estimated fare, e.g. "₹ 430". */
  fare?: string;
}

/** The offer's estimate in the card's forms: the distance once known, the fare once priced. */
export function offerEstimateOf(booking: EstimateBooking, metres: number | null | undefined, tariff: Tariff): OfferEstimate {
  const { km, fair } = estimateFare(booking, metres, tariff);
  return {
    ...(km !== undefined && { distance: `${km} km` }),
    ...(fair !== undefined && { fare: `₹ ${fair}` }),
  };
}

/**
 * What an offer's estimate is kept by: the booking, its points and every field its fare goes by,
 * so that an amended offer is estimated again. None without usable points.
 */
export function estimateKey(booking: Booking): string | undefined {
  const from = pointOf(booking.from_lat, booking.from_lan);
  const to = pointOf(booking.to_lat, booking.to_lan);
  if (!from || !to) return undefined;
  return [booking.booking_id, from.lat, from.lng, to.lat, to.lng, booking.booking_type, booking.tarrif, booking.hills, booking.discount]
    .map((part) => String(part ?? ''))
    .join('|');
}
