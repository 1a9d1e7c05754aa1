import { VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE, isActive } from './home';

// Where the vehicle stands with the office, as the phone keeps it: "Active"; "Deactivated", not
// active after the office had activated it at some time; else the status as the service gave it.

export const DEACTIVATED = 'Deactivated';
/** The status of a vehicle the office has not activated yet. */
export const INACTIVE = 'Inactive';

/** A vehicle record's standing; null when the record carries no status. */
export function standingOf(vehicle: { vehicle_status?: unknown; ever_activated?: unknown } | undefined): string | null {
  const status = vehicle?.vehicle_status;
  if (typeof status !== 'string' || status === '') return null;
  if (isActive(status)) return status;
  return vehicle?.ever_activated === true ? DEACTIVATED : status;
}

/**
 * The standing after the office's event of a new status: a vehicle that was active and is no
 * longer has been deactivated; one not active stays as it stood.
 */
export function standingAfter(before: string | null, status: string): string {
  if (isActive(status)) return status;
  if (before === null || isActive(before)) return DEACTIVATED;
  return before;
}

/** The notice of a vehicle that is not active: deactivated by the office, or not activated yet. */
export function notActiveNotice(standing: string | null): string {
  return standing === DEACTIVATED ? VEHICLE_DEACTIVATED : VEHICLE_NOT_ACTIVE;
}
