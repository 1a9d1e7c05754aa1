/*
 * Exercises the page harness and its fake fetch and timers through a small page that makes three
 * dependent requests. ChainedPage starts its chain on construction and writes the outcome to one
 * signal, so the drawn paragraph shows whether settling reached the end. The first tests script
 * the service's answers and compare the page's text and the recorded requests. The others drive
 * FakeFetch and FakeTimers directly, without rendering a page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { OfficeApi, UNREACHABLE } from '../app/api/office-api';
import { AppHosts } from '../app/map/map-tiles';
import { NOW, TIMER } from '../app/platform/browser.port';
import { FakeTimers } from './fake-clock';
import { FakeFetch, inTurn, json } from './fake-fetch';
import { pageHarness } from './page-harness';

/** Reads the app's hosts and the board, then saves, each after the one before: the chain a settle must see to its end. */
@Component({
  template: '<p>{{ status() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ChainedPage {
  private readonly api = inject(OfficeApi);
  private readonly hosts = inject(AppHosts);
  protected readonly status = signal('waiting');
  readonly bornAt = inject(NOW)();

  constructor() {
    // A constructor cannot await, so the chain runs on by itself; start catches its own errors,
    // which keeps a failed request from becoming an unhandled rejection.
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const hosts = (await this.hosts.read()) as { mapTilesUrl?: string } | null;
      const board = await this.api.get<{ day: string }>('/board');
      await this.api.post('/bookings', { cus_name: 'A' });
      // Set only after the third request succeeds, so a settle that stops early leaves "waiting"
      // on the page.
      this.status.set(`tiles ${hosts?.mapTilesUrl ?? 'none'}, day ${board.day}`);
    } catch (error) {
      this.status.set(`failed: ${(error as Error).message}`);
    }
  }
}

describe('the office page harness', () => {
  it('settles a chain of requests, keeps each as the service reads it, and answers the app hosts apart', async () => {
    // The two answers go to the board and the booking in that order. The hosts request is answered
    // by the harness before FakeFetch sees it, so it uses no turn.
    const { http, render } = pageHarness({ answer: inTurn([() => json({ day: '2026-03-09' }), () => json({ booking_id: 1 }, 201)]), appHosts: { mapTilesUrl: 'https://tiles.example/{z}/{x}/{y}.png' } });
    const { text, fixture } = await render(ChainedPage);
    expect(text('p')).toBe('tiles https://tiles.example/{z}/{x}/{y}.png, day 2026-03-09');
    expect(http.sent).toEqual([
      { method: 'GET', url: '/office/api/board', body: undefined },
      { method: 'POST', url: '/office/api/bookings', body: { cus_name: 'A' } },
    ]);
    expect(http.lines).toEqual(['GET /office/api/board', 'POST /office/api/bookings']);
    expect(http.sent[1]?.init.credentials).toBe('same-origin');
    // With no `now` option the clock stands at 15:00 local time on 9 March 2026 (month 2 counts
    // from zero).
    expect(fixture.componentInstance.bornAt).toBe(new Date(2026, 2, 9, 15, 0, 0).getTime());
  });

  it.each([
    ['an app build that publishes no hosts', null, [() => json({ day: '2026-03-10' }), () => json({}, 201)], 'tiles none, day 2026-03-10'],
    ['a request no answer covers', undefined, [() => json({ day: '2026-03-10' })], `failed: ${UNREACHABLE}`],
  ])('with %s, the page sees what the browser would give it', async (_, appHosts, answers, said) => {
    const { render } = pageHarness({ answer: inTurn(answers), appHosts });
    const { text } = await render(ChainedPage);
    expect(text('p')).toBe(said);
  });

  it('fails an unanswered request as fetch does, naming it, and answers in turn then otherwise', async () => {
    const bare = new FakeFetch(() => undefined);
    await expect(bare.fetch('/office/api/board', { method: 'put' })).rejects.toThrow(new TypeError('Failed to fetch: no answer for PUT /office/api/board'));
    const turns = new FakeFetch(inTurn([() => json(1)], () => json('later')));
    const read = async () => (await turns.fetch('/x')).json();
    // The list holds one answer, so the second and third reads both fall to the otherwise
    // function.
    expect([await read(), await read(), await read()]).toEqual([1, 'later', 'later']);
  });
});

describe('the fake timers', () => {
  it('run only the timers set before, and a cleared one never, whatever ran already', () => {
    const timers = new FakeTimers();
    TestBed.configureTestingModule({ providers: [timers.provider] });
    const timer = TestBed.inject(TIMER);
    const ran: string[] = [];
    const clearA = timer(() => ran.push('a'), 0);
    timer(() => {
      ran.push('b');
      timer(() => ran.push('c'), 100);
    }, 50);
    const clearD = timer(() => ran.push('d'), 10);
    clearD();
    // The run covers a and b; c is added while b runs, so it waits for the next runAll.
    timers.runAll();
    expect(ran).toEqual(['a', 'b']);
    // Clearing a timer that already ran leaves the waiting one alone.
    clearA();
    expect(timers.pending.map((t) => t.ms)).toEqual([100]);
    timers.runAll();
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
