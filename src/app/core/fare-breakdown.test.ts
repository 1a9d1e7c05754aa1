/*
 * Checks `rideBreakdown` against worked figures for local, outstation and package trips, then for
 * discounts and for odd or unreadable booking values. A case describes its trip in short form,
 * `booking` turns that into the fields the service sends, and `tariffWith` supplies the base
 * tariff with the changes a case names. The table cases go through `expectBreakdown`, which
 * compares the whole result, so a value that appears where none belongs fails as much as a wrong
 * one. Cases about one rule compare only the values concerned.
 */
import { describe, expect, it } from 'vitest';

import { expectAmount, type TariffChanges, tariffWith } from '../testing/fare-fixtures';
import { type BookingForBreakdown, type RideBreakdown, rideBreakdown } from './fare';
import { momentForm } from './formats';

/**
 * The start of the trips made by `booking`; the end is this moment plus the duration, so the
 * breakdown depends on the span and not on the date. Month 0 is January.
 */
const START = new Date(2025, 0, 15, 9, 30, 0);

/**
 * `type` and `cls` are unknown because the breakdown must cope with whatever the service sends: a
 * package may come as 6 or '6', and a billing type may be missing.
 */
interface Trip {
  type: unknown;
  cls: unknown;
  /** Driven km. */
  km: number;
  /** Duration in seconds. */
  secs: number;
  /**
   * Left out, the trip counts as not empty. Only the exact text 'Empty' doubles the billed
   * distance.
   */
  empty?: 'Empty';
  /**
   * Left out, the AC charge is 0. With it the charge is 1 per driven km, which for an empty trip
   * is half the billed distance.
   */
  ac?: 'AC';
  /**
   * Passed on as given, so a case can also try text, null or a negative rate.
   */
  discount?: unknown;
}

/**
 * Builds the booking from two odometer readings and two written times, so that distance and
 * duration go through the same reading and subtraction as real data. A trip of 7 km in 50 minutes
 * becomes 1000 to 1007 km and 09:30 to 10:20.
 */
function booking(trip: Trip): BookingForBreakdown {
  return {
    start_time: momentForm(START),
    end_time: momentForm(new Date(START.getTime() + trip.secs * 1000)),
    start_km: 1000,
    end_km: 1000 + trip.km,
    booking_type: trip.type,
    tarrif: trip.cls,
    ac_status: trip.ac ?? 'Non AC',
    empty_trip: trip.empty ?? 'Non Empty',
    discount: trip.discount,
  };
}

/**
 * The type rejects a name that is not in `RideBreakdown` but does not notice one left out. A new
 * breakdown value must be added here too, or the key comparison in `expectBreakdown` fails.
 */
const KEYS: readonly (keyof RideBreakdown)[] = [
  'diffMins', 'hours', 'km', 'ac', 'free_hours', 'free_mins', 'per_min', 'wt_hrs', 'wt',
  'base_km', 'base', 'fair_km', 'fair_amount', 'fair', 'discount',
];

/** Every value of the breakdown; a value left out of `expected` must have no value. */
function expectBreakdown(actual: RideBreakdown, expected: Partial<RideBreakdown>): void {
  // Keys holding undefined are counted as well, so an unpriced breakdown must still carry all its
  // keys. Sorting both sides makes their order irrelevant.
  expect(Object.keys(actual).sort()).toEqual([...KEYS].sort());
  // Walks `KEYS` and not the keys of `expected`, since otherwise a surplus value in the result
  // would go unnoticed.
  for (const key of KEYS) expectAmount(actual[key], expected[key], key);
}

/**
 * Both units are in seconds, like `Trip.secs`: multiplying by them sets a duration, dividing by
 * them gives the expected minutes or hours.
 */
const MIN = 60;
const HOUR = 3600;

/** The values every priced trip shows: duration, distance, AC, free hours, and no discount. */
function trip(km: number, secs: number, extra: Partial<RideBreakdown>): Partial<RideBreakdown> {
  // `km` is the billed distance here, so an empty trip of 6 driven km passes 12. `extra` is spread
  // last and can replace the defaults, as the AC cases do with `ac`. A case that leaves out
  // `free_hours` expects it to have no value.
  return { diffMins: secs / MIN, hours: secs / HOUR, km, ac: 0, free_hours: undefined, discount: 0, ...extra };
}

