/*
 * Checks what an HTTP status leads to across the core's rules, and how long a busy service's
 * answer delays the next automatic send. The first table puts each status through all the rules
 * side by side, so a change to one rule shows against the others for that status. The second fixes
 * the clock and tries Retry-After as seconds, as a date and as unreadable text.
 */
import { describe, expect, it } from 'vitest';

import { RIDE_TAKEN, VEHICLE_NOT_ACTIVE } from './home';
import { takeRefusal } from './refusals';
import { endsSession, refusalMessage } from './session';
import { START_REFUSED, START_UNREACHABLE, startFailure } from './start-ride';
import { isFinalRefusal } from './trip-close';
import { isUnreachable, retryDelayMs } from './unreachable';

describe('what a failed request means to the driver, by status', () => {
  // status, not reached, a kept close dropped as refused, the start's message, the take's message, a sign-in refusal in the service's words, signed out
  it.each([
    [0, true, false, START_UNREACHABLE, undefined, undefined, false],
    [503, true, false, START_UNREACHABLE, undefined, undefined, false],
    [502, true, false, START_UNREACHABLE, undefined, undefined, false],
    [504, true, false, START_UNREACHABLE, undefined, undefined, false],
    [500, false, false, START_UNREACHABLE, undefined, undefined, false],
    [400, false, true, START_REFUSED, undefined, 'told', false],
    [401, false, false, START_REFUSED, undefined, 'told', true],
    [403, false, true, START_REFUSED, VEHICLE_NOT_ACTIVE, 'told', false],
    [404, false, true, START_REFUSED, undefined, undefined, false],
    [409, false, true, START_REFUSED, RIDE_TAKEN, 'told', false],
    [429, false, false, START_REFUSED, undefined, 'told', false],
  ])('%i: unreachable %s, close refused for good %s, start told %j, take told %j, sign-in told %j, signed out %s', (status, unreachable, final, start, take, signIn, signedOut) => {
    expect(isUnreachable(status)).toBe(unreachable);
    expect(isFinalRefusal(status)).toBe(final);
    // 500 is where two rules part: `isUnreachable` is false for it, yet the start still gives the
    // unreachable text.
    expect(startFailure(status)).toBe(start);
    expect(takeRefusal(status)?.message).toBe(take);
    expect(refusalMessage(status, 'told')).toBe(signIn);
    expect(endsSession('service', status)).toBe(signedOut);
  });
});

describe('the wait a busy service asks for', () => {
  // Fixed so that the HTTP dates give exact waits: 10:00:30 is 30,000 ms ahead, while 09:00:00
  // gives -3,600,000 and is raised to 1000.
  const now = new Date('2026-03-02T10:00:00Z');
  // '86400' is 86,400,000 ms before the upper bound cuts it to 60,000. For 429 and 0 the status
  // alone decides, so their '5' is not read.
  it.each([
    [503, '5', 5000],
    [503, ' 12 ', 12_000],
    [503, '0', 1000],
    [503, '86400', 60_000],
    [503, 'Mon, 02 Mar 2026 10:00:30 GMT', 30_000],
    [503, 'Mon, 02 Mar 2026 09:00:00 GMT', 1000],
    [503, 'soon', undefined],
    [503, '', undefined],
    [503, undefined, undefined],
    [429, '5', undefined],
    [0, '5', undefined],
  ])('%i with Retry-After %j waits %j ms', (status, retryAfter, ms) => {
    expect(retryDelayMs(status, retryAfter, now)).toBe(ms);
  });
});
