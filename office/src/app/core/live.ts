// What a page says of the office's event stream.

export const LIVE = 'Live';
export const RECONNECTING = 'Not live: reconnecting…';
export const TAKEN_OVER = 'Not live: another tab or window of this session now has the live updates.';

/** The status line: live, trying again after a cut, or stopped because another tab took the stream over. */
export function liveStatus(live: boolean, replaced: boolean): string {
  if (live) return LIVE;
  return replaced ? TAKEN_OVER : RECONNECTING;
}
