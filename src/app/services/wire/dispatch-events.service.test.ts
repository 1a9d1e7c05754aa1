/*
 * Drives DispatchEventsService through a faked fetch and checks how the event stream is asked for,
 * how its text becomes events and when it is opened again. The start helper sets up one sign-in
 * mode, collects the events in told and starts the service; the test then answers, cuts or fails
 * the requests as they go out. The length of http.requests shows whether a retry was sent. Waits
 * between tries are kept short by a retry line in the stream, or stepped through with faked
 * timers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DispatchEvent } from '../../core/events';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { APP_SETTINGS, settings, type SignInMode } from '../../settings';
import { captureConsole } from '../../testing/console';
import { FakeFetch, type FakeRequest } from '../../testing/fake-fetch';
import { FakeKeyValueStore } from '../../testing/fake-key-value-store';
import { DispatchEventsService } from './dispatch-events.service';
import { SessionService } from './session.service';

const URL = 'https://dispatch.test/Service/api/events';
/**
 * Looked for in the captured log as well as in the api_key header: a failure must not print it.
 */
const KEY = 'key-of-15-chars';
const TOKEN = 'vorla_s_0123456789abcdef0123456789abcdef';

describe('DispatchEventsService', () => {
  let http: FakeFetch;
  let store: FakeKeyValueStore;
  let signedOut: ReturnType<typeof vi.fn>;
  let events: DispatchEventsService;
  let told: DispatchEvent[];

  function start(signIn: SignInMode): DispatchEventsService {
    signedOut = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        DispatchEventsService,
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: SessionService, useValue: { current: () => Promise.resolve(TOKEN), signedOut } },
        { provide: APP_SETTINGS, useValue: { ...settings, signIn, dispatchServiceUrl: 'https://dispatch.test', dispatchServiceApiKey: KEY } },
      ],
    });
    events = TestBed.inject(DispatchEventsService);
    told = [];
    // Subscribed before start(), so the stream's first event is collected too.
    events.on((event) => told.push(event));
    events.start();
    return events;
  }

  /** The stream request number `n` (from 1), once it has gone out. */
  const nth = (n: number) => vi.waitFor(() => {
    // Tests count requests from 1 and the array from 0, so nth(2) reads requests[1].
    const request = http.requests[n - 1];
    // Throwing makes vi.waitFor check again until the request is there or its time runs out.
    if (!request) throw new Error(`request ${n} not sent`);
    return request;
  });

  beforeEach(() => {
    http = new FakeFetch();
    store = new FakeKeyValueStore();
    // Vehicle 7 is the one phone sign-in is expected to name in the Vehicle-Id header.
    store.entries.set('user', '{"vehicle_id":7,"vehicle_type":"Sedan"}');
    store.entries.set('session', JSON.stringify(TOKEN));
  });

  // The service is stopped first, so that a retry still waiting cannot send a request after the
  // check or during the next test.
  afterEach(() => {
    events.stop();
    http.verify();
    vi.restoreAllMocks();
  });

  // The two modes identify the driver differently: phone sign-in sends the vehicle's id and no
  // Authorization, service sign-in sends the bearer token and no Vehicle-Id. Last-Event-ID is
  // absent in both, as no event has come in yet.
  it.each([
    { signIn: 'phone', authorization: null, vehicle: '7' },
    { signIn: 'service', authorization: `Bearer ${TOKEN}`, vehicle: null },
  ] as const)('$signIn sign-in: asks with the headers of every dispatch request, and no secret in the URL', async ({ signIn, authorization, vehicle }) => {
    start(signIn);
    const request = await nth(1);
    expect(request.url).toBe(URL);
    expect(request.method).toBe('GET');
    expect(request.headers).toMatchObject({ api_key: KEY, version: '1.0', accept: 'text/event-stream' });
    expect(request.header('Authorization')).toBe(authorization);
    expect(request.header('Vehicle-Id')).toBe(vehicle);
    expect(request.header('Last-Event-ID')).toBeNull();
    request.answerStream().end();
  });

  it('hands each event to the listeners as its text completes, and skips what it does not know', async () => {
    start('phone');
    const body = (await nth(1)).answerStream();
    await vi.waitFor(() => expect(events.connected()).toBe(true));
    // The text breaks off inside the data of event 4, so that event can be told only after the
    // second send brings the rest and the blank line. The retry line and the heartbeat comment
    // make no event.
    body.send('retry: 3000\n\n: heartbeat\n\nid: 4\nevent: offer_placed\ndata: {"booking_id":12,');
    // Event 5 has a type the service does not know, so told ends with two events, 4 and 6, and the
    // stream goes on past the gap.
    body.send('"tarrif":"Sedan"}\n\nid: 5\nevent: driver_rated\ndata: {}\n\nid: 6\nevent: offer_taken\ndata: {"booking_id":12,"vehicle_id":8}\n\n');
    await vi.waitFor(() => expect(told).toHaveLength(2));
    expect(told).toEqual([
      { type: 'offer_placed', id: 4, booking: { booking_id: 12, tarrif: 'Sedan' } },
      { type: 'offer_taken', id: 6, booking_id: 12, vehicle_id: 8 },
    ]);
    events.stop();
    expect(events.connected()).toBe(false);
  });

  // Request 1 ends after event 41, request 2 gets a 503, request 3 gets no answer, and request 4
  // is cut after event 42. Request 2 must therefore ask from 41 and request 5 from 42.
  it('opens again after an ended or cut stream and a 0 or 5xx answer, asking for what it missed', async () => {
    const errors = captureConsole();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    start('phone');
    const first = (await nth(1)).answerStream();
    // The service's own wait keeps the test short.
    first.send('retry: 5\n\nid: 41\nevent: reload\ndata: {}\n\n');
    await vi.waitFor(() => expect(told).toHaveLength(1));
    first.end();
    const second = await nth(2);
    expect(second.header('Last-Event-ID')).toBe('41');
    second.answerText('', 503);
    (await nth(3)).fail();
    const fourth = (await nth(4)).answerStream();
    fourth.send('id: 42\nevent: reload\ndata: {}\n\n');
    await vi.waitFor(() => expect(told).toHaveLength(2));
    fourth.cut();
    expect((await nth(5)).header('Last-Event-ID')).toBe('42');
    // Two lines for four interruptions: the ended stream and the cut one are not logged as
    // failures, the 503 and the missing answer are.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['Event stream failed with status 503', 'Event stream failed: no answer']);
    expect(JSON.stringify(errors.mock.calls)).not.toContain(KEY);
  });

  it('waits as long as a 503\'s Retry-After asks before the next try', async () => {
    const errors = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      start('phone');
      await vi.advanceTimersByTimeAsync(0);
      // Read straight from the array and not through nth(), because vi.waitFor moves faked timers
      // forward as it checks, which would upset the wait measured here.
      http.requests[0].answerText('', 503, { 'Retry-After': '120' });
      // The header asks for 120 seconds: after 119 there is still one request, and the last second
      // brings the second.
      await vi.advanceTimersByTimeAsync(119_000);
      expect(http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(http.requests).toHaveLength(2);
      http.requests[1].answerStream().end();
      expect(errors).toHaveBeenCalledWith('Event stream failed with status 503');
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs out on a refused session in service sign-in, and does not ask again', async () => {
    const errors = captureConsole();
    start('service');
    (await nth(1)).answerText('{"message":"no session"}', 401);
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
    // Real time for a retry to show itself, if there were one; the count below would then be 2.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(http.requests).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('Event stream failed with status 401');
    expect(JSON.stringify(errors.mock.calls)).not.toContain(TOKEN);
  });

  // The same status that signs the driver out in service sign-in is an ordinary failure here:
  // nth(2) resolves only if another try goes out, and the session is left alone.
  it('in phone sign-in a 401 is tried again like any refusal', async () => {
    captureConsole();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    start('phone');
    (await nth(1)).answerText('', 401);
    await nth(2);
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('stop() ends the request in hand, and nothing is opened again', async () => {
    start('phone');
    const request = await nth(1);
    events.stop();
    await vi.waitFor(() => expect(request.aborted).toBe(true));
    // A second stop() with nothing left to end must do no harm.
    events.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(http.requests).toHaveLength(1);
  });

  it('stop() ends an open stream too, and start() opens a new one once', async () => {
    start('phone');
    const body: FakeRequest = await nth(1);
    body.answerStream();
    await vi.waitFor(() => expect(events.connected()).toBe(true));
    events.stop();
    events.start();
    // Calling start() on a running service must not open a second stream: the total stays at 2,
    // one request from before the stop and one after.
    events.start();
    const again = await nth(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(http.requests).toHaveLength(2);
    events.stop();
    expect(again.aborted).toBe(true);
  });

  // Both events end the retries. The second has no id line, so its event carries none, and the
  // data of either is not passed on to the listeners.
  it.each([
    { name: 'an ended session', text: 'id: 9\nevent: session_ended\ndata: {"vehicle_id":7}\n\n', event: { type: 'session_ended', id: 9 } },
    { name: 'a stream a newer one replaced', text: 'event: stream_replaced\ndata: {"message":"a newer one was opened","most":2}\n\n', event: { type: 'stream_replaced' } },
  ])('after $name it tells the listeners and opens nothing again, however long it waits', async ({ text, event }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      start('phone');
      await vi.advanceTimersByTimeAsync(0);
      // The service's own short wait: a reconnect, if any, would come at once.
      const body = http.requests[0]!.answerStream();
      body.send(`retry: 5\n\n${text}`);
      body.end();
      await vi.advanceTimersByTimeAsync(0);
      expect(told).toEqual([event]);
      // Ten minutes against a retry wait of 5 milliseconds, so a planned reconnect would have
      // shown up many times over.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(http.requests).toHaveLength(1);
      expect(events.connected()).toBe(false);
      // Opened again only when asked: once.
      events.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(http.requests).toHaveLength(2);
      http.requests[1]!.answerStream();
    } finally {
      // Stopped while the timers are still faked, so that a timer set on the faked clock is
      // cleared on that same clock.
      events.stop();
      vi.useRealTimers();
    }
  });

  describe('after a dead spot', () => {
    // Requests 2 and 3 get no stream and request 4 does, so the listener hears 2. The cut of the
    // first stream is not counted as a failed try, and the first open, with nothing failed before
    // it, is not reported.
    it('tells when the stream opens again, with the tries that got none, but not at its first clean open', async () => {
      captureConsole();
      const reopened: number[] = [];
      start('phone');
      events.onReopen(({ failedTries }) => reopened.push(failedTries));
      const first = (await nth(1)).answerStream();
      await vi.waitFor(() => expect(events.connected()).toBe(true));
      first.send('retry: 5\n\n');
      // Leaves time for a wrongly sent report of the first open to arrive before the list is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(reopened).toEqual([]);
      first.cut();
      (await nth(2)).fail();
      (await nth(3)).answerText('', 503);
      (await nth(4)).answerStream();
      await vi.waitFor(() => expect(reopened).toEqual([2]));
    });

    it('reconnectNow() sends the next try at once instead of after its wait, and opens a stream in hand afresh', async () => {
      captureConsole();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        start('phone');
        await vi.advanceTimersByTimeAsync(0);
        http.requests[0]!.answerText('', 503, { 'Retry-After': '120' });
        await vi.advanceTimersByTimeAsync(1_000);
        expect(http.requests).toHaveLength(1);
        // One second into a wait of 120, so the second request can come only from this call and
        // not from the timer.
        events.reconnectNow();
        await vi.advanceTimersByTimeAsync(0);
        expect(http.requests).toHaveLength(2);
        http.requests[1]!.answerStream().send('id: 5\nevent: reload\ndata: {}\n\n');
        await vi.advanceTimersByTimeAsync(0);
        expect(events.connected()).toBe(true);
        // Called with a stream open this time: a third request goes out and asks from event 5, the
        // last one received, so events in between are not lost.
        events.reconnectNow();
        await vi.advanceTimersByTimeAsync(0);
        expect(http.requests).toHaveLength(3);
        expect(http.requests[2]!.header('Last-Event-ID')).toBe('5');
        http.requests[2]!.answerStream();
      } finally {
        events.stop();
        vi.useRealTimers();
      }
    });

    // A stopped service stays stopped: reconnectNow() shortens a wait or renews a stream, but does
    // not stand in for start().
    it('reconnectNow() opens nothing while the stream is stopped', async () => {
      start('phone');
      const request = await nth(1);
      events.stop();
      events.reconnectNow();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(request.aborted).toBe(true);
      expect(http.requests).toHaveLength(1);
    });
  });
});
