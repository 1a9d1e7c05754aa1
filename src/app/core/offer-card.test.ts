import { describe, expect, it } from 'vitest';

import { estimateFare, readTariff } from './fare';
import { estimateKey, kmShown, offerEstimateOf, offerLines, untilPickup } from './offer-card';
import type { Booking } from './records';

const NOW = new Date(2026, 11, 22, 14, 0, 30);

describe('the time until the pickup', () => {
  it.each([
    { at: '2026-12-22 02:25:30 PM', shown: 'in 25 min' },
    { at: '2026-12-22 02:25:00 PM', shown: 'in 24 min' },
    { at: '2026-12-22 02:01:30 PM', shown: 'in 1 min' },
    { at: '2026-12-22 02:01:29 PM', shown: 'now' },
    { at: '2026-12-22 02:00:30 PM', shown: 'now' },
    { at: '2026-12-22 01:10:00 PM', shown: 'now' },
    { at: '2026-12-22 03:00:30 PM', shown: 'in 1 h' },
    { at: '2026-12-22 03:10:30 PM', shown: 'in 1 h 10 min' },
    { at: '2026-12-22 04:59:59 PM', shown: 'in 2 h 59 min' },
    { at: '2026-12-23 02:00:30 PM', shown: 'in 24 h' },
    { at: '2026-12-22T14:45:30', shown: 'in 45 min' },
  ])('$at is shown "$shown"', ({ at, shown }) => {
    expect(untilPickup(at, NOW)).toBe(shown);
  });

  it.each([{ at: undefined }, { at: null }, { at: '' }, { at: 'soon' }, { at: 20261222 }])('$at shows nothing', ({ at }) => {
    expect(untilPickup(at, NOW)).toBeUndefined();
  });
});

describe("an offer's estimate", () => {
  // With 12 500 m (26 km): 100 + (26 - 4) x 15 = 430, as the start screen shows it.
  const tariff = readTariff({ l_mini_basic_km: 4, l_mini_basic_amt: 100, l_mini_per_km: 15, o_mini_basic_km: 30 });

  it('is the start screen\'s, distance and fare as shown', () => {
    const { km, fair } = estimateFare('Mini', 12_500, tariff);
    expect(offerEstimateOf('Mini', 12_500, tariff)).toEqual({ distance: `${km} km`, fare: `₹ ${fair}` });
    expect(offerEstimateOf('Mini', 12_500, tariff)).toEqual({ distance: '26 km', fare: '₹ 430' });
  });

  it.each([
    { what: 'no distance found', type: 'Mini', metres: null, rates: tariff, estimate: {} },
    { what: 'no distance asked', type: 'Mini', metres: undefined, rates: tariff, estimate: {} },
    { what: 'a tariff not read', type: 'Mini', metres: 12_500, rates: readTariff({}), estimate: { distance: '26 km' } },
    { what: 'a class the tariff does not price', type: 'Tonga', metres: 12_500, rates: tariff, estimate: { distance: '26 km' } },
    { what: 'a missing rate of the class', type: 'Sedan', metres: 12_500, rates: tariff, estimate: { distance: '26 km' } },
  ])('with $what shows only what is known', ({ type, metres, rates, estimate }) => {
    expect(offerEstimateOf(type, metres, rates)).toEqual(estimate);
  });

  it.each([
    { metres: 12_500, shown: '13 km' },
    { metres: 400, shown: '0 km' },
    { metres: 0, shown: '0 km' },
    { metres: null, shown: undefined },
    { metres: undefined, shown: undefined },
  ])('a pickup $metres m away shows "$shown"', ({ metres, shown }) => {
    expect(kmShown(metres)).toBe(shown);
  });
});

describe("an offer's estimate key", () => {
  const offer: Booking = { booking_id: 5, from_lat: 22.55, from_lan: '88.35', to_lat: 22.6, to_lan: 88.4 };

  it('is the same for the same booking and points, and differs when either changes', () => {
    expect(estimateKey({ ...offer, from_lan: 88.35, cus_name: 'Renamed' })).toBe(estimateKey(offer));
    const others = [{ ...offer, booking_id: 6 }, { ...offer, to_lat: 22.61 }, { ...offer, from_lat: 22.56 }].map(estimateKey);
    expect(new Set([estimateKey(offer), ...others]).size).toBe(4);
  });

  it('is none without usable points', () => {
    expect(estimateKey({ ...offer, to_lat: 'unknown' })).toBeUndefined();
  });
});

describe("an offer card's extra lines", () => {
  const offer = (over: Partial<Booking>): Booking => ({ booking_id: 5, booking_date: '2026-12-22 03:10:30 PM', booking_type: 'Local', ...over });

  it.each([
    { booking: offer({}), estimate: { distance: '26 km', fare: '₹ 430' }, lines: { billing: 'Billing Type: Local', until: 'in 1 h 10 min', fare: '₹ 430', distance: '26 km' } },
    { booking: offer({ booking_type: 'Outstation' }), estimate: undefined, lines: { billing: 'Billing Type: Outstation', until: 'in 1 h 10 min', fare: '…', distance: '…' } },
    { booking: offer({ booking_type: 4 }), estimate: { distance: '26 km' }, lines: { billing: 'Billing Type: 4', until: 'in 1 h 10 min', fare: '—', distance: '26 km' } },
    { booking: offer({ booking_type: '6', booking_date: '2026-12-22 09:00:00 AM' }), estimate: {}, lines: { billing: 'Billing Type: 6', until: 'now', fare: '—', distance: '—' } },
    { booking: offer({ booking_type: undefined, booking_date: undefined }), estimate: {}, lines: { billing: 'Billing Type: ', until: '', fare: '—', distance: '—' } },
  ])('$lines.billing, $lines.until, "$lines.fare" "$lines.distance"', ({ booking, estimate, lines }) => {
    expect(offerLines(booking, NOW, estimate)).toEqual(lines);
  });
});
