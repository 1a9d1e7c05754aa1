import type { UserDetails } from './records';
import { hasVehicleId } from './vehicle';

export const PHONE_NUMBER_REQUIRED = 'Phone number is required';
export const NO_VEHICLE_SIGNED_IN = 'No vehicle is signed in on this phone.';

export type ProfileSave =
  | { readonly send: true; readonly vehicleId: number }
  | { readonly send: false; readonly refusal: typeof PHONE_NUMBER_REQUIRED | typeof NO_VEHICLE_SIGNED_IN };

/**
 * Whether "Save" may call the service. A number of blanks is no number; without a stored
 * vehicle there is nothing to read, and asking for `vehicles/` with an empty key only fails.
 */
export function profileSave(summary: Partial<UserDetails>, mobile: string): ProfileSave {
  if (mobile.trim() === '') return { send: false, refusal: PHONE_NUMBER_REQUIRED };
  if (!hasVehicleId(summary)) return { send: false, refusal: NO_VEHICLE_SIGNED_IN };
  return { send: true, vehicleId: Number(summary.vehicle_id) };
}
