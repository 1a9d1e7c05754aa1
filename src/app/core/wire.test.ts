/*
 * Checks the helpers that shape request bodies and read reply lists, above all the difference
 * between undefined, null and an empty text.
 */
import { describe, expect, it } from 'vitest';

import { firstOf, prefixAddress, withoutEmpty } from './wire';

describe('bodies', () => {
  it('leave out fields without value and keep null', () => {
    expect(withoutEmpty({ a: 1, b: undefined, c: null, d: '' })).toEqual({ a: 1, c: null, d: '' });
    // `toEqual` treats a key holding undefined like a missing one, so this `in` check is what
    // proves the key is gone.
    expect('b' in withoutEmpty({ a: 1, b: undefined })).toBe(false);
  });

  it('take the first element of a list, and none from an empty array or object', () => {
    expect(firstOf([{ id: 1 }, { id: 2 }])).toEqual({ id: 1 });
    expect(firstOf([])).toBeUndefined();
    // An empty object can stand for an empty list.
    expect(firstOf({})).toBeUndefined();
    expect(firstOf(null)).toBeUndefined();
  });

  it('name the seven address fields under a prefix', () => {
    expect(prefixAddress('end_', { country_code: 'IN', locality: 'Kolkata' })).toEqual({
      end_country_code: 'IN',
      end_country_name: undefined,
      end_zip: undefined,
      end_administrative_area: undefined,
      end_sub_administrative_area: undefined,
      end_locality: 'Kolkata',
      end_sub_locality: undefined,
    });
  });
});
