/*
 * Pins the exact text of spreadsheet cells and files, and the rounding of amounts.
 */
import { describe, expect, it } from 'vitest';

import { csvAmount, csvCell, csvText } from './csv';

describe('a spreadsheet file', () => {
  // The apostrophe depends on type and first character: the text "-2+3" gets one, the number -20
  // and the text "a=1" do not. Null leaves a cell bare, while an empty string is still quoted.
  it.each<[Parameters<typeof csvCell>[0], string]>([
    ['Sealdah', '"Sealdah"'],
    ['12 Lake Road, Kalighat', '"12 Lake Road, Kalighat"'],
    ['the "Lake" gate', '"the ""Lake"" gate"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98300', `"'+91 98300"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['a=1', '"a=1"'],
    [1234.5, '1234.5'],
    [-20, '-20'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    ['', '""'],
  ])('writes %j as %s', (cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  it('starts with the byte-order mark and ends every row with CRLF', () => {
    expect(csvText(['Day', 'Trips'], [['2026-03-09', 2], ['2026-03-10', 0]])).toBe('\uFEFF"Day","Trips"\r\n"2026-03-09",2\r\n"2026-03-10",0\r\n');
  });

  // Grouping commas have to go before conversion, since "1,234.50" would turn into NaN; 0.125 pins
  // a half rounding up.
  it.each([
    [1234.5, 1234.5],
    [433.3333333, 433.33],
    [0.125, 0.13],
    ['250', 250],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
  ])('writes the amount %j as %j', (value, amount) => {
    expect(csvAmount(value)).toBe(amount);
  });
});
