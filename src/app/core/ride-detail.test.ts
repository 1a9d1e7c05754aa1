/*
 * Builds completed trips, prices them against a fixture tariff and compares the finished texts of
 * the ride detail, not numbers. Two sources meet in the view: the breakdown is reckoned from the
 * tariff and the trip, while the fare on top and the total come from the stored total_amount. The
 * second half takes away the tariff, single rates or readable fields, and checks that a cell which
 * cannot be reckoned stays blank while the others keep their values.
 */
import { describe, expect, it } from 'vitest';

import { tariffWith } from '../testing/fare-fixtures';
import { momentForm } from './formats';
import { type DetailRow, type RideDetailBooking, rideDetailView } from './ride-detail';

/**
 * Months count from 0 in a Date, so 11 is December.
 */
const START = new Date(2026, 11, 23, 9, 30, 0);
const MIN = 60_000;

/** A completed trip from 1000 km at 09:30; `km` driven, `mins` long. */
function trip(km: number, mins: number, fields: RideDetailBooking = {}): RideDetailBooking {
  // The given fields are spread last and override any default, even the computed end_time. Billing
  // type, tarrif and discount have no default, so a case that is to be priced must name them.
  return {
    cus_name: 'Ritu Sen',
    booking_date: '2026-12-23 08:05:00 AM',
    booking_from: 'Park Street',
    booking_to: 'Salt Lake',
    start_time: momentForm(START),
    end_time: momentForm(new Date(START.getTime() + mins * MIN)),
    start_km: 1000,
    end_km: 1000 + km,
    ac_status: 'Non AC',
    empty_trip: 'Non Empty',
    hills: '',
    total_amount: 500,
    ...fields,
  };
}

const rows = (pairs: [string, string][]): DetailRow[] => pairs.map(([label, value]) => ({ label, value }));

