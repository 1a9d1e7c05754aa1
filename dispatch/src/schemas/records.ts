// JSON schemas of the records as they travel. Values are checked for their JSON type only and
// kept as sent (no coercion): a number stays a number, numeric text stays text. Fields not
// named here are dropped; fields the service assigns are accepted in any form and ignored.

const text = { type: ['string', 'null'], maxLength: 2000 } as const;
/** A number, or its decimal text (empty allowed: the app may send a reading it lacks as ""). */
const numeric = { type: ['number', 'string', 'null'], pattern: '^\\s*(-?\\d+(\\.\\d+)?)?\\s*$' } as const;
/**
 * The pattern judges text only; a number just has to be an integer. As text "0" and "007" pass,
 * while "" does not; null is allowed.
 */
const key = { type: ['integer', 'string', 'null'], pattern: '^\\d{1,15}$' } as const;
const textOrNumber = { type: ['string', 'number', 'null'], maxLength: 200 } as const;
/**
 * An empty schema accepts any value. The field must still be named, or additionalProperties false
 * would count it as unknown.
 */
const assigned = {} as const;

const ADDRESS_PARTS = ['country_code', 'country_name', 'zip', 'administrative_area', 'sub_administrative_area', 'locality', 'sub_locality'];

/**
 * Every name points at the same schema object, not a copy, so changing that object would change
 * all of them.
 */
function fields(names: string[], schema: object): Record<string, object> {
  return Object.fromEntries(names.map((name) => [name, schema]));
}

/**
 * The caller supplies the separator: "start_" gives start_zip, while "start" would give startzip.
 */
function address(prefix: string): Record<string, object> {
  return fields(ADDRESS_PARTS.map((part) => `${prefix}${part}`), text);
}

/**
 * With `required` left out no field is demanded, so an empty object passes.
 */
function record(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export const VEHICLE_ASSIGNED = ['vehicle_id', 'ref_no', 'username', 'location_id'] as const;

/**
 * VEHICLE_ASSIGNED is a readonly tuple and is spread into a new array because `fields` takes a
 * mutable string[]. Where a field allows several types, as `logged` does, maxLength limits only
 * its text form.
 */
const vehicleFields = {
  ...fields([...VEHICLE_ASSIGNED], assigned),
  ...fields(
    ['name', 'email', 'mobile', 'licence_no', 'vehicle_type', 'device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version', 'vehicle_status', 'created', 'token'],
    text,
  ),
  mobile_no: { type: 'string', minLength: 1, maxLength: 20 },
  reg_no: { type: 'string', minLength: 1, maxLength: 40 },
  device_id: { type: ['string', 'null'], maxLength: 200 },
  logged: { type: ['number', 'boolean', 'string', 'null'], maxLength: 10 },
  device_sdk: { type: ['number', 'null'] },
  otp_verified: { type: ['number', 'string', 'null'], maxLength: 10 },
};

/**
 * Being required only demands presence; it is minLength 1 and the non-null type that refuse "" and
 * null for these two.
 */
export const vehicleBody = record(vehicleFields, ['mobile_no', 'reg_no']);

export const DUTY_STATUSES = ['ON', 'OFF', 'ON DUTY'];

/**
 * For vehicle_id the pattern checks text and the minimum checks numbers, so both are needed: 7 and
 * "7" pass, while 0, "0", "07" and null are refused.
 */
const dutyFields = {
  vehicle_duty_id: assigned,
  vehicle_id: { type: ['integer', 'string'], pattern: '^[1-9]\\d{0,14}$', minimum: 1 },
  reg_no: text,
  ref_no: textOrNumber,
  status: { type: 'string', enum: DUTY_STATUSES },
  status_date: text,
  created: text,
  lat: numeric,
  lan: numeric,
  ...address('start_'),
};

export const dutyBody = record(dutyFields, ['vehicle_id', 'status']);

/**
 * The group name comes without its underscore, which is added here for the coordinates and the
 * address parts alike.
 */
function positionGroup(group: string): Record<string, object> {
  return { [`${group}_lat`]: numeric, [`${group}_lan`]: numeric, ...address(`${group}_`) };
}

/**
 * These are the loosest forms, nearly all nullable; the two bodies below spread them first and
 * then replace the fields they need stricter.
 */
export const bookingFields = {
  booking_id: assigned,
  ...fields(['customer_id', 'vehicle_id', 'location_id', 'cus_location_id', 'vehicle_location_id'], key),
  ...fields(['cus_name', 'cus_mobile', 'cus_email', 'cus_address', 'cus_token', 'vehicle_reg_no', 'vehicle_mobile', 'vehicle_token', 'name'], text),
  vehicle_ref_no: textOrNumber,
  ...fields(['booking_from', 'booking_to', 'tarrif', 'booking_date', 'created', 'booking_status', 'start_time', 'end_time', 'waiting_time', 'ac_status', 'empty_trip'], text),
  ...fields(['from_lat', 'from_lan', 'to_lat', 'to_lan', 'start_km', 'end_km', 'total_amount', 'hills', 'discount', 'balance', 'commission', 'p_km', 'p_amount'], numeric),
  booking_type: textOrNumber,
  ...positionGroup('customer'),
  ...positionGroup('driver'),
  ...positionGroup('start'),
  ...positionGroup('end'),
};

/**
 * Both overrides drop null from the allowed types, so a required field cannot be met by sending
 * null.
 */
export const bookingBody = record(
  { ...bookingFields, vehicle_id: { type: ['integer', 'string'], pattern: '^[1-9]\\d{0,14}$', minimum: 1 }, booking_status: { type: 'string', maxLength: 40 } },
  ['booking_status', 'vehicle_id'],
);

/**
 * Two sets, four classes and four values give 32 names, starting l_mini_basic_km,
 * l_mini_basic_amt. flatMap keeps the list flat; a plain map would nest it and break the names
 * handed to `fields`.
 */
export const RATE_FIELDS = ['l', 'o'].flatMap((set) =>
  ['mini', 'sedan', 'suv', 'len'].flatMap((cls) => ['basic_km', 'basic_amt', 'per_km', 'ext'].map((value) => `${set}_${cls}_${value}`)),
);

export const locationBody = record({ location_id: assigned, name: text, ...fields(RATE_FIELDS, numeric) });

/** A path key: a positive integer written plainly. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,14}$' } },
  required: ['id'],
} as const;

export const TARIFFS = ['Mini', 'Sedan', 'Eeco', 'SUV', 'Innova'];
/**
 * Numbers and their text are separate enum values, so 4 and "4" both pass while 9 and "9" are
 * refused.
 */
export const BOOKING_TYPES = ['Local', 'Outstation', '4', '5', '6', '7', '8', 4, 5, 6, 7, 8];

/**
 * Stricter than `numeric`: a coordinate sent as text or as null is refused, and both bounds are
 * included.
 */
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
    cus_email: { type: 'string', maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' },
  },
  ['booking_from', 'booking_to', 'from_lat', 'from_lan', 'to_lat', 'to_lan', 'tarrif', 'booking_type', 'booking_date', 'cus_name', 'cus_mobile', 'cus_email'],
);
