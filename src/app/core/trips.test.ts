/*
 * These tests pin what the trip lists show: how a reply becomes a list of bookings, how a booking
 * becomes a card, and how cards are sorted into sections. The section cases go through the card
 * builder as well, so a change to a card's button or note can fail both groups. Closes still
 * waiting on the phone enter as a separate list and are merged with the service's lists by booking
 * key. Bookings are built with just the fields a case needs, which also exercises the fallbacks
 * for missing ones.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from './records';
import { START_NOT_ACTIVE } from './home';
import { WAITING_FOR_NETWORK } from './trip-close';
import { MY_TRIP_QUERIES, NO_TRIPS, TRIPS_UNREACHABLE, asTrips, tripCard, tripSections, tripsMessage } from './trips';

/**
 * The overrides are spread last, so a case can replace the default name as well as add fields.
 */
const trip = (booking_id: number, over: Partial<Booking> = {}): Booking => ({ booking_id, cus_name: 'Ritu Sen', ...over });
const ids = (cards: { booking: Booking }[]) => cards.map((c) => c.booking.booking_id);

describe('the queries of My Trip', () => {
  it('go out as upcoming, ongoing, completed with the words Booked, BSWODate, End', () => {
    // The array order is part of the contract, since the queries go out in that order; moving an
    // entry fails this even if each pair stays right.
    expect(MY_TRIP_QUERIES.map((q) => `${q.kind} ${q.word}`)).toEqual(['upcoming Booked', 'ongoing BSWODate', 'completed End']);
  });
});

describe('a reply read as trips', () => {
  // An object that looks like a booking is not turned into a list of one. Anything but an array
  // gives an empty list, so callers can map over the result without a check.
  it.each<[string, unknown, number[]]>([
    ['a list as it is, in its order', [trip(2), trip(1)], [2, 1]],
    ['an empty list as none', [], []],
    ['empty text as none', '', []],
    ['an object as none', { booking_id: 3 }, []],
    ['null as none', null, []],
    ['a number as none', 0, []],
  ])('takes %s', (_, reply, expected) => {
    expect(asTrips(reply).map((b) => b.booking_id)).toEqual(expected);
  });
});

describe('a trip card', () => {
  // Day and month are both 12 or below and differ, so a date with the two swapped would show up as
  // a wrong result.
  const booking = trip(5, {
    booking_date: '2020-06-05 02:07:09 PM',
    cus_mobile: '9830099999',
    booking_from: 'Park Street',
    booking_to: 'Salt Lake',
    total_amount: 250,
  });

  it.each([
    ['upcoming', 'Start Trip'],
    ['ongoing', 'End Trip'],
    ['completed', 'Bill'],
  ] as const)('of an %s trip offers "%s"', (kind, action) => {
    expect(tripCard(booking, kind).action).toBe(action);
  });

  // An inactive vehicle loses the button on upcoming trips alone; a trip under way can still be
  // ended and a completed one still has its bill. Button and note exclude each other: a card has
  // one or the other.
  it.each([
    ['upcoming', true, 'Start Trip', undefined],
    ['upcoming', false, undefined, START_NOT_ACTIVE],
    ['ongoing', false, 'End Trip', undefined],
    ['completed', false, 'Bill', undefined],
  ] as const)('of an %s trip, the vehicle active %s: button %s, note %s', (kind, active, action, note) => {
    // The third argument, the waiting flag, is given just to reach the fourth, whether the vehicle
    // is active.
    const card = tripCard(booking, kind, false, active);
    expect([card.action, card.note]).toEqual([action, note]);
  });

  it('shows the date as dd-MM-yyyy hh:mm:ss a, the name and the route on every kind', () => {
    for (const kind of ['upcoming', 'ongoing', 'completed'] as const) {
      expect(tripCard(booking, kind)).toMatchObject({ date: '05-06-2020 02:07:09 PM', name: 'Ritu Sen', from: 'Park Street', to: 'Salt Lake' });
    }
  });

  it('has the customer line and the number to dial on upcoming and ongoing cards only', () => {
    for (const kind of ['upcoming', 'ongoing'] as const) {
      expect(tripCard(booking, kind)).toMatchObject({ customer: 'Customer Name : Ritu Sen', dial: '+919830099999' });
    }
    const completed = tripCard(booking, 'completed');
    // Completed cards leave these properties out altogether, which reads as undefined here.
    expect([completed.customer, completed.dial]).toEqual([undefined, undefined]);
  });

  // The prefix is joined to whatever number there is, so an empty and a missing one both leave the
  // bare prefix, not the word "undefined".
  it('dials "+91" alone when the booking has no mobile number', () => {
    expect(tripCard(trip(6, { cus_mobile: '' }), 'upcoming').dial).toBe('+91');
    expect(tripCard(trip(6), 'ongoing').dial).toBe('+91');
  });

  // The fare is turned into text as it stands: '250.50' keeps its last zero and 1234567 gets no
  // separators. A missing fare leaves the currency sign and its space, so the line is still there.
  it.each<[unknown, string]>([
    [250, '₹ 250'],
    [250.5, '₹ 250.5'],
    [433.3333333333333, '₹ 433.3333333333333'],
    [1234567, '₹ 1234567'],
    ['250.50', '₹ 250.50'],
    [undefined, '₹ '],
    [null, '₹ '],
  ])('shows a fare of %s as "%s", unrounded and ungrouped', (total_amount, shown) => {
    // The cast lets text and null through the declared type, as a reply is not checked field by
    // field.
    expect(tripCard(trip(7, { total_amount: total_amount as number }), 'completed').amount).toBe(shown);
  });

  it('shows no fare on upcoming and ongoing cards', () => {
    expect([tripCard(booking, 'upcoming').amount, tripCard(booking, 'ongoing').amount]).toEqual([undefined, undefined]);
  });

  it.each<[string, unknown]>([
    ['an empty date', ''],
    ['no date', undefined],
    ['a date that is not a moment', 'soon'],
  ])('shows nothing for %s', (_, booking_date) => {
    // The date is an empty string, not undefined, because a card's date is a required text.
    expect(tripCard(trip(8, { booking_date: booking_date as string }), 'upcoming').date).toBe('');
  });
});

