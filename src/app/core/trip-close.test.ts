/*
 * These tests pin the rules for closing a trip: reading the closing kilometres, working out the
 * duration, explaining a missing fare or a refusal, and keeping closes on the phone until the
 * service accepts them. Most cases are tables in which values arrive as numbers, text or nothing,
 * because form fields and stored records supply either form. The functions under test take their
 * input as arguments, the current time included, so the cases share no state and can run in any
 * order. The pending-close functions chain: each takes a list and returns a new one, with bookings
 * matched by their key as text.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from './records';
import type { PendingClose } from './trip-close';
import {
  acceptedCloseOf,
  closeLookupDays,
  storedCloseOf,
  END_KM_BELOW_START,
  END_KM_REQUIRED,
  FARE_UNKNOWN,
  HILLS_UNREADABLE,
  START_KM_UNREADABLE,
  START_TIME_UNREADABLE,
  CLOSE_REFUSED,
  checkEndKm,
  closeRefusal,
  endKmError,
  pendingBookingIds,
  pendingCloseOf,
  readPendingCloses,
  tripDuration,
  unpricedReason,
  withPendingClose,
  withoutPendingClose,
} from './trip-close';

describe('the closing reading', () => {
  // Both readings are converted before they are compared, so '9.5' against 10 is refused as a
  // number, while '12km' is refused outright instead of being read as 12. The comparison is
  // strict: 100 against 100 passes, so a trip of no distance can be closed. An unknown opening
  // reading skips the comparison and 40 passes.
  it.each([
    ['an empty field', '', 10, { ok: false, message: END_KM_REQUIRED }],
    ['an untouched number field', null, 10, { ok: false, message: END_KM_REQUIRED }],
    ['blanks', '   ', 10, { ok: false, message: END_KM_REQUIRED }],
    ['words', 'twelve', 10, { ok: false, message: END_KM_REQUIRED }],
    ['a number with letters', '12km', 10, { ok: false, message: END_KM_REQUIRED }],
    ['a reading below the opening one', 99, '100', { ok: false, message: END_KM_BELOW_START }],
    ['a typed reading below the opening one', '9.5', 10, { ok: false, message: END_KM_BELOW_START }],
    ['the opening reading itself', 100, 100, { ok: true, km: 100 }],
    ['a reading above the opening one, typed', '112.5', '100', { ok: true, km: 112.5 }],
    ['a reading when the opening one is unknown', 40, undefined, { ok: true, km: 40 }],
  ])('%s gives %j', (_case, value, start, expected) => {
    expect(checkEndKm(value, start)).toEqual(expected);
  });

  it('says nothing under the field until End Trip has been tapped, then why the reading is refused', () => {
    expect(endKmError(false, '', 10)).toBeUndefined();
    expect(endKmError(true, '', 10)).toBe(END_KM_REQUIRED);
    expect(endKmError(true, 5, 10)).toBe(END_KM_BELOW_START);
    expect(endKmError(true, 15, 10)).toBeUndefined();
  });
});

describe('the trip duration', () => {
  // Seconds count as fractions: 11:30:00 to 12:15:30 is 45.5 minutes. 12:20 AM belongs to the new
  // day, so 11:40 PM to 12:20 AM is 20 + 20 = 40. Start and end may be written in different forms,
  // since each is parsed by itself.
  it.each([
    ['within an hour', '2026-12-22 10:00:00 AM', '2026-12-22 10:50:00 AM', 50],
    ['across noon', '2026-12-22 11:30:00 AM', '2026-12-22 12:15:30 PM', 45.5],
    ['across midnight', '2026-12-22 11:40:00 PM', '2026-12-23 12:20:00 AM', 40],
    ['across days', '2026-12-20 09:00:00 PM', '2026-12-22 09:30:00 PM', 2 * 24 * 60 + 30],
    ['from an ISO start time', '2026-12-22T10:00:00', '2026-12-22 11:00:00 AM', 60],
    ['from a 24-hour start time past midnight', '2027-01-05 00:10:00', '2027-01-05 12:40:00 AM', 30],
    ['from a 24-hour start time in the afternoon', '2027-01-05 13:05:00', '2027-01-05 02:05:00 PM', 60],
  ])('%s', (_case, start, end, minutes) => {
    const duration = tripDuration(start, end);
    // Hours come from a division that is rarely exact (50 minutes is 0.8333… hours), hence the
    // comparison to nine decimals. An undefined duration fails here too.
    expect(duration?.minutes).toBeCloseTo(minutes, 9);
    expect(duration?.hours).toBeCloseTo(minutes / 60, 9);
  });

  it.each([undefined, '', 'yesterday'])('has no value when the start time is %j', (start) => {
    expect(tripDuration(start, '2026-12-22 11:00:00 AM')).toBeUndefined();
  });
});

describe('why a trip could not be priced', () => {
  // All three fields are readable here, so a row that spreads this trip and spoils one field ties
  // the reason to that field.
  const TRIP = { start_time: '2027-01-05 09:00:00 AM', start_km: 100, hills: '' };
  // The checks run in a fixed order and the first failure wins. The last row spoils all three
  // fields and still gets the pickup time as its reason. The tariff is blamed once the trip's own
  // fields have all been read.
  it.each([
    ['every field of the trip readable: the tariff', TRIP, FARE_UNKNOWN],
    ['a 24-hour pickup time is readable: the tariff', { ...TRIP, start_time: '2027-01-05 00:10:00' }, FARE_UNKNOWN],
    ['no pickup time', { ...TRIP, start_time: undefined }, START_TIME_UNREADABLE],
    ['a pickup time in no known form', { ...TRIP, start_time: '05/01/2027 9:00' }, START_TIME_UNREADABLE],
    ['an opening reading that is not a number', { ...TRIP, start_km: 'abc' }, START_KM_UNREADABLE],
    ['no opening reading', { ...TRIP, start_km: undefined }, START_KM_UNREADABLE],
    ['a hills charge in words', { ...TRIP, hills: 'some' }, HILLS_UNREADABLE],
    ['the pickup time before the reading', { start_time: 'x', start_km: 'y', hills: 'z' }, START_TIME_UNREADABLE],
  ])('%s', (_case, booking, reason) => {
    expect(unpricedReason(booking)).toBe(reason);
  });
});

describe('a close the service refused', () => {
  // One trailing full stop is taken off before the sentence adds its own, so a reason that already
  // ends in one does not end in two. A blank reason trims to nothing and counts as none.
  it.each([
    ['its reason, without the schema\'s prefix', 'body/end_km must be from 0 to 10000000', `${CLOSE_REFUSED} The service said: end_km must be from 0 to 10000000.`],
    ['a reason ending in a full stop, once', 'booking 5 is already closed with other values.', `${CLOSE_REFUSED} The service said: booking 5 is already closed with other values.`],
    ['no reason', undefined, CLOSE_REFUSED],
    ['a blank reason', '  ', CLOSE_REFUSED],
  ])('names %s', (_case, message, told) => {
    expect(closeRefusal(message)).toBe(told);
  });

  it('cuts a long reason', () => {
    // The limit covers the service's reason alone: 500 characters become 200, and the lead-in and
    // the closing full stop come on top.
    expect(closeRefusal('x'.repeat(500))).toBe(`${CLOSE_REFUSED} The service said: ${'x'.repeat(200)}.`);
  });
});

describe('the closes kept on the phone', () => {
  // The amount is a parameter so that two closes of one booking can be told apart, and the key may
  // be a number or text.
  const close = (booking_id: number | string, total_amount = 250): PendingClose => ({
    record: { booking_id, total_amount, booking_status: 'End' },
    position: { lat: 22.5, lng: 88.3 },
  });

  it('keeps one close per booking, the latest replacing the older one, whatever form its key takes', () => {
    // The close with key '1' removes the one with key 1 and is appended, so a replaced close moves
    // to the end: [1, 2] becomes [2, '1'], then 3 follows.
    const list = withPendingClose(withPendingClose([close(1), close(2)], close('1', 300)), close(3));
    expect(list.map((c) => [c.record.booking_id, c.record.total_amount])).toEqual([
      [2, 250],
      ['1', 300],
      [3, 250],
    ]);
    expect(pendingCloseOf(list, 1)?.record.total_amount).toBe(300);
    // The set holds keys as text, so a lookup with a numeric id would miss.
    expect([...pendingBookingIds(list)]).toEqual(['2', '1', '3']);
  });

  it('drops an accepted close and leaves the others as they were', () => {
    const list = [close(1), close(2)];
    expect(withoutPendingClose(list, '1')).toEqual([close(2)]);
    // The list passed in must stay untouched, as the caller may still hold it.
    expect(list).toHaveLength(2);
  });

  it('reads back only entries that are closes of a booking', () => {
    // Entries are judged one by one, so damaged ones do not cost the good closes around them.
    expect(readPendingCloses([close(1), null, 5, { record: {} }, { position: {} }, close(2)])).toEqual([close(1), close(2)]);
    // A single close outside a list is not wrapped into one; it reads as nothing kept.
    expect(readPendingCloses({ record: { booking_id: 1 } })).toEqual([]);
  });
});

describe('a close the service holds already', () => {
  // Months count from zero, so 11 is December. Ten minutes past midnight puts a close at 11:55 PM
  // on the previous day, which is the case that needs two lookups.
  const now = new Date(2026, 11, 23, 0, 10, 0);
  // The day of the close comes before today, and equal days collapse into one. An unreadable end
  // adds no day, so today is looked up in any case.
  it.each([
    ['the day of the close and today, when they differ', '2026-12-22 11:55:00 PM', ['2026-12-22', '2026-12-23']],
    ['one day when the close was today', '2026-12-23 12:05:00 AM', ['2026-12-23']],
    ['today alone when the close has no moment', undefined, ['2026-12-23']],
  ])('is looked for on %s', (_, endTime, days) => {
    expect(closeLookupDays(endTime, now)).toEqual(days);
  });

  it('is the ended trip of the same booking, whatever form its key takes', () => {
    const ended = [{ booking_id: 40, total_amount: 100 }, { booking_id: '41', total_amount: 300 }];
    // The record comes back as listed, with its key still text, although it was asked for by
    // number.
    expect(storedCloseOf(ended, 41)).toEqual({ booking_id: '41', total_amount: 300 });
    expect(storedCloseOf(ended, 42)).toBeUndefined();
  });
});

describe('a close as the service accepted it', () => {
  // The total differs from the 376 in the answers, so the result shows which side it came from.
  const sent = { booking_id: 41, total_amount: 10_000_000, end_km: 120 } as Booking;
  // The answer's total is taken when the service prices closes and the total is a finite number.
  // The text '376' is not converted, so the phone's total stands.
  it.each([
    ['the service prices closes and answers its fare', { booking_id: 41, total_amount: 376 }, true, 376],
    ['the phone prices closes', { booking_id: 41, total_amount: 376 }, false, 10_000_000],
    ['an answer without a record', undefined, true, 10_000_000],
    ['an answer whose total is not a number', { total_amount: '376' }, true, 10_000_000],
  ])('keeps the right total when %s', (_name, answered, servicePrices, total) => {
    // Nothing but the total is taken from the answer; the closing reading, which the answers lack,
    // must survive from what was sent.
    expect(acceptedCloseOf(sent, answered, servicePrices)).toEqual({ ...sent, total_amount: total });
  });
});
