// Rules shared by the trip fare and the ride-detail breakdown. Amounts are never rounded here,
// and "no value" (undefined) is kept apart from 0: a sum that rests on no value has none.

import { toNumber } from './formats';
import type { TripClass } from './tariff';

export type Amount = number | undefined;

export function isReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function sum(...values: Amount[]): Amount {
  let total = 0;
  for (const value of values) {
    if (value === undefined) return undefined;
    total += value;
  }
  return total;
}

export function difference(a: Amount, b: Amount): Amount {
  return a === undefined || b === undefined ? undefined : a - b;
}

export function product(a: Amount, b: Amount): Amount {
  return a === undefined || b === undefined ? undefined : a * b;
}

/**
 * Index of the first band whose upper bound `km` does not exceed (a bound belongs to its own
 * band), or `bounds.length` for the open last band. No value when a bound that must be tried has
 * no value, since the band cannot then be told.
 */
export function bandOf(km: number, bounds: readonly Amount[]): number | undefined {
  for (let i = 0; i < bounds.length; i++) {
    const bound = bounds[i];
    if (bound === undefined) return undefined;
    if (km <= bound) return i;
  }
  return bounds.length;
}

// First km, last km (both included), free hours. Above 10 km the bands leave gaps (between 49 and
// 50 km, for example) that have no allowance.
const ALLOWANCE_BANDS: readonly (readonly [fromKm: number, toKm: number, hours: number])[] = [
  [11, 49, 2], [50, 69, 3], [70, 109, 4], [110, 149, 5], [150, 199, 6], [200, 229, 7],
  [230, 279, 8], [280, 299, 9], [300, 319, 10], [320, 349, 11], [350, 379, 12], [380, 429, 13],
  [430, 449, 14], [450, 469, 15], [470, 509, 16], [510, 539, 17], [540, 599, 18], [600, 629, 19],
  [630, 649, 20], [650, 679, 21], [680, 699, 22], [700, 729, 23], [730, 759, 24], [760, 799, 25],
  [800, 829, 26], [830, 859, 27], [860, 899, 28], [900, 929, 29], [930, 959, 30], [960, 999, 31],
  [1000, 1029, 32], [1030, 1059, 33], [1060, 1099, 34], [1100, 1129, 35], [1130, 1159, 36],
  [1160, 1199, 37], [1200, 1229, 38], [1230, 1259, 39], [1260, 1299, 40], [1300, 1329, 41],
  [1330, 1359, 42], [1360, 1399, 43], [1400, 1429, 44], [1430, 1459, 45], [1460, 1499, 46],
];

/**
 * Free waiting hours for a distance: 1 for 10 km or less (0 and below too), then by band up to
 * 1499 km; a fractional reading inside a band gets that band's hours. A distance in a gap between
 * two bands or beyond the last has no value; the fare rules count that as 0 free hours.
 */
export function freeHoursFor(km: number): number | undefined {
  if (!isReal(km)) return undefined;
  if (km <= 10) return 1;
  return ALLOWANCE_BANDS.find(([fromKm, toKm]) => km >= fromKm && km <= toKm)?.[2];
}

/** The allowance used by the waiting rules: outside the table there are no free hours. */
export function freeHoursOrNone(km: number): number {
  return freeHoursFor(km) ?? 0;
}

export const PER_MIN = 2;

/** Free waiting minutes of a local trip, defined for a whole number of km from 1 to 20. */
export function freeMinutesFor(km: number): number | undefined {
  return Number.isInteger(km) && km >= 1 && km <= 20 ? 6 * km : undefined;
}

export interface Waiting {
  /** The waiting charge. */
  wt: Amount;
  /** The excess waiting time the charge is reckoned on (minutes or hours); none when no excess. */
  wt_hrs: Amount;
}

const NO_WAITING: Waiting = { wt: 0, wt_hrs: undefined };
const UNKNOWN_WAITING: Waiting = { wt: undefined, wt_hrs: undefined };

/**
 * Per-minute waiting of local trips. Without a free-minute allowance (a distance that is not a
 * whole 1 to 20 km) nothing is charged, so that such a trip can still be closed and priced.
 */
export function perMinuteWaiting(freeMins: number | undefined, minutes: Amount): Waiting {
  if (freeMins === undefined) return NO_WAITING;
  if (minutes === undefined) return UNKNOWN_WAITING;
  if (freeMins > minutes) return NO_WAITING;
  const excess = minutes - freeMins;
  return { wt: excess * PER_MIN, wt_hrs: excess };
}

/** Per-hour waiting at a rate; a duration equal to the allowance is charged 0. */
export function perHourWaiting(freeHours: Amount, hours: Amount, rate: Amount): Waiting {
  if (freeHours === undefined || hours === undefined) return UNKNOWN_WAITING;
  if (freeHours > hours) return NO_WAITING;
  const excess = hours - freeHours;
  return { wt: product(excess, rate), wt_hrs: excess };
}

export interface HourPackage {
  readonly type: 4 | 5 | 6 | 7 | 8;
  readonly hours: number;
  readonly km: number;
  readonly amount: number;
}

// The packages are the app's own fixed offers; neither the tariff nor the booking changes them.
const PACKAGES: readonly HourPackage[] = [
  { type: 4, hours: 4, km: 40, amount: 620 },
  { type: 5, hours: 5, km: 50, amount: 765 },
  { type: 6, hours: 6, km: 60, amount: 910 },
  { type: 7, hours: 7, km: 70, amount: 1055 },
  { type: 8, hours: 8, km: 80, amount: 1200 },
];

/** Only "Mini" and "Sedan" trips are priced by the packages. */
export function isPackageClass(tripClass: TripClass | undefined): boolean {
  return tripClass === 'Mini' || tripClass === 'Sedan';
}

export type Billing =
  | { kind: 'Local' }
  | { kind: 'Outstation' }
  | { kind: 'package'; plan: HourPackage };

/** The billing type of a booking: "Local", "Outstation", or a package 4 to 8 as number or text. */
export function billingOf(bookingType: unknown): Billing | undefined {
  if (bookingType === 'Local' || bookingType === 'Outstation') return { kind: bookingType };
  const type = toNumber(bookingType);
  const plan = PACKAGES.find((p) => p.type === type);
  return plan ? { kind: 'package', plan } : undefined;
}

/** The hills charge: empty text, null or absent count as 0; any other non-number has no value. */
export function hillsCharge(hills: unknown): Amount {
  if (hills === undefined || hills === null) return 0;
  if (typeof hills === 'string' && hills.trim() === '') return 0;
  return toNumber(hills);
}
