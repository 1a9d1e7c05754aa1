/*
 * Checks how one booking event changes the lists home already holds, without loading them again.
 * Bookings are built with a short helper and results are compared as ids in order, since both
 * membership and position matter. The first group covers the insert and remove steps that the
 * offer rules and the held-list rules are built on.
 */
import { describe, expect, it } from 'vitest';

import { aTrip } from '../testing/records';
import { heldListsWith, offersWith, withBooking, withoutBooking } from './live-lists';
import type { Booking } from './records';

/**
 * The hour must be two digits and in the morning, because AM is fixed in the text. Overrides are
 * spread last, so a case can replace the date or the class.
 */
const at = (id: number, hour: string, over: Partial<Booking> = {}) => aTrip(id, { booking_date: `2026-03-09 ${hour}:00:00 AM`, tarrif: 'Sedan', ...over });
const ids = (list: readonly Booking[]) => list.map((b) => b.booking_id);

describe('withBooking and withoutBooking', () => {
  const list = [at(1, '08'), at(2, '10')];

  // A listed booking is removed before it is inserted and sorted, so booking 1 moved from 08 to 11
  // lands behind booking 2 and appears once.
  it.each([
    { name: 'an earlier one goes first', booking: at(3, '07'), order: [3, 1, 2] },
    { name: 'one between goes between', booking: at(3, '09'), order: [1, 3, 2] },
    { name: 'a later one goes last', booking: at(3, '11'), order: [1, 2, 3] },
    { name: 'one listed moves with its new time', booking: at(1, '11'), order: [2, 1] },
  ])('$name', ({ booking, order }) => {
    expect(ids(withBooking(list, booking))).toEqual(order);
  });

  it('replaces the listed values, and twice gives what once gives', () => {
    const amended = at(2, '10', { booking_to: 'Howrah' });
    const once = withBooking(list, amended);
    // Checks identity, not just equal values: the list holds the very object from the event.
    expect(once[1]).toBe(amended);
    expect(withBooking(once, amended)).toEqual(once);
  });

  it('removes by key, whether the key comes as a number or a text', () => {
    expect(ids(withoutBooking(list, '1'))).toEqual([2]);
    expect(ids(withoutBooking(list, 9))).toEqual([1, 2]);
  });
});

describe('offersWith', () => {
  const offers = [at(1, '08'), at(2, '10')];

  // A booking that fails the class or day test is also taken out by its id. That is why an amended
  // booking 2 leaves the list, while an unlisted booking 3 changes nothing.
  it.each([
    { name: 'an offer of the class is listed', booking: at(3, '09'), busy: false, order: [1, 3, 2] },
    { name: 'an offer of another class is not', booking: at(3, '09', { tarrif: 'Mini' }), busy: false, order: [1, 2] },
    { name: 'an offer moved to another class leaves', booking: at(2, '10', { tarrif: 'Mini' }), busy: false, order: [1] },
    { name: 'while the vehicle is busy no offer shows', booking: at(3, '09'), busy: true, order: [] },
    { name: 'an offer of another day is not listed', booking: at(3, '09', { booking_date: '2026-03-10 09:00:00 AM' }), busy: false, order: [1, 2] },
    { name: 'an offer moved to another day leaves', booking: at(2, '10', { booking_date: '2026-03-10 10:00:00 AM' }), busy: false, order: [1] },
    { name: 'an offer whose time cannot be read is not listed', booking: at(3, '09', { booking_date: 'soon' }), busy: false, order: [1, 2] },
  ])('$name', ({ booking, busy, order }) => {
    // The day is passed in, so the result does not depend on the date the tests run.
    expect(ids(offersWith(offers, booking, 'Sedan', busy, '2026-03-09'))).toEqual(order);
  });

  it('lists nothing for a vehicle whose class is not known', () => {
    expect(ids(offersWith([], at(3, '09'), undefined, false, '2026-03-09'))).toEqual([]);
  });
});

describe('heldListsWith', () => {
  const lists = { offers: [at(1, '08')], upcoming: [at(2, '09', { booking_status: 'Booked' })], ongoing: [at(3, '07', { booking_status: 'Start' })] };

  // The booking's status alone decides where it goes, and it is removed from every other list.
  // Booking 2, once started, follows booking 3 among the ongoing because 09 comes after 07.
  it.each([
    { name: 'a taken offer joins the upcoming', booking: at(1, '08', { booking_status: 'Booked' }), offers: [], upcoming: [1, 2], ongoing: [3] },
    { name: 'a taken booking amended keeps its place', booking: at(2, '09', { booking_status: 'Booked', cus_name: 'New' }), offers: [1], upcoming: [2], ongoing: [3] },
    { name: 'a started one moves to the trips under way', booking: at(2, '09', { booking_status: 'Start' }), offers: [1], upcoming: [], ongoing: [3, 2] },
    { name: 'an ended one leaves the lists', booking: at(3, '07', { booking_status: 'End' }), offers: [1], upcoming: [2], ongoing: [] },
  ])('$name', ({ booking, offers, upcoming, ongoing }) => {
    // The same lists serve every row, which works because each change returns new arrays.
    const after = heldListsWith(lists, booking);
    expect({ offers: ids(after.offers), upcoming: ids(after.upcoming), ongoing: ids(after.ongoing) }).toEqual({ offers, upcoming, ongoing });
  });

  it('shows the new values of an amended booking', () => {
    const amended = at(2, '09', { booking_status: 'Booked', booking_to: 'Dum Dum' });
    expect(heldListsWith(lists, amended).upcoming[0]?.booking_to).toBe('Dum Dum');
  });
});
