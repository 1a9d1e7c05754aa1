/*
 * Checks the sentence a driver reads about a ride the office gave, with parts of the booking
 * missing in turn.
 */
import { describe, expect, it } from 'vitest';

import { RIDE_GIVEN, rideGivenText } from './office-hand';
import type { Booking } from './records';

describe('the words of a ride the office gave', () => {
  // Absent, blank or unreadable parts drop out along with their joining words, and place names are
  // trimmed first.
  it.each([
    [{ booking_from: 'Howrah Station', booking_to: 'Sealdah', booking_date: '2026-03-09 07:15:00 PM' }, `${RIDE_GIVEN}: Howrah Station to Sealdah, pickup 09-03-2026 07:15:00 PM.`],
    [{ booking_from: ' Howrah Station ', booking_to: '' }, `${RIDE_GIVEN}: Howrah Station.`],
    [{ booking_to: 'Sealdah', booking_date: 'not a moment' }, `${RIDE_GIVEN}: Sealdah.`],
    [{ booking_date: '2026-03-09 07:15:00 PM' }, `${RIDE_GIVEN}: pickup 09-03-2026 07:15:00 PM.`],
    [{}, `${RIDE_GIVEN}.`],
  ])('%o reads "%s"', (booking, text) => {
    expect(rideGivenText({ booking_id: 7, ...booking } as Booking)).toBe(text);
  });
});