// Base tariff: l_mini 4/100/15/60, o_mini 20/300/14/90; l_sedan 5/120/18/70, o_sedan 100/1500/12/100;
// l_suv 8/200/20/80, o_suv 150/2500/16/120; l_len 10/250/22/110, o_len 200/3000/19/130.
describe('the breakdown of a local trip', () => {
  // Mini, Sedan and Eeco have three bands, split at the local and the outstation basic km; a
  // distance equal to a limit belongs to the lower band. Below the upper band, waiting goes by the
  // minute: 7 km in 50 minutes has 42 free minutes, so 8 x 2 = 16, and with AC the fair is 100 + 3
  // x 15 + 16 + 7 = 168. In the upper band it goes by the hour: 21 km in 3 hours has 2 free hours,
  // giving 300 + 14 + 60 + 21 = 395.
  it.each<{ why: string; trip: Trip; rates?: TariffChanges; shows: Partial<RideBreakdown> }>([
    {
      why: 'Mini within the local basic km: both lines show the basic figures, AC not in fair',
      trip: { type: 'Local', cls: 'Mini', km: 4, secs: 30 * MIN, ac: 'AC' },
      shows: trip(4, 30 * MIN, { ac: 4, free_hours: 1, free_mins: 24, per_min: 2, wt_hrs: 6, wt: 12, base_km: 4, base: 100, fair_km: 4, fair_amount: 100, fair: 112 }),
    },
    {
      why: 'Mini, wait below the free minutes: no figure, no charge',
      trip: { type: 'Local', cls: 'Mini', km: 4, secs: 20 * MIN },
      shows: trip(4, 20 * MIN, { free_hours: 1, free_mins: 24, per_min: 2, wt: 0, base_km: 4, base: 100, fair_km: 4, fair_amount: 100, fair: 100 }),
    },
    {
      why: 'Mini, wait equal to the free minutes: figure 0, charge 0',
      trip: { type: 'Local', cls: 'Mini', km: 4, secs: 24 * MIN },
      shows: trip(4, 24 * MIN, { free_hours: 1, free_mins: 24, per_min: 2, wt_hrs: 0, wt: 0, base_km: 4, base: 100, fair_km: 4, fair_amount: 100, fair: 100 }),
    },
    {
      why: 'Mini below the outstation basic km, with AC',
      trip: { type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN, ac: 'AC' },
      shows: trip(7, 50 * MIN, { ac: 7, free_hours: 1, free_mins: 42, per_min: 2, wt_hrs: 8, wt: 16, base_km: 4, base: 100, fair_km: 3, fair_amount: 45, fair: 168 }),
    },
    {
      why: 'Mini past the outstation basic km waits at the local hourly rate',
      trip: { type: 'Local', cls: 'Mini', km: 21, secs: 3 * HOUR, ac: 'AC' },
      shows: trip(21, 3 * HOUR, { ac: 21, free_hours: 2, wt_hrs: 1, wt: 60, base_km: 20, base: 300, fair_km: 1, fair_amount: 14, fair: 395 }),
    },
    {
      why: 'Mini, a fraction of a km has no free minutes and no waiting',
      trip: { type: 'Local', cls: 'Mini', km: 2.5, secs: 5 * HOUR },
      shows: trip(2.5, 5 * HOUR, { free_hours: 1, wt: 0, base_km: 4, base: 100, fair_km: 4, fair_amount: 100, fair: 100 }),
    },
    {
      why: 'Mini, more than 20 km within the outstation basic km has no waiting',
      trip: { type: 'Local', cls: 'Mini', km: 25, secs: 5 * HOUR },
      rates: { o_mini_basic_km: 30 },
      shows: trip(25, 5 * HOUR, { free_hours: 2, wt: 0, base_km: 4, base: 100, fair_km: 21, fair_amount: 315, fair: 415 }),
    },
    {
      why: 'Sedan within the local basic km adds the AC charge',
      trip: { type: 'Local', cls: 'Sedan', km: 5, secs: 40 * MIN, ac: 'AC' },
      shows: trip(5, 40 * MIN, { ac: 5, free_hours: 1, free_mins: 30, per_min: 2, wt_hrs: 10, wt: 20, base_km: 5, base: 120, fair_km: 5, fair_amount: 120, fair: 145 }),
    },
    {
      why: 'Sedan at the outstation basic km',
      trip: { type: 'Local', cls: 'Sedan', km: 100, secs: 10 * HOUR },
      shows: trip(100, 10 * HOUR, { free_hours: 4, wt: 0, base_km: 5, base: 120, fair_km: 95, fair_amount: 1710, fair: 1830 }),
    },
    {
      why: 'Sedan past the outstation basic km waits at l_sedan_ext',
      trip: { type: 'Local', cls: 'Sedan', km: 101, secs: 5 * HOUR },
      shows: trip(101, 5 * HOUR, { free_hours: 4, wt_hrs: 1, wt: 70, base_km: 100, base: 1500, fair_km: 1, fair_amount: 12, fair: 1582 }),
    },
    {
      why: 'Eeco within the local basic km adds the AC charge',
      trip: { type: 'Local', cls: 'Eeco', km: 3, secs: 10 * MIN, ac: 'AC' },
      shows: trip(3, 10 * MIN, { ac: 3, free_hours: 1, free_mins: 18, per_min: 2, wt: 0, base_km: 5, base: 120, fair_km: 5, fair_amount: 120, fair: 123 }),
    },
    {
      why: 'Eeco at 10 km short of the sedan basic km',
      trip: { type: 'Local', cls: 'Eeco', km: 90, secs: 0 },
      shows: trip(90, 0, { free_hours: 4, wt: 0, base_km: 5, base: 120, fair_km: 85, fair_amount: 1530, fair: 1650 }),
    },
    {
      why: 'Eeco past it',
      trip: { type: 'Local', cls: 'Eeco', km: 91, secs: 5 * HOUR },
      shows: trip(91, 5 * HOUR, { free_hours: 4, wt_hrs: 1, wt: 70, base_km: 90, base: 1500, fair_km: 1, fair_amount: 12, fair: 1582 }),
    },
    {
      why: 'SUV within its basic km waits by the hour',
      trip: { type: 'Local', cls: 'SUV', km: 8, secs: 90 * MIN },
      shows: trip(8, 90 * MIN, { free_hours: 1, free_mins: 48, per_min: 2, wt_hrs: 0.5, wt: 40, base_km: 8, base: 200, fair_km: 8, fair_amount: 200, fair: 240 }),
    },
    {
      why: 'SUV past its basic km adds the AC charge',
      trip: { type: 'Local', cls: 'SUV', km: 9, secs: 1 * HOUR, ac: 'AC' },
      shows: trip(9, 1 * HOUR, { ac: 9, free_hours: 1, free_mins: 54, per_min: 2, wt_hrs: 0, wt: 0, base_km: 8, base: 200, fair_km: 1, fair_amount: 20, fair: 229 }),
    },
    {
      why: 'Innova waits at 90 an hour, not l_len_ext',
      trip: { type: 'Local', cls: 'Innova', km: 11, secs: 3 * HOUR },
      shows: trip(11, 3 * HOUR, { free_hours: 2, free_mins: 66, per_min: 2, wt_hrs: 1, wt: 90, base_km: 10, base: 250, fair_km: 1, fair_amount: 22, fair: 362 }),
    },
    {
      why: 'Innova within its basic km, wait below the free hour',
      trip: { type: 'Local', cls: 'Innova', km: 10, secs: 30 * MIN },
      shows: trip(10, 30 * MIN, { free_hours: 1, free_mins: 60, per_min: 2, wt: 0, base_km: 10, base: 250, fair_km: 10, fair_amount: 250, fair: 250 }),
    },
    {
      why: 'another class still shows the per-minute waiting',
      trip: { type: 'Local', cls: 'Tempo', km: 7, secs: 50 * MIN, discount: 10 },
      shows: trip(7, 50 * MIN, { free_hours: 1, free_mins: 42, per_min: 2, wt_hrs: 8, wt: 16, discount: undefined }),
    },
    {
      why: 'an empty local trip is billed twice and looked up at the doubled km',
      trip: { type: 'Local', cls: 'Mini', km: 6, secs: 2 * HOUR, empty: 'Empty', ac: 'AC' },
      shows: trip(12, 2 * HOUR, { ac: 6, free_hours: 2, free_mins: 72, per_min: 2, wt_hrs: 48, wt: 96, base_km: 4, base: 100, fair_km: 8, fair_amount: 120, fair: 322 }),
    },
  ])('$why', ({ trip: t, rates, shows }) => {
    // Without `rates` the base tariff applies. The Eeco cases turn on its upper band starting 10
    // km before the sedan's 100: 90 km still costs 120 + 85 x 18 = 1650, while 91 km costs 1500 +
    // 12 + 70 = 1582. Innova waits at the fixed 90, giving 250 + 22 + 90 = 362; the tariff's 110
    // would give 382.
    expectBreakdown(rideBreakdown(booking(t), tariffWith(rates)), shows);
  });
});

