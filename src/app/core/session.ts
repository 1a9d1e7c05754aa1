import type { SignInMode } from '../settings';
import type { CreateReply, Vehicle } from './records';
import { CODE_NOT_SENT, TOO_MANY_LATER, tooManyAttempts } from './sign-in-code';
import { retryAfterMs } from './unreachable';
import { deviceFields, type DeviceReading } from './vehicle';

/** The service's answer to a code asked for: when "Resend code" may be used, in seconds. */
export interface CodeReply {
  resend_after?: number;
}

/** The service's answer to a right code: a session for the number's vehicle, or a ticket to register one. */
export interface SessionReply {
  vehicle?: Vehicle;
  token?: string;
  registration_ticket?: string;
}

/** The service's answer to a registration with a ticket: the new vehicle and its session. */
export interface RegistrationReply extends CreateReply {
  vehicle?: Vehicle;
  token?: string;
}

/** How long "Resend code" waits after a code when the service names no time. */
export const DEFAULT_RESEND_AFTER_S = 30;

/** The wait the service named, in whole seconds; the usual 30 s for anything unusable. */
export function resendAfterSeconds(reply: { resend_after?: unknown } | null | undefined): number {
  const s = Number(reply?.resend_after);
  return Number.isFinite(s) && s >= 0 ? Math.ceil(s) : DEFAULT_RESEND_AFTER_S;
}

/** The sign-in with the typed code: the number, the code, and this phone as the binding writes it. */
export function sessionRequest(mobile: string, code: string, device: DeviceReading, pushToken: string | null): Record<string, unknown> {
  const body: Record<string, unknown> = { mobile_no: mobile, code: code.trim(), ...deviceFields(device), push_token: pushToken };
  // A field the platform does not report (the SDK level, a name) is left out, as the binding leaves it out.
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
}

/** What a right code led to: home with this session, the registration form, or an answer the app cannot use. */
export type SessionOutcome =
  | { kind: 'signed-in'; vehicle: Vehicle; token: string }
  | { kind: 'register'; ticket: string }
  | { kind: 'unusable' };

export function sessionOutcome(reply: SessionReply | null | undefined): SessionOutcome {
  if (reply?.token && reply.vehicle && Number(reply.vehicle.vehicle_id) > 0) return { kind: 'signed-in', vehicle: reply.vehicle, token: reply.token };
  if (reply?.registration_ticket) return { kind: 'register', ticket: reply.registration_ticket };
  return { kind: 'unusable' };
}

/** What the driver is told when the service no longer knows this phone's session. */
export const SIGNED_OUT = 'You were signed out. Please sign in again.';

/** The header that carries the session; none in phone sign-in or while the phone holds no session. */
export function sessionHeaders(mode: SignInMode, token: string | null): Record<string, string> {
  return mode === 'service' && token ? { Authorization: `Bearer ${token}` } : {};
}

/** A refusal of the session itself: only a 401 in service sign-in, which signs the phone out. */
export function endsSession(mode: SignInMode, status: number): boolean {
  return mode === 'service' && status === 401;
}

/** The refusals of the sign-in requests whose message the service words for the driver (409: registrations not open yet). */
const TOLD_STATUSES = new Set([400, 401, 403, 409, 429]);

/** The service's own words for a refused sign-in step; none when the driver is told the usual failure. */
export function refusalMessage(status: number, serviceMessage: string | undefined, retryAfter?: string, now: Date = new Date()): string | undefined {
  // Of the 503s, only the gateway's refusal of a code has words of its own; the others are "not reached".
  if (status === 503) return serviceMessage === CODE_NOT_SENT ? CODE_NOT_SENT : undefined;
  // "Too many" always says when to try again: the service's words, else its Retry-After, else later.
  if (status === 429 && !serviceMessage) {
    const waitMs = retryAfterMs(retryAfter, now);
    return waitMs !== undefined && waitMs > 0 ? tooManyAttempts(waitMs / 1000) : TOO_MANY_LATER;
  }
  return TOLD_STATUSES.has(status) && serviceMessage ? serviceMessage : undefined;
}

/** Whole seconds until `at`, rounded up; 0 once it has passed. */
export function secondsUntil(at: number, now: number): number {
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** How many digits the service's codes have. */
export const SERVICE_CODE_DIGITS = 6;
