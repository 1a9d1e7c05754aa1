import type { Doc } from '../db/json';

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
