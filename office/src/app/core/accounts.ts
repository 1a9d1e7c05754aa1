// What the accounts page decides before it asks the service: which fields of a new account are
// wrong, and why. The service checks the same again and has the last word.
import { displayMoment, momentForm } from '@vorla/core/formats';

import type { OfficeRole, OfficeUser } from '../api/types';

/** As the service takes them. */
export const PASSWORD_MIN_LENGTH = 12;
export const NAME_MAX_LENGTH = 60;

/** What the page knows of a password's strength once the estimator is loaded; null before. */
export interface StrengthVerdict {
  acceptable: boolean;
}

export const TOO_EASY = 'The password is too easy to guess: see the advice under it.';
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
export function accountFaults(account: NewAccount, taken: readonly string[], strength: StrengthVerdict | null = null): AccountFaults {
  const faults: AccountFaults = {};
  const name = account.name.trim();
  const key = name.toLowerCase();
  if (name === '') faults.name = 'Please enter a name.';
  else if (name.length > NAME_MAX_LENGTH) faults.name = `A name has at most ${NAME_MAX_LENGTH} characters.`;
  // eslint-disable-next-line no-control-regex
  else if (/[\u0000-\u001f\u007f]/.test(name)) faults.name = 'A name cannot hold control characters.';
  else if (taken.some((other) => other.trim().toLowerCase() === key)) faults.name = `The name "${name}" is taken.`;
  if (!ROLES.some((r) => r.role === account.role)) faults.role = 'Please choose a role.';
  return { ...faults, ...newPasswordFaults(account, strength) };
}

export type PasswordFaults = Partial<Record<'password' | 'repeat', string>>;

/**
 * The messages under a new password and its repeat. The strength is the estimator's verdict
 * when it has loaded; without it only the length is checked here, and the service has the last word.
 */
export function newPasswordFaults(typed: { password: string; repeat: string }, strength: StrengthVerdict | null): PasswordFaults {
  if (typed.password.length < PASSWORD_MIN_LENGTH) return { password: `The password needs at least ${PASSWORD_MIN_LENGTH} characters.` };
  if (strength && !strength.acceptable) return { password: TOO_EASY };
  return typed.repeat !== typed.password ? { repeat: 'The two passwords differ.' } : {};
}

/** What the page says once the service added the account. */
export function accountAdded(name: string, role: OfficeRole): string {
  return `Account "${name}" added (${role}). It can sign in now.`;
}

/** Whether an account may sign in now, as the list says it. */
export function signInState(user: Pick<OfficeUser, 'disabled' | 'waiting_until'>): string {
  if (user.disabled) return 'Disabled';
  return typeof user.waiting_until === 'number' ? `Waits after wrong passwords until ${displayMoment(momentForm(new Date(user.waiting_until)))}` : 'May sign in';
}

/** A manager's hand on another account, from its row. */
export type AccountAction = 'unlock' | 'disable' | 'enable' | 'password';

/** What the page says once the service did it. */
export function actionDone(action: AccountAction, name: string): string {
  switch (action) {
    case 'unlock':
      return `The waits of "${name}" are cleared: it may sign in now.`;
    case 'disable':
      return `"${name}" is disabled: it cannot sign in, and its sessions have ended.`;
    case 'enable':
      return `"${name}" is enabled: it may sign in again.`;
    case 'password':
      return `"${name}" has a new password, and its sessions have ended. Give it to the person yourself.`;
  }
}

/** Which actions a row offers: none on the manager's own account but clearing its waits. */
export function rowActions(user: Pick<OfficeUser, 'name' | 'disabled' | 'waiting_until'>, ownName: string | undefined): AccountAction[] {
  const waiting = typeof user.waiting_until === 'number';
  const own = ownName !== undefined && ownName.trim().toLowerCase() === user.name.trim().toLowerCase();
  if (own) return waiting ? ['unlock'] : [];
  return [...(waiting ? (['unlock'] as const) : []), 'password', user.disabled ? 'enable' : 'disable'];
}
