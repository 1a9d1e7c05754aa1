/*
 * Checks the path of a branch's rates through the tariff form: record to text, typed text to
 * number, and the typed set to faults, a change or nothing to save. It then covers the wording
 * around that result: rate labels, the old and new values under review, and refusals. Most cases
 * start from a record and a form that agree on every rate, so each names just the rates it alters.
 */
import { DEFAULT_RATE_BOUNDS } from '@vorla/core/rate-bounds';

import type { Branch } from '../api/types';
import { changeLines, NOT_A_RATE, overBound, RATE_NAMES, rateLabel, rateOf, rateTexts, refusalShown, tariffChange } from './tariff-form';

/**
 * Every rate is the number 10 unless overridden. The cast lets a case put in null or text, which
 * the form has to cope with.
 */
const branch = (extra: Record<string, unknown> = {}): Branch => ({ location_id: 1, name: 'Kolkata', ...Object.fromEntries(RATE_NAMES.map((n) => [n, 10])), ...extra }) as unknown as Branch;
/**
 * The same rates as typed text; against the plain record this yields no change.
 */
const texts = (extra: Record<string, string> = {}) => ({ ...Object.fromEntries(RATE_NAMES.map((n) => [n, '10'])), ...extra });

describe('the tariff form', () => {
  it('names the 32 rates, local before outstation', () => {
    // Two sets of four classes with four values make 32. Index 7 is the second class's last value,
    // 4 + 3, so it pins the nesting order.
    expect([RATE_NAMES.length, new Set(RATE_NAMES).size, RATE_NAMES[0], RATE_NAMES[7], RATE_NAMES[31]]).toEqual([32, 32, 'l_mini_basic_km', 'l_sedan_ext', 'o_len_ext']);
  });

  // Digits alone are accepted, so 1e3 fails although Number would read it as 1000. The last text
  // is all digits but exceeds the largest safe integer, beyond which neighbouring whole numbers
  // can no longer be told apart.
  it.each([
    ['0', 0],
    ['150', 150],
    [' 40 ', 40],
    ['12.5', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['forty', undefined],
    ['99999999999999999', undefined],
  ])('reads %j as %s', (text, rate) => {
    expect(rateOf(text)).toBe(rate);
  });

  it('shows each rate of the record as text, a missing or null one empty', () => {
    const shown = rateTexts(branch({ l_mini_ext: null, o_suv_per_km: '14' }));
    expect([shown['l_mini_basic_km'], shown['l_mini_ext'], shown['o_suv_per_km'], Object.keys(shown).length]).toEqual(['10', '', '14', 32]);
  });

  // One fault withholds the whole change: in the last case the good 150 is not returned beside the
  // two faults.
  it.each([
    ['nothing changed', texts(), { unchanged: true }],
    ['one rate changed', texts({ l_sedan_basic_amt: '150' }), { change: { l_sedan_basic_amt: 150 } }],
    ['a rate changed back and forth to its value', texts({ o_len_ext: ' 10' }), { unchanged: true }],
    ['wrong rates beside a good change', texts({ l_mini_per_km: '12.5', o_suv_ext: '', l_sedan_basic_amt: '150' }), { faults: { l_mini_per_km: NOT_A_RATE, o_suv_ext: NOT_A_RATE } }],
  ])('with %s gives %j', (_what, typed, result) => {
    expect(tariffChange(branch(), typed)).toEqual(result);
  });

  // The comparison is strict, so text '10' in the record differs from the number 10 and is sent,
  // though the form looks untouched.
  it('sends a rate the record held as text once it is typed as the same number', () => {
    expect(tariffChange(branch({ l_mini_ext: '10' }), texts())).toEqual({ change: { l_mini_ext: 10 } });
  });

  // A bound is inclusive: 10000 passes where 100001 against 100000 does not. The fourteen-digit
  // rate is still a safe integer, so it is the bound that stops it.
  it.each([
    ['a rate at its bound', texts({ l_mini_ext: '10000', o_len_basic_km: '1000' }), { change: { l_mini_ext: 10000, o_len_basic_km: 1000 } }],
    ['an hour of waiting at 99,999,999,999,999', texts({ l_mini_ext: '99999999999999' }), { faults: { l_mini_ext: 'At most 10,000.' } }],
    ['a basic amount and a rate per km beyond theirs', texts({ l_suv_basic_amt: '100001', o_sedan_per_km: '1001' }), { faults: { l_suv_basic_amt: 'At most 1,00,000.', o_sedan_per_km: 'At most 1,000.' } }],
    ['a wrong rate beside one beyond its bound', texts({ l_mini_per_km: 'x', l_mini_basic_km: '5000' }), { faults: { l_mini_basic_km: overBound(1000), l_mini_per_km: NOT_A_RATE } }],
  ])('within the bounds, with %s gives %j', (_what, typed, result) => {
    expect(tariffChange(branch(), typed, DEFAULT_RATE_BOUNDS)).toEqual(result);
  });

  it.each([
    ['l_mini_basic_km', 'Local Mini Basic km'],
    ['o_sedan_ext', 'Outstation Sedan, Eeco Waiting per hour (₹)'],
    ['o_len_basic_amt', 'Outstation Innova Basic amount (₹)'],
    ['x_mini_ext', 'x_mini_ext'],
  ])('calls %s %j', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });

  it('reviews a change as old and new values, in the order of the form', () => {
    // The change is keyed out of form order on purpose; the lines must come back sorted by the
    // form. Old text is shown as stored, and null as none.
    const lines = changeLines(branch({ o_suv_per_km: '14', l_sedan_ext: null }), { o_suv_per_km: 16, l_mini_basic_amt: 25000, l_sedan_ext: 60 });
    expect(lines.map((l) => [l.label, l.from, l.to])).toEqual([
      ['Local Mini Basic amount (₹)', '10', '25,000'],
      ['Local Sedan, Eeco Waiting per hour (₹)', 'none', '60'],
      ['Outstation SUV Per km (₹)', '14', '16'],
    ]);
  });

  // In the last case the underscore before l is a word character, so no word boundary falls there
  // and the name is left alone.
  it.each([
    ['l_mini_ext must be at most 5000 (waiting rupees per hour)', 'Local Mini Waiting per hour (₹) must be at most 5000 (waiting rupees per hour)'],
    ['o_suv_per_km, l_len_basic_km must be whole numbers from 0 up', 'Outstation SUV Per km (₹), Local Innova Basic km must be whole numbers from 0 up'],
    ['Only a manager may do this.', 'Only a manager may do this.'],
    ['x_l_mini_ext is not known', 'x_l_mini_ext is not known'],
  ])('words the refusal %j as %j', (message, shown) => {
    expect(refusalShown(message)).toBe(shown);
  });
});
