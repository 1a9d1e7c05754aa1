import { parseMoment, parseTimedMoment } from '../dates';
import { numberOf, type Doc } from '../db/json';
import { endTimeFault, startTimeFault, wireMomentFault } from './moments';
import { OFFERED, type TripStanding } from './trip-states';
import { ACTIVE, isBlank, readingFault } from './trips';

// A vehicle's steps of a trip: Offered -> Booked -> Start -> End, each by the vehicle that took it.
// This module alone decides whether a step is allowed: the route asks `stepBodyFault` of the body,
// then the repository asks `stepVerdict` under the booking's row lock and stores what it allows.
//
// The app sends a whole booking at each step of a trip, but decides only a few of its fields:
// the rest it copies from the record it listed. The service keeps its own values of those, so a
// client cannot move a trip's day, class, customer or money by sending them changed.

export const STEPS = ['Booked', 'Start', 'End'] as const;
export type Step = (typeof STEPS)[number];

const ADDRESS_PARTS = ['country_code', 'country_name', 'zip', 'administrative_area', 'sub_administrative_area', 'locality', 'sub_locality'];

/** A recorded position: latitude, longitude and the seven address fields, under one prefix. */
function position(group: string): string[] {
  return [`${group}_lat`, `${group}_lan`, ...ADDRESS_PARTS.map((part) => `${group}_${part}`)];
}

/** The fields each step may write; a booking update by the app keeps every other field as stored. */
export const STEP_FIELDS: Readonly<Record<Step, readonly string[]>> = {
  Booked: ['booking_status', 'vehicle_id', 'vehicle_reg_no', 'vehicle_ref_no', 'vehicle_mobile', 'vehicle_token', ...position('driver')],
  Start: ['booking_status', 'start_km', 'start_time', ...position('start')],
  End: ['booking_status', 'end_km', 'end_time', ...position('end'), 'ac_status', 'empty_trip', 'total_amount', 'waiting_time'],
};

export function isStep(status: unknown): status is Step {
  return (STEPS as readonly unknown[]).includes(status);
}

/** What a step's update changes: the fields of the step that the body carries, as sent. */
export function stepChanges(step: Step, body: Doc): Doc {
  return Object.fromEntries(STEP_FIELDS[step].filter((field) => field in body).map((field) => [field, body[field]]));
}

/**
 * The office's fields of a booking: the order as the customer placed it and its charges. The
 * app only copies them; the operators' API amends them.
 */
export const OFFICE_FIELDS: readonly string[] = [
  'cus_name', 'cus_mobile', 'cus_email', 'cus_address', 'cus_token', 'customer_id', 'cus_location_id', ...position('customer'),
  'tarrif', 'booking_type', 'booking_date', 'booking_from', 'booking_to', 'from_lat', 'from_lan', 'to_lat', 'to_lan',
  'hills', 'discount', 'balance', 'commission', 'p_km', 'p_amount', 'created',
];

/** The office's charges, which like the app's readings must be amounts a trip can have. */
export const OFFICE_AMOUNTS = ['hills', 'discount', 'balance', 'commission', 'p_km', 'p_amount'] as const;

/** What a hand-back clears: everything the take wrote, so the offer reads as it did before. */
export const HOLDER_FIELDS: readonly string[] = STEP_FIELDS.Booked.filter((field) => field !== 'booking_status');

/** Which stored states (and owner) a step to `target` may start from; repeating a step is allowed. */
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

/** What a step reads of the vehicle sending it. */
export interface VehicleFacts {
  vehicle_status?: unknown;
  vehicle_type?: unknown;
}

/** Why this vehicle may not take or start a trip for want of the office's activation, or undefined when it may. */
export function inactiveRefusal(vehicleId: number, vehicle: VehicleFacts): string | undefined {
  if (vehicle.vehicle_status === ACTIVE) return undefined;
  return `vehicle ${vehicleId} is not active (vehicle_status ${JSON.stringify(vehicle.vehicle_status ?? null)}); the office activates vehicles`;
}

/** Why this vehicle may not take this booking, or undefined when it may. */
export function takeRefusal(vehicleId: number, vehicle: VehicleFacts, tarrif: unknown): string | undefined {
  const inactive = inactiveRefusal(vehicleId, vehicle);
  if (inactive) return inactive;
  if (vehicle.vehicle_type !== tarrif) {
    return `vehicle ${vehicleId} is of vehicle_type ${JSON.stringify(vehicle.vehicle_type ?? null)}, the booking is for tarrif ${JSON.stringify(tarrif ?? null)}`;
  }
  return undefined;
}

/** What a step must carry: a start its opening reading and moment, which the close, the fare and the takings' day are measured from; a close its moment, the takings' day. */
const STEP_NEEDS: Readonly<Record<string, { fields: readonly string[]; what: string }>> = {
  Start: { fields: ['start_km', 'start_time'], what: 'start a trip' },
  End: { fields: ['end_time'], what: 'close a trip' },
};

/** The moment each step writes; the moments a step only copies are kept as stored and not read. */
const STEP_MOMENT: Readonly<Record<string, string>> = { Start: 'start_time', End: 'end_time' };

