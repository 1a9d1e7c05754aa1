import { displayMoment } from './formats';
import type { Booking } from './records';

// What a driver is told when the office gives their vehicle a ride or takes one back.

export const RIDE_GIVEN = 'The office gave you a ride';
export const RIDE_TAKEN_BACK = 'The office took this ride back.';

/** "The office gave you a ride: Howrah Station to Sealdah, pickup 09-03-2026 07:15:00 PM." */
export function rideGivenText(booking: Booking): string {
  const from = typeof booking.booking_from === 'string' ? booking.booking_from.trim() : '';
  const to = typeof booking.booking_to === 'string' ? booking.booking_to.trim() : '';
  const route = from && to ? `${from} to ${to}` : from || to;
  const when = displayMoment(booking.booking_date);
  const parts = [route, when && `pickup ${when}`].filter((part) => part !== '');
  return parts.length === 0 ? `${RIDE_GIVEN}.` : `${RIDE_GIVEN}: ${parts.join(', ')}.`;
}
