// What the board shows: the day's bookings by where they stand, filtered by class and by vehicle.
import { billingLabel } from '@vorla/core/billing';
import { amountForm, displayMoment, toNumber } from '@vorla/core/formats';

import { BOARD_STATES, type BoardBooking, type BoardState, type OfficeEventType } from '../api/types';
import { dayShown, fareReason } from './takings';

export const STATE_LABELS: Record<BoardState, string> = { offered: 'Offered', taken: 'Taken', under_way: 'Under way', ended: 'Ended', cancelled: 'Cancelled' };

/** The filter's choice: a class, a vehicle (its key as text), or '' for all. */
export interface BoardFilter {
  tarrif: string;
  vehicle: string;
}

export const ALL: BoardFilter = { tarrif: '', vehicle: '' };

export interface BoardGroup {
  state: BoardState;
  label: string;
  bookings: BoardBooking[];
}

export interface Choice {
  value: string;
  label: string;
}

const keyText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The bookings the filter lets through, grouped by state in the trip's order, every state present even when empty. */
export function boardGroups(bookings: readonly BoardBooking[], filter: BoardFilter): BoardGroup[] {
  const shown = bookings.filter((b) => (filter.tarrif === '' || b.tarrif === filter.tarrif) && (filter.vehicle === '' || keyText(b.vehicle_id) === filter.vehicle));
  return BOARD_STATES.map((state) => ({ state, label: STATE_LABELS[state], bookings: shown.filter((b) => b.board_state === state) }));
}

/** The classes on the board, in order. */
export function classChoices(bookings: readonly BoardBooking[]): Choice[] {
  const classes = [...new Set(bookings.map((b) => b.tarrif).filter((t): t is string => typeof t === 'string' && t !== ''))].sort();
  return classes.map((value) => ({ value, label: value }));
}

/** The vehicles holding a booking on the board, by registration. */
export function vehicleChoices(bookings: readonly BoardBooking[]): Choice[] {
  const vehicles = new Map<string, string>();
  for (const b of bookings) {
    const key = keyText(b.vehicle_id);
    if (key === '' || key === '0') continue;
    vehicles.set(key, vehicleLabel(b) || `Vehicle ${key}`);
  }
  return [...vehicles].map(([value, label]) => ({ value, label })).sort((a, b) => a.label.localeCompare(b.label));
}

/** The holding vehicle as the office knows it: registration and reference number. */
export function vehicleLabel(b: BoardBooking): string {
  const reg = keyText(b.vehicle_reg_no);
  const ref = keyText(b.vehicle_ref_no);
  return reg && ref ? `${reg} (${ref})` : reg || ref;
}

export const HOLDER_NOT_ACTIVE = 'Vehicle not active: it cannot start this ride.';

/** A taken ride whose vehicle the office has deactivated (or never activated): the service refuses its start. */
export function holderNote(b: BoardBooking): string {
  return b.board_state === 'taken' && b.vehicle_status !== undefined && b.vehicle_status !== 'Active' ? HOLDER_NOT_ACTIVE : '';
}

export const HOLDER_AWAY = 'Vehicle signed out';

/** A taken ride waiting on a vehicle signed out or off duty: the office may release it to the offers. */
export function holderAway(b: BoardBooking): boolean {
  return b.board_state === 'taken' && b.holder_away === true;
}

/** The billing type in words, as the phone's cards read it too. */
export { billingLabel };

/** An amount in rupees, or nothing when there is none. */
export function rupees(value: unknown): string {
  const text = amountForm(value);
  return text === '' ? '' : `₹ ${text}`;
}

let kmFormat: Intl.NumberFormat | undefined;
/** Kilometres grouped the Indian way: 1,000 and 1,00,000. */
const km = (n: number) => (kmFormat ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 })).format(n);

/** The readings of a trip: "1,000 → 1,003 km (3 km)", as far as they are known. */
export function readingsLabel(b: BoardBooking): string {
  const start = toNumber(b.start_km);
  const end = toNumber(b.end_km);
  if (start === undefined) return '';
  if (end === undefined) return `from ${km(start)} km`;
  return `${km(start)} → ${km(end)} km (${km(Math.round((end - start) * 100) / 100)} km)`;
}

/** The board's day, "dd-MM-yyyy" as the app's dates. */
export const boardDay = dayShown;

/** What the mark of a disagreeing fare says. */
export function fareCheckLabel(b: BoardBooking): string {
  const check = b.fare_check;
  if (!check) return '';
  // Where the service priced the close, the total shown is its own: the mark names the phone's.
  const phone = toNumber(b.phone_total_amount);
  const other =
    phone !== undefined ? `the phone's total ${rupees(phone)}` : check.service_fare === null ? 'no service fare' : `service fare ${rupees(check.service_fare)}`;
  return `Fare not confirmed: ${other}. ${fareReason(check.reason)}`;
}

/** The booking's time as the board shows it. */
export function bookingTime(b: BoardBooking): string {
  return displayMoment(b.booking_date);
}

/** The events after which the board reads itself again: every booking's change, a holder's status, and a replay that fell short. */
const BOARD_EVENTS = new Set<OfficeEventType>(['offer_placed', 'offer_taken', 'offer_amended', 'booking_amended', 'booking_cancelled', 'vehicle_activated', 'vehicle_deactivated', 'session_ended', 'duty_changed', 'reload']);

export function changesBoard(type: OfficeEventType): boolean {
  return BOARD_EVENTS.has(type);
}
