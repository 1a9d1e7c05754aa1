import { describe, expect, it, vi } from 'vitest';

import { codeMatches, drawSignInCode } from './sign-in-code';

const fixed =
  (...draws: number[]) =>
  (buffer: Uint32Array) => {
    buffer[0] = draws.shift() ?? 0;
  };

describe('drawing a sign-in code', () => {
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
