// How long an office sign-in waits after wrong passwords. Nothing here locks: the count is kept
// per name and address together, so an attacker elsewhere never holds up the account's own
// people, and the wait grows with each wrong try up to a ceiling, then lets one more try in.
// A name wrongly tried from many addresses is under attack: every address then has no free
// tries, each wrong one waits from the start, and addresses it has not signed in from lately
// take turns, one try of the name every few seconds among them all, so guessing slows wherever
// it comes from. Addresses it signed in from are never held up by that turn.

/** Wrong tries from one address that wait nothing, while the name is not under attack. */
export const FREE_WRONG_TRIES = 3;
/** The first wait, doubled with each wrong try after it. */
export const FIRST_WAIT_MS = 10_000;
/** The longest wait: one try per quarter of an hour. */
export const LONGEST_WAIT_MS = 15 * 60_000;
/** Addresses holding wrong tries of one name that put it under attack. */
export const UNDER_ATTACK_ADDRESSES = 10;
/** While a name is under attack, the gap between two tries of it from addresses it has not signed in from. */
export const NEW_ADDRESS_GAP_MS = 5_000;
/** How long an address the name signed in from is known as its own. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60_000;
/** Wrong tries are forgotten once none came for this long. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

export interface Failures {
  failures: number;
  lastFailureAt: number;
}

/** The count still held at `now`: a quiet day forgets it. */
export function heldFailures(row: Failures | undefined, now: number): number {
  return row && row.lastFailureAt > now - FORGET_AFTER_MS ? row.failures : 0;
}

/** Whether `addresses` others holding wrong tries of a name put it under attack. */
export function underAttack(addresses: number): boolean {
  return addresses >= UNDER_ATTACK_ADDRESSES;
}

/** The wait after the `failures`-th wrong try in a row from one address, `addresses` others holding wrong tries of the name; 0 while tries are free. */
export function waitAfter(failures: number, addresses: number): number {
  const free = underAttack(addresses) ? 0 : FREE_WRONG_TRIES;
  const over = failures - free;
  if (over <= 0) return 0;
  // 2^over stays small: the ceiling is reached at the seventh doubling.
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 20));
}
