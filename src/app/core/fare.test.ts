/*
 * Pins the fare rules with worked amounts: free hours by distance, local, outstation and package
 * fares, hills, discount, the package-4 alert, the reading of rates and the bill lines. Most fare
 * cases are FareCase rows that fareInput turns into the input of computeFare, on a base tariff
 * with optional changes, and expectFare compares the result with the row's amount. Throughout, a
 * fare of 0 (no rule prices the trip) is kept apart from undefined (the fare cannot be worked
 * out). The bill lines are finally added up and compared with the total and with computeFare.
 */
import { describe, expect, it } from 'vitest';

import { EXAMPLE_TARIFF, expectAmount, type TariffChanges, tariffWith } from '../testing/fare-fixtures';
import { RATE_NAMES, computeFare, discountRate, type FareInput, fareAlert, fareParts, freeHoursFor, readRate, readTariff } from './fare';

describe('free-hour allowance by driven km', () => {
  // The table as the fare rules list it: from, to (both included), free hours.
  const table: [number, number, number][] = [
    [11, 49, 2], [50, 69, 3], [70, 109, 4], [110, 149, 5], [150, 199, 6], [200, 229, 7],
    [230, 279, 8], [280, 299, 9], [300, 319, 10], [320, 349, 11], [350, 379, 12], [380, 429, 13],
    [430, 449, 14], [450, 469, 15], [470, 509, 16], [510, 539, 17], [540, 599, 18], [600, 629, 19],
    [630, 649, 20], [650, 679, 21], [680, 699, 22], [700, 729, 23], [730, 759, 24], [760, 799, 25],
    [800, 829, 26], [830, 859, 27], [860, 899, 28], [900, 929, 29], [930, 959, 30], [960, 999, 31],
    [1000, 1029, 32], [1030, 1059, 33], [1060, 1099, 34], [1100, 1129, 35], [1130, 1159, 36],
    [1160, 1199, 37], [1200, 1229, 38], [1230, 1259, 39], [1260, 1299, 40], [1300, 1329, 41],
    [1330, 1359, 42], [1360, 1399, 43], [1400, 1429, 44], [1430, 1459, 45], [1460, 1499, 46],
  ];
  // Each band gives two cases, its first and its last km, because both ends belong to it: [11, 49,
  // 2] becomes 11 km with 2 hours and 49 km with 2 hours. The 45 bands make 90 cases. The table is
  // written out here and not imported, so a changed band has to be changed in both places.
  const ends = table.flatMap(([from, to, hours]) => [
    { km: from, hours },
    { km: to, hours },
  ]);

  it.each(ends)('$km km give $hours free hours', ({ km, hours }) => {
    expect(freeHoursFor(km)).toBe(hours);
  });

  // Distances off the whole band ends. Everything up to 10 km, even a negative distance, has 1
  // free hour. From there on a fraction counts only inside a band: 48.7 lies between 11 and 49 and
  // gets 2 hours, but 49.5 lies between the bands ending at 49 and starting at 50 and gets
  // undefined.
  it.each([
    { km: 10, hours: 1 },
    { km: 1, hours: 1 },
    { km: 0, hours: 1 },
    { km: -7, hours: 1 },
    { km: 7.5, hours: 1 },
    { km: 9.99, hours: 1 },
    // A band holds every distance from its first to its last km (its whole ends are rows above).
    { km: 11.2, hours: 2 },
    { km: 48.7, hours: 2 },
    { km: 139.9, hours: 5 },
    { km: 1498.9, hours: 46 },
    // Between two bands, or past the last, there is no allowance.
    { km: 10.01, hours: undefined },
    { km: 10.5, hours: undefined },
    { km: 49.5, hours: undefined },
    { km: 149.5, hours: undefined },
    { km: 1029.5, hours: undefined },
    { km: 1499.5, hours: undefined },
    { km: 1500, hours: undefined },
    { km: 2000, hours: undefined },
    { km: Number.NaN, hours: undefined },
  ])('$km km give $hours free hours', ({ km, hours }) => {
    // The raw lookup gives undefined in a gap; it is freeHoursOrNone that turns this into 0 for
    // the waiting rules.
    expect(freeHoursFor(km)).toBe(hours);
  });
});

/**
 * One row of a fare table: the trip, changes to the base tariff and the expected amount. The type,
 * class, hills and discount are unknown so that rows can hold text, null or values no rule
 * accepts.
 */
interface FareCase {
  type: unknown;
  cls: unknown;
  /**
   * Driven km, not doubled for an empty trip; the doubling is part of what the outstation rows
   * check.
   */
  km: number;
  /** Duration in minutes; hours are derived from it as the close does. */
  mins: number;
  empty?: 'Empty';
  ac?: 'AC';
  hills?: unknown;
  discount?: unknown;
  /**
   * Rates that differ from the base tariff. A rate set to undefined stands for one the branch has
   * not given.
   */
  rates?: TariffChanges;
  /**
   * The expected fare. 0 means that no rule prices the trip, undefined that a needed figure is
   * missing or unreadable, so the two must not be swapped in a row.
   */
  fair: number | undefined;
}

