import { displayMoment } from './formats';
import { byBookingTime } from './home';
import type { StoreKey } from './local-store';
import type { Booking, Key } from './records';

// What stands in the way of going offline and of logout: a trip under way, a close kept on the
// phone, and taken rides, which the driver may hand back to the office first.

export const END_TRIP_BEFORE_OFFLINE = 'End the trip before going offline.';
export const END_TRIP_BEFORE_LOGOUT = 'End the trip before you log out.';
export const CLOSE_WAITING_AT_LOGOUT = 'A closed trip is still waiting to be sent. Connect to the network before you log out.';
export const HAND_BACK_UNREACHABLE = 'The ride could not be handed back: the dispatch service could not be reached. Please try again.';
export const HAND_BACK_REFUSED = 'This ride can no longer be handed back: the office has changed it. Pull down to see your rides.';

export const HAND_BACK = 'Hand back';
export const KEEP_IT = 'Keep it';
export const CANCEL = 'Cancel';
/** The answers to the question about taken rides, in the order shown; the last one leaves everything as it is. */
export const HAND_BACK_CHOICES = [HAND_BACK, KEEP_IT, CANCEL] as const;
export type HandBackChoice = (typeof HAND_BACK_CHOICES)[number];

export type Leaving = 'offline' | 'logout';

/** What the phone holds when the driver asks to leave. */
export interface Holding {
  /** Closes kept on this phone that the service has not accepted yet. */
  kept: number;
  /** Trips under way. */
  underWay: readonly Booking[];
  /** Rides taken and not started. */
  taken: readonly Booking[];
}

export type LeaveStep = { refuse: string } | { ask: string; rides: Booking[] } | { go: true };

/** What stops each way of leaving while a trip is under way. */
const UNDER_WAY: Readonly<Record<Leaving, string>> = { offline: END_TRIP_BEFORE_OFFLINE, logout: END_TRIP_BEFORE_LOGOUT };

/**
 * The first thing in the way, in this order: a kept close holds logout back (the phone would lose
 * it, or leave it with the next driver); a trip under way holds both back (its close would find the
 * vehicle off duty); taken rides are asked about; otherwise the driver goes.
 */
export function leaveStep(leaving: Leaving, holding: Holding): LeaveStep {
  if (leaving === 'logout' && holding.kept > 0) return { refuse: CLOSE_WAITING_AT_LOGOUT };
  if (holding.underWay.length > 0) return { refuse: UNDER_WAY[leaving] };
  const rides = byBookingTime(holding.taken);
  if (rides.length > 0) return { ask: handBackQuestion(rides), rides };
  return { go: true };
}

/** "a", "a and b", "a, b and c". */
function joined(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/**
 * The question about taken rides, naming each by its booking time as the cards show it, earliest
 * first. Rides without a readable time are counted without one.
 */
export function handBackQuestion(taken: readonly Booking[]): string {
  const rides = byBookingTime(taken);
  const times = rides.map((b) => displayMoment(b.booking_date)).filter((t) => t !== '');
  if (rides.length === 1) return times.length ? `You have a ride taken for ${times[0]}. Hand it back to the office?` : 'You have a ride taken. Hand it back to the office?';
  if (times.length === rides.length) return `You have rides taken for ${joined(times)}. Hand them back to the office?`;
  return `You have ${rides.length} rides taken. Hand them back to the office?`;
}

/** Why a hand-back failed, by the service's status: a refusal no try mends, or no answer. */
export function handBackFailure(status: number | undefined): string {
  return status === 403 || status === 404 || status === 409 ? HAND_BACK_REFUSED : HAND_BACK_UNREACHABLE;
}

/** The rides without those handed back. */
export function withoutRides(list: readonly Booking[], gone: readonly Key[]): Booking[] {
  const ids = new Set(gone.map(String));
  return list.filter((b) => !ids.has(String(b.booking_id)));
}

/**
 * The local store's entries that hold a customer (name, mobile, addresses) or a trip of one, which
 * logout removes so that the next driver of a shared phone cannot read them. A kept close is not
 * among them: logout waits until it is sent, and it then leaves the store by itself.
 */
export const CUSTOMER_RECORDS: readonly StoreKey[] = ['rideDetails', 'location', 'endRideDrafts'];
