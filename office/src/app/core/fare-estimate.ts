// The order form's fare estimate: the trip priced exactly as the driver's phone estimates an
// offer, by the phone's own functions, so that the office quotes what the driver will see.
import { readTariff } from '@vorla/core/fare';
import { offerEstimateOf } from '@vorla/core/offer-card';
import type { Location } from '@vorla/core/records';
import type { LatLng } from '@vorla/core/route-map';
import { ESTIMATE_NO_DISTANCE, ESTIMATE_NO_TARIFF, shownEstimate } from '@vorla/core/start-ride';
import { tripClassOf } from '@vorla/core/tariff';

import type { OrderDraft } from './order-form';

/** The branch a vehicle is registered to until the office moves it: the phone's tariff when nothing names another. */
export const FIRST_BRANCH_ID = 1;

/** What an estimate is asked for: both points and the class chosen. */
export interface EstimateAsk {
  from: LatLng;
  to: LatLng;
  tarrif: string;
  /** What the estimate is kept by: a change of any of these asks again. */
  key: string;
}

/** What the page shows: the line, and why a part of it is missing. */
export interface EstimateShown {
  /** "Estimate: 26 km, ₹ 430"; none when the distance is not known. */
  line?: string;
  note?: string;
}

/** The estimate a draft asks for; none until the pickup, the drop and a class are chosen. */
export function estimateAsk(draft: Pick<OrderDraft, 'from' | 'to' | 'tarrif' | 'booking_type'>): EstimateAsk | undefined {
  const { from, to, tarrif } = draft;
  if (!from || !to || tripClassOf(tarrif) === undefined) return undefined;
  // The phone's estimate does not go by the billing type, but a change of it is estimated afresh all the same.
  const key = [from.lat, from.lng, to.lat, to.lng, tarrif, draft.booking_type].map(String).join('|');
  return { from: { lat: from.lat, lng: from.lng }, to: { lat: to.lat, lng: to.lng }, tarrif, key };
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
export function estimateShown(tarrif: unknown, metres: number | null | undefined, branch: Location | undefined): EstimateShown {
  const tariff = readTariff(branch ?? {});
  const { distance, fare } = offerEstimateOf(tarrif, metres, tariff);
  if (distance === undefined) return { note: ESTIMATE_NO_DISTANCE };
  const line = `Estimate: ${[distance, fare].filter((part) => part !== undefined).join(', ')}`;
  const note = branch === undefined ? ESTIMATE_NO_TARIFF : shownEstimate(tarrif, metres, tariff).note;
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