/**
 * Hours and minutes both come from mins, so they cannot disagree: 320 minutes give 5.333... hours.
 * Local waiting near town is reckoned on the minutes, the other waiting on the hours. The expected
 * amount is not passed on.
 */
function fareInput(c: FareCase): FareInput {
  return {
    booking_type: c.type,
    tarrif: c.cls,
    km: c.km,
    hours: c.mins / 60,
    minutes: c.mins,
    empty_trip: c.empty ?? 'Non Empty',
    ac_status: c.ac ?? 'Non AC',
    hills: c.hills,
    discount: c.discount,
    tariff: tariffWith(c.rates),
  };
}

/**
 * Handed straight to it.each as the test body, so it receives a whole row; the extra why field
 * only feeds the test title.
 */
function expectFare(c: FareCase): void {
  expectAmount(computeFare(fareInput(c)), c.fair, 'fair');
}

// Base tariff: l_mini 4 km/100/15 per km/60 per hour, o_mini 20/300/14/90; l_sedan 5/120/18/70,
// o_sedan 100/1500/12/100; l_suv 8/200/20/80, o_suv 150/2500/16/120; l_len 10/250/22/110,
// o_len 200/3000/19/130.
describe('the fare of a local trip', () => {
  // A local "Mini" changes rules at 20 km, the outstation basic distance. At 20 km and 130 minutes
  // it costs 100 + 16 x 15 + 10 minutes past the 120 free ones x 2 = 360. At 21 km and 180 minutes
  // it is billed from the outstation amount: 300 + 1 x 14 + 1 hour past the 2 free ones x 90 + 40
  // hills = 444. The rows sit on both sides of such limits, since a limit itself belongs to the
  // lower band.
  it.each<FareCase & { why: string }>([
    // "Mini": per-minute waiting (6 free minutes per km, 2 per extra minute) and no hills within the
    // outstation basic distance.
    { why: 'at the local basic km, waiting charged', type: 'Local', cls: 'Mini', km: 4, mins: 30, hills: 40, fair: 112 },
    { why: 'waiting equal to the free minutes costs 0', type: 'Local', cls: 'Mini', km: 4, mins: 24, hills: 40, fair: 100 },
    { why: 'waiting below the free minutes costs 0', type: 'Local', cls: 'Mini', km: 4, mins: 23.5, hills: 40, fair: 100 },
    { why: 'just past the local basic km', type: 'Local', cls: 'Mini', km: 5, mins: 30, hills: 40, fair: 115 },
    { why: 'fractions of a minute are charged', type: 'Local', cls: 'Mini', km: 5, mins: 31.25, hills: 40, fair: 117.5 },
    { why: 'at the outstation basic km', type: 'Local', cls: 'Mini', km: 20, mins: 130, hills: 40, fair: 360 },
    { why: 'past it: outstation rates, hourly waiting, hills', type: 'Local', cls: 'Mini', km: 21, mins: 180, hills: 40, fair: 444 },
    { why: 'past it, waiting equal to the free hours', type: 'Local', cls: 'Mini', km: 21, mins: 120, hills: 40, fair: 354 },
    { why: 'past it, waiting below the free hours', type: 'Local', cls: 'Mini', km: 21, mins: 20, hills: 40, fair: 354 },
    { why: '0 km has no free minutes and no waiting', type: 'Local', cls: 'Mini', km: 0, mins: 300, fair: 100 },
    { why: 'a fraction of a km has no waiting', type: 'Local', cls: 'Mini', km: 2.5, mins: 300, fair: 100 },
    { why: 'a fraction past the basic km has no waiting', type: 'Local', cls: 'Mini', km: 10.5, mins: 300, fair: 197.5 },
    { why: 'more than 20 km within the outstation basic km has no waiting', type: 'Local', cls: 'Mini', km: 25, mins: 500, rates: { o_mini_basic_km: 30 }, fair: 415 },
    { why: 'a fraction inside a band has its free hours', type: 'Local', cls: 'Mini', km: 30.5, mins: 60, fair: 447 },
    { why: 'a fraction between two bands has no free hours', type: 'Local', cls: 'Mini', km: 49.5, mins: 60, fair: 803 },
    { why: 'beyond the allowance table has no free hours', type: 'Local', cls: 'Mini', km: 1500, mins: 120, hills: 40, fair: 21240 },
    // "Sedan" and "Eeco": the hills charge in every band; an "Eeco" keeps the full basic km locally.
    { why: 'at the local basic km', type: 'Local', cls: 'Sedan', km: 5, mins: 40, hills: 50, fair: 190 },
    { why: 'at the local basic km, no waiting', type: 'Local', cls: 'Sedan', km: 5, mins: 20, hills: 50, fair: 170 },
    { why: 'just past the local basic km', type: 'Local', cls: 'Sedan', km: 6, mins: 40, hills: 50, fair: 196 },
    { why: 'at the outstation basic km, no free minutes', type: 'Local', cls: 'Sedan', km: 100, mins: 600, hills: 50, fair: 1880 },
    { why: 'past the outstation basic km', type: 'Local', cls: 'Sedan', km: 101, mins: 300, hills: 50, fair: 1662 },
    { why: 'past it, waiting equal to the free hours', type: 'Local', cls: 'Sedan', km: 101, mins: 240, hills: 50, fair: 1562 },
    { why: 'at the local basic km', type: 'Local', cls: 'Eeco', km: 5, mins: 20, hills: 50, fair: 170 },
    { why: '95 km, within the full basic km', type: 'Local', cls: 'Eeco', km: 95, mins: 0, hills: 50, fair: 1790 },
    { why: 'at the full outstation basic km', type: 'Local', cls: 'Eeco', km: 100, mins: 0, hills: 50, fair: 1880 },
    { why: 'past the full outstation basic km', type: 'Local', cls: 'Eeco', km: 101, mins: 300, hills: 50, fair: 1662 },
    // "SUV" and "Innova": local rates only, no waiting within the basic km, hourly waiting beyond it.
    { why: 'at the basic km, long waiting free', type: 'Local', cls: 'SUV', km: 8, mins: 600, hills: 30, fair: 230 },
    { why: 'past the basic km', type: 'Local', cls: 'SUV', km: 9, mins: 90, hills: 30, fair: 290 },
    { why: 'past the basic km, waiting equal to the free hour', type: 'Local', cls: 'SUV', km: 9, mins: 60, hills: 30, fair: 250 },
    { why: 'beyond the outstation basic km, still local rates', type: 'Local', cls: 'SUV', km: 200, mins: 480, hills: 30, fair: 4150 },
    { why: 'at the basic km', type: 'Local', cls: 'Innova', km: 10, mins: 600, fair: 250 },
    { why: 'past the basic km', type: 'Local', cls: 'Innova', km: 11, mins: 180, fair: 382 },
    { why: 'past the basic km, waiting below the free hours', type: 'Local', cls: 'Innova', km: 11, mins: 100, fair: 272 },
    // Marks set on a local trip change nothing.
    { why: 'Drop and AC marks play no part', type: 'Local', cls: 'Sedan', km: 6, mins: 40, hills: 50, empty: 'Empty', ac: 'AC', fair: 196 },
    { why: 'another class', type: 'Local', cls: 'Tempo', km: 6, mins: 40, fair: 0 },
    { why: 'a class in other letters', type: 'Local', cls: 'mini', km: 6, mins: 40, fair: 0 },
    { why: 'no class', type: 'Local', cls: undefined, km: 6, mins: 40, fair: 0 },
  ])('$cls, $km km in $mins min: $fair ($why)', expectFare);
});

