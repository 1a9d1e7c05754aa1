import { describe, expect, it } from 'vitest';

import {
  RIDE_TAKEN,
  VEHICLE_NOT_ACTIVE,
  bookingCard,
  creationOutcome,
  sheetCards,
  sheetLayout,
  shownOffers,
  summaryLine,
  takeRefusal,
  visibleControls,
  type DutyView,
  type ListReply,
} from './home';
import type { Booking } from './records';

const offer = (booking_id: number, over: Partial<Booking> = {}): Booking => ({ booking_id, tarrif: 'Sedan', ...over });

describe('the offers shown', () => {
  const two = [offer(1), offer(2)];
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
  const view = (over: Partial<DutyView>): DutyView => ({ isOnline: false, goOnlineShown: false, loaderOff: false, openModal: true, menuOpen: false, ...over });
  it.each<[string, Partial<DutyView>, ReturnType<typeof visibleControls>]>([
    ['offline before the lists answer: nothing', {}, { goOnline: false, goOffline: false, sheet: false }],
    ['offline once the lists answer: "Go Online"', { goOnlineShown: true }, { goOnline: true, goOffline: false, sheet: false }],
    ['online: "Go Offline" and the sheet', { isOnline: true, goOnlineShown: true }, { goOnline: false, goOffline: true, sheet: true }],
    ['online while going offline: neither', { isOnline: true, loaderOff: true }, { goOnline: false, goOffline: false, sheet: false }],
    ['online while another screen opens: no sheet', { isOnline: true, openModal: false }, { goOnline: false, goOffline: true, sheet: false }],
    ['online with the side menu open: no sheet over it', { isOnline: true, menuOpen: true }, { goOnline: false, goOffline: true, sheet: false }],
  ])('%s', (_, over, expected) => {
    expect(visibleControls(view(over))).toEqual(expected);
  });
});

describe('the reply to a duty creation', () => {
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

describe('a refused "Take Ride"', () => {
  it.each<[string, number | undefined, ReturnType<typeof takeRefusal>]>([
    ['taken by another vehicle', 409, { message: RIDE_TAKEN, reload: true }],
    ['a vehicle the office has not activated, or of another class', 403, { message: VEHICLE_NOT_ACTIVE, reload: false }],
    ['no answer', 0, undefined],
    ['a failure of the service', 500, undefined],
    ['an unknown failure', undefined, undefined],
  ])('%s (status %s) gives %j', (_case, status, refusal) => {
    expect(takeRefusal(status)).toEqual(refusal);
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

  it('come in the order offers, taken, under way', () => {
    const cards = sheetCards([offer(1), offer(2)], [offer(3)], [offer(4)]);
    expect(cards.map((c) => [c.booking.booking_id, c.button])).toEqual([
      [1, 'Take Ride'],
      [2, 'Take Ride'],
      [3, 'Start Trip'],
      [4, 'End Trip'],
    ]);
  });

  it('show a trip whose close waits on the phone as waiting for the network, listed by the service or not', () => {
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
    expect(breakpoints.map((b) => b > backdropBreakpoint)).toEqual(breakpoints.map((b) => b === 1));
  });
});
