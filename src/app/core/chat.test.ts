/*
 * Checks that adding to the chat gives a longer copy, or undefined when there is no text, while
 * the list passed in keeps its length. Ids follow from the list's length and times from the Date
 * passed in, so fixed dates give fixed results.
 */
import { describe, expect, it } from 'vitest';

import { CHAT_SAMPLES, withMessage } from './chat';

describe('adding a message to the chat', () => {
  const at = new Date(2026, 11, 23, 13, 5, 0);

  it('adds nothing when nothing was typed', () => {
    expect(withMessage(CHAT_SAMPLES, '', at)).toBeUndefined();
  });

  it("adds the driver's text at the end, numbered after the list, with the time of day, as sent and not seen", () => {
    const list = withMessage(CHAT_SAMPLES, 'Stuck at the crossing\nfive minutes', at);
    expect(list?.slice(0, 3)).toEqual(CHAT_SAMPLES);
    expect(list?.[3]).toEqual({ id: '4', message: 'Stuck at the crossing\nfive minutes', time: '1:05 PM', isSender: true, isSeen: false });
  });

  it('numbers each further message after the one before and leaves the given list as it was', () => {
    const once = withMessage(CHAT_SAMPLES, 'one', at) ?? [];
    // Feeding the first result back in gives id "5" from a length of 4, and 0:07 reads as 12:07
    // AM.
    const twice = withMessage(once, 'two', new Date(2026, 11, 24, 0, 7)) ?? [];
    expect(twice.map((m) => [m.id, m.time])).toEqual([
      ['1', '11:00 am'],
      ['2', '11:01 am'],
      ['3', '11:01 am'],
      ['4', '1:05 PM'],
      ['5', '12:07 AM'],
    ]);
    expect(CHAT_SAMPLES).toHaveLength(3);
    expect(once).toHaveLength(4);
  });
});