describe('the fare of an outstation trip', () => {
  // An empty trip uses two distances: the billed km are doubled, while AC and free hours go by the
  // driven km. For 15 km in 2 hours, 30 km are billed: 300 + 10 x 14 + 15 for AC = 455, with no
  // waiting because 15 km has 2 free hours. An "Eeco" is billed at the sedan rates but with a
  // basic distance 10 km shorter, so 95 km cost 1500 + 5 x 12 = 1560.
  it.each<FareCase & { why: string }>([
    { why: 'at the basic km, waiting equal to the free hours', type: 'Outstation', cls: 'Mini', km: 20, mins: 120, fair: 300 },
    { why: 'at the basic km with AC, waiting below the free hours', type: 'Outstation', cls: 'Mini', km: 20, mins: 90, ac: 'AC', fair: 320 },
    { why: 'waiting charged within the basic km, with AC', type: 'Outstation', cls: 'Mini', km: 10, mins: 90, ac: 'AC', fair: 355 },
    { why: 'past the basic km with AC and hills', type: 'Outstation', cls: 'Mini', km: 21, mins: 180, ac: 'AC', hills: 10, fair: 435 },
    { why: 'empty: billed twice, AC on the driven km', type: 'Outstation', cls: 'Mini', km: 15, mins: 120, empty: 'Empty', ac: 'AC', fair: 455 },
    { why: 'empty: free hours from the driven km', type: 'Outstation', cls: 'Mini', km: 10, mins: 120, empty: 'Empty', fair: 390 },
    { why: 'empty: the doubled km passes the basic km', type: 'Outstation', cls: 'Mini', km: 11, mins: 0, empty: 'Empty', fair: 328 },
    { why: 'not empty: the same km stays within it', type: 'Outstation', cls: 'Mini', km: 11, mins: 0, fair: 300 },
    { why: 'at the basic km', type: 'Outstation', cls: 'Sedan', km: 100, mins: 240, fair: 1500 },
    { why: 'past the basic km', type: 'Outstation', cls: 'Sedan', km: 101, mins: 300, fair: 1612 },
    { why: 'a part hour is charged as a fraction', type: 'Outstation', cls: 'Sedan', km: 110, mins: 320, fair: 1620 + 100 / 3 },
    { why: 'hills as numeric text', type: 'Outstation', cls: 'Sedan', km: 50, mins: 0, hills: '25', fair: 1525 },
    { why: 'a Sedan is not shortened', type: 'Outstation', cls: 'Sedan', km: 95, mins: 0, fair: 1500 },
    { why: 'at its basic km, 10 km short of the sedan', type: 'Outstation', cls: 'Eeco', km: 90, mins: 0, fair: 1500 },
    { why: 'past its basic km', type: 'Outstation', cls: 'Eeco', km: 95, mins: 0, fair: 1560 },
    { why: 'at the basic km', type: 'Outstation', cls: 'SUV', km: 150, mins: 360, fair: 2500 },
    { why: 'past the basic km', type: 'Outstation', cls: 'SUV', km: 151, mins: 420, fair: 2636 },
    { why: 'at the basic km', type: 'Outstation', cls: 'Innova', km: 200, mins: 420, fair: 3000 },
    { why: 'past the basic km', type: 'Outstation', cls: 'Innova', km: 201, mins: 480, fair: 3149 },
    // Free hours of fractional readings: a band holds every distance from its first to its last km.
    { why: 'at 10 km, 1 free hour', type: 'Outstation', cls: 'Mini', km: 10, mins: 120, fair: 390 },
    { why: 'at 11.0 km, 2 free hours', type: 'Outstation', cls: 'Mini', km: 11.0, mins: 120, fair: 300 },
    { why: 'between the first two bands, no free hours', type: 'Outstation', cls: 'Mini', km: 10.5, mins: 120, fair: 480 },
    { why: 'at 110.0 km, 5 free hours', type: 'Outstation', cls: 'Sedan', km: 110.0, mins: 360, fair: 1720 },
    { why: 'at 149.0 km, 5 free hours', type: 'Outstation', cls: 'Sedan', km: 149.0, mins: 300, fair: 2088 },
    { why: 'between 149 and 150 km, no free hours', type: 'Outstation', cls: 'Sedan', km: 149.5, mins: 300, fair: 2594 },
    { why: 'past 1499 km, no free hours', type: 'Outstation', cls: 'Sedan', km: 1499.5, mins: 120, fair: 18494 },
    // 13.95 h at 1358 an hour with the 5 free hours of 139.9 km: 6790 less than with none.
    { why: 'at 139.9 km, 5 free hours', type: 'Outstation', cls: 'Sedan', km: 139.9, mins: 837, rates: { o_sedan_ext: 1358 }, fair: 14132.9 },
    { why: 'another class', type: 'Outstation', cls: 'Tempo', km: 50, mins: 60, ac: 'AC', fair: 0 },
  ])('$cls, $km km in $mins min: $fair ($why)', expectFare);
});

