// The order form's fare estimate: the trip priced exactly as the driver's phone estimates an
// offer, by the phone's own functions, so that the office quotes what the driver will see.
import { ESTIMATE_NO_DISTANCE, ESTIMATE_NO_TARIFF, type EstimateBooking, offerEstimateOf, shownEstimate } from '@vorla/core/estimate';
import { readTariff } from '@vorla/core/fare';
import type { Booking, Location } from '@vorla/core/records';
import type { LatLng } from '@vorla/core/route-map';
import { tripClassOf } from '@vorla/core/tariff';

import type { OrderDraft } from './order-form';

/** The branch a vehicle is registered to until the office moves it: the phone's tariff when nothing names another. */
export const FIRST_BRANCH_ID = 1;

/** What an estimate is asked for: both points, and what of the booking its fare goes by. */
export interface EstimateAsk {
  from: LatLng;
  to: LatLng;
  booking: EstimateBooking;
  /** What the estimate is kept by: a change of any of these asks again. */
  key: string;
}

/** The charges the office set on a stored booking; a new order has none. */
export type OrderCharges = Pick<Booking, 'hills' | 'discount'>;

/** What the page shows: the line, and why a part of it is missing. */
export interface EstimateShown {
  /** "Estimate: 26 km, ₹ 430"; none when the distance is not known. */
  line?: string;
  note?: string;
}

/**
 * The estimate a draft asks for, with the charges of the booking amended; none until the pickup,
 * the drop and a class are chosen.
 */
export function estimateAsk(draft: Pick<OrderDraft, 'from' | 'to' | 'tarrif' | 'booking_type'>, charges: OrderCharges = {}): EstimateAsk | undefined {
  const { from, to, tarrif } = draft;
  if (!from || !to || tripClassOf(tarrif) === undefined) return undefined;
  // A package travels as its number, as the order sends it.
  const booking_type = /^\d$/.test(draft.booking_type) ? Number(draft.booking_type) : draft.booking_type;
  const booking: EstimateBooking = { tarrif, booking_type, hills: charges.hills, discount: charges.discount };
  const key = [from.lat, from.lng, to.lat, to.lng, tarrif, booking_type, charges.hills, charges.discount].map((part) => String(part ?? '')).join('|');
  return { from: { lat: from.lat, lng: from.lng }, to: { lat: to.lat, lng: to.lng }, booking, key };
}

/**
 * The branch whose tariff prices the trip: the one the booking names (none when no such branch is
 * listed), else branch 1, else the first listed.
 */
export function estimateBranch<B extends Location>(branches: readonly B[], location_id: unknown): B | undefined {
  const is = (branch: B, id: unknown) => branch.location_id !== undefined && String(branch.location_id) === String(id);
  if (location_id !== undefined && location_id !== null && location_id !== '') return branches.find((branch) => is(branch, location_id));
  return branches.find((branch) => is(branch, FIRST_BRANCH_ID)) ?? branches[0];
}

/**
 * The line for a driving distance in metres (null: not found) and the branch (none: its tariff
 * not read), in the phone's forms: twice the distance in whole km and the fare in rupees.
 */
export function estimateShown(booking: EstimateBooking, metres: number | null | undefined, branch: Location | undefined): EstimateShown {
  const tariff = readTariff(branch ?? {});
  const { distance, fare } = offerEstimateOf(booking, metres, tariff);
  if (distance === undefined) return { note: ESTIMATE_NO_DISTANCE };
  const line = `Estimate: ${[distance, fare].filter((part) => part !== undefined).join(', ')}`;
  const note = branch === undefined ? ESTIMATE_NO_TARIFF : shownEstimate(booking, metres, tariff).note;
  return note === undefined ? { line } : { line, note };
}

const URL_BASE = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/;

/**
 * The routing service the driver app asks for its driving distances, from the addresses its build
 * publishes: the open engine's `routingUrl`, empty for the service's own origin. None with the
 * Google engine (its distances come from Google, with the app's key) or an unreadable address.
 */
export function routingBase(hosts: unknown): string | undefined {
  const { mapEngine, routingUrl } = (hosts ?? {}) as { mapEngine?: unknown; routingUrl?: unknown };
  if (hosts === null || typeof hosts !== 'object' || (mapEngine !== undefined && mapEngine !== 'open')) return undefined;
  if (routingUrl === undefined || routingUrl === '') return '';
  return typeof routingUrl === 'string' && URL_BASE.test(routingUrl) ? routingUrl : undefined;
}
