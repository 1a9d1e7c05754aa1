/*
 * Pins the takings page's wording and sums: plain rows, amounts and reasons go in, and the exact
 * text or bar data comes out. The small formatters are checked alone first, then again inside the
 * chart summaries, which are built from them, so a change to the money or day format breaks
 * several cases at once. The last group covers which stream events call for fresh takings and how
 * the download addresses are built. No state is shared between the cases, so they can run in any
 * order.
 */
import type { OfficeEvent } from '../api/types';
import { amountShown, changesTakings, counted, dayBars, differenceShown, dayOfMoment, dayShown, exportLinks, fareReason, rupees, totals, vehicleBars, vehicleName } from './takings';

describe('the takings figures', () => {
  it.each([
    [0, '₹ 0.00'],
    [550.5, '₹ 550.50'],
    [123456.789, '₹ 123,456.79'],
  ])('shows %s as %s', (amount, shown) => {
    expect(rupees(amount)).toBe(shown);
  });

  it.each([
    ['2026-03-09', '09-03-2026'],
    ['not a day', 'not a day'],
  ])('shows the day %s as %s', (day, shown) => {
    expect(dayShown(day)).toBe(shown);
  });

  // The moments are built from local parts, so the result holds in any time zone. Months count
  // from 0 in the constructor: 2 is March, hence "03". One second past midnight and one before it
  // test both edges of a day.
  it('takes the local day of a moment', () => {
    expect([dayOfMoment(new Date(2026, 2, 9, 0, 0, 1).getTime()), dayOfMoment(new Date(2026, 11, 31, 23, 59, 59).getTime())]).toEqual(['2026-03-09', '2026-12-31']);
  });

  it('sums trips and amounts, none as 0', () => {
    expect([totals([]), totals([{ trips: 2, amount: 250.5 }, { trips: 1, amount: 300 }])]).toEqual([{ trips: 0, amount: 0 }, { trips: 3, amount: 550.5 }]);
  });

  it('makes a bar per day, oldest first, and says what they show', () => {
    const bars = dayBars([
      { day: '2026-03-08', trips: 0, amount: 0 },
      { day: '2026-03-09', trips: 3, amount: 550.5 },
    ]);
    // Labels keep just the first five characters of the shown day, 08-03, while the summary gives
    // the full dates. A day without trips still gets its bar of 0.
    expect(bars).toEqual({ labels: ['08-03', '09-03'], amounts: [0, 550.5], summary: 'Takings by day from 08-03-2026 to 09-03-2026: 3 trips, ₹ 550.50 in all.' });
  });

  it.each([
    [0, 'trip', '0 trips'],
    [1, 'trip', '1 trip'],
    [2, 'vehicle', '2 vehicles'],
  ])('counts %s as %s: %s', (n, noun, shown) => {
    expect(counted(n, noun)).toBe(shown);
  });

  it('says one trip and one vehicle in the singular', () => {
    expect(dayBars([{ day: '2026-03-09', trips: 1, amount: 120 }]).summary).toBe('Takings by day from 09-03-2026 to 09-03-2026: 1 trip, ₹ 120.00 in all.');
    expect(vehicleBars('2026-03-09', [{ vehicle_id: 2, reg_no: 'WB 02 2222', ref_no: null, trips: 1, amount: 120 }]).summary).toBe('Takings by vehicle on 09-03-2026: 1 vehicle, 1 trip, ₹ 120.00 in all.');
  });

  // The first two reasons are looked up whole in a table; the vehicle and branch ones are matched
  // by pattern because they carry a key. An unknown reason passes through unchanged, so it still
  // reaches the dispatcher.
  it.each([
    ["total_amount differs from the service's fare", "The phone's total differs from the service's fare."],
    ['end_km is not a number', 'The closing reading is not a number.'],
    ['no vehicle 12', 'Vehicle 12 is not known to the service.'],
    ['no tariff for branch 3', 'There is no tariff for branch 3.'],
    ['something new', 'something new'],
  ])('says the fare reason %j as %j', (reason, shown) => {
    expect(fareReason(reason)).toBe(shown);
  });

  // An empty registration counts as missing, just as null does, so the last row falls through to
  // its key.
  it.each([
    [{ vehicle_id: 4, reg_no: 'WB 02 1111', ref_no: 'VRL0004' }, 'WB 02 1111'],
    [{ vehicle_id: 4, reg_no: null, ref_no: 'VRL0004' }, 'VRL0004'],
    [{ vehicle_id: 4, reg_no: '', ref_no: null }, 'Vehicle 4'],
  ])('names the vehicle %j as %s', (row, name) => {
    expect(vehicleName(row)).toBe(name);
  });

  it('makes a bar per vehicle of the day, in the given order', () => {
    const bars = vehicleBars('2026-03-09', [
      { vehicle_id: 2, reg_no: 'WB 02 2222', ref_no: null, trips: 1, amount: 300 },
      { vehicle_id: 1, reg_no: 'WB 02 1111', ref_no: null, trips: 2, amount: 250.5 },
    ]);
    expect(bars).toEqual({ labels: ['WB 02 2222', 'WB 02 1111'], amounts: [300, 250.5], summary: 'Takings by vehicle on 09-03-2026: 2 vehicles, 3 trips, ₹ 550.50 in all.' });
  });

  // The sign becomes a word: -180 is shown as 180.00 less. Null means no comparison was made and
  // must stay distinct from 0.
  it.each([
    [10.5, '₹ 10.50 more'],
    [-180, '₹ 180.00 less'],
    [0, 'none'],
    [null, 'not worked out'],
  ])('says a difference of %s as %s', (difference, shown) => {
    expect(differenceShown(difference)).toBe(shown);
  });

  // Empty text must be caught before conversion, since Number('') is 0 and would show as a real
  // amount.
  it.each([
    [300, '₹ 300.00'],
    ['130.5', '₹ 130.50'],
    ['', '—'],
    [null, '—'],
    ['abc', 'abc'],
  ])('shows the total of record %j as %s', (value, shown) => {
    expect(amountShown(value)).toBe(shown);
  });
});

describe('the events that change the takings', () => {
  // Both the type and the status count: an amendment needs the status End, and End on another type
  // of event changes nothing.
  it.each<[OfficeEvent, boolean]>([
    [{ type: 'booking_amended', payload: { booking_id: 1, booking_status: 'End' } }, true],
    [{ type: 'reload', payload: {} }, true],
    [{ type: 'booking_amended', payload: { booking_id: 1, booking_status: 'Start' } }, false],
    [{ type: 'booking_amended', payload: { booking_id: 1 } }, false],
    [{ type: 'offer_taken', payload: { booking_id: 1, booking_status: 'End' } }, false],
    [{ type: 'duty_changed', payload: { vehicle_id: 1, status: 'OFF' } }, false],
  ])('%j: %s', (event, changes) => {
    expect(changesTakings(event)).toBe(changes);
  });

  it('links each file to its day, the day encoded', () => {
    // Unencoded, the & in the last day would start a second query parameter.
    expect([exportLinks.days('2026-03-09'), exportLinks.vehicles('2026-03-08'), exportLinks.trips('2026-03-08&x=1')]).toEqual([
      '/office/api/exports/takings?to=2026-03-09',
      '/office/api/exports/takings-by-vehicle?day=2026-03-08',
      '/office/api/exports/trips?day=2026-03-08%26x%3D1',
    ]);
  });
});