describe('the fare of an hour package', () => {
  // Within the package distance only the fixed amount and the hills count, however long the trip
  // takes. Past it, the extra km and the hours beyond the package hours are charged at the
  // outstation mini rates, for a "Sedan" too: package 6 with 75 km in 7.5 hours costs 910 + 15 x
  // 14 + 1.5 x 90 = 1255. The free-hour table plays no part here.
  it.each<FareCase & { why: string }>([
    { why: 'within 40 km: amount and hills, no waiting', type: 4, cls: 'Mini', km: 40, mins: 540, hills: 25, fair: 645 },
    { why: 'past 40 km: extras at the outstation mini rates', type: 4, cls: 'Mini', km: 41, mins: 300, hills: 25, fair: 749 },
    { why: 'package as text', type: '4', cls: 'Sedan', km: 30, mins: 600, fair: 620 },
    { why: 'sedan extras at the mini rates, waiting equal to the hours', type: 5, cls: 'Sedan', km: 51, mins: 300, fair: 779 },
    { why: 'past 60 km', type: 6, cls: 'Sedan', km: 75, mins: 450, fair: 1255 },
    { why: 'package as text, past 70 km', type: '7', cls: 'Mini', km: 71, mins: 480, fair: 1159 },
    { why: 'within 80 km', type: 8, cls: 'Mini', km: 80, mins: 900, fair: 1200 },
    { why: 'past 80 km', type: 8, cls: 'Mini', km: 100, mins: 600, fair: 1660 },
    { why: 'Drop and AC marks play no part', type: 5, cls: 'Mini', km: 60, mins: 300, empty: 'Empty', ac: 'AC', fair: 905 },
    { why: 'tariff package rates play no part', type: 4, cls: 'Mini', km: 40, mins: 0, rates: { o_mini_basic_amt: 1, o_mini_basic_km: 1 }, fair: 620 },
    { why: 'not for an SUV', type: 5, cls: 'SUV', km: 30, mins: 60, fair: 0 },
    { why: 'not for an Eeco', type: 4, cls: 'Eeco', km: 30, mins: 60, fair: 0 },
    { why: 'not for an Innova', type: 6, cls: 'Innova', km: 90, mins: 60, fair: 0 },
  ])('package $type, $cls, $km km in $mins min: $fair ($why)', expectFare);
});

describe('billing types no rule prices', () => {
  // Types just outside the accepted ones: 3 and 9 border on the packages 4 to 8, 4.5 lies between
  // two of them, and 'local' differs from "Local" in its first letter.
  it.each([
    { type: 'Hourly' },
    { type: 'local' },
    { type: 3 },
    { type: 9 },
    { type: 4.5 },
    { type: '' },
    { type: null },
    { type: undefined },
  ])('$type gives 0', ({ type }) => {
    // Class, distance and time would all be priced on a known type, so the 0 can only come from
    // the type.
    expectFare({ type, cls: 'Mini', km: 30, mins: 60, fair: 0 });
  });
});

