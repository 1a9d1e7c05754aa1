import { displayMoment, parseMoment } from './formats';
import type { Booking, CreateReply } from './records';
import { WAITING_FOR_NETWORK } from './trip-close';

/** The ride card of a taken ride while the vehicle is not active: the service refuses its start. */
export const START_NOT_ACTIVE = 'Your vehicle is not active: the office cannot let you start this ride. Please call the office.';

// What the home screen decides from the service's replies, kept apart from the screen.

export const HOME_UNREACHABLE = 'The dispatch service could not be reached. Pull down to try again.';
export const RIDE_TAKEN = 'This ride has already been taken.';
export const DUTY_EXISTS = 'This vehicle already has a duty today. Pull down to refresh.';
export const DUTY_NOT_OPENED = 'The dispatch service did not open a duty for this vehicle. Please try again.';
export const NO_DUTY_TO_END = 'No duty of today to end.';
export const TRIP_NOT_KEPT = 'The trip could not be kept on this phone. Please try again.';
export const VEHICLE_NOT_ACTIVE = 'Your vehicle is not active yet. Please call the office.';
export const NOT_YOUR_CLASS = "This ride is not for your vehicle's class.";
export const VEHICLE_ACTIVATED = 'Your vehicle is active. You can take rides now.';
export const VEHICLE_DEACTIVATED = 'Your vehicle has been deactivated by the office. Please call the office.';
export const LOCATION_OFF = 'Location is off for Vorla. Allow location to see your duty.';

/** A list reply, or the failure of its request. */
export type ListReply = Booking[] | 'failed';

/**
 * The offers to show: none while the vehicle has a booking of the day in the busy group, and
 * none when that group could not be read, since an offer must not be taken beside a busy trip.
 */
export function shownOffers(offers: ListReply, busy: ListReply): Booking[] {
  if (offers === 'failed' || busy === 'failed' || busy.length > 0) return [];
  return offers;
}

/** A failed list shows as empty. */
export function listOf(reply: ListReply): Booking[] {
  return reply === 'failed' ? [] : reply;
}

/** The day's takings or trips as shown: null counts as 0, a value not yet known as nothing. */
export function summaryValue(reply: number | null | undefined): string {
  if (reply === undefined) return '';
  return String(reply ?? 0);
}

/** The summary line: count, "Trips | ₹", takings, separated by spaces. */
export function summaryLine(trips: number | null | undefined, takings: number | null | undefined): string {
  return `${summaryValue(trips)} Trips | ₹ ${summaryValue(takings)}`;
}

/** The duty view's state, as far as the controls depend on it. */
export interface DutyView {
  isOnline: boolean;
  /** The "Go Online" controls may be offered (the lists have answered and no change is under way). */
  goOnlineShown: boolean;
  /**
   * Today's duty has been read. Until then (location off, a failed read, a read still out) the
   * driver may be on duty already, and "Go Online" would only be refused.
   */
  dutyRead: boolean;
  /** "Go Offline" is under way. */
  loaderOff: boolean;
  /** The sheet is meant to be open (the screen is the one shown). */
  openModal: boolean;
  /** The side menu is open: the sheet, an overlay above it, would cover its lower part. */
  menuOpen: boolean;
}

export interface VisibleControls {
  goOnline: boolean;
  goOffline: boolean;
  sheet: boolean;
}

/** Which controls the driver sees; a change under way hides the controls that would start another. */
export function visibleControls(view: DutyView): VisibleControls {
  return {
    goOnline: !view.isOnline && view.goOnlineShown && view.dutyRead,
    goOffline: view.isOnline && !view.loaderOff,
    sheet: view.isOnline && !view.loaderOff && view.openModal && !view.menuOpen,
  };
}

export type GoOnlineOutcome = 'online' | 'exists' | 'refused';

/** The reply to a duty creation: created with a positive key, refused because one exists, or refused. */
export function creationOutcome(reply: CreateReply | undefined): GoOnlineOutcome {
  if (reply?.StatusCode === 409) return 'exists';
  const id = Number(reply?.vehicle_duty_id);
  return Number.isFinite(id) && id > 0 ? 'online' : 'refused';
}

export type CardKind = 'offer' | 'taken' | 'underway';

/** One booking card as the driver sees it. */
export interface BookingCard {
  kind: CardKind;
  booking: Booking;
  date: string;
  /** The booking's label under the date; offers show none. */
  label?: string;
  /** None while the vehicle is not active: the service would refuse the take or the start. */
  button?: 'Take Ride' | 'Start Trip' | 'End Trip' | typeof WAITING_FOR_NETWORK;
  /** Why a taken ride cannot be started. */
  note?: string;
  /** A trip closed on this phone and not yet accepted by the service: it cannot be ended again. */
  waiting?: boolean;
  customer: string;
  /** The number handed to the dialler. */
  dial: string;
  from: string;
  to: string;
}

