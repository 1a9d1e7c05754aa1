/*
 * Checks the life of a sign-in code: drawing it, comparing a typed text, counting wrong tries,
 * expiry and the wait before another SMS. The state is a plain value that issueCode creates and
 * checkCode hands back, so the cases carry it from try to try and pass the time as an argument
 * instead of waiting. Random draws are scripted, except where the real source is under test.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  CODE_EXPIRED,
  TOO_MANY_WRONG_CODES,
  WRONG_CODE,
  canResend,
  checkCode,
  codeMatches,
  drawSignInCode,
  issueCode,
  resendWaitSeconds,
  tooManyAttempts,
  voidCode,
  type CodeState,
} from './sign-in-code';

/**
 * Takes the place of the random source: each call writes the next scripted draw into the buffer,
 * and 0 once the list is used up, so a redraw still gets a usable value.
 */
const fixed =
  (...draws: number[]) =>
  (buffer: Uint32Array) => {
    buffer[0] = draws.shift() ?? 0;
  };

describe('drawing a sign-in code', () => {
  // 2 ** 32 leaves 5296 when divided by 9000, so the last usable draw is 4294961999; it maps to
  // 9999, the highest code.
  it.each([
    [0, 1000],
    [8999, 9999],
    [9000, 1000],
    [2 ** 32 - (2 ** 32 % 9000) - 1, 1000 + ((2 ** 32 - (2 ** 32 % 9000) - 1) % 9000)],
  ])('maps the random draw %s to %s', (draw, code) => {
    expect(drawSignInCode(fixed(draw))).toBe(code);
  });

  it('throws away draws from the uneven top of the range, so no code is favoured', () => {
    const top = 2 ** 32 - 1;
    // Both top draws lie beyond that last usable value and are skipped; 5 is the first one used
    // and gives 1000 + 5.
    expect(drawSignInCode(fixed(top, top - 1, 5))).toBe(1005);
  });

  it('uses the cryptographic source and always gives four digits', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const codes = Array.from({ length: 2000 }, () => drawSignInCode());
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    for (const code of codes) {
      expect(Number.isInteger(code)).toBe(true);
      expect(String(code)).toMatch(/^[1-9]\d{3}$/);
    }
  });
});

describe('comparing a typed code', () => {
  // 0x12D5 and 4.821e3 both equal 4821 as JavaScript numbers yet must not match, so a bare
  // Number() conversion would not do. A leading zero, a plus sign, a trailing point and outer
  // blanks are accepted.
  it.each([
    ['4821', true],
    [' 4821 ', true],
    ['04821', true],
    ['4821.0', true],
    ['4821.', true],
    ['+4821', true],
    ['4822', false],
    ['48 21', false],
    ['', false],
    ['   ', false],
    ['4821abc', false],
    ['0x12D5', false],
    ['4.821e3', false],
    ['4821.5', false],
  ])('"%s" matches 4821: %s', (typed, matches) => {
    expect(codeMatches(typed, 4821)).toBe(matches);
  });
});

const CODE = 4821;
const RIGHT = '4821';
const WRONG = '4822';
const SENT_AT = Date.UTC(2025, 0, 6, 9, 0, 0);
const MINUTE = 60_000;
const SIGNED_IN = 'signed in';

/** Presses "Continue" with each text in turn and gives what the driver sees each time. */
function tryCodes(state: CodeState, typed: string[], at = SENT_AT): { seen: string[]; state: CodeState } {
  const seen: string[] = [];
  for (const text of typed) {
    const check = checkCode(state, text, at);
    seen.push(check.matched ? SIGNED_IN : check.message);
    // The returned state must go into the next try; if the first one were reused, wrong tries
    // would never add up to the lock.
    state = check.state;
  }
  return { seen, state };
}

const times = (n: number, text: string) => Array.from({ length: n }, () => text);