describe('the hills charge as the booking holds it', () => {
  // Local "Sedan" at its basic km without waiting: 120 + hills.
  it.each([
    { hills: 40, fair: 160 },
    { hills: '40', fair: 160 },
    { hills: '12.5', fair: 132.5 },
    { hills: '', fair: 120 },
    { hills: '  ', fair: 120 },
    { hills: null, fair: 120 },
    { hills: undefined, fair: 120 },
    { hills: 'abc', fair: undefined },
    { hills: '40 km', fair: undefined },
  ])('hills $hills gives $fair', ({ hills, fair }) => {
    // 5 km give 30 free minutes, so the 20 minutes cost nothing and the hills charge is all that
    // moves the fare. Unlike a tariff rate, which reads '40 km' as 40, hills text must be a number
    // as a whole.
    expectFare({ type: 'Local', cls: 'Sedan', km: 5, mins: 20, hills, fair });
  });
});

describe('a fare that cannot be worked out has no value', () => {
  // Priced as it stands this trip costs 161: 100 + 3 x 15 + 8 minutes past the 42 free ones x 2.
  // Each case then takes away or spoils something.
  const base = { type: 'Local', cls: 'Mini', km: 7, mins: 50 };

  // Unreadable figures win over an unknown billing type: 'Hourly' alone gives 0, but with a km
  // that is not a number the result is undefined.
  it.each<{ why: string; input: Partial<FareInput> }>([
    { why: 'km not a number', input: { km: Number.NaN } },
    { why: 'km absent', input: { km: undefined } },
    { why: 'hours infinite', input: { hours: Number.POSITIVE_INFINITY } },
    { why: 'minutes absent', input: { minutes: undefined } },
    { why: 'km not a number on a type no rule prices', input: { km: Number.NaN, booking_type: 'Hourly' } },
  ])('$why', ({ input }) => {
    // The change is spread last so that it replaces a finished field, including hours or minutes
    // on their own. The 0 given as fair only completes the row type; fareInput does not read it.
    expect(computeFare({ ...fareInput({ ...base, fair: 0 }), ...input })).toBeUndefined();
  });

  // A missing rate matters only when the calculation reaches it. At 7 km the local limit of 4 is
  // passed, so the outstation limit must be tried and its absence leaves no fare; at 3 km the
  // first band already holds. In the same way, 150 km has 6 free hours: 7 hours need the hourly
  // rate, while 5 hours do not and cost 1500 + 50 x 12 = 2100.
  it.each<FareCase & { why: string }>([
    { why: 'the rate per km it needs is missing', ...base, rates: { l_mini_per_km: undefined }, fair: undefined },
    { why: 'a band bound it must try is missing', ...base, rates: { o_mini_basic_km: undefined }, fair: undefined },
    { why: 'a band bound past the one that holds may be missing', ...base, km: 3, mins: 10, rates: { o_mini_basic_km: undefined }, fair: 100 },
    { why: 'an hourly rate it does not use may be missing', ...base, rates: { o_mini_ext: undefined }, fair: 161 },
    { why: 'rates of another class may be missing', ...base, rates: { l_suv_basic_km: undefined, l_suv_basic_amt: undefined, o_suv_ext: undefined }, fair: 161 },
    { why: 'the hourly rate it charges is missing', type: 'Outstation', cls: 'Sedan', km: 150, mins: 420, rates: { o_sedan_ext: undefined }, fair: undefined },
    { why: 'the hourly rate with no excess to charge may be missing', type: 'Outstation', cls: 'Sedan', km: 150, mins: 300, rates: { o_sedan_ext: undefined }, fair: 2100 },
    { why: 'the Eeco basic km is missing', type: 'Outstation', cls: 'Eeco', km: 50, mins: 0, rates: { o_sedan_basic_km: undefined }, fair: undefined },
    { why: 'a package within its km needs no rate', type: 5, cls: 'Mini', km: 50, mins: 600, rates: { o_mini_per_km: undefined, o_mini_ext: undefined }, fair: 765 },
    { why: 'a package past its km needs the extras', type: 5, cls: 'Mini', km: 51, mins: 600, rates: { o_mini_per_km: undefined }, fair: undefined },
  ])('$fair when $why', expectFare);
});

describe('the package-4 alert', () => {
  // The alert belongs to package 4 for a "Mini" or "Sedan" up to and including 40 km. 0 km counts
  // as within, 40.5 does not, and a distance that is not a number raises no alert.
  it.each([
    { type: 4, cls: 'Mini', km: 40, alert: '40' },
    { type: '4', cls: 'Sedan', km: 0, alert: '40' },
    { type: 4, cls: 'Mini', km: 40.5, alert: undefined },
    { type: 4, cls: 'Sedan', km: 41, alert: undefined },
    { type: 4, cls: 'Eeco', km: 30, alert: undefined },
    { type: 4, cls: 'SUV', km: 30, alert: undefined },
    { type: 5, cls: 'Mini', km: 30, alert: undefined },
    { type: 'Local', cls: 'Mini', km: 30, alert: undefined },
    { type: 4, cls: 'Mini', km: Number.NaN, alert: undefined },
  ])('package $type, $cls, $km km: $alert', ({ type, cls, km, alert }) => {
    // The alert is the text '40', not a number, and needs neither times nor tariff.
    expect(fareAlert({ booking_type: type, tarrif: cls, km })).toBe(alert);
  });
});

