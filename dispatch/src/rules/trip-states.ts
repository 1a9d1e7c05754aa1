// The trip's state machine: Offered -> Booked -> Start -> End, each step by the vehicle that took it.

/** The stored state of a booking that no vehicle has taken yet. */
export const OFFERED = 'Offered';

/** Where a booking stands: its state and the vehicle that took it, if any. */
export interface TripStanding {
  state: string;
  vehicle_id: number | null;
}

/** Which stored states (and owner) a change to `target` may start from; repeating a change is allowed. */
export function mayChange(stored: TripStanding, target: string, vehicleId: number): boolean {
  const own = stored.vehicle_id === vehicleId;
  switch (target) {
    case 'Booked':
      return (stored.state === OFFERED && (stored.vehicle_id === null || own)) || (stored.state === 'Booked' && own);
    case 'Start':
      return (stored.state === 'Booked' || stored.state === 'Start') && own;
    case 'End':
      return (stored.state === 'Start' || stored.state === 'End') && own;
    default:
      return false;
  }
}
