/*
 * Checks the screen harness itself, using three small screens that each strain one part of it:
 * chained awaits and timers, a request left unanswered, and the page lifecycle hooks. Each test
 * builds a harness, renders a screen, and then drives it with `flush`, `enter` or `leave` before
 * reading its text or the recorded moves. Fake timers and one static flag outlive a test, so hooks
 * reset them.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DispatchService } from '../services/wire/dispatch.service';
import { HttpJson } from '../services/wire/http';
import { NoticeService } from '../services/device/notice.service';
import { StorageService } from '../services/device/storage.service';
import { aVehicle } from './records';
import { screenHarness } from './screen-harness';

/** Looks its vehicle up, waits a turn on a timer, then shows the name and goes home. */
@Component({
  template: `<p>{{ status() }}</p>
    <button type="button" (click)="leave()">Leave</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ChainedScreen {
  private readonly dispatch = inject(DispatchService);
  private readonly nav = inject(NavController);
  protected readonly status = signal('waiting');

  constructor() {
    void this.start();
  }

  /**
   * The promises are not awaited, yet the moves are recorded in call order, because the navigation
   * double records each one before it returns. The array form is joined with slashes: `['/home',
   * 7]` becomes `/home/7`.
   */
  protected leave(): void {
    void this.nav.navigateForward('/auth/verification');
    void this.nav.navigateRoot(['/home', 7]);
    this.nav.back();
  }

  private async start(): Promise<void> {
    const [vehicle] = await this.dispatch.vehiclesByDevice('fake-device-0001');
    await Promise.resolve();
    // This timer exists only once both awaits above are over, so a flush has to let promises run
    // before it can find the timer due.
    setTimeout(() => {
      this.status.set(`found ${vehicle?.name ?? 'nobody'}`);
      void this.nav.navigateRoot('/home');
    }, 0);
    // Far enough ahead to stay pending through a flush, which lets a test tell a due timer from a
    // later one.
    setTimeout(() => this.status.set('too late'), 2000);
  }
}

@Component({ template: '<p>{{ reply() }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class RequestingScreen {
  protected readonly reply = signal('asking');

  constructor() {
    // `inject` works only while the constructor runs, so it is called here at once and only the
    // reply is handled later.
    void inject(HttpJson).text('GET', '/Service/api/ping', { label: 'Ping' }).then((r) => this.reply.set(r));
  }
}

/** Shows where it is; on leaving it says so, and draws that at once when told to. */
@Component({ template: '<p>{{ where() }}</p>', changeDetection: ChangeDetectionStrategy.OnPush })
class MovingScreen {
  static drawsOnLeave = false;
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly where = signal('created');
  readonly hooks: string[] = [];

  ionViewWillEnter(): void {
    this.hooks.push('willEnter');
    this.where.set('shown');
  }

  ionViewDidEnter(): void {
    this.hooks.push('didEnter');
  }

  ionViewWillLeave(): void {
    this.hooks.push('willLeave');
    this.where.set('left');
    // A detached view is skipped when its parent is checked, but a direct call on its own change
    // detector still draws it.
    if (MovingScreen.drawsOnLeave) this.changes.detectChanges();
  }

  ionViewDidLeave(): void {
    this.hooks.push('didLeave');
  }
}

describe('screenHarness', () => {
  afterEach(() => vi.useRealTimers());

  it.each(['real', 'fake'])('flush settles a chained promise and a timer due now, with %s timers', async (timers) => {
    // Has to come before the render, so that the timers the screen starts are fake ones too.
    if (timers === 'fake') vi.useFakeTimers();
    const h = screenHarness({ dispatch: { vehicles: [aVehicle({ device_id: 'fake-device-0001' })] } });
    const { text } = h.render(ChainedScreen);
    expect(text()).toContain('waiting');
    await h.flush();
    expect(text()).toContain('found Asha Das');
    expect(h.nav.moves).toEqual(['navigateRoot /home']);
  });

  it('flush leaves a timer that is not due yet under fake timers', async () => {
    vi.useFakeTimers();
    const h = screenHarness();
    const { text } = h.render(ChainedScreen);
    await h.flush();
    expect(text()).toContain('found nobody');
    // The flush did not move the fake clock, so the full 2000 ms are still to pass. `text()` draws
    // the new status itself, so no second flush is needed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(text()).toContain('too late');
  });

  it('records where the screen sends the driver, path and order', async () => {
    const h = screenHarness();
    const { element } = h.render(ChainedScreen);
    // The click comes before any flush, while the lookup begun in the constructor is still
    // waiting. Its three moves therefore precede the screen's own `navigateRoot /home`.
    element.querySelector('button')?.click();
    await h.flush();
    expect(h.nav.moves).toEqual(['navigateForward /auth/verification', 'navigateRoot /home/7', 'back', 'navigateRoot /home']);
  });

  it('returns from flush while a request is unanswered, and sends none over the network', async () => {
    const h = screenHarness();
    const { text } = h.render(RequestingScreen);
    await h.flush();
    expect(text()).toContain('asking');
    h.http.expectOne('/Service/api/ping').answerText('pong');
    await h.flush();
    expect(text()).toContain('pong');
  });

  it('starts with the given stored entries and lets a provider replace its own', async () => {
    const notice = { alert: vi.fn() };
    // The harness writes the stored value as JSON and `read` gives back an equal object. The given
    // notice provider comes last in the list, and for one token the last provider wins.
    screenHarness({ stored: { user: { vehicle_id: 9 } }, providers: [{ provide: NoticeService, useValue: notice }] });
    expect(await TestBed.inject(StorageService).read('user')).toEqual({ vehicle_id: 9 });
    expect(TestBed.inject(NoticeService)).toBe(notice);
  });

  describe('moving to and from a screen as the router outlet does', () => {
    afterEach(() => (MovingScreen.drawsOnLeave = false));

    it('runs the hooks in order and draws a change made on entering', async () => {
      const h = screenHarness();
      const screen = h.render(MovingScreen);
      await h.enter(screen);
      expect(screen.text()).toContain('shown');
      await h.leave(screen);
      expect(screen.page.hooks).toEqual(['willEnter', 'didEnter', 'willLeave', 'didLeave']);
    });

    it.each([
      { draws: false, shown: 'shown' },
      { draws: true, shown: 'left' },
    ])('detaches a screen it leaves: a change made on leaving shows only when the screen draws it itself ($draws)', async ({ draws, shown }) => {
      // Set before leaving, since the leave hook reads it. Without drawing, the signal holds
      // "left" but the detached view keeps the text "shown"; with drawing, the hook itself puts
      // "left" on the page.
      MovingScreen.drawsOnLeave = draws;
      const h = screenHarness();
      const screen = h.render(MovingScreen);
      await h.enter(screen);
      await h.leave(screen);
      expect(screen.text()).toContain(shown);
      // Coming back attaches it again.
      await h.enter(screen);
      // In the row that drew "left", this text can change back only if the view is attached and
      // checked again.
      expect(screen.text()).toContain('shown');
    });
  });
});
