/*
 * Holds the wording that customers and the office read to the letter: pickup times, the taken and
 * cancelled messages, and the reason for a cancel. Both messages format their time through the
 * same function, so a change to its form breaks their cases as well as its own.
 */
import { describe, expect, it } from 'vitest';

import { cancelledMessage, cancelReasonFault, cancelReasonText, customerTime, takenMessage } from './customer-texts';

describe('the customer\'s texts', () => {
  // Five past midnight in 24-hour form becomes 12:05 AM. Text that is no moment passes through
  // unchanged, and a missing value becomes empty.
  it.each([
    ['2027-01-05 06:20:00 PM', '05-01-2027 06:20 PM'],
    ['2027-01-05 00:05:00', '05-01-2027 12:05 AM'],
    ['2027-01-05T09:30', '05-01-2027 09:30 AM'],
    ['soon', 'soon'],
    [undefined, ''],
  ])('a pickup time %s reads %s', (stored, shown) => {
    expect(customerTime(stored)).toBe(shown);
  });

  // The second row trims the pickup, accepts a numeric mobile and leaves an empty name blank
  // without dropping the driver sentence.
  it.each([
    [
      { booking_date: '2027-01-05 06:20:00 PM', booking_from: '12 Lake Road, Kalighat' },
      { reg_no: 'WB 01 1234', name: 'Ravi Das', mobile_no: '9830011111' },
      'Your Vorla taxi WB 01 1234 will pick you up at 05-01-2027 06:20 PM from 12 Lake Road, Kalighat. Driver Ravi Das, 9830011111.',
    ],
    [{ booking_date: '2027-01-05 06:20:00 AM', booking_from: ' Sealdah ' }, { reg_no: 'WB 2', name: '', mobile_no: 9830022222 }, 'Your Vorla taxi WB 2 will pick you up at 05-01-2027 06:20 AM from Sealdah. Driver , 9830022222.'],
  ])('the take names the taxi, the time, the pickup and the driver', (booking, vehicle, text) => {
    expect(takenMessage(booking, vehicle)).toBe(text);
  });

  it('the cancel names the booking\'s time', () => {
    expect(cancelledMessage({ booking_date: '2027-01-05 06:20:00 PM' })).toBe('Your Vorla booking for 05-01-2027 06:20 PM is cancelled.');
  });
});

describe('a cancel\'s reason', () => {
  // Notes are trimmed before they are judged, so two spaces count as none. The 121 characters are
  // one over the limit, which binds every known reason, not just "other".
  it.each([
    ['customer', undefined, undefined],
    ['duplicate', 'called twice', undefined],
    ['other', 'wrong town', undefined],
    ['other', '  ', 'Say why the order is cancelled.'],
    ['other', undefined, 'Say why the order is cancelled.'],
    ['no_vehicle', 'x'.repeat(121), 'Say why in at most 120 characters.'],
    ['bored', undefined, 'Choose why the order is cancelled.'],
    [undefined, undefined, 'Choose why the order is cancelled.'],
  ])('%s with note %s: %s', (reason, note, fault) => {
    expect(cancelReasonFault(reason, note)).toBe(fault);
  });

  // An unknown reason has no label, so its note stands alone without a colon.
  it.each([
    ['customer', undefined, 'Customer cancelled'],
    ['no_vehicle', '', 'No vehicle'],
    ['other', ' wrong town ', 'Other: wrong town'],
    [undefined, 'note only', 'note only'],
  ])('%s with note %s reads "%s"', (reason, note, text) => {
    expect(cancelReasonText(reason, note)).toBe(text);
  });
});
