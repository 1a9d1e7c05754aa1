/*
 * Checks the wording and decisions around closing a trip, from the question before it to the
 * summary after it and the draft kept meanwhile. The figures are first tested inside whole
 * sentences, then one by one at their rounding and limit values. The draft cases write through
 * withDraft and read through draftOf, which also has to cope with damaged storage.
 */
import { describe, expect, it } from 'vitest';

import { UNTOUCHED_MARKS } from './booking';
import {
  CHECK_END_KM,
  closeQuestion,
  closedRecordOf,
  closedSummary,
  distanceForm,
  draftOf,
  durationForm,
  fareForm,
  implausibleTrip,
  withDraft,
} from './end-ride';

describe('the question before a close', () => {
  // The last case is flagged for speed alone: 50 km in 24 minutes is 125 km/h. The one before it
  // is flagged for distance alone, since 1001 km in 24 hours is only about 42 km/h.
  it.each([
    ['an ordinary trip', { end_km: 1212, km: 12, minutes: 50, fare: 246 }, 'End the trip at 1212 km? 12 km in 0 h 50 min, fare ₹ 246.00.'],
    ['an unrounded fare, hours and a float distance', { end_km: 1240.5, km: 40.49999999999, minutes: 125.6, fare: 433.3333333333333 }, 'End the trip at 1240.5 km? 40.5 km in 2 h 05 min, fare ₹ 433.33.'],
    ['one digit too many', { end_km: 454120, km: 408708, minutes: 200, fare: 4496170 }, `${CHECK_END_KM}End the trip at 454120 km? 408708 km in 3 h 20 min, fare ₹ 4,496,170.00.`],
    ['just over 1,000 km', { end_km: 2001, km: 1001, minutes: 24 * 60, fare: 12000 }, `${CHECK_END_KM}End the trip at 2001 km? 1001 km in 24 h 00 min, fare ₹ 12,000.00.`],
    ['faster than 120 km/h', { end_km: 1250, km: 50, minutes: 24, fare: 700 }, `${CHECK_END_KM}End the trip at 1250 km? 50 km in 0 h 24 min, fare ₹ 700.00.`],
  ])('%s', (_case, trip, question) => {
    expect(closeQuestion(trip)).toBe(question);
  });

  // Both limits are exclusive, so exactly 1,000 km and exactly 120 km/h pass. A distance of 0 is
  // settled before the division, which keeps 0 km in 0 minutes from being flagged.
  it.each([
    [1000, 600, false, 'exactly 1,000 km in 10 h'],
    [1000.5, 6000, true, 'over 1,000 km however slow'],
    [120, 60, false, 'exactly 120 km/h'],
    [121, 60, true, 'above 120 km/h'],
    [5, 0, true, 'a distance in no time'],
    [5, -10, true, 'a distance before the start'],
    [0, 0, false, 'no distance at all'],
    [0, 600, false, 'no distance in 10 h'],
  ])('%s km in %s min flagged %s (%s)', (km, minutes, flagged) => {
    expect(implausibleTrip(km, minutes)).toBe(flagged);
  });

  // Minutes are cut, not rounded, so 59.99 stays below the hour. A negative duration is raised to
  // 0 before it is split into hours and minutes.
  it.each([
    [0, '0 h 00 min'],
    [59.99, '0 h 59 min'],
    [60, '1 h 00 min'],
    [605, '10 h 05 min'],
    [-3, '0 h 00 min'],
  ])('writes %s minutes as "%s"', (minutes, shown) => {
    expect(durationForm(minutes)).toBe(shown);
  });

  // Rounding goes through tenths: 0.25 becomes 2.5, then 3, then 0.3. Whole numbers show no
  // decimal.
  it.each([
    [12, '12'],
    [12.000000001, '12'],
    [0.25, '0.3'],
    [408708, '408708'],
  ])('writes a distance of %s as "%s"', (km, shown) => {
    expect(distanceForm(km)).toBe(shown);
  });

  // A fare may arrive as a number or as text; both must give the same form.
  it.each([
    [246, '₹ 246.00'],
    [433.3333333333333, '₹ 433.33'],
    ['1500.005', '₹ 1,500.01'],
    [4496170, '₹ 4,496,170.00'],
  ])('writes a fare of %s as "%s"', (fare, shown) => {
    expect(fareForm(fare)).toBe(shown);
  });
});

