import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { dayOfMoment, type Bars } from '../core/takings';
import { BarChartComponent } from './bar-chart.component';
import { TakingsPage } from './takings.page';

// The chart draws on a canvas the test browser lacks; its summary stands for it here.
@Component({ selector: 'office-bar-chart', template: '<p class="bars">{{ bars().summary }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class SummaryOnly {
  readonly bars = input.required<Bars>();
  readonly label = input('');
}

const DAYS = Array.from({ length: 30 }, (_, i) => ({ day: dayOfMoment(new Date(2026, 1, 8 + i).getTime()), trips: 0, amount: 0 }));
DAYS.splice(28, 2, { day: '2026-03-08', trips: 1, amount: 120 }, { day: '2026-03-09', trips: 3, amount: 550.5 });
const VEHICLES = [
  { vehicle_id: 2, reg_no: 'WB 02 2222', ref_no: 'VRL0002', trips: 1, amount: 300 },
  { vehicle_id: 1, reg_no: 'WB 02 1111', ref_no: 'VRL0001', trips: 2, amount: 250.5 },
];

async function pageWith(answer: (url: string) => Response | Promise<Response>) {
  const { http, render } = pageHarness({ answer: (sent) => answer(sent.url), now: new Date(2026, 2, 9, 15, 0, 0) });
  TestBed.overrideComponent(TakingsPage, { remove: { imports: [BarChartComponent] }, add: { imports: [SummaryOnly] } });
  const { host, settle } = await render(TakingsPage);
  return { host, asked: http.urls, settle };
}

const rows = (host: HTMLElement, caption: string) =>
  [...host.querySelectorAll('table')].find((t) => t.caption?.textContent?.trim() === caption)?.querySelectorAll('tr') ?? [];
const cells = (row: Element | undefined) => [...(row?.querySelectorAll('th, td') ?? [])].map((c) => c.textContent?.trim());

describe('TakingsPage', () => {
  it('shows the 30 days up to today and today\'s vehicles, with totals and the charts\' summaries', async () => {
    const { host, asked } = await pageWith((url) => json(url.includes('/days') ? DAYS : VEHICLES));
    expect(asked).toEqual(['/office/api/takings/days?to=2026-03-09', '/office/api/takings/vehicles?day=2026-03-09']);
    const days = rows(host, 'Takings by day');
    expect(days.length).toBe(32);
    expect(cells(days[30])).toEqual(['09-03-2026', '3', '₹ 550.50', 'Vehicles']);
    expect(cells(days[31])).toEqual(['All 30 days', '4', '₹ 670.50', '']);
    const vehicles = rows(host, 'Takings by vehicle on 09-03-2026');
    expect([...vehicles].slice(1).map(cells)).toEqual([
      ['WB 02 2222', 'VRL0002', '1', '₹ 300.00'],
      ['WB 02 1111', 'VRL0001', '2', '₹ 250.50'],
      ['All vehicles', '', '3', '₹ 550.50'],
    ]);
    expect([...host.querySelectorAll('.bars')].map((p) => p.textContent)).toEqual([
      'Takings by day from 08-02-2026 to 09-03-2026: 4 trips, ₹ 670.50 in all.',
      'Takings by vehicle on 09-03-2026: 2 vehicles, 3 trips, ₹ 550.50 in all.',
    ]);
  });

  it('reads another day\'s vehicles from its row, and says when none closed a trip', async () => {
    const { host, asked, settle } = await pageWith((url) => json(url.includes('/days') ? DAYS : url.endsWith('2026-03-08') ? [] : VEHICLES));
    (host.querySelector('button[aria-label="Vehicles on 08-03-2026"]') as HTMLButtonElement).click();
    await settle();
    expect(asked.at(-1)).toBe('/office/api/takings/vehicles?day=2026-03-08');
    expect(host.querySelector('#by-vehicle')?.textContent).toBe('By vehicle on 08-03-2026');
    expect(host.textContent).toContain('No trip was closed on 08-03-2026.');
  });

  it('says which part failed to load and tries it again alone', async () => {
    let failing = true;
    const { host, asked, settle } = await pageWith((url) => {
      if (url.includes('/vehicles') && failing) throw new TypeError('offline');
      return json(url.includes('/days') ? DAYS : VEHICLES);
    });
    const alert = host.querySelector('[role=alert]');
    expect(alert?.textContent).toContain('The takings by vehicle could not be loaded: The dispatch service could not be reached.');
    expect(rows(host, 'Takings by day').length).toBe(32);
    failing = false;
    (alert?.querySelector('button') as HTMLButtonElement).click();
    await settle();
    expect([host.querySelector('[role=alert]'), asked.length, rows(host, 'Takings by vehicle on 09-03-2026').length]).toEqual([null, 3, 4]);
  });
});
