// The fare breakdown of the ride detail, worked out afresh from the booking and the current branch
// tariff. It has rules of its own and need not add up to the stored fare; nothing here is stored.

import { parseMoment, toNumber } from './formats';
import {
  type Amount,
  bandOf,
  billingOf,
  difference,
  freeHoursOrNone,
  freeMinutesFor,
  type HourPackage,
  isPackageClass,
  PER_MIN,
  perHourWaiting,
  perMinuteWaiting,
  product,
  sum,
  type Waiting,
} from './fare-rules';
import {
  localRates,
  outstationRates,
  type Rates,
  ratesOf,
  type Tariff,
  tripClassOf,
} from './tariff';

/** The booking fields the breakdown reads, as loosely as the service may send them. */
export interface BookingForBreakdown {
  start_time?: unknown;
  end_time?: unknown;
  start_km?: unknown;
  end_km?: unknown;
  booking_type?: unknown;
  tarrif?: unknown;
  ac_status?: unknown;
  empty_trip?: unknown;
  discount?: unknown;
}

/** Every value of the breakdown; `undefined` is "no value" and shows as nothing, unlike 0. */
export interface RideBreakdown {
  /** Duration in minutes, with fraction. */
  diffMins: Amount;
  /** Duration in hours, with fraction. */
  hours: Amount;
  /** Billed distance: driven distance, doubled for an empty trip. */
  km: Amount;
  /** AC charge: 1 per driven km when the booking is marked "AC". */
  ac: Amount;
  free_hours: Amount;
  free_mins: Amount;
  per_min: Amount;
  /** Excess waiting time (minutes or hours, by the rule that set `wt`); none without excess. */
  wt_hrs: Amount;
  wt: Amount;
  base_km: Amount;
  base: Amount;
  fair_km: Amount;
  fair_amount: Amount;
  /** The amount the discount is reckoned on. */
  fair: Amount;
  discount: Amount;
}

type Lines = Pick<RideBreakdown, 'base_km' | 'base' | 'fair_km' | 'fair_amount' | 'fair'>;
type Priced = Lines & Waiting & Pick<RideBreakdown, 'free_hours' | 'free_mins' | 'per_min'>;

const NO_LINES: Lines = {
  base_km: undefined,
  base: undefined,
  fair_km: undefined,
  fair_amount: undefined,
  fair: undefined,
};
const UNKNOWN_WAITING: Waiting = { wt: undefined, wt_hrs: undefined };

/**
 * The breakdown of a completed trip. Without a tariff (none received) only the values taken from
 * the booking are worked out: duration, billed distance, AC charge and free hours.
 */
export function rideBreakdown(booking: BookingForBreakdown, tariff?: Tariff): RideBreakdown {
  const start = parseMoment(booking.start_time);
  const end = parseMoment(booking.end_time);
  const ms = start && end ? end.getTime() - start.getTime() : undefined;
  const driven = difference(toNumber(booking.end_km), toNumber(booking.start_km));
  const km = booking.empty_trip === 'Empty' ? product(driven, 2) : driven;
  const trip: TripFigures = {
    diffMins: ms === undefined ? undefined : ms / 60_000,
    hours: ms === undefined ? undefined : ms / 3_600_000,
    km,
    ac: booking.ac_status === 'AC' ? driven : 0,
    free_hours: km === undefined ? undefined : freeHoursOrNone(km),
  };
  const unpriced: RideBreakdown = {
    ...trip,
    free_mins: undefined,
    per_min: undefined,
    ...UNKNOWN_WAITING,
    ...NO_LINES,
    discount: undefined,
  };
  if (tariff === undefined) return unpriced;

  const priced = { ...unpriced, ...price(trip, booking, tariff) };
  const rate = toNumber(booking.discount);
  // The discount is a percentage of `fair`; none given (0, empty, absent) takes nothing off.
  const discount = rate !== undefined && rate > 0 ? divide(product(priced.fair, rate), 100) : 0;
  return { ...priced, discount };
}

type TripFigures = Pick<RideBreakdown, 'diffMins' | 'hours' | 'km' | 'ac' | 'free_hours'>;

function divide(a: Amount, b: number): Amount {
  return a === undefined ? undefined : a / b;
}

function price(trip: TripFigures, booking: BookingForBreakdown, tariff: Tariff): Partial<Priced> {
  const billing = billingOf(booking.booking_type);
  switch (billing?.kind) {
    case 'Local':
      return localLines(trip, booking.tarrif, tariff);
    case 'Outstation':
      return outstationLines(trip, booking.tarrif, tariff);
    case 'package':
      return packageLines(trip, booking.tarrif, tariff, billing.plan);
    default:
      return {};
  }
}

