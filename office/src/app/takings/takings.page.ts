/*
 * Shows takings by day up to today and by vehicle for one chosen day. The two parts load side by
 * side, each with its own rows, loading flag and failure, so one can fail or be retried without
 * the other. Bars and totals are computed from those rows, and choosing a day reloads the vehicles
 * alone.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';

import { OfficeApi, messageOf } from '../api/office-api';
import type { TakingsDay, TakingsVehicle } from '../api/types';
import { dayBars, dayOfMoment, dayShown, rupees, totals, vehicleBars, vehicleName } from '../core/takings';
import { NOW } from '../platform/browser.port';
import { BarChartComponent } from './bar-chart.component';

/** A part of the page that loads on its own: its rows, or why they are not there. */
interface Loaded<T> {
  rows: T[] | null;
  loading: boolean;
  failure: string | null;
}

/**
 * Typed with never, so the one value fits both signals. Setting it again clears old rows and an
 * old failure.
 */
const START: Loaded<never> = { rows: null, loading: true, failure: null };

@Component({
  selector: 'office-takings',
  imports: [BarChartComponent],
  templateUrl: './takings.page.html',
  styleUrl: './takings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TakingsPage implements OnInit {
  private readonly api = inject(OfficeApi);
  /**
   * Read once when the page is created, so a retry of the days asks for the same range.
   */
  protected readonly today = dayOfMoment(inject(NOW)());

  protected readonly days = signal<Loaded<TakingsDay>>(START);
  protected readonly vehicles = signal<Loaded<TakingsVehicle>>(START);
  protected readonly day = signal(this.today);

  protected readonly dayBars = computed(() => dayBars(this.days().rows ?? []));
  protected readonly vehicleBars = computed(() => vehicleBars(this.day(), this.vehicles().rows ?? []));
  protected readonly dayTotals = computed(() => totals(this.days().rows ?? []));
  protected readonly vehicleTotals = computed(() => totals(this.vehicles().rows ?? []));

  protected readonly shown = dayShown;
  protected readonly rupees = rupees;
  protected readonly vehicleName = vehicleName;

  ngOnInit(): void {
    void this.loadDays();
    void this.loadVehicles();
  }

  protected async loadDays(): Promise<void> {
    this.days.set(START);
    try {
      this.days.set({ rows: await this.api.get<TakingsDay[]>(`/takings/days?to=${this.today}`), loading: false, failure: null });
    } catch (error) {
      this.days.set({ rows: null, loading: false, failure: messageOf(error) });
    }
  }

  protected async loadVehicles(): Promise<void> {
    // Kept for comparison after the wait. If the 8th is chosen while the 9th is loading, the late
    // answer for the 9th no longer matches and leaves the rows alone.
    const day = this.day();
    this.vehicles.set(START);
    try {
      const rows = await this.api.get<TakingsVehicle[]>(`/takings/vehicles?day=${encodeURIComponent(day)}`);
      // An answer for a day no longer chosen is dropped.
      if (day === this.day()) this.vehicles.set({ rows, loading: false, failure: null });
    } catch (error) {
      if (day === this.day()) this.vehicles.set({ rows: null, loading: false, failure: messageOf(error) });
    }
  }

  protected choose(day: string): void {
    // Checks only the shape, four, two and two digits. The day already shown sends no new request.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === this.day()) return;
    // Must be set before loading, since loadVehicles reads the day from this signal.
    this.day.set(day);
    void this.loadVehicles();
  }
}
