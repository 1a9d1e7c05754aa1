/*
 * Pins the words for named types, for packages given as number or text, and for unmatched values,
 * where case counts and null gives empty text.
 */
import { describe, expect, it } from 'vitest';

import { billingLabel } from './billing';

describe('the billing type in words', () => {
  it.each<[unknown, string]>([
    ['Local', 'Local'],
    ['Outstation', 'Outstation'],
    [4, '4-hour package'],
    ['4', '4-hour package'],
    ['8', '8-hour package'],
    [6, '6-hour package'],
    // Not a package the fare knows: shown as it came.
    [9, '9'],
    ['local', 'local'],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (type, label) => {
    expect(billingLabel(type)).toBe(label);
  });
});
