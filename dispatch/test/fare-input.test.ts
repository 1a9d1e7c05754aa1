/*
 * Holds the service's fare for a closed trip against the fare the phone's end screen works out.
 * serviceFareOf takes the stored booking, the body of the close and the branch's rates, and gives
 * either a fare or a problem in words. fareInputOf yields the input behind that fare, which must
 * equal the one closeFare used on the phone. fareCheckOf then compares the total the app sent with
 * the service's fare and turns the result into the three fields expected below.
 */
import { describe, expect, it } from 'vitest';

import { fareCheckOf } from '../src/fare/check';
import { UNTOUCHED_MARKS, closeMarks, endedBooking, type TripMarks } from '@vorla/core/booking';
import { closeFare } from '@vorla/core/close-fare';
import type { Booking } from '@vorla/core/records';
import { fareInputOf, serviceFareOf } from '../src/fare/fare-input';

/**
 * Loose on purpose: the same field may arrive as a number, as text or not at all, and the cases
 * below rely on passing such values.
 */
type Rec = Record<string, unknown>;

// Whole rates as a branch holds them; two arrive as text, as an operator may type them.
const TARIFF: Rec = {
  l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, l_mini_ext: 80,
  o_mini_basic_km: 20, o_mini_basic_amt: 300, o_mini_per_km: 14, o_mini_ext: 90,
  l_sedan_basic_km: 4, l_sedan_basic_amt: '120', l_sedan_per_km: 16, l_sedan_ext: 90,
  o_sedan_basic_km: 100, o_sedan_basic_amt: 1500, o_sedan_per_km: '12.75', o_sedan_ext: 100,
  l_suv_basic_km: 8, l_suv_basic_amt: 250, l_suv_per_km: 20, l_suv_ext: 120,
  o_suv_basic_km: 100, o_suv_basic_amt: 2000, o_suv_per_km: 18, o_suv_ext: 150,
  l_len_basic_km: 8, l_len_basic_amt: 300, l_len_per_km: 22, l_len_ext: 150,
  o_len_basic_km: 100, o_len_basic_amt: 2500, o_len_per_km: 20, o_len_ext: 200,
};

/**
 * The booking is spread last, so a case can replace a default. An explicit undefined replaces it
 * too, which is how the cases without an opening reading or start time are made.
 */
const started = (booking: Rec): Rec => ({ start_km: 1000, start_time: '2026-03-09 10:00:00 AM', hills: '', ...booking });

