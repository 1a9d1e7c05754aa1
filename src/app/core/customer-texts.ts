import { format } from 'date-fns';

import { parseMoment } from './formats';

// The texts the service sends a customer about an order, and the reasons the office cancels one:
// built here once, so the console, the service and their tests say the same words.

/** A pickup time as the customer reads it: "05-01-2027 06:20 PM". */
export const CUSTOMER_TIME_FORM = 'dd-MM-yyyy hh:mm a';

/** The booking's time in the customer's form; a time that does not read as one goes as stored. */
export function customerTime(bookingDate: unknown): string {
  const at = parseMoment(bookingDate);
  if (at) return format(at, CUSTOMER_TIME_FORM);
  return typeof bookingDate === 'string' ? bookingDate : '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The customer is told which taxi comes, when, from where, and who drives it. */
export function takenMessage(
  booking: { booking_date?: unknown; booking_from?: unknown },
  vehicle: { reg_no?: unknown; name?: unknown; mobile_no?: unknown },
): string {
  return (
    `Your Vorla taxi ${text(vehicle.reg_no)} will pick you up at ${customerTime(booking.booking_date)} from ${text(booking.booking_from)}.` +
    ` Driver ${text(vehicle.name)}, ${text(vehicle.mobile_no)}.`
  );
}

/** The customer's order was cancelled by the office. */
export function cancelledMessage(booking: { booking_date?: unknown }): string {
  return `Your Vorla booking for ${customerTime(booking.booking_date)} is cancelled.`;
}

/** Why the office cancels an order. */
export const CANCEL_REASONS = ['customer', 'no_vehicle', 'duplicate', 'other'] as const;
export type CancelReason = (typeof CANCEL_REASONS)[number];

export const CANCEL_REASON_LABELS: Readonly<Record<CancelReason, string>> = {
  customer: 'Customer cancelled',
  no_vehicle: 'No vehicle',
  duplicate: 'Duplicate',
  other: 'Other',
};

/** The longest note an "Other" reason carries. */
export const CANCEL_NOTE_MAX = 120;

export function isCancelReason(value: unknown): value is CancelReason {
  return (CANCEL_REASONS as readonly unknown[]).includes(value);
}

/** What is wrong with a cancel's reason and note, or undefined: "Other" says what, in a short text. */
export function cancelReasonFault(reason: unknown, note: unknown): string | undefined {
  if (!isCancelReason(reason)) return 'Choose why the order is cancelled.';
  const said = typeof note === 'string' ? note.trim() : '';
  if (said.length > CANCEL_NOTE_MAX) return `Say why in at most ${CANCEL_NOTE_MAX} characters.`;
  if (reason === 'other' && said === '') return 'Say why the order is cancelled.';
  return undefined;
}

/** The reason as the board shows it: "Other: wrong town" for a note. */
export function cancelReasonText(reason: unknown, note: unknown): string {
  const label = isCancelReason(reason) ? CANCEL_REASON_LABELS[reason] : '';
  const said = typeof note === 'string' ? note.trim() : '';
  return said === '' ? label : label === '' ? said : `${label}: ${said}`;
}

/** What a phone is told when the office cancels a ride that rings or that it holds. */
export const CANCELLED_BY_OFFICE = 'This ride was cancelled by the office.';
