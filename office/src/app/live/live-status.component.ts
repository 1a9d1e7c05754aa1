/*
 * Shows the state of the shared event stream in one line of text, marked as off when the stream is
 * not open. Only when another stream has replaced this one does it offer a button, which hands
 * over to reconnect().
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { liveStatus } from '../core/live';
import { OfficeEventsService } from './office-events.service';

/** Whether the page follows the office's events; after another tab took them over, the way back. */
@Component({
  selector: 'office-live-status',
  template: `
    <p class="live" [class.off]="!events.live()" role="status">{{ text() }}</p>
    @if (events.replaced()) {
      <button type="button" class="reconnect" (click)="events.reconnect()">Reconnect</button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: baseline;
      gap: 12px;
      flex-wrap: wrap;
    }

    .live {
      margin: 0;
      font-weight: 600;
      color: var(--office-green-dark);

      &.off {
        color: var(--office-danger);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveStatusComponent {
  protected readonly events = inject(OfficeEventsService);
  /**
   * A plain function is enough: the template calls it while rendering, so the two signals it reads
   * are tracked and a change in either refreshes the view.
   */
  protected readonly text = () => liveStatus(this.events.live(), this.events.replaced());
}
