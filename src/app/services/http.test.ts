/*
 * Sets out what callers of HttpJson rely on: the answer is handed over parsed, and a failure
 * carries a label and a status but no part of the URL. Each test starts a request without awaiting
 * it, answers or abandons it through HttpTestingController, and awaits the outcome last.
 */
import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HttpJson, REQUEST_TIMEOUT_MS, RequestError } from './http';

// The query carries what a URL must not leak: a number and a key.
const URL = 'https://api.test/lookup?mobile=9830011111&key=secret-key';

describe('HttpJson', () => {
  let http: HttpTestingController;
  let json: HttpJson;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    json = TestBed.inject(HttpJson);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation claimed.
    http.verify();
    vi.useRealTimers();
  });

  // Turns a rejection into a value to inspect, and a success into undefined, which then fails the
  // assertions on the error. Its handler is attached at once, before the request is answered.
  const failureOf = (done: Promise<unknown>) =>
    done.then(
      () => undefined,
      (error: unknown) => error,
    );

  const expectNoUrl = (error: unknown) => {
    // Covers three places a URL could hide: the message, the stack, and the error's own enumerable
    // fields, which JSON.stringify writes out.
    const told = `${String(error)} ${(error as Error).stack ?? ''} ${JSON.stringify(error)}`;
    for (const part of ['api.test', '9830011111', 'secret-key']) expect(told).not.toContain(part);
  };

  it('sends the method, body and headers and gives the answer', async () => {
    const done = json.request('PUT', URL, { label: 'PUT lookup', body: { a: 1 }, headers: new HttpHeaders({ Version: '1.0' }) });
    const req = http.expectOne(URL);
    expect(req.request.method).toBe('PUT');
    expect(req.request.body).toEqual({ a: 1 });
    expect(req.request.headers.get('Version')).toBe('1.0');
    req.flush([{ id: 1 }]);
    expect(await done).toEqual([{ id: 1 }]);
  });

  // The last row has no answer at all, so its status is 0 and the message leaves out the "with
  // status" part that 503 and 404 get.
  it.each<[string, (req: TestRequest) => void, number, string]>([
    ['an error status', (req) => req.flush('down', { status: 503, statusText: 'Unavailable' }), 503, 'Lookup failed with status 503'],
    ['a missing resource', (req) => req.flush(null, { status: 404, statusText: 'Not Found' }), 404, 'Lookup failed with status 404'],
    ['a lost connection', (req) => req.error(new ProgressEvent('error')), 0, 'Lookup failed'],
  ])('reports %s by its label and status, without the URL', async (_, answer, status, message) => {
    const done = failureOf(json.request('GET', URL, { label: 'Lookup' }));
    answer(http.expectOne(URL));
    const error = await done;
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ label: 'Lookup', status, message });
    expectNoUrl(error);
  });

  it('gives up on a connection that never answers after the time-out, without the URL', async () => {
    // Has to come before the request, so that the time-out is set on the fake clock.
    vi.useFakeTimers();
    const done = failureOf(json.request('GET', URL, { label: 'Lookup' }));
    const req = http.expectOne(URL);
    // With a time-out of 30,000 ms this stops at 29,999, where the request must still be open; the
    // next millisecond must cancel it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(req.cancelled).toBe(true);
    const error = await done;
    // A time-out looks the same to the caller as a lost connection: status 0 and the bare label.
    expect(error).toMatchObject({ label: 'Lookup', status: 0, message: 'Lookup failed' });
    expectNoUrl(error);
  });
});
