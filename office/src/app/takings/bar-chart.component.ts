/*
 * Draws labelled amounts as bars with Chart.js, which is fetched on the first draw. An effect
 * redraws whenever the bars change, reusing the one chart on the canvas, and the chart is
 * destroyed with the component. A failed load or draw raises `failed`, which shows a notice whose
 * button draws again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, effect, inject, input, signal, viewChild } from '@angular/core';
import type { Chart } from 'chart.js';

import { rupees, type Bars } from '../core/takings';

/** A bar chart of amounts; its summary is what a screen reader hears, and the table beside it holds the figures. */
@Component({
  selector: 'office-bar-chart',
  template: `
    <div class="chart">
      <canvas #canvas role="img" [attr.aria-label]="bars().summary"></canvas>
    </div>
    @if (failed()) {
      <p class="notice error" role="alert">The chart could not be drawn; the table below holds the figures. <button type="button" class="secondary" (click)="draw()">Try again</button></p>
    }
  `,
  styles: `
    .chart {
      position: relative;
      height: 260px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarChartComponent {
  readonly bars = input.required<Bars>();
  readonly label = input('Takings');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  protected readonly failed = signal(false);
  private chart: Chart<'bar'> | undefined;
  private destroyed = false;

  constructor() {
    effect(() => {
      this.bars();
      void this.draw();
    });
    inject(DestroyRef).onDestroy(() => {
      // A draw still waiting for the library has no chart to destroy yet; the flag stops it from
      // creating one afterwards.
      this.destroyed = true;
      this.chart?.destroy();
    });
  }

  protected async draw(): Promise<void> {
    const { labels, amounts } = this.bars();
    try {
      // The Chart import at the top is a type only, so this is what loads the library. If the
      // import fails, the catch below shows the notice.
      const { Chart } = await import('./chart-kit');
      // The page may have gone while the library loaded.
      if (this.destroyed) return;
      this.failed.set(false);
      // Chart.js refuses a second chart on a canvas in use, so the existing one gets the new data.
      // Nothing is awaited from here on, so two overlapping draws cannot both create a chart.
      if (this.chart) {
        this.chart.data.labels = labels;
        const set = this.chart.data.datasets[0];
        if (set) set.data = amounts;
        this.chart.update();
        return;
      }
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels, datasets: [{ label: this.label(), data: amounts, backgroundColor: '#087f23' }] },
        options: {
          animation: false,
          maintainAspectRatio: false,
          scales: { y: { beginAtZero: true, ticks: { callback: (value) => rupees(Number(value)) } } },
          plugins: { tooltip: { callbacks: { label: (item) => rupees(Number(item.raw)) } } },
        },
      });
    } catch {
      this.failed.set(true);
    }
  }
}
