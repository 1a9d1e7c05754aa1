/*
 * Fixes which booking states still allow a cancellation, and how the cancel form's draft becomes
 * either a request body or a single fault to show.
 */
import { describe, expect, it } from 'vitest';

import { cancellable, cancelRequest, NEW_CANCEL } from './cancel-order';

describe('cancelling an order', () => {
  // Both spellings of a state are covered, such as "offered" and "Booked". Once a trip has
  // started, or when the state is undefined, the answer is no.
  it.each([
    ['offered', true],
    ['taken', true],
    ['Offered', true],
    ['Booked', true],
    ['under_way', false],
    ['Start', false],
    ['ended', false],
    ['cancelled', false],
    [undefined, false],
  ])('%s may be cancelled: %s', (state, may) => {
    expect(cancellable(state)).toBe(may);
  });

  // The note is sent, trimmed, only with the reason "other", where it is required. The customer
  // choice is left out when texts are off.
  it.each([
    ['no reason chosen', NEW_CANCEL, 4, true, { fault: 'Choose why the order is cancelled.' }],
    ['other without a note', { reason: 'other', note: '  ', tell: true }, 4, true, { fault: 'Say why the order is cancelled.' }],
    ['other with a note, the customer told', { reason: 'other', note: ' wrong town ', tell: true }, 4, true, { body: { reason: 'other', note: 'wrong town', tell_customer: true, version: 4 } }],
    ['a reason with a stray note, the box cleared', { reason: 'duplicate', note: 'x', tell: false }, 2, true, { body: { reason: 'duplicate', tell_customer: false, version: 2 } }],
    ['no customer texts, no version', { reason: 'customer', note: '', tell: true }, undefined, false, { body: { reason: 'customer' } }],
  ] as const)('%s', (_case, draft, version, texts, answer) => {
    expect(cancelRequest(draft, version, texts)).toEqual(answer);
  });
});
