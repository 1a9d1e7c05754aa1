// The order form's decisions: what is wrong with each field, the body a right form sends, and a
// booking read back into the form for amending.
import { billingLabel, PACKAGE_HOURS } from '@vorla/core/billing';
import type { Booking } from '@vorla/core/records';
import { format, isValid, parse } from 'date-fns';

import type { CallerOrder, Place } from '../api/types';

export const CLASSES = ['Mini', 'Sedan', 'Eeco', 'SUV', 'Innova'] as const;

/** The billing types as the form offers them; a package travels as its number of hours. */
export const BILLING_TYPES: readonly { value: string; label: string }[] = [
  { value: 'Local', label: 'Local' },
  { value: 'Outstation', label: 'Outstation' },
  ...PACKAGE_HOURS.map((hours) => ({ value: String(hours), label: billingLabel(hours) })),
];

/** An end of the trip's point: a place found, or one set on the map (`onMap`), which typing its address keeps. */
export type TripPoint = Place & { onMap?: boolean };

/**
 * What the dispatcher filled in. Each end of the trip is its address as typed (`fromText`) and its
 * point (`from`): chosen from the places found, or set on the map; null until one is.
 */
export interface OrderDraft {
  cus_name: string;
  cus_mobile: string;
  /** Optional. */
  cus_email: string;
  from: TripPoint | null;
  fromText: string;
  to: TripPoint | null;
  toText: string;
  tarrif: string;
  booking_type: string;
  /** "yyyy-MM-dd", as a date input holds it. */
  date: string;
  /** "HH:mm", as a time input holds it. */
  time: string;
}

export type OrderField = keyof OrderDraft;
export type OrderFaults = Partial<Record<OrderField, string>>;

export const ORDER_FIELDS: readonly OrderField[] = ['cus_mobile', 'cus_name', 'cus_email', 'from', 'to', 'tarrif', 'booking_type', 'date', 'time'];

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
  if (email !== '' && (!EMAIL.test(email) || email.length > EMAIL_MAX)) faults.cus_email = 'Please enter an e-mail address such as name@example.in, or none.';
  const placeFault = (text: string, point: TripPoint | null, end: string) =>
    text.trim() === '' ? `Please type the ${end}'s address.` : !point ? `Please choose the ${end} from the places found, or set its point on the map.` : undefined;
  const [from, to] = [placeFault(draft.fromText, draft.from, 'pickup'), placeFault(draft.toText, draft.to, 'drop')];
  if (from) faults.from = from;
  if (to) faults.to = to;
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
  const email = draft.cus_email.trim();
  return {
    cus_name: draft.cus_name.trim(),
    cus_mobile: mobileDigits(draft.cus_mobile),
    // A field with no value is left out of the body.
    ...(email === '' ? {} : { cus_email: email }),
    // The address as the dispatcher typed it; the point is where the driver goes.
    booking_from: draft.fromText.trim(),
    from_lat: from.lat,
    from_lan: from.lng,
    booking_to: draft.toText.trim(),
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
  // An e-mail taken out of the form is cleared, not kept.
  const cleared = !('cus_email' in body) && typeof stored['cus_email'] === 'string' && stored['cus_email'] !== '' ? { cus_email: '' } : {};
  return Object.fromEntries(Object.entries({ ...body, ...cleared }).filter(([field, value]) => !same(field, value)));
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
    fromText: text_(booking.booking_from),
    to: placeOf(booking.booking_to, booking.to_lat, booking.to_lan),
    toText: text_(booking.booking_to),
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

/** A new order's form: a quarter of an hour from now, rounded up to the next five minutes. */
export function newDraft(now: Date): OrderDraft {
  const lead = 15 * 60_000;
  const step = 5 * 60_000;
  const at = new Date(Math.ceil((Math.floor(now.getTime() / 60_000) * 60_000 + lead) / step) * step);
  return { cus_name: '', cus_mobile: '', cus_email: '', from: null, fromText: '', to: null, toText: '', tarrif: '', booking_type: 'Local', date: format(at, 'yyyy-MM-dd'), time: format(at, 'HH:mm') };
}

/** The orders a caller may be offered again: their mobile, once it has its ten digits. */
export function callerMobile(typed: string): string | undefined {
  const digits = mobileDigits(typed);
  return /^\d{10}$/.test(digits) ? digits : undefined;
}

/**
 * The form filled from one of the caller's past orders: who, where from and to, the class and the
 * billing type. The mobile, the date and the time stay as they are: the ride is a new one.
 */
export function fillFromOrder(draft: OrderDraft, past: CallerOrder): OrderDraft {
  const text_ = (value: unknown) => (typeof value === 'string' ? value : '');
  const kind = past.booking_type === undefined || past.booking_type === null ? '' : String(past.booking_type);
  return {
    ...draft,
    cus_name: text_(past.cus_name),
    cus_email: text_(past.cus_email),
    from: placeOf(past.booking_from, past.from_lat, past.from_lan),
    fromText: text_(past.booking_from),
    to: placeOf(past.booking_to, past.to_lat, past.to_lan),
    toText: text_(past.booking_to),
    tarrif: (CLASSES as readonly string[]).includes(text_(past.tarrif)) ? text_(past.tarrif) : draft.tarrif,
    booking_type: BILLING_TYPES.some((type) => type.value === kind) ? kind : draft.booking_type,
  };
}

/** One past order as the list shows it: who, the trip, and when it was. */
export function callerOrderLine(past: CallerOrder): { who: string; trip: string; when: string } {
  const at = storedMoment(past.booking_date);
  const kind = BILLING_TYPES.find((type) => type.value === String(past.booking_type ?? ''))?.label;
  return {
    who: typeof past.cus_name === 'string' ? past.cus_name : '',
    trip: `${String(past.booking_from ?? '')} → ${String(past.booking_to ?? '')}`,
    when: [at ? format(at, 'dd-MM-yyyy') : '', typeof past.tarrif === 'string' ? past.tarrif : '', kind ?? ''].filter((part) => part !== '').join(', '),
  };
}
