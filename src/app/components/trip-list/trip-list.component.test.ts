/*
 * Renders the trip list inside a small host screen and checks what the driver sees and what the
 * taps on it lead to. A test first calls setUp, which builds the harness with the service's lists
 * and the phone's stored values, then show, which renders the screen, starts the load and returns
 * lookups over the page. The harness lives in a variable that setUp replaces, so show relies on
 * setUp having run in the same test. Failures and held answers are arranged on the harness's
 * dispatch fake before the load they should affect.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import type { Booking } from '../../core/records';
import { MY_TRIP_LISTS, NO_TRIPS, TRIPS_UNREACHABLE, type ListPlan, type TripCard } from '../../core/trips';
import type { BookingListWord } from '../../services/wire/dispatch.service';
import { TripListsService, provideTripLists } from '../../services/trips/trip-lists';
import { aTrip, aUser } from '../../testing/records';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { TripListComponent } from './trip-list.component';

const UPCOMING = aTrip(1);
const ONGOING = aTrip(2, { booking_status: 'Start' });
/**
 * The fare has a long fraction so that any rounding or formatting on the way to the card would
 * show up in the text compared below.
 */
const COMPLETED = aTrip(3, { booking_status: 'End', total_amount: 433.3333333333333 });

/**
 * Carries show's argument into ListScreen, which the harness creates itself and so gets no
 * constructor argument. The field there copies it once, at creation, so it has to be set before
 * the render.
 */
let saysNext = false;

/**
 * Stands in for a real screen: it passes the list its inputs and keeps each card the list emits,
 * in order, for the tests to read.
 */
@Component({
  imports: [TripListComponent],
  template: '<app-trip-list title="Some Trips" [saysNoTrips]="saysNoTrips" (act)="acted.push($event)" />',
})
class ListScreen {
  readonly saysNoTrips = saysNext;
  readonly acted: TripCard[] = [];
}

