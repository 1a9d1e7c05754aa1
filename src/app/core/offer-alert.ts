import { dayForm, parseMoment } from './formats';
import { bookedOn } from './live-lists';
import type { Booking, Key } from './records';

/** How long an offer's alert stays open by itself. */
export const OFFER_ALERT_SECONDS = 15;
/** A taken ride due within this time keeps new offers quiet: the driver is about to leave for it. */
export const DUE_SOON_MS = 30 * 60_000;
export const TAKEN_BY_ANOTHER = 'This ride was taken by another driver.';
export const OFFER_NOTIFICATION_TITLE = 'New ride offer';

/** What decides whether an offer may ring now. */
export interface AlertGate {
  isOnline: boolean;
  /** The `vehicle_type` of the signed-in vehicle. */
  vehicleType: string | undefined;
  ongoing: readonly Booking[];
  upcoming: readonly Booking[];
  now: Date;
}

/**
 * A taken ride of today due by the next half hour, one whose time has passed without a start
 * included: the driver is on the way to it, or late for it (a time not readable does not count).
 */
export function rideDueSoon(upcoming: readonly Booking[], now: Date): boolean {
  const until = now.getTime() + DUE_SOON_MS;
  const today = dayForm(now);
  return upcoming.some((b) => {
    const at = parseMoment(b.booking_date);
    return at !== undefined && dayForm(at) === today && at.getTime() <= until;
  });
}

/** On duty, no trip under way, no taken ride due soon, and an offer of the vehicle's class. */
export function offerMayRing(offer: Booking, gate: AlertGate): boolean {
  if (!gate.isOnline || gate.ongoing.length > 0) return false;
  if (!gate.vehicleType || offer.tarrif !== gate.vehicleType) return false;
  // Only an offer the list shows today: one for a later day is not the driver's next ride.
  if (!bookedOn(offer, dayForm(gate.now))) return false;
  return !rideDueSoon(gate.upcoming, gate.now);
}

/** The alert shown and those waiting their turn, in the order they arrived. */
export interface AlertQueue {
  open?: Booking;
  waiting: readonly Booking[];
}

export const NO_ALERTS: AlertQueue = { waiting: [] };

const same = (a: Booking, id: Key | undefined) => id !== undefined && a.booking_id !== undefined && String(a.booking_id) === String(id);

/** A new offer: shown at once when nothing is, else in line; one already in the queue is not added again. */
export function queueOffer(queue: AlertQueue, offer: Booking): AlertQueue {
  if (offer.booking_id === undefined) return queue;
  const known = (queue.open && same(queue.open, offer.booking_id)) || queue.waiting.some((b) => same(b, offer.booking_id));
  if (known) return queue;
  return queue.open ? { ...queue, waiting: [...queue.waiting, offer] } : { open: offer, waiting: queue.waiting };
}

/**
 * The office changed an offer: the queue holds its new values where it holds it, unless it may no
 * longer ring (another class, another day): then it leaves the queue, and `closed` says the open
 * alert was it.
 */
export function amendOffer(queue: AlertQueue, offer: Booking, mayRing: (offer: Booking) => boolean): { queue: AlertQueue; closed: boolean } {
  if (!mayRing(offer)) {
    const waiting = queue.waiting.filter((b) => !same(b, offer.booking_id));
    if (queue.open && same(queue.open, offer.booking_id)) return { queue: { waiting }, closed: true };
    return { queue: { open: queue.open, waiting }, closed: false };
  }
  const swap = (b: Booking) => (same(b, offer.booking_id) ? offer : b);
  return { queue: { open: queue.open && swap(queue.open), waiting: queue.waiting.map(swap) }, closed: false };
}

/**
 * An offer was taken: a waiting alert of it goes without a word; the open one closes, and
 * `closed` says whether the driver is told another driver took it.
 */
export function takeOffer(queue: AlertQueue, bookingId: Key, byThisVehicle: boolean): { queue: AlertQueue; closed: 'none' | 'silently' | 'by another' } {
  const waiting = queue.waiting.filter((b) => !same(b, bookingId));
  if (queue.open && same(queue.open, bookingId)) return { queue: { waiting }, closed: byThisVehicle ? 'silently' : 'by another' };
  return { queue: { open: queue.open, waiting }, closed: 'none' };
}

/** The office cancelled an offer: it leaves the queue, and `closed` says whether its alert was open. */
export function cancelOffer(queue: AlertQueue, bookingId: Key): { queue: AlertQueue; closed: boolean } {
  const { queue: rest, closed } = takeOffer(queue, bookingId, false);
  return { queue: rest, closed: closed !== 'none' };
}

/** The open alert closed: the next in line, if any, opens. */
export function nextAlert(queue: AlertQueue): AlertQueue {
  const [open, ...waiting] = queue.waiting;
  return { open, waiting };
}

/** The seconds shown, counting down from the opening; 0 once the time is up. */
export function secondsLeft(openedAt: number, now: number, total = OFFER_ALERT_SECONDS): number {
  return Math.max(0, Math.min(total, Math.ceil((total * 1000 - (now - openedAt)) / 1000)));
}

/** The ring's `stroke-dashoffset` for the time gone: 0 while full, the whole circumference once empty. */
export function ringOffset(openedAt: number, now: number, circumference: number, total = OFFER_ALERT_SECONDS): number {
  const gone = Math.max(0, Math.min(1, (now - openedAt) / (total * 1000)));
  return circumference * gone;
}