describe('the worked examples of the fare rule', () => {
  // A row without an alert expects none: its alert field is undefined, and the comparison below
  // checks exactly that. Of these rows only the package 4 trip has one.
  const examples: (FareCase & { why: string; alert?: '40' })[] = [
    { why: 'local Mini, 42 free minutes, hills not added', type: 'Local', cls: 'Mini', km: 7, mins: 50, hills: 40, fair: 161 },
    { why: 'local Sedan, free minutes exceed the wait', type: 'Local', cls: 'Sedan', km: 3, mins: 10, hills: 50, fair: 170 },
    { why: 'outstation Sedan, empty with AC', type: 'Outstation', cls: 'Sedan', km: 120, mins: 360, empty: 'Empty', ac: 'AC', fair: 3400 },
    { why: 'outstation Eeco bills 5 km past 90', type: 'Outstation', cls: 'Eeco', km: 95, mins: 60, fair: 1560 },
    { why: 'package 6 Sedan', type: 6, cls: 'Sedan', km: 75, mins: 450, fair: 1255 },
    { why: 'package 4 Mini within 40 km', type: 4, cls: 'Mini', km: 35, mins: 300, fair: 620, alert: '40' },
    { why: 'package 5 SUV', type: 5, cls: 'SUV', km: 35, mins: 300, fair: 0 },
    { why: 'hills as empty text', type: 'Local', cls: 'Sedan', km: 3, mins: 10, hills: '', fair: 120 },
  ];

  it.each(examples)('$why: $fair', (c) => {
    // The example tariff is laid over the base tariff, and the same input then serves both the
    // fare and the alert.
    const input = fareInput({ ...c, rates: EXAMPLE_TARIFF });
    expectAmount(computeFare(input), c.fair, 'fair');
    expect(fareAlert(input)).toBe(c.alert);
  });

  it('carries a part hour into the fare unrounded', () => {
    // 20 minutes past the free hours at 100 an hour add 33.333...
    const fair = computeFare(
      fareInput({ type: 'Outstation', cls: 'Sedan', km: 100, mins: 260, rates: EXAMPLE_TARIFF, fair: 0 }),
    );
    // 260 minutes are 4.333... hours and 100 km has 4 free hours, which leaves a third of an hour
    // at 100.
    expectAmount(fair, 1500 + 100 / 3);
    // A fare kept to hundredths would become whole when multiplied by 100, while 1533.333... keeps
    // a fraction. A missing fare would turn into NaN and pass here as well, so this check counts
    // only together with the amount check before it.
    expect(Number.isInteger((fair as number) * 100)).toBe(false);
  });
});

describe('reading a rate as a whole number', () => {
  // The fraction is cut off towards zero, never rounded: 12.75 gives 12 and -3.9 gives -3. Text is
  // read up to the first character that cannot belong to a whole number, so '1e3' gives 1 and
  // '0x1A' gives 0. Numbers must not take the way through text: 1e-7 has to give 0 and 1e21 has to
  // stay whole, although their written forms both begin with 1.
  it.each([
    { sent: 12, rate: 12 },
    { sent: 12.75, rate: 12 },
    { sent: 8.9, rate: 8 },
    { sent: '12.75', rate: 12 },
    { sent: '150.50', rate: 150 },
    { sent: '40 km', rate: 40 },
    { sent: '  7', rate: 7 },
    { sent: '\t\n12', rate: 12 },
    { sent: '+5', rate: 5 },
    { sent: '-3', rate: -3 },
    { sent: '-3.9', rate: -3 },
    { sent: -3.9, rate: -3 },
    { sent: '007', rate: 7 },
    { sent: '1e3', rate: 1 },
    { sent: '0x1A', rate: 0 },
    { sent: 1e21, rate: 1e21 },
    { sent: 1e-7, rate: 0 },
    { sent: '0', rate: 0 },
  ])('$sent reads $rate', ({ sent, rate }) => {
    expect(readRate(sent)).toBe(rate);
  });

  it.each([
    { sent: '-0' },
    { sent: -0.5 },
    { sent: '-0.4' },
  ])('$sent reads as a plain 0', ({ sent }) => {
    // Cutting the fraction off -0.5 leaves negative zero in JavaScript. The === operator takes it
    // for 0, but Object.is tells them apart, so this fails unless the sign is dropped.
    expect(Object.is(readRate(sent), 0)).toBe(true);
  });

  // Text needs a digit first, after optional blanks and one sign that touches it; '.5' and '- 5'
  // therefore have no value. Values that are neither number nor text are refused as well, even
  // true and [5], which Number() would turn into 1 and 5.
  it.each([
    { sent: undefined },
    { sent: null },
    { sent: '' },
    { sent: '   ' },
    { sent: 'km 40' },
    { sent: '.5' },
    { sent: '- 5' },
    { sent: '+' },
    { sent: Number.NaN },
    { sent: Number.POSITIVE_INFINITY },
    { sent: true },
    { sent: [5] },
    { sent: { value: 5 } },
  ])('$sent has no value', ({ sent }) => {
    expect(readRate(sent)).toBeUndefined();
  });
});