describe('the service prices a close as the end screen does', () => {
  // Expected fares are written as sums where the parts matter. The first Mini drives 7 km: 100 for
  // the first 4 km and 3 * 15 beyond make 145, and waiting brings it to 161. The midnight case has
  // the same 7 km and 50 minutes, so it must give 161 again. The outstation Sedan bills 12 per km
  // although its rate is the text '12.75'. Ticking the boxes bills the whole 120 km driven on top
  // of the 20 km over the basic distance, hence 140, and adds 120.
  it.each([
    ['a local Mini with waiting beyond its free minutes, hills not added', { tarrif: 'Mini', booking_type: 'Local', hills: 40 }, { end_km: 1007, end_time: '2026-03-09 10:50:00 AM', empty_trip: 'Non Empty', ac_status: 'Non AC' }, 161],
    ['a local Sedan within its free minutes, with hills', { tarrif: 'Sedan', booking_type: 'Local', hills: 50 }, { end_km: 1003, end_time: '2026-03-09 10:10:00 AM' }, 170],
    ['readings and hills as text', { tarrif: 'Sedan', booking_type: 'Local', hills: '50', start_km: '1000' }, { end_km: '1003', end_time: '2026-03-09 10:10:00 AM' }, 170],
    ['a trip over midnight on the 12-hour clock', { tarrif: 'Mini', booking_type: 'Local', start_time: '2026-03-09 11:30:00 PM' }, { end_km: 1007, end_time: '2026-03-10 12:20:00 AM' }, 161],
    ['an outstation Sedan with Drop and AC ticked', { tarrif: 'Sedan', booking_type: 'Outstation' }, { end_km: 1120, end_time: '2026-03-09 04:00:00 PM', empty_trip: 'Empty', ac_status: 'AC' }, 1500 + 140 * 12 + 100 + 120],
    ['an outstation Sedan whose boxes were never touched', { tarrif: 'Sedan', booking_type: 'Outstation' }, { end_km: 1120, end_time: '2026-03-09 04:00:00 PM' }, 1500 + 20 * 12 + 100],
    ['an outstation Eeco billed beyond a basic distance 10 km shorter', { tarrif: 'Eeco', booking_type: 'Outstation' }, { end_km: 1095, end_time: '2026-03-09 12:00:00 PM' }, 1500 + 5 * 12],
    ['a 6-hour package given as text', { tarrif: 'Sedan', booking_type: '6' }, { end_km: 1075, end_time: '2026-03-09 05:30:00 PM' }, 910 + 15 * 14 + 135],
    ['a 4-hour package within its 40 km', { tarrif: 'Mini', booking_type: 4 }, { end_km: 1035, end_time: '2026-03-09 03:00:00 PM' }, 620],
    ['a package on a class the packages do not price', { tarrif: 'SUV', booking_type: 5 }, { end_km: 1035, end_time: '2026-03-09 03:00:00 PM' }, 0],
    ['a local Sedan with 10 % off, hills not discounted', { tarrif: 'Sedan', booking_type: 'Local', hills: 50, discount: 10 }, { end_km: 1003, end_time: '2026-03-09 10:10:00 AM' }, 120 - 12 + 50],
    ['an outstation Sedan with a discount as text', { tarrif: 'Sedan', booking_type: 'Outstation', discount: '25' }, { end_km: 1120, end_time: '2026-03-09 04:00:00 PM' }, (1500 + 20 * 12 + 100) * 0.75],
    ['a discount left empty', { tarrif: 'Sedan', booking_type: 'Local', hills: 50, discount: '' }, { end_km: 1003, end_time: '2026-03-09 10:10:00 AM' }, 170],
  ])('%s', (_case, booking, close, fare) => {
    // The tariff has no Eeco rates: that case is priced with the Sedan's 1500 and 12, but from 90
    // km instead of 100, so 95 km leaves 5 to bill. The 6-hour package drives 75 km, 15 of them
    // extra, and runs 7.5 hours. A package without a price for the class gives a fare of 0, not a
    // problem.
    expect(serviceFareOf(started(booking), close, TARIFF)).toEqual({ fare });
  });

  it('prices from the stored booking, not from the booking fields a close carries', () => {
    // Each booking field here contradicts the stored one. Read from the close, start_km 0 alone
    // would make the trip 1003 km long instead of 3.
    const close = { end_km: 1003, end_time: '2026-03-09 10:10:00 AM', start_km: 0, tarrif: 'SUV', hills: 5000, booking_type: 'Outstation' };
    expect(serviceFareOf(started({ tarrif: 'Sedan', booking_type: 'Local', hills: 50 }), close, TARIFF)).toEqual({ fare: 170 });
  });

  // Rates are checked per trip, not per tariff: a branch with gaps in its SUV rates can still
  // price a Sedan. The same kind of gap in a Sedan rate is a problem, as the last case of the next
  // table shows.
  it('leaves a rate of another class out of the pricing', () => {
    const withoutSuv = { ...TARIFF, l_suv_basic_km: null, o_suv_ext: '' };
    expect(serviceFareOf(started({ tarrif: 'Sedan', booking_type: 'Local', hills: 50 }), { end_km: 1003, end_time: '2026-03-09 10:10:00 AM' }, withoutSuv)).toEqual({ fare: 170 });
  });

  // The optional fifth element is a tariff for that case alone; the others fall back to TARIFF
  // through the default parameter. Each case breaks one value of a close that otherwise prices, so
  // the problem named can come from that value only.
  it.each<[string, Rec, Rec, string, Rec?]>([
    ['no opening reading', { start_km: undefined }, {}, 'start_km is not a number'],
    ['a closing reading that is not a number', {}, { end_km: 'ten' }, 'end_km is not a number'],
    ['no start time', { start_time: undefined }, {}, 'start_time is not a moment'],
    ['an end time that is not a moment', {}, { end_time: '2026-03-09 25:00' }, 'end_time is not a moment'],
    ['a hills charge that is not a number', { hills: 'steep' }, {}, 'hills is not a number'],
    ['a discount that is not a number', { discount: 'half' }, {}, 'discount is not a number'],
    ['a rate the trip needs without a value', {}, {}, 'the branch tariff lacks a rate this trip needs', { ...TARIFF, l_sedan_basic_km: 'x' }],
  ])('says why it cannot price a close with %s', (_case, booking, close, problem, tariff = TARIFF) => {
    // The case's own fields come last so that they override a valid closing reading and time.
    const closing = { end_km: 1003, end_time: '2026-03-09 10:10:00 AM', ...close };
    expect(serviceFareOf(started({ tarrif: 'Sedan', booking_type: 'Local', ...booking }), closing, tariff)).toEqual({ problem });
  });
});