// Outstation trips have two bands and wait by the hour in both, so `free_mins` and `per_min` stay
// without value. The AC charge is shown in both bands but enters `fair` only beyond the basic km.
describe('the breakdown of an outstation trip', () => {
  // Waiting below the free hours gives a charge of 0 and no `wt_hrs`; waiting equal to them gives
  // 0 for both. The empty Mini shows the second: 15 driven km are billed as 30, which has 2 free
  // hours for a 2 hour trip, and the fair is 300 + 10 x 14 + 0 + 15 = 455, with AC on the driven
  // km.
  it.each<{ why: string; trip: Trip; rates?: TariffChanges; shows: Partial<RideBreakdown> }>([
    {
      why: 'Mini within the basic km adds waiting but not AC',
      trip: { type: 'Outstation', cls: 'Mini', km: 20, secs: 90 * MIN, ac: 'AC' },
      shows: trip(20, 90 * MIN, { ac: 20, free_hours: 2, wt: 0, base_km: 20, base: 300, fair_km: 20, fair_amount: 300, fair: 300 }),
    },
    {
      why: 'Mini within the basic km, wait past the free hours',
      trip: { type: 'Outstation', cls: 'Mini', km: 10, secs: 90 * MIN, ac: 'AC' },
      shows: trip(10, 90 * MIN, { ac: 10, free_hours: 1, wt_hrs: 0.5, wt: 45, base_km: 20, base: 300, fair_km: 20, fair_amount: 300, fair: 345 }),
    },
    {
      why: 'Mini past the basic km adds AC',
      trip: { type: 'Outstation', cls: 'Mini', km: 21, secs: 3 * HOUR, ac: 'AC' },
      shows: trip(21, 3 * HOUR, { ac: 21, free_hours: 2, wt_hrs: 1, wt: 90, base_km: 20, base: 300, fair_km: 1, fair_amount: 14, fair: 425 }),
    },
    {
      why: 'an empty trip is looked up at the doubled km, AC on the driven km',
      trip: { type: 'Outstation', cls: 'Mini', km: 15, secs: 2 * HOUR, empty: 'Empty', ac: 'AC' },
      shows: trip(30, 2 * HOUR, { ac: 15, free_hours: 2, wt_hrs: 0, wt: 0, base_km: 20, base: 300, fair_km: 10, fair_amount: 140, fair: 455 }),
    },
    {
      why: 'Sedan past the basic km',
      trip: { type: 'Outstation', cls: 'Sedan', km: 101, secs: 5 * HOUR },
      shows: trip(101, 5 * HOUR, { free_hours: 4, wt_hrs: 1, wt: 100, base_km: 100, base: 1500, fair_km: 1, fair_amount: 12, fair: 1612 }),
    },
    {
      why: 'Eeco with a 250 km sedan basic distance bills 60 km past 240',
      trip: { type: 'Outstation', cls: 'Eeco', km: 300, secs: 0 },
      rates: { o_sedan_basic_km: 250 },
      shows: trip(300, 0, { free_hours: 10, wt: 0, base_km: 240, base: 1500, fair_km: 60, fair_amount: 720, fair: 2220 }),
    },
    {
      why: 'SUV past the basic km',
      trip: { type: 'Outstation', cls: 'SUV', km: 151, secs: 7 * HOUR },
      shows: trip(151, 7 * HOUR, { free_hours: 6, wt_hrs: 1, wt: 120, base_km: 150, base: 2500, fair_km: 1, fair_amount: 16, fair: 2636 }),
    },
    {
      why: 'Innova past the basic km waits at its outstation rate',
      trip: { type: 'Outstation', cls: 'Innova', km: 201, secs: 8 * HOUR },
      shows: trip(201, 8 * HOUR, { free_hours: 7, wt_hrs: 1, wt: 130, base_km: 200, base: 3000, fair_km: 1, fair_amount: 19, fair: 3149 }),
    },
    {
      why: 'Sedan at 139.9 km keeps the 5 free hours of its band',
      trip: { type: 'Outstation', cls: 'Sedan', km: 139.9, secs: 13.95 * HOUR },
      rates: { o_sedan_ext: 1358 },
      shows: trip(139.9, 13.95 * HOUR, { free_hours: 5, wt_hrs: 8.95, wt: 12154.1, base_km: 100, base: 1500, fair_km: 39.9, fair_amount: 478.8, fair: 14132.9 }),
    },
    {
      why: 'Sedan between two bands has no free hours',
      trip: { type: 'Outstation', cls: 'Sedan', km: 149.5, secs: 5 * HOUR },
      shows: trip(149.5, 5 * HOUR, { free_hours: 0, wt_hrs: 5, wt: 500, base_km: 100, base: 1500, fair_km: 49.5, fair_amount: 594, fair: 2594 }),
    },
    {
      why: 'another class shows no lines and no waiting',
      trip: { type: 'Outstation', cls: 'Tempo', km: 50, secs: 5 * HOUR, ac: 'AC', discount: 10 },
      shows: trip(50, 5 * HOUR, { ac: 50, free_hours: 3, discount: undefined }),
    },
  ])('$why', ({ trip: t, rates, shows }) => {
    // The Tempo case gives a discount of 10 but expects no discount value, because a percentage of
    // a missing `fair` is missing too. Without a discount rate the value would be 0 even for an
    // unpriced class.
    expectBreakdown(rideBreakdown(booking(t), tariffWith(rates)), shows);
  });
});

