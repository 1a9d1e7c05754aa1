/*
 * Checks which move the back button makes for a URL, with and without a screen below.
 */
import { describe, expect, it } from 'vitest';

import { backMove, type BackMove } from './routes';

describe('backMove', () => {
  // The row /user-rides-all shows that the whole path is compared, not just its beginning.
  it.each<[string, boolean, BackMove]>([
    ['/home', false, 'count'],
    ['/home', true, 'count'],
    ['/auth/login', true, 'count'],
    ['/end-ride', true, 'count'],
    ['/home?tab=1', false, 'count'],
    ['/user-rides', true, 'back'],
    ['/user-rides', false, 'home'],
    ['/user-rides?x=1#top', false, 'home'],
    ['/start-ride', true, 'back'],
    ['/start-ride', false, 'back'],
    ['/user-rides-all', false, 'back'],
    ['/wallet', false, 'back'],
  ])('on %s with a screen below: %s -> %s', (url, below, move) => {
    expect(backMove(url, below)).toBe(move);
  });
});
