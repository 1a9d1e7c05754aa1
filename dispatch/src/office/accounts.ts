import { passwordFault } from '@vorla/core/office-password';

/** The office's two roles; a manager may do all a dispatcher may. */
export const OFFICE_ROLES = ['dispatcher', 'manager'] as const;
export type OfficeRole = (typeof OFFICE_ROLES)[number];

export const NAME_MAX_LENGTH = 60;

export function isOfficeRole(value: unknown): value is OfficeRole {
  return typeof value === 'string' && (OFFICE_ROLES as readonly string[]).includes(value);
}

/** Whether an account of `held` may do what needs `needed`. */
export function roleCovers(held: OfficeRole, needed: OfficeRole): boolean {
  return held === 'manager' || needed === 'dispatcher';
}

/** Names are unique whatever their case. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Why a new account's name or role cannot be taken, or undefined when both can. */
export function nameOrRoleFault(name: string, role: string): string | undefined {
  const trimmed = name.trim();
  // eslint-disable-next-line no-control-regex
  if (trimmed === '' || trimmed.length > NAME_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(trimmed)) return `The name must be 1 to ${NAME_MAX_LENGTH} characters, with no control characters`;
  if (!isOfficeRole(role)) return `The role must be one of ${OFFICE_ROLES.join(', ')}`;
  return undefined;
}

/** Why a new account cannot be made as given, or undefined when it can. */
export function officeUserFault(name: string, role: string, password: string): string | undefined {
  return nameOrRoleFault(name, role) ?? passwordFault(password, name.trim());
}

export { passwordFault };

/** The refusal of a name no account has. */
export function noOfficeUser(name: string): string {
  return `No office account "${name.trim()}"`;
}

/** A manager's own account is not theirs to disable or reset here: another manager does it. */
export const NOT_YOUR_OWN = 'A manager cannot do this to their own account: another manager can.';

/** The refusal of a name already held. */
export function nameTaken(name: string): string {
  return `The name "${name.trim()}" is taken`;
}

/**
 * Whether the session cookie is marked Secure: only when the request came over HTTPS (directly,
 * or through a trusted proxy). A Secure cookie set on http://127.0.0.1 would never be sent back,
 * and a development page served that way could not stay signed in.
 */
export function cookieSecure(protocol: string): boolean {
  return protocol === 'https';
}
