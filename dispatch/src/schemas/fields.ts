// The building blocks of the records' JSON schemas. Values are checked for their JSON type only
// and kept as sent (no coercion): a number stays a number, numeric text stays text. Fields not
// named in a record are dropped; fields the service assigns are accepted in any form and ignored.

export const text = { type: ['string', 'null'], maxLength: 2000 } as const;
/** A number, or its decimal text (empty allowed: the app may send a reading it lacks as ""). */
export const numeric = { type: ['number', 'string', 'null'], pattern: '^\\s*(-?\\d+(\\.\\d+)?)?\\s*$' } as const;
/**
 * A position's latitude or longitude, as `numeric` but on the globe: a number within its range, or
 * its decimal text within it (a stored position feeds maps and distances, so 999 or 1e308 would poison them).
 */
export const latitudeField = {
  type: ['number', 'string', 'null'],
  minimum: -90,
  maximum: 90,
  pattern: '^\\s*(-?0*(90(\\.0+)?|[1-8]?\\d(\\.\\d+)?))?\\s*$',
} as const;
export const longitudeField = {
  type: ['number', 'string', 'null'],
  minimum: -180,
  maximum: 180,
  pattern: '^\\s*(-?0*(180(\\.0+)?|(1[0-7]\\d|[1-9]?\\d)(\\.\\d+)?))?\\s*$',
} as const;
export const key = { type: ['integer', 'string', 'null'], pattern: '^\\d{1,15}$' } as const;
export const textOrNumber = { type: ['string', 'number', 'null'], maxLength: 200 } as const;
export const assigned = {} as const;

const ADDRESS_PARTS = ['country_code', 'country_name', 'zip', 'administrative_area', 'sub_administrative_area', 'locality', 'sub_locality'];

export function fields(names: string[], schema: object): Record<string, object> {
  return Object.fromEntries(names.map((name) => [name, schema]));
}

export function address(prefix: string): Record<string, object> {
  return fields(ADDRESS_PARTS.map((part) => `${prefix}${part}`), text);
}

export function record(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** A path key: a positive integer written plainly. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,14}$' } },
  required: ['id'],
} as const;

/** A day "yyyy-MM-dd" in a query; the calendar check follows in the handler. */
export const dayQuery = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** A record's key in a query. */
export const keyQuery = { type: 'string', pattern: '^[1-9]\\d{0,14}$' } as const;

/** A record's key in a body: a positive integer or its text. */
export const bodyKey = { type: ['integer', 'string'], pattern: '^[1-9]\\d{0,14}$', minimum: 1 } as const;
