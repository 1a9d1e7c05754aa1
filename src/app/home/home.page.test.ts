/*
 * Renders the whole home screen against the harness and checks when its parts appear and what they
 * contain. Opening sends the three booking lists; the answer for the trips under way lets in the
 * "Go Online" controls and the map library, and the remaining parts follow then or after a time
 * limit. Tests therefore hold or defer service answers, look at the screen, release them and look
 * again. The later groups put the driver on duty, which opens the sheet, and compare its cards as
 * one line of text each. Where time matters, fake timers are installed before the screen opens.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { estimateFare } from '../core/estimate';
import { readTariff } from '../core/fare';
import { offerEstimateOf } from '../core/offer-card';
import type { Booking, Location } from '../core/records';
import { deferred } from '../testing/deferred';
import { linesOf } from '../testing/dom';
import { booking, duty, homeHarness, openHome, type SheetElement } from '../testing/home-harness';
import type { RenderedScreen, ScreenHarness } from '../testing/screen-harness';
import { UNTIL_PICKUP_TICK_MS } from './home-offers';
import { EXTRAS_LATEST_MS, HomePage } from './home.page';

// The home screen as one: what it loads, the sheet and its cards, the parts drawn later.
describe('HomePage', () => {
  let h: ScreenHarness;
  beforeEach(() => {
    ({ h } = homeHarness());
  });
  // Several tests replace a service method with a spy that defers one answer; restoring them keeps
  // that from reaching the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('starting', () => {
    it('sends the booking lists in the order offers, taken, under way', async () => {
      // With no answer given, all three requests must still go out, so the test proves their order
      // and also that none waits for another.
      h.dispatch.holdAll = true;
      h.render(HomePage);
      await h.flush();
      // Offers have a call of their own, without a status word, so they are given the word "Book"
      // here. For the other lists the word is the first argument.
      const lists = h.dispatch.calls.filter((c) => c.name !== 'duties' && c.name !== 'location' && c.name !== 'vehicle').map((c) => (c.name === 'offers' ? 'Book' : c.args[0]));
      expect(lists).toEqual(['Book', 'Booked', 'BSWODate']);
    });

    it('reads the branch tariff on opening and keeps it on the phone for closing a trip offline', async () => {
      h.dispatch.locations = [{ location_id: 1, l_mini_basic_km: 4 }];
      h.render(HomePage);
      await h.flush();
      // One read, for branch 1, must serve the whole opening.
      expect(h.dispatch.callsOf('location')).toEqual([[1]]);
      // The branch is kept as text beside the record, while the record keeps its number, exactly
      // as the service sent it.
      expect(JSON.parse(h.store.entries.get('branchTariff') ?? '{}')).toEqual({ location_id: '1', record: { location_id: 1, l_mini_basic_km: 4 } });
    });

    it('hides both "Go Online" controls until the trips under way have answered', async () => {
      const underway = deferred<Booking[]>();
      // Bound before the spy is set, so that the other status words still get their usual answer.
      // Only "BSWODate" is held back, which shows that the controls wait for that list in
      // particular.
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? underway.promise : bookings(word, day, id)));
      const screen = await openHome(h);
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.one('.goonline')).toBeNull();
      // An empty answer is an answer: the controls wait for the reply, not for a trip to be in it.
      underway.resolve([]);
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.all('.goonline span').map((line) => line.textContent)).toEqual(['Go', 'Online']);
    });

    // The count of maps goes from 1 to 2 because the online view makes its own and doesn't take
    // over the first. Both must have faded in, or one view would stay blank.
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

    // Held answers keep the count of loads at 0. After the release it is 1, not more, even though
    // the controls and the map are drawn from the same answer.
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

    it('opens the sheet for a driver on duty without waiting for the lists', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      // This list never answers, so the sheet can only have been opened by the duty record.
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? new Promise(() => undefined) : bookings(word, day, id)));
      const screen = await openHome(h);
      // The missing pull-down shows that the later parts are still waiting, so the open sheet
      // below can't be the result of their being drawn.
      expect(screen.element.querySelector('ion-refresher')).toBeNull();
      expect(screen.sheet()?.isOpen).toBe(true);
    });

    it('shows no sheet offline', async () => {
      const screen = await openHome(h);
      expect(screen.sheet()?.isOpen).toBe(false);
    });

    describe('the parts the first draw does without', () => {
      // Draws pending changes first, then returns the selectors found, in this fixed order. An
      // empty list means that none of the parts is there, and a full one names them all, so a
      // single comparison shows which is missing.
      const extras = (screen: RenderedScreen<HomePage>) => {
        screen.fixture.detectChanges();
        return ['ion-refresher', '.current-location', 'app-load-map', 'ion-modal.booking-sheet'].filter((s) => screen.element.querySelector(s) !== null);
      };

      it('draws the pull-down, the current-location button, the map and the closed sheet once the lists have answered', async () => {
        h.dispatch.holdAll = true;
        const screen = await openHome(h);
        expect(extras(screen)).toEqual([]);
        h.dispatch.holdAll = false;
        h.dispatch.release();
        await h.flush();
        expect(screen.has('Go Online')).toBe(true);
        expect(extras(screen)).toEqual(['ion-refresher', '.current-location', 'app-load-map', 'ion-modal.booking-sheet']);
      });

      it('draws them when the lists have not answered a while after the screen opened, and the pull-down reloads', async () => {
        // Installed before the screen opens, because the screen's time limit has to be started on
        // the fake clock for the test to move it.
        vi.useFakeTimers();
        try {
          h.dispatch.holdAll = true;
          const screen = await openHome(h);
          // Stops one millisecond short of the limit, where nothing may be drawn yet; the next
          // millisecond must bring all the parts. The lists stay held throughout, so only the
          // clock can be the cause.
          await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS - 1);
          expect(extras(screen)).toEqual([]);
          await vi.advanceTimersByTimeAsync(1);
          await h.flush();
          expect(extras(screen)).toEqual(['ion-refresher', '.current-location', 'app-load-map', 'ion-modal.booking-sheet']);
          screen.element.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh'));
          expect(h.shell.reloads).toBe(1);
        } finally {
          // In a finally block so that a failed expectation doesn't leave the fake clock running
          // for the tests after it.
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

    // The offers are given in the wrong order on purpose. Compared as text, "08:30:00 PM" would
    // come before "08:37:00 AM", so the morning offer can only come first when the times are
    // really read.
    it('shows taken, offer and under-way cards in that order, offers by booking time, each with its lines', async () => {
      h.dispatch.bookingLists = {
        Book: [booking(1, { booking_date: '2026-12-22 08:30:00 PM', booking_type: 'Local' }), booking(4, { booking_date: '2026-12-22 08:37:00 AM', booking_type: 4 })],
        Booked: [booking(2)],
        BSWODate: [booking(3)],
      };
      const screen = await openHome(h);
      // No tariff for the branch: the distance alone with the fare a dash, and a package's fixed amount.
      const estimated = offerEstimateOf({ booking_type: 'Local', tarrif: 'Sedan' }, h.maps.distance, readTariff({}));
      const packaged = offerEstimateOf({ booking_type: 4, tarrif: 'Sedan' }, h.maps.distance, readTariff({}));
      // Makes sure of the premise: without a tariff the local ride has no fare, so its card shows
      // a dash. The 4-hour package still has its amount and shows it.
      expect(estimated.fare).toBeUndefined();
      expect(screen.cards()).toEqual([
        '22-12-2026 02:05:09 PM Trip 2 Start Trip Customer Name : Customer 2 Pickup 2 Drop 2',
        // Offers add the time until the pickup (due already) and their billing and estimate.
        `22-12-2026 08:37:00 AM now Take Ride Customer Name : Customer 4 Pickup 4 Drop 4 4-hour package ${packaged.fare} ${packaged.distance}`,
        `22-12-2026 08:30:00 PM now Take Ride Customer Name : Customer 1 Pickup 1 Drop 1 Local — ${estimated.distance}`,
        '22-12-2026 02:05:09 PM Trip 3 End Trip Customer Name : Customer 3 Pickup 3 Drop 3',
      ]);
    });

    // The harness's customer numbers carry no country code, so the prefix must be added on the way
    // to the dialler.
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
      // Records each move with a copy of the breakpoints as they are at that moment. Ionic ignores
      // a move to a breakpoint that isn't in the list, so what the list holds when the move is
      // asked for is what counts.
      sheet.setCurrentBreakpoint = async (b: number) => void moves.push([b, [...(sheet.breakpoints ?? [])]]);
      expect(sheet.initialBreakpoint).toBe(0.37);
      expect(sheet.backdropDismiss).toBe(false);
      screen.button('More').click();
      expect(screen.one('ion-modal .more')?.textContent?.trim()).toBe('Less');
      screen.button('Less').click();
      // Full height is added before the sheet moves to 1 and taken out again before it returns to
      // 0.37. While at rest the sheet thus has no stop at full height.
      expect(moves).toEqual([
        [1, [0.37, 0.4, 1]],
        [0.37, [0.37, 0.4]],
      ]);
    });

    it('rests at 0.4 of a 60% sheet on iOS', async () => {
      // Set before opening, since the resting height is chosen as the sheet is first drawn.
      h.shell.platform = 'ios';
      const screen = await openHome(h);
      expect(screen.sheet()?.initialBreakpoint).toBe(0.4);
      expect(screen.sheet()?.classList).toContain('ios-sheet');
    });
  });

  describe('offer cards', () => {
    // The signed-in vehicle is a "Sedan" of branch 1.
    const BRANCH: Location = { location_id: 1, l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 12, o_sedan_basic_km: 40, o_sedan_basic_amt: 900, o_sedan_per_km: 11 };
    // Months count from 0, so 11 is December: two in the afternoon, local time, on the day of the
    // bookings below.
    const NOW = new Date(2026, 11, 22, 14, 0, 0);

    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.locations = [BRANCH];
      // The clock stands still at this moment unless a test advances it, so the minutes until a
      // pickup are exact however long the test takes.
      vi.useFakeTimers({ now: NOW });
    });
    afterEach(() => vi.useRealTimers());

    // The first card is the offer here as long as no taken ride is listed, because taken rides
    // come before offers.
    const offerCard = (screen: Awaited<ReturnType<typeof openHome>>) => screen.cards()[0];

    // From 02:00 PM to 03:10 PM gives "in 1 h 10 min". The expected fare and distance come from
    // the shared estimate function, fed with the same offer, distance and tariff, so the card
    // can't drift from it unnoticed.
    it('add the time until the pickup, the billing type and the estimate as the start screen makes it', async () => {
      const offer = booking(1, { booking_date: '2026-12-22 03:10:00 PM', booking_type: 'Outstation', hills: 80 });
      h.dispatch.bookingLists = { Book: [offer] };
      const screen = await openHome(h);
      const { km, fair } = estimateFare(offer, h.maps.distance ?? undefined, readTariff(BRANCH));
      // Without this, a missing fare would only show up as a puzzling difference in the card's
      // text.
      expect(fair).toBeDefined();
      expect(offerCard(screen)).toBe(`22-12-2026 03:10:00 PM in 1 h 10 min Take Ride Customer Name : Customer 1 Pickup 1 Drop 1 Outstation ₹ ${fair} ${km} km`);
      expect(h.maps.distanceRequests).toEqual([{ from: { lat: 22.55, lng: 88.35 }, to: { lat: 22.6, lng: 88.4 } }]);
    });

    // The pickup is at 02:02 PM and the clock at 02:00 PM: one tick leaves 1 minute and the second
    // leaves 0, which reads "now" and not "in 0 min".
    it('count the time down each minute while shown, to "now"', async () => {
      h.dispatch.bookingLists = { Book: [booking(1, { booking_date: '2026-12-22 02:02:00 PM' })] };
      const screen = await openHome(h);
      const until = () => screen.one('ion-modal article.card .until')?.textContent?.trim();
      expect(until()).toBe('in 2 min');
      await vi.advanceTimersByTimeAsync(UNTIL_PICKUP_TICK_MS);
      expect(until()).toBe('in 1 min');
      await vi.advanceTimersByTimeAsync(UNTIL_PICKUP_TICK_MS);
      expect(until()).toBe('now');
    });

    it('keep the estimate line, marked as being worked out, until the estimate is known', async () => {
      const distance = deferred<number | null>();
      // The distance is kept open so that the waiting state can be seen. The line must already
      // take its place in the card then, or the card would grow when the answer comes.
      vi.spyOn(h.maps, 'drivingDistance').mockReturnValue(distance.promise);
      const offer = booking(1, { booking_type: 'Local' });
      h.dispatch.bookingLists = { Book: [offer] };
      const screen = await openHome(h);
      const estimate = () => screen.one('ion-modal article.card .offer-extra .estimate');
      expect(estimate()).not.toBeNull();
      expect(estimate()?.textContent?.trim()).toBe('……');
      distance.resolve(12_500);
      await h.flush();
      const { km, fair } = estimateFare(offer, 12_500, readTariff(BRANCH));
      expect(linesOf(estimate() as HTMLElement)).toBe(`₹ ${fair} ${km} km`);
    });

    it('leave the other cards as they were, and estimate each offer once', async () => {
      h.dispatch.bookingLists = { Book: [booking(1)], Booked: [booking(2)] };
      const screen = await openHome(h);
      expect(screen.all('ion-modal article.card[data-kind="taken"] .offer-extra, ion-modal article.card[data-kind="taken"] .until')).toEqual([]);
      // Enters the screen once the estimate is already made. The count of requests must stay at 1,
      // so an offer still listed is not estimated a second time.
      screen.page.ionViewWillEnter();
      await h.flush();
      expect(h.maps.distanceRequests).toHaveLength(1);
    });

    it('ask no distance while the driver is off duty', async () => {
      h.dispatch.dutyRecords = [duty()];
      h.dispatch.bookingLists = { Book: [booking(1)] };
      await openHome(h);
      // Lets the time limit pass so that the map library is certainly loaded. No request is then
      // due to the driver being off duty, not to the library being absent.
      await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS);
      expect(h.maps.loads).toBe(1);
      expect(h.maps.distanceRequests).toEqual([]);
    });

    it('ask no distance before the trips under way have answered', async () => {
      const underway = deferred<Booking[]>();
      h.dispatch.bookingLists = { Book: [booking(1)] };
      const lists = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, ...rest) => (word === 'BSWODate' ? underway.promise : lists(word, ...rest)));
      await openHome(h);
      // The fake clock hasn't moved since opening, so the time limit can't have run out and the
      // library is held back only by the unanswered list. Once that is answered, the one offer
      // leads to one distance request.
      expect(h.maps.loads).toBe(0);
      underway.resolve([]);
      await vi.advanceTimersByTimeAsync(EXTRAS_LATEST_MS);
      expect(h.maps.distanceRequests).toHaveLength(1);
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
