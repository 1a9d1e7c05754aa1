/*
 * Pins down the pure decisions the home screen takes from service replies: which offers show, the
 * summary line, the controls, the cards and their order, the sheet's positions and the vehicle's
 * status. The tests are mostly tables whose rows pair a described situation with its expected
 * result, so a new case is usually a new row. The functions are called directly with plain values,
 * with no screen, network or clock involved, and the tests share only constant data. Expected
 * values are written out literally, so a change to a wording or snap position checked here must be
 * made in both places.
 */
import { describe, expect, it } from 'vitest';

import {
  START_NOT_ACTIVE,
  bookingCard,
  byBookingTime,
  creationOutcome,
  isActive,
  sheetCards,
  sheetLayout,
  shownOffers,
  statusPlan,
  summaryLine,
  visibleControls,
  type DutyView,
  type ListReply,
} from './home';
import type { Booking } from './records';

/**
 * The overrides are spread last, so a test can replace the class or add fields while the rest
 * stays a minimal booking.
 */
const offer = (booking_id: number, over: Partial<Booking> = {}): Booking => ({ booking_id, tarrif: 'Sedan', ...over });

describe('the offers shown', () => {
  const two = [offer(1), offer(2)];
  // An unread busy group counts like a busy one: with 'failed' in second place the two readable
  // offers are still withheld, because a trip may be running that nobody could see.
  it.each<[string, ListReply, ListReply, number[]]>([
    ['all offers while the vehicle has no busy booking', two, [], [1, 2]],
    ['none while the vehicle has a busy booking of the day', two, [offer(9)], []],
    ['none when the busy group could not be read', two, 'failed', []],
    ['none when the offers could not be read', 'failed', [], []],
    ['none when there are none', [], [], []],
  ])('%s', (_, offers, busy, ids) => {
    expect(shownOffers(offers, busy).map((b) => b.booking_id)).toEqual(ids);
  });
});

describe("today's summary", () => {
  // Null and undefined differ here: null is an answer of nothing and reads as 0, while undefined
  // is no answer yet and leaves its place blank. The separators stay, which is why the line with
  // both unknown begins and ends with a space.
  it.each([
    [3, 1250.5, '3 Trips | ₹ 1250.5'],
    [null, null, '0 Trips | ₹ 0'],
    [0, 0, '0 Trips | ₹ 0'],
    [undefined, undefined, ' Trips | ₹ '],
    [2, undefined, '2 Trips | ₹ '],
  ])('shows %s trips and %s takings as "%s"', (trips, takings, line) => {
    expect(summaryLine(trips, takings)).toBe(line);
  });
});

describe('the controls the driver sees', () => {
  // The base is a driver off duty whose duty has been read but whose lists have not answered, so
  // no control shows. Each row changes only the fields it is about, and the rest keep these
  // values.
  const view = (over: Partial<DutyView>): DutyView => ({ isOnline: false, goOnlineShown: false, dutyRead: true, loaderOff: false, openModal: true, menuOpen: false, ...over });
  it.each<[string, Partial<DutyView>, ReturnType<typeof visibleControls>]>([
    ['offline before the lists answer: nothing', {}, { goOnline: false, goOffline: false, sheet: false }],
    ['offline once the lists answer: "Go Online"', { goOnlineShown: true }, { goOnline: true, goOffline: false, sheet: false }],
    ["offline while today's duty is not read (location off, a failed or pending read): no \"Go Online\"", { goOnlineShown: true, dutyRead: false }, { goOnline: false, goOffline: false, sheet: false }],
    ['online: "Go Offline" and the sheet', { isOnline: true, goOnlineShown: true }, { goOnline: false, goOffline: true, sheet: true }],
    ['online while going offline: neither', { isOnline: true, loaderOff: true }, { goOnline: false, goOffline: false, sheet: false }],
    ['online while another screen opens: no sheet', { isOnline: true, openModal: false }, { goOnline: false, goOffline: true, sheet: false }],
    ['online with the side menu open: no sheet over it', { isOnline: true, menuOpen: true }, { goOnline: false, goOffline: true, sheet: false }],
  ])('%s', (_, over, expected) => {
    expect(visibleControls(view(over))).toEqual(expected);
  });
});

describe('the reply to a duty creation', () => {
  // The 409 is looked at before the key, so a reply carrying both 409 and key 12 still means
  // 'exists'. A key sent as text counts through Number, while 0 fails the positive test and a
  // missing key becomes NaN; both end as 'refused'.
  it.each([
    [{ vehicle_duty_id: 12 }, 'online'],
    [{ vehicle_duty_id: '12' as unknown as number }, 'online'],
    [{ StatusCode: 409 }, 'exists'],
    [{ StatusCode: 409, vehicle_duty_id: 12 }, 'exists'],
    [{ vehicle_duty_id: 0 }, 'refused'],
    [{}, 'refused'],
    [undefined, 'refused'],
  ] as const)('%j means %s', (reply, outcome) => {
    expect(creationOutcome(reply)).toBe(outcome);
  });
});

