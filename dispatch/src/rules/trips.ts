import { numberOf, type Doc } from '../db/json';

// The vehicle's statuses and the readings and amounts a trip can have; a step's rule (booking-steps)
// and the office's orders check against them.

export const ACTIVE = 'Active';
export const INACTIVE = 'Inactive';
/** The vehicle record's mark of a vehicle the office has activated at some time. */
export const EVER_ACTIVATED = 'ever_activated';

/** Readings in km and amounts in rupees outside this range are no trip's. */
export const LIMIT = 10_000_000;

/** The readings and amounts the app writes; `waiting_time` travels as text and is checked when it holds a number. */
const BOUNDED = ['start_km', 'end_km', 'total_amount'] as const;

/** No value to check: null, left out or empty text. */
export function isBlank(value: unknown): boolean {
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
