/*
 * Checks how raw rate fields become whole numbers, first one value at a time through readRate,
 * then for a branch record through readTariff. Fractions are cut toward zero and unreadable input
 * gives undefined, so a missing rate stays distinct from a rate of 0.
 */
import { describe, expect, it } from 'vitest';

import { RATE_NAMES, readRate, readTariff } from './fare';

describe('reading a rate as a whole number', () => {
  // Text is read up to the first character that cannot continue a whole number, so 1e3 gives 1 and
  // 0x1A gives 0. A number keeps its magnitude: 1e21 stays 1e21, though its text form starts with
  // a single 1.
  it.each([
    { sent: 12, rate: 12 },
    { sent: 12.75, rate: 12 },
    { sent: 8.9, rate: 8 },
    { sent: '12.75', rate: 12 },
    { sent: '150.50', rate: 150 },
    { sent: '40 km', rate: 40 },
    { sent: '  7', rate: 7 },
    { sent: '\t\n12', rate: 12 },
    { sent: '+5', rate: 5 },
    { sent: '-3', rate: -3 },
    { sent: '-3.9', rate: -3 },
    { sent: -3.9, rate: -3 },
    { sent: '007', rate: 7 },
    { sent: '1e3', rate: 1 },
    { sent: '0x1A', rate: 0 },
    { sent: 1e21, rate: 1e21 },
    { sent: 1e-7, rate: 0 },
    { sent: '0', rate: 0 },
  ])('$sent reads $rate', ({ sent, rate }) => {
    expect(readRate(sent)).toBe(rate);
  });

  it.each([
    { sent: '-0' },
    { sent: -0.5 },
    { sent: '-0.4' },
  ])('$sent reads as a plain 0', ({ sent }) => {
    // Cutting -0.5 toward zero leaves -0 in JavaScript, which === cannot tell from 0. Object.is
    // can, so the sign has to be gone.
    expect(Object.is(readRate(sent), 0)).toBe(true);
  });

  it.each([
    { sent: undefined },
    { sent: null },
    { sent: '' },
    { sent: '   ' },
    { sent: 'km 40' },
    { sent: '.5' },
    { sent: '- 5' },
    { sent: '+' },
    { sent: Number.NaN },
    { sent: Number.POSITIVE_INFINITY },
    { sent: true },
    { sent: [5] },
    { sent: { value: 5 } },
  ])('$sent has no value', ({ sent }) => {
    expect(readRate(sent)).toBeUndefined();
  });
});

describe('reading a branch tariff', () => {
  it('reads exactly the 32 rate fields, each as a whole number', () => {
    const location: Record<string, unknown> = { location_id: 3, name: 'Branch', l_mini_basic_amtx: 9 };
    // Even positions hold text and odd ones numbers, and the whole part is the position itself, so
    // a rate read from the wrong field shows up.
    RATE_NAMES.forEach((name, i) => (location[name] = i % 2 === 0 ? `${i}.5` : i + 0.25));
    const tariff = readTariff(location);

    expect(new Set(RATE_NAMES).size).toBe(32);
    expect(Object.keys(tariff).sort()).toEqual([...RATE_NAMES].sort());
    RATE_NAMES.forEach((name, i) => expect(tariff[name], name).toBe(i));
  });

  it('gives no value to a missing, null, empty or non-numeric rate and leaves the others alone', () => {
    const tariff = readTariff({
      l_mini_basic_km: '4',
      l_mini_basic_amt: 100,
      l_mini_per_km: '15',
      l_mini_ext: '60',
      l_suv_basic_km: null,
      l_suv_basic_amt: '',
      l_suv_per_km: 'n/a',
    });

    expect(tariff.l_mini_basic_km).toBe(4);
    expect(tariff.l_mini_basic_amt).toBe(100);
    expect(tariff.l_mini_per_km).toBe(15);
    expect(tariff.l_mini_ext).toBe(60);
    expect(tariff.l_suv_basic_km).toBeUndefined();
    expect(tariff.l_suv_basic_amt).toBeUndefined();
    expect(tariff.l_suv_per_km).toBeUndefined();
    expect(tariff.l_suv_ext).toBeUndefined();
    expect(tariff.o_len_ext).toBeUndefined();
  });
});
