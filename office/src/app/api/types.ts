// What the office API answers, as the console reads it. The records are the app's own (flat,
// wire names letter for letter); the office adds a few fields of its own beside them.
import type { Booking, Key, Location, Vehicle } from '@vorla/core/records';

export type OfficeRole = 'dispatcher' | 'manager';

/** GET/POST /office/api/session. */
export interface OfficeSession {
  name: string;
  role: OfficeRole;
  csrf: string;
  /** The service texts customers about their orders (its service sign-in). */
  customer_texts?: boolean;
}

/** GET /office/api/users (managers only): the office's accounts, never their passwords. */
export interface OfficeUser {
  name: string;
  role: OfficeRole;
  /** Disabled: it cannot sign in. */
  disabled?: boolean;
  /** The end of the longest wait its wrong passwords earned (epoch milliseconds); null when none runs. */
  waiting_until?: number | null;
}

/** Where a booking of the day stands on the board. */
export type BoardState = 'offered' | 'taken' | 'under_way' | 'ended' | 'cancelled';

export const BOARD_STATES: readonly BoardState[] = ['offered', 'taken', 'under_way', 'ended', 'cancelled'];

/** A close whose fare the service did not confirm (GET /office/api/fare-checks). */
export interface FareCheck {
  booking_id: number;
  vehicle_id: number | null;
  end_time: unknown;
  /** The app's figure as sent: the fare of record. */
  total_amount: unknown;
  service_fare: number | null;
  /** The app's total less the service's fare; null when either is not a number. */
  difference: number | null;
  reason: string;
  /** The vehicle's registration, when the office's list gives it. */
  reg_no?: string | null;
}

/** A booking on the board: the record, where it stands, and the service's check of its fare once ended. */
export type BoardBooking = Booking & {
  board_state: BoardState;
  /** The version the office amends and cancels from. */
  version?: number;
  /** Why the office cancelled it, and the note of an "Other". */
  cancel_reason?: string;
  cancel_note?: string;
  /** The holding vehicle's status, as the office last set it. */
  vehicle_status?: string;
  /** A taken ride whose vehicle is signed out or off duty today. */
  holder_away?: boolean;
  /** The phone's own total, kept beside the service's fare when the service priced the close. */
  phone_total_amount?: number | string | null;
  /** Set when the service's own fare disagrees with the stored one (or could not be worked out). */
  fare_check: Pick<FareCheck, 'service_fare' | 'difference' | 'reason'> | null;
};

/** GET /office/api/board?day=yyyy-MM-dd (today when absent). */
export interface Board {
  day: string;
  bookings: BoardBooking[];
}

/** A vehicle's duty today, as the office sees it. */
export type DutyToday = 'off' | 'on' | 'on_trip';

export interface LastPosition {
  lat: number;
  lng: number;
  /** When it was sent, as the record said it ("yyyy-MM-dd hh:mm:ss a"). */
  at: string | null;
}

/** GET /office/api/vehicles: each vehicle with its duty today and where it was seen last. */
export type OfficeVehicle = Vehicle & {
  vehicle_id: number;
  duty_today: DutyToday;
  last_position: LastPosition | null;
};

/** A place found by typing (GET /office/api/places?q=…), or a point set on the map with its address. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** GET /office/api/callers?mobile=…: the caller's latest orders, newest first, as they fill the form. */
export type CallerOrder = Pick<Booking, 'booking_id' | 'booking_date' | 'cus_name' | 'cus_email' | 'booking_from' | 'from_lat' | 'from_lan' | 'booking_to' | 'to_lat' | 'to_lan' | 'tarrif' | 'booking_type'>;

/** GET /office/api/takings/days?to=yyyy-MM-dd: one row per day of the 30 up to `to`, empty days included. */
export interface TakingsDay {
  day: string;
  trips: number;
  amount: number;
}

/** GET /office/api/takings/vehicles?day=yyyy-MM-dd: one row per vehicle that ended a trip that day. */
export interface TakingsVehicle {
  vehicle_id: number;
  reg_no: string | null;
  ref_no: Key | null;
  trips: number;
  amount: number;
}

export type Branch = Location & { location_id: number; name?: string };

/** The office's events: the vehicles' own, and the duty changes only the office hears. */
export type OfficeEventType =
  | 'offer_placed'
  | 'offer_taken'
  | 'offer_amended'
  | 'booking_amended'
  | 'booking_cancelled'
  | 'vehicle_activated'
  | 'vehicle_deactivated'
  | 'session_ended'
  | 'duty_changed'
  | 'vehicle_registered'
  | 'reload';

/** The payload of `duty_changed`: a vehicle's duty as it was just written. */
export interface DutyChanged {
  vehicle_id: number;
  status: 'ON' | 'ON DUTY' | 'OFF' | null;
  lat: number | string | null;
  lan: number | string | null;
  status_date: string | null;
  reg_no: string | null;
}

export interface OfficeEvent {
  type: OfficeEventType;
  /** The record the event carries: a booking, a vehicle's status, a duty. */
  payload: Record<string, unknown>;
}