/** A start or a close without what it must carry. */
export function stepFieldMissing(body: Doc): string | undefined {
  const needs = STEP_NEEDS[String(body['booking_status'])];
  const field = needs?.fields.find((name) => isBlank(body[name]));
  return field && `body/${field} is required to ${needs?.what}`;
}

/** What is wrong with a step's body on its own, before any record is read: a reading or amount out of range, what the step must carry, its moment's form. */
export function stepBodyFault(body: Doc): string | undefined {
  const moment = STEP_MOMENT[String(body['booking_status'])];
  return readingFault(body) ?? stepFieldMissing(body) ?? (moment ? wireMomentFault(body, [moment]) : undefined);
}

/** A closing reading below the stored opening one; either not a number: nothing to compare. */
export function endBelowStart(stored: Doc, body: Doc): string | undefined {
  const start = numberOf(stored['start_km']);
  const end = numberOf(body['end_km']);
  if (start === null || end === null || end >= start) return undefined;
  return `body/end_km ${end} is below the trip's start_km ${start}`;
}

const CLOSE = ['end_km', 'end_time', 'total_amount'] as const;

function sameValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return isBlank(a) && isBlank(b);
  const [x, y] = [numberOf(a), numberOf(b)];
  if (x !== null && y !== null) return x === y;
  return a === b;
}

/** The phone sending a close again (its replay of a close kept while offline): the same reading, moment and fare. */
export function isSameClose(stored: Doc, body: Doc): boolean {
  // A close the service priced keeps the phone's total beside its own: a replay sends the phone's.
  if ('phone_total_amount' in stored) stored = { ...stored, total_amount: stored['phone_total_amount'] };
  return CLOSE.every((field) => (field === 'end_time' ? (stored[field] ?? null) === (body[field] ?? null) : sameValue(stored[field], body[field])));
}

/** Moments are compared as sent: the same moment in another form is another value. */
function sameText(a: unknown, b: unknown): boolean {
  return isBlank(a) || isBlank(b) ? isBlank(a) && isBlank(b) : a === b;
}

const OPENING = STEP_FIELDS.Start.filter((field) => field !== 'booking_status');

/**
 * The fields of a trip's opening in which a repeated start differs from the stored one. None: the
 * phone sending its start again (a lost reply), answered as it stands; the opening is fixed once.
 */
export function openingChanges(stored: Doc, body: Doc): string[] {
  return OPENING.filter((field) => !(field === 'start_time' ? sameText : sameValue)(stored[field], body[field]));
}

/** A start moment outside the window around now; one found missing or unreadable by `stepBodyFault` does not get here. */
function openingFault(body: Doc, now: Date): string | undefined {
  const start = parseTimedMoment(body['start_time']);
  return start && startTimeFault(start, now);
}

/** A close before the trip's start or not come yet. */
function closingFault(stored: Doc, body: Doc, now: Date): string | undefined {
  const end = parseTimedMoment(body['end_time']);
  return end && endTimeFault(end, parseMoment(stored['start_time']), now);
}

/** A booking as its row lock holds it: its key, state and holder, and its record as stored. */
export interface StepStanding extends TripStanding {
  booking_id: number;
  doc: Doc;
}

/**
 * What a step comes to: `take`, the step goes ahead and writes `changes`; `asStored`, a replay of
 * the step already taken, answered as it stands; otherwise refused (403: the vehicle may not),
 * in conflict (409: not from where the booking stands) or invalid (400: the values sent).
 */
export type StepVerdict = { take: Step; changes: Doc } | { asStored: true } | { refused: string } | { conflict: string } | { invalid: string };

/**
 * Whether `vehicleId` (of `vehicle`) may take the step `body` asks for from where the booking
 * stands. Replays are answered before the moments are checked, as stored whenever they come.
 */
export function stepVerdict(booking: StepStanding, vehicleId: number, vehicle: VehicleFacts, body: Doc, now: Date): StepVerdict {
  const target = String(body['booking_status']);
  const stored = booking.doc;
  if (target === 'Booked') {
    const refusal = takeRefusal(vehicleId, vehicle, stored['tarrif']);
    if (refusal) return { refused: refusal };
  }
  if (!isStep(target) || !mayChange(booking, target, vehicleId)) {
    return { conflict: `booking ${booking.booking_id} cannot become "${target}" for vehicle ${vehicleId} from "${booking.state}"` };
  }
  if (target === 'Start' && booking.state === 'Start') {
    const changed = openingChanges(stored, body);
    if (changed.length === 0) return { asStored: true };
    return { conflict: `booking ${booking.booking_id} is already started with other values of ${changed.join(', ')}; a trip's opening is not changed` };
  }
  if (target === 'End' && booking.state === 'End') {
    return isSameClose(stored, body) ? { asStored: true } : { conflict: `booking ${booking.booking_id} is already closed with other values` };
  }
  // A vehicle the office has deactivated keeps its taken trips but starts none; one under way still ends.
  if (target === 'Start') {
    const refusal = inactiveRefusal(vehicleId, vehicle);
    if (refusal) return { refused: refusal };
  }
  const fault = target === 'Start' ? openingFault(body, now) : target === 'End' ? (endBelowStart(stored, body) ?? closingFault(stored, body, now)) : undefined;
  if (fault) return { invalid: fault };
  return { take: target, changes: stepChanges(target, body) };
}
