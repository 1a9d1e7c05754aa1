/*
 * Checks the rules of the ride offer alert: whether an offer may ring, how the queue of alerts
 * changes, and what the countdown shows. The queue functions return a new queue or the one they
 * were given, so each test builds its state by chaining calls from NO_ALERTS. Closing the open
 * alert never opens the next one by itself; that takes a separate nextAlert call, which is why
 * many expected results have nothing open while offers still wait.
 */
import { describe, expect, it } from 'vitest';

import type { Booking } from './records';
import { NO_ALERTS, amendOffer, cancelOffer, nextAlert, offerMayRing, queueOffer, ringOffset, rideDueSoon, secondsLeft, takeOffer, type AlertGate, type AlertQueue } from './offer-alert';

/**
 * Booked for five minutes after NOW and in the gate's class, so it rings unless a case overrides
 * something.
 */
const offer = (booking_id: number, over: Partial<Booking> = {}): Booking => ({ booking_id, tarrif: 'Sedan', booking_date: '2026-12-22 02:05:09 PM', ...over });
/**
 * Months count from 0, so this is 22 December 2026, 2 PM local time.
 */
const NOW = new Date(2026, 11, 22, 14, 0, 0);
const gate = (over: Partial<AlertGate> = {}): AlertGate => ({ isOnline: true, vehicleType: 'Sedan', ongoing: [], upcoming: [], now: NOW, ...over });
/**
 * Cuts a queue down to its booking ids, so a failed comparison shows the order and not whole
 * bookings.
 */
const ids = (q: AlertQueue) => ({ open: q.open?.booking_id, waiting: q.waiting.map((b) => b.booking_id) });

