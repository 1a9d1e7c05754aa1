// The order form's decisions: what is wrong with each field, the body a right form sends, and a
// booking read back into the form for amending.
import { billingLabel, PACKAGE_HOURS } from '@vorla/core/billing';
import type { Booking } from '@vorla/core/records';
import { format, isValid, parse } from 'date-fns';

import type { Place } from '../api/types';

export const CLASSES = ['Mini', 'Sedan', 'Eeco', 'SUV', 'Innova'] as const;

/** The billing types as the form offers them; a package travels as its number of hours. */
export const BILLING_TYPES: readonly { value: string; label: string }[] = [
  { value: 'Local', label: 'Local' },
  { value: 'Outstation', label: 'Outstation' },
  ...PACKAGE_HOURS.map((hours) => ({ value: String(hours), label: billingLabel(hours) })),
];

/** What the dispatcher filled in. A place counts only once chosen from the places found. */
export interface OrderDraft {
  cus_name: string;
  cus_mobile: string;
  cus_email: string;
  from: Place | null;
  to: Place | null;
  tarrif: string;
  booking_type: string;
  /** "yyyy-MM-dd", as a date input holds it. */
  date: string;
  /** "HH:mm", as a time input holds it. */
  time: string;
}

export type OrderField = keyof OrderDraft;
export type OrderFaults = Partial<Record<OrderField, string>>;

export const ORDER_FIELDS: readonly OrderField[] = ['cus_name', 'cus_mobile', 'cus_email', 'from', 'to', 'tarrif', 'booking_type', 'date', 'time'];

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const NAME_MAX = 200;
const EMAIL_MAX = 200;

/** A mobile number as typed, spaces and dashes and a leading +91 or 0 dropped. */
export function mobileDigits(typed: string): string {
  const digits = typed.replace(/[\s-]/g, '');
  if (/^\+91\d{10}$/.test(digits)) return digits.slice(3);
  if (/^0\d{10}$/.test(digits)) return digits.slice(1);
  return digits;
}

function momentOf(draft: Pick<OrderDraft, 'date' | 'time'>): Date | undefined {
  const at = parse(`${draft.date} ${draft.time}`, 'yyyy-MM-dd HH:mm', new Date(0));
  return isValid(at) ? at : undefined;
}

/**
 * Each wrong field with the message shown under it. The booking may not be before `now`, unless
 * it is an amendment's (`kept`: the date and time stored) that leaves its moment as it was.
 */
export function orderFaults(draft: OrderDraft, now: Date, kept?: Pick<OrderDraft, 'date' | 'time'>): OrderFaults {
  const faults: OrderFaults = {};
  const name = draft.cus_name.trim();
  if (name === '') faults.cus_name = "Please enter the customer's name.";
  else if (name.length > NAME_MAX) faults.cus_name = `The name may have at most ${NAME_MAX} characters.`;
  if (!/^\d{10}$/.test(mobileDigits(draft.cus_mobile))) faults.cus_mobile = 'Please enter a mobile number of 10 digits.';
  const email = draft.cus_email.trim();
  if (!EMAIL.test(email) || email.length > EMAIL_MAX) faults.cus_email = 'Please enter an e-mail address such as name@example.in.';
  if (!draft.from) faults.from = 'Please type the pickup and choose it from the places found.';
  if (!draft.to) faults.to = 'Please type the drop and choose it from the places found.';
  if (!(CLASSES as readonly string[]).includes(draft.tarrif)) faults.tarrif = 'Please choose the class.';
  if (!BILLING_TYPES.some((type) => type.value === draft.booking_type)) faults.booking_type = 'Please choose the billing type.';
  const day = parse(draft.date, 'yyyy-MM-dd', new Date(0));
  const at = momentOf(draft);
  const moved = kept === undefined || kept.date !== draft.date || kept.time !== draft.time;
  if (!isValid(day)) faults.date = 'Please enter the date.';
  else if (moved && draft.date < format(now, 'yyyy-MM-dd')) faults.date = 'The date may not be before today.';
  if (!/^\d{2}:\d{2}$/.test(draft.time) || (isValid(day) && !at)) faults.time = 'Please enter the time.';
  else if (moved && faults.date === undefined && at && at.getTime() < now.getTime()) faults.time = 'The time may not be before now.';
  return faults;
}

