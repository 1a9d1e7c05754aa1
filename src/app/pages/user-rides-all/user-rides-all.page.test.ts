/*
 * Checks the page that lists a vehicle's trips in one section, from the request sent on entering
 * to the writes and the move made by "Bill". Each test first calls setUp, which fixes the reply to
 * the 'AllDate' lookup, then enter, which draws the page and waits for the lists. The values enter
 * returns are functions, so they read the DOM as it is at the moment of the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { dayForm } from '../../core/formats';
import type { Booking } from '../../core/records';
import { NO_TRIPS } from '../../core/trips';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { UserRidesAllPage } from './user-rides-all.page';
import { aTrip, aUser } from '../../testing/records';

const USER = aUser({ location_id: 4 });

/**
 * The later spread wins, so a test can replace the 'End' status or the amount for one trip.
 */
const trip = (booking_id: number, over: Partial<Booking> = {}): Booking => aTrip(booking_id, { booking_status: 'End', total_amount: 250.5, ...over });

describe('UserRidesAllPage', () => {
  let h: ScreenHarness;

  // Takes unknown, with a cast below, so that a test can feed replies that are not a list at all.
  function setUp(all: unknown) {
    h = screenHarness({ stored: { user: USER }, dispatch: { bookingLists: { AllDate: all as Booking[] } } });
  }

  async function enter() {
    const screen = h.render(UserRidesAllPage);
    // Rendering here does not go through an Ionic outlet, so the enter hook is called by hand; it
    // is what asks for the trips.
    screen.page.ionViewWillEnter();
    await h.flush();
    return {
      ...screen,
      header: () => screen.element.querySelector('.section-title')?.textContent?.trim(),
      cards: () => [...screen.element.querySelectorAll<HTMLElement>('app-trip-card')],
      message: () => screen.element.querySelector('.message')?.textContent?.trim(),
      spinner: () => screen.element.querySelector('.loader ion-spinner'),
    };
  }

  describe('on entering', () => {
    beforeEach(() => setUp([trip(2), trip(1)]));

    it("asks for the vehicle's trips with today's date, each time the screen is entered", async () => {
      const screen = await enter();
      screen.page.ionViewWillEnter();
      await h.flush();
      const today = dayForm(new Date());
      // Two identical calls show that a second entry asks again instead of reusing the first
      // answer.
      expect(h.dispatch.callsOf('bookings')).toEqual([
        ['AllDate', today, 7],
        ['AllDate', today, 7],
      ]);
    });

    it('shows "Trips" over one section, "Completed Trip", with no message', async () => {
      const screen = await enter();
      expect(screen.element.querySelector('ion-title')?.textContent).toBe('Trips');
      expect(screen.header()).toBe('Completed Trip');
      expect([...screen.element.querySelectorAll('[data-section]')].map((e) => e.getAttribute('data-section'))).toEqual(['completed']);
      expect(screen.cards()).toHaveLength(2);
      expect(screen.message()).toBeUndefined();
    });
  });

  describe('with no trips', () => {
    // The empty text and the bare object stand for replies of the wrong shape: both must read as
    // no trips, not break the page or become a card.
    it.each<[string, unknown]>([
      ['an empty list', []],
      ['empty text', ''],
      ['an object', { booking_id: 1 }],
    ])('says "No trips yet." for %s, with no header and no card', async (_, reply) => {
      setUp(reply);
      const screen = await enter();
      expect(screen.message()).toBe(NO_TRIPS);
      expect(screen.header()).toBeUndefined();
      expect(screen.cards()).toHaveLength(0);
      // The spinner must be gone too, so an odd reply does not leave the page looking busy.
      expect(screen.spinner()).toBeNull();
    });
  });

  describe('"Bill"', () => {
    it('writes the trip points, then the booking, then opens the ride detail', async () => {
      const booking = trip(5);
      setUp([booking]);
      const screen = await enter();
      const writes: string[] = [];
      // The real method is taken before the spy replaces it; calling h.store.set inside the mock
      // would call the mock again without end.
      const set = h.store.set.bind(h.store);
      vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
        writes.push(key);
        await set(key, value);
      });
      (screen.element.querySelector('ion-button.act') as HTMLElement).click();
      await h.flush();
      expect(writes).toEqual(['location', 'rideDetails']);
      expect(JSON.parse(h.store.entries.get('location') ?? '')).toEqual({ lat: 22.55, lng: 88.35, clat: 22.58, clng: 88.41, name: 'From 5', km: 0, cname: 'To 5' });
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(booking);
      expect(h.nav.moves).toEqual(['navigateForward /ride-detail']);
    });

    it('opens the ride detail once for a double tap', async () => {
      setUp([trip(5)]);
      const screen = await enter();
      const bill = screen.element.querySelector('ion-button.act') as HTMLElement;
      bill.click();
      // Both clicks happen before any awaited work can finish, so the second lands while the first
      // is still being handled.
      bill.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /ride-detail']);
    });
  });
});
