/*
 * Pins how typed text becomes ten digits, and which message follows when it does not. The two
 * tables for `tenDigitMobile` split accepted input from refused input, and the last table covers
 * the message, which rests on the same parsing.
 */
import { describe, expect, it } from 'vitest';

import { MOBILE_NUMBER_INVALID, MOBILE_NUMBER_REQUIRED, mobileNumberProblem, tenDigitMobile } from './mobile-number';

describe('tenDigitMobile', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['91-9876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['(+91) 98765-43210', '9876543210'],
    ['(098765) 43210', '9876543210'],
    ['[91] 98765 43210', '9876543210'],
    [' 98765\u00a043210\t', '9876543210'],
    ['98765\u201343210', '9876543210'],
    // Ten digits that begin like a prefix are the number itself.
    ['9198765432', '9198765432'],
    ['0987654321', '0987654321'],
    ['9100000000', '9100000000'],
  ])('%j is %s', (typed, digits) => {
    expect(tenDigitMobile(typed)).toBe(digits);
  });

  // At most one prefix is dropped: "+91 098765 43210" loses "+91" but still has eleven digits, and
  // "+9198765432" is left with eight. Other signs, such as a dot or a slash, stay in and fail the
  // digit test.
  it.each([
    [''],
    ['   '],
    ['987654321'],
    ['98765432101'],
    ['+9198765432'],
    ['+91 098765 43210'],
    ['+1 98765 43210'],
    ['+98765 43210'],
    ['0919876543210'],
    ['00919876543210'],
    ['9876.543.210'],
    ['98765/43210'],
    ['98765 4321O'],
    ['٩٨٧٦٥٤٣٢١٠'],
    ['9876543210 ext 1'],
  ])('%j gives no ten digits', (typed) => {
    expect(tenDigitMobile(typed)).toBeUndefined();
  });
});

describe('mobileNumberProblem', () => {
  // A single blank is not the empty text, so it counts as invalid rather than as left out.
  it.each([
    ['', MOBILE_NUMBER_REQUIRED],
    [' ', MOBILE_NUMBER_INVALID],
    ['98765', MOBILE_NUMBER_INVALID],
    ['+91 98765 43210', undefined],
  ])('%j: %s', (typed, problem) => {
    expect(mobileNumberProblem(typed)).toBe(problem);
  });
});