/** A basic distance, its amount, and the rate per km beyond it. */
type Basis = Pick<Rates, 'basic_km' | 'basic_amt' | 'per_km'>;

/** Within the basic distance both lines show the basic distance and amount. */
function withinLines(basis: Basis, fair: Amount): Lines {
  const { basic_km, basic_amt } = basis;
  return { base_km: basic_km, base: basic_amt, fair_km: basic_km, fair_amount: basic_amt, fair };
}

/** Beyond it the second line shows the distance beyond and its amount. */
function beyondLines(km: number, basis: Basis, wt: Amount, ac: Amount): Lines {
  const { basic_km, basic_amt } = basis;
  const fair_km = difference(km, basic_km);
  const fair_amount = product(fair_km, basis.per_km);
  const fair = sum(basic_amt, fair_amount, wt, ac);
  return { base_km: basic_km, base: basic_amt, fair_km, fair_amount, fair };
}

/** Two bands split at the basic distance; within it the AC charge is not added. */
function twoBandLines(trip: TripFigures, basis: Basis, wt: Amount): Lines {
  const { km } = trip;
  const band = km === undefined ? undefined : bandOf(km, [basis.basic_km]);
  if (km === undefined || band === undefined) return NO_LINES;
  if (band === 0) return withinLines(basis, sum(basis.basic_amt, wt));
  return beyondLines(km, basis, wt, trip.ac);
}

// Local "Innova" waiting is charged at a fixed rate, not the branch's `l_len_ext`.
const INNOVA_LOCAL_WAITING_RATE = 90;

function localLines(trip: TripFigures, tarrif: unknown, tariff: Tariff): Partial<Priced> {
  const { km, hours, ac, free_hours } = trip;
  const free_mins = km === undefined ? undefined : freeMinutesFor(km);
  const minuteRule = {
    free_mins,
    per_min: free_mins === undefined ? undefined : PER_MIN,
    ...(km === undefined ? UNKNOWN_WAITING : perMinuteWaiting(free_mins, trip.diffMins)),
  };
  const tripClass = tripClassOf(tarrif);
  if (tripClass === undefined || km === undefined) return minuteRule;
  const local = localRates(tariff, tripClass);

  if (tripClass === 'SUV' || tripClass === 'Innova') {
    const rate = tripClass === 'Innova' ? INNOVA_LOCAL_WAITING_RATE : local.ext;
    // The hourly rule replaces the per-minute result at every distance.
    const waiting = perHourWaiting(free_hours, hours, rate);
    return { ...minuteRule, ...waiting, ...twoBandLines(trip, local, waiting.wt) };
  }

  // "Mini", "Sedan" and "Eeco": the upper band starts at the outstation basic distance (10 km
  // shorter for an "Eeco") and waits at the local hourly rate.
  const outstation = outstationRates(tariff, tripClass);
  switch (bandOf(km, [local.basic_km, outstation.basic_km])) {
    case 0: {
      const acWithin = tripClass === 'Mini' ? 0 : ac;
      const fair = sum(local.basic_amt, minuteRule.wt, acWithin);
      return { ...minuteRule, ...withinLines(local, fair) };
    }
    case 1:
      return { ...minuteRule, ...beyondLines(km, local, minuteRule.wt, ac) };
    case 2: {
      const waiting = perHourWaiting(free_hours, hours, local.ext);
      return { ...minuteRule, ...waiting, ...beyondLines(km, outstation, waiting.wt, ac) };
    }
    default:
      return { ...minuteRule, ...UNKNOWN_WAITING };
  }
}

function outstationLines(trip: TripFigures, tarrif: unknown, tariff: Tariff): Partial<Priced> {
  const tripClass = tripClassOf(tarrif);
  if (tripClass === undefined) return {};
  const rates = outstationRates(tariff, tripClass);
  const waiting = perHourWaiting(trip.free_hours, trip.hours, rates.ext);
  return { ...waiting, ...twoBandLines(trip, rates, waiting.wt) };
}

function packageLines(
  trip: TripFigures,
  tarrif: unknown,
  tariff: Tariff,
  plan: HourPackage,
): Partial<Priced> {
  if (!isPackageClass(tripClassOf(tarrif))) return {};
  // Both classes take the extras at the outstation mini rates.
  const extras = ratesOf(tariff, 'o', 'mini');
  const waiting = perHourWaiting(plan.hours, trip.hours, extras.ext);
  const basis: Basis = { basic_km: plan.km, basic_amt: plan.amount, per_km: extras.per_km };
  return { free_hours: plan.hours, ...waiting, ...twoBandLines(trip, basis, waiting.wt) };
}
