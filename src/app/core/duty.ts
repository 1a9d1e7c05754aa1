import { dayForm, momentForm } from './formats';
import type { RecordedPosition } from './position';
import type { UserDetails, VehicleDuty } from './records';
import { prefixAddress, withoutEmpty } from './wire';

/** Logout stops before signing out when the duty could not be put OFF: the driver is still on duty and signed in. */
export const DUTY_NOT_ENDED = 'Going offline did not reach the dispatch service, so you are still online and signed in. Please try again.';

/**
 * The phone's position on a duty: `lat`, `lan` and the `start_*` address. Known values replace
 * the duty's; what is not known yet (no fix, or no address) goes as the duty holds it, since a
 * service that replaces whole records would lose a stored position left out of the body.
 */
export function withDutyPosition(duty: VehicleDuty, position: RecordedPosition): VehicleDuty {
  return withoutEmpty({
    ...duty,
    ...withoutEmpty(prefixAddress('start_', position.address)),
    ...withoutEmpty({ lat: position.lat, lan: position.lng }),
  });
}

/** The duty touched on resume: both moments now, the position as known; `status` unchanged. */
export function resumedDuty(duty: VehicleDuty, position: RecordedPosition, now: Date): VehicleDuty {
  const moment = momentForm(now);
  return withDutyPosition({ ...duty, created: moment, status_date: moment }, position);
}

/** A duty of the day changed by "Go Online" (status "ON") or "Go Offline" (status "OFF"). */
export function switchedDuty(duty: VehicleDuty, status: 'ON' | 'OFF', position: RecordedPosition, now: Date): VehicleDuty {
  const moment = momentForm(now);
  return withDutyPosition({ ...duty, created: moment, status_date: moment, status }, position);
}

/** The day's first duty, created by "Go Online": these fields in this order, none without value. */
export function newDuty(user: Partial<UserDetails>, position: RecordedPosition, now: Date): VehicleDuty {
  return withoutEmpty({
    reg_no: user.reg_no,
    status_date: momentForm(now),
    created: dayForm(now),
    lat: position.lat,
    lan: position.lng,
    status: 'ON',
    ...prefixAddress('start_', position.address),
    vehicle_id: user.vehicle_id,
    ref_no: user.ref_no,
  });
}

/** The duty of the day as a trip starts: "ON DUTY" now, where the trip started; `created` unchanged. */
export function startedDuty(duty: VehicleDuty, position: RecordedPosition, now: Date): VehicleDuty {
  return withDutyPosition({ ...duty, status_date: momentForm(now), status: 'ON DUTY' }, position);
}

/** The duty freed by a trip's close: "ON" now, with the place where the trip ended; `created` unchanged. */
export function freedDuty(duty: VehicleDuty, position: RecordedPosition, now: Date): VehicleDuty {
  return withDutyPosition({ ...duty, status_date: momentForm(now), status: 'ON' }, position);
}
