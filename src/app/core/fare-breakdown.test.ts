/*
 * Checks that the bill lines from rideBreakdown agree with the fare computeFare gives for the same
 * booking. A compact Trip is turned into a loosely typed booking with formatted times and start
 * and end readings. That booking goes through rideBreakdown on one side and through tripDuration
 * and computeFare on the other, both on the same fixture tariff, so a mismatch points to the
 * pricing and not to the rates. Further cases drop the tariff, send readings as text or spoil one
 * input, and expect missing values rather than 0.
 */
import { describe, expect, it } from 'vitest';

import { expectAmount, tariffWith } from '../testing/fare-fixtures';
import { computeFare, type FareParts } from './fare';
import { type BookingForBreakdown, rideBreakdown } from './fare-breakdown';
import { momentForm } from './formats';
import { tripDuration } from './trip-close';

const START = new Date(2025, 0, 15, 9, 30, 0);
const MIN = 60;
const HOUR = 3600;

interface Trip {
  type: unknown;
  cls: unknown;
  /** Driven km. */
  km: number;
  /** Duration in seconds. */
  secs: number;
  empty?: 'Empty';
  ac?: 'AC';
  hills?: unknown;
  discount?: unknown;
}

/**
 * The start reading is fixed at 1000, so the driven distance has to come out of a subtraction: 10
 * km is sent as 1000 and 1010. Marks left out become 'Non AC' and 'Non Empty', while hills and
 * discount stay undefined.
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
    hills: trip.hills,
    discount: trip.discount,
  };
}

/** The fare the close stores for the same booking, by the same tariff. */
function closedFare(b: BookingForBreakdown): number | undefined {
  const duration = tripDuration(b.start_time, b.end_time);
  return computeFare({
    booking_type: b.booking_type,
    tarrif: b.tarrif,
    km: Number(b.end_km) - Number(b.start_km),
    hours: duration?.hours,
    minutes: duration?.minutes,
    empty_trip: b.empty_trip,
    ac_status: b.ac_status,
    hills: b.hills,
    discount: b.discount,
    tariff: tariffWith(),
  });
}

/**
 * The lines that are added; the discount is missing here because it is subtracted from their sum.
 */
const LINES: readonly (keyof FareParts)[] = ['base', 'fair_amount', 'wt', 'ac', 'hills'];

// Base tariff: l_mini 4/100/15/60, o_mini 20/300/14/90; l_sedan 5/120/18/70, o_sedan 100/1500/12/100;
// l_suv 8/200/20/80, o_suv 150/2500/16/120; l_len 10/250/22/110, o_len 200/3000/19/130.
describe('the bill of a completed trip', () => {
  // In the empty return, 120 km is billed as 240, so 140 km lie past the basic 100: 1500 + 1680 +
  // 100 waiting + 120 AC = 3400, less 10 % = 3060.
  it.each<{ why: string; trip: Trip; lines: Partial<FareParts> }>([
    { why: 'a local "Sedan" with hills and half off the charges', trip: { type: 'Local', cls: 'Sedan', km: 10, secs: 20 * MIN, hills: 200, discount: 50 }, lines: { base_km: 5, base: 120, fair_km: 5, fair_amount: 90, wt: 0, hills: 200, discount: 105, total: 305 } },
    { why: 'a local "Mini" within its basic km, waiting by the minute', trip: { type: 'Local', cls: 'Mini', km: 4, secs: 30 * MIN, hills: 40 }, lines: { base_km: 4, base: 100, fair_km: 0, fair_amount: 0, wt_hrs: 6, wt: 12, hills: 0, discount: 0, total: 112 } },
    { why: 'a local "Innova" waiting at its branch rate', trip: { type: 'Local', cls: 'Innova', km: 12, secs: 3 * HOUR }, lines: { base_km: 10, base: 250, fair_km: 2, fair_amount: 44, wt_hrs: 1, wt: 110, total: 404 } },
    { why: 'an empty outstation return with AC', trip: { type: 'Outstation', cls: 'Sedan', km: 120, secs: 6 * HOUR, empty: 'Empty', ac: 'AC', discount: 10 }, lines: { base_km: 100, base: 1500, fair_km: 140, fair_amount: 1680, wt_hrs: 1, wt: 100, ac: 120, discount: 340, total: 3060 } },
    { why: 'a package within its distance, no waiting', trip: { type: 4, cls: 'Mini', km: 35, secs: 5 * HOUR }, lines: { base_km: 40, base: 620, fair_km: 0, fair_amount: 0, wt: 0, total: 620 } },
    { why: 'a package beyond its distance', trip: { type: '8', cls: 'Sedan', km: 95, secs: 9 * HOUR, hills: '30' }, lines: { base_km: 80, base: 1200, fair_km: 15, fair_amount: 210, wt_hrs: 1, wt: 90, hills: 30, total: 1530 } },
  ])('$why adds up to the fare the close stores', ({ trip, lines }) => {
    const b = booking(trip);
    const bill = rideBreakdown(b, tariffWith());
    expect(bill).toMatchObject(lines);
    // NaN replaces a line without value, so a missing amount spoils the sum and fails the
    // comparison below instead of passing as 0.
    const added = LINES.reduce((sum, line) => sum + (bill[line] ?? Number.NaN), 0) - (bill.discount ?? Number.NaN);
    expect(added).toBeCloseTo(closedFare(b) ?? Number.NaN, 9);
    expect(bill.total).toBe(closedFare(b));
  });

  it('works out only the duration and driven distance without a tariff', () => {
    const bill = rideBreakdown(booking({ type: 'Outstation', cls: 'Sedan', km: 60, secs: 4 * HOUR, empty: 'Empty', ac: 'AC', discount: 10 }));
    // These figures need no rates: 60 km falls in the band from 50 to 69 km, which has 3 free
    // hours.
    expect(bill).toMatchObject({ diffMins: 240, hours: 4, km: 60, free_hours: 3 });
    for (const line of [...LINES, 'discount', 'total'] as const) expect(bill[line]).toBeUndefined();
  });

  it('reads readings sent as numeric text and ISO times', () => {
    const bill = rideBreakdown({ start_time: '2025-01-15T09:30:00', end_time: '2025-01-15 10:20:00 AM', start_km: '1000', end_km: '1007', booking_type: 'Local', tarrif: 'Mini', hills: 40 }, tariffWith());
    expectAmount(bill.diffMins, 50);
    expectAmount(bill.km, 7);
    // 100 + 3 km x 15 + 8 minutes past the 42 free ones x 2 = 161; the hills charge of 40 is not
    // added.
    expectAmount(bill.total, 161);
  });

  it.each<{ what: string; change: Partial<BookingForBreakdown> }>([
    { what: 'an unreadable reading', change: { end_km: 'n/a' } },
    { what: 'an unreadable end time', change: { end_time: 'later' } },
    { what: 'a discount that is not a number', change: { discount: 'half' } },
  ])('leaves every line without value for $what', ({ change }) => {
    // The change is spread last so that it replaces one field of a booking that otherwise has a
    // price.
    const bill = rideBreakdown({ ...booking({ type: 'Local', cls: 'Mini', km: 7, secs: 50 * MIN }), ...change }, tariffWith());
    for (const line of [...LINES, 'discount', 'total'] as const) expect(bill[line]).toBeUndefined();
  });
});
