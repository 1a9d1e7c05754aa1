import { describe, expect, it } from 'vitest';

import { endsSession, sessionHeaders } from './session';

describe('the session on dispatch requests', () => {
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