describe('the end screen and the service price a close from one input', () => {
  // The touched flags are kept apart from the values, so a box ticked and then unticked can be
  // told from one never touched. The table covers both.
  const ticked: TripMarks = { empty_trip: 'Empty', ac_status: 'AC', dropTouched: true, acTouched: true };
  it.each<[string, Booking, TripMarks]>([
    ['a Local trip with both boxes ticked', { tarrif: 'Sedan', booking_type: 'Local', hills: 50 }, ticked],
    ['an outstation trip with both boxes ticked', { tarrif: 'Sedan', booking_type: 'Outstation', discount: '10' }, ticked],
    ['an outstation trip with no box touched', { tarrif: 'Mini', booking_type: 'Outstation' }, UNTOUCHED_MARKS],
    ['an outstation trip with Drop ticked then unticked', { tarrif: 'SUV', booking_type: 'Outstation' }, { ...UNTOUCHED_MARKS, dropTouched: true }],
    ['a package with readings as text', { tarrif: 'Mini', booking_type: '6', start_km: '1000' }, { ...ticked, acTouched: false }],
  ])('%s', (_case, trip, marks) => {
    // The cast is needed because started returns a loose record, while closeFare and endedBooking
    // take a Booking.
    const booking = started(trip) as Booking;
    const end_time = '2026-03-09 03:40:00 PM';
    // The raw marks pass through closeMarks together with the booking type before they are priced,
    // whereas endedBooking below receives them raw. The two paths must still end in the same
    // input.
    const phone = closeFare({ booking, end_km: 1120, end_time, marks: closeMarks(booking.booking_type, marks), tariff: TARIFF });
    // Narrows the result to one with a fare, and makes a case the phone cannot price fail with its
    // reason.
    if ('problem' in phone) throw new Error(phone.problem);
    // The close as the phone sends it, read back as the service reads its body.
    const sent = JSON.parse(JSON.stringify(endedBooking({ booking, user: { location_id: 1 }, end_km: 1120, end_time, position: {}, marks, total_amount: phone.fare }))) as Rec;
    // Comparing inputs catches a difference that two equal fares could hide, such as a mark that
    // does not change the price of a Local trip.
    expect(fareInputOf(booking, sent, TARIFF)).toEqual({ input: phone.input });
    expect(fareCheckOf(sent['total_amount'], serviceFareOf(booking, sent, TARIFF))).toMatchObject({ fare_agrees: 1 });
  });
});

describe('the app total against the service fare', () => {
  // The tolerance is half a paisa either way and includes its edge: 170.005 against 170 agrees,
  // 170.0051 does not. A total as text is compared by its number.
  it.each([
    ['equal', 170, true],
    ['as text', '170', true],
    ['off by half a paisa', 170.005, true],
    ['off by a little more', 170.0051, false],
    ['lower by more', 169.99, false],
  ])('agrees when the total is %s: %s', (_case, total, agrees) => {
    expect(fareCheckOf(total, { fare: 170 })).toEqual({ service_fare: 170, fare_agrees: agrees ? 1 : 0, fare_problem: null });
  });

  // The service fare is still reported beside the reason, since it was worked out whatever the app
  // sent.
  it('does not agree with a total that is not a number, and says so', () => {
    expect(fareCheckOf('', { fare: 170 })).toEqual({ service_fare: 170, fare_agrees: 0, fare_problem: 'total_amount is not a number' });
  });

  // With nothing to compare against, service_fare is null and the pricing problem is passed on
  // unchanged as fare_problem.
  it('does not agree when there is no service fare, and keeps the reason', () => {
    expect(fareCheckOf(170, { problem: 'no tariff for branch 1' })).toEqual({ service_fare: null, fare_agrees: 0, fare_problem: 'no tariff for branch 1' });
  });
});
