export const CODE_MIN = 1000;
export const CODE_MAX = 9999;

const RANGE = CODE_MAX - CODE_MIN + 1;
// The largest multiple of RANGE that fits in 32 bits: draws at or above it are thrown away,
// so that every code is equally likely.
const LIMIT = 2 ** 32 - (2 ** 32 % RANGE);

export type RandomFill = (buffer: Uint32Array) => void;

const cryptoFill: RandomFill = (buffer) => {
  globalThis.crypto.getRandomValues(buffer);
};

/** A four-digit sign-in code from the platform's cryptographic random source. */
export function drawSignInCode(fill: RandomFill = cryptoFill): number {
  const buffer = new Uint32Array(1);
  for (;;) {
    fill(buffer);
    const draw = buffer[0] ?? LIMIT;
    if (draw < LIMIT) return CODE_MIN + (draw % RANGE);
  }
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Compares a typed code with the drawn one as numbers: surrounding blanks, leading zeros and
 * a fraction of zeros do not matter; text that is not a decimal number never matches.
 */
export function codeMatches(typed: string, code: number): boolean {
  const text = typed.trim();
  return DECIMAL.test(text) && Number(text) === code;
}
