import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
import { platformFakes } from './testing/platform-fakes';

@Component({ template: 'screen' })
class BlankPage {}

const paths = ['auth/login', 'home', 'end-ride', 'start-ride', 'user-rides', 'splash'];

describe('AppComponent', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let back: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = platformFakes();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(paths.map((path) => ({ path, component: BlankPage }))),
        ...fakes.providers,
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function startAt(path: string) {
    back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(AppComponent);
    await TestBed.inject(Router).navigateByUrl(path);
    fixture.detectChanges();
    await fixture.whenStable();
    const hint = () => (fixture.nativeElement as HTMLElement).querySelector('.exit-hint')?.textContent?.trim() ?? null;
    const press = () => {
      fakes.shell.pressBack();
      fixture.detectChanges();
    };
    return { fixture, hint, press };
  }

  describe('the back button', () => {
    it('is registered with priority 10', async () => {
      await startAt('/home');
      expect(fakes.shell.backButtonPriorities).toEqual([10]);
    });

    it.each(['/home', '/auth/login', '/end-ride', '/home?tab=1'])(
      'on %s shows the exit hint and exits on a second press within 2000 ms',
      async (path) => {
        const app = await startAt(path);
        vi.useFakeTimers();
        app.press();
        expect(app.hint()).toBe('Press Back Once Again To Exit!');
        expect(fakes.shell.exits).toBe(0);
        vi.advanceTimersByTime(1999);
        app.press();
        expect(fakes.shell.exits).toBe(1);
        expect(back).not.toHaveBeenCalled();
      },
    );

    it('does not exit on two presses more than 2000 ms apart: the hint shows twice', async () => {
      const app = await startAt('/home');
      vi.useFakeTimers();
      app.press();
      vi.advanceTimersByTime(2000);
      app.fixture.detectChanges();
      expect(app.hint()).toBeNull();
      app.press();
      expect(app.hint()).toBe('Press Back Once Again To Exit!');
      expect(fakes.shell.exits).toBe(0);
    });

    it('keeps the first timer running: a press late in the window is followed by a reset', async () => {
      const app = await startAt('/home');
      vi.useFakeTimers();
      app.press();
      vi.advanceTimersByTime(2000);
      app.press();
      vi.advanceTimersByTime(1500);
      app.press();
      expect(fakes.shell.exits).toBe(1);
    });

    it.each(['/start-ride', '/user-rides', '/splash'])('on %s goes back one step', async (path) => {
      const app = await startAt(path);
      app.press();
      app.press();
      expect(back).toHaveBeenCalledTimes(2);
      expect(app.hint()).toBeNull();
      expect(fakes.shell.exits).toBe(0);
    });
  });

  describe('the side menu', () => {
    it.each([
      ['/home', true],
      ['/user-rides', false],
      ['/auth/login', false],
      ['/home?x=1', true],
    ])('on %s exists: %s', async (path, exists) => {
      const { fixture } = await startAt(path);
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu') !== null).toBe(exists);
    });

    it('goes away when the driver leaves the home screen', async () => {
      const { fixture } = await startAt('/home');
      await TestBed.inject(Router).navigateByUrl('/user-rides');
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-menu')).toBeNull();
    });
  });

  describe('start-up', () => {
    const ready = async () => {
      fakes.shell.fireReady();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    it('on Android lays the status bar over the app at first and takes it off once ready', async () => {
      await startAt('/splash');
      expect(fakes.statusBar.calls).toEqual(['overlay true']);
      await ready();
      expect(fakes.statusBar.calls).toEqual(['overlay true', 'background #087f23', 'overlay false', 'style DARK']);
    });

    it('on iOS does not overlay the status bar at initialisation', async () => {
      fakes.shell.platform = 'ios';
      await startAt('/splash');
      await ready();
      expect(fakes.statusBar.calls).toEqual(['background #087f23', 'overlay false', 'style DARK']);
    });

    it('waits for the platform before checking the location permission and starting push', async () => {
      await startAt('/splash');
      expect(fakes.location.checks).toBe(0);
      expect(fakes.push.calls).toEqual([]);
      await ready();
      expect(fakes.location.checks).toBe(1);
      expect(fakes.push.calls).toContain('register');
      expect(fakes.systemSettings.locationSettingsOpened).toBe(0);
    });

    it('opens the location settings once when asking for the permission fails', async () => {
      fakes.location.failNext('checkPermissions');
      await startAt('/splash');
      await ready();
      expect(fakes.systemSettings.locationSettingsOpened).toBe(1);
    });

    it('logs a failure to open the location settings and goes on', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakes.location.failNext('checkPermissions');
      fakes.systemSettings.failNext('openLocationSettings');
      await startAt('/splash');
      await ready();
      expect(errors).toHaveBeenCalledWith('Error opening settings:', expect.any(Error));
      expect(fakes.statusBar.calls).toContain('style DARK');
    });

    it('goes on with the other steps when the status bar fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakes.statusBar.failNext('setOverlaysWebView');
      fakes.statusBar.failNext('setBackgroundColor');
      await startAt('/splash');
      await ready();
      expect(fakes.statusBar.calls).toEqual(['overlay true', 'background #087f23', 'overlay false', 'style DARK']);
      expect(fakes.push.calls).toContain('register');
    });
  });
});
