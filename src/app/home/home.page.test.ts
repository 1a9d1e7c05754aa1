import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Booking } from '../core/records';
import { deferred } from '../testing/deferred';
import { booking, duty, homeHarness, openHome, type SheetElement } from '../testing/home-harness';
import type { RenderedScreen, ScreenHarness } from '../testing/screen-harness';
import { EXTRAS_LATEST_MS, HomePage } from './home.page';

// The home screen as one: what it loads, the sheet and its cards, the parts drawn later.
describe('HomePage', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    ({ h } = homeHarness());
  });
  afterEach(() => vi.restoreAllMocks());

  describe('starting', () => {
    it('sends the booking lists in the order offers, taken, under way', async () => {
      h.dispatch.holdAll = true;
      h.render(HomePage);
      await h.flush();
      const lists = h.dispatch.calls.filter((c) => c.name !== 'duties' && c.name !== 'location').map((c) => (c.name === 'offers' ? 'Book' : c.args[0]));
      expect(lists).toEqual(['Book', 'Booked', 'BSWODate']);
    });

    it('reads the branch tariff on opening and keeps it on the phone for closing a trip offline', async () => {
      h.dispatch.locations = [{ location_id: 1, l_mini_basic_km: 4 }];
      h.render(HomePage);
      await h.flush();
      expect(h.dispatch.callsOf('location')).toEqual([[1]]);
      expect(JSON.parse(h.store.entries.get('branchTariff') ?? '{}')).toEqual({ location_id: '1', record: { location_id: 1, l_mini_basic_km: 4 } });
    });

    it('hides both "Go Online" controls until the trips under way have answered', async () => {
      const underway = deferred<Booking[]>();
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? underway.promise : bookings(word, day, id)));
      const screen = await openHome(h);
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.one('.goonline')).toBeNull();
      underway.resolve([]);
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.all('.goonline span').map((line) => line.textContent)).toEqual(['Go', 'Online']);
    });

    it('draws the map in the offline view, and a map of its own in the online view', async () => {
      const screen = await openHome(h);
      expect(screen.element.querySelectorAll('.offline app-load-map')).toHaveLength(1);
      expect(h.maps.maps).toHaveLength(1);
      screen.button('Go Online').click();
      await h.flush();
      expect(screen.element.querySelectorAll('.online app-load-map')).toHaveLength(1);
      expect(h.maps.maps).toHaveLength(2);
      expect(h.maps.maps.map((m) => m.fadedIn)).toEqual([true, true]);
    });

    it('loads the map library only once the trips under way have answered, after the controls', async () => {
      h.dispatch.holdAll = true;
      const screen = await openHome(h);
      expect(h.maps.loads).toBe(0);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
      expect(h.maps.loads).toBe(1);
      expect(h.maps.maps.map((m) => m.fadedIn)).toEqual([true]);
    });

    it('shows no sheet offline', async () => {
      const screen = await openHome(h);
      expect(screen.sheet()?.isOpen).toBe(false);
    });

    describe('the parts the first draw does without', () => {
      const extras = (screen: RenderedScreen<HomePage>) => {
        screen.fixture.detectChanges();
        return ['ion-refresher', '.current-location', 'app-load-map'].filter((s) => screen.element.querySelector(s) !== null);
      };

      it('draws the pull-down, the current-location button and the map once the lists have answered', async () => {
        h.dispatch.holdAll = true;
        const screen = await openHome(h);
        expect(extras(screen)).toEqual([]);
        h.dispatch.holdAll = false;
        h.dispatch.release();
        await h.flush();
        expect(screen.has('Go Online')).toBe(true);
        expect(extras(screen)).toEqual(['ion-refresher', '.current-location', 'app-load-map']);
      });

      it('draws them when the lists have not answered a while after the screen opened, and the pull-down reloads', async () => {
        vi.useFakeTimers();
        try {
          h.dispatch.holdAll = true;
          const screen = await openHome(h);
          await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS - 1);
          expect(extras(screen)).toEqual([]);
          await vi.advanceTimersByTimeAsync(1);
          await h.flush();
          expect(extras(screen)).toEqual(['ion-refresher', '.current-location', 'app-load-map']);
          screen.element.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh'));
          expect(h.shell.reloads).toBe(1);
        } finally {
          vi.useRealTimers();
        }
      });
    });

    it('offers the pull-down with its texts', async () => {
      const screen = await openHome(h);
      const content = screen.element.querySelector('ion-refresher-content');
      expect([content?.getAttribute('pullingText'), content?.getAttribute('refreshingText')]).toEqual(['Pull to refresh', 'Refreshing...']);
    });
  });

  describe('the lists', () => {
    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
    });

    it('shows taken, offer and under-way cards in that order, offers by booking time, each with its lines', async () => {
      h.dispatch.bookingLists = {
        Book: [booking(1, { booking_date: '2026-12-22 08:30:00 PM' }), booking(4, { booking_date: '2026-12-22 08:37:00 AM' })],
        Booked: [booking(2)],
        BSWODate: [booking(3)],
      };
      const screen = await openHome(h);
      expect(screen.cards()).toEqual([
        '22-12-2026 02:05:09 PM Trip 2 Start Trip Customer Name : Customer 2 Pickup 2 Drop 2',
        '22-12-2026 08:37:00 AM Take Ride Customer Name : Customer 4 Pickup 4 Drop 4',
        '22-12-2026 08:30:00 PM Take Ride Customer Name : Customer 1 Pickup 1 Drop 1',
        '22-12-2026 02:05:09 PM Trip 3 End Trip Customer Name : Customer 3 Pickup 3 Drop 3',
      ]);
    });

    it("dials the customer's number with +91 through the dialler", async () => {
      h.dispatch.bookingLists = { Booked: [booking(4)] };
      const screen = await openHome(h);
      screen.one('ion-button.call')?.click();
      expect(h.dialler.dialled).toEqual(['+919830000004']);
    });

    it('shows only the top row with "More" after entering when all lists are empty', async () => {
      const screen = await openHome(h);
      screen.page.ionViewWillEnter();
      expect(screen.cards()).toEqual([]);
      expect(screen.one('ion-modal .more')?.textContent?.trim()).toBe('More');
    });

    it('"More" moves the sheet to full height and "Less" back to where it rests', async () => {
      const screen = await openHome(h);
      screen.page.ionViewWillEnter();
      const sheet = screen.sheet() as SheetElement;
      const moves: [number, number[]][] = [];
      sheet.setCurrentBreakpoint = async (b: number) => void moves.push([b, [...(sheet.breakpoints ?? [])]]);
      expect(sheet.initialBreakpoint).toBe(0.37);
      expect(sheet.backdropDismiss).toBe(false);
      screen.button('More').click();
      expect(screen.one('ion-modal .more')?.textContent?.trim()).toBe('Less');
      screen.button('Less').click();
      expect(moves).toEqual([
        [1, [0.37, 0.4, 1]],
        [0.37, [0.37, 0.4]],
      ]);
    });

    it('rests at 0.4 of a 60% sheet on iOS', async () => {
      h.shell.platform = 'ios';
      const screen = await openHome(h);
      expect(screen.sheet()?.initialBreakpoint).toBe(0.4);
      expect(screen.sheet()?.classList).toContain('ios-sheet');
    });
  });

  describe('entering', () => {
    it('switches swipe-back off on entering', async () => {
      const outlet = { swipeGesture: true };
      TestBed.resetTestingModule();
      ({ h } = homeHarness({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] }));
      const screen = await openHome(h);
      screen.page.ionViewWillEnter();
      expect(outlet.swipeGesture).toBe(false);
    });
  });
});
