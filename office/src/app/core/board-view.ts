// How a dispatcher reads a day's board: each state by pickup time, the offers that are due or
// late marked, a search by mobile, name or booking number, and the day the board is of.
import { dayForm, parseMoment } from '@vorla/core/formats';

import type { BoardBooking } from '../api/types';

/** How far ahead an offer not yet taken is marked as due. */
export const DUE_WITHIN_MINUTES = 15;

const MINUTE = 60_000;

const pickupOf = (b: BoardBooking): number | undefined => parseMoment(b.booking_date)?.getTime();

/** The bookings by pickup time, the earliest first; a booking whose time does not read comes last; ties by booking number. */
export function byPickup(bookings: readonly BoardBooking[]): BoardBooking[] {
  const keyed = bookings.map((b) => ({ b, at: pickupOf(b) ?? Number.POSITIVE_INFINITY, id: Number(b.booking_id) || 0 }));
  keyed.sort((x, y) => (x.at === y.at ? x.id - y.id : x.at < y.at ? -1 : 1));
  return keyed.map((k) => k.b);
}

/**
 * What an offer nobody has taken says of its time: "Due in 12 min" within the quarter hour
 * before it (minutes rounded up, so it never reads 0 before the time), "Due now" in the minute
 * from it, then "Late 5 min" in whole minutes past. Anything taken or beyond says nothing.
 */
export function dueMark(b: BoardBooking, now: Date): string {
  if (b.board_state !== 'offered') return '';
  const at = pickupOf(b);
  if (at === undefined) return '';
  const ahead = at - now.getTime();
  if (ahead > DUE_WITHIN_MINUTES * MINUTE) return '';
  if (ahead > 0) return `Due in ${Math.ceil(ahead / MINUTE)} min`;
  const late = Math.floor(-ahead / MINUTE);
  return late === 0 ? 'Due now' : `Late ${late} min`;
}

const digitsOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value).replace(/\D/g, ''));

/**
 * The bookings a search finds: digits find the booking of that number, or, when none has it, the
 * mobiles holding them (a leading +91 or 0 dropped); words find a customer's name holding them,
 * whatever their case. A short number is a booking's before it is a piece of someone's mobile.
 */
export function searchBoard(bookings: readonly BoardBooking[], typed: string): BoardBooking[] {
  const text = typed.trim().toLowerCase();
  if (text === '') return [...bookings];
  const digits = text.replace(/[\s-]/g, '');
  if (/^\+?\d+$/.test(digits)) {
    const wanted = digits.replace(/^\+91(?=\d{10}$)/, '').replace(/^0(?=\d{10}$)/, '');
    const numbered = bookings.filter((b) => String(b.booking_id) === wanted);
    return numbered.length > 0 ? numbered : bookings.filter((b) => digitsOf(b.cus_mobile).includes(wanted));
  }
  const words = text.split(/\s+/);
  return bookings.filter((b) => {
    const name = typeof b.cus_name === 'string' ? b.cus_name.toLowerCase() : '';
    return words.every((word) => name.includes(word));
  });
}

/** The board's heading, before its day: today's, or the board of another day. */
export function boardTitle(day: string, now: Date): string {
  return day === dayForm(now) ? "Today's board" : 'Board of';
}
