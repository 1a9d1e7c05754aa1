import { expect } from 'vitest';

import type { RateName, Tariff } from '../core/fare';

/** A complete tariff whose rates differ class by class, so that a rate taken from the wrong field shows. */
const BASE_TARIFF: Tariff = {
  l_mini_basic_km: 4,
  l_mini_basic_amt: 100,
  l_mini_per_km: 15,
  l_mini_ext: 60,
  o_mini_basic_km: 20,
  o_mini_basic_amt: 300,
  o_mini_per_km: 14,
  o_mini_ext: 90,
  l_sedan_basic_km: 5,
  l_sedan_basic_amt: 120,
  l_sedan_per_km: 18,
  l_sedan_ext: 70,
  o_sedan_basic_km: 100,
  o_sedan_basic_amt: 1500,
  o_sedan_per_km: 12,
  o_sedan_ext: 100,
  l_suv_basic_km: 8,
  l_suv_basic_amt: 200,
  l_suv_per_km: 20,
  l_suv_ext: 80,
  o_suv_basic_km: 150,
  o_suv_basic_amt: 2500,
  o_suv_per_km: 16,
  o_suv_ext: 120,
  l_len_basic_km: 10,
  l_len_basic_amt: 250,
  l_len_per_km: 22,
  l_len_ext: 110,
  o_len_basic_km: 200,
  o_len_basic_amt: 3000,
  o_len_per_km: 19,
  o_len_ext: 130,
};

export type TariffChanges = Partial<Record<RateName, number | undefined>>;

export function tariffWith(changes: TariffChanges = {}): Tariff {
  return { ...BASE_TARIFF, ...changes };
}

/** The rates the fare's worked examples name; the others as in the base tariff. */
export const EXAMPLE_TARIFF: TariffChanges = {
  l_mini_basic_km: 4,
  l_mini_basic_amt: 100,
  l_mini_per_km: 15,
  o_mini_basic_km: 20,
  o_mini_per_km: 14,
  o_mini_ext: 90,
  l_sedan_basic_km: 4,
  l_sedan_basic_amt: 120,
  o_sedan_basic_km: 100,
  o_sedan_basic_amt: 1500,
  o_sedan_per_km: 12,
  o_sedan_ext: 100,
};

const TOLERANCE = 1e-9;

/** An amount equal within 1e-9, or no value where none is expected (0 is a value). */
export function expectAmount(actual: number | undefined, expected: number | undefined, what = 'amount'): void {
  if (expected === undefined) {
    expect(actual, `${what} has no value`).toBeUndefined();
    return;
  }
  expect(actual, `${what} is a number`).toBeTypeOf('number');
  const near = Math.abs((actual as number) - expected) <= TOLERANCE;
  expect(near, `${what}: ${String(actual)} is within 1e-9 of ${expected}`).toBe(true);
}
