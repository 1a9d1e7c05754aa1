// The money of a trip: the fare fixed at its end with the lines of its bill, and (re-exported)
// the tariff reading. Pure functions; nothing here rounds but the discount, to the paisa.

import {
  type Amount,
  bandOf,
  billingOf,
  difference,
  freeHoursOrNone,
  freeMinutesFor,
  hillsCharge,
  type HourPackage,
  isPackageClass,
  isReal,
  perHourWaiting,
  perMinuteWaiting,
  product,
  sum,
} from './fare-rules';
import { toNumber } from './formats';
import {
  localRates,
  outstationRates,
  type Rates,
  rateClassOf,
  ratesOf,
  type Tariff,
  type TripClass,
  tripClassOf,
} from './tariff';

export { freeHoursFor, type HourPackage } from './fare-rules';
export {
  readRate,
  readTariff,
  RATE_NAMES,
  type RateName,
  type Tariff,
  type TariffSource,
  type TripClass,
} from './tariff';

export interface FareInput {
  /** The booking's billing type as received: "Local", "Outstation" or a package 4 to 8. */
  booking_type: unknown;
  /** The booking's class: "Mini", "Sedan", "Eeco", "SUV" or "Innova". */
  tarrif: unknown;
  /** Driven distance: closing reading minus opening reading. */
  km: number | undefined;
  /** Trip duration in hours, with fraction. */
  hours: number | undefined;
  /** Trip duration in minutes, with fraction. */
  minutes: number | undefined;
  /** "Empty" bills an outstation trip on twice the driven distance. */
  empty_trip: unknown;
  /** "AC" adds 1 rupee per driven km on an outstation trip. */
  ac_status: unknown;
  /** The booking's hills charge as received. */
  hills: unknown;
  /** The booking's discount, a percentage, as received. */
  discount: unknown;
  tariff: Tariff;
}

/**
 * A fare and the lines of its bill, so that the bill adds up to what the driver collects:
 * total = base + fair_amount + wt + ac + hills - discount.
 */
export interface FareParts {
  /** The basic distance and its amount. */
  base_km: Amount;
  base: Amount;
  /** The distance beyond the basic one (0 within it) and its amount. */
  fair_km: Amount;
  fair_amount: Amount;
  /** Excess waiting time (minutes or hours, by the rule that charged it); none without excess. */
  wt_hrs: Amount;
  wt: Amount;
  ac: Amount;
  /** The hills charge as charged (a local "Mini" trip near town carries none). */
  hills: Amount;
  /** The discount taken off: a percentage of every charge but the hills charge, to the paisa. */
  discount: Amount;
  /** What the driver collects. */
  total: Amount;
}

interface Trip {
  tripClass: TripClass | undefined;
  km: number;
  hours: number;
  minutes: number;
  hills: number;
  freeHours: number;
}

type Lines = Omit<FareParts, 'discount' | 'total'>;

/** A fare that cannot be worked out: every line without a value. */
export const UNPRICED: FareParts = {
  base_km: undefined,
  base: undefined,
  fair_km: undefined,
  fair_amount: undefined,
  wt_hrs: undefined,
  wt: undefined,
  ac: undefined,
  hills: undefined,
  discount: undefined,
  total: undefined,
};

// A trip no rule prices costs nothing.
const FREE: Lines = { base_km: undefined, base: 0, fair_km: 0, fair_amount: 0, wt_hrs: undefined, wt: 0, ac: 0, hills: 0 };

/**
 * The discount as a fraction: 0, empty, null or absent take nothing off; a percentage above 100
 * takes everything but the hills charge. Any other non-number has no value.
 */
export function discountRate(discount: unknown): Amount {
  if (discount === undefined || discount === null) return 0;
  if (typeof discount === 'string' && discount.trim() === '') return 0;
  const rate = toNumber(discount);
  if (rate === undefined) return undefined;
  return Math.min(Math.max(rate, 0), 100) / 100;
}

/**
 * The fare of an ended trip, unrounded. 0 where no rule prices the trip (another billing type or
 * class, a package on a class other than "Mini" and "Sedan"). No value when a distance, duration,
 * hills charge or discount is not a number, or when a rate the trip's rule needs has no value:
 * such a fare must not be stored.
 */
export function computeFare(input: FareInput): number | undefined {
  return fareParts(input).total;
}

/** The fare with its bill lines; every line has no value when the trip cannot be priced. */
export function fareParts(input: FareInput): FareParts {
  const { km, hours, minutes, tariff } = input;
  const hills = hillsCharge(input.hills);
  const rate = discountRate(input.discount);
  if (!isReal(km) || !isReal(hours) || !isReal(minutes) || hills === undefined || rate === undefined) return UNPRICED;
  const tripClass = tripClassOf(input.tarrif);
  const trip: Trip = { tripClass, km, hours, minutes, hills, freeHours: freeHoursOrNone(km) };
  const billing = billingOf(input.booking_type);
  let lines: Lines | undefined;
  switch (billing?.kind) {
    case 'Local':
      lines = localFare(trip, tariff);
      break;
    case 'Outstation':
      lines = outstationFare(trip, tariff, input.empty_trip === 'Empty', input.ac_status === 'AC');
      break;
    case 'package':
      lines = packageFare(trip, tariff, billing.plan);
      break;
  }
  return withDiscount(lines ?? FREE, rate);
}