describe('trying a sign-in code', () => {
  // The fifth wrong try itself already answers with the lock message, and from then on even the
  // right code gets it. Text that is no number uses up a try like a wrong code.
  it.each([
    ['the right code at the first try', [RIGHT], [SIGNED_IN]],
    ['four wrong tries, then the right code', [...times(4, WRONG), RIGHT], [...times(4, WRONG_CODE), SIGNED_IN]],
    ['five wrong tries', times(5, WRONG), [...times(4, WRONG_CODE), TOO_MANY_WRONG_CODES]],
    ['the right code after five wrong tries', [...times(5, WRONG), RIGHT], [...times(4, WRONG_CODE), TOO_MANY_WRONG_CODES, TOO_MANY_WRONG_CODES]],
    ['more tries after the lock', [...times(5, WRONG), WRONG, RIGHT], [...times(4, WRONG_CODE), ...times(3, TOO_MANY_WRONG_CODES)]],
    ['blanks and other text that is no number, five times', [' ', 'abcd', '48 21', '0x12D5', ' ', RIGHT], [...times(4, WRONG_CODE), ...times(2, TOO_MANY_WRONG_CODES)]],
  ])('%s', (_, typed, seen) => {
    expect(tryCodes(issueCode(CODE, SENT_AT), typed).seen).toEqual(seen);
  });

  it.each([
    [0, SIGNED_IN],
    [10 * MINUTE - 1, SIGNED_IN],
    [10 * MINUTE, SIGNED_IN],
    [10 * MINUTE + 1, CODE_EXPIRED],
    [24 * 60 * MINUTE, CODE_EXPIRED],
  ])('the right code %s ms after its SMS gives: %s', (age, seen) => {
    expect(tryCodes(issueCode(CODE, SENT_AT), [RIGHT], SENT_AT + age).seen).toEqual([seen]);
  });

  it('does not count tries on an expired code as wrong ones', () => {
    const late = SENT_AT + 11 * MINUTE;
    // Six wrong tries would lock a code still in time; here the count stays 0, because an expired
    // code is refused without counting the try.
    const { seen, state } = tryCodes(issueCode(CODE, SENT_AT), times(6, WRONG), late);
    expect(seen).toEqual(times(6, CODE_EXPIRED));
    expect(state.wrongTries).toBe(0);
  });

  it('refuses even the right code once it is given up', () => {
    expect(tryCodes(voidCode(issueCode(CODE, SENT_AT)), [RIGHT]).seen).toEqual([TOO_MANY_WRONG_CODES]);
  });
});

describe('asking for a new code', () => {
  // After 1 ms, 29.999 s remain and show as 30; at 29,999 ms the last millisecond still shows as
  // 1, so 0 appears just when a resend is allowed.
  it.each([
    [0, false, 30],
    [1, false, 30],
    [29_000, false, 1],
    [29_999, false, 1],
    [30_000, true, 0],
    [45_000, true, 0],
  ])('%s ms after the SMS: may resend %s, %s s left', (elapsed, may, left) => {
    const state = issueCode(CODE, SENT_AT);
    expect(canResend(state, SENT_AT + elapsed)).toBe(may);
    expect(resendWaitSeconds(state, SENT_AT + elapsed)).toBe(left);
  });

  it('counts the wait from the last SMS, not the first', () => {
    const resentAt = SENT_AT + 40_000;
    const resent = issueCode(1234, resentAt);
    expect(canResend(resent, resentAt + 29_999)).toBe(false);
    expect(canResend(resent, resentAt + 30_000)).toBe(true);
  });

  it('voids the old code and starts the tries and the clock again', () => {
    const locked = tryCodes(issueCode(CODE, SENT_AT), times(5, WRONG)).state;
    const resentAt = SENT_AT + 9 * MINUTE;
    const fresh = issueCode(7305, resentAt);
    expect(fresh).toEqual({ code: 7305, issuedAt: resentAt, wrongTries: 0, void: false });
    expect(locked.void).toBe(true);
    expect(tryCodes(fresh, [RIGHT, '7305'], resentAt).seen).toEqual([WRONG_CODE, SIGNED_IN]);
    // The run above already made one wrong try from `fresh`, so four more would lock it if
    // checkCode changed the state it is given; each run has to start from zero tries.
    expect(tryCodes(fresh, [...times(4, WRONG), '7305'], resentAt).seen).toEqual([...times(4, WRONG_CODE), SIGNED_IN]);
    expect(tryCodes(fresh, ['7305'], resentAt + 10 * MINUTE).seen).toEqual([SIGNED_IN]);
    expect(tryCodes(fresh, ['7305'], resentAt + 10 * MINUTE + 1).seen).toEqual([CODE_EXPIRED]);
  });
});

describe('the wait a refused sign-in names', () => {
  // Below 60 s the wait is told in seconds, rounded up and at least 1; from 60 s on in minutes,
  // also rounded up, so 810 s (13.5 minutes) becomes 14.
  it.each([
    [0, 'Too many attempts. Please try again in 1 second.'],
    [1, 'Too many attempts. Please try again in 1 second.'],
    [20.2, 'Too many attempts. Please try again in 21 seconds.'],
    [59, 'Too many attempts. Please try again in 59 seconds.'],
    [60, 'Too many attempts. Please try again in 1 minute.'],
    [61, 'Too many attempts. Please try again in 2 minutes.'],
    [810, 'Too many attempts. Please try again in 14 minutes.'],
    [86_400, 'Too many attempts. Please try again in 1440 minutes.'],
  ])('%s s is told as "%s"', (seconds, told) => {
    expect(tooManyAttempts(seconds)).toBe(told);
  });
});
