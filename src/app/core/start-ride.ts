import { parseMoment, readingForm, toNumber } from './formats';
import type { Booking, Key } from './records';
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

/** How far past the last closing reading the next trip may start without a question: a long drive off duty. */
export const MOST_KM_BETWEEN_TRIPS = 500;

/** What the start screen says of the vehicle's last close; nothing when there is none. */
export function lastReadingLine(lastEndKm: number | undefined): string | undefined {
  return lastEndKm === undefined ? undefined : `Last trip ended at ${readingForm(lastEndKm)} km`;
}

/**
 * The question before a start whose opening reading does not follow the last close: below it (an
 * odometer does not run back) or more than 500 km above it. None when it follows, or with no last close.
 */
export function startReadingQuestion(startKm: number, lastEndKm: number | undefined): string | undefined {
  if (lastEndKm === undefined) return undefined;
  if (startKm >= lastEndKm && startKm <= lastEndKm + MOST_KM_BETWEEN_TRIPS) return undefined;
  return `Your last trip ended at ${readingForm(lastEndKm)} km. Start at ${readingForm(startKm)} km?`;
}

/** The last close this phone made, kept for the vehicle that made it. */
export interface LastClose {
  vehicle_id: Key;
  end_km: number;
  end_time?: string;
}

const later = (a: unknown, b: unknown): boolean => {
  const [x, y] = [parseMoment(a), parseMoment(b)];
  return x !== undefined && y !== undefined && x.getTime() > y.getTime();
};

/**
 * The last close to keep after this one: this one, unless the kept one is the same vehicle's and
 * ended later (a close sent again late does not step back). A record without a reading keeps the old.
 */
export function withLastClose(kept: Partial<LastClose> | undefined, record: Partial<Booking>): LastClose | undefined {
  const end_km = toNumber(record.end_km);
  const old = kept?.vehicle_id !== undefined && typeof kept.end_km === 'number' ? (kept as LastClose) : undefined;
  if (end_km === undefined || record.vehicle_id === undefined) return old;
  if (old && String(old.vehicle_id) === String(record.vehicle_id) && later(old.end_time, record.end_time)) return old;
  return { vehicle_id: record.vehicle_id, end_km, ...(typeof record.end_time === 'string' && { end_time: record.end_time }) };
}

/** The kept closing reading of this vehicle; none when the phone closed no trip of it. */
export function keptLastEndKm(kept: Partial<LastClose> | undefined, vehicleId: Key | undefined): number | undefined {
  if (vehicleId === undefined || kept?.vehicle_id === undefined || String(kept.vehicle_id) !== String(vehicleId)) return undefined;
  return toNumber(kept.end_km);
}

export { ESTIMATE_INCOMPLETE, ESTIMATE_NO_DISTANCE, ESTIMATE_NO_TARIFF, shownEstimate, type ShownEstimate } from './estimate';