const BUTTONS = { offer: 'Take Ride', taken: 'Start Trip', underway: 'End Trip' } as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * `active`: the office lets the vehicle take and start trips. Not active, an offer is shown without
 * "Take Ride" and a taken ride without "Start Trip", with the reason; a trip under way still ends.
 */
export function bookingCard(booking: Booking, kind: CardKind, waiting = false, active = true): BookingCard {
  const held = !active && kind !== 'underway';
  return {
    kind,
    booking,
    date: displayMoment(booking.booking_date),
    ...(kind !== 'offer' && { label: text(booking.name) }),
    ...(!held && { button: waiting ? WAITING_FOR_NETWORK : BUTTONS[kind] }),
    ...(held && kind === 'taken' && { note: START_NOT_ACTIVE }),
    ...(waiting && { waiting }),
    customer: `Customer Name : ${text(booking.cus_name)}`,
    dial: `+91${text(booking.cus_mobile)}`,
    from: text(booking.booking_from),
    to: text(booking.booking_to),
  };
}

/**
 * Bookings by booking time, earliest first, read as moments (the service lists them by key).
 * Bookings whose time is missing or unreadable come last, in the order they came.
 */
export function byBookingTime(bookings: readonly Booking[]): Booking[] {
  const at = (b: Booking) => parseMoment(b.booking_date)?.getTime() ?? Number.POSITIVE_INFINITY;
  return bookings
    .map((booking, index) => ({ booking, index, time: at(booking) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ booking }) => booking);
}

/**
 * The cards of the sheet in their order: taken, offers, under way, each by booking time; an
 * empty group shows nothing. The driver's own next ride comes before what is still on offer.
 * A trip whose close waits on this phone shows as waiting for the network, also when the service
 * no longer lists it (or could not be asked).
 */
export function sheetCards(offers: Booking[], taken: Booking[], underway: Booking[], closing: readonly Booking[] = [], active = true): BookingCard[] {
  const waiting = new Set(closing.map((b) => String(b.booking_id)));
  const listed = new Set(underway.map((b) => String(b.booking_id)));
  return [
    ...byBookingTime(taken).map((b) => bookingCard(b, 'taken', false, active)),
    ...byBookingTime(offers).map((b) => bookingCard(b, 'offer', false, active)),
    ...byBookingTime(underway).map((b) => bookingCard(b, 'underway', waiting.has(String(b.booking_id)))),
    ...closing.filter((b) => !listed.has(String(b.booking_id))).map((b) => bookingCard(b, 'underway', true)),
  ];
}

/** Where the sheet rests and where it may snap, on iOS and elsewhere. */
export interface SheetLayout {
  /** The sheet's full height, as a share of the screen. */
  height: string;
  /** Snap positions, ascending and without repeats. */
  breakpoints: number[];
  /** Where it rests when opened and when collapsed. */
  rest: number;
  /** Above this position the screen behind it takes no touches. */
  backdropBreakpoint: number;
}

export function sheetLayout(ios: boolean, expanded: boolean): SheetLayout {
  const rest = ios ? 0.4 : 0.37;
  const positions = [0.4, 0.37, expanded ? 1 : 0.4];
  return {
    height: ios ? '60%' : '68%',
    breakpoints: [...new Set(positions)].sort((a, b) => a - b),
    rest,
    // The rest positions leave the screen behind usable; only the full height blocks it.
    backdropBreakpoint: 0.4,
  };
}

/** The office has activated the vehicle: only "Active" counts. */
export function isActive(status: unknown): boolean {
  return status === 'Active';
}

/** What home knows of the vehicle's status as it opens, and whether it asks the service. */
export interface StatusPlan {
  /** Show "not active yet" at once, from what is known. */
  notActive: boolean;
  /** Read the vehicle: its status may have changed since it was last read. */
  ask: boolean;
}

/**
 * The splash or sign-in read the vehicle moments ago (`fresh`): that status is used as it is.
 * Otherwise what is stored shows at once and the vehicle is read again, whatever it was: the
 * office may have activated or deactivated it while the app was closed. An unknown status shows nothing.
 */
export function statusPlan(known: { status: string | null; fresh: boolean }): StatusPlan {
  const notActive = known.status !== null && !isActive(known.status);
  return { notActive, ask: !known.fresh };
}
