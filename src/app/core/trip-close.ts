import { hillsCharge } from './fare-rules';
import { dayForm, parseMoment, toNumber } from './formats';
import type { RecordedPosition } from './position';
import type { Booking, Key } from './records';

// The close of a trip: the closing reading, the duration, and the closes kept on the phone until
// the service has accepted them.

export const END_KM_REQUIRED = 'End KM is required';
export const END_KM_BELOW_START = 'End KM cannot be less than Start KM';
export const FARE_UNKNOWN = 'The fare cannot be worked out: the branch tariff is incomplete. Please call the office.';
export const START_TIME_UNREADABLE = 'The fare cannot be worked out: the pickup time of this trip cannot be read. Please call the office.';
export const START_KM_UNREADABLE = 'The fare cannot be worked out: the Start KM of this trip cannot be read. Please call the office.';
export const HILLS_UNREADABLE = 'The fare cannot be worked out: the hills charge of this trip cannot be read. Please call the office.';
export const CLOSE_SAVED_OFFLINE = 'No network. The trip is saved on this phone and will be sent when the network is back.';
export const WAITING_FOR_NETWORK = 'Waiting for network';
export const CLOSE_REFUSED = 'The dispatch service refused this trip close. Check the End KM, or call the office.';

/** A reason longer than this is cut: an alert is not a log. */
const MOST_REASON_CHARACTERS = 200;

/**
 * What the driver is told of a close the service refused for good: its own reason when it gave
 * one (the field it names, without the schema's "body/"), else only that it was refused.
 */
export function closeRefusal(serviceMessage: string | undefined): string {
  const reason = serviceMessage?.trim().replace(/^body\//, '').replace(/\.$/, '').slice(0, MOST_REASON_CHARACTERS);
  return reason ? `${CLOSE_REFUSED} The service said: ${reason}.` : CLOSE_REFUSED;
}

/**
 * A close the service answered with a refusal that no later send changes: a reading or amount it
 * does not take (400), a trip that is not this vehicle's (403, 404) or one already closed with other
 * values (409). A time-out, a busy or failing service and no answer at all (0) are worth sending again;
 * so is a refused key (401), which only a new build of the app mends.
 */
export function isFinalRefusal(status: number | undefined): boolean {
  return status === 400 || status === 403 || status === 404 || status === 409 || status === 422;
}

export type ReadingCheck = { ok: true; km: number } | { ok: false; message: string };

/**
 * The closing reading as typed (text or number). Empty or not a number asks for the reading; a
 * reading below the opening one is refused, since it would price a negative distance. An opening
 * reading that is not a number cannot be compared and lets the reading through.
 */
export function checkEndKm(value: unknown, startKm: unknown): ReadingCheck {
  const km = toNumber(value);
  if (km === undefined) return { ok: false, message: END_KM_REQUIRED };
  const start = toNumber(startKm);
  if (start !== undefined && km < start) return { ok: false, message: END_KM_BELOW_START };
  return { ok: true, km };
}

/** What the sheet says under the field: nothing before the first tap on "End Trip". */
export function endKmError(submitted: boolean, value: unknown, startKm: unknown): string | undefined {
  if (!submitted) return undefined;
  const check = checkEndKm(value, startKm);
  return check.ok ? undefined : check.message;
}

export interface TripDuration {
  hours: number;
  minutes: number;
}

/** From the start moment to the end moment, with fractions; none when either does not read as a moment. */
export function tripDuration(startTime: unknown, endTime: unknown): TripDuration | undefined {
  const start = parseMoment(startTime);
  const end = parseMoment(endTime);
  if (!start || !end) return undefined;
  const ms = end.getTime() - start.getTime();
  return { hours: ms / 3_600_000, minutes: ms / 60_000 };
}

/**
 * Why a trip could not be priced: the first of its own fields the fare needs and cannot read (the
 * pickup time, the opening reading, the hills charge), else the branch tariff, which lacks a rate.
 */
export function unpricedReason(booking: Partial<Booking>): string {
  if (!parseMoment(booking.start_time)) return START_TIME_UNREADABLE;
  if (toNumber(booking.start_km) === undefined) return START_KM_UNREADABLE;
  if (hillsCharge(booking.hills) === undefined) return HILLS_UNREADABLE;
  return FARE_UNKNOWN;
}

/** A closed trip kept on the phone until the service accepts it: the end record as priced, sent as it is. */
export interface PendingClose {
  record: Booking;
  /** Where the trip ended, for the duty freed by the close. */
  position: RecordedPosition;
  /** Set by earlier builds once the duty was back to "ON"; such a close must not free it again. */
  dutyDone?: boolean;
}

const keyOf = (id: Key | undefined) => String(id ?? '');

/** The close of a booking, if one is pending. */
export function pendingCloseOf(list: readonly PendingClose[], bookingId: Key | undefined): PendingClose | undefined {
  return list.find((c) => keyOf(c.record.booking_id) === keyOf(bookingId));
}

/** The list with this close in it, replacing an older close of the same booking. */
export function withPendingClose(list: readonly PendingClose[], close: PendingClose): PendingClose[] {
  const id = keyOf(close.record.booking_id);
  return [...list.filter((c) => keyOf(c.record.booking_id) !== id), close];
}

/** The list without the close of this booking. */
export function withoutPendingClose(list: readonly PendingClose[], bookingId: Key | undefined): PendingClose[] {
  return list.filter((c) => keyOf(c.record.booking_id) !== keyOf(bookingId));
}

/** The keys of the bookings whose close is pending. */
export function pendingBookingIds(list: readonly PendingClose[]): Set<string> {
  return new Set(list.map((c) => keyOf(c.record.booking_id)));
}

/** A stored list as read back: entries that are not closes of a booking are dropped. */
export function readPendingCloses(value: unknown): PendingClose[] {
  if (!Array.isArray(value)) return [];
  return value.filter((c): c is PendingClose => {
    const record = (c as { record?: unknown } | null)?.record;
    return typeof record === 'object' && record !== null && (record as Booking).booking_id !== undefined;
  });
}

/**
 * The days whose ended trips hold a booking closed elsewhere: the service files a close under the
 * day it ended, which is the day of this phone's close or today.
 */
export function closeLookupDays(endTime: unknown, now: Date): string[] {
  const ended = parseMoment(endTime);
  const days = [ended ? dayForm(ended) : undefined, dayForm(now)];
  return [...new Set(days.filter((d): d is string => d !== undefined))];
}

/**
 * A close as the service accepted it. Where the service prices closes, its fare is the one the
 * customer pays, so the stored total replaces the phone's; an answer without one keeps the phone's.
 */
export function acceptedCloseOf(sent: Booking, answered: unknown, servicePrices: boolean): Booking {
  if (!servicePrices || typeof answered !== 'object' || answered === null) return sent;
  const total = (answered as Record<string, unknown>)['total_amount'];
  return typeof total === 'number' && Number.isFinite(total) ? { ...sent, total_amount: total } : sent;
}

/** The booking as the service closed it, among the ended trips of a list; none when it is not there. */
export function storedCloseOf(ended: readonly Booking[], bookingId: Key | undefined): Booking | undefined {
  return ended.find((b) => keyOf(b.booking_id) === keyOf(bookingId));
}