// Base tariff: l_mini 4/100/15/60, o_mini 20/300/14/90; o_sedan 100/1500/12/100.
describe('the bill rows of the ride detail', () => {
  // The amounts can be followed by hand. In the first case 3 km at 15 make 45, and 10 % of 100 +
  // 45 + 16 is 16.10. In the second, 120 km driven are billed as 240, so 140 lie beyond the basic
  // 100 and cost 1,680 at 12, while AC stays at 120 for the driven km. In the third, 15 km at 14
  // make 210 and 1.5 hours at 90 make 135; 5 % of 1,545 is 77.25.
  it.each([
    {
      what: 'a local "Mini" beyond the local basic km, waiting by the minute; no AC or hills near town; 10 % off',
      booking: trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', ac_status: 'AC', hills: 40, discount: 10 }),
      route: '7 km (0 h 50 min)',
      lines: [['Basic 4 Kilometer', '100.00'], ['3 Kilometer', '45.00'], ['Extra Waiting Time 8.00', '16.00'], ['AC Charges', '0.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 16.10']],
    },
    {
      what: 'an Outstation "Sedan" with Drop and AC: billed on twice the driven km, AC and route on the driven km',
      booking: trip(120, 360, { booking_type: 'Outstation', tarrif: 'Sedan', ac_status: 'AC', empty_trip: 'Empty', discount: '' }),
      route: '120 km (6 h 00 min)',
      lines: [['Basic 100 Kilometer', '1,500.00'], ['140 Kilometer', '1,680.00'], ['Extra Waiting Time 1.00', '100.00'], ['AC Charges', '120.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 0.00']],
    },
    {
      what: 'a package 8 ("8" as text) driven past its 80 km, waiting past its 8 hours at o_mini_ext',
      booking: trip(95, 570, { booking_type: '8', tarrif: 'Mini', discount: 5 }),
      route: '95 km (9 h 30 min)',
      lines: [['Basic 80 Kilometer', '1,200.00'], ['15 Kilometer', '210.00'], ['Extra Waiting Time 1.50', '135.00'], ['AC Charges', '0.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 77.25']],
    },
    {
      what: 'a fractional Outstation distance between two free-hour bands: no free hours, the fraction kept',
      booking: trip(149.5, 300, { booking_type: 'Outstation', tarrif: 'Sedan' }),
      route: '149.5 km (5 h 00 min)',
      lines: [['Basic 100 Kilometer', '1,500.00'], ['49.5 Kilometer', '594.00'], ['Extra Waiting Time 5.00', '500.00'], ['AC Charges', '0.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 0.00']],
    },
    {
      what: 'a local "Mini" within the local basic km: nothing beyond the basic distance',
      booking: trip(4, 20, { booking_type: 'Local', tarrif: 'Mini' }),
      route: '4 km (0 h 20 min)',
      lines: [['Basic 4 Kilometer', '100.00'], ['0 Kilometer', '0.00'], ['Extra Waiting Time ', '0.00'], ['AC Charges', '0.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 0.00']],
    },
    {
      what: 'a billing type no rule prices: nothing charged',
      booking: trip(7, 50, { booking_type: 'Weekly', tarrif: 'Mini', hills: 40, discount: 10 }),
      route: '7 km (0 h 50 min)',
      lines: [['Basic  Kilometer', '0.00'], ['0 Kilometer', '0.00'], ['Extra Waiting Time ', '0.00'], ['AC Charges', '0.00'], ['Hills Charges', '0.00'], ['Discount', '(-) 0.00']],
    },
  ] satisfies { what: string; booking: RideDetailBooking; route: string; lines: [string, string][] }[])('$what', ({ booking, route, lines }) => {
    // Without overrides the fixture gives the base tariff noted above.
    const view = rideDetailView(booking, tariffWith());
    expect(view.routeFigure).toBe(route);
    expect(view.breakdown).toEqual(rows(lines));
  });

  it('adds up to the total collected, the discount taken off the charges but not the hills charge', () => {
    // A local "Sedan" of 10 km with hills 200 and half off: 120 + 96 + 200 - 108 = 308.
    const tariff = tariffWith({ l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16 });
    // Half of 120 + 96 is 108; had the hills charge counted, the discount would be 208. The
    // total_amount passed in is the sum worked out beforehand, so the rows and the stored total
    // can be seen to agree.
    const view = rideDetailView(trip(10, 30, { booking_type: 'Local', tarrif: 'Sedan', hills: 200, discount: 50, total_amount: 308 }), tariff);
    expect(view.breakdown.map((r) => r.value)).toEqual(['120.00', '96.00', '0.00', '0.00', '200.00', '(-) 108.00']);
    expect(view.total).toEqual({ label: 'Total', value: '308.00' });
  });

  it('shows the stored fare as received on top and in the amount form as the total, even one closed on another tariff', () => {
    // On this tariff the trip comes to 100 + 45 + 16 = 161, so a total of 433.33 can only be the
    // stored fare. Only the total is rounded to two decimals; the fare on top keeps every digit.
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', total_amount: 433.3333333333333 }), tariffWith());
    expect([view.rideFare, view.total]).toEqual(['₹ 433.3333333333333', { label: 'Total', value: '433.33' }]);
  });

  it('shows the name, booking date, addresses, times and readings as stored, and the billing type in words', () => {
    // The billing type is a number here and the readings are text, since the service may send
    // either form.
    const view = rideDetailView(trip(12, 45, { booking_type: 4, start_km: '1000', end_km: '1012' }), tariffWith());
    expect([view.cusName, view.bookedOn, view.from, view.to]).toEqual(['Ritu Sen', '23-12-2026 08:05:00 AM', 'Park Street', 'Salt Lake']);
    expect(view.travelling).toEqual(
      rows([['Start Time', '23-12-2026 09:30:00 AM'], ['End Time', '23-12-2026 10:15:00 AM'], ['Start Km', '1000'], ['End Km', '1012'], ['Billing Type', '4-hour package']]),
    );
  });

  it.each([
    { ms: 83 * MIN + 25_000, shown: '7 km (1 h 23 min)' },
    { ms: 1000, shown: '7 km (0 h 00 min)' },
    { ms: 26 * 60 * MIN, shown: '7 km (26 h 00 min)' },
  ])('writes the duration beside the route as hours and minutes: $shown', ({ ms, shown }) => {
    // The zero minutes are only a placeholder, because the end_time given here replaces the one
    // the helper computes.
    const booking = trip(7, 0, { end_time: momentForm(new Date(START.getTime() + ms)) });
    // Seconds are dropped, not rounded, and hours run on past 24 instead of turning into days. The
    // route needs no tariff, so none is passed.
    expect(rideDetailView(booking).routeFigure).toBe(shown);
  });
});

