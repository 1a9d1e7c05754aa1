// The billing type in words, the same on the phone's cards, the console's board and form, and
// the exports: "Local", "Outstation", "6-hour package".
import { billingOf } from './fare-rules';

export const PACKAGE_HOURS = [4, 5, 6, 7, 8] as const;

/** A package's words by its hours: "4-hour package". */
export function packageLabel(hours: number): string {
  return `${hours}-hour package`;
}

/** A booking's `booking_type` in words; a value no rule knows as it came, nothing as nothing. */
export function billingLabel(bookingType: unknown): string {
  const billing = billingOf(bookingType);
  if (billing) return billing.kind === 'package' ? packageLabel(billing.plan.type) : billing.kind;
  return bookingType === null || bookingType === undefined ? '' : String(bookingType);
}
