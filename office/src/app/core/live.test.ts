import { describe, expect, it } from 'vitest';

import { LIVE, RECONNECTING, TAKEN_OVER, liveStatus } from './live';

describe('the live status line', () => {
  it.each([
    [true, false, LIVE],
    [false, false, RECONNECTING],
    [false, true, TAKEN_OVER],
    // Open again after a reconnect: live, whatever came before.
    [true, true, LIVE],
  ])('live %s, taken over %s: "%s"', (live, replaced, text) => {
    expect(liveStatus(live, replaced)).toBe(text);
  });
});
