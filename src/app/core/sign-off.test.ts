/*
 * Pins down which obstacle a driver hears of first on logout or going offline, the wording of the
 * question about taken rides, the message after a failed hand-back and the store entries logout
 * clears. The rides and the empty holding below are shared by the tables. Nothing is mocked, so
 * the expected texts also depend on the real sorting and time formatting.
 */
import { describe, expect, it } from 'vitest';

import { absentValue } from './local-store';
import type { Booking } from './records';
import {
  CLOSE_WAITING_AT_LOGOUT,
  CUSTOMER_RECORDS,
  END_TRIP_BEFORE_LOGOUT,
  END_TRIP_BEFORE_OFFLINE,
  HAND_BACK_REFUSED,
  HAND_BACK_UNREACHABLE,
  handBackFailure,
  handBackQuestion,
  leaveStep,
  withoutRides,
  type Holding,
  type Leaving,
  type LeaveStep,
} from './sign-off';

/**
 * The date is spread in only when given, so `ride(9)` has no booking_date key at all.
 */
const ride = (booking_id: number, booking_date?: string): Booking => ({ booking_id, ...(booking_date && { booking_date }) });
const MORNING = ride(1, '2026-12-22 08:37:00 AM');
const EVENING = ride(2, '2026-12-22 08:30:00 PM');
/**
 * Its id is the highest but its time lies between the other two, so sorting by id, or by the date
 * as plain text, would fail the three-ride row.
 */
const NOON = ride(3, '2026-12-22 12:05:00 PM');
const NOTHING: Holding = { kept: 0, underWay: [], taken: [] };

describe('what stands in the way of leaving', () => {
  // Rows with several obstacles fix the order: with a kept close, NOON under way and MORNING
  // taken, logout names the kept close first.
  it.each<[string, Leaving, Holding, LeaveStep]>([
    ['nothing: logout goes', 'logout', NOTHING, { go: true }],
    ['nothing: going offline goes', 'offline', NOTHING, { go: true }],
    ['a trip under way holds logout back', 'logout', { ...NOTHING, underWay: [NOON] }, { refuse: END_TRIP_BEFORE_LOGOUT }],
    ['a trip under way holds going offline back', 'offline', { ...NOTHING, underWay: [NOON] }, { refuse: END_TRIP_BEFORE_OFFLINE }],
    ['a kept close holds logout back, before a trip under way', 'logout', { kept: 1, underWay: [NOON], taken: [MORNING] }, { refuse: CLOSE_WAITING_AT_LOGOUT }],
    ['a kept close does not hold going offline back', 'offline', { ...NOTHING, kept: 1 }, { go: true }],
    ['a trip under way comes before a taken ride', 'offline', { kept: 0, underWay: [NOON], taken: [MORNING] }, { refuse: END_TRIP_BEFORE_OFFLINE }],
    [
      'taken rides are asked about, earliest first',
      'logout',
      { ...NOTHING, taken: [EVENING, MORNING] },
      { ask: 'You have rides taken for 22-12-2026 08:37:00 AM and 22-12-2026 08:30:00 PM. Hand them back to the office?', rides: [MORNING, EVENING] },
    ],
  ])('%s', (_, leaving, holding, step) => {
    expect(leaveStep(leaving, holding)).toEqual(step);
  });
});

describe('the question about taken rides', () => {
  it.each([
    ['one ride, by its time as the cards show it', [MORNING], 'You have a ride taken for 22-12-2026 08:37:00 AM. Hand it back to the office?'],
    ['one ride without a time', [ride(9)], 'You have a ride taken. Hand it back to the office?'],
    ['two rides', [EVENING, MORNING], 'You have rides taken for 22-12-2026 08:37:00 AM and 22-12-2026 08:30:00 PM. Hand them back to the office?'],
    [
      'three rides',
      [EVENING, NOON, MORNING],
      'You have rides taken for 22-12-2026 08:37:00 AM, 22-12-2026 12:05:00 PM and 22-12-2026 08:30:00 PM. Hand them back to the office?',
    ],
    ['several, one without a time: counted', [MORNING, ride(9)], 'You have 2 rides taken. Hand them back to the office?'],
  ])('%s', (_, taken, question) => {
    // The lists come in unsorted because the question must sort for itself, not rely on
    // `leaveStep` having done so.
    expect(handBackQuestion(taken)).toBe(question);
  });
});

describe('a hand-back that failed', () => {
  it.each([
    [403, HAND_BACK_REFUSED],
    [404, HAND_BACK_REFUSED],
    [409, HAND_BACK_REFUSED],
    [0, HAND_BACK_UNREACHABLE],
    [503, HAND_BACK_UNREACHABLE],
    [undefined, HAND_BACK_UNREACHABLE],
  ])('with status %s says %s', (status, message) => {
    expect(handBackFailure(status)).toBe(message);
  });

  it('leaves the rides not handed back, whatever the form of their keys', () => {
    // The key is the text '2' while EVENING holds the number 2; both sides are compared as text.
    expect(withoutRides([MORNING, EVENING, NOON], ['2'])).toEqual([MORNING, NOON]);
    expect(withoutRides([MORNING], [])).toEqual([MORNING]);
  });
});

describe('the customer records logout removes', () => {
  it('are the trip in hand, its route points and the end screen drafts, and no entry of the vehicle or a kept close', () => {
    // Sorting a copy leaves the shared list untouched and makes its order irrelevant, yet an added
    // or dropped entry still fails.
    expect([...CUSTOMER_RECORDS].sort()).toEqual(['endRideDrafts', 'location', 'rideDetails']);
    for (const key of CUSTOMER_RECORDS) expect(absentValue(key)).toEqual({});
  });
});
