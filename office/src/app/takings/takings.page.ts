import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';

import { LiveRead } from '../api/live-read';
import { OfficeApi } from '../api/office-api';
import type { TakingsDay, TakingsVehicle } from '../api/types';
import { changesTakings, dayBars, dayOfMoment, dayShown, exportLinks, rupees, totals, vehicleBars, vehicleName } from '../core/takings';
import { OfficeEventsService } from '../live/office-events.service';
import { NOW } from '../platform/browser.port';
import { SessionService } from '../session/session.service';
import { BarChartComponent } from './bar-chart.component';

/** A part of the page that loads on its own: its rows, or why they are not there. */
interface Loaded<T> {
  rows: T[] | null;
  loading: boolean;
  failure: string | null;
}

/** The takings, read again on Refresh and on each close the office's stream tells of. */
@Component({
  selector: 'office-takings',
  imports: [BarChartComponent],
  templateUrl: './takings.page.html',
  styleUrl: './takings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TakingsPage implements OnInit, OnDestroy {
  private readonly api = inject(OfficeApi);
  protected readonly events = inject(OfficeEventsService);
  protected readonly sessions = inject(SessionService);
  protected readonly today = dayOfMoment(inject(NOW)());
  protected readonly day = signal(this.today);

  private readonly daysRead = new LiveRead(() => this.api.get<TakingsDay[]>(`/takings/days?to=${this.today}`));
  private readonly vehiclesRead = new LiveRead(async () => {
    const day = this.day();
    return { day, rows: await this.api.get<TakingsVehicle[]>(`/takings/vehicles?day=${encodeURIComponent(day)}`) };
  });

  protected readonly days = computed<Loaded<TakingsDay>>(() => loaded(this.daysRead, this.daysRead.value()));
  // An answer for a day no longer chosen is not shown.
  protected readonly vehicles = computed<Loaded<TakingsVehicle>>(() => {
    const read = this.vehiclesRead.value();
    return loaded(this.vehiclesRead, read?.day === this.day() ? read.rows : null);
  });
  protected readonly refreshing = computed(() => this.daysRead.loading() || this.vehiclesRead.loading());

  protected readonly dayBars = computed(() => dayBars(this.days().rows ?? []));
  protected readonly vehicleBars = computed(() => vehicleBars(this.day(), this.vehicles().rows ?? []));
  protected readonly dayTotals = computed(() => totals(this.days().rows ?? []));
  protected readonly vehicleTotals = computed(() => totals(this.vehicles().rows ?? []));

  protected readonly shown = dayShown;
  protected readonly rupees = rupees;
  protected readonly vehicleName = vehicleName;
  protected readonly links = exportLinks;

  private stop: (() => void) | undefined;

  ngOnInit(): void {
    this.stop = this.events.listen(
      (event) => {
        if (changesTakings(event)) this.refresh();
      },
      // Closes may have been missed while the stream was cut, or a read failed before it opened.
      (reopened) => {
        if (reopened || this.daysRead.failure() !== null || this.vehiclesRead.failure() !== null) this.refresh();
      },
    );
    this.refresh();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  /** Reads both parts again; the rows shown stay until the answers replace them. */
  protected refresh(): void {
    void this.loadDays();
    void this.loadVehicles();
  }

  protected loadDays(): Promise<void> {
    return this.daysRead.read();
  }

  protected loadVehicles(): Promise<void> {
    return this.vehiclesRead.read();
  }

  protected choose(day: string): void {
    // Checks only the shape, four, two and two digits. The day already shown sends no new request.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === this.day()) return;
    // Must be set before loading, since loadVehicles reads the day from this signal.
    this.day.set(day);
    void this.loadVehicles();
  }
}

function loaded<T>(read: LiveRead<unknown>, rows: T[] | null | undefined): Loaded<T> {
  return { rows: rows ?? null, loading: read.loading(), failure: read.failure() };
}
