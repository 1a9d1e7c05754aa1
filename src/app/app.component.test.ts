/*
 * Drives the root component against the harness's fake shell, navigation, status bar, maps and
 * other ports, then reads back what those fakes recorded. Most tests render the app, navigate to a
 * first screen and let pending work settle before they act, because the component reacts to
 * finished navigations and to the platform's ready signal. Timing is checked with fake timers. The
 * moment they are installed matters: only timers set after that follow the test's clock, so tests
 * of the back button install them after the first screen and tests of the preload before
 * rendering.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppComponent, PRELOAD_DELAY_MS } from './app.component';
import { SCREEN_UNREACHABLE } from './core/screen-failure';
import { ScreenFailureService } from './services/device/screen-failure.service';
import { captureConsole } from './testing/console';
import { type ScreenHarness, screenHarness } from './testing/screen-harness';

/**
 * Every route shows this one page, so a test depends on the path alone and loads no real screen.
 */
@Component({ template: 'screen' })
class BlankPage {}

const paths = ['auth/login', 'home', 'end-ride', 'start-ride', 'user-rides', 'splash'];

describe('AppComponent', () => {
  let h: ScreenHarness;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h = screenHarness({ routes: paths.map((path) => ({ path, component: BlankPage })) });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Rendering comes before navigating because the component subscribes to router events in its
  // constructor; a navigation finished earlier would start neither the menu nor the background
  // work. Callers that want fake timers for back presses install them after this returns, which
  // leaves the 3000 ms preload timer on the real clock.
  async function startAt(path: string) {
    const app = h.render(AppComponent);
    await TestBed.inject(Router).navigateByUrl(path);
    await h.flush();
    // The count of presses is a signal shown by an OnPush template, so the DOM is brought up to
    // date before it is read. Gives null when no hint is drawn.
    const hint = () => {
      app.fixture.detectChanges();
      return app.element.querySelector('.exit-hint')?.textContent?.trim() ?? null;
    };
    const press = () => {
      h.shell.pressBack();
      app.fixture.detectChanges();
    };
    return { ...app, hint, press };
  }

  describe('the back button', () => {
    // The whole list is compared, so registering the handler twice would fail too.
    it('is registered with priority 10', async () => {
      await startAt('/home');
      expect(h.shell.backButtonPriorities).toEqual([10]);
    });

    // The path with a query is here because the handler passes the router's full url on:
    // `/home?tab=1` has to count as home.
    it.each(['/home', '/auth/login', '/end-ride', '/home?tab=1'])(
      'on %s shows the exit hint and exits on a second press within 2000 ms',
      async (path) => {
        const app = await startAt(path);
        vi.useFakeTimers();
        app.press();
        expect(app.hint()).toBe('Press Back Once Again To Exit!');
        expect(h.shell.exits).toBe(0);
        // The first press sets a reset for 2000 ms; at 1999 the count is still 1, so this press
        // makes it 2 and exits.
        vi.advanceTimersByTime(1999);
        app.press();
        expect(h.shell.exits).toBe(1);
        expect(h.nav.moves).toEqual([]);
      },
    );

    it('does not exit on two presses more than 2000 ms apart: the hint shows twice', async () => {
      const app = await startAt('/home');
      vi.useFakeTimers();
      app.press();
      // At exactly 2000 ms the reset has run and the count is 0, so the next press counts as a
      // first one again.
      vi.advanceTimersByTime(2000);
      expect(app.hint()).toBeNull();
      app.press();
      expect(app.hint()).toBe('Press Back Once Again To Exit!');
      expect(h.shell.exits).toBe(0);
    });

    // Traced: the press at 0 is reset at 2000; the press at 2000 makes the count 1 with its own
    // reset due at 4000; the press at 3500 makes it 2 and exits once.
    it('keeps the first timer running: a press late in the window is followed by a reset', async () => {
      const app = await startAt('/home');
      vi.useFakeTimers();
      app.press();
      vi.advanceTimersByTime(2000);
      app.press();
      vi.advanceTimersByTime(1500);
      app.press();
      expect(h.shell.exits).toBe(1);
    });

    // Two presses give two steps back and no exit, since a back move returns before the exit count
    // is touched.
    it.each(['/start-ride', '/splash'])('on %s goes back one step, also as the first screen of the app', async (path) => {
      const app = await startAt(path);
      app.press();
      app.press();
      expect(h.nav.moves).toEqual(['back', 'back']);
      expect(app.hint()).toBeNull();
      expect(h.shell.exits).toBe(0);
    });

    describe('on My Trip', () => {
      // Finds the very outlet instance the component asks `canGoBack()`, so a spy on it changes
      // what the back button decides.
      const outletOf = (app: Awaited<ReturnType<typeof startAt>>) => app.fixture.debugElement.query(By.directive(IonRouterOutlet)).injector.get(IonRouterOutlet);

      it('opens home when no screen lies below it, as after the app started again on the start screen', async () => {
        const app = await startAt('/user-rides');
        expect(outletOf(app).canGoBack()).toBe(false);
        app.press();
        expect(h.nav.moves).toEqual(['navigateRoot /home']);
        expect(app.hint()).toBeNull();
        expect(h.shell.exits).toBe(0);
      });

      it('goes back one step when a screen lies below it', async () => {
        const app = await startAt('/user-rides');
        // Only one screen has been opened here, so the answer is forced instead of building a real
        // stack; `restoreAllMocks` undoes it.
        vi.spyOn(outletOf(app), 'canGoBack').mockReturnValue(true);
        app.press();
        expect(h.nav.moves).toEqual(['back']);
      });
    });
  });

  describe('the side menu', () => {
    // The menu is placed by an effect, which has to run before the element can be looked for.
    const menu = (app: Awaited<ReturnType<typeof startAt>>) => {
      app.fixture.detectChanges();
      return app.element.querySelector('ion-menu');
    };
    // Its code loads on the way to home, so it comes a moment after the screen.
    const menuComes = (app: Awaited<ReturnType<typeof startAt>>) => vi.waitFor(() => expect(menu(app)).not.toBeNull());

    it.each(['/home', '/home?x=1'])('on %s exists', async (path) => {
      await menuComes(await startAt(path));
    });

    it.each(['/user-rides', '/auth/login'])('on %s does not exist', async (path) => {
      expect(menu(await startAt(path))).toBeNull();
    });

    it('goes away when the driver leaves the home screen', async () => {
      const app = await startAt('/home');
      // Waiting for the menu first gives the later null its meaning: without it the test would
      // pass on a menu that had not loaded yet.
      await menuComes(app);
      await TestBed.inject(Router).navigateByUrl('/user-rides');
      await h.flush();
      expect(menu(app)).toBeNull();
    });
  });

  describe('start-up', () => {
    // Resolves the shell's ready promise, then lets the start-up code load and its steps run.
    const ready = async () => {
      h.shell.fireReady();
      await h.flush();
    };

    it('on Android lays the status bar over the app at first and takes it off once ready', async () => {
      await startAt('/splash');
      expect(h.statusBar.calls).toEqual(['overlay true']);
      await ready();
      expect(h.statusBar.calls).toEqual(['overlay true', 'background #087f23', 'overlay false', 'style DARK']);
    });

    it('on iOS does not overlay the status bar at initialisation', async () => {
      // Set before rendering, because `ngOnInit` reads the platform to decide on the overlay.
      h.shell.platform = 'ios';
      await startAt('/splash');
      await ready();
      expect(h.statusBar.calls).toEqual(['background #087f23', 'overlay false', 'style DARK']);
    });

    it('waits for the platform before checking the location permission and starting push', async () => {
      await startAt('/splash');
      expect(h.location.checks).toBe(0);
      expect(h.push.calls).toEqual([]);
      await ready();
      expect(h.location.checks).toBe(1);
      expect(h.push.calls).toContain('register');
      expect(h.systemSettings.locationSettingsOpened).toBe(0);
    });

    it('opens the location settings once when asking for the permission fails', async () => {
      h.location.failNext('checkPermissions');
      await startAt('/splash');
      await ready();
      expect(h.systemSettings.locationSettingsOpened).toBe(1);
    });

    it('logs a failure to open the location settings and goes on', async () => {
      const errors = captureConsole();
      h.location.failNext('checkPermissions');
      h.systemSettings.failNext('openLocationSettings');
      await startAt('/splash');
      await ready();
      expect(errors).toHaveBeenCalledWith('Error opening settings:', expect.any(Error));
      expect(h.statusBar.calls).toContain('style DARK');
    });

    it('loads the map library once, in the background, 3000 ms after the first screen is shown and at a quiet moment', async () => {
      // Installed before rendering so that the preload timer itself is a fake one.
      vi.useFakeTimers();
      h.render(AppComponent);
      await h.flush();
      await TestBed.inject(Router).navigateByUrl('/splash');
      await h.flush();
      await vi.advanceTimersByTimeAsync(1000);
      // A second navigation must not restart the delay: it counts from `/splash`, so 1000 + 1990 =
      // 2990 ms is still too early.
      await TestBed.inject(Router).navigateByUrl('/home');
      await h.flush();
      await vi.advanceTimersByTimeAsync(1990);
      expect(h.maps.loads).toBe(0);
      expect(h.notice.preloads).toBe(0);
      // Then at the page's next quiet moment, 2000 ms at the latest.
      await vi.advanceTimersByTimeAsync(10 + 2000);
      vi.useRealTimers();
      await expect.poll(() => h.maps.loads).toBe(1);
      await expect.poll(() => h.notice.preloads).toBe(1);
      await TestBed.inject(Router).navigateByUrl('/auth/login');
      await h.flush();
      expect(h.maps.loads).toBe(1);
      expect(h.notice.preloads).toBe(1);
      // Loading the library ahead creates no map.
      expect(h.maps.maps).toEqual([]);
    });

    it('sends a trip close kept on the phone once the first screen is shown', async () => {
      const record = { booking_id: 41, vehicle_id: 7, booking_status: 'End', total_amount: 250, cus_mobile: '9830012345' };
      h.store.entries.set('pendingCloses', JSON.stringify([{ record, position: {} }]));
      h.render(AppComponent);
      await h.flush();
      // Rendering alone sends nothing; the first finished navigation does.
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      await TestBed.inject(Router).navigateByUrl('/splash');
      await expect.poll(() => h.dispatch.callsOf('updateBooking')).toEqual([[record]]);
      await expect.poll(() => h.sms.sent.length).toBe(1);
      expect(h.store.entries.get('pendingCloses')).toBe('[]');
    });

    it('starts nothing once the app is gone before its quiet moment: no kept trip close, no preload, nothing logged', async () => {
      const record = { booking_id: 41, vehicle_id: 7, booking_status: 'End', total_amount: 250, cus_mobile: '9830012345' };
      h.store.entries.set('pendingCloses', JSON.stringify([{ record, position: {} }]));
      const errors = captureConsole();
      vi.useFakeTimers();
      const app = h.render(AppComponent);
      await h.flush();
      await TestBed.inject(Router).navigateByUrl('/home');
      app.fixture.destroy();
      // 3000 + 2000 = 5000 ms covers the preload delay and the longest idle wait after it, so a
      // timer left uncancelled would have fired by now.
      await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS + 2000);
      // Once these are in, whatever the app asked for them has had its turn.
      await Promise.all([import('./services/trips/trip-close.service'), import('./services/device/maps-loader.service'), import('./services/device/notice.service')]);
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      expect([h.maps.loads, h.notice.preloads]).toEqual([0, 0]);
      expect(errors).not.toHaveBeenCalled();
    });

    it('goes on with the other steps when the status bar fails', async () => {
      const errors = captureConsole();
      // Each call makes just the next use fail: `overlay true` is rejected, while the later
      // `overlay false` goes through.
      h.statusBar.failNext('setOverlaysWebView');
      h.statusBar.failNext('setBackgroundColor');
      await startAt('/splash');
      await ready();
      expect(h.statusBar.calls).toEqual(['overlay true', 'background #087f23', 'overlay false', 'style DARK']);
      // Exactly two entries, in order, show that each failure is logged once and that no other
      // step failed.
      expect(errors.mock.calls).toEqual([
        ['Status bar:', new Error('setOverlaysWebView failed')],
        ['Status bar:', new Error('setBackgroundColor failed')],
      ]);
      expect(h.push.calls).toContain('register');
    });
  });

  describe('a screen that could not be opened', () => {
    it('is said over the screen shown with "Try again", which opens it on top; closing the notice takes it away', async () => {
      const app = await startAt('/home');
      const screens = TestBed.inject(ScreenFailureService);
      // The failure is set directly on the service, so no navigation has to fail for the notice to
      // show.
      screens.failed.set({ message: SCREEN_UNREACHABLE, url: '/user-rides' });
      app.fixture.detectChanges();
      const notice = () => app.element.querySelector<HTMLElement>('.screen-failure[role="alert"]');
      expect(notice()?.querySelector('p')?.textContent).toBe(SCREEN_UNREACHABLE);
      notice()?.querySelector<HTMLButtonElement>('button.try-again')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /user-rides']);
      notice()?.querySelector<HTMLButtonElement>('button.dismiss')?.click();
      app.fixture.detectChanges();
      expect(notice()).toBeNull();
    });
  });
});