describe('booking cards', () => {
  const booking = offer(5, {
    booking_date: '2026-12-22 02:05:09 PM',
    name: 'Airport run',
    cus_name: 'Ritu Sen',
    cus_mobile: '9830012345',
    booking_from: 'Park Street',
    booking_to: 'Howrah Station',
  });

  it.each([
    ['offer', 'Take Ride', undefined],
    ['taken', 'Start Trip', 'Airport run'],
    ['underway', 'End Trip', 'Airport run'],
  ] as const)('an %s card has "%s" and the label %s', (kind, button, label) => {
    // toEqual treats a key holding undefined like an absent one, so this does not prove that an
    // offer lacks the label key, only that it has no label value.
    expect(bookingCard(booking, kind)).toEqual({
      kind,
      booking,
      date: '22-12-2026 02:05:09 PM',
      ...(label !== undefined && { label }),
      button,
      customer: 'Customer Name : Ritu Sen',
      dial: '+919830012345',
      from: 'Park Street',
      to: 'Howrah Station',
    });
  });

  it('shows nothing for missing values, not "undefined"', () => {
    const card = bookingCard({ booking_id: 1 }, 'taken');
    expect([card.date, card.label, card.customer, card.from, card.to]).toEqual(['', '', 'Customer Name : ', '', '']);
  });

  it('come in the order taken, offers, under way, each group by booking time', () => {
    const at = (booking_id: number, booking_date: string) => offer(booking_id, { booking_date });
    // Groups outrank time: booking 4 is from the evening before yet comes last, being under way.
    // Within the offers, 08:37 AM goes before 08:30 PM although it was passed second.
    const cards = sheetCards(
      [at(1, '2026-12-22 08:30:00 PM'), at(2, '2026-12-22 08:37:00 AM')],
      [at(3, '2026-12-22 06:00:00 PM'), at(5, '2026-12-22 09:00:00 AM')],
      [at(4, '2026-12-21 11:00:00 PM')],
    );
    expect(cards.map((c) => [c.booking.booking_id, c.button])).toEqual([
      [5, 'Start Trip'],
      [3, 'Start Trip'],
      [2, 'Take Ride'],
      [1, 'Take Ride'],
      [4, 'End Trip'],
    ]);
  });

  it('of a vehicle not active: offers without "Take Ride", taken rides without "Start Trip" and with the reason, a trip under way still ended', () => {
    // Booking 4 is only in the closing list, so its card is added after the listed trips. Cards
    // under way ignore the inactive status, which keeps a running trip endable.
    const cards = sheetCards([offer(1)], [offer(2)], [offer(3)], [{ booking_id: 4, booking_status: 'End' }], false);
    expect(cards.map((c) => [c.booking.booking_id, c.kind, c.button, c.note])).toEqual([
      [2, 'taken', undefined, START_NOT_ACTIVE],
      [1, 'offer', undefined, undefined],
      [3, 'underway', 'End Trip', undefined],
      [4, 'underway', 'Waiting for network', undefined],
    ]);
    // The mapped rows above read undefined for an absent button and for one set to undefined
    // alike; the key test tells them apart.
    expect(cards.filter((c) => c.kind !== 'underway').every((c) => !('button' in c))).toBe(true);
  });

  it('show a trip whose close waits on the phone as waiting for the network, listed by the service or not', () => {
    // One id is text and the other a number on purpose: ids are compared as strings, so '4'
    // matches the listed 4. That trip keeps the service's values, and only 6, which is not listed,
    // is drawn from the phone's copy.
    const kept = (id: number | string) => ({ booking_id: id, booking_status: 'End', cus_name: `Kept ${id}` });
    const cards = sheetCards([], [], [offer(4, { cus_name: 'Customer 4' }), offer(5, { cus_name: 'Customer 5' })], [kept('4'), kept(6)]);
    expect(cards.map((c) => [c.booking.booking_id, c.button, c.waiting, c.customer])).toEqual([
      [4, 'Waiting for network', true, 'Customer Name : Customer 4'],
      [5, 'End Trip', undefined, 'Customer Name : Customer 5'],
      [6, 'Waiting for network', true, 'Customer Name : Kept 6'],
    ]);
  });
});

