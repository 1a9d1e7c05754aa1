/*
 * Checks the three steps a tariff rate goes through: its field name is read as a kind, its value
 * is held against the bound of that kind, and the bounds themselves are read from text. A name
 * that is no rate has no kind and therefore no bound.
 */
import { describe, expect, it } from 'vitest';

import { boundExceeded, DEFAULT_RATE_BOUNDS, parseRateBounds, rateKindOf } from './rate-bounds';

describe('the bounds of the tariff rates', () => {
  it.each([
    ['l_mini_ext', 'ext'],
    ['o_len_basic_km', 'basic_km'],
    ['l_sedan_basic_amt', 'basic_amt'],
    ['o_suv_per_km', 'per_km'],
    ['l_eeco_ext', undefined],
    ['name', undefined],
    ['x_l_mini_ext', undefined],
  ])('%s is a rate of kind %s', (name, kind) => {
    // The pattern is anchored at both ends, so the prefix in "x_l_mini_ext" is enough to make it
    // no rate.
    expect(rateKindOf(name)).toBe(kind);
  });

  it.each([
    ['l_mini_ext', 10000, undefined],
    ['l_mini_ext', 10001, 10000],
    ['l_mini_ext', 99_999_999_999_999, 10000],
    ['o_sedan_basic_km', 1000, undefined],
    ['o_sedan_basic_km', 1001, 1000],
    ['l_suv_basic_amt', 100001, 100000],
    ['o_len_per_km', 0, undefined],
    ['name', 1e9, undefined],
  ])('%s at %d goes beyond %s', (name, value, bound) => {
    // A bound is inclusive: 10000 passes for "ext", and 10001 returns the bound.
    expect(boundExceeded(name, value, DEFAULT_RATE_BOUNDS)).toBe(bound);
  });

  it.each([
    ['', DEFAULT_RATE_BOUNDS],
    ['ext=5000', { ...DEFAULT_RATE_BOUNDS, ext: 5000 }],
    [' per_km = 200 , basic_km=300', { ...DEFAULT_RATE_BOUNDS, per_km: 200, basic_km: 300 }],
    ['ext=0', undefined],
    ['ext=-5', undefined],
    ['ext=1.5', undefined],
    ['waiting=100', undefined],
    ['ext=5000,', undefined],
    ['ext', undefined],
  ])('%j reads as %j', (text, bounds) => {
    // One bad part refuses the whole text; the trailing comma in "ext=5000," leaves an empty part,
    // which is one.
    expect(parseRateBounds(text)).toEqual(bounds);
  });
});
