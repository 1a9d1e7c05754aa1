/*
 * Checks when home may reuse an early answer: for the same vehicle and day, at an age from 0 up to
 * the limit, both ends included.
 */
import { describe, expect, it } from 'vitest';

import { EARLY_DUTY_MAX_AGE_MS, takesEarlyAnswer, type EarlyStamp } from './splash-handover';

const early: EarlyStamp = { vehicleId: 7, day: '2026-12-25', at: 10_000 };

describe('takesEarlyAnswer', () => {
  it.each<[string, EarlyStamp | undefined, Partial<EarlyStamp>, boolean]>([
    ['the same vehicle and day, at once', early, {}, true],
    ['the same vehicle given as text', early, { vehicleId: '7' }, true],
    ['at exactly the oldest age allowed', early, { at: 10_000 + EARLY_DUTY_MAX_AGE_MS }, true],
    ['a moment too old', early, { at: 10_001 + EARLY_DUTY_MAX_AGE_MS }, false],
    ['stamped later than asked (the clock went back)', early, { at: 9_999 }, false],
    ['another vehicle', early, { vehicleId: 8 }, false],
    ['another day', early, { day: '2026-12-26' }, false],
    ['no vehicle known to home', early, { vehicleId: undefined }, false],
    ['no vehicle in the early answer', { ...early, vehicleId: undefined }, {}, false],
    ['no early answer', undefined, {}, false],
  ])('%s', (_, stamp, asked, takes) => {
    // The row's fields are laid over `early`, so an explicit undefined vehicleId replaces the 7.
    // With a limit of 1000 ms, asking at 11000 gives age 1000 and passes, while 11001 gives 1001
    // and fails.
    expect(takesEarlyAnswer(stamp, { ...early, ...asked }, EARLY_DUTY_MAX_AGE_MS)).toBe(takes);
  });
});
