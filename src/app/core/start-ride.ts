import type { Booking } from './records';
import type { RecordedPosition } from './position';
import { pointOf, type LatLng } from './route-map';
import { isUnreachable } from './unreachable';

// What the start screen decides: the opening reading, the trip's points, and what it says when a
// request fails. Its estimate is the quote of ./estimate.

export const START_KM_REQUIRED = 'Start KM is required';
export const START_UNREACHABLE = 'The trip could not be started: the dispatch service could not be reached. Please tap "Start Trip" again.';
export const START_REFUSED = 'The dispatch service did not accept the start of this trip. Please call the office.';

const DECIMAL = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * The opening odometer reading as the field holds it: a plain decimal number of km, 0 included.
 * An empty field, or one whose text is not such a number (a sign, an exponent, hex), gives none.
 */
export function readingOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  return Number(value);
}

/** The trip's pickup and drop points, or null unless both are usable. */
export function tripPoints(booking: Booking): { from: LatLng; to: LatLng } | null {
  const from = pointOf(booking.from_lat, booking.from_lan);
  const to = pointOf(booking.to_lat, booking.to_lan);
  return from && to ? { from, to } : null;
}

/**
 * What the driver is told when the booking update fails: no answer, a time-out, a busy service
 * or a server fault (status 0 or 5xx) may pass on a second tap; a refusal will not.
 */
export function startFailure(status: number): string {
  return isUnreachable(status) || status >= 500 ? START_UNREACHABLE : START_REFUSED;
}

/** When and where a trip started: fixed at the first press of "Start Trip". */
export interface Opening {
  at: Date;
  position: RecordedPosition;
}

/**
 * The opening a start sends: the one kept from an earlier try of this start, else this moment and
 * place. The service takes a trip's opening once; a try sent again with the same values is its
 * replay, one with a later moment or a position found meanwhile would be refused.
 */
export function openingOf(kept: Opening | undefined, now: Date, position: RecordedPosition): Opening {
  return kept ?? { at: now, position };
}

export { ESTIMATE_INCOMPLETE, ESTIMATE_NO_DISTANCE, ESTIMATE_NO_TARIFF, shownEstimate, type ShownEstimate } from './estimate';