/** The order's fields as the service takes them; only for a draft with no fault. */
export function orderBody(draft: OrderDraft): Record<string, unknown> {
  const { from, to } = draft;
  const at = momentOf(draft);
  if (!from || !to || !at) throw new Error('the order has faults');
  return {
    cus_name: draft.cus_name.trim(),
    cus_mobile: mobileDigits(draft.cus_mobile),
    cus_email: draft.cus_email.trim(),
    booking_from: from.name,
    from_lat: from.lat,
    from_lan: from.lng,
    booking_to: to.name,
    to_lat: to.lat,
    to_lan: to.lng,
    tarrif: draft.tarrif,
    booking_type: /^\d$/.test(draft.booking_type) ? Number(draft.booking_type) : draft.booking_type,
    booking_date: format(at, 'yyyy-MM-dd hh:mm:ss a'),
  };
}

/** The fields of `body` that differ from the booking's: what an amendment sends. */
export function amendment(booking: Booking, body: Record<string, unknown>): Record<string, unknown> {
  const stored = booking as Record<string, unknown>;
  // A package stored as "6" and chosen as 6 is the same billing type; a moment stored with its
  // seconds, or in another form, is the same moment when the form shows the same minute.
  const same = (field: string, value: unknown) =>
    stored[field] === value ||
    (field === 'booking_type' && String(stored[field]) === String(value)) ||
    (field === 'booking_date' && minuteOf(stored[field]) !== undefined && minuteOf(stored[field]) === minuteOf(value));
  return Object.fromEntries(Object.entries(body).filter(([field, value]) => !same(field, value)));
}

function placeOf(name: unknown, lat: unknown, lng: unknown): Place | null {
  const [y, x] = [Number(lat), Number(lng)];
  return typeof name === 'string' && name !== '' && lat !== null && lng !== null && Number.isFinite(y) && Number.isFinite(x) ? { name, lat: y, lng: x } : null;
}

// The wire's form, and those older records were stored in; the office sends only the first.
const MOMENT_FORMS = ['yyyy-MM-dd hh:mm:ss a', 'yyyy-MM-dd HH:mm:ss', "yyyy-MM-dd'T'HH:mm:ss", "yyyy-MM-dd'T'HH:mm"];

function storedMoment(value: unknown): Date | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return MOMENT_FORMS.map((form) => parse(text, form, new Date(0))).find((date) => isValid(date));
}

function minuteOf(value: unknown): string | undefined {
  const at = storedMoment(value);
  return at && format(at, 'yyyy-MM-dd HH:mm');
}

/** A stored booking in the form, for amending it. */
export function draftOf(booking: Booking): OrderDraft {
  const at = storedMoment(booking.booking_date);
  const text_ = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
  return {
    cus_name: text_(booking.cus_name),
    cus_mobile: text_(booking.cus_mobile),
    cus_email: text_(booking.cus_email),
    from: placeOf(booking.booking_from, booking.from_lat, booking.from_lan),
    to: placeOf(booking.booking_to, booking.to_lat, booking.to_lan),
    tarrif: text_(booking.tarrif),
    booking_type: text_(booking.booking_type),
    date: at ? format(at, 'yyyy-MM-dd') : '',
    time: at ? format(at, 'HH:mm') : '',
  };
}

/** Whether the office may still amend a booking of this stored status: an offer or a trip not yet started. */
export function amendable(status: unknown): boolean {
  return status === 'Offered' || status === 'Booked';
}

/** A new order's form: today, a quarter of an hour from now rounded up to the next quarter. */
export function newDraft(now: Date): OrderDraft {
  const quarter = 15 * 60_000;
  const at = new Date(Math.ceil((now.getTime() + quarter) / quarter) * quarter);
  return { cus_name: '', cus_mobile: '', cus_email: '', from: null, to: null, tarrif: '', booking_type: 'Local', date: format(at, 'yyyy-MM-dd'), time: format(at, 'HH:mm') };
}