describe('offer alert', () => {
  describe('whether an offer rings', () => {
    // Each row departs from the ringing case in one respect. The limit is inclusive: with NOW at
    // 14:00, a taken ride at 14:30 silences the offer and one at 14:31 does not. There is no lower
    // limit within the day, so this morning's unstarted ride still counts, while yesterday's fails
    // the same-day test.
    it.each([
      ['on duty, nothing in hand', gate(), offer(1), true],
      ['off duty', gate({ isOnline: false }), offer(1), false],
      ['a trip under way', gate({ ongoing: [offer(9)] }), offer(1), false],
      ['a taken ride due in 29 minutes', gate({ upcoming: [offer(9, { booking_date: '2026-12-22 02:29:00 PM' })] }), offer(1), false],
      ['a taken ride due in exactly 30 minutes', gate({ upcoming: [offer(9, { booking_date: '2026-12-22 02:30:00 PM' })] }), offer(1), false],
      ['a taken ride due in 31 minutes', gate({ upcoming: [offer(9, { booking_date: '2026-12-22 02:31:00 PM' })] }), offer(1), true],
      ['a taken ride whose time has just passed, not started', gate({ upcoming: [offer(9, { booking_date: '2026-12-22 01:59:00 PM' })] }), offer(1), false],
      ['a taken ride of this morning, not started', gate({ upcoming: [offer(9, { booking_date: '2026-12-22 08:00:00 AM' })] }), offer(1), false],
      ['a taken ride of yesterday', gate({ upcoming: [offer(9, { booking_date: '2026-12-21 11:50:00 PM' })] }), offer(1), true],
      ['a taken ride with an unreadable time', gate({ upcoming: [offer(9, { booking_date: 'soon' })] }), offer(1), true],
      ['an offer of another class', gate(), offer(1, { tarrif: 'Mini' }), false],
      ['the vehicle class not known', gate({ vehicleType: undefined }), offer(1), false],
      ['an offer for tomorrow', gate(), offer(1, { booking_date: '2026-12-23 02:05:09 PM' }), false],
    ])('%s', (_, g, o, rings) => {
      expect(offerMayRing(o, g)).toBe(rings);
    });

    it('reads ISO times of taken rides too', () => {
      expect(rideDueSoon([offer(9, { booking_date: '2026-12-22T14:10:00' })], NOW)).toBe(true);
    });
  });

  describe('the queue', () => {
    it('opens the first offer and lines up the rest in arrival order, without duplicates', () => {
      let q = NO_ALERTS;
      // The second 1 matches the open alert and the second 2 a waiting one, so both are dropped
      // and 2, 3 remain in line.
      for (const id of [1, 2, 1, 3, 2]) q = queueOffer(q, offer(id));
      expect(ids(q)).toEqual({ open: 1, waiting: [2, 3] });
      expect(ids(nextAlert(q))).toEqual({ open: 2, waiting: [3] });
      // The third step finds nobody waiting and leaves the queue empty.
      expect(ids(nextAlert(nextAlert(nextAlert(q))))).toEqual({ open: undefined, waiting: [] });
    });

    it('matches booking ids sent as text or number', () => {
      const q = queueOffer(queueOffer(NO_ALERTS, offer(1)), { ...offer(1), booking_id: '1' });
      expect(ids(q)).toEqual({ open: 1, waiting: [] });
    });

    it('takes the new values of an amended offer, open or waiting', () => {
      const q = queueOffer(queueOffer(NO_ALERTS, offer(1)), offer(2));
      // Lets every offer through, so only the replacing of values is tested, not the removal.
      const rings = () => true;
      const first = amendOffer(q, offer(1, { booking_to: 'New drop' }), rings);
      // Works on the queue the first change returned, so both new values must be there at the end.
      const amended = amendOffer(first.queue, offer(2, { booking_from: 'New pickup' }), rings);
      expect(amended.queue.open?.booking_to).toBe('New drop');
      expect(amended.queue.waiting[0].booking_from).toBe('New pickup');
      expect([first.closed, amended.closed]).toEqual([false, false]);
      // An amended offer the queue does not hold is not added, even when it may ring.
      expect(amendOffer(NO_ALERTS, offer(1), rings)).toEqual({ queue: NO_ALERTS, closed: false });
    });

    // `closed` is true only when the open alert itself left; a waiting offer goes without closing
    // anything.
    it.each([
      ['the open one moved to another class', offer(1, { tarrif: 'Mini' }), { open: undefined, waiting: [2, 3] }, true],
      ['a waiting one moved to another day', offer(2, { booking_date: '2026-12-23 02:05:09 PM' }), { open: 1, waiting: [3] }, false],
      ['one not in the queue', offer(5, { tarrif: 'Mini' }), { open: 1, waiting: [2, 3] }, false],
    ] as const)('an amended offer that may no longer ring leaves the queue: %s', (_, amended, after, closed) => {
      let q = NO_ALERTS;
      for (const id of [1, 2, 3]) q = queueOffer(q, offer(id));
      // The real ringing rule decides here, so the other class or the other day is what removes
      // the offer.
      const result = amendOffer(q, amended, (b) => offerMayRing(b, gate()));
      expect(ids(result.queue)).toEqual(after);
      expect(result.closed).toBe(closed);
    });

    // Who took the ride matters only for the open alert: the driver's own taking closes it
    // silently. For a waiting or unknown offer the answer is 'none'.
    it.each([
      ['the open one, by another vehicle', 1, false, { open: undefined, waiting: [2] }, 'by another'],
      ['the open one, by this vehicle', 1, true, { open: undefined, waiting: [2] }, 'silently'],
      ['a waiting one', 2, false, { open: 1, waiting: [] }, 'none'],
      ['one not in the queue', 5, false, { open: 1, waiting: [2] }, 'none'],
    ] as const)('an offer taken: %s', (_, id, mine, after, closed) => {
      const result = takeOffer(queueOffer(queueOffer(NO_ALERTS, offer(1)), offer(2)), id, mine);
      expect(ids(result.queue)).toEqual(after);
      expect(result.closed).toBe(closed);
    });
  });

  // Cancelling goes through the same removal as taking, with its three outcomes reduced to whether
  // the open alert closed.
  it.each([
    ['the open one', 1, { open: undefined, waiting: [2] }, true],
    ['a queued one', 2, { open: 1, waiting: [] }, false],
    ['one not in the queue', 5, { open: 1, waiting: [2] }, false],
  ] as const)('an offer cancelled by the office: %s', (_, id, after, closed) => {
    const result = cancelOffer(queueOffer(queueOffer(NO_ALERTS, offer(1)), offer(2)), id);
    expect(ids(result.queue)).toEqual(after);
    expect(result.closed).toBe(closed);
  });

  describe('the countdown', () => {
    // Seconds round up: 999 ms gone leaves 14.001 s, shown as 15, and 14,001 ms gone still shows
    // 1. Zero appears only when the full time is over. A clock reading before the opening is held
    // at 15.
    it.each([
      [0, 15],
      [1, 15],
      [1_000, 14],
      [999, 15],
      [14_001, 1],
      [15_000, 0],
      [20_000, 0],
      [-500, 15],
    ])('%i ms after opening shows %i s', (gone, shown) => {
      // An opening time other than 0 proves that the difference counts, not the present time
      // alone.
      expect(secondsLeft(1_000, 1_000 + gone)).toBe(shown);
    });

    // The offset grows in proportion, 7,500 of 15,000 ms giving half of 100, and stops at the full
    // circumference.
    it.each([
      [0, 0],
      [7_500, 50],
      [15_000, 100],
      [30_000, 100],
    ])('the ring %i ms after opening is emptied by %i of 100', (gone, offset) => {
      expect(ringOffset(0, gone, 100)).toBeCloseTo(offset);
    });
  });
});
