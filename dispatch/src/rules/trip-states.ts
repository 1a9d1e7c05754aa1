// Where a booking stands, and what the office and a holder may do to it beside the vehicle's steps
// (which booking-steps decides): amend its order, hand it back to the offers.

/** The stored state of a booking that no vehicle has taken yet. */
export const OFFERED = 'Offered';

/** Where a booking stands: its state and the vehicle that took it, if any. */
export interface TripStanding {
  state: string;
  vehicle_id: number | null;
}

/**
 * Why the office may not amend a booking's order, if it may not: only an offer or a trip not yet
 * started can change, and a taken trip keeps the class of the vehicle holding it.
 */
export function amendRefusal(stored: { state: string; tarrif: string | null }, changes: Readonly<Record<string, unknown>>): string | undefined {
  if (stored.state === 'Start') return 'This trip is under way: its order can no longer be amended.';
  if (stored.state === 'End') return 'This trip has ended: its order can no longer be amended.';
  if (stored.state === CANCELLED) return 'This order is cancelled: it can no longer be amended.';
  const tarrif = changes['tarrif'];
  if (stored.state === 'Booked' && tarrif !== undefined && tarrif !== stored.tarrif) {
    return `This booking is taken by a ${stored.tarrif ?? 'vehicle'}: its class cannot change. Amend it back to ${stored.tarrif ?? 'its class'} or place a new order.`;
  }
  return undefined;
}

/** Why its holder may not hand a booking back to the offers, with the status that answers it. */
export interface HandBackRefusal {
  status: 403 | 409;
  message: string;
}

/**
 * A taken booking goes back to the offers only from the vehicle holding it, and only before its
 * start: a started trip has a passenger aboard, and an offer has nobody to give it back.
 */
export function handBackRefusal(stored: TripStanding, vehicleId: number): HandBackRefusal | undefined {
  if (stored.vehicle_id !== null && stored.vehicle_id !== vehicleId) return { status: 403, message: 'this booking is held by another vehicle' };
  if (stored.state === 'Start') return { status: 409, message: 'this trip has started: it can no longer be handed back' };
  if (stored.state === 'End') return { status: 409, message: 'this trip has ended: it can no longer be handed back' };
  if (stored.state !== 'Booked') return { status: 409, message: 'this booking is not taken: there is nothing to hand back' };
  return undefined;
}

/** The stored state of a booking the office cancelled: no phone lists it, the board shows it apart. */
export const CANCELLED = 'Cancelled';

/** Why the office may not cancel a booking, if it may not: a trip under way has a passenger aboard. */
export function cancelRefusal(stored: { state: string }): string | undefined {
  if (stored.state === 'Start') return 'This trip is under way: it can no longer be cancelled.';
  if (stored.state === 'End') return 'This trip has ended: it can no longer be cancelled.';
  if (stored.state === CANCELLED) return 'This order is cancelled already.';
  return undefined;
}
