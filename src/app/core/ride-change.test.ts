/*
 * Follows an amended booking from comparison to display: rideChanges finds what differs,
 * rideChangeText words it for the driver, and markChanged gathers the parts under the ride's id
 * for the card. The marks are plain objects keyed by the id as text, passed in and returned rather
 * than kept in the module. They are later trimmed to the rides still taken, and checked part by
 * part when read back from storage.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from './records';
import { changedMark, markChanged, marksOfTaken, readChangedRides, rideChangeText, rideChanges, type ChangedRides } from './ride-change';

/**
 * The booking before the change; each case spreads its own fields over a copy, so whatever a case
 * leaves out counts as unchanged.
 */
const held: Booking = {
  booking_id: 4,
  booking_status: 'Booked',
  booking_date: '2027-01-05 02:30:00 PM',
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  from_lat: 22.55,
  from_lan: 88.35,
  to_lat: 22.58,
  to_lan: 88.41,
  cus_name: 'A Rider',
};

describe('what the office changed of a taken ride', () => {
  it.each<{ name: string; change: Partial<Booking>; found: [string, string, string][] }>([
    { name: 'nothing the driver drives to', change: { cus_name: 'Another', cus_mobile: '9830000001' }, found: [] },
    { name: 'the same places and time sent again in other forms', change: { booking_date: '2027-01-05T14:30:00', from_lat: '22.55', from_lan: 88.350000001 }, found: [] },
    { name: 'the pickup', change: { booking_from: 'Howrah', from_lat: 22.58, from_lan: 88.33 }, found: [['pickup', 'Park Street', 'Howrah']] },
    { name: 'the drop', change: { booking_to: 'New Town' }, found: [['drop', 'Salt Lake', 'New Town']] },
    { name: 'the time', change: { booking_date: '2027-01-05 03:45:00 PM' }, found: [['time', '05-01-2027 02:30:00 PM', '05-01-2027 03:45:00 PM']] },
    { name: 'a pickup moved under the same name', change: { from_lat: 22.6 }, found: [['pickup', 'Park Street', 'Park Street']] },
    {
      name: 'all three, in the order pickup, drop, time',
      change: { booking_date: '2027-01-05 04:00:00 PM', booking_to: 'Dum Dum', booking_from: 'Esplanade' },
      found: [
        ['pickup', 'Park Street', 'Esplanade'],
        ['drop', 'Salt Lake', 'Dum Dum'],
        ['time', '05-01-2027 02:30:00 PM', '05-01-2027 04:00:00 PM'],
      ],
    },
  ])('$name', ({ change, found }) => {
    // Coordinates are compared as numbers with a tolerance of 1e-5, so "22.55" equals 22.55 and
    // 88.350000001 is no move from 88.35. A latitude going from 22.55 to 22.6 is one, and reports
    // the same name twice.
    expect(rideChanges(held, { ...held, ...change }).map((c) => [c.part, c.was, c.now])).toEqual(found);
  });

  it('compares an unreadable time as text', () => {
    // With no moment to compare or format, the raw text decides and is also what the driver sees.
    expect(rideChanges({ ...held, booking_date: 'soon' }, { ...held, booking_date: 'later' })).toEqual([{ part: 'time', was: 'soon', now: 'later' }]);
    expect(rideChanges({ ...held, booking_date: 'soon' }, { ...held, booking_date: 'soon' })).toEqual([]);
  });
});

describe("the driver's message", () => {
  it.each([
    [[{ part: 'pickup', was: 'Park Street', now: 'Howrah' }], 'Ride changed by the office: pickup now Howrah (was Park Street)'],
    [
      [
        { part: 'drop', was: 'Salt Lake', now: 'New Town' },
        { part: 'time', was: '05-01-2027 02:30:00 PM', now: '05-01-2027 03:45:00 PM' },
      ],
      'Ride changed by the office: drop now New Town (was Salt Lake); time now 05-01-2027 03:45:00 PM (was 05-01-2027 02:30:00 PM)',
    ],
    [[{ part: 'pickup', was: 'Park Street', now: 'Park Street' }], 'Ride changed by the office: pickup now Park Street (moved on the map)'],
    [[{ part: 'drop', was: '', now: 'New Town' }], 'Ride changed by the office: drop now New Town (was —)'],
  ] as const)('%j reads "%s"', (changes, message) => {
    // Equal names in a change mean that only the point moved, hence "moved on the map"; an empty
    // former name shows as a dash.
    expect(rideChangeText(changes)).toBe(message);
  });
});

describe("the card's mark", () => {
  it('gathers the parts changed, in their order, and shows them', () => {
    // The time is marked before the pickup on purpose: the result follows the fixed order of the
    // parts, not the order in which changes came.
    let marks = markChanged({}, 4, [{ part: 'time', was: 'a', now: 'b' }]);
    marks = markChanged(marks, 4, [{ part: 'pickup', was: 'a', now: 'b' }]);
    // An empty list of changes adds no entry, so ride 9 stays without a mark.
    marks = markChanged(marks, 9, []);
    expect(marks).toEqual({ '4': ['pickup', 'time'] });
    expect(changedMark(marks, 4)).toBe('Changed by the office: pickup, time');
    // Ids may be numbers or text, and both are turned into text for the lookup, as 4 is above.
    expect(changedMark(marks, '9')).toBeUndefined();
    expect(changedMark(marks, undefined)).toBeUndefined();
  });

  it('lasts only while the ride is still taken', () => {
    const marks: ChangedRides = { '4': ['pickup'], '5': ['drop'] };
    // The numeric booking_id 5 keeps the mark stored under "5"; ride 4 is no longer taken and
    // loses its own.
    expect(marksOfTaken(marks, [{ booking_id: 5 }])).toEqual({ '5': ['drop'] });
    expect(marksOfTaken(marks, [])).toEqual({});
  });

  it.each([
    [null, {}],
    [[], {}],
    ['x', {}],
    [{ '4': ['time', 'pickup', 'fare'], '5': 'drop', '6': [] }, { '4': ['pickup', 'time'] }],
  ])('reads the stored %j as %j', (stored, read) => {
    // In the last case "fare" is dropped as unknown and the rest put in order, "5" is skipped
    // because its value is no array, and "6" because no part is left.
    expect(readChangedRides(stored)).toEqual(read);
  });
});
