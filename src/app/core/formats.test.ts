/*
 * Tables of inputs and expected texts or values for the formatters and parsers of the formats
 * module. They run from moments written as text, through text read back into moments, to amounts,
 * readings and numbers for arithmetic. The expected dates are built in local time, the time the
 * module itself reads and writes. Unreadable input is expected to give undefined from the parsers
 * and empty text from the display forms, not an exception.
 */
import { describe, expect, it } from 'vitest';

import {
  amountForm,
  chatClock,
  dayForm,
  displayMoment,
  momentForm,
  parseMoment,
  plainNumber,
  readingForm,
  toNumber,
  vehicleCreatedForm,
} from './formats';

/**
 * Takes the month counted from 1 and shifts it for Date, so at(2026, 3, 9) is 9 March.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('date forms', () => {
  // Half past midnight and half past noon differ only by the marker. The vehicle form has none, so
  // both end in "12:30:00" there.
  it.each([
    [at(2026, 3, 9, 13, 5, 9), '2026-03-09', '2026-03-09 01:05:09 PM', '2026-3-9 01:05:09'],
    [at(2026, 12, 22, 0, 30, 0), '2026-12-22', '2026-12-22 12:30:00 AM', '2026-12-22 12:30:00'],
    [at(2026, 1, 1, 12, 30, 0), '2026-01-01', '2026-01-01 12:30:00 PM', '2026-1-1 12:30:00'],
    [at(2026, 7, 4, 9, 0, 59), '2026-07-04', '2026-07-04 09:00:59 AM', '2026-7-4 09:00:59'],
  ])('%s is day %s, moment %s, vehicle created %s', (date, day, moment, created) => {
    expect(dayForm(date)).toBe(day);
    expect(momentForm(date)).toBe(moment);
    expect(vehicleCreatedForm(date)).toBe(created);
  });
});

describe('the chat clock', () => {
  it.each([
    [13, 5, '1:05 PM'],
    [0, 7, '12:07 AM'],
    [0, 0, '12:00 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [11, 59, '11:59 AM'],
    [9, 0, '9:00 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i shows as %s', (hour, minute, shown) => {
    // The 41 seconds must be dropped, not rounded: 23:59:41 stays "11:59 PM".
    expect(chatClock(at(2026, 12, 23, hour, minute, 41))).toBe(shown);
  });
});

describe('reading moments the service sends', () => {
  it.each([
    ['2026-03-09 01:05:09 PM', at(2026, 3, 9, 13, 5, 9)],
    ['2026-03-09 12:05:09 AM', at(2026, 3, 9, 0, 5, 9)],
    ['2026-03-09T13:05:09', at(2026, 3, 9, 13, 5, 9)],
    ['2026-03-09T13:05:09.123', new Date(2026, 2, 9, 13, 5, 9, 123)],
    ['2026-03-09T13:05', at(2026, 3, 9, 13, 5)],
    ['2026-03-09', at(2026, 3, 9)],
    [' 2026-03-09 01:05:09 PM ', at(2026, 3, 9, 13, 5, 9)],
    // The 24-hour form of older records.
    ['2027-01-05 00:10:00', at(2027, 1, 5, 0, 10, 0)],
    ['2027-01-05 13:05:09', at(2027, 1, 5, 13, 5, 9)],
    ['2027-01-05 23:59:59', at(2027, 1, 5, 23, 59, 59)],
  ])('%s reads as %s', (text, date) => {
    // Two Date objects are never the same under toBe, so their milliseconds are compared.
    expect(parseMoment(text)?.getTime()).toBe(date.getTime());
  });

  // The texts fail at different steps: 20260309 is not a string, "2026-13-40" has the shape of a
  // day but no such month, and "0:10:00" misses the two-digit 24-hour pattern and then lacks the
  // AM or PM of the app's own form.
  it.each([['not a date'], [''], ['2026-13-40'], ['2026-02-30 01:00:00 PM'], [null], [undefined], [20260309], ['13:05'], ['2027-01-05 24:10:00'], ['2027-01-05 00:61:00'], ['2027-01-05 0:10:00']])(
    '%s gives no value',
    (text) => {
      expect(parseMoment(text)).toBeUndefined();
    },
  );

  it.each([
    ['2026-03-09 01:05:09 PM', '09-03-2026 01:05:09 PM'],
    ['2026-03-09T00:15:00', '09-03-2026 12:15:00 AM'],
    ['2026-03-09', '09-03-2026 12:00:00 AM'],
    ['2027-01-05 00:10:00', '05-01-2027 12:10:00 AM'],
    ['', ''],
    [undefined, ''],
    ['garbage', ''],
  ])('%s is shown as "%s"', (text, shown) => {
    expect(displayMoment(text)).toBe(shown);
  });
});

describe('numbers', () => {
  // Halves go up by the decimal digits as written: toFixed(2) would turn 1.005 into "1.00", and
  // half-even rounding would turn 0.125 into "0.12".
  it.each([
    [1234.5, '1,234.50'],
    ['1234.5', '1,234.50'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [433.3333333333333, '433.33'],
    [1234567.891, '1,234,567.89'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('amount %s is shown as "%s"', (value, shown) => {
    expect(amountForm(value)).toBe(shown);
  });

  it.each([
    [12389, '12,389'],
    ['12389', '12,389'],
    [123456.5, '1,23,456.5'],
    [100, '100'],
    [0, '0'],
    [12389.456, '12,389.46'],
    ['', ''],
    [null, ''],
  ])('reading %s is shown as "%s"', (value, shown) => {
    expect(readingForm(value)).toBe(shown);
  });

  it.each([
    [250, '250'],
    [250.5, '250.5'],
    [1300 / 3, '433.3333333333333'],
  ])('%s is written as plain text %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  // Number('') is 0 and Number(true) is 1, so both must be refused before any conversion.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', undefined],
    ['  ', undefined],
    ['12 km', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('%s reads as the number %s', (value, n) => {
    expect(toNumber(value)).toBe(n);
  });
});
