import type { Booking, Key } from './records';

/**
 * What the dispatch service tells a signed-in vehicle on its event stream. `id` is the stream's
 * event id (increasing); `reload`, `session_ended` and `stream_replaced` may come without one.
 */
export type DispatchEvent =
  | { type: 'offer_placed'; id: number; booking: Booking }
  | { type: 'offer_amended'; id: number; booking: Booking }
  | { type: 'offer_taken'; id: number; booking_id: Key; vehicle_id: Key }
  /** The office rings an offer on one vehicle alone for a while: the others put it away until it is offered to all. */
  | { type: 'offer_held'; id: number; booking_id: Key; vehicle_id: Key }
  /** The office gave this vehicle a ride: taken by it already. */
  | { type: 'ride_given'; id: number; booking: Booking }
  /** The office took a ride this vehicle held back to the offers. */
  | { type: 'ride_taken_back'; id: number; booking_id: Key }
  /** A booking the vehicle holds was changed: by the office, or by a start or end sent from elsewhere. */
  | { type: 'booking_amended'; id: number; booking: Booking }
  /** The office cancelled an offer or a ride taken (`vehicle_id` its holder, null for an offer). */
  | { type: 'booking_cancelled'; id: number; booking_id: Key; vehicle_id: Key | null }
  | { type: 'vehicle_activated'; id: number; vehicle_status: string }
  | { type: 'vehicle_deactivated'; id: number; vehicle_status: string }
  | { type: 'session_ended'; id?: number }
  /** A newer stream of the same session or vehicle took this one's place: it ends and is not opened again on its own. */
  | { type: 'stream_replaced'; id?: number }
  /** Some of what a reconnect missed is no longer kept: the lists are read again. */
  | { type: 'reload'; id?: number };

export type DispatchEventType = DispatchEvent['type'];
