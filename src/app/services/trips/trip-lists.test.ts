/*
 * Runs TripListsService against a faked store and dispatch service and checks what a load sends,
 * which list an answer fills, when the spinner goes and what is left on screen after a failure.
 * Each test first calls setUp, which builds the harness and injects the service for one list plan.
 * Most then call the load helper, which sees a load through to its end; tests that look at a load
 * half-way call lists.load() themselves and hold answers back with holdAll or a gate. The last
 * groups cover closes kept on the phone, the one-at-a-time guard for card actions and the
 * vehicle's standing.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { dayForm } from '../../core/formats';
import type { Booking } from '../../core/records';
import { ALL_TRIPS_LISTS, HOME_LISTS, MY_TRIP_LISTS, type ListPlan } from '../../core/trips';
import { captureConsole } from '../../testing/console';
import { deferred } from '../../testing/deferred';
import { aUser } from '../../testing/records';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import type { BookingListWord } from '../wire/dispatch.service';
import { TripCloseService } from './trip-close.service';
import { TripListsService, provideTripLists } from './trip-lists';

/**
 * The class is what the offers query is expected to send after the day, and trip() puts the same
 * one in tarrif.
 */
const USER = aUser({ vehicle_type: 'Sedan' });

const trip = (booking_id: number, over: Partial<Booking> = {}): Booking => ({ booking_id, cus_name: `Customer ${booking_id}`, tarrif: 'Sedan', ...over });
const ids = (list: readonly Booking[]) => list.map((b) => b.booking_id);

