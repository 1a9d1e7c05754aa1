import { signal } from '@angular/core';

import { messageOf } from './office-api';
import type { OfficeEvent } from './types';

/** The office's event stream as a reader follows it. */
export interface EventSource {
  listen(handler: (event: OfficeEvent) => void, opened: (reopened: boolean) => void): () => void;
}

/**
 * A page's list read from the service and read again on each change it hears: a change that
 * comes while a read is under way makes one more read after it, never a pile of them.
 */
export class LiveRead<T> {
  readonly value = signal<T | null>(null);
  readonly loading = signal(false);
  readonly failure = signal<string | null>(null);
  private again = false;

  constructor(private readonly fetch: () => Promise<T>) {}

  /**
   * Hands the stream's events to `onEvent`, and reads again when the stream comes back after a
   * cut (events may have been missed) or opens after a failed read. Returns the way to stop.
   */
  follow(events: EventSource, onEvent: (event: OfficeEvent) => void): () => void {
    return events.listen(onEvent, (reopened) => {
      if (reopened || this.failure() !== null) void this.read();
    });
  }

  async read(): Promise<void> {
    if (this.loading()) {
      this.again = true;
      return;
    }
    this.loading.set(true);
    try {
      do {
        this.again = false;
        try {
          this.value.set(await this.fetch());
          this.failure.set(null);
        } catch (error) {
          this.failure.set(messageOf(error));
        }
      } while (this.again);
    } finally {
      this.loading.set(false);
    }
  }
}
