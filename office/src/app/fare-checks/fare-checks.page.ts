/*
 * Fetches the fare checks as the page opens and keeps them in signals beside a loading flag and a
 * failure text. Each load clears the last failure before asking, so the same method serves the
 * first try and a later one.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { displayMoment } from '@vorla/core/formats';

import { OfficeApi, messageOf } from '../api/office-api';
import type { FareCheck } from '../api/types';
import { amountShown, differenceShown, fareReason } from '../core/takings';

@Component({
  selector: 'office-fare-checks',
  templateUrl: './fare-checks.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FareChecksPage implements OnInit {
  private readonly api = inject(OfficeApi);

  protected readonly loading = signal(true);
  protected readonly failure = signal<string | null>(null);
  protected readonly checks = signal<FareCheck[]>([]);

  protected readonly moment = displayMoment;
  protected readonly amount = amountShown;
  protected readonly difference = differenceShown;
  protected readonly reason = fareReason;

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set(null);
    try {
      // When the request fails this set is skipped, and the list keeps what it held.
      this.checks.set(await this.api.get<FareCheck[]>('/fare-checks'));
    } catch (error) {
      this.failure.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected vehicle(check: FareCheck): string {
    // An empty registration falls through like a null one: vehicle 3 without a number shows
    // "Vehicle 3".
    return check.reg_no || (check.vehicle_id === null ? '—' : `Vehicle ${check.vehicle_id}`);
  }
}