describe('the sections of My Trip', () => {
  it('keeps each list in its own section, in the order received', () => {
    // None of these trips has an end time, so the sort treats them as equal and, being stable,
    // leaves 5 before 4.
    const sections = tripSections([trip(1), trip(2)], [trip(3)], [trip(5), trip(4)]);
    expect([ids(sections.upcoming), ids(sections.ongoing), ids(sections.completed)]).toEqual([[1, 2], [3], [5, 4]]);
    expect(sections.completed.every((c) => c.action === 'Bill')).toBe(true);
  });

  it('puts the completed trip that ended last first, a waiting close among them, and trips without an end after, as received', () => {
    const ended = (id: number, end_time?: string) => trip(id, end_time === undefined ? {} : { end_time });
    // The waiting close 6 is appended after the five others and rises to the front by its end
    // time: 2:00 PM, then 1:30 PM, 11:59:59 AM and 9:05 AM. Comparing the texts would put 09:05 AM
    // above 02:00 PM, so the ends must be parsed. Trips 2 and 4 have no end and keep their mutual
    // order.
    const sections = tripSections(
      [],
      [],
      [ended(1, '2026-12-22 09:05:00 AM'), ended(2), ended(3, '2026-12-22 01:30:00 PM'), ended(4), ended(5, '2026-12-22 11:59:59 AM')],
      [ended(6, '2026-12-22 02:00:00 PM')],
    );
    expect(ids(sections.completed)).toEqual([6, 3, 5, 1, 2, 4]);
    expect(sections.completed[0]?.action).toBe(WAITING_FOR_NETWORK);
  });

  it('holds nothing when every answer is empty', () => {
    expect(tripSections([], [], [])).toEqual({ upcoming: [], ongoing: [], completed: [] });
  });

  it('gives a vehicle not active no "Start Trip" on any upcoming card, and still "End Trip" and "Bill"', () => {
    // The empty fourth list means that no closes are waiting; the flag after it reaches the
    // upcoming cards and no others.
    const sections = tripSections([trip(1), trip(2)], [trip(3)], [trip(4)], [], false);
    expect(sections.upcoming.map((c) => [c.action, c.note])).toEqual([
      [undefined, START_NOT_ACTIVE],
      [undefined, START_NOT_ACTIVE],
    ]);
    expect([sections.ongoing[0]?.action, sections.completed[0]?.action]).toEqual(['End Trip', 'Bill']);
  });

  it('shows a trip whose close waits on this phone among the completed ones, waiting and without a bill, not as ongoing', () => {
    // Booking 3 is in two lists at once: the service still reports it as started while the phone
    // holds its close. The phone's close wins, so the driver cannot end the same trip twice.
    const closed = trip(3, { total_amount: 433.5, booking_status: 'End' });
    const sections = tripSections([], [trip(3, { booking_status: 'Start' }), trip(9)], [trip(4)], [closed]);
    expect(ids(sections.ongoing)).toEqual([9]);
    // Neither trip has an end time, so the waiting one stays after the service's own. The flag is
    // absent on ordinary cards, hence the fallback to false.
    expect(sections.completed.map((c) => [c.booking.booking_id, c.action, c.waiting ?? false, c.amount])).toEqual([
      [4, 'Bill', false, '₹ '],
      [3, WAITING_FOR_NETWORK, true, '₹ 433.5'],
    ]);
  });

  it('shows a waiting close once the service lists it as completed: with its bill, once', () => {
    // Here the service's list wins: a kept close whose booking is already listed as completed is
    // skipped, so no second card appears while the phone still holds it.
    const sections = tripSections([], [], [trip(3, { total_amount: 300 })], [trip(3, { total_amount: 300 })]);
    expect(sections.completed.map((c) => [c.booking.booking_id, c.action])).toEqual([[3, 'Bill']]);
  });

  it('shows a waiting close also when the service could not be asked', () => {
    // Three empty lists are enough: the waiting card is built from the phone's record alone.
    expect(tripSections([], [], [], [trip(3)]).completed.map((c) => [c.booking.booking_id, c.action])).toEqual([[3, WAITING_FOR_NETWORK]]);
  });
});

describe('the message of the all-trips list', () => {
  // Failure is checked first, so it is reported even over two trips already shown. Before any
  // answer the count is 0 as well, which is why the answered flag is needed to hold back the
  // empty-list message.
  it.each<[string, boolean, boolean, number, string | undefined]>([
    ['nothing before the first answer', false, false, 0, undefined],
    ['"No trips yet." for an empty answer', true, false, 0, NO_TRIPS],
    ['nothing when trips are listed', true, false, 2, undefined],
    ['that the service could not be reached when the query failed', false, true, 0, TRIPS_UNREACHABLE],
    ['the same after a failed query over the trips shown before', true, true, 2, TRIPS_UNREACHABLE],
  ])('says %s', (_, answered, failed, count, message) => {
    expect(tripsMessage(answered, failed, count)).toBe(message);
  });

  it('asks the driver to pull down to try again', () => {
    // The text is shared with the home screen's constant, so rewording it there fails here.
    expect(TRIPS_UNREACHABLE).toBe('The dispatch service could not be reached. Pull down to try again.');
  });
});
