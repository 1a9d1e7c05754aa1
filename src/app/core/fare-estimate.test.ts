/*
 * Checks the quote worked out from a vehicle class, a distance in metres and a tariff. The
 * expected km is twice the distance rounded to whole kilometres, and the fare is then priced on
 * that doubled figure. Rows replace single rates through tariffWith, which shows the band and the
 * rates a quote rests on.
 */
import { describe, expect, it } from 'vitest';

import { expectAmount, type TariffChanges, tariffWith } from '../testing/fare-fixtures';
import { estimateFare } from './fare';

describe('the estimated distance', () => {
  // Rounding comes before doubling: 12 500 m round up to 13 km and give 26, while 12 499 m round
  // to 12 and give 24. Doubling first would give 25 for both.
  it.each([
    { metres: 12_500, km: 26 },
    { metres: 12_499, km: 24 },
    { metres: 1_499, km: 2 },
    { metres: 1_500, km: 4 },
    { metres: 499, km: 0 },
    { metres: 0, km: 0 },
  ])('$metres m give $km km', ({ metres, km }) => {
    expect(estimateFare('Mini', metres, tariffWith()).km).toBe(km);
  });

  // A distance that is no number must leave both fields without a value, unlike 0 m, which gives a
  // real 0 km.
  it.each([{ metres: undefined }, { metres: Number.NaN }])('$metres m give no estimate', ({ metres }) => {
    expect(estimateFare('Mini', metres, tariffWith())).toEqual({ km: undefined, fair: undefined });
  });
});

describe('the estimated fare by vehicle class', () => {
  // Base tariff: l_mini 4/100/15, o_mini 20/300/14; l_sedan 5/120/18, o_sedan 100/1500/12;
  // o_suv 150/2500/16; o_len 200/3000/19. Metres are chosen so that K is the km named.
  it.each<{ type: string; k: number; fair: number | undefined; rates?: TariffChanges }>([
    { type: 'Mini', k: 4, fair: 100 },
    { type: 'Mini', k: 6, fair: 130 },
    { type: 'Mini', k: 20, fair: 340 },
    { type: 'Mini', k: 22, fair: 328 },
    { type: 'Sedan', k: 4, fair: 120 },
    { type: 'Sedan', k: 6, fair: 138 },
    { type: 'Sedan', k: 92, fair: 1686 },
    { type: 'Sedan', k: 100, fair: 1830 },
    { type: 'Sedan', k: 102, fair: 1524 },
    { type: 'Eeco', k: 6, fair: 138 },
    { type: 'Eeco', k: 90, fair: 1650 },
    { type: 'Eeco', k: 92, fair: 1524 },
    { type: 'SUV', k: 8, fair: 2500 },
    { type: 'SUV', k: 150, fair: 2500 },
    { type: 'SUV', k: 152, fair: 2532 },
    { type: 'Innova', k: 10, fair: 3000 },
    { type: 'Innova', k: 200, fair: 3000 },
    { type: 'Innova', k: 202, fair: 3038 },
    { type: 'Tempo', k: 26, fair: undefined },
    { type: 'mini', k: 26, fair: undefined },
    // Only the rates of the band that applies are needed.
    { type: 'Mini', k: 26, rates: { l_mini_per_km: undefined }, fair: 384 },
    { type: 'Mini', k: 26, rates: { o_mini_per_km: undefined }, fair: undefined },
    { type: 'Mini', k: 26, rates: { l_mini_basic_km: undefined }, fair: undefined },
    { type: 'SUV', k: 152, rates: { l_suv_basic_km: undefined, l_suv_basic_amt: undefined }, fair: 2532 },
  ])('$type at $k km: $fair', ({ type, k, fair, rates }) => {
    // Halving k undoes the doubling, so k must be even: an odd 5 would become 2500 m, round to 3
    // km and come back as 6.
    const estimate = estimateFare(type, (k / 2) * 1000, tariffWith(rates));
    expect(estimate.km).toBe(k);
    expectAmount(estimate.fair, fair, 'fair');
  });

  it('shows 26 km and 430 for a Mini driven 12 500 m', () => {
    const tariff = tariffWith({ l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30 });
    const estimate = estimateFare('Mini', 12_500, tariff);
    expect(estimate.km).toBe(26);
    expectAmount(estimate.fair, 430);
  });

  it.each([
    { k: 30, fair: 570 },
    { k: 32, fair: 1524 },
  ])('prices an Eeco on the local sedan rates up to 30 km of a 40 km sedan basic: $k km', ({ k, fair }) => {
    // The Eeco limit is the sedan basic distance less 10 km, here 30. At 30 km the local rates
    // give 120 + 25 * 18 = 570; at 32 km the fare is 1500 + 2 * 12 = 1524.
    const estimate = estimateFare('Eeco', (k / 2) * 1000, tariffWith({ o_sedan_basic_km: 40 }));
    expectAmount(estimate.fair, fair);
  });
});
