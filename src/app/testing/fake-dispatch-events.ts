import { Injectable } from '@angular/core';

import type { DispatchEvent } from '../core/events';
import { DispatchEventsService } from '../services/wire/dispatch-events.service';

/** The event stream without a network: a test hands it the events the service would send. */
@Injectable()
export class FakeDispatchEvents extends DispatchEventsService {
  started = false;
  /** Calls of reconnectNow() while started. */
  reconnects = 0;
  private readonly reopenedListeners = new Set<(reopened: { failedTries: number }) => void>();

  override start(): void {
    this.started = true;
    this.connected.set(true);
  }

  override stop(): void {
    this.started = false;
    super.stop();
  }

  override reconnectNow(): void {
    if (this.started) this.reconnects++;
  }

  override onReopen(listener: (reopened: { failedTries: number }) => void): () => void {
    this.reopenedListeners.add(listener);
    return () => this.reopenedListeners.delete(listener);
  }

  emit(event: DispatchEvent): void {
    this.tell(event);
  }

  /** The stream opens again after `failedTries` tries that got none. */
  reopen(failedTries = 0): void {
    this.connected.set(true);
    for (const listener of [...this.reopenedListeners]) listener({ failedTries });
  }
}
