import { Injectable, inject, signal } from '@angular/core';

import { dispatchEvent, nextAttempt, readStream, retryAfterWait, retryDelay, streamAnswer } from '../../core/event-stream';
import type { DispatchEvent } from '../../core/events';
import { endsSession, sessionHeaders } from '../../core/session';
import { FETCH } from '../../platform/fetch.port';
import { APP_SETTINGS } from '../../settings';
import { dispatchHeaders } from './dispatch.service';
import { SessionService } from './session.service';
import { StorageService } from '../device/storage.service';

export type EventListener = (event: DispatchEvent) => void;

/** A stream opened again within one run: after a cut, or after tries that got no stream. */
export interface StreamReopened {
  /** Tries since the last open stream that got none (no answer, or a refusal). */
  failedTries: number;
}

/** How a stream ended: read to its end or cut (`openFor` set once it answered), or refused. */
interface StreamEnd {
  openFor?: number;
  /** The wait the refusal's Retry-After asked for. */
  waitMs?: number;
  signedOut?: true;
  over?: true;
}

/**
 * The signed-in vehicle's event stream from the dispatch service, while home is shown and the
 * driver is on duty (home starts and stops it). One for the app, so that a test can put a fake in
 * its place.
 */
@Injectable({ providedIn: 'root' })
export class DispatchEventsService {
  /** The stream is open and has answered. */
  readonly connected = signal(false);

  private readonly listeners = new Set<EventListener>();
  private readonly reopenListeners = new Set<(reopened: StreamReopened) => void>();
  // Optional, so that a fake without a network needs none of them.
  private readonly fetch = inject(FETCH, { optional: true });
  private readonly settings = inject(APP_SETTINGS, { optional: true });
  private readonly session = inject(SessionService, { optional: true });
  private readonly storage = inject(StorageService, { optional: true });

  /** The run under way; aborting it ends its request and its waits. */
  private run: AbortController | undefined;
  /** The last event id seen, so that a reconnect asks for what it missed. Kept across runs of this screen. */
  private lastId: string | undefined;
  /** The wait the service asked for between tries. */
  private retryMs: number | undefined;
  /** Ends the request or the wait in hand, for the next try to go out at once. */
  private hurry: (() => void) | undefined;
  private hurried = false;

