/*
 * Builds a location's body schema, with 32 rate fields, l_mini_basic_km to o_len_ext, generated
 * rather than listed.
 */
import { assigned, fields, numeric, record, text } from './fields';

export const RATE_FIELDS = ['l', 'o'].flatMap((set) =>
  ['mini', 'sedan', 'suv', 'len'].flatMap((cls) => ['basic_km', 'basic_amt', 'per_km', 'ext'].map((value) => `${set}_${cls}_${value}`)),
);

export const locationBody = record({ location_id: assigned, name: text, ...fields(RATE_FIELDS, numeric) });