describe('the bottom sheet', () => {
  // Collapsed, the candidate positions 0.4, 0.37 and 0.4 lose their repeat and sort to 0.37, 0.4;
  // expanded, the last one becomes 1.
  it.each([
    [true, false, { height: '60%', breakpoints: [0.37, 0.4], rest: 0.4, backdropBreakpoint: 0.4 }],
    [true, true, { height: '60%', breakpoints: [0.37, 0.4, 1], rest: 0.4, backdropBreakpoint: 0.4 }],
    [false, false, { height: '68%', breakpoints: [0.37, 0.4], rest: 0.37, backdropBreakpoint: 0.4 }],
    [false, true, { height: '68%', breakpoints: [0.37, 0.4, 1], rest: 0.37, backdropBreakpoint: 0.4 }],
  ])('on iOS %s, expanded %s: %j', (ios, expanded, layout) => {
    expect(sheetLayout(ios, expanded)).toEqual(layout);
  });

  it.each([true, false])('on iOS %s rests at a snap position, and only the full height blocks the screen behind', (ios) => {
    expect(sheetLayout(ios, false).breakpoints).toContain(sheetLayout(ios, false).rest);
    const { breakpoints, backdropBreakpoint } = sheetLayout(ios, true);
    // The comparison is strict, so 0.4 against a backdrop of 0.4 does not block: both sides come
    // to false, false, true.
    expect(breakpoints.map((b) => b > backdropBreakpoint)).toEqual(breakpoints.map((b) => b === 1));
  });
});

describe('bookings by booking time', () => {
  // Only undefined leaves the date out; null and numbers go through the cast, so the rows can hold
  // values the type forbids.
  const at = (booking_id: number, booking_date?: unknown) => offer(booking_id, booking_date === undefined ? {} : { booking_date: booking_date as string });
  // Bookings without a readable time all sort as infinity. Two infinities are equal, so their
  // original index decides: 1 and 3 keep their order behind 4 and 2.
  it.each<[string, Booking[], number[]]>([
    ['AM before PM of the same clock time', [at(1, '2026-12-22 08:30:00 PM'), at(2, '2026-12-22 08:37:00 AM')], [2, 1]],
    ['12 AM is midnight, before 01 AM', [at(1, '2026-12-22 01:00:00 AM'), at(2, '2026-12-22 12:15:00 AM')], [2, 1]],
    ['12 PM is noon, after 11 AM and before 01 PM', [at(1, '2026-12-22 01:00:00 PM'), at(2, '2026-12-22 12:00:00 PM'), at(3, '2026-12-22 11:59:59 AM')], [3, 2, 1]],
    ['seconds count', [at(1, '2026-12-22 08:30:01 AM'), at(2, '2026-12-22 08:30:00 AM')], [2, 1]],
    ['an earlier day before a later one, whatever the clock', [at(1, '2026-12-22 01:00:00 AM'), at(2, '2026-12-21 11:00:00 PM')], [2, 1]],
    ['an ISO date-time and a day read as moments too', [at(1, '2026-12-22T09:00:00'), at(2, '2026-12-22')], [2, 1]],
    ['missing dates last, in the order they came', [at(1), at(2, '2026-12-22 10:00:00 PM'), at(3, ''), at(4, '2026-12-22 09:00:00 AM')], [4, 2, 1, 3]],
    ['unreadable dates and non-texts last', [at(1, 'soon'), at(2, 20261222), at(3, null), at(4, '2026-12-22 09:00:00 AM')], [4, 1, 2, 3]],
    ['equal times keep the order they came', [at(1, '2026-12-22 09:00:00 AM'), at(2, '2026-12-22 09:00:00 AM')], [1, 2]],
    ['none', [], []],
  ])('%s', (_, bookings, ids) => {
    // A deep copy taken beforehand shows that sorting neither reorders the caller's list nor
    // alters a booking in it.
    const copy = structuredClone(bookings);
    expect(byBookingTime(bookings).map((b) => b.booking_id)).toEqual(ids);
    expect(bookings).toEqual(copy);
  });
});

describe("the vehicle's status on home", () => {
  it.each([
    ['Active', true],
    ['Inactive', false],
    ['active', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j counts as active: %s', (status, active) => {
    expect(isActive(status)).toBe(active);
  });

  // The two answers are independent: freshness alone decides whether to ask, and the status alone
  // whether to show the notice. Null is not active either, yet shows nothing, since an unknown
  // status must not be reported as a refusal.
  it.each<[string, { status: string | null; fresh: boolean }, ReturnType<typeof statusPlan>]>([
    ['read by the splash or sign-in just now, Active: nothing shown, nothing asked', { status: 'Active', fresh: true }, { notActive: false, ask: false }],
    ['read just now, Inactive: shown at once, nothing asked', { status: 'Inactive', fresh: true }, { notActive: true, ask: false }],
    ['read just now without a status: nothing shown, nothing asked', { status: null, fresh: true }, { notActive: false, ask: false }],
    ['stored Active from an earlier run: nothing shown, and asked again', { status: 'Active', fresh: false }, { notActive: false, ask: true }],
    ['stored Deactivated from an earlier run: shown, and asked again', { status: 'Deactivated', fresh: false }, { notActive: true, ask: true }],
    ['stored Inactive from an earlier run: shown, and asked again', { status: 'Inactive', fresh: false }, { notActive: true, ask: true }],
    ['nothing stored: nothing shown until asked', { status: null, fresh: false }, { notActive: false, ask: true }],
  ])('%s', (_, known, plan) => {
    expect(statusPlan(known)).toEqual(plan);
  });
});