describe('TripListComponent', () => {
  let h: ScreenHarness;

  // A list left out of lists has no entry in the fake. Values in stored are spread after the
  // default user, so a test may replace that user as well as add keys.
  function setUp(lists: Partial<Record<BookingListWord, unknown>> = {}, stored: Record<string, unknown> = {}, plan: ListPlan = MY_TRIP_LISTS) {
    h = screenHarness({ stored: { user: aUser(), ...stored }, dispatch: { bookingLists: lists as Record<string, Booking[]> }, providers: provideTripLists(plan) });
  }

  /** The list with its lists loaded, as a screen shows it on entering. */
  async function show(saysNoTrips = false) {
    saysNext = saysNoTrips;
    const screen = h.render(ListScreen);
    // Not awaited on purpose: when a test holds the service's answers, the load cannot finish
    // until they are released, and awaiting it here would hang. The flush lets whatever can settle
    // do so.
    void TestBed.inject(TripListsService).load();
    await h.flush();
    // Runs change detection before each query, so a lookup made after a later flush sees the
    // current page. Elements fetched earlier are not looked up again.
    const all = (selector: string) => {
      screen.fixture.detectChanges();
      return [...screen.element.querySelectorAll<HTMLElement>(selector)];
    };
    return {
      ...screen,
      acted: screen.page.acted,
      all,
      headers: () => all('.section-title').map((e) => e.textContent?.trim()),
      cardsOf: (kind: string) => all(`[data-section="${kind}"] app-trip-card`),
      // This lookup and the two after it give undefined when nothing matches, which is how the
      // tests assert absence.
      message: () => all('.message')[0],
      spinner: () => all('.loader ion-spinner')[0],
      button: (label: string) => all('ion-button').find((b) => b.textContent?.trim() === label),
    };
  }

  it('shows its title under a back arrow that opens home rather than going back', async () => {
    setUp();
    const screen = await show();
    expect(screen.all('ion-title')[0]?.textContent).toBe('Some Trips');
    screen.all('ion-button.back')[0]?.click();
    await h.flush();
    expect(h.nav.moves).toEqual(['navigateRoot /home']);
  });

  describe('the sections', () => {
    it('show each section under its header with its cards, lines and buttons; completed cards with the fare as stored and no call', async () => {
      setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] });
      const screen = await show();
      expect(screen.headers()).toEqual(['Upcoming Trip', 'Ongoing Trip', 'Completed Trip']);
      const upcoming = screen.cardsOf('upcoming')[0]?.textContent ?? '';
      expect(upcoming).toContain('05-06-2020 02:07:09 PM');
      expect(upcoming).toContain('Customer Name : Customer 1');
      expect(upcoming).toContain('Start Trip');
      expect(screen.cardsOf('ongoing')[0]?.textContent).toContain('End Trip');
      const completed = screen.cardsOf('completed')[0] as HTMLElement;
      expect(completed.querySelector('.amount')?.textContent).toBe('₹ 433.3333333333333');
      expect(completed.textContent).toContain('05-06-2020 02:07:09 PM');
      expect(completed.textContent).toContain('Bill');
      expect(completed.textContent).not.toContain('Customer Name');
      expect(completed.querySelector('.call')).toBeNull();
      expect(completed.textContent).toContain('From 3');
      expect(completed.textContent).toContain('To 3');
    });

    it('show headers only over the sections that hold trips', async () => {
      setUp({ End: [COMPLETED] });
      const screen = await show();
      expect(screen.headers()).toEqual(['Completed Trip']);
    });

    it('show a list of any length whole, in the order received', async () => {
      // Ids run down from 40 to 1, so sorting by id would turn the list round and fail the
      // comparison, as would leaving out rows of a long list.
      const many = Array.from({ length: 40 }, (_, i) => aTrip(40 - i, { booking_status: 'End' }));
      setUp({ End: many });
      const screen = await show();
      expect(screen.cardsOf('completed').map((c) => c.querySelector('.name')?.textContent)).toEqual(many.map((b) => b.cus_name));
    });

    it('hand a tapped card to the screen', async () => {
      setUp({ Booked: [UPCOMING] });
      const screen = await show();
      screen.button('Start Trip')?.click();
      expect(screen.acted.map((c) => `${c.kind} ${String(c.booking.booking_id)}`)).toEqual(['upcoming 1']);
    });

    it('mark an upcoming ride the office changed, as home marked it, and no other card', async () => {
      // Changes are keyed by booking id. Ride 1 has an entry and is marked, ride 5 has none and
      // gives undefined, and ride 2 has one but is ongoing, so its entry must not show.
      setUp({ Booked: [UPCOMING, aTrip(5)], BSWODate: [ONGOING] }, { changedRides: { '1': ['pickup', 'time'], '2': ['drop'] } });
      const screen = await show();
      expect(screen.cardsOf('upcoming').map((c) => c.querySelector('.changed')?.textContent?.trim())).toEqual(['Changed by the office: pickup, time', undefined]);
      expect(screen.all('[data-section="ongoing"] .changed')).toEqual([]);
    });

    it('hand "+91" and the customer\'s number to the dialler from upcoming and ongoing cards', async () => {
      // The second customer has an empty number, so the prefix alone reaches the dialler: "+91"
      // followed by nothing.
      setUp({ Booked: [UPCOMING], BSWODate: [aTrip(2, { cus_mobile: '' })] });
      const screen = await show();
      for (const call of screen.all('.call')) call.click();
      expect(h.dialler.dialled).toEqual(['+919830099999', '+91']);
    });
  });

  describe('a trip whose close is kept on this phone', () => {
    // Same booking id as the ongoing trip, so the service's stale listing and the close kept on
    // the phone speak of one ride.
    const closed = { ...ONGOING, booking_status: 'End', total_amount: 512.5 };

    it('shows among completed trips as waiting for the network, with its fare and no bill, and not as ongoing', async () => {
      setUp({ BSWODate: [ONGOING], End: [COMPLETED] }, { pendingCloses: [{ record: closed, position: {} }] });
      const screen = await show();
      expect(screen.headers()).toEqual(['Completed Trip']);
      // The service's completed trip comes first at index 0, and the one kept on the phone follows
      // it at index 1.
      const waiting = screen.cardsOf('completed')[1];
      expect(waiting?.textContent).toContain('Waiting for network');
      expect(waiting?.querySelector('.amount')?.textContent).toBe('₹ 512.5');
      expect(waiting?.querySelector('ion-button')).toBeNull();
      expect(screen.button('End Trip')).toBeUndefined();
    });

    it('gets its bill once the service lists it as completed', async () => {
      // The ride is both in the service's completed list and still kept on the phone. It must give
      // one card, not two, and the service's version wins, which brings the Bill button.
      setUp({ End: [closed] }, { pendingCloses: [{ record: closed, position: {} }] });
      const screen = await show();
      expect(screen.cardsOf('completed')).toHaveLength(1);
      expect(screen.cardsOf('completed')[0]?.textContent).not.toContain('Waiting for network');
      expect(screen.button('Bill')).toBeDefined();
    });

    it('takes the place of "No trips yet."', async () => {
      // The service lists nothing here, so the kept close alone has to count as a trip and
      // suppress the message, even though the screen asked for it.
      setUp({}, { pendingCloses: [{ record: closed, position: {} }] });
      const screen = await show(true);
      expect(screen.message()).toBeUndefined();
      expect(screen.headers()).toEqual(['Completed Trip']);
    });
  });

  describe('the message', () => {
    it.each<[string, boolean, string | undefined]>([
      ['says nothing when asked not to', false, undefined],
      ['says "No trips yet." when asked to', true, NO_TRIPS],
    ])('with no trips at all %s, and shows no header and no card', async (_, saysNoTrips, message) => {
      setUp();
      const screen = await show(saysNoTrips);
      expect(screen.message()?.textContent?.trim()).toBe(message);
      // Without a message the lookup is undefined, so the fallback to null lets one assertion
      // serve both rows. A plain "No trips yet." carries no alert role.
      expect(screen.message()?.getAttribute('role') ?? null).toBeNull();
      expect(screen.headers()).toEqual([]);
      expect(screen.all('app-trip-card')).toHaveLength(0);
    });

    it('tells the driver when a query failed, as an alert, and the spinner goes', async () => {
      setUp({ Booked: [UPCOMING], BSWODate: [ONGOING], End: [COMPLETED] });
      // One query fails, and it is the upcoming one, as the headers below show: the other two
      // lists still appear beside the message.
      h.dispatch.failNext('bookings');
      const screen = await show(true);
      expect(screen.message()?.textContent?.trim()).toBe(TRIPS_UNREACHABLE);
      expect(screen.message()?.getAttribute('role')).toBe('alert');
      expect(screen.spinner()).toBeUndefined();
      expect(screen.headers()).toEqual(['Ongoing Trip', 'Completed Trip']);
    });
  });

  it('shows the spinner while the answer it follows is awaited', async () => {
    setUp({ Booked: [UPCOMING] });
    h.dispatch.holdAll = true;
    const screen = await show();
    expect(screen.spinner()).toBeDefined();
    // Holding is switched off before the release, so a query made after this point would be
    // answered at once.
    h.dispatch.holdAll = false;
    h.dispatch.release();
    await h.flush();
    expect(screen.spinner()).toBeUndefined();
    expect(screen.headers()).toEqual(['Upcoming Trip']);
  });

  it('loads the lists again on a pull-down, clears the message, and closes the refresher', async () => {
    setUp({ End: [COMPLETED] });
    // Three failures cover the three list queries of the first load, so no section has anything to
    // show.
    h.dispatch.failNext('bookings', new Error('offline'), 3);
    const screen = await show();
    expect(screen.message()?.textContent?.trim()).toBe(TRIPS_UNREACHABLE);

    h.dispatch.bookingLists = { End: [COMPLETED, aTrip(4, { total_amount: 250 })] };
    const complete = vi.fn();
    const refresher = screen.all('ion-refresher')[0] as HTMLElement;
    // The spy is put on the element itself and before the event is sent, because the handler
    // closes the refresher by calling complete.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await h.flush();
    // Three queries from the first load and three from the pull-down. The failed ones count too,
    // and rendering the list adds none of its own.
    expect(h.dispatch.callsOf('bookings')).toHaveLength(6);
    expect(screen.message()).toBeUndefined();
    expect(screen.cardsOf('completed').map((c) => c.querySelector('.amount')?.textContent)).toEqual(['₹ 433.3333333333333', '₹ 250']);
    expect(complete).toHaveBeenCalled();
  });

  it('offers the pull-down with its texts', async () => {
    setUp();
    const screen = await show();
    const content = screen.all('ion-refresher-content')[0];
    expect([content?.getAttribute('pullingText'), content?.getAttribute('refreshingText')]).toEqual(['Pull to refresh', 'Refreshing...']);
  });
});
