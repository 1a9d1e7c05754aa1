/*
 * Checks the console guard from the outside: output printed through it is held as text, a capture
 * diverts it, and the guard is back for the next test. Nothing here calls `guardConsole`, so it
 * must have run before each test.
 */
import { describe, expect, it, vi } from 'vitest';

import { captureConsole, takeUnexpected } from './console';

describe('the console guard', () => {
  it('holds every error and warning printed uncaptured, with the error stack, for the test to fail on', () => {
    console.error('Storing failed:', new Error('set failed'));
    console.warn('odd', { code: 7 });
    const held = takeUnexpected();
    expect(held).toHaveLength(2);
    expect(held[0]).toMatch(/^console\.error: Storing failed: Error: set failed\n\s+at /);
    expect(held[1]).toBe('console.warn: odd {"code":7}');
  });

  it('lets a capture take a message instead, for the test to assert on', () => {
    const warnings = captureConsole('warn');
    console.warn('expected', 1);
    expect(warnings.mock.calls).toEqual([['expected', 1]]);
    expect(takeUnexpected()).toEqual([]);
  });

  it('takes the console back from a capture the test before left in place', () => {
    // Depends on the order of the tests: the one above leaves its capture on `console.warn`.
    expect(vi.isMockFunction(console.warn)).toBe(false);
    console.warn('after');
    expect(takeUnexpected()).toEqual(['console.warn: after']);
  });
});