// A package replaces the free hours found by distance with its own hours, and its km and amount
// serve as the basic distance and amount. Extra km and waiting are charged at the outstation mini
// rates, for a Sedan as well.
describe('the breakdown of an hour package', () => {
  // Package 8 at 95 km in 10 hours: 15 km beyond 80 cost 15 x 14 = 210 and 2 hours beyond 8 cost 2
  // x 90 = 180, so the fair is 1200 + 210 + 180 = 1590. As with outstation trips, AC is added only
  // beyond the basic km, so package 4 at exactly 40 km stays at 620 + 90 = 710.
  it.each<{ why: string; trip: Trip; shows: Partial<RideBreakdown> }>([
    {
      why: 'package 8 past 80 km',
      trip: { type: 8, cls: 'Mini', km: 95, secs: 10 * HOUR },
      shows: trip(95, 10 * HOUR, { free_hours: 8, wt_hrs: 2, wt: 180, base_km: 80, base: 1200, fair_km: 15, fair_amount: 210, fair: 1590 }),
    },
    {
      why: 'package 4 within 40 km adds waiting but not AC',
      trip: { type: 4, cls: 'Sedan', km: 40, secs: 5 * HOUR, ac: 'AC' },
      shows: trip(40, 5 * HOUR, { ac: 40, free_hours: 4, wt_hrs: 1, wt: 90, base_km: 40, base: 620, fair_km: 40, fair_amount: 620, fair: 710 }),
    },
    {
      why: 'package 6 as text, Sedan at the mini rates, past 60 km with AC',
      trip: { type: '6', cls: 'Sedan', km: 75, secs: 7.5 * HOUR, ac: 'AC' },
      shows: trip(75, 7.5 * HOUR, { ac: 75, free_hours: 6, wt_hrs: 1.5, wt: 135, base_km: 60, base: 910, fair_km: 15, fair_amount: 210, fair: 1330 }),
    },
    {
      why: 'an empty package trip is billed twice',
      trip: { type: 5, cls: 'Mini', km: 30, secs: 5 * HOUR, empty: 'Empty' },
      shows: trip(60, 5 * HOUR, { free_hours: 5, wt_hrs: 0, wt: 0, base_km: 50, base: 765, fair_km: 10, fair_amount: 140, fair: 905 }),
    },
    {
      why: 'a package on an SUV shows no lines and keeps the free hours by km',
      trip: { type: 5, cls: 'SUV', km: 30, secs: 5 * HOUR },
      shows: trip(30, 5 * HOUR, { free_hours: 2 }),
    },
  ])('$why', ({ trip: t, shows }) => {
    // For the SUV no package line is worked out, so `free_hours` keeps the 2 found for 30 km
    // instead of the package's 5.
    expectBreakdown(rideBreakdown(booking(t), tariffWith()), shows);
  });

  // A billing type that is not recognised adds nothing to the values taken from the booking, even
  // though a tariff is given.
  it.each([{ type: 'Hourly' }, { type: 9 }, { type: '' }, { type: undefined }])(
    'billing type $type shows no lines and no waiting',
    ({ type }) => {
      // The one free hour comes from the 7 km alone, and the discount is 0 because none is given,
      // not because a fair was found.
      const shows = trip(7, 50 * MIN, { free_hours: 1 });
      expectBreakdown(rideBreakdown(booking({ type, cls: 'Mini', km: 7, secs: 50 * MIN }), tariffWith()), shows);
    },
  );
});

