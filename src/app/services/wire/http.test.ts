/*
 * Checks the JSON client against a fake fetch: what it sends, how it reads answers, and how each
 * kind of failure is reported. A test starts a request, picks it up with `expectOne`, answers or
 * fails it, and then awaits the result. This works without a flush because the client reaches
 * fetch before its first real wait; an await placed ahead of the fetch call would make `expectOne`
 * look too early. Failures are also searched for parts of the URL, which must not reach an error.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeFetch, type FakeRequest } from '../../testing/fake-fetch';
import { HttpJson, REQUEST_TIMEOUT_MS, RequestError } from './http';

// The query carries what a URL must not leak: a number and a key.
const URL = 'https://api.test/lookup?mobile=9830011111&key=secret-key';

describe('HttpJson', () => {
  let http: FakeFetch;
  let json: HttpJson;

  beforeEach(() => {
    http = new FakeFetch();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), http.provider] });
    json = TestBed.inject(HttpJson);
  });

  afterEach(() => {
    http.verify();
    // The time-out tests switch to fake timers; left in place, they would keep real delays in
    // later tests from ever firing.
    vi.useRealTimers();
  });

  // Turns a rejection into a value and attaches its handler at once, so a failure that arrives
  // before the test awaits it is not reported as unhandled. A request that succeeds gives
  // undefined, which the assertions on the error then refuse.
  const failureOf = (done: Promise<unknown>) =>
    done.then(
      () => undefined,
      (error: unknown) => error,
    );

  const expectNoUrl = (error: unknown) => {
    // The text covers the message, the stack and the error's own enumerable fields. A `cause`
    // passed to the Error constructor is not enumerable and JSON would leave it out, hence the
    // separate check below.
    const told = `${String(error)} ${(error as Error).stack ?? ''} ${JSON.stringify(error)}`;
    for (const part of ['api.test', '9830011111', 'secret-key']) expect(told).not.toContain(part);
    expect((error as Error).cause).toBeUndefined();
  };

  it('sends the method, the body as JSON and the headers, and gives the answer', async () => {
    const done = json.request('PUT', URL, { label: 'PUT lookup', body: { a: 1 }, headers: { Version: '1.0' } });
    const req = http.expectOne(URL);
    expect(req.method).toBe('PUT');
    expect(req.body).toBe('{"a":1}');
    expect(req.header('Version')).toBe('1.0');
    expect(req.header('Content-Type')).toBe('application/json');
    expect(req.header('Accept')).toBe('application/json, text/plain, */*');
    req.answer([{ id: 1 }]);
    expect(await done).toEqual([{ id: 1 }]);
  });

  // The dispatch service puts a content type on each request, reads included, so a given one must
  // pass through even without a body.
  it('sends no body and no content type of its own on a read, and keeps a content type it is given', async () => {
    const read = json.request('GET', URL, { label: 'Lookup' });
    const bare = http.expectOne(URL);
    expect(bare.body).toBeUndefined();
    expect(bare.header('Content-Type')).toBeNull();
    bare.answer({});
    await read;
    const typed = json.request('GET', URL, { label: 'Lookup', headers: { 'Content-Type': 'application/json' } });
    const req = http.expectOne(URL);
    expect(req.body).toBeUndefined();
    expect(req.header('Content-Type')).toBe('application/json');
    req.answer({});
    await typed;
  });

  // Empty text gives null without being parsed, whereas the text `null` is parsed to it. Types
  // stay as sent: `"7"` remains a string and is not turned into a number.
  it.each<[string, string, number, unknown]>([
    ['an empty answer', '', 200, null],
    ['a No Content answer', '', 204, null],
    ['a JSON null', 'null', 200, null],
    ['a JSON number', '250.5', 200, 250.5],
    ['a JSON string', '"7"', 201, '7'],
  ])('reads %s as JSON', async (_, text, status, value) => {
    const done = json.request('GET', URL, { label: 'Lookup' });
    http.expectOne(URL).answerText(text, status);
    expect(await done).toEqual(value);
  });

  it('gives an answer as it stands when asked for text', async () => {
    const done = json.text('POST', URL, { label: 'Send' });
    const req = http.expectOne(URL);
    expect(req.body).toBeUndefined();
    req.answerText('queued, not JSON');
    expect(await done).toBe('queued, not JSON');
  });

  // The `<html>` row passes the status check and fails only in parsing, so it keeps status 200. A
  // lost connection has status 0, and the message then drops its `with status` part.
  it.each<[string, (req: FakeRequest) => void, number, string]>([
    ['an error status', (req) => req.answerText('down', 503), 503, 'Lookup failed with status 503'],
    ['a missing resource', (req) => req.answer(null, 404), 404, 'Lookup failed with status 404'],
    ['a success that is not JSON', (req) => req.answerText('<html>'), 200, 'Lookup failed with status 200'],
    ['a lost connection', (req) => req.fail(), 0, 'Lookup failed'],
  ])('reports %s by its label and status, without the URL', async (_, answer, status, message) => {
    const done = failureOf(json.request('GET', URL, { label: 'Lookup' }));
    answer(http.expectOne(URL));
    const error = await done;
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ label: 'Lookup', status, message });
    expectNoUrl(error);
  });

  // An absent header reads as null from fetch and is turned into undefined, so the error has one
  // form for no wait.
  it.each([
    ['a busy service', 503, { 'Retry-After': '5' }, '5'],
    ['a refusal without a wait', 400, {}, undefined],
  ])('keeps the wait %s asks for', async (_, status, headers, retryAfter) => {
    const done = failureOf(json.request('GET', URL, { label: 'Lookup' }));
    http.expectOne(URL).answerText('{"message":"busy"}', status, headers);
    expect(await done).toMatchObject({ status, retryAfter });
  });

  it('fails a text request on an error status too', async () => {
    const done = failureOf(json.text('POST', URL, { label: 'Send' }));
    http.expectOne(URL).answerText('no', 401);
    expect(await done).toMatchObject({ label: 'Send', status: 401 });
  });

  // Only a non-empty string under `message` is kept. An empty text, a number, an array and a body
  // that does not parse each give undefined, and the error's own message stays label and status in
  // every row.
  it.each([
    { body: '{"message":"Too many attempts. Please try again in 3 minutes."}', told: 'Too many attempts. Please try again in 3 minutes.' },
    { body: '{"message":""}', told: undefined },
    { body: '{"message":4}', told: undefined },
    { body: '["message"]', told: undefined },
    { body: 'message: no', told: undefined },
  ])('keeps the message of a refusal whose body is $body', async ({ body, told }) => {
    const done = failureOf(json.request('POST', URL, { label: 'Ask' }));
    http.expectOne(URL).answerText(body, 429);
    const error = (await done) as RequestError;
    expect(error).toMatchObject({ label: 'Ask', status: 429, message: 'Ask failed with status 429' });
    expect(error.serviceMessage).toBe(told);
  });

  it('gives up on a connection that never answers after the time-out, aborting it, without the URL', async () => {
    // Fake timers must be in place before the request starts, because it sets its time-out at
    // once.
    vi.useFakeTimers();
    const done = failureOf(json.request('GET', URL, { label: 'Lookup' }));
    const req = http.expectOne(URL);
    // With a limit of 30,000 ms, the request is still open at 29,999 and aborted one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(req.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(req.aborted).toBe(true);
    const error = await done;
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ label: 'Lookup', status: 0, message: 'Lookup failed' });
    expectNoUrl(error);
  });

  it('leaves no time-out running once answered', async () => {
    vi.useFakeTimers();
    const done = json.request('GET', URL, { label: 'Lookup' });
    http.expectOne(URL).answer({ ok: true });
    expect(await done).toEqual({ ok: true });
    // The count covers fake timers only, which is why this test installs them. A time-out not
    // cleared after the answer would show here as 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
