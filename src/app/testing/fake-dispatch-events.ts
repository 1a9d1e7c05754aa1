import { Injectable } from '@angular/core';

import type { DispatchEvent } from '../core/events';
import { DispatchEventsService } from '../services/dispatch-events.service';

/** The event stream without a network: a test hands it the events the service would send. */
@Injectable()
export class FakeDispatchEvents extends DispatchEventsService {
  started = false;

  override start(): void {
    this.started = true;
    this.connected.set(true);
  }

  override stop(): void {
    this.started = false;
    super.stop();
  }

  emit(event: DispatchEvent): void {
    this.tell(event);
  }
}
