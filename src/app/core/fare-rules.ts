// Rules shared by the trip fare and the ride-detail breakdown. Amounts are never rounded here,
// and "no value" (undefined) is kept apart from 0: a sum that rests on no value has none.

import { toNumber } from './formats';
import type { Rates, TripClass } from './tariff';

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

/** The basic amount plus the distance beyond the basic distance at the rate per km. */
export function beyondBasic(km: number, rates: Rates): Amount {
  return sum(rates.basic_amt, product(difference(km, rates.basic_km), rates.per_km));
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

/** From each band's first km to the next band's first km less one; both ends included. */
const ALLOWANCE_BANDS: readonly (readonly [fromKm: number, hours: number])[] = [
  [11, 2], [50, 3], [70, 4], [110, 5], [150, 6], [200, 7], [230, 8], [280, 9], [300, 10],
  [320, 11], [350, 12], [380, 13], [430, 14], [450, 15], [470, 16], [510, 17], [540, 18],
  [600, 19], [630, 20], [650, 21], [680, 22], [700, 23], [730, 24], [760, 25], [800, 26],
  [830, 27], [860, 28], [900, 29], [930, 30], [960, 31], [1000, 32], [1030, 33], [1060, 34],
  [1100, 35], [1130, 36], [1160, 37], [1200, 38], [1230, 39], [1260, 40], [1300, 41],
  [1330, 42], [1360, 43], [1400, 44], [1430, 45], [1460, 46],
];
const ALLOWANCE_LAST_KM = 1499;

/**
 * Free waiting hours for a distance: 1 for 10 km or less (fractions and 0 and below too), then
 * by whole-km band up to 1499 km. A fraction above 10 km or a distance beyond the table is in no
 * band and has no value; the fare rules count that as 0 free hours.
 */
export function freeHoursFor(km: number): number | undefined {
  if (!isReal(km)) return undefined;
  if (km <= 10) return 1;
  if (!Number.isInteger(km) || km > ALLOWANCE_LAST_KM) return undefined;
  let hours: number | undefined;
  for (const [fromKm, bandHours] of ALLOWANCE_BANDS) {
    if (km < fromKm) break;
    hours = bandHours;
  }
  return hours;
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
