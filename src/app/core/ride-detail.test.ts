/*
 * Follows completed trips through rideDetailView and compares the labels and texts it returns.
 * trip builds a booking whose times and readings follow from the km and minutes given, tariffWith
 * supplies the rates, and rows turns pairs into expected rows. One group checks the priced lines,
 * the other that missing or unreadable input blanks the cells that depend on it and leaves the
 * rest standing. The fare on top and the total come from the stored total_amount, not from the
 * lines.
 */
import { describe, expect, it } from 'vitest';

import { tariffWith } from '../testing/fare-fixtures';
import { momentForm } from './formats';
import { type DetailRow, type RideDetailBooking, rideDetailView } from './ride-detail';

const START = new Date(2026, 11, 23, 9, 30, 0);
const MIN = 60_000;

/** A completed trip from 1000 km at 09:30; `km` driven, `mins` long. */
function trip(km: number, mins: number, fields: RideDetailBooking = {}): RideDetailBooking {
  // fields is spread last, so a case can override a computed value such as end_time or start_km.
  // The default total_amount of 500 has no link to the breakdown lines.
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
describe('the fare breakdown rows of the ride detail', () => {
  // The discount is a percentage of basic, distance, waiting and AC together, without hills: in
  // the first case 100 + 45 + 16 + 7 = 168, of which 10 % is 16.80. The Outstation trip with AC
  // bills 2 × 120 = 240 km, so 240 - 100 = 140 km at 12 give 1,680. The package lasts 570 minutes
  // or 9.5 hours, so 1.5 hours past 8 at 90 give 135, and 5 % of 1,200 + 210 + 135 is 77.25.
  it.each([
    {
      what: 'a local "Mini" beyond the local basic km, waiting by the minute, with AC, hills and a discount',
      booking: trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', ac_status: 'AC', hills: 40, discount: 10 }),
      route: '7 km (50)',
      lines: [['Basic 4 Kilometer', '100.00'], ['3 Kilometer', '45.00'], ['Extra Waiting Time 8.00', '16.00'], ['AC Charges', '7.00'], ['Hills Charges', '40.00'], ['Discount', '(-) 16.80']],
    },
    {
      what: 'an Outstation "Sedan" with Drop and AC: billed on twice the driven km, AC and route on the driven km',
      booking: trip(120, 360, { booking_type: 'Outstation', tarrif: 'Sedan', ac_status: 'AC', empty_trip: 'Empty', discount: '' }),
      route: '120 km (360)',
      lines: [['Basic 100 Kilometer', '1,500.00'], ['140 Kilometer', '1,680.00'], ['Extra Waiting Time ', '0.00'], ['AC Charges', '120.00'], ['Hills Charges', ''], ['Discount', '(-) 0.00']],
    },
    {
      what: 'a package 8 ("8" as text) driven past its 80 km, waiting past its 8 hours at o_mini_ext',
      booking: trip(95, 570, { booking_type: '8', tarrif: 'Mini', discount: 5 }),
      route: '95 km (570)',
      lines: [['Basic 80 Kilometer', '1,200.00'], ['15 Kilometer', '210.00'], ['Extra Waiting Time 1.50', '135.00'], ['AC Charges', '0.00'], ['Hills Charges', ''], ['Discount', '(-) 77.25']],
    },
    {
      what: 'a fractional Outstation distance between two free-hour bands: no free hours, the fraction kept',
      booking: trip(149.5, 300, { booking_type: 'Outstation', tarrif: 'Sedan' }),
      route: '149.5 km (300)',
      lines: [['Basic 100 Kilometer', '1,500.00'], ['49.5 Kilometer', '594.00'], ['Extra Waiting Time 5.00', '500.00'], ['AC Charges', '0.00'], ['Hills Charges', ''], ['Discount', '(-) 0.00']],
    },
    {
      what: 'a local "Mini" within the local basic km: both lines show the basic km and amount',
      booking: trip(4, 20, { booking_type: 'Local', tarrif: 'Mini' }),
      route: '4 km (20)',
      lines: [['Basic 4 Kilometer', '100.00'], ['4 Kilometer', '100.00'], ['Extra Waiting Time ', '0.00'], ['AC Charges', '0.00'], ['Hills Charges', ''], ['Discount', '(-) 0.00']],
    },
  ] satisfies { what: string; booking: RideDetailBooking; route: string; lines: [string, string][] }[])('$what', ({ booking, route, lines }) => {
    const view = rideDetailView(booking, tariffWith());
    expect(view.routeFigure).toBe(route);
    expect(view.breakdown).toEqual(rows(lines));
  });

  it('shows the stored fare as received on top and in the amount form as the total, whatever the lines add up to', () => {
    // The lines of this trip add up to 100 + 45 + 16 = 161, so 433.33 can only come from the
    // stored amount. The top figure keeps every digit, the total is rounded to two decimals.
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', total_amount: 433.3333333333333 }), tariffWith());
    expect([view.rideFare, view.total]).toEqual(['₹ 433.3333333333333', { label: 'Total', value: '433.33' }]);
  });

  it('shows the name, booking date, addresses, times, readings and billing type as stored', () => {
    const view = rideDetailView(trip(12, 45, { booking_type: 4, start_km: '1000', end_km: '1012' }), tariffWith());
    expect([view.cusName, view.bookedOn, view.from, view.to]).toEqual(['Ritu Sen', '23-12-2026 08:05:00 AM', 'Park Street', 'Salt Lake']);
    expect(view.travelling).toEqual(
      rows([['Start Time', '23-12-2026 09:30:00 AM'], ['End Time', '23-12-2026 10:15:00 AM'], ['Start Km', '1000'], ['End Km', '1012'], ['Billing Type', '4']]),
    );
  });

  it('shows the minutes unrounded beside the route', () => {
    // 83 minutes and 25 seconds are 83 + 25/60 minutes, so the seconds must survive the stored
    // text form for this figure to appear.
    const booking = trip(7, 0, { end_time: momentForm(new Date(START.getTime() + 83 * MIN + 25_000)) });
    expect(rideDetailView(booking).routeFigure).toBe('7 km (83.41666666666667)');
  });
});

describe('blank cells of the ride detail', () => {
  // The spaces around an empty figure stay in the label, hence the double space after Basic and
  // the leading one before Kilometer.
  const BLANK_LINES = rows([['Basic  Kilometer', ''], [' Kilometer', ''], ['Extra Waiting Time ', '']]);

  it.each([
    { what: 'no tariff has come', booking: trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', discount: 10 }), tariff: undefined },
    { what: 'the billing type is none of the known', booking: trip(7, 50, { booking_type: 'Weekly', tarrif: 'Mini' }), tariff: tariffWith() },
    { what: 'an Outstation class is none of the five', booking: trip(7, 50, { booking_type: 'Outstation', tarrif: 'Tempo' }), tariff: tariffWith() },
    { what: 'a package is driven by an "SUV"', booking: trip(7, 50, { booking_type: 5, tarrif: 'SUV' }), tariff: tariffWith() },
  ])('leaves the basic, distance and waiting lines blank when $what, and still shows the AC charge', ({ booking, tariff }) => {
    const view = rideDetailView({ ...booking, ac_status: 'AC' }, tariff);
    expect(view.breakdown.slice(0, 3)).toEqual(BLANK_LINES);
    // The AC charge still comes out because it rests on the 7 km driven and needs no tariff rate.
    expect(view.breakdown[3]).toEqual({ label: 'AC Charges', value: '7.00' });
  });

  it('leaves a rate with no value blank in its cells only', () => {
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini' }), tariffWith({ l_mini_per_km: undefined }));
    // The 3 km beyond the basic 4 are known without the rate, so the label keeps its figure and
    // only the amount is blank.
    expect(view.breakdown.slice(0, 3)).toEqual(rows([['Basic 4 Kilometer', '100.00'], ['3 Kilometer', ''], ['Extra Waiting Time 8.00', '16.00']]));
    expect(view.breakdown[5]).toEqual({ label: 'Discount', value: '(-) 0.00' });
  });

  it('shows the discount blank when the amount it is reckoned on has no value', () => {
    const view = rideDetailView(trip(7, 50, { booking_type: 'Local', tarrif: 'Mini', discount: 10 }), tariffWith({ l_mini_per_km: undefined }));
    // In the case above the booking has no discount, so the cell reads 0.00 although a line is
    // unpriced. Here 10 % of an unknown sum is itself unknown, so only the sign stays.
    expect(view.breakdown[5]).toEqual({ label: 'Discount', value: '(-) ' });
  });

  it.each([
    { what: 'an empty booking', booking: {}, asStored: ['', '', '', '', ''] },
    { what: 'unreadable times, readings and amounts', asStored: ['', '', 'abc', '', 'Local'], booking: { start_time: 'soon', end_time: null, start_km: 'abc', end_km: {}, total_amount: 'n/a', hills: null, booking_date: 'x', discount: 'ten', booking_type: 'Local', tarrif: 'Mini' } },
  ])('shows nothing, never "NaN" or "undefined", for $what; a reading shows as stored', ({ booking, asStored }) => {
    // Both bookings run with and without a tariff, since rates alone must not fill a cell when the
    // readings are unusable.
    for (const tariff of [undefined, tariffWith()]) {
      const view = rideDetailView(booking, tariff);
      const shown = JSON.stringify(view);
      // JSON.stringify writes a NaN or Infinity number as null, so matching null catches a raw
      // number as well as bad text.
      expect(shown).not.toMatch(/NaN|undefined|null|Infinity/);
      expect(view.routeFigure).toBe(' km ()');
      expect([view.cusName, view.bookedOn, view.total.value]).toEqual(['', '', '']);
      expect(view.travelling.map((r) => r.value)).toEqual(asStored);
      expect(view.breakdown.slice(0, 3)).toEqual(BLANK_LINES);
    }
  });
});
