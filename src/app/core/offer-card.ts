import { billingLabel } from './billing';
import type { OfferEstimate } from './estimate';
import { isReal } from './fare-rules';
import { parseMoment } from './formats';
import type { Booking } from './records';

// What an offer's card adds to the lines every card has: when the pickup is due, how it is
// billed, and the trip's estimate.

export { estimateKey, offerEstimateOf, type OfferEstimate } from './estimate';

const MINUTE_MS = 60_000;

/**
 * The time until the pickup, to the whole minute left: "in 25 min", "in 1 h 10 min", "in 2 h";
 * "now" when it is due within the minute or past. No readable booking time gives nothing.
 */
export function untilPickup(booking_date: unknown, now: Date): string | undefined {
  const at = parseMoment(booking_date);
  if (!at) return undefined;
  const minutes = Math.floor((at.getTime() - now.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'now';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `in ${rest} min`;
  return rest === 0 ? `in ${hours} h` : `in ${hours} h ${rest} min`;
}

/** A distance in metres as the trip distances show it, in whole km; none without a distance. */
export function kmShown(metres: number | null | undefined): string | undefined {
  return isReal(metres) ? `${Math.round(metres / 1000)} km` : undefined;
}

/** The open alert's mark of an offer the office amended while it rang. */
export const OFFER_CHANGED = 'Changed by the office';

/** A part of the estimate that could not be worked out: never an empty space. */
export const NOT_ESTIMATED = '—';
/** A part still being worked out. */
export const ESTIMATING = '…';

/** A part as shown: its value, "…" while the estimate is out, "—" once it came without it. */
export function estimatePart(value: string | undefined, done: boolean): string {
  return value ?? (done ? NOT_ESTIMATED : ESTIMATING);
}

/** An estimate with every part: one lacking a part is worked out again once the network is back. */
export function estimateWhole(estimate: OfferEstimate | undefined): boolean {
  return estimate?.distance !== undefined && estimate.fare !== undefined;
}

/** The lines an offer's card shows beyond every card's own; `estimate` is undefined while it is out. */
export interface OfferLines {
  billing: string;
  until: string;
  fare: string;
  distance: string;
}

export function offerLines(booking: Booking, now: Date, estimate: OfferEstimate | undefined): OfferLines {
  const done = estimate !== undefined;
  return {
    billing: billingLabel(booking.booking_type),
    until: untilPickup(booking.booking_date, now) ?? '',
    fare: estimatePart(estimate?.fare, done),
    distance: estimatePart(estimate?.distance, done),
  };
}
