import { displayMoment, parseMoment } from './formats';
import { HOME_UNREACHABLE, START_NOT_ACTIVE } from './home';
import type { Booking } from './records';
import { WAITING_FOR_NETWORK } from './trip-close';

// What the trip lists decide from the service's replies and the closes kept on the phone.

export const TRIPS_UNREACHABLE = HOME_UNREACHABLE;
export const NO_TRIPS = 'No trips yet.';

export type TripKind = 'upcoming' | 'ongoing' | 'completed';

/** A list a screen loads: the trip sections, and home's offers. */
export type ListKind = 'offers' | TripKind;

/** The query word of a list; `Book` (the offers) is read together with the busy group. */
export type ListWord = 'Book' | 'Booked' | 'BSWODate' | 'End' | 'AllDate';

export interface ListQuery {
  kind: ListKind;
  word: ListWord;
}

/** What a screen's lists are and how they load. */
export interface ListPlan {
  /** The queries, in the order they go out. */
  queries: readonly ListQuery[];
  /** The list whose answer takes the spinner down. */
  spinnerFollows: ListKind;
  /** Each load reads the closes kept on this phone (home reads them while it sends them again). */
  readsKept: boolean;
  /** The first load takes the answers the splash asked for on this screen's behalf. */
  takesEarly?: boolean;
}

/** The query word of each section of My Trip, in the order the queries go out. */
export const MY_TRIP_QUERIES = [
  { kind: 'upcoming', word: 'Booked' },
  { kind: 'ongoing', word: 'BSWODate' },
  { kind: 'completed', word: 'End' },
] as const satisfies readonly ListQuery[];

/** My Trip: the spinner follows the upcoming answer only. */
export const MY_TRIP_LISTS: ListPlan = { queries: MY_TRIP_QUERIES, spinnerFollows: 'upcoming', readsKept: true };

/** Trips: every completed trip up to today, in one section. */
export const ALL_TRIPS_LISTS: ListPlan = { queries: [{ kind: 'completed', word: 'AllDate' }], spinnerFollows: 'completed', readsKept: true };

/** Home: offers, taken, under way; the last one also ends the start-up spinner. */
export const HOME_LISTS: ListPlan = {
  queries: [
    { kind: 'offers', word: 'Book' },
    { kind: 'upcoming', word: 'Booked' },
    { kind: 'ongoing', word: 'BSWODate' },
  ],
  spinnerFollows: 'ongoing',
  readsKept: false,
  takesEarly: true,
};

export const SECTION_TITLES: Record<TripKind, string> = { upcoming: 'Upcoming Trip', ongoing: 'Ongoing Trip', completed: 'Completed Trip' };

/** A reply as a list of trips: anything but a list (empty text, an object, null) holds none. */
export function asTrips(reply: unknown): Booking[] {
  return Array.isArray(reply) ? (reply as Booking[]) : [];
}

/** One trip card as the driver sees it. */
export interface TripCard {
  kind: TripKind;
  booking: Booking;
  date: string;
  /** "₹ " and the fare as received; completed cards only. */
  amount?: string;
  name: string;
  /** The card's button; a close still waiting on this phone has none to tap; a ride the vehicle may not start has none. */
  action?: 'Start Trip' | 'End Trip' | 'Bill' | typeof WAITING_FOR_NETWORK;
  waiting?: boolean;
  /** Why a taken ride has no "Start Trip": the vehicle is not active. */
  note?: string;
  /** "Customer Name : " line and the number for the dialler; not on completed cards. */
  customer?: string;
  dial?: string;
  from: string;
  to: string;
}

const ACTIONS = { upcoming: 'Start Trip', ongoing: 'End Trip', completed: 'Bill' } as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function tripCard(booking: Booking, kind: TripKind, waiting = false, active = true): TripCard {
  const completed = kind === 'completed';
  // The service refuses the start of a vehicle not active; a trip under way still ends.
  const held = !active && kind === 'upcoming';
  return {
    kind,
    booking,
    date: displayMoment(booking.booking_date),
    // The fare is shown exactly as stored: no rounding, no grouping.
    ...(completed && { amount: `₹ ${text(booking.total_amount)}` }),
    name: text(booking.cus_name),
    ...(held ? { note: START_NOT_ACTIVE } : { action: waiting ? WAITING_FOR_NETWORK : ACTIONS[kind] }),
    ...(waiting && { waiting }),
    ...(!completed && { customer: `Customer Name : ${text(booking.cus_name)}`, dial: `+91${text(booking.cus_mobile)}` }),
    from: text(booking.booking_from),
    to: text(booking.booking_to),
  };
}

export interface TripSections {
  upcoming: TripCard[];
  ongoing: TripCard[];
  completed: TripCard[];
}

const idOf = (b: Booking) => String(b.booking_id ?? '');

const endedAt = (card: TripCard) => parseMoment(card.booking.end_time)?.getTime();

/** Latest end first, so the trip just closed leads; trips without a readable end keep their order, after. */
function latestEndFirst(a: TripCard, b: TripCard): number {
  const [x, y] = [endedAt(a), endedAt(b)];
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
  return y - x;
}

/**
 * The three sections of My Trip: upcoming and ongoing in the order received, completed with the
 * latest end first. A trip closed on this phone and not yet accepted is no longer offered for
 * ending: it shows among the completed trips as waiting, without a bill, until the service lists
 * it as completed. A vehicle not active gets no "Start Trip" on its taken rides, the reason instead.
 */
export function tripSections(upcoming: Booking[], ongoing: Booking[], completed: Booking[], closing: readonly Booking[] = [], active = true): TripSections {
  const waiting = new Set(closing.map(idOf));
  const done = new Set(completed.map(idOf));
  return {
    upcoming: upcoming.map((b) => tripCard(b, 'upcoming', false, active)),
    ongoing: ongoing.filter((b) => !waiting.has(idOf(b))).map((b) => tripCard(b, 'ongoing')),
    completed: [
      ...completed.map((b) => tripCard(b, 'completed')),
      ...closing.filter((b) => !done.has(idOf(b))).map((b) => tripCard(b, 'completed', true)),
    ].sort(latestEndFirst),
  };
}

/** What the all-trips list says below its cards: why it is empty, or that it could not be read. */
export function tripsMessage(answered: boolean, failed: boolean, count: number): string | undefined {
  if (failed) return TRIPS_UNREACHABLE;
  return answered && count === 0 ? NO_TRIPS : undefined;
}
