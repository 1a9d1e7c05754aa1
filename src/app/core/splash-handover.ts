/**
 * The splash's reads handed over to home, so that home need not ask again: whether home may take
 * one instead of asking.
 */

/** Home's duty read takes the splash's when that came in at most this long before. */
export const EARLY_DUTY_MAX_AGE_MS = 1000;
/** Home's lists take the splash's queries when those went out at most this long before. */
export const EARLY_LISTS_MAX_AGE_MS = 5000;

/** Whom and which day an early answer is for, and when it was asked or answered (ms). */
export interface EarlyStamp {
  vehicleId: number | string | undefined;
  day: string;
  at: number;
}

/** Home takes an early answer only for the same vehicle and day, and only while it is recent. */
export function takesEarlyAnswer(early: EarlyStamp | undefined, asked: EarlyStamp, maxAgeMs: number): boolean {
  if (!early || early.vehicleId === undefined || asked.vehicleId === undefined) return false;
  if (String(early.vehicleId) !== String(asked.vehicleId) || early.day !== asked.day) return false;
  const age = asked.at - early.at;
  return age >= 0 && age <= maxAgeMs;
}
