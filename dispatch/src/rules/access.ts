import { differenceInCalendarDays, parse } from 'date-fns';

// Who may read and write what with a session: a vehicle reaches only its own records. A read
// of a list that names another vehicle answers an empty list; any other reach is refused.

/** The signed-in vehicle a request comes from, as stored. */
export interface Caller {
  vehicleId: number;
  vehicleType: unknown;
  locationId: number;
  deviceId: string | null;
}

/** Who an event stream is for: a vehicle, and its class as last known. */
export interface Listener {
  vehicleId: number;
  vehicleType: unknown;
}

export type Verdict = { allow: true } | { empty: true } | { refuse: string };

const ALLOW: Verdict = { allow: true };
const EMPTY: Verdict = { empty: true };

/** Fields of its own record a signed-in vehicle cannot change: the office's, and the binding, which sign-in and logout write. */
export const OFFICE_AND_BINDING = [
  'mobile_no', 'reg_no',
  'device_id', 'device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version', 'device_sdk', 'logged', 'token',
  'otp_verified',
] as const;

/** How far from the service's today a vehicle may open a duty: the phone's day may differ by one. */
export const DUTY_DAYS_AWAY = 1;

export const access = {
  /** GET vehicles/:id, PUT vehicles/:id. */
  vehicle(caller: Caller, vehicleId: number | undefined): Verdict {
    return vehicleId === caller.vehicleId ? ALLOW : { refuse: `vehicle ${vehicleId ?? '?'} is not the signed-in vehicle` };
  },
  /** GET vehicles?device_id=: the caller's record only while this device is its phone. */
  deviceLookup(caller: Caller, deviceId: string): Verdict {
    return caller.deviceId !== null && deviceId === caller.deviceId ? ALLOW : EMPTY;
  },
  /** GET Vehicles?username=: the caller's record when the number is its own. */
  mobileLookup(caller: Caller, matches: boolean): Verdict {
    return matches ? ALLOW : EMPTY;
  },
  /** A list or total of a vehicle's duties or bookings. */
  listOf(caller: Caller, vehicleId: number | undefined): Verdict {
    return vehicleId === caller.vehicleId ? ALLOW : EMPTY;
  },
  /** The offers of a class. */
  offers(caller: Caller, tarrif: string): Verdict {
    return tarrif === caller.vehicleType ? ALLOW : EMPTY;
  },
  /** An event reaches the vehicle it names and the vehicles of the class it names, no other. */
  eventFor(listener: Listener, event: { vehicle_id: number | null; tarrif: string | null }): boolean {
    return event.vehicle_id === listener.vehicleId || (event.tarrif !== null && event.tarrif === listener.vehicleType);
  },
  /** POST vehiclesduties: for itself, for a day near the service's today. */
  newDuty(caller: Caller, vehicleId: number | undefined, day: string, today: string): Verdict {
    if (vehicleId !== caller.vehicleId) return { refuse: `a signed-in vehicle opens duties for itself only, not for vehicle ${vehicleId ?? '?'}` };
    const away = Math.abs(differenceInCalendarDays(parse(day, 'yyyy-MM-dd', new Date()), parse(today, 'yyyy-MM-dd', new Date())));
    if (!(away <= DUTY_DAYS_AWAY)) return { refuse: `a duty is for today (${today}) or a day either side, not ${day}` };
    return ALLOW;
  },
  /** PUT vehiclesduties/:id: a duty of its own. */
  duty(caller: Caller, ownerId: number | undefined): Verdict {
    return ownerId === caller.vehicleId ? ALLOW : { refuse: 'this duty is not the signed-in vehicle\'s' };
  },
  /**
   * PUT Bookings/:id: sent as itself, for an offer or a trip it holds. A take of a booking another
   * vehicle holds is no reach into its records but a lost race: the trip's state answers it (409).
   */
  booking(caller: Caller, sentVehicleId: number | undefined, holderId: number | null | undefined, step?: unknown): Verdict {
    if (sentVehicleId !== caller.vehicleId) return { refuse: `a signed-in vehicle changes bookings as itself, not as vehicle ${sentVehicleId ?? '?'}` };
    if (step === 'Booked') return ALLOW;
    if (holderId !== null && holderId !== undefined && holderId !== caller.vehicleId) return { refuse: 'this booking is held by another vehicle' };
    return ALLOW;
  },
  /** GET locations/:id: the tariff of its own branch. */
  location(caller: Caller, locationId: number | undefined): Verdict {
    return locationId === caller.locationId ? ALLOW : { refuse: `branch ${locationId ?? '?'} is not the signed-in vehicle's` };
  },
};
