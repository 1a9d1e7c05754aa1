/*
 * Checks the rules that turn the service's sign-in answers into headers, waits, messages and a
 * next step. The functions under test keep no state, so the tables hand over all input, the clock
 * included, and compare the returned value. The cases begin with a session already held, then go
 * through the wait for a code, a refusal, a right code and the request itself.
 */
import { describe, expect, it } from 'vitest';

import { endsSession, refusalMessage, resendAfterSeconds, secondsUntil, sessionHeaders, sessionOutcome, sessionRequest } from './session';
import { CODE_NOT_SENT } from './sign-in-code';
import type { DeviceReading } from './vehicle';

describe('the session on dispatch requests', () => {
  // A token counts only in service mode, and an empty one counts as none: it must give no header
  // at all, not a bare "Bearer ".
  it.each([
    { mode: 'service', token: 'vorla_s_1', headers: { Authorization: 'Bearer vorla_s_1' } },
    { mode: 'service', token: null, headers: {} },
    { mode: 'service', token: '', headers: {} },
    { mode: 'phone', token: 'vorla_s_1', headers: {} },
  ] as const)('$mode sign-in with token $token sends $headers', ({ mode, token, headers }) => {
    expect(sessionHeaders(mode, token)).toEqual(headers);
  });

  it.each([
    { mode: 'service', status: 401, ends: true },
    { mode: 'service', status: 403, ends: false },
    { mode: 'service', status: 0, ends: false },
    { mode: 'phone', status: 401, ends: false },
  ] as const)('$mode sign-in, status $status: signed out $ends', ({ mode, status, ends }) => {
    expect(endsSession(mode, status)).toBe(ends);
  });
});

describe('signing in with the service', () => {
  // Fractions round up so that a resend is not offered too early: 12.2 gives 13. Zero is a valid
  // wait and stays 0, while -5, text and a null reply fall back to 30.
  it.each([
    { reply: { resend_after: 30 }, seconds: 30 },
    { reply: { resend_after: 12.2 }, seconds: 13 },
    { reply: { resend_after: 0 }, seconds: 0 },
    { reply: { resend_after: -5 }, seconds: 30 },
    { reply: { resend_after: 'soon' }, seconds: 30 },
    { reply: null, seconds: 30 },
  ])('a code answered with $reply allows "Resend code" after $seconds s', ({ reply, seconds }) => {
    expect(resendAfterSeconds(reply)).toBe(seconds);
  });

  // At 9_001 there are 999 ms left, which still count as 1 s; a clock past the moment is held at 0
  // instead of going negative.
  it.each([
    { at: 10_000, now: 0, seconds: 10 },
    { at: 10_000, now: 9_001, seconds: 1 },
    { at: 10_000, now: 10_000, seconds: 0 },
    { at: 10_000, now: 20_000, seconds: 0 },
  ])('$seconds s are left until $at at $now', ({ at, now, seconds }) => {
    expect(secondsUntil(at, now)).toBe(seconds);
  });

  // The service's words win over Retry-After, which is read only for a 429 without words: '61'
  // becomes 2 minutes, while '0' and 'soon' give the "later" text. A 500, or a 503 other than
  // CODE_NOT_SENT, yields undefined even when it brings a message.
  it.each([
    { status: 429, message: 'Too many attempts. Please try again in 3 minutes.', told: 'Too many attempts. Please try again in 3 minutes.' },
    { status: 401, message: 'OTP invalid. Please enter valid otp', told: 'OTP invalid. Please enter valid otp' },
    { status: 400, message: 'Enter the 10-digit mobile number', told: 'Enter the 10-digit mobile number' },
    { status: 409, message: 'No branch yet: registrations open once the office has added a branch.', told: 'No branch yet: registrations open once the office has added a branch.' },
    { status: 401, message: undefined, told: undefined },
    { status: 500, message: 'Internal Server Error', told: undefined },
    { status: 503, message: CODE_NOT_SENT, told: CODE_NOT_SENT },
    { status: 503, message: 'The service is busy. Please try again shortly.', told: undefined },
    { status: 503, message: undefined, told: undefined },
    { status: 0, message: 'x', told: undefined },
    { status: 429, message: 'Too many attempts today. Please call the office.', retryAfter: '3600', told: 'Too many attempts today. Please call the office.' },
    { status: 429, message: undefined, retryAfter: '1', told: 'Too many attempts. Please try again in 1 second.' },
    { status: 429, message: undefined, retryAfter: '61', told: 'Too many attempts. Please try again in 2 minutes.' },
    { status: 429, message: undefined, retryAfter: 'Wed, 09 Mar 2026 10:05:00 GMT', told: 'Too many attempts. Please try again in 5 minutes.' },
    { status: 429, message: undefined, retryAfter: '0', told: 'Too many attempts. Please try again later.' },
    { status: 429, message: undefined, retryAfter: 'soon', told: 'Too many attempts. Please try again later.' },
    { status: 429, message: '', retryAfter: undefined, told: 'Too many attempts. Please try again later.' },
    { status: 401, message: undefined, retryAfter: '30', told: undefined },
  ])('a refusal with $status, "$message" and Retry-After $retryAfter is told as $told', ({ status, message, told, ...rest }) => {
    const retryAfter = 'retryAfter' in rest ? rest.retryAfter : undefined;
    // The clock is fixed at 10:00 UTC (months count from 0, so 2 is March); the row with a 10:05
    // date therefore waits 300 s, told as 5 minutes.
    expect(refusalMessage(status, message, retryAfter, new Date(Date.UTC(2026, 2, 9, 10, 0, 0)))).toBe(told);
  });

  const vehicle = { vehicle_id: 7, mobile_no: '9830011111' };
  // A session needs a token together with a vehicle_id above 0; either one alone is unusable and
  // must not sign in.
  it.each([
    { reply: { vehicle, token: 't' }, outcome: { kind: 'signed-in', vehicle, token: 't' } },
    { reply: { registration_ticket: 'r' }, outcome: { kind: 'register', ticket: 'r' } },
    { reply: { vehicle }, outcome: { kind: 'unusable' } },
    { reply: { vehicle: { vehicle_id: 0 }, token: 't' }, outcome: { kind: 'unusable' } },
    { reply: null, outcome: { kind: 'unusable' } },
  ])('a right code answered with $reply leads to $outcome.kind', ({ reply, outcome }) => {
    expect(sessionOutcome(reply)).toEqual(outcome);
  });

  it('sends the number, the trimmed code and this phone as the binding names it, without the fields it does not report', () => {
    const device: DeviceReading = { id: 'd1', model: 'M', platform: 'web', operatingSystem: 'unknown', osVersion: '1', webViewVersion: '2' };
    const body = sessionRequest('9830011111', ' 123456 ', device, null);
    expect(body).toEqual({
      mobile_no: '9830011111',
      code: '123456',
      device_id: 'd1',
      device_model: 'M',
      device_platform: 'web',
      device_os: 'unknown',
      device_os_version: '1',
      device_web_version: '2',
      push_token: null,
    });
    // toEqual treats a key set to undefined like a missing one, so the key list is needed to show
    // that device_name is gone. push_token stays, since null is not undefined.
    expect(Object.keys(body)).not.toContain('device_name');
  });
});
