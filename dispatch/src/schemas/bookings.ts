import { OFFICE_FIELDS } from '../rules/booking-steps';
import { address, assigned, bodyKey, fields, key, keyQuery, latitudeField, longitudeField, numeric, record, text, textOrNumber } from './fields';

/** The words of GET Bookings: the lists it gives, and the day's totals. */
export const LIST_WORDS = ['Book', 'BS', 'Booked', 'BSWODate', 'End', 'AllDate'] as const;
export const TOTAL_WORDS = ['EndSum', 'EndCount'] as const;
/**
 * Derived from the array, so a word added there widens this type and the query's enum together.
 */
export type ListWord = (typeof LIST_WORDS)[number];
export type TotalWord = (typeof TOTAL_WORDS)[number];

function positionGroup(group: string): Record<string, object> {
  return { [`${group}_lat`]: latitudeField, [`${group}_lan`]: longitudeField, ...address(`${group}_`) };
}

export const bookingFields = {
  booking_id: assigned,
  ...fields(['customer_id', 'vehicle_id', 'location_id', 'cus_location_id', 'vehicle_location_id'], key),
  ...fields(['cus_name', 'cus_mobile', 'cus_email', 'cus_address', 'cus_token', 'vehicle_reg_no', 'vehicle_mobile', 'vehicle_token', 'name'], text),
  vehicle_ref_no: textOrNumber,
  ...fields(['booking_from', 'booking_to', 'tarrif', 'booking_date', 'created', 'booking_status', 'start_time', 'end_time', 'waiting_time', 'ac_status', 'empty_trip'], text),
  ...fields(['from_lat', 'to_lat'], latitudeField),
  ...fields(['from_lan', 'to_lan'], longitudeField),
  ...fields(['start_km', 'end_km', 'total_amount', 'hills', 'discount', 'balance', 'commission', 'p_km', 'p_amount'], numeric),
  booking_type: textOrNumber,
  ...positionGroup('customer'),
  ...positionGroup('driver'),
  ...positionGroup('start'),
  ...positionGroup('end'),
};

/**
 * The overrides must follow the spread, since the later key wins: the shared schemas would let
 * vehicle_id and booking_status be null.
 */
export const bookingBody = record({ ...bookingFields, vehicle_id: bodyKey, booking_status: { type: 'string', maxLength: 40 } }, ['booking_status', 'vehicle_id']);

/**
 * `date` must be present but may be "", because the pattern's whole group is optional; only its
 * form is checked, so "2024-13-45" passes here.
 */
export const bookingQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: [...LIST_WORDS, ...TOTAL_WORDS] },
    date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    tarrif: { type: 'string', maxLength: 40 },
    id: keyQuery,
  },
  required: ['status', 'date'],
} as const;

export const TARIFFS = ['Mini', 'Sedan', 'Eeco', 'SUV', 'Innova'];
/**
 * An enum compares type as well as value, so 4 and "4" are both listed.
 */
export const BOOKING_TYPES = ['Local', 'Outstation', '4', '5', '6', '7', '8', 4, 5, 6, 7, 8];

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const required = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** A booking as a customer orders it. */
export const newBookingBody = record(
  {
    ...bookingFields,
    booking_from: required(500),
    booking_to: required(500),
    from_lat: latitude,
    from_lan: longitude,
    to_lat: latitude,
    to_lan: longitude,
    tarrif: { type: 'string', enum: TARIFFS },
    booking_type: { enum: BOOKING_TYPES },
    booking_date: required(40),
    cus_name: required(200),
    cus_mobile: { type: 'string', pattern: '^\\d{10}$' },
    // Optional: many callers give none, and an amendment clears one with "".
    cus_email: { type: 'string', maxLength: 200, pattern: '^([^@\\s]+@[^@\\s]+\\.[^@\\s]+)?$' },
  },
  ['booking_from', 'booking_to', 'from_lat', 'from_lan', 'to_lat', 'to_lan', 'tarrif', 'booking_type', 'booking_date', 'cus_name', 'cus_mobile'],
);

/**
 * Typed by plain string so amendBody can look up any field name; tarrif, for instance, brings its
 * enum along.
 */
const ORDER_FIELDS: Record<string, object> = newBookingBody.properties;
const OFFICE_SCHEMAS: Record<string, object> = bookingFields;

/** The office's fields of a booking, each as strict as in a new order; none is required. */
export const amendBody = {
  type: 'object',
  properties: Object.fromEntries(OFFICE_FIELDS.map((field) => [field, ORDER_FIELDS[field] ?? OFFICE_SCHEMAS[field] ?? {}])),
  additionalProperties: false,
} as const;
