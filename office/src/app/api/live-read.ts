import { signal } from '@angular/core';

import { messageOf } from './office-api';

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