describe('the discount', () => {
  // Local Mini, 7 km in 50 minutes: fair 161.
  it.each([
    { discount: 10, amount: 16.1 },
    { discount: '10', amount: 16.1 },
    { discount: 12.5, amount: 20.125 },
    { discount: 0, amount: 0 },
    { discount: '', amount: 0 },
    { discount: undefined, amount: 0 },
    { discount: null, amount: 0 },
    { discount: -5, amount: 0 },
    { discount: 'none', amount: 0 },
  ])('a discount of $discount takes $amount', ({ discount, amount }) => {
    // The fair is 100 + 3 x 15 + 16 = 161, so 10 % is 16.1 and 12.5 % is 20.125. Only a rate above
    // 0 counts, which is why -5 and unreadable text take off 0.
    const shown = rideBreakdown(booking({ type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN, discount }), tariffWith());
    // `fair` stays at the full amount whatever the discount; the two are shown side by side and
    // not subtracted.
    expectAmount(shown.fair, 161);
    expectAmount(shown.discount, amount);
  });

  it('has no value when fair has none', () => {
    // Without the rate per km the second line has no amount, and a sum with a missing part has no
    // value. The missing rate must not count as 0, which would show a fair of 116.
    const tariff = tariffWith({ l_mini_per_km: undefined });
    const shown = rideBreakdown(booking({ type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN, discount: 10 }), tariff);
    expect(shown.fair).toBeUndefined();
    expect(shown.discount).toBeUndefined();
    // Values that do not rest on the missing rate stay: 8 minutes of waiting at 2, the basic
    // amount, and 7 - 4 = 3 km beyond.
    expectAmount(shown.wt, 16);
    expectAmount(shown.base, 100);
    expectAmount(shown.fair_km, 3);
  });
});

