/*
 * Tests the My Trip page on a harness that stands in for the store, the dispatch calls, navigation
 * and notices. Each test first has setUp build the harness with its trip lists and stored entries,
 * then enter renders the page and lets pending work finish. Checks then read the rendered
 * sections, the recorded calls, the stored entries and the navigation moves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { dayForm } from '../../core/formats';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { Booking } from '../../core/records';
import type { BookingListWord } from '../../services/wire/dispatch.service';
import { captureConsole } from '../../testing/console';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { UserRidesPage } from './user-rides.page';
import { aTrip, aUser } from '../../testing/records';

const USER = aUser({ location_id: 4 });

// A longitude as text: the points are copied from the booking without conversion.
const trip = (booking_id: number, over: Partial<Booking> = {}): Booking => aTrip(booking_id, { from_lan: '88.35', ...over });

const UPCOMING = trip(1);
const ONGOING = trip(2, { booking_status: 'Start' });
/**
 * The long fraction has to survive the trip to the store: the "Bill" case compares the stored
 * booking with this one, so rounding the amount on the way would fail it.
 */
const COMPLETED = trip(3, { booking_status: 'End', total_amount: 433.3333333333333 });

describe('UserRidesPage', () => {
  let h: ScreenHarness;

  // Each call replaces the harness, so it must come before enter. Stored entries are spread after
  // the user, so a test may override that too.
  function setUp(lists: Partial<Record<BookingListWord, Booking[]>> = {}, stored: Record<string, unknown> = {}) {
    h = screenHarness({ stored: { user: USER, ...stored }, dispatch: { bookingLists: lists } });
  }

  async function enter() {
    const screen = h.render(UserRidesPage);
    // The hook is called by hand; rendering alone does not count as entering, as the call counts
    // below rely on.
    screen.page.ionViewWillEnter();
    await h.flush();
    // Queries the element anew on each call, so the helpers below show the page as it is then, not
    // as it was on entering.
    const all = (selector: string) => [...screen.element.querySelectorAll<HTMLElement>(selector)];
    return {
      ...screen,
      headers: () => all('.section-title').map((e) => e.textContent?.trim()),
      section: (kind: string) => screen.element.querySelector(`[data-section="${kind}"]`) as HTMLElement,
      cardsOf: (kind: string) => all(`[data-section="${kind}"] app-trip-card`),
      spinner: () => screen.element.querySelector('.loader ion-spinner'),
      // Matches the whole trimmed label and gives the first such button. With none, the tests'
      // optional click does nothing and their later expectations fail.
      button: (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label),
      alert: () => screen.element.querySelector('[role="alert"]')?.textContent?.trim(),
    };
  }

  describe('on entering', () => {
    beforeEach(() => setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] }));

    it('asks for upcoming, ongoing and completed trips of the vehicle in that order, the ongoing ones of any day, again each time', async () => {
      const screen = await enter();
      screen.page.ionViewWillEnter();
      await h.flush();
      const today = dayForm(new Date());
      const once = [
        ['Booked', today, 7],
        ['BSWODate', today, 7],
        ['End', today, 7],
      ];
      // Compares the whole call list, so order and number both count: two entries of three lists
      // make six calls.
      expect(h.dispatch.callsOf('bookings')).toEqual([...once, ...once]);
    });

    it('shows "My Trip" over its three sections, each under its header', async () => {
      const screen = await enter();
      expect(screen.element.querySelector('ion-title')?.textContent).toBe('My Trip');
      expect(screen.headers()).toEqual(['Upcoming Trip', 'Ongoing Trip', 'Completed Trip']);
      expect(['upcoming', 'ongoing', 'completed'].map((kind) => screen.cardsOf(kind).length)).toEqual([1, 1, 1]);
    });

    it('shows no header, no card and no message when there are no trips at all', async () => {
      // Replaces the harness from beforeEach with one that has no trips, before anything is
      // rendered.
      setUp();
      const screen = await enter();
      expect(screen.headers()).toEqual([]);
      expect(screen.element.querySelectorAll('app-trip-card')).toHaveLength(0);
      expect(screen.alert()).toBeUndefined();
      expect(screen.element.querySelector('.message')).toBeNull();
      expect(screen.spinner()).toBeNull();
    });
  });

  describe('the card actions', () => {
    beforeEach(() => setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] }, { location: { name: 'kept before' } }));

    // Entries are kept as JSON text; a missing key reads as null instead of throwing.
    const stored = (key: string) => JSON.parse(h.store.entries.get(key) ?? 'null') as unknown;
    const pointsOf = (b: Booking) => ({ lat: b.from_lat, lng: b.from_lan, clat: b.to_lat, clng: b.to_lan, name: b.booking_from, km: 0, cname: b.booking_to });

    it.each([
      ['Start Trip', UPCOMING, '/start-ride'],
      ['Bill', COMPLETED, '/ride-detail'],
    ])('"%s" writes the trip points, then the booking, then opens its screen', async (label, booking, path) => {
      const screen = await enter();
      const writes: string[] = [];
      // The real method is bound before the spy takes its place; calling it through the store
      // inside the mock would call the mock again without end.
      const set = h.store.set.bind(h.store);
      vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
        writes.push(key);
        await set(key, value);
      });
      screen.button(label)?.click();
      await h.flush();
      expect(writes).toEqual(['location', 'rideDetails']);
      expect(stored('location')).toEqual(pointsOf(booking));
      // toEqual ignores the order of keys, so their order is checked separately.
      expect(Object.keys(stored('location') as object)).toEqual(['lat', 'lng', 'clat', 'clng', 'name', 'km', 'cname']);
      expect(stored('rideDetails')).toEqual(booking);
      expect(h.nav.moves).toEqual([`navigateForward ${path}`]);
    });

    it('"End Trip" writes the booking alone and opens the end screen', async () => {
      const screen = await enter();
      screen.button('End Trip')?.click();
      await h.flush();
      expect(stored('rideDetails')).toEqual(ONGOING);
      // The entry seeded in beforeEach must come through unchanged.
      expect(stored('location')).toEqual({ name: 'kept before' });
      expect(h.nav.moves).toEqual(['navigateForward /end-ride']);
    });

    it('opens the screen once for a double tap', async () => {
      const screen = await enter();
      screen.button('Bill')?.click();
      // No flush between the taps, so the second arrives while the first is still being handled.
      screen.button('Bill')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /ride-detail']);
    });

    it('opens nothing and says so when the trip could not be written, and a later tap opens it', async () => {
      const screen = await enter();
      const errors = captureConsole();
      // The points are written first, so it is that write which fails, before the booking's turn.
      h.store.failNext('set');
      screen.button('Start Trip')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual([]);
      expect(h.notice.shown).toEqual([TRIP_NOT_KEPT]);
      expect(errors.mock.calls).toEqual([['Storing the trip failed:', new Error('set failed')]]);
      // A failed try must not leave the page blocking later taps.
      screen.button('Start Trip')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /start-ride']);
    });
  });
});
