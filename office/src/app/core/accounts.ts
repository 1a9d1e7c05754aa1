// What the accounts page decides before it asks the service: which fields of a new account are
// wrong, and why. The service checks the same again and has the last word.
import { displayMoment, momentForm } from '@vorla/core/formats';

import type { OfficeRole } from '../api/types';

/** As the service takes them. */
export const PASSWORD_MIN_LENGTH = 12;
export const NAME_MAX_LENGTH = 60;
export const ROLES: readonly { role: OfficeRole; label: string }[] = [
  { role: 'dispatcher', label: 'Dispatcher: orders, and activating and signing out vehicles' },
  { role: 'manager', label: 'Manager: also tariffs and office accounts' },
];

export interface NewAccount {
  name: string;
  role: string;
  password: string;
  repeat: string;
}

export type AccountFaults = Partial<Record<keyof NewAccount, string>>;

/** The message under each wrong field of a new account; empty when all are right. `taken` are the names the list holds. */
export function accountFaults(account: NewAccount, taken: readonly string[]): AccountFaults {
  const faults: AccountFaults = {};
  const name = account.name.trim();
  const key = name.toLowerCase();
  if (name === '') faults.name = 'Please enter a name.';
  else if (name.length > NAME_MAX_LENGTH) faults.name = `A name has at most ${NAME_MAX_LENGTH} characters.`;
  // eslint-disable-next-line no-control-regex
  else if (/[\u0000-\u001f\u007f]/.test(name)) faults.name = 'A name cannot hold control characters.';
  else if (taken.some((other) => other.trim().toLowerCase() === key)) faults.name = `The name "${name}" is taken.`;
  if (!ROLES.some((r) => r.role === account.role)) faults.role = 'Please choose a role.';
  if (account.password.length < PASSWORD_MIN_LENGTH) faults.password = `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  else if (account.repeat !== account.password) faults.repeat = 'The two passwords differ.';
  return faults;
}

/** What the page says once the service added the account. */
export function accountAdded(name: string, role: OfficeRole): string {
  return `Account "${name}" added (${role}). It can sign in now.`;
}

/** Whether an account may sign in now, as the list says it. */
export function signInState(lockedUntil: number | null | undefined): string {
  return typeof lockedUntil === 'number' ? `Locked until ${displayMoment(momentForm(new Date(lockedUntil)))}` : 'May sign in';
}
