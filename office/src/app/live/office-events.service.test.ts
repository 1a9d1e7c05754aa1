/*
 * Drives the event stream service with scripted stream bodies and a timer that never fires. Each
 * test starts one listener and then watches what the service did: events handed on, openings
 * reported, retries asked for and requests sent. Since no retry runs by itself, a second request
 * can come only from reconnect() or from a new listener.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { FakeFetch } from '../../testing/fake-fetch';
import { TIMER } from '../platform/browser.port';
import { OfficeEventsService } from './office-events.service';

/**
 * The body is a fixed text, so the stream ends as soon as it has been read; an empty text stands
 * for a stream that opens and closes at once.
 */
const streamOf = (text: string) => new Response(text, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
const REPLACED = 'event: stream_replaced\ndata: {"message":"a newer one was opened","most":4}\n\n';

// The office's stream after another tab of the session took it over: no reconnect of its own.
describe('OfficeEventsService', () => {
  // The answers are copied and used up one per request.
  function start(answers: string[]) {
    const left = [...answers];
    const http = new FakeFetch(() => {
      const text = left.shift();
      return text === undefined ? undefined : streamOf(text);
    });
    const timers: number[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        http.provider,
        // Retries are only counted: none runs.
        { provide: TIMER, useValue: (_run: () => void, ms: number) => (timers.push(ms), () => undefined) },
      ],
    });
    const events = TestBed.inject(OfficeEventsService);
    const told: string[] = [];
    const opened: boolean[] = [];
    const stop = events.listen((event) => told.push(event.type), (reopened) => opened.push(reopened));
    return { http, timers, events, told, opened, stop };
  }

  it('tries again after a stream that ended for any other reason', async () => {
    const s = start(['id: 3\nevent: reload\ndata: {}\n\n']);
    await vi.waitFor(() => expect(s.timers).toHaveLength(1));
    expect(s.told).toEqual(['reload']);
    expect([s.events.live(), s.events.replaced()]).toEqual([false, false]);
    s.stop();
  });

  it('told it was replaced, it stops without a retry, says so, and opens again only on reconnect()', async () => {
    const s = start([`retry: 5\n\nid: 3\nevent: reload\ndata: {}\n\n${REPLACED}id: 4\nevent: reload\ndata: {}\n\n`, '']);
    await vi.waitFor(() => expect(s.events.replaced()).toBe(true));
    // What came after it is not handed on.
    expect(s.told).toEqual(['reload']);
    expect(s.events.live()).toBe(false);
    // That nothing happens can only be seen by letting some real time pass before counting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([s.timers, s.http.sent.length]).toEqual([[], 1]);
    s.events.reconnect();
    // The second call finds the replaced flag already cleared and returns, so two clicks still
    // send one request.
    s.events.reconnect();
    await vi.waitFor(() => expect(s.http.sent).toHaveLength(2));
    expect(s.events.replaced()).toBe(false);
    // The event with id 4 followed the replacement notice and was never processed, so the service
    // resumes from 3.
    expect(new Headers(s.http.sent[1]!.init.headers).get('Last-Event-ID')).toBe('3');
    // The pages read again what they may have missed.
    await vi.waitFor(() => expect(s.opened).toEqual([false, true]));
    s.stop();
  });

  it('reconnect() opens nothing when the stream was not replaced', async () => {
    const s = start(['']);
    await vi.waitFor(() => expect(s.timers).toHaveLength(1));
    // The stream has ended but was not replaced, so the waiting retry stays in charge and no
    // second stream is opened beside it.
    s.events.reconnect();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.http.sent).toHaveLength(1);
    s.stop();
  });

  it('a page opened again after all had stopped listening opens the stream afresh', async () => {
    const s = start([REPLACED, '']);
    await vi.waitFor(() => expect(s.events.replaced()).toBe(true));
    // The last listener leaving clears the replaced flag, and the next one counts as the first
    // again, which opens the stream without reconnect().
    s.stop();
    expect(s.events.replaced()).toBe(false);
    s.events.listen(() => undefined);
    await vi.waitFor(() => expect(s.http.sent).toHaveLength(2));
  });
});
