// The money of a trip: the fare fixed at its end, the estimate at its start, and (re-exported)
// the tariff reading and the ride-detail breakdown. Pure functions; nothing here rounds.

import {
  type Amount,
  bandOf,
  beyondBasic,
  billingOf,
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
import {
  localRates,
  outstationRates,
  rateClassOf,
  ratesOf,
  type Tariff,
  type TripClass,
  tripClassOf,
} from './tariff';

export { freeHoursFor, type HourPackage } from './fare-rules';
export { rideBreakdown, type BookingForBreakdown, type RideBreakdown } from './fare-breakdown';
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
  tariff: Tariff;
}

interface Trip {
  tripClass: TripClass | undefined;
  km: number;
  hours: number;
  minutes: number;
  hills: number;
  freeHours: number;
}

/**
 * The fare of an ended trip, unrounded. 0 where no rule prices the trip (another billing type or
 * class, a package on a class other than "Mini" and "Sedan"). No value when a distance, duration or
 * hills charge is not a number, or when a rate the trip's rule needs has no value: such a fare must
 * not be stored.
 */
export function computeFare(input: FareInput): number | undefined {
  const { km, hours, minutes, tariff } = input;
  const hills = hillsCharge(input.hills);
  if (!isReal(km) || !isReal(hours) || !isReal(minutes) || hills === undefined) return undefined;
  const tripClass = tripClassOf(input.tarrif);
  const trip: Trip = { tripClass, km, hours, minutes, hills, freeHours: freeHoursOrNone(km) };
  const billing = billingOf(input.booking_type);
  switch (billing?.kind) {
    case 'Local':
      return localFare(trip, tariff);
    case 'Outstation':
      return outstationFare(trip, tariff, input.empty_trip === 'Empty', input.ac_status === 'AC');
    case 'package':
      return packageFare(trip, tariff, billing.plan);
    default:
      return 0;
  }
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

function localFare(trip: Trip, tariff: Tariff): Amount {
  const { tripClass, km, hills } = trip;
  if (tripClass === undefined) return 0;
  const local = localRates(tariff, tripClass);
  // Locally an "Eeco" keeps the full sedan basic distance as its band bound.
  const outstation = ratesOf(tariff, 'o', rateClassOf(tripClass));

  if (tripClass === 'SUV' || tripClass === 'Innova') {
    // No waiting within the local basic distance, and never the outstation rates.
    const band = bandOf(km, [local.basic_km]);
    if (band === undefined) return undefined;
    if (band === 0) return sum(local.basic_amt, hills);
    const wt = perHourWaiting(trip.freeHours, trip.hours, local.ext).wt;
    return sum(beyondBasic(km, local), wt, hills);
  }

  const perMinute = perMinuteWaiting(freeMinutesFor(km), trip.minutes).wt;
  // A local "Mini" trip carries the hills charge only beyond the outstation basic distance.
  const nearHills = tripClass === 'Mini' ? 0 : hills;
  const band = bandOf(km, [local.basic_km, outstation.basic_km]);
  switch (band) {
    case 0:
      return sum(local.basic_amt, perMinute, nearHills);
    case 1:
      return sum(beyondBasic(km, local), perMinute, nearHills);
    case 2:
      return sum(
        beyondBasic(km, outstation),
        perHourWaiting(trip.freeHours, trip.hours, outstation.ext).wt,
        hills,
      );
    default:
      return undefined;
  }
}

function outstationFare(trip: Trip, tariff: Tariff, empty: boolean, withAc: boolean): Amount {
  const { tripClass, hours, hills, freeHours } = trip;
  if (tripClass === undefined) return 0;
  // The AC charge and the free hours go by the driven distance; an empty return is billed twice.
  const ac = withAc ? trip.km : 0;
  const km = empty ? 2 * trip.km : trip.km;
  const rates = outstationRates(tariff, tripClass);
  const wt = perHourWaiting(freeHours, hours, rates.ext).wt;
  const band = bandOf(km, [rates.basic_km]);
  if (band === undefined) return undefined;
  return sum(band === 0 ? rates.basic_amt : beyondBasic(km, rates), wt, ac, hills);
}

function packageFare(trip: Trip, tariff: Tariff, plan: HourPackage): Amount {
  if (!isPackageClass(trip.tripClass)) return 0;
  const { km, hours, hills } = trip;
  // Both classes take the extras at the outstation mini rates; within the package distance no
  // waiting is charged.
  if (km <= plan.km) return plan.amount + hills;
  const extras = ratesOf(tariff, 'o', 'mini');
  const wt = perHourWaiting(plan.hours, hours, extras.ext).wt;
  return sum(plan.amount, product(km - plan.km, extras.per_km), wt, hills);
}

export interface FareEstimate {
  /** Twice the driving distance in whole km. */
  km: number | undefined;
  /** The estimated fare; no value for another vehicle class or a missing rate. */
  fair: number | undefined;
}

/** The start screen's estimate for a driving distance in metres, by the vehicle's class. */
export function estimateFare(
  vehicle_type: unknown,
  distanceMetres: number | undefined,
  tariff: Tariff,
): FareEstimate {
  if (!isReal(distanceMetres)) return { km: undefined, fair: undefined };
  // Math.round takes halves upwards; the rounding comes before the doubling.
  const km = 2 * Math.round(distanceMetres / 1000);
  return { km, fair: estimatedFare(tripClassOf(vehicle_type), km, tariff) };
}

function estimatedFare(tripClass: TripClass | undefined, km: number, tariff: Tariff): Amount {
  if (tripClass === undefined) return undefined;
  const outstation = outstationRates(tariff, tripClass);
  if (tripClass === 'SUV' || tripClass === 'Innova') {
    const band = bandOf(km, [outstation.basic_km]);
    if (band === undefined) return undefined;
    return band === 0 ? outstation.basic_amt : beyondBasic(km, outstation);
  }
  const local = localRates(tariff, tripClass);
  switch (bandOf(km, [local.basic_km, outstation.basic_km])) {
    case 0:
      return local.basic_amt;
    case 1:
      return beyondBasic(km, local);
    case 2:
      return beyondBasic(km, outstation);
    default:
      return undefined;
  }
}
