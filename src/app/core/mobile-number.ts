export const MOBILE_NUMBER_REQUIRED = 'Registered Mobile Number is required';
export const MOBILE_NUMBER_INVALID = 'Enter the 10-digit mobile number';

/** Blanks, dashes (also the typographic ones a keyboard may put in) and brackets. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212()[\]]/g;
const TEN_DIGITS = /^\d{10}$/;

/**
 * An Indian mobile number as typed, brought to its ten digits: separators dropped, then a
 * leading "+91", "91" or "0" dropped when ten digits remain. None when the text gives no ten digits.
 */
export function tenDigitMobile(typed: string): string | undefined {
  const compact = typed.replace(SEPARATORS, '');
  let digits = compact;
  if (compact.startsWith('+91')) digits = compact.slice(3);
  else if (compact.length === 12 && compact.startsWith('91')) digits = compact.slice(2);
  else if (compact.length === 11 && compact.startsWith('0')) digits = compact.slice(1);
  return TEN_DIGITS.test(digits) ? digits : undefined;
}

/** The message under the number field, or none when the number can be looked up. */
export function mobileNumberProblem(typed: string): string | undefined {
  if (typed === '') return MOBILE_NUMBER_REQUIRED;
  return tenDigitMobile(typed) === undefined ? MOBILE_NUMBER_INVALID : undefined;
}
