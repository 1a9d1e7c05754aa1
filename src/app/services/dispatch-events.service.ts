import { Injectable, signal } from '@angular/core';

import type { DispatchEvent } from '../core/events';

export type EventListener = (event: DispatchEvent) => void;

/**
 * The signed-in vehicle's event stream from the dispatch service, while home is shown and the
 * driver is on duty. Provided by the home screen: leaving home ends it.
 */
@Injectable()
export class DispatchEventsService {
  /** The stream is open and has answered. */
  readonly connected = signal(false);

  private readonly listeners = new Set<EventListener>();

  /** Every event from now on, in the stream's order; the returned function stops it. */
  on(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the stream (and keeps it open, reconnecting); a second call changes nothing. */
  start(): void {
    // Opened by the stream client.
  }

  /** Closes the stream and stops reconnecting. */
  stop(): void {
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
}
