/*
 * Drives the start-ride screen against the harness, from the stored user, booking and places to
 * the requests it sends and the screen it opens next. The first group follows the estimate, which
 * needs both the branch tariff and the driving distance. The second covers the last closing
 * reading, taken from the service or from the phone, and the question asked before a lower start.
 * The third follows a start: the duty lookup and booking update go out together, and the duty
 * changes only after the booking is accepted. Cases that need other stored data, providers or
 * settings reset the TestBed and run setUp again before opening the screen.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { START_NOT_ACTIVE } from '../../core/home';
import { startedBooking } from '../../core/booking';
import type { RecordedPosition } from '../../core/position';
import type { Booking, Location, Vehicle, VehicleDuty } from '../../core/records';
import {
  ESTIMATE_INCOMPLETE,
  ESTIMATE_NO_DISTANCE,
  ESTIMATE_NO_TARIFF,
  START_REFUSED,
  START_UNREACHABLE,
} from '../../core/start-ride';
import { prefixAddress } from '../../core/wire';
import { DispatchError } from '../../services/wire/dispatch.service';
import { PositionService } from '../../services/device/position.service';
import { captureConsole } from '../../testing/console';
import { deferred } from '../../testing/deferred';
import { linesOf, typeInto } from '../../testing/dom';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { aUser } from '../../testing/records';
import { screenHarness, type ScreenHarness, type ScreenHarnessOptions } from '../../testing/screen-harness';
import { APP_SETTINGS, settings, type SignInMode } from '../../settings';
import { LAST_READING_WAIT_MS, StartRidePage } from './start-ride.page';

// A "Mini" vehicle: the estimate goes by the vehicle's class, not the booking's "Sedan", and by the booking's billing type and charges.
const USER = aUser({ vehicle_type: 'Mini', location_id: 4 });
/**
 * Also fed to prefixAddress in the duty expectation, so the address sent and the address expected
 * have one source.
 */
const KOLKATA = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
const HERE: RecordedPosition = { lat: 22.55, lng: 88.35, address: KOLKATA };
/**
 * Checks the form of a timestamp only, since most cases here run on the real clock: date, 12-hour
 * time, then AM or PM.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;

/**
 * Several fields are edge cases on purpose: to_lan is text where the other coordinates are
 * numbers, hills is null and has to be sent as empty text, and name must not be sent at all.
 */
const BOOKING: Booking = {
  booking_id: 31,
  vehicle_id: 7,
  cus_name: 'Ritu Sen',
  cus_mobile: '9830099999',
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  from_lat: 22.55,
  from_lan: 88.35,
  to_lat: 22.58,
  to_lan: '88.41',
  tarrif: 'Sedan',
  booking_type: 'Local',
  booking_status: 'Booked',
  name: 'Morning trip',
  hills: null,
};

// With 12 500 m (26 km): 100 + (26 - 4) x 15 = 430.
const BRANCH: Location = { location_id: 4, l_mini_basic_km: 4, l_mini_basic_amt: '100', l_mini_per_km: 15, o_mini_basic_km: 30, o_mini_basic_amt: 500, o_mini_per_km: 14 };

/**
 * Its place differs from HERE, so a duty update shows whether the start of the trip replaced it.
 * The created stamp has to survive that update.
 */
const DUTY: VehicleDuty = { vehicle_duty_id: 3, vehicle_id: 7, status: 'ON', created: '2026-12-23 08:00:00 AM', status_date: '2026-12-23 08:00:00 AM', lat: 22.6, lan: 88.4, start_locality: 'Howrah' };

