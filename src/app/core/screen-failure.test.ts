/*
 * Checks the message shown for a failed navigation and the way a retry opens the screen; the first
 * table feeds thrown values, the second router URLs.
 */
import { describe, expect, it } from 'vitest';

import { SCREEN_FAILED, SCREEN_UNREACHABLE, retryMove, screenFailure, type ScreenMove } from './screen-failure';

describe('a screen that could not be opened', () => {
  it.each<[string, unknown, string]>([
    ['code not fetched (Chromium)', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-X.js'), SCREEN_UNREACHABLE],
    ['code not fetched (Safari)', new TypeError('Importing a module script failed.'), SCREEN_UNREACHABLE],
    ['another failure, named', new Error('The guard failed. '), 'This screen could not be opened: The guard failed.'],
    ['a failure without a message', new Error(''), SCREEN_FAILED],
    ['a thrown text', 'nothing', SCREEN_FAILED],
  ])('%s', (_, error, message) => {
    expect(screenFailure(error)).toBe(message);
  });

  // The path is cut at the first ? or # and given a leading slash before the lookup, so 'home' and
  // '/auth/login?x=1' still count as roots.
  it.each<[string, ScreenMove]>([
    ['/home', 'root'],
    ['home', 'root'],
    ['/auth/login?x=1', 'root'],
    ['/user-rides', 'forward'],
    ['/ride-detail#top', 'forward'],
  ])('"Try again" opens %s as %s', (url, move) => {
    expect(retryMove(url)).toBe(move);
  });
});
