import { format, isValid, parse } from 'date-fns';

// Days and moments travel as local-time text; the service keeps the text as it came and
// derives sortable forms for its queries.

const DAY = 'yyyy-MM-dd';
const MOMENT_FORMS = [
  'yyyy-MM-dd hh:mm:ss a',
  "yyyy-MM-dd'T'HH:mm:ss.SSS",
  "yyyy-MM-dd'T'HH:mm:ss",
  "yyyy-MM-dd'T'HH:mm",
  'yyyy-MM-dd HH:mm:ss',
  DAY,
];
const REFERENCE = new Date(2000, 0, 1);

/** A calendar day "yyyy-MM-dd"; checked on every query, so without a general parser. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** A moment in one of the accepted forms, or undefined. */
export function parseMoment(text: unknown, forms: readonly string[] = MOMENT_FORMS): Date | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  for (const form of forms) {
    const date = parse(text, form, REFERENCE);
    if (isValid(date)) return date;
  }
  return undefined;
}

const TIMED_FORMS = MOMENT_FORMS.filter((form) => form !== DAY);

/** A moment with its time of day (a bare day is not one), or undefined. */
export function parseTimedMoment(text: unknown): Date | undefined {
  return parseMoment(text, TIMED_FORMS);
}

const WIRE = 'yyyy-MM-dd hh:mm:ss a';

/**
 * A moment in the wire's one form "yyyy-MM-dd hh:mm:ss a" exactly (two-digit hours 01 to 12,
 * "AM" or "PM"), or undefined: what the service takes from a client that writes a moment.
 */
export function parseWireMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const date = parse(text, WIRE, REFERENCE);
  // Written back, the moment must give the text it came as: no one-digit hour, no "am", no 13 PM.
  return isValid(date) && format(date, WIRE) === text ? date : undefined;
}

export function dayOf(date: Date): string {
  return format(date, DAY);
}

export function sortableOf(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
}

/** The app's own moment form. */
export function momentText(date: Date): string {
  return format(date, 'yyyy-MM-dd hh:mm:ss a');
}
