/*
 * Checks the rules behind the notifications screen: how far a row must be dragged, which rows
 * remain, and how the toast reacts. The functions keep no state of their own, so the toast cases
 * replay events by feeding each result into the next call.
 */
import { describe, expect, it } from 'vitest';

import {
  NOTIFICATION_SAMPLES,
  TOAST_CLOSED,
  swipeDistanceFor,
  swipeOutcome,
  toastOnClosed,
  toastOnRemoval,
  withoutNotification,
} from './notifications';

describe('swiping a notification away', () => {
  it('needs a drag of the window width less 100 pixels', () => {
    expect(swipeDistanceFor(400)).toBe(300);
    expect(swipeDistanceFor(390)).toBe(290);
  });

  // The limit here is 400 - 100 = 300 and the comparison is strict: 300 sends the row back, 300.5
  // sends it out.
  it.each([
    [0, 'back'],
    [120, 'back'],
    [300, 'back'],
    [-300, 'back'],
    [300.5, 'out-right'],
    [301, 'out-right'],
    [-301, 'out-left'],
    [-900, 'out-left'],
  ] as const)('on a 400-pixel window a drag of %d sends the row %s', (deltaX, outcome) => {
    expect(swipeOutcome(deltaX, swipeDistanceFor(400))).toBe(outcome);
  });

  it('removes the notification of that id alone and keeps the order', () => {
    expect(withoutNotification(NOTIFICATION_SAMPLES, '2').map((n) => n.id)).toEqual(['1', '3', '4']);
    // The shared samples must stay whole, since the next test starts from them.
    expect(NOTIFICATION_SAMPLES).toHaveLength(4);
  });

  it('leaves an empty list once every notification is removed', () => {
    const list = ['3', '1', '4', '2'].reduce(withoutNotification, [...NOTIFICATION_SAMPLES]);
    expect(list).toEqual([]);
  });

  // removed: a row went; closed: the toast reports it has closed.
  it.each([
    [['removed'], { open: true, again: false }],
    [['removed', 'closed'], TOAST_CLOSED],
    [['removed', 'removed'], { open: false, again: true }],
    [['removed', 'removed', 'closed'], { open: true, again: false }],
    [['removed', 'removed', 'removed', 'closed'], { open: true, again: false }],
    [['removed', 'removed', 'closed', 'closed'], TOAST_CLOSED],
    [['removed', 'closed', 'removed'], { open: true, again: false }],
    [['closed'], TOAST_CLOSED],
  ] as const)('the dismissed toast after %j is %j: a row gone while it is up closes it to come back', (events, after) => {
    // Three removals give open, then closing with `again` set, then no change, so a single close
    // opens the toast just once more.
    const toast = events.reduce((t, event) => (event === 'removed' ? toastOnRemoval(t) : toastOnClosed(t)), TOAST_CLOSED);
    expect(toast).toEqual(after);
  });
});
