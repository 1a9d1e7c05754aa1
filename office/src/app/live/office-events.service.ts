import { Injectable, inject, signal } from '@angular/core';

import { nextAttempt, readStream, retryAfterWait, retryDelay, streamAnswer } from '@vorla/core/event-stream';
import { FETCH } from '@vorla/platform/fetch';

import { OFFICE_API, OfficeApi } from '../api/office-api';
import type { OfficeEvent, OfficeEventType } from '../api/types';
import { NOW, TIMER } from '../platform/browser.port';

type Handler = (event: OfficeEvent) => void;
/** Told each time the stream opens; `reopened` once it had been open before (events may have been missed). */
type Opened = (reopened: boolean) => void;

const TYPES = new Set<OfficeEventType>([
  'offer_placed',
  'offer_taken',
  'offer_amended',
  'booking_amended',
  'booking_cancelled',
  'vehicle_activated',
  'vehicle_deactivated',
  'session_ended',
  'duty_changed',
  'vehicle_registered',
  'reload',
]);

/**
 * The office's event stream (Server-Sent Events over fetch, the session's cookie): every
 * booking's and vehicle's events, for the board and the map. One stream for the page, open while
 * some page listens; it comes back after a cut with Last-Event-ID, waiting longer each time.
 */
@Injectable({ providedIn: 'root' })
export class OfficeEventsService {
  private readonly fetch = inject(FETCH);
  private readonly api = inject(OfficeApi);
  private readonly now = inject(NOW);
  private readonly timer = inject(TIMER);
  private readonly handlers = new Set<Handler>();
  private readonly openers = new Map<Handler, Opened>();
  /** Whether the stream has been open since someone began to listen. */
  private wasOpen = false;
  private lastId: string | undefined;
  private attempt = 0;
  private abort: AbortController | undefined;
  private clearRetry: (() => void) | undefined;

  /** True while the stream is open: the page says when it is not live. */
  readonly live = signal(false);
  /**
   * A newer stream of this session (another tab) took this one's place: it is not opened again on
   * its own, which would end that one in turn, but when a page is opened again or on reconnect().
   */
  readonly replaced = signal(false);

  /**
   * Calls `handler` with each event, and `opened` each time the stream opens, until the returned
   * function is called; the stream runs while anyone listens.
   */
  listen(handler: Handler, opened?: Opened): () => void {
    this.handlers.add(handler);
    if (opened) this.openers.set(handler, opened);
    if (this.handlers.size === 1) this.open();
    return () => {
      this.handlers.delete(handler);
      this.openers.delete(handler);
      if (this.handlers.size === 0) this.stop();
    };
  }

  /** Opens the stream again after another tab took it over; the pages read what they missed. */
  reconnect(): void {
    if (!this.replaced() || this.handlers.size === 0) return;
    this.replaced.set(false);
    this.attempt = 0;
    this.open();
  }

  private stop(): void {
    this.replaced.set(false);
    this.clearRetry?.();
    this.clearRetry = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.wasOpen = false;
    this.live.set(false);
  }

  private open(): void {
    const abort = new AbortController();
    this.abort = abort;
    void this.run(abort).then((wait) => {
      if (abort.signal.aborted || this.handlers.size === 0) return;
      this.live.set(false);
      if (wait === 'signed-out' || wait === 'replaced') return;
      this.clearRetry = this.timer(() => this.open(), wait ?? retryDelay(this.attempt, Math.random()));
    });
  }

  /** Reads one stream to its end; the wait the service asked for before the next, or why there is none. */
  private async run(abort: AbortController): Promise<number | 'signed-out' | 'replaced' | undefined> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (this.lastId !== undefined) headers['Last-Event-ID'] = this.lastId;
    let openedAt: number | undefined;
    try {
      const response = await this.fetch(`${OFFICE_API}/events`, { headers, credentials: 'same-origin', signal: abort.signal, cache: 'no-store' });
      const answer = streamAnswer(response.status, response.status === 401);
      if (answer === 'signed-out') {
        this.api.signedOut.set(true);
        return 'signed-out';
      }
      if (answer === 'retry' || !response.body) {
        this.attempt = nextAttempt(this.attempt, undefined);
        return retryAfterWait(response.headers.get('Retry-After') ?? undefined, new Date(this.now()));
      }
      openedAt = this.now();
      this.live.set(true);
      const reopened = this.wasOpen;
      this.wasOpen = true;
      for (const opened of [...this.openers.values()]) opened(reopened);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const read = readStream(rest, value);
        rest = read.rest;
        for (const message of read.messages) {
          if (message.id !== undefined) this.lastId = message.id;
          if (message.event === 'stream_replaced') {
            this.replaced.set(true);
            void reader.cancel().catch(() => undefined);
            return 'replaced';
          }
          this.hand(message.event, message.data);
        }
      }
    } catch {
      if (abort.signal.aborted) return undefined;
    }
    this.attempt = nextAttempt(this.attempt, openedAt === undefined ? undefined : this.now() - openedAt);
    return undefined;
  }

  private hand(type: string, data: string): void {
    if (!TYPES.has(type as OfficeEventType)) return;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    const event: OfficeEvent = { type: type as OfficeEventType, payload: payload as Record<string, unknown> };
    for (const handler of [...this.handlers]) handler(event);
  }
}
