import { beforeEach, describe, expect, it, vi } from 'vitest';

import { dayForm } from '../../core/formats';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { Booking } from '../../core/records';
import { TRIPS_UNREACHABLE } from '../../core/trips';
import type { BookingListWord } from '../../services/dispatch.service';
import { captureConsole } from '../../testing/console';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { UserRidesPage } from './user-rides.page';
import { aUser } from '../../testing/records';

const USER = aUser({ location_id: 4 });

const trip = (booking_id: number, over: Partial<Booking> = {}): Booking => ({
  booking_id,
  booking_date: '2020-06-05 02:07:09 PM',
  cus_name: `Customer ${booking_id}`,
  cus_mobile: '9830099999',
  booking_from: `From ${booking_id}`,
  booking_to: `To ${booking_id}`,
  from_lat: 22.55,
  from_lan: '88.35',
  to_lat: 22.58,
  to_lan: 88.41,
  ...over,
});

const UPCOMING = trip(1);
const ONGOING = trip(2, { booking_status: 'Start' });
const COMPLETED = trip(3, { booking_status: 'End', total_amount: 433.3333333333333 });

describe('UserRidesPage', () => {
  let h: ScreenHarness;

  function setUp(lists: Partial<Record<BookingListWord, Booking[]>> = {}, stored: Record<string, unknown> = {}) {
    h = screenHarness({ stored: { user: USER, ...stored }, dispatch: { bookingLists: lists } });
  }

  async function enter() {
    const screen = h.render(UserRidesPage);
    screen.page.ionViewWillEnter();
    await h.flush();
    const all = (selector: string) => [...screen.element.querySelectorAll<HTMLElement>(selector)];
    return {
      ...screen,
      headers: () => all('.section-title').map((e) => e.textContent?.trim()),
      section: (kind: string) => screen.element.querySelector(`[data-section="${kind}"]`) as HTMLElement,
      cardsOf: (kind: string) => all(`[data-section="${kind}"] app-trip-card`),
      spinner: () => screen.element.querySelector('.loader ion-spinner'),
      button: (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label),
      alert: () => screen.element.querySelector('[role="alert"]')?.textContent?.trim(),
    };
  }

  describe('on entering', () => {
    beforeEach(() => setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] }));

    it('asks for upcoming, ongoing and completed trips of the vehicle in that order, the ongoing ones of any day', async () => {
      await enter();
      const today = dayForm(new Date());
      expect(h.dispatch.callsOf('bookings')).toEqual([
        ['Booked', today, 7],
        ['BSWODate', today, 7],
        ['End', today, 7],
      ]);
    });

    it('asks again each time the screen is entered', async () => {
      const screen = await enter();
      screen.page.ionViewWillEnter();
      await h.flush();
      expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate', 'End', 'Booked', 'BSWODate', 'End']);
    });

    it('shows each section under its header with its cards, lines and buttons', async () => {
      const screen = await enter();
      expect(screen.headers()).toEqual(['Upcoming Trip', 'Ongoing Trip', 'Completed Trip']);
      expect(screen.cardsOf('upcoming')[0]?.textContent).toContain('05-06-2020 02:07:09 PM');
      expect(screen.cardsOf('upcoming')[0]?.textContent).toContain('Customer Name : Customer 1');
      expect(screen.cardsOf('upcoming')[0]?.textContent).toContain('Start Trip');
      expect(screen.cardsOf('ongoing')[0]?.textContent).toContain('End Trip');
      const completed = screen.cardsOf('completed')[0]?.textContent ?? '';
      expect(completed).toContain('₹ 433.3333333333333');
      expect(completed).toContain('Bill');
      expect(completed).not.toContain('Customer Name');
      expect(screen.cardsOf('completed')[0]?.querySelector('.call')).toBeNull();
      expect(completed).toContain('From 3');
      expect(completed).toContain('To 3');
    });

    it('shows no header, no card and no message when there are no trips at all', async () => {
      setUp();
      const screen = await enter();
      expect(screen.headers()).toEqual([]);
      expect(screen.element.querySelectorAll('app-trip-card')).toHaveLength(0);
      expect(screen.alert()).toBeUndefined();
      expect(screen.spinner()).toBeNull();
    });

    it('shows headers only over the sections that hold trips', async () => {
      setUp({ End: [COMPLETED] });
      const screen = await enter();
      expect(screen.headers()).toEqual(['Completed Trip']);
    });
  });

  describe('the spinner', () => {
    beforeEach(() => setUp({ Booked: [], BSWODate: [ONGOING], End: [COMPLETED] }));

    it('shows while the upcoming answer is awaited and goes with it, whatever the other answers do', async () => {
      h.dispatch.holdAll = true;
      const screen = await enter();
      expect(screen.spinner()).not.toBeNull();
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(screen.spinner()).toBeNull();
      expect(screen.headers()).toEqual(['Ongoing Trip', 'Completed Trip']);
    });
  });

  describe('when a query fails', () => {
    beforeEach(() => setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] }));

    it('takes the spinner down and tells the driver to pull down to try again', async () => {
      h.dispatch.failNext('bookings');
      const screen = await enter();
      expect(screen.spinner()).toBeNull();
      expect(screen.alert()).toBe(TRIPS_UNREACHABLE);
      expect(screen.headers()).toEqual(['Ongoing Trip', 'Completed Trip']);
    });

    it('keeps what each section showed before, and a pull-down loads the lists again', async () => {
      const screen = await enter();
      h.dispatch.failNext('bookings', new Error('offline'), 3);
      screen.page.ionViewWillEnter();
      await h.flush();
      expect(screen.alert()).toBe(TRIPS_UNREACHABLE);
      expect(screen.headers()).toEqual(['Upcoming Trip', 'Ongoing Trip', 'Completed Trip']);

      h.dispatch.bookingLists = { Booked: [], BSWODate: [], End: [COMPLETED, trip(4, { total_amount: 250 })] };
      const complete = vi.fn();
      const refresher = screen.element.querySelector('ion-refresher') as HTMLElement;
      Object.assign(refresher, { complete });
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      await h.flush();
      expect(h.dispatch.callsOf('bookings')).toHaveLength(9);
      expect(screen.alert()).toBeUndefined();
      expect(screen.headers()).toEqual(['Completed Trip']);
      expect(screen.cardsOf('completed').map((c) => c.querySelector('.amount')?.textContent)).toEqual(['₹ 433.3333333333333', '₹ 250']);
      expect(complete).toHaveBeenCalled();
    });
  });

  describe('an answer that is not a list', () => {
    it('counts as no trips and breaks nothing', async () => {
      setUp({ Booked: { booking_id: 1 } as unknown as Booking[], BSWODate: '' as unknown as Booking[], End: [COMPLETED] });
      const screen = await enter();
      expect(screen.headers()).toEqual(['Completed Trip']);
      expect(screen.spinner()).toBeNull();
    });
  });

  describe('a trip whose close is kept on this phone', () => {
    const closed = { ...ONGOING, booking_status: 'End', total_amount: 512.5 };

    it('shows among completed trips as waiting for the network, with its fare and no bill, and not as ongoing', async () => {
      setUp({ BSWODate: [ONGOING], End: [COMPLETED] }, { pendingCloses: [{ record: closed, position: {} }] });
      const screen = await enter();
      expect(screen.headers()).toEqual(['Completed Trip']);
      const waiting = screen.cardsOf('completed')[1];
      expect(waiting?.textContent).toContain('Waiting for network');
      expect(waiting?.textContent).toContain('₹ 512.5');
      expect(waiting?.querySelector('ion-button')).toBeNull();
      expect(screen.button('End Trip')).toBeUndefined();
    });

    it('gets its bill once the service lists it as completed', async () => {
      setUp({ End: [closed] }, { pendingCloses: [{ record: closed, position: {} }] });
      const screen = await enter();
      expect(screen.cardsOf('completed')).toHaveLength(1);
      expect(screen.cardsOf('completed')[0]?.textContent).not.toContain('Waiting for network');
      expect(screen.button('Bill')).toBeDefined();
    });
  });

  describe('the card actions', () => {
    beforeEach(() => setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] }, { location: { name: 'kept before' } }));

    const stored = (key: string) => JSON.parse(h.store.entries.get(key) ?? 'null') as unknown;
    const pointsOf = (b: Booking) => ({ lat: b.from_lat, lng: b.from_lan, clat: b.to_lat, clng: b.to_lan, name: b.booking_from, km: 0, cname: b.booking_to });

    it.each([
      ['Start Trip', UPCOMING, '/start-ride'],
      ['Bill', COMPLETED, '/ride-detail'],
    ])('"%s" writes the trip points, then the booking, then opens its screen', async (label, booking, path) => {
      const screen = await enter();
      const writes: string[] = [];
      const set = h.store.set.bind(h.store);
      vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
        writes.push(key);
        await set(key, value);
      });
      screen.button(label)?.click();
      await h.flush();
      expect(writes).toEqual(['location', 'rideDetails']);
      expect(stored('location')).toEqual(pointsOf(booking));
      expect(Object.keys(stored('location') as object)).toEqual(['lat', 'lng', 'clat', 'clng', 'name', 'km', 'cname']);
      expect(stored('rideDetails')).toEqual(booking);
      expect(h.nav.moves).toEqual([`navigateForward ${path}`]);
    });

    it('"End Trip" writes the booking alone and opens the end screen', async () => {
      const screen = await enter();
      screen.button('End Trip')?.click();
      await h.flush();
      expect(stored('rideDetails')).toEqual(ONGOING);
      expect(stored('location')).toEqual({ name: 'kept before' });
      expect(h.nav.moves).toEqual(['navigateForward /end-ride']);
    });

    it('opens the screen once for a double tap', async () => {
      const screen = await enter();
      screen.button('Bill')?.click();
      screen.button('Bill')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /ride-detail']);
    });

    it('opens nothing and says so when the trip could not be written, and a later tap opens it', async () => {
      const screen = await enter();
      const errors = captureConsole();
      h.store.failNext('set');
      screen.button('Start Trip')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual([]);
      expect(h.notice.shown).toEqual([TRIP_NOT_KEPT]);
      expect(errors.mock.calls).toEqual([['Storing the trip failed:', new Error('set failed')]]);
      screen.button('Start Trip')?.click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /start-ride']);
    });

    it('hands "+91" and the customer\'s number to the dialler from upcoming and ongoing cards', async () => {
      setUp({ Booked: [UPCOMING], BSWODate: [trip(2, { cus_mobile: '' })] });
      const screen = await enter();
      for (const card of screen.element.querySelectorAll<HTMLElement>('.call')) card.click();
      expect(h.dialler.dialled).toEqual(['+919830099999', '+91']);
    });

    it('the back arrow opens home rather than going back', async () => {
      const screen = await enter();
      (screen.element.querySelector('ion-button.back') as HTMLElement).click();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateRoot /home']);
    });
  });
});