describe('reading a branch tariff', () => {
  it('reads exactly the 32 rate fields, each as a whole number', () => {
    // The extra keys must not reach the tariff. One of them differs from a rate name only by a
    // letter at the end, which would show up if names were matched by their beginning.
    const location: Record<string, unknown> = { location_id: 3, name: 'Branch', l_mini_basic_amtx: 9 };
    // Each rate gets its own position as value plus a fraction, as text at even positions and as a
    // number at odd ones: '2.5' must read as 2 and 3.25 as 3. Rates mixed up with one another
    // would therefore show.
    RATE_NAMES.forEach((name, i) => (location[name] = i % 2 === 0 ? `${i}.5` : i + 0.25));
    const tariff = readTariff(location);

    // A name listed twice would make the set smaller than 32.
    expect(new Set(RATE_NAMES).size).toBe(32);
    // sort() reorders an array in place, so the shared list is copied first; otherwise the
    // positions used on the next line would no longer match the values set above.
    expect(Object.keys(tariff).sort()).toEqual([...RATE_NAMES].sort());
    // The name is passed as the message, so that a failure tells which rate was misread.
    RATE_NAMES.forEach((name, i) => expect(tariff[name], name).toBe(i));
  });

  it('gives no value to a missing, null, empty or non-numeric rate and leaves the others alone', () => {
    // Four good "Mini" rates stand next to a null, an empty and a non-numeric "SUV" rate. One bad
    // rate must cost only the fares that need it, not the whole tariff.
    const tariff = readTariff({
      l_mini_basic_km: '4',
      l_mini_basic_amt: 100,
      l_mini_per_km: '15',
      l_mini_ext: '60',
      l_suv_basic_km: null,
      l_suv_basic_amt: '',
      l_suv_per_km: 'n/a',
    });

    expect(tariff.l_mini_basic_km).toBe(4);
    expect(tariff.l_mini_basic_amt).toBe(100);
    expect(tariff.l_mini_per_km).toBe(15);
    expect(tariff.l_mini_ext).toBe(60);
    expect(tariff.l_suv_basic_km).toBeUndefined();
    expect(tariff.l_suv_basic_amt).toBeUndefined();
    expect(tariff.l_suv_per_km).toBeUndefined();
    // This rate and the next are absent from the location altogether, unlike the three above,
    // which were sent with unusable values.
    expect(tariff.l_suv_ext).toBeUndefined();
    expect(tariff.o_len_ext).toBeUndefined();
  });
});

describe('the discount', () => {
  // Local "Sedan" 10 km in 20 minutes: 120 + 5 x 18 = 210 of charges, no waiting; hills 200.
  const sedan = { type: 'Local', cls: 'Sedan', km: 10, mins: 20, hills: 200 };
  // The percentage applies to the 210 of charges, and the hills charge of 200 is added untouched:
  // 50 % gives 105 + 200 = 305. It is held between 0 and 100, so 150 still leaves the 200 and -20
  // changes nothing. Only the amount taken off is rounded to hundredths, which turns 20.125 into
  // 20.13 and the fare of 161 into 140.87. Text that is not a number leaves no fare instead of
  // counting as no discount.
  it.each<FareCase & { why: string }>([
    { why: 'none given takes nothing off', ...sedan, fair: 410 },
    { why: '0 takes nothing off', ...sedan, discount: 0, fair: 410 },
    { why: 'the empty text takes nothing off', ...sedan, discount: '', fair: 410 },
    { why: 'a percentage of the charges, not of the hills charge', ...sedan, discount: 50, fair: 305 },
    { why: 'as text', ...sedan, discount: '10', fair: 389 },
    { why: 'a fraction of a percent', ...sedan, discount: 2.5, fair: 404.75 },
    // 12.5 % of 161 is 20.125: 20.13 is taken off.
    { why: 'to the paisa, halves up', type: 'Local', cls: 'Mini', km: 7, mins: 50, discount: 12.5, fair: 161 - 20.13 },
    { why: '100 leaves the hills charge', ...sedan, discount: 100, fair: 200 },
    { why: 'above 100 takes no more than everything', ...sedan, discount: 150, fair: 200 },
    { why: 'below 0 adds nothing', ...sedan, discount: -20, fair: 410 },
    { why: 'waiting and AC are discounted too', type: 'Outstation', cls: 'Sedan', km: 120, mins: 360, ac: 'AC', discount: 10, fair: (1500 + 20 * 12 + 100 + 120) * 0.9 },
    { why: 'a package', type: 4, cls: 'Mini', km: 30, mins: 200, hills: 40, discount: 20, fair: 620 * 0.8 + 40 },
    { why: 'a trip no rule prices stays at 0', type: 'Local', cls: 'Tempo', km: 10, mins: 20, discount: 10, fair: 0 },
    { why: 'not a number: no fare', ...sedan, discount: 'half', fair: undefined },
  ])('$why: $fair', (c) => {
    expectFare(c);
  });

  // The percentage comes back as a share from 0 to 1. Absent, null or blank means 0, while a value
  // that cannot be read is undefined, so that the fare is lost rather than charged in full.
  it.each([
    { discount: undefined, rate: 0 },
    { discount: null, rate: 0 },
    { discount: ' ', rate: 0 },
    { discount: 12.5, rate: 0.125 },
    { discount: '40', rate: 0.4 },
    { discount: 250, rate: 1 },
    { discount: {}, rate: undefined },
  ])('reads $discount as $rate', ({ discount, rate }) => {
    expect(discountRate(discount)).toBe(rate);
  });
});

