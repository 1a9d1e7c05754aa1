/*
 * Checks how a branch's rates become form text, how typed text becomes a rate, and what a save
 * would send. Both builders below set every rate in RATE_NAMES to 10, as a number in the record
 * and as text in the form, so an expected result holds only what a case overrides.
 */
import type { Branch } from '../api/types';
import { NOT_A_RATE, RATE_NAMES, rateOf, rateTexts, tariffChange } from './tariff-form';

const branch = (extra: Record<string, unknown> = {}): Branch => ({ location_id: 1, name: 'Kolkata', ...Object.fromEntries(RATE_NAMES.map((n) => [n, 10])), ...extra }) as unknown as Branch;
const texts = (extra: Record<string, string> = {}) => ({ ...Object.fromEntries(RATE_NAMES.map((n) => [n, '10'])), ...extra });

describe('the tariff form', () => {
  it('names the 32 rates, local before outstation', () => {
    // Four values per class put the second class's last value at index 7, and the set drops
    // duplicates, so its size proves the names distinct.
    expect([RATE_NAMES.length, new Set(RATE_NAMES).size, RATE_NAMES[0], RATE_NAMES[7], RATE_NAMES[31]]).toEqual([32, 32, 'l_mini_basic_km', 'l_sedan_ext', 'o_len_ext']);
  });

  // The last row is all digits but beyond the safe integers, so it is refused rather than rounded.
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

  // One fault holds back the whole save: in the last row the good 150 is left out of the result.
  it.each([
    ['nothing changed', texts(), { unchanged: true }],
    ['one rate changed', texts({ l_sedan_basic_amt: '150' }), { change: { l_sedan_basic_amt: 150 } }],
    ['a rate changed back and forth to its value', texts({ o_len_ext: ' 10' }), { unchanged: true }],
    ['wrong rates beside a good change', texts({ l_mini_per_km: '12.5', o_suv_ext: '', l_sedan_basic_amt: '150' }), { faults: { l_mini_per_km: NOT_A_RATE, o_suv_ext: NOT_A_RATE } }],
  ])('with %s gives %j', (_what, typed, result) => {
    expect(tariffChange(branch(), typed)).toEqual(result);
  });

  // The comparison is strict, so the number 10 differs from the stored text '10' and is sent.
  it('sends a rate the record held as text once it is typed as the same number', () => {
    expect(tariffChange(branch({ l_mini_ext: '10' }), texts())).toEqual({ change: { l_mini_ext: 10 } });
  });
});
