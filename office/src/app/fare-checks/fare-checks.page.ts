/*
 * Shows the list of fare checks and keeps it current. LiveRead holds the value, the loading flag
 * and the failure as signals, and the template reads them through this class. Opening the page,
 * Refresh and events that change the takings all lead to the same load().
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject } from '@angular/core';
import { displayMoment } from '@vorla/core/formats';

import { LiveRead } from '../api/live-read';
import { OfficeApi } from '../api/office-api';
import type { FareCheck } from '../api/types';
import { amountShown, changesTakings, differenceShown, fareReason } from '../core/takings';
import { OfficeEventsService } from '../live/office-events.service';

/** The closes whose fare the service did not confirm, read again on Refresh and on each close. */
@Component({
  selector: 'office-fare-checks',
  templateUrl: './fare-checks.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FareChecksPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  protected readonly events = inject(OfficeEventsService);

  private readonly reader = new LiveRead(() => this.api.get<FareCheck[]>('/fare-checks'));
  protected readonly loading = this.reader.loading;
  protected readonly failure = this.reader.failure;
  /**
   * The value is null until a read has succeeded. The list shows that as empty, so loaded is what
   * tells "nothing to check" from "not read yet".
   */
  protected readonly checks = computed(() => this.reader.value() ?? []);
  protected readonly loaded = computed(() => this.reader.value() !== null);

  /**
   * A template reaches only members of its class, so the imported formatters are held as fields.
   */
  protected readonly moment = displayMoment;
  protected readonly amount = amountShown;
  protected readonly difference = differenceShown;
  protected readonly reason = fareReason;

  private stop: (() => void) | undefined;

  ngOnInit(): void {
    // Following begins before the first read, so a close that comes in while that read is running
    // is not overlooked.
    this.stop = this.reader.follow(this.events, (event) => {
      if (changesTakings(event)) void this.load();
    });
    void this.load();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  protected load(): Promise<void> {
    return this.reader.read();
  }

  protected vehicle(check: FareCheck): string {
    return check.reg_no || (check.vehicle_id === null ? '—' : `Vehicle ${check.vehicle_id}`);
  }
}
