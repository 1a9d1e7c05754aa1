import { numberOf, type Doc } from '../db/json';
import { STEP_FIELDS } from './booking-steps';

// What the service checks before it lets a vehicle take, start or end a trip.

export const ACTIVE = 'Active';
export const INACTIVE = 'Inactive';
/** The vehicle record's mark of a vehicle the office has activated at some time. */
export const EVER_ACTIVATED = 'ever_activated';

/** Readings in km and amounts in rupees outside this range are no trip's. */
export const LIMIT = 10_000_000;

/** The readings and amounts the app writes; `waiting_time` travels as text and is checked when it holds a number. */
const BOUNDED = ['start_km', 'end_km', 'total_amount'] as const;

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The discount is a percentage of the fare. */
const MOST: Readonly<Record<string, number>> = { discount: 100 };

function outOfRange(field: string, value: unknown): string | undefined {
  const n = numberOf(value);
  if (n === null) return `body/${field} must be a number or its decimal text`;
  const most = MOST[field] ?? LIMIT;
  if (n < 0 || n > most) return `body/${field} must be from 0 to ${most}`;
  return undefined;
}

/** The first reading or amount of an update that is not a finite number from 0 to the limit; a field not given passes. */
export function readingFault(body: Doc): string | undefined {
  for (const field of BOUNDED) {
    if (!isBlank(body[field])) {
      const fault = outOfRange(field, body[field]);
      if (fault) return fault;
    }
  }
  const waiting = body['waiting_time'];
  if (!isBlank(waiting) && numberOf(waiting) !== null) return outOfRange('waiting_time', waiting);
  return undefined;
}

/** The first of these fields that is given but is not an amount from 0 to the limit. */
export function amountFault(body: Doc, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    if (!isBlank(body[field])) {
      const fault = outOfRange(field, body[field]);
      if (fault) return fault;
    }
  }
  return undefined;
}

/** A closing reading below the stored opening one; either not a number: nothing to compare. */
export function endBelowStart(stored: Doc, body: Doc): string | undefined {
  const start = numberOf(stored['start_km']);
  const end = numberOf(body['end_km']);
  if (start === null || end === null || end >= start) return undefined;
  return `body/end_km ${end} is below the trip's start_km ${start}`;
}

export interface VehicleFacts {
  vehicle_status?: unknown;
  vehicle_type?: unknown;
}

/** Why this vehicle may not take or start a trip for want of the office's activation, or undefined when it may. */
export function inactiveRefusal(vehicleId: number, vehicle: VehicleFacts): string | undefined {
  if (vehicle.vehicle_status === ACTIVE) return undefined;
  return `vehicle ${vehicleId} is not active (vehicle_status ${JSON.stringify(vehicle.vehicle_status ?? null)}); the office activates vehicles`;
}

/** Why this vehicle may not take this booking, or undefined when it may. */
export function takeRefusal(vehicleId: number, vehicle: VehicleFacts, tarrif: unknown): string | undefined {
  const inactive = inactiveRefusal(vehicleId, vehicle);
  if (inactive) return inactive;
  if (vehicle.vehicle_type !== tarrif) {
    return `vehicle ${vehicleId} is of vehicle_type ${JSON.stringify(vehicle.vehicle_type ?? null)}, the booking is for tarrif ${JSON.stringify(tarrif ?? null)}`;
  }
  return undefined;
}

/** What a step must carry: a start its opening reading and moment, which the close, the fare and the takings' day are measured from; a close its moment, the takings' day. */
const STEP_NEEDS: Readonly<Record<string, { fields: readonly string[]; what: string }>> = {
  Start: { fields: ['start_km', 'start_time'], what: 'start a trip' },
  End: { fields: ['end_time'], what: 'close a trip' },
};

/** A start or a close without what it must carry. */
export function stepFieldMissing(body: Doc): string | undefined {
  const needs = STEP_NEEDS[String(body['booking_status'])];
  const field = needs?.fields.find((name) => isBlank(body[name]));
  return field && `body/${field} is required to ${needs?.what}`;
}

const CLOSE = ['end_km', 'end_time', 'total_amount'] as const;

function sameValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return isBlank(a) && isBlank(b);
  const [x, y] = [numberOf(a), numberOf(b)];
  if (x !== null && y !== null) return x === y;
  return a === b;
}

/** The phone sending a close again (its replay of a close kept while offline): the same reading, moment and fare. */
export function isSameClose(stored: Doc, body: Doc): boolean {
  return CLOSE.every((field) => (field === 'end_time' ? (stored[field] ?? null) === (body[field] ?? null) : sameValue(stored[field], body[field])));
}

/** Moments are compared as sent: the same moment in another form is another value. */
function sameText(a: unknown, b: unknown): boolean {
  return isBlank(a) || isBlank(b) ? isBlank(a) && isBlank(b) : a === b;
}

const OPENING = STEP_FIELDS.Start.filter((field) => field !== 'booking_status');

/**
 * The fields of a trip's opening in which a repeated start differs from the stored one. None: the
 * phone sending its start again (a lost reply), answered as it stands; the opening is fixed once.
 */
export function openingChanges(stored: Doc, body: Doc): string[] {
  return OPENING.filter((field) => !(field === 'start_time' ? sameText : sameValue)(stored[field], body[field]));
}