describe('blank cells of the ride detail', () => {
  // The labels keep the spaces around the missing figure, which is why "Basic" is followed by two.
  // AC, hills and discount are left out because they differ from case to case.
  const BLANK_LINES = rows([['Basic  Kilometer', ''], [' Kilometer', ''], ['Extra Waiting Time ', '']]);

  it('leaves the priced lines blank until a tariff has come, and shows the hills charge as booked', () => {
    const view = rideDetailView(trip(7, 50, { booking_type: 'Outstation', tarrif: 'Mini', discount: 10, ac_status: 'AC', hills: 40 }));
    // AC is blank although the trip had it, and the discount keeps its "(-) " sign with no amount
    // behind it. The total is unaffected, since 500 is the stored fare.
    expect(view.breakdown).toEqual([...BLANK_LINES, ...rows([['AC Charges', ''], ['Hills Charges', '40.00'], ['Discount', '(-) ']])]);
    expect(view.total).toEqual({ label: 'Total', value: '500.00' });
  });

  it('leaves a rate with no value blank in its cells only', () => {
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini' }), tariffWith({ l_mini_per_km: undefined }));
    // The 3 km beyond the basic distance are still counted, as that takes only the basic km; just
    // the amount, which needs the missing rate, is blank.
    expect(view.breakdown.slice(0, 3)).toEqual(rows([['Basic 4 Kilometer', '100.00'], ['3 Kilometer', ''], ['Extra Waiting Time 8.00', '16.00']]));
    // No discount was given on this trip, so 0.00 is known even though one of the charges is not.
    expect(view.breakdown[5]).toEqual({ label: 'Discount', value: '(-) 0.00' });
  });

  it('shows the discount blank when the amount it is reckoned on has no value', () => {
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', discount: 10 }), tariffWith({ l_mini_per_km: undefined }));
    // Here 10 % would be taken of a sum with an unknown part, so the amount is left blank rather
    // than reckoned on the rest.
    expect(view.breakdown[5]).toEqual({ label: 'Discount', value: '(-) ' });
  });

  it.each([
    { what: 'an empty booking', booking: {}, asStored: ['', '', '', '', ''] },
    { what: 'unreadable times, readings and amounts', asStored: ['', '', 'abc', '', 'Local'], booking: { start_time: 'soon', end_time: null, start_km: 'abc', end_km: {}, total_amount: 'n/a', hills: null, booking_date: 'x', discount: 'ten', booking_type: 'Local', tarrif: 'Mini' } },
  ])('shows nothing, never "NaN" or "undefined", for $what; a reading shows as stored', ({ booking, asStored }) => {
    // Both runs must give the same blanks: having a tariff does not help when the trip itself
    // cannot be read.
    for (const tariff of [undefined, tariffWith()]) {
      const view = rideDetailView(booking, tariff);
      const shown = JSON.stringify(view);
      // JSON.stringify writes a numeric NaN or Infinity as null, so the pattern looks for null as
      // well as for the words that end up inside joined text.
      expect(shown).not.toMatch(/NaN|undefined|null|Infinity/);
      expect(view.routeFigure).toBe(' km ()');
      expect([view.cusName, view.bookedOn, view.total.value]).toEqual(['', '', '']);
      // A reading is shown as it was stored, so "abc" stays, but the object given as end_km comes
      // out blank.
      expect(view.travelling.map((r) => r.value)).toEqual(asStored);
      expect(view.breakdown.slice(0, 3)).toEqual(BLANK_LINES);
    }
  });
});