describe('TripListsService', () => {
  let h: ScreenHarness;
  let lists: TripListsService;

  // The answers are typed unknown and cast, so a test can hand in something that is not a list.
  // Entries in stored are spread after the user, so they add to it or replace it.
  function setUp(plan: ListPlan, bookingLists: Partial<Record<BookingListWord | 'Book', unknown>> = {}, stored: Record<string, unknown> = {}) {
    h = screenHarness({ stored: { user: USER, ...stored }, dispatch: { bookingLists: bookingLists as Record<string, Booking[]> }, providers: provideTripLists(plan) });
    lists = TestBed.inject(TripListsService);
  }

  // Awaiting done at the end covers all the plan's answers and the kept closes, not just the
  // answer the spinner follows, because load resolves after all of them have settled.
  async function load(then?: (read: boolean) => void) {
    const done = lists.load(then);
    await h.flush();
    await done;
  }

  describe('a load', () => {
    it("sends the plan's queries in its order, for the stored vehicle and today, the ongoing ones of any day", async () => {
      setUp(MY_TRIP_LISTS);
      await load();
      const today = dayForm(new Date());
      expect(h.dispatch.callsOf('bookings')).toEqual([
        ['Booked', today, 7],
        ['BSWODate', today, 7],
        ['End', today, 7],
      ]);
    });

    // The second load finds userDetails already set, so it does not go back to the store. The
    // calls are filtered by key because this plan's load also reads the kept closes from the same
    // store.
    it('reads the vehicle once however often it loads, and asks again each time', async () => {
      setUp(ALL_TRIPS_LISTS, { AllDate: [trip(1)] });
      const get = vi.spyOn(h.store, 'get');
      await load();
      await load();
      expect(get.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
      expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['AllDate', 'AllDate']);
    });

    // An object for Booked and an empty string for BSWODate both end as empty lists, yet they
    // count as answers: answered turns true and unreachable stays false. Trips 4 and 3 keep that
    // order, so nothing sorts them by id.
    it('fills each list with its answer in the order received, and counts an answer that is not a list as none', async () => {
      setUp(MY_TRIP_LISTS, { Booked: { booking_id: 1 }, BSWODate: '', End: [trip(4), trip(3)] });
      await load();
      expect([lists.lists.upcoming(), lists.lists.ongoing(), ids(lists.lists.completed())]).toEqual([[], [], [4, 3]]);
      expect(lists.answered()).toBe(true);
      expect(lists.unreachable()).toBe(false);
    });

    it.each<[string, ListPlan, string[]]>([
      ['Trips', ALL_TRIPS_LISTS, ['completed Completed Trip']],
      ['My Trip', MY_TRIP_LISTS, ['upcoming Upcoming Trip', 'ongoing Ongoing Trip', 'completed Completed Trip']],
      ['home', HOME_LISTS, ['upcoming Upcoming Trip', 'ongoing Ongoing Trip']],
    ])('%s: shows the trip sections of its plan only, in its order', (_, plan, sections) => {
      // No load is needed: the sections are computed from the plan's queries, so they exist with
      // no cards. Home's offers query gives no section, as offers is filtered out of the trip
      // kinds.
      setUp(plan);
      expect(lists.sections().map((s) => `${s.kind} ${s.title}`)).toEqual(sections);
    });

    // The held load has number 1 and the second has number 2. Once released, the first no longer
    // matches the load counter, so it neither sets the list nor touches the spinner: trip 2 stays,
    // and neither 1 nor 3 shows.
    it('drops the answers of a load older than the last one', async () => {
      setUp(ALL_TRIPS_LISTS, { AllDate: [trip(1)] });
      h.dispatch.holdAll = true;
      const older = lists.load();
      await h.flush();
      h.dispatch.holdAll = false;
      h.dispatch.bookingLists = { AllDate: [trip(2)] };
      await load();
      h.dispatch.bookingLists = { AllDate: [trip(3)] };
      h.dispatch.release();
      await h.flush();
      await older;
      expect(ids(lists.lists.completed())).toEqual([2]);
      expect(lists.loader()).toBe(false);
    });
  });

  describe('the spinner', () => {
    it.each<[string, ListPlan, BookingListWord]>([
      ['My Trip: the upcoming answer', MY_TRIP_LISTS, 'Booked'],
      ['home: the trips under way', HOME_LISTS, 'BSWODate'],
    ])('follows %s only, whatever the other answers do', async (_, plan, followed) => {
      setUp(plan);
      const { promise: gate, resolve } = deferred<void>();
      // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation(async (word, day, id) => {
        // Each bookings query but the followed one waits at the gate. For home that includes the
        // busy group, so the offers list is still out as well when the spinner is checked.
        if (word !== followed) await gate;
        return bookings(word, day, id);
      });
      const then = vi.fn();
      const done = lists.load(then);
      await h.flush();
      expect(lists.loader()).toBe(false);
      expect(then).toHaveBeenCalledWith(true);
      resolve();
      await done;
    });

    // A failed query becomes the answer false inside load, so the load itself still resolves and
    // the callback learns that nothing was read.
    it('goes too when the query it follows fails, and says the list was not read', async () => {
      setUp(ALL_TRIPS_LISTS);
      h.dispatch.failNext('bookings');
      const then = vi.fn();
      await load(then);
      expect(lists.loader()).toBe(false);
      expect(then).toHaveBeenCalledWith(false);
    });

    it('stays while the query it follows is out', async () => {
      setUp(MY_TRIP_LISTS);
      h.dispatch.holdAll = true;
      void lists.load();
      await h.flush();
      expect(lists.loader()).toBe(true);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(lists.loader()).toBe(false);
    });
  });

  describe('when a query fails', () => {
    it('tells the driver, keeps what each list showed before, and the next load clears the message', async () => {
      setUp(MY_TRIP_LISTS, { Booked: [trip(1)], BSWODate: [trip(2)], End: [trip(3)] });
      await load();
      // Three failures, one for each query of this plan, so no list gets a new answer and [1], [2]
      // and [3] stay from the first load.
      h.dispatch.failNext('bookings', new Error('offline'), 3);
      await load();
      expect(lists.unreachable()).toBe(true);
      expect([ids(lists.lists.upcoming()), ids(lists.lists.ongoing()), ids(lists.lists.completed())]).toEqual([[1], [2], [3]]);
      h.dispatch.bookingLists = { End: [trip(4)] };
      await load();
      expect(lists.unreachable()).toBe(false);
      expect(ids(lists.lists.completed())).toEqual([4]);
    });

    // The vehicle is awaited before any query is built, so a failed read rejects the whole load
    // and dispatch sees no call.
    it('fails the load when the vehicle cannot be read, and asks nothing', async () => {
      setUp(ALL_TRIPS_LISTS);
      h.store.failNext('get');
      await expect(lists.load()).rejects.toThrow('get failed');
      expect(h.dispatch.calls).toEqual([]);
    });
  });

  describe("home's offers", () => {
    // With all answers held, three calls are out and BS is not among them; it follows once the
    // offers are released. The offers go through their own dispatch method, which is why they are
    // missing from the bookings calls.
    it('asks for the busy group only once the offers have answered, for the day as it is then', async () => {
      setUp(HOME_LISTS, { Book: [trip(1)] });
      h.dispatch.holdAll = true;
      void lists.load();
      await h.flush();
      expect(h.dispatch.calls.map((c) => `${c.name} ${String(c.args[0])}`)).toEqual([`offers ${dayForm(new Date())}`, 'bookings Booked', 'bookings BSWODate']);
      expect(h.dispatch.callsOf('offers')).toEqual([[dayForm(new Date()), 'Sedan']]);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate', 'BS']);
    });

    // When the busy group fails, the offers query fails as a whole: its list keeps its starting
    // value, empty, and unreachable turns true. A busy trip 9 also leaves no offers, but that is a
    // proper answer, so unreachable stays false.
    it.each<[string, Booking[] | 'fails', number[]]>([
      ['no busy booking: the offers', [], [1, 2]],
      ['a busy booking of the day: no offers', [trip(9)], []],
      ['the busy group failing: no offers', 'fails', []],
    ])('%s', async (_, busy, shown) => {
      setUp(HOME_LISTS, { Book: [trip(1), trip(2)], BS: busy === 'fails' ? [] : busy });
      if (busy === 'fails') {
        const bookings = h.dispatch.bookings.bind(h.dispatch);
        vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BS' ? Promise.reject(new Error('offline')) : bookings(word, day, id)));
      }
      await load();
      expect(ids(lists.lists.offers())).toEqual(shown);
      expect(lists.unreachable()).toBe(busy === 'fails');
    });
  });

  describe('the closes kept on this phone', () => {
    const closed = trip(2, { booking_status: 'End' });
    // Only the record of a kept close reaches the closing list, so the position can be empty here.
    const kept = { pendingCloses: [{ record: closed, position: {} }] };

    it('are read with each load of a trip list', async () => {
      setUp(MY_TRIP_LISTS, {}, kept);
      await load();
      expect(ids(lists.closing())).toEqual([2]);
    });

    it('are not read by home\'s load, which reads them while it sends them again', async () => {
      setUp(HOME_LISTS, {}, kept);
      // The replay is replaced by one that does nothing, so the kept close is still stored when
      // sendKept reads the closes a second time, and trip 2 stays listed.
      const replay = vi.spyOn(TestBed.inject(TripCloseService), 'replay').mockResolvedValue();
      await load();
      expect(lists.closing()).toEqual([]);
      await lists.sendKept();
      expect(ids(lists.closing())).toEqual([2]);
      expect(replay).toHaveBeenCalledTimes(1);
    });

    it('not read are logged, and the lists load all the same', async () => {
      setUp(ALL_TRIPS_LISTS, { AllDate: [trip(1)] }, kept);
      // Reads the vehicle beforehand, so the next store read, the one made to fail, is that of the
      // kept closes and not of the user.
      await lists.user();
      const errors = captureConsole();
      h.store.failNext('get');
      await load();
      expect(errors.mock.calls).toEqual([['Kept trip closes not read:', new Error('get failed')]]);
      expect(ids(lists.lists.completed())).toEqual([1]);
    });
  });

  describe("a card's action", () => {
    // The guard is let go in a finally on the work's promise, which runs after resolve() returns;
    // hence the flush before the third tap, the second one that counts.
    it('runs one at a time: a second tap while the first is under way does nothing', async () => {
      setUp(ALL_TRIPS_LISTS);
      const { promise, resolve } = deferred<void>();
      const work = vi.fn(() => promise);
      lists.once(work, 'Bill failed:');
      lists.once(work, 'Bill failed:');
      expect(work).toHaveBeenCalledTimes(1);
      resolve();
      await h.flush();
      lists.once(work, 'Bill failed:');
      expect(work).toHaveBeenCalledTimes(2);
    });

    // The same finally runs on a rejection, so a failed action does not block the card for good.
    it('that fails is logged under its label, and the next tap runs', async () => {
      setUp(ALL_TRIPS_LISTS);
      const errors = captureConsole();
      lists.once(() => Promise.reject(new Error('no')), 'Bill failed:');
      await h.flush();
      expect(errors.mock.calls).toEqual([['Bill failed:', new Error('no')]]);
      const work = vi.fn(() => Promise.resolve());
      lists.once(work, 'Bill failed:');
      expect(work).toHaveBeenCalled();
    });
  });

  describe("the vehicle's standing", () => {
    // Each expected text is the card's action and its note joined, so a missing one prints as
    // undefined. The trip under way keeps "End Trip" whatever the standing.
    it.each<[string, string | undefined, string[]]>([
      ['deactivated: no "Start Trip", the reason instead', 'Deactivated', ['undefined Your vehicle is not active: the office cannot let you start this ride. Please call the office.']],
      ['never activated: no "Start Trip" either', 'Inactive', ['undefined Your vehicle is not active: the office cannot let you start this ride. Please call the office.']],
      ['active: "Start Trip"', 'Active', ['Start Trip undefined']],
      ['not known: "Start Trip", the service decides', undefined, ['Start Trip undefined']],
    ])('as last noted, %s, read as the screen is entered', async (_, standing, upcoming) => {
      // For an unknown standing the entry is left out of the store altogether; the service then
      // counts the vehicle as active.
      setUp(MY_TRIP_LISTS, { Booked: [trip(1)], BSWODate: [trip(2)] }, standing === undefined ? {} : { vehicle_status: standing });
      lists.enter();
      await h.flush();
      const [taken, underway] = lists.sections();
      expect(taken?.cards.map((c) => `${c.action} ${c.note}`)).toEqual(upcoming);
      expect(underway?.cards.map((c) => c.action)).toEqual(['End Trip']);
    });
  });
});
