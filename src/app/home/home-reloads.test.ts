/*
 * Opens home against a harness of fakes, acts as the driver or the phone would, and counts how
 * often the shell is told to reload. A new harness is made for each test, so the count starts from
 * nothing. The flushes between steps matter: the push listener is added after a dynamic import,
 * and the held reload runs from an effect.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { momentForm } from '../core/formats';
import { booking, duty, homeHarness, openHome } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';

// Home starts afresh: on a pull-down, on a push message, and on leaving.
describe('HomeReloads', () => {
  let h: ScreenHarness;
  // The alert's code, loaded by the first offer: loaded once here, it arrives in a flush.
  beforeAll(() => import('./offer-alert/offer-alert.component'));
  beforeEach(() => {
    ({ h } = homeHarness());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Alerts are looked up in the whole document, so one left behind would satisfy the next test's
    // search.
    document.querySelectorAll('app-offer-alert').forEach((e) => e.remove());
  });

  describe('reloads', () => {
    it('reloads the app on a pull-down', async () => {
      const screen = await openHome(h);
      screen.element.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh'));
      await h.flush();
      expect(h.shell.reloads).toBe(1);
    });

    it('reloads the app on a push message, and no longer once the screen is gone', async () => {
      const screen = await openHome(h);
      // One listener here means that the dynamic import of the push service has already resolved.
      expect(h.push.listenerCount).toBe(1);
      h.push.emitMessage({ redirect: 'home' });
      // No flush is needed: with nothing held, the push message calls the shell's reload directly.
      expect(h.shell.reloads).toBe(1);
      // Destroying the screen runs the DestroyRef callback, which removes the listener.
      screen.fixture.destroy();
      await h.flush();
      expect(h.push.listenerCount).toBe(0);
    });

    it('a push message while an offer alert rings reloads once the alert has closed', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      const events = screen.events();
      events.emit({ type: 'offer_placed', id: 1, booking: booking(7, { booking_date: momentForm(new Date()) }) });
      await h.flush();
      expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
      h.push.emitMessage({});
      await h.flush();
      // The ringing alert holds the reload, so the message is just noted as due.
      expect(h.shell.reloads).toBe(0);
      // Closing the alert ends the hold, and the effect then carries out the noted reload once.
      [...document.querySelectorAll<HTMLElement>('[role="alertdialog"] ion-button')].find((b) => b.textContent?.trim() === 'Pass')?.click();
      await h.flush();
      expect(h.shell.reloads).toBe(1);
    });

    it.each([
      ['after its navigation has ended', true],
      ['while its navigation is under way', false],
    ])('leaving closes the sheet and reloads the app at the route being opened, %s', async (_, settled) => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/home');
      const screen = await openHome(h);
      const reloadedAt: string[] = [];
      // The address is recorded at the moment of the reload, so one sent before the router had
      // moved would show up as /home.
      vi.spyOn(h.shell, 'reload').mockImplementation(() => void reloadedAt.push(router.url));
      const navigation = router.navigateByUrl('/user-rides');
      // When settled, no navigation is current and the reload goes out at once; otherwise it has
      // to wait for the router's closing event.
      if (settled) await navigation;
      // The outlet stops checking the screen first: the sheet must close all the same.
      await h.leave(screen);
      expect(screen.sheet()?.isOpen).toBe(false);
      await navigation;
      await h.flush();
      expect(reloadedAt).toEqual(['/user-rides']);
    });
  });
});