describe('the bill lines of a fare', () => {
  // Hours and minutes are separate fields here and are not derived from each other. A case that
  // changes one has to change the other to match, as 30 minutes with 0.5 hours.
  const input = (c: Partial<FareInput>): FareInput => ({
    booking_type: 'Local', tarrif: 'Sedan', km: 10, hours: 1 / 3, minutes: 20, empty_trip: 'Non Empty', ac_status: 'Non AC', hills: 200, discount: 50, tariff: tariffWith(), ...c,
  });
  // base_km is the distance the basic amount covers, not the driven one: a 4 km "Sedan" trip still
  // shows 5. wt_hrs holds minutes for local waiting by the minute (6 past the 24 free ones) and
  // hours otherwise (1.5 past package 6). Waiting exactly equal to the allowance gives an excess
  // of 0.
  it.each<{ why: string; c: Partial<FareInput>; lines: Partial<ReturnType<typeof fareParts>> }>([
    { why: 'a local trip beyond its basic km', c: {}, lines: { base_km: 5, base: 120, fair_km: 5, fair_amount: 90, wt: 0, ac: 0, hills: 200, discount: 105, total: 305 } },
    { why: 'a local trip within its basic km shows no distance beyond it', c: { km: 4, minutes: 30, hours: 0.5, discount: 0 }, lines: { base_km: 5, base: 120, fair_km: 0, fair_amount: 0, wt_hrs: 6, wt: 12, hills: 200, discount: 0, total: 332 } },
    { why: 'a local "Mini" near town charges no hills', c: { tarrif: 'Mini', km: 4, minutes: 24, hours: 0.4, discount: 0 }, lines: { base: 100, fair_amount: 0, wt: 0, wt_hrs: 0, hills: 0, total: 100 } },
    { why: 'a local "Mini" past the outstation basic km is billed from it', c: { tarrif: 'Mini', km: 21, minutes: 180, hours: 3, hills: 40, discount: 0 }, lines: { base_km: 20, base: 300, fair_km: 1, fair_amount: 14, wt_hrs: 1, wt: 90, hills: 40, total: 444 } },
    { why: 'an empty outstation return bills twice the distance, AC on the driven one', c: { booking_type: 'Outstation', km: 120, hours: 6, minutes: 360, empty_trip: 'Empty', ac_status: 'AC', hills: 0, discount: 0 }, lines: { base_km: 100, base: 1500, fair_km: 140, fair_amount: 1680, wt_hrs: 1, wt: 100, ac: 120, total: 3400 } },
    { why: 'a package beyond its distance', c: { booking_type: 6, km: 75, hours: 7.5, minutes: 450, hills: 0, discount: 0 }, lines: { base_km: 60, base: 910, fair_km: 15, fair_amount: 210, wt_hrs: 1.5, wt: 135, total: 1255 } },
  ])('$why', ({ c, lines }) => {
    const parts = fareParts(input(c));
    expect(parts).toMatchObject(lines);
    // The bill adds up to what the driver collects.
    const added = [parts.base, parts.fair_amount, parts.wt, parts.ac, parts.hills].reduce<number>((a, b) => a + (b ?? Number.NaN), 0) - (parts.discount ?? Number.NaN);
    // A line without value counts as NaN and makes the check fail. The tolerance allows for binary
    // fractions, since the lines are added here in an order of their own.
    expect(added).toBeCloseTo(parts.total ?? Number.NaN, 9);
    // The total and the fare must be the very same number, so that the bill never shows another
    // amount than computeFare.
    expect(computeFare(input(c))).toBe(parts.total);
  });

  it('has no lines for a trip that cannot be priced', () => {
    // A distance that is not a number empties the whole bill, the lines that need no distance
    // included, so that no half-filled bill appears.
    expect(Object.values(fareParts(input({ km: Number.NaN }))).every((v) => v === undefined)).toBe(true);
    // 5 km is the first limit a local "Sedan" is compared with; without it the band cannot be told
    // and the total has no value.
    expect(fareParts(input({ tariff: tariffWith({ l_sedan_basic_km: undefined }) })).total).toBeUndefined();
  });
});
