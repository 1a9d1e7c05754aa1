/*
 * Runs the real office client over a fake fetch to check what its requests carry and how refusals,
 * lost connections and ended sessions come back to the caller. Each test supplies one answer
 * function, calls the client, then looks at the recorded requests or at the error the promise
 * rejects with.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { type Answer, FakeFetch, json } from '../../testing/fake-fetch';
import { OfficeApi, OfficeApiError, UNREACHABLE } from './office-api';

function apiWith(answer: Answer) {
  const http = new FakeFetch(answer);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), http.provider] });
  return { api: TestBed.inject(OfficeApi), sent: http.sent };
}

describe('OfficeApi', () => {
  it('sends the csrf token with changes only, and the cookie of its own origin', async () => {
    const { api, sent } = apiWith(() => json({ ok: true }));
    api.csrf.set('c-1');
    await api.get('/board');
    await api.post('/bookings', { cus_name: 'A' });
    await api.put('/bookings/3', { cus_name: 'B' });
    const headers = sent.map((s) => s.init.headers as Record<string, string>);
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([
      ['GET', '/office/api/board'],
      ['POST', '/office/api/bookings'],
      ['PUT', '/office/api/bookings/3'],
    ]);
    // The token was set before the first call, so its absence on the GET comes from the method,
    // not from a missing token.
    expect(headers.map((h) => h['X-CSRF-Token'])).toEqual([undefined, 'c-1', 'c-1']);
    expect(sent.every((s) => s.init.credentials === 'same-origin')).toBe(true);
    expect(sent[1]!.init.body).toBe('{"cus_name":"A"}');
  });

  // The second body does not parse as JSON, so there is no message to take and the words are built
  // from the status, 502.
  it.each([
    [json({ message: 'body/cus_mobile must be 10 digits' }, 400), 400, 'body/cus_mobile must be 10 digits'],
    [new Response('<html>', { status: 502 }), 502, 'The service refused this (502).'],
  ])('turns a refusal into its message', async (response, status, message) => {
    const { api } = apiWith(() => response);
    await expect(api.get('/vehicles')).rejects.toEqual(new OfficeApiError(status, message));
  });

  it('says the service is unreachable when fetch fails', async () => {
    const { api } = apiWith(() => Promise.reject(new TypeError('Failed to fetch')));
    // Status 0 stands for no HTTP answer at all; the TypeError's own text is dropped.
    await expect(api.get('/vehicles')).rejects.toEqual(new OfficeApiError(0, UNREACHABLE));
  });

  it('tells the page the session ended on a 401, but not for the sign-in check itself', async () => {
    const { api } = apiWith(() => json({ message: 'Please sign in.' }, 401));
    // The sign-in check goes first because signedOut, once true, is not set back by the client:
    // the other order would hide a wrong change.
    await expect(api.get('/session')).rejects.toBeInstanceOf(OfficeApiError);
    expect(api.signedOut()).toBe(false);
    await expect(api.get('/board')).rejects.toBeInstanceOf(OfficeApiError);
    expect(api.signedOut()).toBe(true);
  });
});
