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

export const WRONG_CODE = 'OTP invalid. Please enter valid otp';
export const TOO_MANY_WRONG_CODES = 'Too many wrong codes. Please ask for a new code.';
export const CODE_EXPIRED = 'This code has expired. Please ask for a new code.';
/** A number past its daily bound of codes or wrong tries: only the office can lift it before the day is out. */
export const TOO_MANY_TODAY = 'Too many attempts today. Please call the office.';
/** Refused for a while without a wait the driver can be told. */
export const TOO_MANY_LATER = 'Too many attempts. Please try again later.';

/** A wait as the driver reads it: seconds under a minute, else whole minutes rounded up. */
export function tooManyAttempts(waitSeconds: number): string {
  const seconds = Math.max(1, Math.ceil(waitSeconds));
  if (seconds < 60) return `Too many attempts. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** The service's SMS gateway did not take the code. */
export const CODE_NOT_SENT = 'The code could not be sent. Please try again.';

/** Wrong tries a code survives; the last of them voids it. */
export const WRONG_TRIES_ALLOWED = 5;
/** How long a code signs in after its SMS was sent. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** How long after an SMS the driver may ask for another. */
export const RESEND_AFTER_MS = 30_000;

/** One code sent by SMS and what the driver has done with it so far. */
export interface CodeState {
  readonly code: number;
  /** When its SMS was sent, in epoch milliseconds. */
  readonly issuedAt: number;
  readonly wrongTries: number;
  /** Set once too many wrong tries were made, or the code was given up. */
  readonly void: boolean;
}

export type CodeCheck =
  | { readonly matched: true; readonly state: CodeState }
  | { readonly matched: false; readonly state: CodeState; readonly message: string };

/** A fresh code, sent now: no tries yet, the clock starting. */
export function issueCode(code: number, now: number): CodeState {
  return { code, issuedAt: now, wrongTries: 0, void: false };
}

/** The same code, no longer good for anything (the driver changed the number). */
export function voidCode(state: CodeState): CodeState {
  return { ...state, void: true };
}

export function isExpired(state: CodeState, now: number): boolean {
  return now - state.issuedAt > CODE_LIFETIME_MS;
}

/**
 * One press of "Continue" with a filled field. A void code refuses even the right digits, so
 * guessing stops at the fifth wrong try; an expired one asks for a new code without counting.
 */
export function checkCode(state: CodeState, typed: string, now: number): CodeCheck {
  if (state.void) return { matched: false, state, message: TOO_MANY_WRONG_CODES };
  if (isExpired(state, now)) return { matched: false, state, message: CODE_EXPIRED };
  if (codeMatches(typed, state.code)) return { matched: true, state };
  const wrongTries = state.wrongTries + 1;
  if (wrongTries >= WRONG_TRIES_ALLOWED) {
    return { matched: false, state: { ...state, wrongTries, void: true }, message: TOO_MANY_WRONG_CODES };
  }
  return { matched: false, state: { ...state, wrongTries }, message: WRONG_CODE };
}

/** Milliseconds until "Resend code" may be used; 0 when it may be used now. */
export function resendWaitMs(state: CodeState, now: number): number {
  return Math.max(0, state.issuedAt + RESEND_AFTER_MS - now);
}

/** The wait as the driver reads it next to the button: whole seconds, rounded up. */
export function resendWaitSeconds(state: CodeState, now: number): number {
  return Math.ceil(resendWaitMs(state, now) / 1000);
}

export function canResend(state: CodeState, now: number): boolean {
  return resendWaitMs(state, now) === 0;
}
