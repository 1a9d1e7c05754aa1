import { UNTOUCHED_MARKS, type TripMarks } from './booking';
import { amountForm, toNumber } from './formats';
import type { RecordedPosition } from './position';
import type { Booking, Key } from './records';
import { tripDuration } from './trip-close';

// What the end screen asks and says around a close: the question before it, the sum to collect
// after it, whether a trip is closed already, and the reading kept while the driver types.

/** Beyond these a reading is more likely mistyped than driven. */
export const MOST_KM = 1000;
export const MOST_KM_PER_HOUR = 120;
export const CHECK_END_KM = 'Check the End KM: ';
export const TRIP_CLOSED = 'This trip is closed.';
export const TRIP_CLOSED_WAITING = 'This trip is closed and saved on this phone. It will be sent when the network is back.';

/** A fare as the driver collects it: "₹ " and the amount with grouping and two decimals. */
export function fareForm(fare: unknown): string {
  return `₹ ${amountForm(fare)}`;
}

/** A driven distance as plain text, with at most one decimal (a subtraction leaves float noise). */
export function distanceForm(km: number): string {
  return String(Math.round(km * 10) / 10);
}

/** A duration as "<h> h <mm> min", whole minutes; a negative one (a clock set back) as 0. */
export function durationForm(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  return `${Math.floor(whole / 60)} h ${String(whole % 60).padStart(2, '0')} min`;
}

export interface TripFigures {
  /** The closing reading as it goes into the record. */
  end_km: number;
  /** Driven distance. */
  km: number;
  /** Duration in minutes, with fraction. */
  minutes: number;
  fare: number;
}

/** A distance or a speed no taxi trip reaches: longer than 1,000 km, or faster than 120 km/h on average. */
export function implausibleTrip(km: number, minutes: number): boolean {
  if (km > MOST_KM) return true;
  if (km <= 0) return false;
  return minutes <= 0 || km / (minutes / 60) > MOST_KM_PER_HOUR;
}

/** "<km> km in <h> h <mm> min". */
export function tripLine(km: number, minutes: number): string {
  return `${distanceForm(km)} km in ${durationForm(minutes)}`;
}

/** The question asked before a close is sent; an implausible trip is flagged at its start. */
export function closeQuestion(trip: TripFigures): string {
  const check = implausibleTrip(trip.km, trip.minutes) ? CHECK_END_KM : '';
  return `${check}End the trip at ${trip.end_km} km? ${tripLine(trip.km, trip.minutes)}, fare ${fareForm(trip.fare)}.`;
}

export interface ClosedSummary {
  collect: string;
  /** Distance and duration; empty when the record does not tell them. */
  trip: string;
}

/** What the screen shows once a trip is closed, from its end record. */
export function closedSummary(record: Partial<Booking>): ClosedSummary {
  const end = toNumber(record.end_km);
  const start = toNumber(record.start_km);
  const duration = tripDuration(record.start_time, record.end_time);
  const trip = end !== undefined && start !== undefined && duration ? tripLine(end - start, duration.minutes) : '';
  return { collect: `Collect ${fareForm(record.total_amount)}`, trip };
}

/**
 * The close of the trip in hand, when there is one: the booking itself once it is closed, or a
 * close this phone made (accepted, or kept until the service takes it).
 */
export function closedRecordOf(booking: Partial<Booking>, closedHere: Booking | undefined): Partial<Booking> | undefined {
  if (closedHere && String(closedHere.booking_id) === String(booking.booking_id ?? '')) return closedHere;
  return booking.booking_status === 'End' ? booking : undefined;
}

/** The end screen's unsent work on one booking, kept so that a reload loses nothing. */
export interface EndDraft {
  /** The closing reading as typed. */
  end_km: string;
  marks: TripMarks;
  /** Fixed at the first press of "End Trip" and kept for every later try of that close. */
  end_time?: string;
  position?: RecordedPosition;
}

export type EndDrafts = Record<string, EndDraft>;

const isMark = <T extends string>(value: unknown, a: T, b: T): value is T => value === a || value === b;

/** A booking's draft as stored; anything damaged reads as an empty draft. */
export function draftOf(drafts: unknown, bookingId: Key | undefined): EndDraft {
  const raw = (drafts as Record<string, Partial<EndDraft> | undefined> | null)?.[String(bookingId ?? '')];
  const marks = (raw?.marks ?? {}) as Partial<TripMarks>;
  return {
    end_km: typeof raw?.end_km === 'string' ? raw.end_km : '',
    marks: {
      empty_trip: isMark(marks.empty_trip, 'Empty', 'Non Empty') ? marks.empty_trip : UNTOUCHED_MARKS.empty_trip,
      ac_status: isMark(marks.ac_status, 'AC', 'Non AC') ? marks.ac_status : UNTOUCHED_MARKS.ac_status,
      dropTouched: marks.dropTouched === true,
      acTouched: marks.acTouched === true,
    },
    ...(typeof raw?.end_time === 'string' && { end_time: raw.end_time }),
    ...(raw?.position && typeof raw.position === 'object' && { position: raw.position }),
  };
}

/** The drafts with this booking's replaced, or removed when none is given. */
export function withDraft(drafts: EndDrafts, bookingId: Key | undefined, draft: EndDraft | undefined): EndDrafts {
  const key = String(bookingId ?? '');
  const rest = Object.fromEntries(Object.entries(drafts).filter(([id]) => id !== key));
  return draft ? { ...rest, [key]: draft } : rest;
}
