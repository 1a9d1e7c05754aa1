import { isDay, momentText, parseWireMoment } from '../dates';
import type { Doc } from '../db/json';

// The moments a trip and a duty are written with. They travel as local time without a zone and
// are read in the service's own time zone (its TZ), so they compare with its clock only when the
// phones and the service keep the same zone; the refusals show the service's now to make a
// mismatch plain.

/** How far ahead of the service's clock a phone's moment may be: a phone clock running fast. */
export const AHEAD_MINUTES = 10;
const AHEAD_MS = AHEAD_MINUTES * 60_000;

/**
 * How far behind the service's clock a trip's opening may be: the app sends its start as the
 * driver presses, so an older one is a back-dated start that would move the takings to another day.
 */
export const BEHIND_HOURS = 24;
const BEHIND_MS = BEHIND_HOURS * 3_600_000;

/** The one form a client writes a moment in; older records may hold others, which are still read. */
export const WIRE_FORM = '"yyyy-MM-dd hh:mm:ss a"';

/** A value that is there to be read: null and a field left out are not. */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** The first of these fields that is given but is not a moment in the wire's form. */
export function wireMomentFault(body: Doc, fields: readonly string[]): string | undefined {
  const field = fields.find((name) => given(body[name]) && !parseWireMoment(body[name]));
  return field && `body/${field} must be a moment ${WIRE_FORM}`;
}

/** A duty's `created`: the day of its creation, or the moment an update rewrote it. */
export function dayOrMomentFault(body: Doc, field: string): string | undefined {
  const value = body[field];
  const fine = !given(value) || (typeof value === 'string' && isDay(value)) || parseWireMoment(value) !== undefined;
  return fine ? undefined : `body/${field} must be a day "yyyy-MM-dd" or a moment ${WIRE_FORM}`;
}

/** The fields whose value differs from the stored one: a value sent back as stored is no write. */
export function changedFields(body: Doc, stored: Doc, fields: readonly string[]): Doc {
  return Object.fromEntries(fields.filter((field) => field in body && body[field] !== stored[field]).map((field) => [field, body[field]]));
}

/**
 * A duty's moments as the app writes them: `status_date` a moment, `created` a day or a moment.
 * A value sent back as stored passes whatever its form, so that a record kept from before the
 * check can still be updated.
 */
export function dutyMomentFault(body: Doc, stored: Doc = {}): string | undefined {
  const changed = changedFields(body, stored, ['status_date', 'created']);
  return wireMomentFault(changed, ['status_date']) ?? dayOrMomentFault(changed, 'created');
}

/** The moments of an order the office writes: the booking's time and the record's creation. */
export const ORDER_MOMENTS = ['booking_date', 'created'] as const;

const later = (moment: Date, now: Date) => moment.getTime() > now.getTime() + AHEAD_MS;
const older = (moment: Date, now: Date) => moment.getTime() < now.getTime() - BEHIND_MS;
const nowText = (now: Date) => `the service's now is ${momentText(now)}`;

/** A trip's opening moment that has not come yet, or that lies further back than a start sent live can. */
export function startTimeFault(start: Date, now: Date): string | undefined {
  if (later(start, now)) return `body/start_time may not be later than the service's now plus ${AHEAD_MINUTES} minutes (${nowText(now)})`;
  return older(start, now) ? `body/start_time may not be earlier than the service's now minus ${BEHIND_HOURS} hours (${nowText(now)})` : undefined;
}

/**
 * A trip's closing moment before its opening one, or not come yet. A close may be sent long after
 * the trip (kept while offline), so with a readable start nothing else bounds it; a trip stored
 * without one (older records) gets the start's own window instead, else any day would be taken.
 */
export function endTimeFault(end: Date, start: Date | undefined, now: Date): string | undefined {
  if (start && end.getTime() < start.getTime()) return `body/end_time may not be before start_time (${momentText(start)})`;
  if (later(end, now)) return `body/end_time may not be later than the service's now plus ${AHEAD_MINUTES} minutes (${nowText(now)})`;
  return !start && older(end, now)
    ? `body/end_time may not be earlier than the service's now minus ${BEHIND_HOURS} hours for a trip stored without a readable start_time (${nowText(now)})`
    : undefined;
}
