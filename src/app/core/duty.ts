import { momentForm } from './formats';
import type { RecordedPosition } from './position';
import type { VehicleDuty } from './records';
import { prefixAddress, withoutEmpty } from './wire';

/**
 * The phone's position on a duty: `lat`, `lan` and the `start_*` address. What is not known
 * at the moment of sending is left out of the body, even where the duty held an older value.
 */
export function withDutyPosition(duty: VehicleDuty, position: RecordedPosition): VehicleDuty {
  return withoutEmpty({
    ...duty,
    ...prefixAddress('start_', position.address),
    lan: position.lng,
    lat: position.lat,
  });
}

/** The duty touched on resume: both moments now, the position as known; `status` unchanged. */
export function resumedDuty(duty: VehicleDuty, position: RecordedPosition, now: Date): VehicleDuty {
  const moment = momentForm(now);
  return withDutyPosition({ ...duty, created: moment, status_date: moment }, position);
}