describe('StartRidePage', () => {
  let h: ScreenHarness;
  let record: ReturnType<typeof vi.spyOn>;

  // Builds the harness with a complete trip in the store. Entries in options.stored replace a
  // whole default entry, so a case that changes one booking field has to spread BOOKING itself.
  // The TestBed must be fresh when this is called.
  function setUp(options: { stored?: Record<string, unknown>; providers?: ScreenHarnessOptions['providers']; vehicles?: Vehicle[] } = {}) {
    h = screenHarness({
      stored: { user: USER, rideDetails: BOOKING, location: { lat: 22.55, lng: 88.35, clat: 22.58, clng: '88.41', name: 'Park Street', km: 0, cname: 'Salt Lake' }, ...options.stored },
      dispatch: { locations: [BRANCH], dutyRecords: [DUTY], vehicles: options.vehicles ?? [] },
      providers: options.providers,
    });
    // The position is known at once by default. Tests that need it late or missing give this spy
    // another promise before they open the screen.
    record = vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
  }

  // Injecting the position service in setUp already instantiates the TestBed, so a test that wants
  // a different setup has to reset it before calling setUp again.
  beforeEach(() => {
    setUp();
  });

  afterEach(() => vi.restoreAllMocks());

  // Renders the screen and then enters it, since the sheet opens on entering and not on rendering
  // alone. The helpers it returns look their elements up anew at each call, so they stay valid
  // after the sheet has been redrawn.
  async function open() {
    const screen = h.render(StartRidePage);
    await h.enter(screen);
    // The sheet is an overlay: the app may show it outside the screen's own element.
    const one = <E extends Element = HTMLElement>(selector: string) => {
      // Runs change detection before each lookup, so the answer shows the state as it is now and
      // not as it was at the last flush.
      screen.fixture.detectChanges();
      return document.querySelector<E & HTMLElement>(selector);
    };
    const sheetText = () => {
      const body = one('.sheet-body');
      return body ? linesOf(body) : '';
    };
    // The cast hides a possible null: if the button is not there, the test fails at the first use
    // of it.
    const startButton = () => one<HTMLElement & { disabled: boolean }>('ion-button.start') as HTMLElement & { disabled: boolean };
    const type = (value: string) => typeInto(one('ion-input.start-km'), value);
    // Clicks and flushes, so on return everything has run that no test is holding back.
    const tap = async () => {
      startButton().click();
      await h.flush();
    };
    return { ...screen, one, sheetText, startButton, type, tap, spinner: () => one('.sheet-body ion-spinner') };
  }

  describe('showing the trip', () => {
    it("shows the route map with the cab where the phone is, not on the pickup, and no label open", async () => {
      await open();
      // The markers come in the order pickup, drop, cab. Without a map the empty list leaves all
      // three undefined, and the expectations fail instead of the destructuring.
      const [pickup, drop, cab] = h.maps.map?.markers ?? [];
      expect(pickup?.icon.url).toContain('marker3.png');
      expect(cab).toMatchObject({ position: { lat: HERE.lat, lng: HERE.lng }, icon: { url: expect.stringContaining('cab.png') } });
      expect([pickup?.labelOpen, drop?.labelOpen]).toEqual([false, false]);
    });

    it('quotes an Outstation trip its outstation basic amount, with the hills charge and the discount', async () => {
      TestBed.resetTestingModule();
      // The discount applies to the fare before the hills charge is added: 500 less 10 % is 450,
      // plus 80 makes 530. Discounting the sum of 580 would give 522.
      setUp({ stored: { rideDetails: { ...BOOKING, booking_type: 'Outstation', hills: 80, discount: 10 } } });
      const screen = await open();
      // 26 km within the outstation basic 30 km: 500 less 10 %, then the hills charge.
      expect(screen.sheetText()).toBe('Ritu Sen From Park Street To Salt Lake Fare ₹ 530 Distance 26 km Start Trip');
    });

    it('opens a whole-number keypad for the reading', async () => {
      const screen = await open();
      const field = screen.one('ion-input.start-km');
      expect([field?.getAttribute('inputmode'), field?.getAttribute('pattern')]).toEqual(['numeric', '[0-9]*']);
    });

    it('shows the customer, "From" and "To", then the estimate by the vehicle class once the tariff and distance are in', async () => {
      // Holds back the tariff alone. The sheet is expected to show neither fare nor distance until
      // it arrives, with the spinner up meanwhile.
      const branch = deferred<Location | undefined>();
      vi.spyOn(h.dispatch, 'location').mockReturnValue(branch.promise);
      const screen = await open();
      expect(screen.sheetText()).toBe('Ritu Sen From Park Street To Salt Lake Fare ₹ Distance km Start Trip');
      expect(screen.spinner()).not.toBeNull();
      expect(screen.one('ion-input.start-km')?.getAttribute('placeholder')).toBe(' Start Kilometer');
      branch.resolve(BRANCH);
      await h.flush();
      expect(screen.sheetText()).toBe('Ritu Sen From Park Street To Salt Lake Fare ₹ 430 Distance 26 km Start Trip');
      expect(screen.spinner()).toBeNull();
      // One request, for the branch in the stored user's location_id.
      expect(vi.mocked(h.dispatch.location).mock.calls).toEqual([[4]]);
      // The stored clng is the text "88.41", but the map service has to receive a number.
      expect(h.maps.distanceRequests).toEqual([{ from: { lat: 22.55, lng: 88.35 }, to: { lat: 22.58, lng: 88.41 } }]);
    });

    it('reads the position once, with the platform defaults', async () => {
      await open();
      // One call with no arguments, unlike the splash screen, which passes its quick-fix options.
      expect(record.mock.calls).toEqual([[]]);
    });

    // Each row breaks one source of the estimate. A missing tariff and a missing distance have
    // notes of their own, and only the map failures that raise an error are logged.
    it.each([
      { what: 'the tariff request fails', note: ESTIMATE_NO_TARIFF, fail: (x: ScreenHarness) => x.dispatch.failNext('location'), logged: [] },
      { what: 'the branch is not found', note: ESTIMATE_NO_TARIFF, fail: (x: ScreenHarness) => (x.dispatch.locations = []), logged: [] },
      {
        what: 'the map library cannot be loaded',
        note: ESTIMATE_NO_DISTANCE,
        fail: (x: ScreenHarness) => x.maps.failNext('load', new Error('no library'), 2),
        logged: ['No map library for the distance:'],
      },
      {
        what: 'the distance request fails',
        note: ESTIMATE_NO_DISTANCE,
        fail: (x: ScreenHarness) => x.maps.failNext('drivingDistance'),
        logged: ['Driving distance failed:'],
      },
      { what: 'no distance is found', note: ESTIMATE_NO_DISTANCE, fail: (x: ScreenHarness) => (x.maps.distance = null), logged: [] },
    ])('when $what, takes the spinner down, says so, and "Try again" prices the trip', async ({ note, fail, logged }) => {
      const errors = captureConsole();
      // Has to come before opening, because entering the screen already sends the requests for the
      // estimate.
      fail(h);
      const screen = await open();
      expect(errors.mock.calls.map(([message]) => message)).toEqual(logged);
      expect(screen.spinner()).toBeNull();
      expect(screen.one('.note')?.textContent).toContain(note);
      expect(screen.one('.fare')?.textContent?.trim()).toBe('₹');
      // Both sources are put right whichever one was broken, so a single body serves all rows. One
      // tap then has to bring the full estimate back.
      h.dispatch.locations = [BRANCH];
      h.maps.distance = 12_500;
      screen.one('.note button')?.click();
      await h.flush();
      expect(screen.one('.note')).toBeNull();
      expect(screen.one('.fare')?.textContent?.trim()).toBe('₹ 430');
    });

    it('gives up on a distance that never comes after 30 s: the spinner comes down and the driver is told', async () => {
      // Switched on before the screen opens, so the time limit it sets runs on the fake clock and
      // the test need not wait 30 real seconds.
      vi.useFakeTimers();
      vi.spyOn(h.maps, 'drivingDistance').mockReturnValue(new Promise(() => undefined));
      const errors = captureConsole();
      try {
        const screen = await open();
        expect(screen.spinner()).not.toBeNull();
        // One second short of the limit the spinner must still be up; the next second reaches 30
        // and ends the wait.
        await vi.advanceTimersByTimeAsync(29_000);
        expect(screen.spinner()).not.toBeNull();
        await vi.advanceTimersByTimeAsync(1_000);
        await h.flush();
        expect(screen.spinner()).toBeNull();
        expect(screen.one('.note')?.textContent).toContain(ESTIMATE_NO_DISTANCE);
        expect(errors.mock.calls).toEqual([['Driving distance failed:', new Error('No answer in time')]]);
      } finally {
        // Restored even when an expectation fails. The restoreAllMocks call after each test does
        // not bring the real timers back, and later tests would hang on a stopped clock.
        vi.useRealTimers();
      }
    });

    it('shows the distance and says the tariff is incomplete when a rate the class needs is missing', async () => {
      // An empty rate means missing, not zero. Counted as zero it would give 100 + 22 x 0 = 100, a
      // believable but wrong fare, so the fare stays blank while the distance is still shown.
      h.dispatch.locations = [{ ...BRANCH, l_mini_per_km: '' }];
      const screen = await open();
      expect(screen.one('.distance')?.textContent?.trim()).toBe('26 km');
      expect(screen.one('.fare')?.textContent?.trim()).toBe('₹');
      expect(screen.one('.note')?.textContent).toContain(ESTIMATE_INCOMPLETE);
    });

    it('opens the sheet on entering with swipe-back off, closes it on leaving though the outlet no longer checks the screen, and opens it on coming back', async () => {
      // Provided in place of the Ionic outlet, so the test can read whether the screen switched
      // the swipe gesture off.
      const outlet = new FakeRouterOutlet();
      TestBed.resetTestingModule();
      setUp({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
      const screen = await open();
      const sheet = () => screen.one<HTMLElement & { isOpen: boolean }>('ion-modal.start-sheet');
      expect([sheet()?.isOpen, outlet.swipeGesture]).toEqual([true, false]);
      await h.leave(screen);
      expect(sheet()?.isOpen).toBe(false);
      await h.enter(screen);
      expect(sheet()?.isOpen).toBe(true);
    });
  });

  describe("the last trip's closing reading", () => {
    // Has to match the question word for word, including the thousands separator in the closing
    // reading.
    const ASK = 'Your last trip ended at 12,389 km. Start at 100 km?';
    // The closing reading as the phone keeps it. It carries a vehicle id, because one phone may
    // have closed trips for more than one vehicle.
    const KEPT = { vehicle_id: 7, end_km: 12_389, end_time: '2026-12-23 08:00:00 AM' };
    // Resets the TestBed as a side effect. It is called inside the argument of setUp, and
    // arguments are evaluated before the body runs, so the reset comes before the new harness is
    // built. Only signIn differs from the normal settings.
    const mode = (signIn: SignInMode) => {
      TestBed.resetTestingModule();
      return [{ provide: APP_SETTINGS, useValue: { ...settings, signIn } }];
    };

    it('shows it from the service with service sign-in, asks before a start below it, and "Change" sends nothing and leaves the field to the driver', async () => {
      // The two sources disagree, 12,389 from the service and 900 on the phone, so the line shown
      // proves that the service's reading wins when it answers.
      setUp({ providers: mode('service'), vehicles: [{ vehicle_id: 7, last_end_km: 12_389 }], stored: { lastClose: { ...KEPT, end_km: 900 } } });
      h.notice.answers = [false];
      const screen = await open();
      expect(screen.sheetText()).toContain('Last trip ended at 12,389 km');
      screen.type('100');
      await screen.tap();
      expect(h.notice.asked).toEqual([ASK]);
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      // The question comes before both requests of a start, so declining it leaves the duty lookup
      // unsent as well.
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      expect(screen.startButton().disabled).toBe(false);
      expect(screen.spinner()).toBeNull();
      // A reading that follows the last close goes without a question.
      screen.type('12400');
      await screen.tap();
      expect(h.notice.asked).toEqual([ASK]);
      // 12,400 is above the 12,389 of the last close, so the start goes through and the list of
      // questions still holds only the first one.
      expect((h.dispatch.callsOf('updateBooking')[0]?.[0] as Booking).start_km).toBe(12_400);
    });

    it('starts at the reading asked about once the driver confirms it', async () => {
      setUp({ providers: mode('service'), vehicles: [{ vehicle_id: 7, last_end_km: 12_389 }] });
      h.notice.answers = [true];
      const screen = await open();
      screen.type('100');
      await screen.tap();
      expect(h.notice.asked).toEqual([ASK]);
      // Confirming sends the typed reading as it stands; it is not raised to the last closing
      // value.
      expect((h.dispatch.callsOf('updateBooking')[0]?.[0] as Booking).start_km).toBe(100);
    });

    it.each([
      ['phone sign-in: the one this phone kept, without asking the service', 'phone' as const, false, ['Last trip ended at 12,389 km', ASK]],
      ['service sign-in, the service not reached: the one this phone kept', 'service' as const, true, ['Last trip ended at 12,389 km', ASK]],
    ])('%s', async (_case, signIn, fails, [line, question]) => {
      const errors = captureConsole();
      // The service would answer 5,000 and the phone kept 12,389, so the line shows which source
      // was used in each row.
      setUp({ providers: mode(signIn), vehicles: [{ vehicle_id: 7, last_end_km: 5000 }], stored: { lastClose: KEPT } });
      if (fails) h.dispatch.failNext('vehicle');
      h.notice.answers = [false];
      const screen = await open();
      expect(screen.sheetText()).toContain(line);
      screen.type('100');
      await screen.tap();
      expect(h.notice.asked).toEqual([question]);
      // Phone sign-in must not ask the service at all. With service sign-in the one request is
      // made and fails, and only then does the kept reading step in.
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(signIn === 'phone' ? 0 : 1);
      expect(errors.mock.calls.map(([text]) => text)).toEqual(fails ? ['Last closing reading not looked up:'] : []);
    });

    it('waits at most 3 s for a slow lookup, then asks by the reading this phone kept, and shows the service\'s once it comes', async () => {
      vi.useFakeTimers();
      try {
        setUp({ providers: mode('service'), stored: { lastClose: KEPT } });
        const lookup = deferred<Vehicle | undefined>();
        // The lookup stays open until the test answers it, so both the wait and the late answer
        // can be observed.
        vi.spyOn(h.dispatch, 'vehicle').mockReturnValue(lookup.promise);
        h.notice.answers = [false];
        const screen = await open();
        // While the lookup may still answer, the reading kept on the phone is not shown, although
        // it is already in the store.
        expect(screen.sheetText()).not.toContain('Last trip ended');
        screen.type('100');
        await screen.tap();
        expect(h.notice.asked).toEqual([]);
        // One millisecond short of the limit nothing may be asked yet; the next millisecond ends
        // the wait and the question uses the kept 12,389.
        await vi.advanceTimersByTimeAsync(LAST_READING_WAIT_MS - 1);
        expect(h.notice.asked).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        await h.flush();
        expect(h.notice.asked).toEqual([ASK]);
        expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
        // An answer after the limit still counts for the display: 13,000 appears on the sheet
        // although the question was already asked with the older value.
        lookup.resolve({ vehicle_id: 7, last_end_km: 13_000 });
        await h.flush();
        expect(screen.sheetText()).toContain('Last trip ended at 13,000 km');
      } finally {
        vi.useRealTimers();
      }
    });

    it('asks nothing and shows no line when no trip of this vehicle was closed (another vehicle\'s on this phone aside)', async () => {
      // Both sources are empty for vehicle 7: the service answers null, and the kept reading
      // belongs to vehicle 8. With nothing to compare against, a start at 100 needs no question.
      setUp({ providers: mode('service'), vehicles: [{ vehicle_id: 7, last_end_km: null }], stored: { lastClose: { ...KEPT, vehicle_id: 8 } } });
      const screen = await open();
      expect(screen.sheetText()).not.toContain('Last trip ended');
      screen.type('100');
      await screen.tap();
      expect(h.notice.asked).toEqual([]);
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });
  });

  describe('starting the trip', () => {
    // Blank input needs a refusal of its own: Number() turns empty text and spaces into 0, and 0
    // is a valid reading.
    it.each(['', '   ', 'abc', '-4'])('refuses the reading "%s" with "Start KM is required" and sends nothing', async (reading) => {
      const screen = await open();
      expect(screen.sheetText()).not.toContain('Start KM is required');
      screen.type(reading);
      await screen.tap();
      expect(screen.sheetText()).toContain('Start KM is required');
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      expect(h.dispatch.callsOf('duties')).toEqual([]);
    });

    it('sends the start record of the booking with the reading as a number, hills null as the empty text', async () => {
      const screen = await open();
      screen.type('1200');
      const before = new Date();
      await screen.tap();
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [[Booking]];
      // Strict equality also catches additional keys and undefined values. The start time is
      // matched by form only, since the clock may have moved on between taking the moment above
      // and the tap.
      expect(sent).toStrictEqual({ ...startedBooking(BOOKING, USER, 1200, HERE, before), start_time: expect.stringMatching(MOMENT) });
      // The expectation above is built with startedBooking itself, so an error in that function
      // would pass it. These literal values hold the result down independently.
      expect(sent).toMatchObject({ start_km: 1200, booking_status: 'Start', location_id: 4, hills: '', start_lat: 22.55, start_lan: 88.35, start_locality: 'Kolkata' });
      expect(sent).not.toHaveProperty('name');
    });

    it('accepts a reading of 0', async () => {
      const screen = await open();
      // Zero is falsy, so a plain truthiness test on the reading would wrongly refuse it.
      screen.type('0');
      await screen.tap();
      expect((h.dispatch.callsOf('updateBooking')[0]?.[0] as Booking).start_km).toBe(0);
      expect(screen.sheetText()).not.toContain('Start KM is required');
    });

    it('sends the duty lookup, then the booking update without waiting, then "ON DUTY" where the trip started once both are answered, and opens user-rides in place of this screen', async () => {
      const screen = await open();
      // Held only after opening, so the screen's own loads are answered and just the requests of
      // the start stay pending.
      h.dispatch.holdAll = true;
      screen.type('1200');
      await screen.tap();
      // Takes the last two calls, since opening the screen has made requests of its own. Both
      // being there while nothing is answered proves that the booking update does not wait for the
      // duty lookup.
      const started = h.dispatch.calls.slice(-2);
      expect(started.map((c) => c.name)).toEqual(['duties', 'updateBooking']);
      expect(started[0]?.args).toEqual(['ON', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 7]);
      expect(screen.spinner()).not.toBeNull();
      expect(h.nav.moves).toEqual([]);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateForward /user-rides (replaceUrl)']);
      expect(screen.spinner()).toBeNull();
      expect(h.dispatch.calls.slice(-3).map((c) => c.name)).toEqual(['duties', 'updateBooking', 'updateDuty']);
      const [[duty]] = h.dispatch.callsOf('updateDuty') as [[VehicleDuty]];
      // The order of the spreads matters: the address of the trip's start overwrites the old one,
      // so start_locality goes from Howrah to Kolkata, while fields not named here keep their
      // values from DUTY.
      expect(duty).toStrictEqual({
        ...DUTY,
        ...prefixAddress('start_', KOLKATA),
        status: 'ON DUTY',
        status_date: expect.stringMatching(MOMENT),
        lat: 22.55,
        lan: 88.35,
      });
      expect(duty.created).toBe(DUTY.created);
    });

    describe('the duty follows the booking', () => {
      /** The booking update answered by the test; the duty lookup as the double answers it. */
      async function startHeld() {
        const booking = deferred<void>();
        // The spy bypasses the double, so these calls are counted on the spy and do not show up in
        // the recorded calls.
        const update = vi.spyOn(h.dispatch, 'updateBooking').mockReturnValue(booking.promise);
        const screen = await open();
        screen.type('1200');
        await screen.tap();
        expect(update).toHaveBeenCalledTimes(1);
        return { booking, screen };
      }

      it('sends no duty update while the booking update is unanswered, though the duty has answered', async () => {
        const { booking } = await startHeld();
        // The lookup has been sent and answered by now, so the unanswered booking update is the
        // only thing holding the duty back.
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        booking.resolve();
        await h.flush();
        expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
        // The double applies an update to its own records, so this reads the resulting state and
        // not just the fact of a call.
        expect(h.dispatch.dutyRecords[0]?.status).toBe('ON DUTY');
      });

      // Status 403 alone does not decide the message: the text from the service separates a
      // vehicle that is not active from other refusals. Status 0 stands for no answer at all.
      it.each([
        { what: 'refuses the start', status: 409, said: undefined, message: START_REFUSED },
        { what: 'refuses the start to a vehicle not active', status: 403, said: 'vehicle 7 is not active (vehicle_status "Inactive"); the office activates vehicles', message: START_NOT_ACTIVE },
        { what: 'refuses the start otherwise with 403', status: 403, said: 'this booking is held by another vehicle', message: START_REFUSED },
        { what: 'cannot be reached', status: 0, said: undefined, message: START_UNREACHABLE },
      ])('changes no duty when the service $what, and a start accepted later does', async ({ status, said, message }) => {
        const { booking, screen } = await startHeld();
        booking.reject(new DispatchError('PUT', 'Bookings/31', status, said));
        await h.flush();
        expect(h.notice.shown).toEqual([message]);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
        expect(h.nav.moves).toEqual([]);

        // Replaces the rejected promise, which would otherwise be returned again. The reading is
        // still in the field, so the second tap needs no typing.
        vi.mocked(h.dispatch.updateBooking).mockResolvedValue(undefined);
        await screen.tap();
        expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('ON DUTY');
      });

      it('waits for a duty lookup that answers after the booking update', async () => {
        const lookup = deferred<VehicleDuty[]>();
        vi.spyOn(h.dispatch, 'duties').mockReturnValue(lookup.promise);
        const screen = await open();
        screen.type('1200');
        await screen.tap();
        // The screen moves on once the booking is accepted and does not wait for the duty lookup.
        // The duty update then follows even though the screen has already asked to leave.
        expect(h.nav.moves).toEqual(['navigateForward /user-rides (replaceUrl)']);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        // A copy, so nothing done to the answered record can change the DUTY constant that other
        // tests share.
        lookup.resolve([structuredClone(DUTY)]);
        await h.flush();
        expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
      });
    });

    // The booking is what counts for the driver: with no duty to change, or a failed lookup, the
    // trip still starts and only the failure is logged.
    it.each([
      { what: 'answers no duty', arrange: (x: ScreenHarness) => (x.dispatch.dutyRecords = []), logged: [] },
      { what: 'fails', arrange: (x: ScreenHarness) => x.dispatch.failNext('duties'), logged: ['Duty lookup failed:'] },
    ])('still starts the booking and opens user-rides when the duty lookup $what, changing no duty', async ({ arrange, logged }) => {
      const errors = captureConsole();
      arrange(h);
      const screen = await open();
      // Drops whatever was logged while opening, so the comparison at the end covers the start
      // alone.
      errors.mockClear();
      screen.type('1200');
      await screen.tap();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(h.nav.moves).toEqual(['navigateForward /user-rides (replaceUrl)']);
      expect(errors.mock.calls.map(([label]) => label)).toEqual(logged);
    });

    it('is disabled while its requests are under way: two taps send one record', async () => {
      const screen = await open();
      h.dispatch.holdAll = true;
      screen.type('1200');
      await screen.tap();
      // Holding the requests keeps the start under way, so the second tap meets a disabled button.
      // One booking update and one duty lookup show that it sent nothing.
      expect(screen.startButton().disabled).toBe(true);
      await screen.tap();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
      expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      // Started: coming back to the screen must not start the trip again.
      await screen.tap();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });

    // No answer and a server fault give the same message, while a refusal has its own. After each
    // of them the button has to work again.
    it.each([
      { what: 'no answer or a time-out', status: 0, message: START_UNREACHABLE },
      { what: 'a server fault', status: 503, message: START_UNREACHABLE },
      { what: 'a refusal', status: 409, message: START_REFUSED },
    ])('after $what takes the spinner down, says so and may be tapped again', async ({ status, message }) => {
      const screen = await open();
      // Fails just the next update, so the second tap succeeds without further setup. The failed
      // call is recorded as well, which is why two are expected below.
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/31', status));
      screen.type('1200');
      await screen.tap();
      expect(h.notice.shown).toEqual([message]);
      expect(screen.spinner()).toBeNull();
      expect(screen.startButton().disabled).toBe(false);
      expect(h.nav.moves).toEqual([]);
      await screen.tap();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(2);
      expect(h.nav.moves).toEqual(['navigateForward /user-rides (replaceUrl)']);
    });

    it.each([
      { what: 'no answer', status: 0 },
      { what: 'a server fault', status: 503 },
    ])('tried again after $what, sends the record of the first press: its moment, and no position found meanwhile', async ({ status }) => {
      const position = deferred<RecordedPosition>();
      // Left open so that the first record is built without a position. It is answered only
      // between the two presses.
      record.mockReturnValue(position.promise);
      const screen = await open();
      // The clock stops once the screen has read its store: that read must not wait on a stopped clock.
      await vi.waitFor(() => expect(screen.sheetText()).toContain('Park Street'));
      // Only Date is faked. Timers stay real, because the waitFor calls below rely on them to
      // poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Months count from 0, so 11 is December and the first press falls at 09:15:00 on the
        // 23rd.
        vi.setSystemTime(new Date(2026, 11, 23, 9, 15, 0));
        h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/31', status));
        screen.type('1200');
        await screen.tap();
        // The failure's path has more turns than one flush when the machine is busy.
        await vi.waitFor(() => expect(h.notice.shown).toEqual([START_UNREACHABLE]));
        position.resolve(HERE);
        // By the second press the position has arrived and the clock has moved on by 2 minutes 30
        // seconds. Neither may show in the second record, because the first request may have
        // reached the service despite the missing answer.
        vi.setSystemTime(new Date(2026, 11, 23, 9, 17, 30));
        await h.flush();
        await screen.tap();
        const [[first], [again]] = h.dispatch.callsOf('updateBooking') as [[Booking], [Booking]];
        expect(first.start_time).toBe('2026-12-23 09:15:00 AM');
        expect(again).toStrictEqual(first);
        expect(again).not.toHaveProperty('start_lat');
        await vi.waitFor(() => expect(h.nav.moves).toEqual(['navigateForward /user-rides (replaceUrl)']));
      } finally {
        vi.useRealTimers();
      }
    });

    it('keeps the moment of the first press when the reading is changed before the next try', async () => {
      const screen = await open();
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/31', 0));
      screen.type('1200');
      await screen.tap();
      screen.type('1250');
      await screen.tap();
      const [[first], [again]] = h.dispatch.callsOf('updateBooking') as [[Booking], [Booking]];
      // Only start_km may differ, 1250 instead of 1200. The start time still comes from the first
      // press, so correcting the reading does not move the start of the trip.
      expect(again).toStrictEqual({ ...first, start_km: 1250 });
    });

    it('leaves out the start position and address when the position is not known yet', async () => {
      const position = deferred<RecordedPosition>();
      record.mockReturnValue(position.promise);
      const screen = await open();
      screen.type('1200');
      await screen.tap();
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [[Booking]];
      // The lookahead passes over start_km and start_time, which are sent in any case. Any other
      // key with the prefix, such as start_lat or start_locality, would make the list non-empty.
      // It checks the keys, so a field sent as undefined fails too.
      expect(Object.keys(sent).filter((k) => /^start_(?!km|time)/.test(k))).toEqual([]);
    });
  });
});