/** To the paisa, halves up: a discount is a sum of money on the bill, and the bill must add up as shown. */
function toPaisa(amount: Amount): Amount {
  return amount === undefined ? undefined : Math.round(amount * 100) / 100;
}

function withDiscount(lines: Lines, rate: number): FareParts {
  const charges = sum(lines.base, lines.fair_amount, lines.wt, lines.ac);
  const discount = rate === 0 ? 0 : toPaisa(product(charges, rate));
  const total = difference(sum(charges, lines.hills), discount);
  return { ...lines, discount, total };
}

/** Whether a rule prices trips of this billing type and class at all. */
export function isPriced(booking_type: unknown, tarrif: unknown): boolean {
  const billing = billingOf(booking_type);
  const tripClass = tripClassOf(tarrif);
  if (billing === undefined || tripClass === undefined) return false;
  return billing.kind !== 'package' || isPackageClass(tripClass);
}

/**
 * The alert the trip close shows, and waits on, before it stores the fare: "40" for a package 4
 * trip of class "Mini" or "Sedan" within its 40 km. It does not depend on the fare's other inputs.
 */
export function fareAlert(
  input: Pick<FareInput, 'booking_type' | 'tarrif' | 'km'>,
): '40' | undefined {
  const billing = billingOf(input.booking_type);
  const due =
    billing?.kind === 'package' &&
    billing.plan.type === 4 &&
    isPackageClass(tripClassOf(input.tarrif)) &&
    isReal(input.km) &&
    input.km <= billing.plan.km;
  return due ? '40' : undefined;
}

/** A basic distance, its amount, and the rate per km beyond it. */
type Basis = Pick<Rates, 'basic_km' | 'basic_amt' | 'per_km'>;

/** The basic and distance lines: within the basic distance nothing is added for distance. */
function distanceLines(km: number, basis: Basis, within: boolean): Pick<Lines, 'base_km' | 'base' | 'fair_km' | 'fair_amount'> {
  const { basic_km, basic_amt } = basis;
  if (within) return { base_km: basic_km, base: basic_amt, fair_km: 0, fair_amount: 0 };
  const fair_km = difference(km, basic_km);
  return { base_km: basic_km, base: basic_amt, fair_km, fair_amount: product(fair_km, basis.per_km) };
}

function localFare(trip: Trip, tariff: Tariff): Lines | undefined {
  const { tripClass, km, hills } = trip;
  if (tripClass === undefined) return undefined;
  const local = localRates(tariff, tripClass);
  // Locally an "Eeco" keeps the full sedan basic distance as its band bound.
  const outstation = ratesOf(tariff, 'o', rateClassOf(tripClass));

  if (tripClass === 'SUV' || tripClass === 'Innova') {
    // No waiting within the local basic distance, and never the outstation rates.
    const band = bandOf(km, [local.basic_km]);
    if (band === undefined) return { ...UNPRICED, ac: 0, hills };
    if (band === 0) return { ...distanceLines(km, local, true), wt: 0, wt_hrs: undefined, ac: 0, hills };
    const waiting = perHourWaiting(trip.freeHours, trip.hours, local.ext);
    return { ...distanceLines(km, local, false), ...waiting, ac: 0, hills };
  }

  const perMinute = perMinuteWaiting(freeMinutesFor(km), trip.minutes);
  // A local "Mini" trip carries the hills charge only beyond the outstation basic distance.
  const nearHills = tripClass === 'Mini' ? 0 : hills;
  const band = bandOf(km, [local.basic_km, outstation.basic_km]);
  switch (band) {
    case 0:
    case 1:
      return { ...distanceLines(km, local, band === 0), ...perMinute, ac: 0, hills: nearHills };
    case 2: {
      const waiting = perHourWaiting(trip.freeHours, trip.hours, outstation.ext);
      return { ...distanceLines(km, outstation, false), ...waiting, ac: 0, hills };
    }
    default:
      return { ...UNPRICED, ac: 0, hills };
  }
}

function outstationFare(trip: Trip, tariff: Tariff, empty: boolean, withAc: boolean): Lines | undefined {
  const { tripClass, hours, hills, freeHours } = trip;
  if (tripClass === undefined) return undefined;
  // The AC charge and the free hours go by the driven distance; an empty return is billed twice.
  const ac = withAc ? trip.km : 0;
  const km = empty ? 2 * trip.km : trip.km;
  const rates = outstationRates(tariff, tripClass);
  const waiting = perHourWaiting(freeHours, hours, rates.ext);
  const band = bandOf(km, [rates.basic_km]);
  if (band === undefined) return { ...UNPRICED, ac, hills };
  return { ...distanceLines(km, rates, band === 0), ...waiting, ac, hills };
}

function packageFare(trip: Trip, tariff: Tariff, plan: HourPackage): Lines | undefined {
  if (!isPackageClass(trip.tripClass)) return undefined;
  const { km, hours, hills } = trip;
  // Both classes take the extras at the outstation mini rates; within the package distance no
  // waiting is charged.
  const extras = ratesOf(tariff, 'o', 'mini');
  const basis: Basis = { basic_km: plan.km, basic_amt: plan.amount, per_km: extras.per_km };
  if (km <= plan.km) return { ...distanceLines(km, basis, true), wt: 0, wt_hrs: undefined, ac: 0, hills };
  const waiting = perHourWaiting(plan.hours, hours, extras.ext);
  return { ...distanceLines(km, basis, false), ...waiting, ac: 0, hills };
}
