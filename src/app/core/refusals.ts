import { notActiveNotice } from './account';
import { NOT_YOUR_CLASS, RIDE_TAKEN } from './home';

// The service's refusals of "Take Ride", and what the driver reads for each.

export type RefusalCause = 'taken' | 'class' | 'not active';

interface RefusalRule {
  status: number;
  /** What the service's message says; none: any message, or none. */
  says?: RegExp;
  cause: RefusalCause;
}

/** In order, the first that fits: a 403 names its cause in its message; one without a message is a vehicle not active. */
export const TAKE_REFUSALS: readonly RefusalRule[] = [
  { status: 409, cause: 'taken' },
  { status: 403, says: /\bnot active\b/i, cause: 'not active' },
  // A service of before the race was answered 409 says so.
  { status: 403, says: /\bheld by another vehicle\b/i, cause: 'taken' },
  { status: 403, says: /^\s*$/, cause: 'not active' },
  { status: 403, cause: 'class' },
];

/** The cause of a refused take, or undefined when the answer is no refusal (the update did not get through). */
export function refusalCause(status: number | undefined, message?: string): RefusalCause | undefined {
  return TAKE_REFUSALS.find((rule) => rule.status === status && (!rule.says || rule.says.test(message ?? '')))?.cause;
}

/** What the driver is told when the service refuses a take, and whether the lists are loaded afresh. */
export interface TakeRefusal {
  cause: RefusalCause;
  message: string;
  reload: boolean;
}

/**
 * The driver's text of a refused take. An offer taken by another vehicle is gone, and one of
 * another class will not come back: the lists load again. A vehicle not active keeps the offer in
 * view, and its notice says whether the office deactivated it or has not activated it yet.
 */
export function takeRefusal(status: number | undefined, message?: string, standing: string | null = null): TakeRefusal | undefined {
  const cause = refusalCause(status, message);
  switch (cause) {
    case 'taken':
      return { cause, message: RIDE_TAKEN, reload: true };
    case 'class':
      return { cause, message: NOT_YOUR_CLASS, reload: true };
    case 'not active':
      return { cause, message: notActiveNotice(standing), reload: false };
    default:
      return undefined;
  }
}

/** A refused start: the vehicle is not active (the trip stays taken). */
export function startNotActive(status: number | undefined, message?: string): boolean {
  return status === 403 && /\bnot active\b/i.test(message ?? '');
}
