/*
 * Pins down the rules behind the FAQ, notification, rating and wallet screens by calling plain
 * functions, with no screen rendered. List and toast changes are written as steps that take the
 * current state and return the next, so the tests fold a row of ids or events through them with
 * reduce and compare the end state. The amount and rating tests check the exact text shown for a
 * number.
 */
import { describe, expect, it } from 'vitest';

import { faqList, toggledFaq } from './faqs';
import {
  NOTIFICATION_SAMPLES,
  TOAST_CLOSED,
  swipeDistanceFor,
  swipeOutcome,
  toastOnClosed,
  toastOnRemoval,
  withoutNotification,
} from './notifications';
import { ratingText } from './ratings';
import { transactionAmountText } from './wallet';

describe('the FAQ list', () => {
  const expanded = (list: ReturnType<typeof faqList>) => list.map((faq) => faq.isExpanded);

  it('starts with six entries numbered 1 to 6 and only the first one open', () => {
    const list = faqList();
    expect(list.map((faq) => faq.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(expanded(list)).toEqual([true, false, false, false, false, false]);
  });

  // Entries open and close independently: opening the fourth leaves the first open, so this is no
  // accordion that keeps a single entry open.
  it.each([
    ['closes the open first entry', ['1'], [false, false, false, false, false, false]],
    ['opens a closed entry and keeps the first open', ['4'], [true, false, false, true, false, false]],
    ['closes an entry touched twice', ['3', '3'], [true, false, false, false, false, false]],
    ['opens every entry at once', ['2', '3', '4', '5', '6'], [true, true, true, true, true, true]],
    ['leaves the list as it was for an unknown entry', ['7'], [true, false, false, false, false, false]],
  ])('toggling %s', (_, touched, after) => {
    // Each id is applied to the list the previous id produced, so touching '3' twice opens it and
    // then closes it again.
    const list = touched.reduce(toggledFaq, faqList());
    expect(expanded(list)).toEqual(after);
  });

  it('gives a new list and leaves the one it was given unchanged', () => {
    const list = faqList();
    toggledFaq(list, '1');
    expect(list[0]?.isExpanded).toBe(true);
  });
});

describe('swiping a notification away', () => {
  it('needs a drag of the window width less 100 pixels', () => {
    expect(swipeDistanceFor(400)).toBe(300);
    expect(swipeDistanceFor(390)).toBe(290);
  });

  // The limit itself still springs back: with 400 - 100 = 300, a drag of 300 returns and 300.5
  // leaves. The sign of the drag picks the side.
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
    // The samples are a shared constant, so a removal that changed them in place would spoil the
    // tests that follow.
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
    // A second removal while the toast is up closes it and sets again; the next closed event then
    // reopens it and clears again. Further removals before that event add nothing, so three
    // removals and one close still end in a single reopened toast.
    const toast = events.reduce((t, event) => (event === 'removed' ? toastOnRemoval(t) : toastOnClosed(t)), TOAST_CLOSED);
    expect(toast).toEqual(after);
  });
});

describe('the sample amounts', () => {
  // The amount is given without a sign; the sign in the text comes from isCredit alone.
  it.each([
    [true, 30.5, '+$30.50'],
    [false, 10, '-$10.00'],
    [false, 12.5, '-$12.50'],
  ])('a transaction with credit %s of %d reads %s', (isCredit, amount, text) => {
    expect(transactionAmountText({ isCredit, amount })).toBe(text);
  });

  // 4.25 lies exactly halfway between two tenths, so this row fixes that a tie rounds up.
  it.each([
    [4, '4.0'],
    [4.7, '4.7'],
    [4.25, '4.3'],
  ])('a rating of %d reads %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