  /** Every event from now on, in the stream's order; the returned function stops it. */
  on(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Each time the stream opens again within a run (not its first clean open); the returned function stops it. */
  onReopen(listener: (reopened: StreamReopened) => void): () => void {
    this.reopenListeners.add(listener);
    return () => this.reopenListeners.delete(listener);
  }

  /**
   * The network is back: the next try goes out now rather than after its wait, and a stream that
   * looks open is opened afresh, since a connection from before the cut may be dead without saying
   * so (Last-Event-ID brings what it missed). Nothing happens while the stream is stopped.
   */
  reconnectNow(): void {
    if (!this.run) return;
    this.hurried = true;
    this.hurry?.();
  }

  /** Opens the stream (and keeps it open, reconnecting); a second call changes nothing. */
  start(): void {
    if (this.run) return;
    const run = new AbortController();
    this.run = run;
    this.keepOpen(run.signal).catch((error: unknown) => console.error('Event stream stopped:', error instanceof Error ? error.message : 'failure'));
  }

  /** Closes the stream and stops reconnecting. */
  stop(): void {
    this.run?.abort();
    this.run = undefined;
    this.hurry = undefined;
    this.hurried = false;
    this.connected.set(false);
  }

  /** Hands one event to every listener; a listener that throws does not stop the others. */
  protected tell(event: DispatchEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('Event listener failed:', error);
      }
    }
  }

  private async keepOpen(signal: AbortSignal): Promise<void> {
    let attempt = 0;
    let opens = 0;
    let failedTries = 0;
    while (!signal.aborted) {
      const request = new AbortController();
      const stopRequest = () => request.abort();
      signal.addEventListener('abort', stopRequest, { once: true });
      this.hurry = stopRequest;
      const end = await this.open(request.signal, () => {
        if (opens++ > 0 || failedTries > 0) this.tellReopened({ failedTries });
        failedTries = 0;
      });
      signal.removeEventListener('abort', stopRequest);
      this.connected.set(false);
      if (signal.aborted) return;
      if (end.signedOut) {
        this.stop();
        this.session?.signedOut();
        return;
      }
      if (end.over) {
        this.stop();
        return;
      }
      if (end.openFor === undefined) failedTries++;
      attempt = nextAttempt(attempt, end.openFor);
      if (this.hurried) {
        this.hurried = false;
        attempt = 0;
        continue;
      }
      const wait = new AbortController();
      const stopWait = () => wait.abort();
      signal.addEventListener('abort', stopWait, { once: true });
      this.hurry = stopWait;
      await pause(end.waitMs ?? retryDelay(Math.max(0, attempt - 1), Math.random(), this.retryMs), wait.signal);
      signal.removeEventListener('abort', stopWait);
      this.hurried = false;
    }
  }

  private tellReopened(reopened: StreamReopened): void {
    for (const listener of [...this.reopenListeners]) {
      try {
        listener(reopened);
      } catch (error) {
        console.error('Stream listener failed:', error);
      }
    }
  }

  /** One request, read until it ends; `opened` runs once it answers with the stream. Nothing it fails with names the URL or the session. */
  private async open(signal: AbortSignal, opened: () => void): Promise<StreamEnd> {
    const settings = this.settings;
    const fetch = this.fetch;
    if (!settings || !fetch) return { over: true };
    const mode = settings.signIn;
    let response: Response;
    try {
      const headers: Record<string, string> = {
        ...dispatchHeaders(settings.dispatchServiceApiKey),
        ...sessionHeaders(mode, mode === 'service' ? ((await this.session?.current()) ?? null) : null),
        Accept: 'text/event-stream',
      };
      if (mode === 'phone') {
        const user = await this.storage?.read('user');
        if (user?.vehicle_id !== undefined) headers['Vehicle-Id'] = String(user.vehicle_id);
      }
      if (this.lastId !== undefined) headers['Last-Event-ID'] = this.lastId;
      if (signal.aborted) return {};
      response = await fetch(`${settings.dispatchServiceUrl}/Service/api/events`, { method: 'GET', headers, signal, cache: 'no-store' });
    } catch {
      if (!signal.aborted) console.error('Event stream failed: no answer');
      return {};
    }
    const answer = streamAnswer(response.status, endsSession(mode, response.status));
    if (answer !== 'open' || !response.body) {
      console.error(`Event stream failed with status ${response.status}`);
      await response.body?.cancel().catch(() => undefined);
      if (answer === 'signed-out') return { signedOut: true };
      const waitMs = retryAfterWait(response.headers.get('Retry-After') ?? undefined, new Date());
      return waitMs === undefined ? {} : { waitMs };
    }
    const openedAt = Date.now();
    this.connected.set(true);
    opened();
    const reader = response.body.getReader();
    // The abort ends the request; the read in hand ends with it here too, whatever the body is.
    const cancel = () => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', cancel, { once: true });
    const decoder = new TextDecoder();
    let rest = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const read = readStream(rest, decoder.decode(value, { stream: true }));
        rest = read.rest;
        if (read.retry !== undefined) this.retryMs = read.retry;
        for (const message of read.messages) {
          if (message.id !== undefined) this.lastId = message.id;
          const event = dispatchEvent(message);
          if (!event || signal.aborted) continue;
          this.tell(event);
          // The service ends the stream of an ended session; there is nothing to open again. A
          // replaced one is not opened again on its own either: the newer one would be replaced in turn.
          if (event.type === 'session_ended' || event.type === 'stream_replaced') return { over: true };
        }
      }
    } catch {
      // Cut off, or aborted by stop().
    } finally {
      signal.removeEventListener('abort', cancel);
      reader.releaseLock();
    }
    return { openFor: Date.now() - openedAt };
  }
}

/** Waits `ms`, or less when the signal aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}