describe('the values taken from the booking', () => {
  // Durations keep their fraction: 83 minutes and 25 seconds are 5005 seconds, and neither minutes
  // nor hours are rounded.
  it.each([
    { secs: 83 * MIN + 25, diffMins: 83.41666666666667, hours: 5005 / 3600 },
    { secs: 90 * MIN, diffMins: 90, hours: 1.5 },
  ])('a trip of $secs s lasts $diffMins minutes', ({ secs, diffMins, hours }) => {
    // No tariff is passed, as the duration is worked out before any pricing.
    const shown = rideBreakdown(booking({ type: 'Local', cls: 'Mini', km: 7, secs }));
    expectAmount(shown.diffMins, diffMins);
    expectAmount(shown.hours, hours);
  });

  it('works out duration, distance, AC and free hours without a tariff, and nothing else', () => {
    // The discount of 10 has no effect here: without a tariff the breakdown returns before the
    // discount step, so `discount` has no value instead of 0. The 60 driven km are billed as 120,
    // while AC stays at 60.
    const shown = rideBreakdown(booking({ type: 'Outstation', cls: 'Sedan', km: 60, secs: 4 * HOUR, empty: 'Empty', ac: 'AC', discount: 10 }));
    expectBreakdown(shown, { diffMins: 240, hours: 4, km: 120, ac: 60, free_hours: 5 });
  });

  // Free hours by billed km; a band holds every distance from its first to its last km.
  it.each([
    { km: 10, free_hours: 1 },
    { km: 11.0, free_hours: 2 },
    { km: 110.0, free_hours: 5 },
    { km: 139.9, free_hours: 5 },
    { km: 149.0, free_hours: 5 },
    { km: 10.5, free_hours: 0 },
    { km: 49.5, free_hours: 0 },
    { km: 149.5, free_hours: 0 },
    { km: 1499.5, free_hours: 0 },
  ])('a trip of $km km has $free_hours free hours', ({ km, free_hours }) => {
    // A distance that falls between two bands gets 0 free hours, which is a value and not a
    // missing one: 10 km has 1 and 11 km has 2, but 10.5 lies in neither band. The trip is not
    // empty, so the driven km are the billed km.
    expectAmount(rideBreakdown(booking({ type: 'Outstation', cls: 'Sedan', km, secs: HOUR })).free_hours, free_hours);
  });

  it('looks an empty trip up at its doubled fractional km', () => {
    const shown = rideBreakdown(booking({ type: 'Outstation', cls: 'Sedan', km: 69.95, secs: HOUR, empty: 'Empty' }));
    expectAmount(shown.km, 139.9);
    expectAmount(shown.free_hours, 5);
  });

  it('reads readings sent as numeric text and ISO times', () => {
    // Written out by hand because `booking` always sends numeric readings and one form of time.
    // The two times differ in form and must still be 50 minutes apart. AC, empty trip and discount
    // are absent, which counts as none of them, so the fair is the plain 161.
    const shown = rideBreakdown(
      {
        start_time: '2025-01-15T09:30:00',
        end_time: '2025-01-15 10:20:00 AM',
        start_km: '1000',
        end_km: '1007',
        booking_type: 'Local',
        tarrif: 'Mini',
      },
      tariffWith(),
    );
    expectAmount(shown.diffMins, 50);
    expectAmount(shown.km, 7);
    expectAmount(shown.fair, 161);
  });

  it('leaves the cells that rest on an unreadable reading without value', () => {
    // `end_km` comes after the spread so that it replaces the valid reading.
    const trip: BookingForBreakdown = { ...booking({ type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN, ac: 'AC' }), end_km: 'n/a' };
    // One bad reading removes the driven distance, and with it the AC charge, the free time, the
    // waiting and both lines. Duration needs only the times, and the discount is 0 because none
    // was given.
    expectBreakdown(rideBreakdown(trip, tariffWith()), { diffMins: 50, hours: 50 / 60, discount: 0 });
  });

  it('gives an unreadable reading an AC charge of 0 when the trip has no AC', () => {
    const trip: BookingForBreakdown = { ...booking({ type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN }), start_km: '' };
    // The charge is chosen by the AC mark first, and the distance is looked at only when the mark
    // is there.
    expect(rideBreakdown(trip, tariffWith()).ac).toBe(0);
  });

  it('leaves the waiting of an unreadable duration without value', () => {
    const trip: BookingForBreakdown = { ...booking({ type: 'Local', cls: 'SUV', km: 9, secs: HOUR }), end_time: 'later' };
    // Distance figures remain, including the free minutes (9 x 6 = 54) and the 1 km beyond the
    // basic 8. `wt` and `wt_hrs` have no value, and neither has `fair`, since it adds the waiting
    // charge; a charge of 0 here would pass off an unknown wait as a free one.
    expectBreakdown(rideBreakdown(trip, tariffWith()), {
      km: 9,
      ac: 0,
      free_hours: 1,
      free_mins: 54,
      per_min: 2,
      base_km: 8,
      base: 200,
      fair_km: 1,
      fair_amount: 20,
      discount: 0,
    });
  });
});
