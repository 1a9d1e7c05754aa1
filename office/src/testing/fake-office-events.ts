import { signal, type Provider } from '@angular/core';

import type { OfficeEvent } from '../app/api/types';
import { OfficeEventsService } from '../app/live/office-events.service';

type Handler = (event: OfficeEvent) => void;
type Opened = (reopened: boolean) => void;

/** The office's event stream, driven by the test: it sends the events and says when the stream opens. */
export class FakeOfficeEvents {
  readonly live = signal(true);
  readonly replaced = signal(false);
  /** Calls of reconnect(). */
  reconnects = 0;
  private handler: Handler | undefined;
  private opened: Opened | undefined;
  /** Whether the page stopped listening. */
  stopped = false;

  readonly provider: Provider = {
    provide: OfficeEventsService,
    useValue: {
      live: this.live,
      replaced: this.replaced,
      reconnect: () => {
        this.reconnects++;
      },
      listen: (handler: Handler, opened?: Opened) => {
        this.handler = handler;
        this.opened = opened;
        this.stopped = false;
        return () => (this.stopped = true);
      },
    } satisfies Pick<OfficeEventsService, 'live' | 'replaced' | 'reconnect' | 'listen'>,
  };

  /** One event reaches the page that listens. */
  emit(event: OfficeEvent): void {
    this.handler?.(event);
  }

  /** The stream opens: again after a cut (`reopened`), or for the first time. */
  opens(reopened: boolean): void {
    this.opened?.(reopened);
  }
}
