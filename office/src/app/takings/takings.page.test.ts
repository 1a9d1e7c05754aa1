/*
 * Renders the takings page over faked answers with the clock held at 9 March 2026, and checks its
 * tables, chart summaries, messages and links. `pageWith` builds the page and hands back the list
 * of URLs asked, which is how the tests tell one part being read again from both. The page asks
 * twice on opening, so a further refresh of both parts brings the count to four. Stream events are
 * sent by hand through the harness.
 */
import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { json } from '../../testing/fake-fetch';
import { pageHarness } from '../../testing/page-harness';
import { dayOfMoment, type Bars } from '../core/takings';
import { SessionService } from '../session/session.service';
import { BarChartComponent } from './bar-chart.component';
import { TakingsPage } from './takings.page';

// The chart draws on a canvas the test browser lacks; its summary stands for it here.
@Component({ selector: 'office-bar-chart', template: '<p class="bars">{{ bars().summary }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class SummaryOnly {
  /**
   * Required, so reading it before the page has bound its bars throws, instead of rendering an
   * empty summary.
   */
  readonly bars = input.required<Bars>();
  readonly label = input('');
}

/**
 * Thirty days ending on the clock's today. Month 1 is February and the Date constructor carries
 * the overflow: i = 0 is 8 February, i = 29 is "37 February", which is 9 March in 2026.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => ({ day: dayOfMoment(new Date(2026, 1, 8 + i).getTime()), trips: 0, amount: 0 }));
// Replaces the last two entries, 8 and 9 March, so just these count in the totals: 1 + 3 = 4 trips
// and 120 + 550.50 = 670.50.
DAYS.splice(28, 2, { day: '2026-03-08', trips: 1, amount: 120 }, { day: '2026-03-09', trips: 3, amount: 550.5 });
/**
 * Adds up to the row for 9 March above: 1 + 2 = 3 trips and 300 + 250.50 = 550.50. Change one and
 * the other has to follow.
 */
const VEHICLES = [
  { vehicle_id: 2, reg_no: 'WB 02 2222', ref_no: 'VRL0002', trips: 1, amount: 300 },
  { vehicle_id: 1, reg_no: 'WB 02 1111', ref_no: 'VRL0001', trips: 2, amount: 250.5 },
];

/**
 * `answer` sees only the URL, and may throw to act as a failed request. The clock is built from
 * local date parts, with month 2 being March, so today is 2026-03-09 in whichever time zone the
 * tests run.
 */
async function pageWith(answer: (url: string) => Response | Promise<Response>, manager = false) {
  const { http, render, events } = pageHarness({
    answer: (sent) => answer(sent.url),
    now: new Date(2026, 2, 9, 15, 0, 0),
    providers: [{ provide: SessionService, useValue: { isManager: signal(manager) } }],
  });
  // Has to come before the render, as an override does not reach a component already created. The
  // real chart is taken out because two components in one template's imports may not match the
  // same element.
  TestBed.overrideComponent(TakingsPage, { remove: { imports: [BarChartComponent] }, add: { imports: [SummaryOnly] } });
  const { host, settle } = await render(TakingsPage);
  return { host, asked: http.urls, settle, events };
}

/**
 * Finds a table by its caption; when there is none the result is an empty list, so a length check
 * fails with 0 rather than with a thrown error. Index 0 is the heading row.
 */
const rows = (host: HTMLElement, caption: string) =>
  [...host.querySelectorAll('table')].find((t) => t.caption?.textContent?.trim() === caption)?.querySelectorAll('tr') ?? [];
const cells = (row: Element | undefined) => [...(row?.querySelectorAll('th, td') ?? [])].map((c) => c.textContent?.trim());

describe('TakingsPage', () => {
  it('shows the 30 days up to today and today\'s vehicles, with totals and the charts\' summaries', async () => {
    const { host, asked } = await pageWith((url) => json(url.includes('/days') ? DAYS : VEHICLES));
    // The order is fixed by `refresh`, which starts the days before the vehicles without waiting
    // for either.
    expect(asked).toEqual(['/office/api/takings/days?to=2026-03-09', '/office/api/takings/vehicles?day=2026-03-09']);
    const days = rows(host, 'Takings by day');
    // One heading row, 30 days and one row of totals; the newest day is therefore at index 30 and
    // the totals at 31.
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
    // Choosing a day reads the vehicles alone, as the list of days does not depend on it.
    expect(asked.at(-1)).toBe('/office/api/takings/vehicles?day=2026-03-08');
    expect(host.querySelector('#by-vehicle')?.textContent).toBe('By vehicle on 08-03-2026');
    expect(host.textContent).toContain('No trip was closed on 08-03-2026.');
  });

  it('says which part failed to load and tries it again alone', async () => {
    let failing = true;
    const { host, asked, settle } = await pageWith((url) => {
      // Only the vehicles request throws. The two parts load apart from each other, so the days
      // table must still show its 32 rows beside the alert.
      if (url.includes('/vehicles') && failing) throw new TypeError('offline');
      return json(url.includes('/days') ? DAYS : VEHICLES);
    });
    const alert = host.querySelector('[role=alert]');
    expect(alert?.textContent).toContain('The takings by vehicle could not be loaded: The dispatch service could not be reached.');
    expect(rows(host, 'Takings by day').length).toBe(32);
    failing = false;
    (alert?.querySelector('button') as HTMLButtonElement).click();
    await settle();
    // Three requests: two on opening and one for the part tried again. The four rows are the
    // heading, two vehicles and the totals.
    expect([host.querySelector('[role=alert]'), asked.length, rows(host, 'Takings by vehicle on 09-03-2026').length]).toEqual([null, 3, 4]);
  });

  it('reads both parts again on Refresh, keeping the rows shown until the answers come', async () => {
    let later = false;
    const { host, asked, settle } = await pageWith((url) => {
      if (!later) return json(url.includes('/days') ? DAYS : VEHICLES);
      // The second round adds a trip of 150 to both answers, so they still agree: 3 + 1 = 4 trips
      // and 550.50 + 150 = 700.50.
      return json(url.includes('/days') ? DAYS.map((d) => (d.day === '2026-03-09' ? { ...d, trips: 4, amount: 700.5 } : d)) : [...VEHICLES, { vehicle_id: 3, reg_no: 'WB 02 3333', ref_no: 'VRL0003', trips: 1, amount: 150 }]);
    });
    later = true;
    const refresh = host.querySelector('button.refresh') as HTMLButtonElement;
    expect(refresh.textContent?.trim()).toBe('Refresh');
    refresh.click();
    // Checked before `settle`, while the new answers are still on their way: a table emptied at
    // the start of a read would fail here.
    expect(rows(host, 'Takings by day').length).toBe(32);
    await settle();
    expect(asked.slice(2)).toEqual(['/office/api/takings/days?to=2026-03-09', '/office/api/takings/vehicles?day=2026-03-09']);
    expect(cells(rows(host, 'Takings by day')[30])).toEqual(['09-03-2026', '4', '₹ 700.50', 'Vehicles']);
    expect(cells([...rows(host, 'Takings by vehicle on 09-03-2026')].at(-1))).toEqual(['All vehicles', '', '4', '₹ 700.50']);
  });

  // The number is the total of requests, the two on opening included: 4 means the event made both
  // parts load again, 2 that it was passed over. Of the amended bookings, the one with status End
  // counts and the one with Start does not.
  it.each([
    ['a trip\'s close', { type: 'booking_amended', payload: { booking_id: 7, booking_status: 'End' } }, 4],
    ['a replay that fell short', { type: 'reload', payload: {} }, 4],
    ['a trip\'s start', { type: 'booking_amended', payload: { booking_id: 7, booking_status: 'Start' } }, 2],
    ['an offer taken', { type: 'offer_taken', payload: { booking_id: 7, vehicle_id: 1 } }, 2],
    ['a duty change', { type: 'duty_changed', payload: { vehicle_id: 1, status: 'ON' } }, 2],
  ] as const)('follows the stream: after %s it has asked %d times', async (_what, event, times) => {
    const { asked, settle, events } = await pageWith((url) => json(url.includes('/days') ? DAYS : VEHICLES));
    events.emit(event as never);
    await settle();
    expect(asked.length).toBe(times);
  });

  it('reads again when the stream comes back after a cut, and stops listening when left', async () => {
    const { asked, settle, events, host } = await pageWith((url) => json(url.includes('/days') ? DAYS : VEHICLES));
    // A first opening, not a return after a cut. Both reads have succeeded by now, so nothing is
    // asked again; had one failed, this would have refreshed too.
    events.opens(false);
    await settle();
    expect(asked.length).toBe(2);
    events.opens(true);
    await settle();
    expect(asked.length).toBe(4);
    expect(host.querySelector('.live')?.textContent?.trim()).toBe('Closes show here as they happen.');
    // Changes only the line that says whether the page follows the stream, with no event sent.
    events.live.set(false);
    await settle();
    expect(host.querySelector('.live')?.textContent?.trim()).toBe('Not following closes live: Refresh reads the latest.');
    // Resetting the test module destroys the rendered page, which runs its `ngOnDestroy` and so
    // the function that ends the listening.
    TestBed.resetTestingModule();
    expect(events.stopped).toBe(true);
  });

  // The days file goes up to today while the others take the chosen day. Choosing 8 March makes
  // the two dates differ, so a link built from the wrong one shows up.
  it.each([
    [false, ['/office/api/exports/takings?to=2026-03-09', '/office/api/exports/takings-by-vehicle?day=2026-03-08']],
    [true, ['/office/api/exports/takings?to=2026-03-09', '/office/api/exports/takings-by-vehicle?day=2026-03-08', '/office/api/exports/trips?day=2026-03-08']],
  ])('offers the spreadsheet files of the chosen day (a manager: %s, the trips too)', async (manager, links) => {
    const { host, settle } = await pageWith((url) => json(url.includes('/days') ? DAYS : VEHICLES), manager);
    (host.querySelector('button[aria-label="Vehicles on 08-03-2026"]') as HTMLButtonElement).click();
    await settle();
    const anchors = [...host.querySelectorAll<HTMLAnchorElement>('.downloads a')];
    expect(anchors.map((a) => a.getAttribute('href'))).toEqual(links);
    expect(anchors.every((a) => a.hasAttribute('download'))).toBe(true);
  });
});