describe('a closed trip', () => {
  // The times lie 50.5 minutes apart, so the summary also shows that the half minute is dropped.
  const record = { booking_id: 41, booking_status: 'End', start_km: 1200, end_km: 1212, start_time: '2026-12-22 10:00:00 AM', end_time: '2026-12-22 10:50:30 AM', total_amount: 246 };

  it('says what to collect, with the distance and the duration', () => {
    expect(closedSummary(record)).toEqual({ collect: 'Collect ₹ 246.00', trip: '12 km in 0 h 50 min' });
  });

  it('leaves the trip line empty when the record does not tell the distance or the duration', () => {
    // One missing time or reading is enough to empty the whole line; half a line is not shown.
    expect(closedSummary({ ...record, start_time: undefined }).trip).toBe('');
    expect(closedSummary({ ...record, start_km: undefined }).trip).toBe('');
  });

  // A close made on this phone wins over the listed booking, but only when the keys match as text:
  // 41 and "41" are the same booking, 42 is another.
  it.each([
    ['a booking listed as ongoing, closed nowhere', { booking_id: 41, booking_status: 'Start' }, undefined, undefined],
    ['a booking stored closed', record, undefined, record],
    ['a booking closed on this phone', { booking_id: 41, booking_status: 'Start' }, record, record],
    ['a booking closed on this phone under its key as text', { booking_id: '41', booking_status: 'Start' }, record, record],
    ['another booking closed on this phone', { booking_id: 42, booking_status: 'Start' }, record, undefined],
  ])('%s', (_case, booking, closedHere, closed) => {
    expect(closedRecordOf(booking, closedHere)).toEqual(closed);
  });
});

describe('the draft of a close', () => {
  const marks = { empty_trip: 'Empty' as const, ac_status: 'Non AC' as const, dropTouched: true, acTouched: false };
  const draft = { end_km: '1212', marks };

  it('reads back the draft of its own booking only', () => {
    // Drafts share one object keyed by booking id as text, so a draft written under 42 is found
    // again under "42", and 43 gives an empty draft.
    const drafts = withDraft(withDraft({}, 41, draft), 42, { end_km: '5', marks: UNTOUCHED_MARKS });
    expect(draftOf(drafts, 41)).toEqual(draft);
    expect(draftOf(drafts, '42')).toEqual({ end_km: '5', marks: UNTOUCHED_MARKS });
    expect(draftOf(drafts, 43)).toEqual({ end_km: '', marks: UNTOUCHED_MARKS });
  });

  it('keeps a fixed end moment and place with it', () => {
    const fixed = { ...draft, end_time: '2026-12-22 10:50:00 AM', position: { lat: 22.5, lng: 88.4 } };
    expect(draftOf(withDraft({}, 41, fixed), 41)).toEqual(fixed);
  });

  it('drops the draft of one booking and leaves the others', () => {
    const drafts = withDraft(withDraft({}, 41, draft), 42, draft);
    // Passing undefined as the draft removes the entry instead of storing an empty one.
    expect(Object.keys(withDraft(drafts, 41, undefined))).toEqual(['42']);
  });

  // Damage is judged field by field without converting: the number 1212 is not taken as typed
  // text, and "true" is not true. Reading fields off null or a string must not throw.
  it.each([
    ['no drafts at all', null],
    ['a draft that is not an object', { 41: 'x' }],
    ['a draft with damaged fields', { 41: { end_km: 1212, marks: { empty_trip: 'yes', dropTouched: 'true' }, end_time: 5 } }],
  ])('reads %s as an empty draft', (_case, drafts) => {
    expect(draftOf(drafts, 41)).toEqual({ end_km: '', marks: UNTOUCHED_MARKS });
  });
});
