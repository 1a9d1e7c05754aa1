import { format, isValid, parse, parseISO } from 'date-fns';

// Dates travel as text in the phone's local time.
export const DAY_FORM = 'yyyy-MM-dd';
export const MOMENT_FORM = 'yyyy-MM-dd hh:mm:ss a';
export const VEHICLE_CREATED_FORM = 'yyyy-M-d hh:mm:ss';
export const DISPLAY_FORM = 'dd-MM-yyyy hh:mm:ss a';
export const CHAT_CLOCK_FORM = 'h:mm a';

/** Today (or the given moment's day) as "yyyy-MM-dd". */
export function dayForm(at: Date): string {
  return format(at, DAY_FORM);
}

/** A moment as the app writes it into records: "yyyy-MM-dd hh:mm:ss a". */
export function momentForm(at: Date): string {
  return format(at, MOMENT_FORM);
}

/** A chat message's time: "1:05 PM", "12:07 AM" (hours unpadded, minutes always two digits). */
export function chatClock(at: Date): string {
  return format(at, CHAT_CLOCK_FORM);
}

/** A new vehicle's `created`: 12-hour clock without a marker. */
export function vehicleCreatedForm(at: Date): string {
  return format(at, VEHICLE_CREATED_FORM);
}

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** The 24-hour form older records were stored with: "2027-01-05 00:10:00". */
const CLOCK_24 = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const CLOCK_24_FORM = 'yyyy-MM-dd HH:mm:ss';

/**
 * Reads a moment in any form the service may send back: the app's own moment form, the 24-hour
 * "yyyy-MM-dd HH:mm:ss" of older records, an ISO-8601 local date-time (with or without fractions)
 * or a day. Anything else gives no value.
 */
export function parseMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const value = text.trim();
  let date: Date;
  if (ISO_LOCAL.test(value)) date = parseISO(value);
  else if (DAY.test(value)) date = parse(value, DAY_FORM, new Date(0));
  else if (CLOCK_24.test(value)) date = parse(value, CLOCK_24_FORM, new Date(0));
  else date = parse(value, MOMENT_FORM, new Date(0));
  return isValid(date) ? date : undefined;
}

/** A moment as the screens show it; empty, absent or unreadable shows nothing. */
export function displayMoment(text: unknown): string {
  const date = parseMoment(text);
  return date ? format(date, DISPLAY_FORM) : '';
}

let amount: Intl.NumberFormat | undefined;
// Made on first use: the first number format a page makes loads locale data for tens of
// milliseconds, which the splash screen (that imports this module) should not wait for.
const amountFormat = () =>
  (amount ??= new Intl.NumberFormat('en-US', {
    minimumIntegerDigits: 1,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions));

/** A number for arithmetic: numbers as they are, numeric text as its number, else no value. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** An amount with grouping and two decimals ("1,234.50"); empty or not a number shows nothing. */
export function amountForm(value: unknown): string {
  const n = toNumber(value);
  return n === undefined ? '' : amountFormat().format(n);
}

let reading: Intl.NumberFormat | undefined;
/** An odometer reading grouped the Indian way: "12,389", "1,23,456.5"; not a number shows nothing. */
export function readingForm(value: unknown): string {
  const n = toNumber(value);
  return n === undefined ? '' : (reading ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 })).format(n);
}

/** A number as plain decimal text: 250, 250.5, 433.3333333333333. */
export function plainNumber(value: number): string {
  return String(value);
}
