/*
 * Checks the extra lines of an offer card: the time left until pickup, the distance in whole
 * kilometres, and how billing and estimate read. The functions are tested singly first, then
 * together through offerLines. All times are measured against one fixed NOW.
 */
import { describe, expect, it } from 'vitest';

import { kmShown, offerLines, untilPickup } from './offer-card';
import type { Booking } from './records';

/**
 * The 30 seconds matter: they let the cases below fall just before and just on a full minute.
 */
const NOW = new Date(2026, 11, 22, 14, 0, 30);

describe('the time until the pickup', () => {
  // Part minutes are dropped: 02:25:00 PM is 24.5 minutes away and shows 24, and 59 seconds shows
  // "now". Hours are never turned into days, so a full day reads "in 24 h".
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

describe('a pickup distance as shown', () => {
  // Halves round up, so 12.5 km shows 13. Zero is a real distance and keeps its text; only a
  // missing one shows nothing.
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

describe("an offer card's extra lines", () => {
  const offer = (over: Partial<Booking>): Booking => ({ booking_id: 5, booking_date: '2026-12-22 03:10:30 PM', booking_type: 'Local', ...over });

  // An undefined estimate is still being worked out and shows "…"; an empty object has arrived
  // without its parts and shows "—".
  it.each([
    { booking: offer({}), estimate: { distance: '26 km', fare: '₹ 430' }, lines: { billing: 'Local', until: 'in 1 h 10 min', fare: '₹ 430', distance: '26 km' } },
    { booking: offer({ booking_type: 'Outstation' }), estimate: undefined, lines: { billing: 'Outstation', until: 'in 1 h 10 min', fare: '…', distance: '…' } },
    { booking: offer({ booking_type: 4 }), estimate: { distance: '26 km' }, lines: { billing: '4-hour package', until: 'in 1 h 10 min', fare: '—', distance: '26 km' } },
    { booking: offer({ booking_type: '6', booking_date: '2026-12-22 09:00:00 AM' }), estimate: {}, lines: { billing: '6-hour package', until: 'now', fare: '—', distance: '—' } },
    { booking: offer({ booking_type: undefined, booking_date: undefined }), estimate: {}, lines: { billing: '', until: '', fare: '—', distance: '—' } },
  ])('$lines.billing, $lines.until, "$lines.fare" "$lines.distance"', ({ booking, estimate, lines }) => {
    expect(offerLines(booking, NOW, estimate)).toEqual(lines);
  });
});
