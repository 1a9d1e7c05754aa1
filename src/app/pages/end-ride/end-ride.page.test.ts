/*
 * Runs the whole end screen against fakes for the dispatch service, store, notices, SMS, maps and
 * navigation, and checks what the driver sees beside what is sent and stored. A typical test opens
 * the screen with a stored trip, types a reading, taps "End Trip", flushes, then compares the
 * sheet's lines, the ordered dispatch calls and the store entries. The clock is fixed, so times
 * and fares are exact. The helpers share h, screen and page, which open or show must set first;
 * reopening replaces the screen but keeps the harness, its store and the injected services.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CHECK_END_KM, TRIP_CLOSED, TRIP_CLOSED_WAITING } from '../../core/end-ride';
import { TRIP_NOT_KEPT } from '../../core/home';
import { keptTariff } from '../../core/kept-tariff';
import type { RecordedPosition } from '../../core/position';
import type { Booking, Location } from '../../core/records';
import {
  CLOSE_REFUSED,
  CLOSE_SAVED_OFFLINE,
  END_KM_BELOW_START,
  END_KM_REQUIRED,
  FARE_UNKNOWN,
  HILLS_UNREADABLE,
  START_KM_UNREADABLE,
  START_TIME_UNREADABLE,
  type PendingClose,
} from '../../core/trip-close';
import { DispatchError } from '../../services/wire/dispatch.service';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { PositionService } from '../../services/device/position.service';
import { TripCloseService } from '../../services/trips/trip-close.service';
import { captureConsole } from '../../testing/console';
import { typeInto } from '../../testing/dom';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { tariffWith } from '../../testing/fare-fixtures';
import { aUser } from '../../testing/records';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../../testing/screen-harness';
import { EndRidePage } from './end-ride.page';

const USER = aUser();
const HERE: RecordedPosition = { lat: 22.58, lng: 88.41, address: { country_code: 'IN', locality: 'Bidhannagar', sub_locality: 'Salt Lake' } };
/**
 * Months count from zero, so 11 is December. The time is 50 minutes after the start_time of TRIP,
 * which is where "0 h 50 min" in the expected lines comes from.
 */
const NOW = new Date(2026, 11, 22, 10, 50, 0);
const TRIP: Booking = {
  booking_id: 41,
  vehicle_id: 7,
  cus_name: 'Mita Roy',
  cus_mobile: '9830012345',
  booking_from: 'Park Street',
  booking_to: 'Salt Lake',
  from_lat: 22.5525,
  from_lan: 88.352,
  to_lat: 22.58,
  to_lan: 88.416,
  tarrif: 'Sedan',
  booking_type: 'Local',
  start_km: 1200,
  start_time: '2026-12-22 10:00:00 AM',
  hills: '',
  name: 'Trip 41',
};
/**
 * The fake dispatch service changes its duty records when a duty update arrives, so each harness
 * gets a structuredClone and this constant stays as it is for the next test.
 */
const DUTY = { vehicle_duty_id: 3, vehicle_id: 7, status: 'ON DUTY', lat: 22.5, lan: 88.3, start_locality: 'Howrah' };
const NBSP3 = '\u00a0\u00a0\u00a0';
/**
 * Only the start of the message is built here, so tests compare with startsWith. The amount is the
 * plain number, "246" or "284.5", while the screen and the question show two decimals.
 */
const smsFor = (endKm: string, amount: string) => `Driver End the trip End Km :${endKm}. Total Amount : ${amount} Please Call - `;

describe('EndRidePage', () => {
  let h: ScreenHarness;
  let screen: RenderedScreen<EndRidePage>;
  let page: EndRidePage;
  const outlet = new FakeRouterOutlet();

  beforeEach(() => {
    // Only Date is faked. Timers still run for real, so anything awaited through them can finish
    // while the time of day stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The order matters: the harness sets up the injector, the position spies are placed on the
  // service it gives, and only then is the screen rendered and entered. A spy placed later would
  // miss the position read on opening.
  async function open(trip: Booking = TRIP, tariff: Partial<Location> = tariffWith()) {
    h = screenHarness({
      stored: { user: USER, rideDetails: trip },
      dispatch: { locations: [{ location_id: 1, ...tariff }], dutyRecords: [structuredClone(DUTY)] },
      providers: [{ provide: IonRouterOutlet, useValue: outlet }],
    });
    vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
    vi.spyOn(TestBed.inject(PositionService), 'recordFix').mockResolvedValue(HERE);
    screen = h.render(EndRidePage);
    page = screen.page;
    // No Ionic navigation runs in the test, so the lifecycle hook that loads the trip is called by
    // hand.
    page.ionViewWillEnter();
    await h.flush();
  }

  const find = (selector: string) => screen.element.querySelector<HTMLElement>(selector);
  const text = () => screen.text();
  /** The sheet's lines as the driver reads them, top to bottom. */
  const lines = () => {
    screen.fixture.detectChanges();
    // A line made of several elements is joined from its parts with single spaces, so a label and
    // its value read as "Start Kilometer 1200"; a line without child elements gives its own
    // trimmed text.
    return [...screen.element.querySelectorAll('.sheet p, .sheet h2')].map((e) =>
      e.children.length > 0 ? [...e.children].map((part) => part.textContent?.trim()).join(' ') : e.textContent?.trim(),
    );
  };
  const endTripDisabled = () => (find('ion-button.end-trip') as unknown as { disabled: boolean }).disabled;
  // Raises the change event with the detail shape of Ionic's checkbox. The find throws when the
  // box is not on the sheet, so this works only for trips that offer the boxes.
  const tick = (box: 'drop' | 'ac', checked: boolean) =>
    find(`ion-checkbox.${box}`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  const typeEndKm = (value: string) => typeInto(find('ion-input.end-km'), value);
  /** Types the reading (none for null: the field stays untouched) and taps "End Trip". */
  const endAt = async (reading: string | null) => {
    if (reading !== null) typeEndKm(reading);
    find('ion-button.end-trip')!.click();
    await h.flush();
  };
  // The first update attempted, also when it was made to fail, and undefined when there was none.
  // Tests with a second attempt look at the whole call list instead.
  const sentRecord = () => h.dispatch.callsOf('updateBooking')[0]?.[0] as Booking | undefined;
  /** The sheet once the trip is closed: its state, the sum to collect and the trip line. */
  const closedLines = () => {
    screen.fixture.detectChanges();
    return [...screen.element.querySelectorAll('.closed p')].map((e) => e.textContent?.trim());
  };
  const question = (endKm: number, trip: string, fare: string) => `End the trip at ${endKm} km? ${trip}, fare ₹ ${fare}.`;
  /** The screen as a new instance finds it: back from My Trip, or an app reload. */
  const show = async () => {
    screen = h.render(EndRidePage);
    page = screen.page;
    page.ionViewWillEnter();
    await h.flush();
  };
  // Destroying first lets the old instance clean up before the new one reads the store. Root
  // services survive, so this alone is a return to the screen; a test that means an app reload
  // must also clear what a service remembers.
  const reopen = async () => {
    screen.fixture.destroy();
    await show();
  };
  const fieldValue = () => (find('ion-input.end-km') as unknown as { value: string }).value;
  const checked = (box: 'drop' | 'ac') => (find(`ion-checkbox.${box}`) as unknown as { checked: boolean }).checked;
  // A store entry that was never written and one emptied again both read as an empty list here.
  // Tests that must tell them apart ask the store whether it has the key.
  const kept = () => JSON.parse(h.store.entries.get('pendingCloses') ?? '[]') as PendingClose[];

  describe('the screen', () => {
    beforeEach(() => open());

    it('shows the customer, the trip route with both times, the opening reading and the field', () => {
      expect(lines()).toEqual([
        'Mita Roy',
        'Trip Route',
        'Park Street 22-12-2026 10:00:00 AM',
        'Salt Lake 22-12-2026 10:50:00 AM',
        'Start Kilometer 1200',
      ]);
      expect(find('ion-input.end-km')?.getAttribute('placeholder')).toBe(' End Kilometer');
      expect(text()).not.toContain(END_KM_REQUIRED);
      // The question before the close needs the alert's code, also once the network is gone.
      expect(h.notice.preloads).toBe(1);
    });

    // The boxes belong to the other trip kinds, which is why the tests of marks open an Outstation
    // trip.
    it('offers no Drop and AC boxes on a Local trip', () => {
      expect(find('ion-checkbox')).toBeNull();
    });

    it('draws its own map: the cab at the pickup without a label, the drop with its label open, no route', () => {
      const map = h.maps.map!;
      // The map keeps its starting centre and zoom even with both markers on it; nothing fits the
      // view to the trip.
      expect(map.options).toEqual({ center: { lat: 22.572645, lng: 88.363892 }, zoom: 10 });
      expect(map.markers.map(({ position, icon, label, labelOpen }) => ({ position, icon, label, labelOpen }))).toEqual([
        { position: { lat: 22.5525, lng: 88.352 }, icon: { url: 'assets/images/icons/cab.png', width: 30, height: 30 }, label: undefined, labelOpen: false },
        { position: { lat: 22.58, lng: 88.416 }, icon: { url: 'assets/images/icons/marker2.png', width: 50, height: 50 }, label: 'Salt Lake', labelOpen: true },
      ]);
      expect(map.routeRequests).toEqual([]);
      expect(map.fadedIn).toBe(true);
    });

    it('switches the swipe-back gesture off while shown and closes its sheet when left, though the outlet no longer checks the screen', async () => {
      expect(outlet.swipeGesture).toBe(false);
      // Leaving takes the sheet out of the DOM while the page instance lives on, and entering
      // again must bring it back on that same instance.
      await h.leave(screen);
      expect(find('section.sheet')).toBeNull();
      await h.enter(screen);
      expect(find('section.sheet')).not.toBeNull();
    });
  });

  describe('refusing a reading', () => {
    beforeEach(() => open());

    // With an opening reading of 1200, 1199 is the nearest whole reading that must be refused. The
    // text "abc" gets the same message as an empty field, since neither gives a number.
    it.each<[string, string | null, string]>([
      ['an empty reading', '', END_KM_REQUIRED],
      ['an untouched field', null, END_KM_REQUIRED],
      ['a reading that is not a number', 'abc', END_KM_REQUIRED],
      ['a reading below the opening one', '1199', END_KM_BELOW_START],
    ])('%s says "%s" and sends nothing', async (_case, reading, message) => {
      await endAt(reading);
      expect(text()).toContain(message);
      // Not even the tariff request is made: the reading is checked before anything leaves the
      // phone.
      expect(h.dispatch.calls).toEqual([]);
      expect(h.store.entries.has('pendingCloses')).toBe(false);
      expect(find('ion-spinner')).toBeNull();
    });

    it('takes the message away once a usable reading is typed', async () => {
      // The message must first be there for its removal to mean something, hence the refused press
      // before the usable reading.
      await endAt('');
      typeEndKm('1212');
      expect(text()).not.toContain(END_KM_REQUIRED);
    });
  });

  describe('closing a Local trip', () => {
    beforeEach(() => open());

    it('prices it, asks, sends the requests in order, frees the duty, tells the customer and shows what to collect', async () => {
      const forward = vi.spyOn(h.nav, 'navigateForward');
      await endAt('1212');
      // 12 km: the basic 5 km at 120, 7 km at 18; 50 minutes are within the 72 free ones.
      expect(h.notice.asked).toEqual([question(1212, '12 km in 0 h 50 min', '246.00')]);
      // The tariff comes first because the question needs a fare, and the duty changes last, after
      // the booking update. A change of this order could free a vehicle whose trip is not closed.
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['location', 'duties', 'updateBooking', 'updateDuty']);
      expect(h.dispatch.callsOf('location')).toEqual([[1]]);
      expect(h.dispatch.callsOf('duties')).toEqual([['ON', '2026-12-22', 7]]);
      // The amount goes out as the number 246. A Local trip offers no boxes, yet both marks are
      // sent with their "Non" values, unlike the untouched marks of an Outstation trip.
      expect(sentRecord()).toMatchObject({
        booking_status: 'End',
        end_km: 1212,
        end_time: '2026-12-22 10:50:00 AM',
        total_amount: 246,
        empty_trip: 'Non Empty',
        ac_status: 'Non AC',
        end_lat: 22.58,
        end_locality: 'Bidhannagar',
        location_id: 1,
      });
      // TRIP carries a name that the booking record sent to the service must not contain, so the
      // stored trip cannot simply be passed on whole.
      expect(sentRecord()).not.toHaveProperty('name');
      // The duty takes the moment and place of the end: the position's lng is stored as lan, and
      // its locality becomes the start_locality for what follows.
      expect(h.dispatch.dutyRecords[0]).toMatchObject({ status: 'ON', status_date: '2026-12-22 10:50:00 AM', lat: 22.58, lan: 88.41, start_locality: 'Bidhannagar' });
      expect(h.sms.sent).toHaveLength(1);
      expect(h.sms.sent[0]?.number).toBe('9830012345');
      expect(h.sms.sent[0]?.message.startsWith(smsFor('1212', '246'))).toBe(true);
      expect(kept()).toEqual([]);

      expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
      expect(find('ion-button.end-trip')).toBeNull();
      expect(find('ion-input.end-km')).toBeNull();
      // Closing does not leave the screen by itself; the driver has to see the sum to collect
      // first, and only "done" navigates.
      expect(h.nav.moves).toEqual([]);
      find('ion-button.done')!.click();
      await h.flush();
      expect(forward).toHaveBeenCalledWith('/user-rides', { replaceUrl: true });
    });

    it('sends nothing when the driver answers "Change", and the next "End Trip" is a new end', async () => {
      // One "no" is queued. Once it is used up the fake notice answers yes, so the second press
      // below goes through.
      h.notice.answers = [false];
      await endAt('12120');
      expect(h.notice.asked).toHaveLength(1);
      // 12120 less 1200 is 10920 km, far beyond what 50 minutes allow, so the question opens with
      // the check text. The fare itself is left out of the comparison.
      expect(h.notice.asked[0]?.startsWith(`${CHECK_END_KM}End the trip at 12120 km? 10920 km in 0 h 50 min, fare ₹ `)).toBe(true);
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['location']);
      expect(h.store.entries.get('pendingCloses') ?? '[]').toBe('[]');
      expect(find('ion-spinner')).toBeNull();
      expect(endTripDisabled()).toBe(false);
      expect(fieldValue()).toBe('12120');

      // Two minutes later the trip takes 52 minutes, still within the 72 free ones, so the fare
      // stays at 246.00 and only the time shows that the refused end was let go. Had it been kept,
      // end_time would still be 10:50.
      vi.setSystemTime(new Date(2026, 11, 22, 10, 52, 0));
      await endAt('1212');
      expect(h.notice.asked[1]).toBe(question(1212, '12 km in 0 h 52 min', '246.00'));
      expect(sentRecord()).toMatchObject({ end_km: 1212, end_time: '2026-12-22 10:52:00 AM' });
    });

    // The check text is a warning and not a limit: 10800 km in 50 minutes is sent as typed once
    // the driver says yes, and yes is what the fake notice answers by default.
    it('asks to check a reading with one digit too many, and still lets it go when confirmed', async () => {
      await endAt('12000');
      expect(h.notice.asked[0]?.startsWith(`${CHECK_END_KM}End the trip at 12000 km? 10800 km in 0 h 50 min`)).toBe(true);
      expect(sentRecord()?.end_km).toBe(12000);
    });

    it('keeps the close on the phone before the booking update goes out, and tells no one before its reply', async () => {
      h.dispatch.holdAll = true;
      typeEndKm('1212');
      find('ion-button.end-trip')!.click();
      await h.flush();
      // The first release lets the tariff reply through, and the close then runs up to the booking
      // update, which is held in turn. The assertions below look at the screen while that update
      // has no reply yet.
      h.dispatch.release();
      await h.flush();
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['location', 'duties', 'updateBooking']);
      // The close must be stored before its update is sent. If the app died between sending and
      // reply, a close stored later would be lost, with no record left to send again.
      expect(kept()).toEqual([{ record: sentRecord(), position: HERE }]);
      expect(h.sms.sent).toEqual([]);
      expect(find('ion-spinner')).not.toBeNull();
      expect(endTripDisabled()).toBe(true);
      h.dispatch.release();
      await h.flush();
      expect(h.sms.sent).toHaveLength(1);
    });

    it('sends one record for two taps', async () => {
      h.dispatch.holdAll = true;
      typeEndKm('1212');
      find('ion-button.end-trip')!.click();
      // The button is disabled while a close runs, so the second press calls the method itself. It
      // must return at once: no reply is released until after this await, and a second close
      // waiting for one would hang the test.
      await page.endTrip();
      // Each release frees the requests held so far, and the replies lead to new ones, so it takes
      // several rounds to bring the close past its booking update.
      for (let i = 0; i < 3; i++) {
        h.dispatch.release();
        await h.flush();
      }
      expect(h.dispatch.callsOf('location')).toHaveLength(1);
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });
  });

  describe('marks and packages', () => {
    it('bills an Outstation trip with Drop and AC ticked on twice the distance, plus AC, and sends both marks', async () => {
      // From 04:50 to the fixed 10:50 makes the six hours on which the waiting charge is worked
      // out.
      await open({ ...TRIP, booking_type: 'Outstation', start_time: '2026-12-22 04:50:00 AM' });
      expect([...screen.element.querySelectorAll('ion-checkbox')].map((box) => box.textContent)).toEqual([`${NBSP3}Drop`, `${NBSP3}AC`]);
      tick('drop', true);
      tick('ac', true);
      await endAt('1320');
      // 120 km in 6 hours: 240 km billed, 5 free hours, 120 for AC.
      expect(sentRecord()).toMatchObject({ empty_trip: 'Empty', ac_status: 'AC', total_amount: 3400 });
      expect(h.sms.sent[0]?.message.startsWith(smsFor('1320', '3400'))).toBe(true);
    });

    it('leaves untouched marks out of an Outstation record and keeps a box unticked again as "Non Empty"', async () => {
      await open({ ...TRIP, booking_type: 'Outstation', start_time: '2026-12-22 04:50:00 AM' });
      // Ticking and unticking ends at the same look as an untouched box but not at the same
      // record: the mark counts as touched, so "Non Empty" is sent, while the AC mark, left alone,
      // is absent.
      tick('drop', true);
      tick('drop', false);
      await endAt('1320');
      // 120 km billed once, no AC: 1500 + 20 × 12 + one waiting hour at 100.
      expect(sentRecord()).toMatchObject({ empty_trip: 'Non Empty', total_amount: 1840 });
      expect(sentRecord()).not.toHaveProperty('ac_status');
    });

    it('takes the booking\'s discount off the charges, not off the hills charge: asked, sent, told and collected', async () => {
      await open({ ...TRIP, hills: 100, discount: 25 });
      await endAt('1212');
      // 246 of charges less a quarter, then the hills charge of 100.
      expect(h.notice.asked).toEqual([question(1212, '12 km in 0 h 50 min', '284.50')]);
      expect(sentRecord()?.total_amount).toBe(284.5);
      expect(h.sms.sent[0]?.message.startsWith(smsFor('1212', '284.5'))).toBe(true);
      expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 284.50', '12 km in 0 h 50 min']);
    });

    it('shows "40" on a package 4 trip within its 40 km and goes on only when it is closed', async () => {
      await open({ ...TRIP, booking_type: 4, tarrif: 'Mini', start_time: '2026-12-22 05:50:00 AM' });
      // The notice is held open so the test can look at the moment in between: the close waits for
      // the driver to dismiss it, and no booking update goes out before that.
      h.notice.holdOpen = true;
      // 35 km, inside the 40 of the package, in the five hours since 05:50.
      await endAt('1235');
      expect(h.notice.shown).toEqual(['40']);
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      h.notice.close();
      await h.flush();
      expect(sentRecord()?.total_amount).toBe(620);
    });
  });

  describe('a trip stored with a 24-hour start time', () => {
    it('shows its pickup time, prices it from that time and closes it, keeping the reading for the next start', async () => {
      await open({ ...TRIP, start_time: '2026-12-22 10:00:00' });
      expect(lines()).toContain('Park Street 22-12-2026 10:00:00 AM');
      await endAt('1212');
      expect(h.notice.asked).toEqual([question(1212, '12 km in 0 h 50 min', '246.00')]);
      // The start time goes back to the service in the 24-hour form it came in. It is only read
      // for the fare and the display, while the end time is written in the AM/PM form.
      expect(sentRecord()).toMatchObject({ start_time: '2026-12-22 10:00:00', end_time: '2026-12-22 10:50:00 AM', end_km: 1212, total_amount: 246 });
      expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
      // The closing reading is stored under its vehicle, with the end time, apart from the trip
      // itself.
      expect(JSON.parse(h.store.entries.get('lastClose') ?? 'null')).toEqual({ vehicle_id: 7, end_km: 1212, end_time: '2026-12-22 10:50:00 AM' });
    });
  });

  describe('when the close cannot go on', () => {
    // Each row spoils one value the fare depends on. The cause comes as a notice, and the screen
    // must be ready for another press afterwards, with no spinner and the button enabled.
    it.each([
      ['no pickup time', { start_time: undefined }, START_TIME_UNREADABLE],
      ['a pickup time in no known form', { start_time: '22/12/2026 10:00' }, START_TIME_UNREADABLE],
      ['an opening reading that is not a number', { start_km: 'twelve' }, START_KM_UNREADABLE],
      ['a hills charge in words', { hills: 'some' }, HILLS_UNREADABLE],
    ])('names the cause when the trip has %s: nothing kept, nothing sent', async (_case, change, reason) => {
      await open({ ...TRIP, ...change } as Booking);
      await endAt('1212');
      expect(h.notice.shown).toEqual([reason]);
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      expect(h.store.entries.has('pendingCloses')).toBe(false);
      expect(find('ion-spinner')).toBeNull();
      expect(endTripDisabled()).toBe(false);
    });

    it('says the fare cannot be worked out when a needed rate is missing: nothing kept, nothing sent, and the driver may tap again', async () => {
      // 12 km go 7 km past the basic distance, so the per-km rate is needed. A missing rate has to
      // stop the close and must not count as zero, which would quietly charge 120.
      await open(TRIP, tariffWith({ l_sedan_per_km: undefined }));
      await endAt('1212');
      expect(h.notice.shown).toEqual([FARE_UNKNOWN]);
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['location']);
      expect(h.store.entries.has('pendingCloses')).toBe(false);
      expect(h.sms.sent).toEqual([]);
      expect(find('ion-spinner')).toBeNull();
      expect(endTripDisabled()).toBe(false);
      expect(h.nav.moves).toEqual([]);
    });

    it('says the service could not be reached when the tariff request fails, and a second tap tries again', async () => {
      await open();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only the next tariff request fails. The second press asks again, so a failed answer must
      // not be remembered as the tariff.
      h.dispatch.failNext('location');
      await endAt('1212');
      expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
      expect(find('ion-spinner')).toBeNull();
      await endAt('1212');
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });

    it('keeps the trip on the phone when the booking update fails, says so, changes no duty and tells the customer nothing', async () => {
      await open();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A failure that is no refusal by the service leaves open whether the update arrived, so the
      // close stays on the phone to be sent again. The duty and the customer wait until it is
      // accepted.
      h.dispatch.failNext('updateBooking');
      await endAt('1212');
      expect(h.notice.shown).toEqual([CLOSE_SAVED_OFFLINE]);
      expect(kept()).toEqual([{ record: sentRecord(), position: HERE }]);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON DUTY');
      expect(h.sms.sent).toEqual([]);
      expect(closedLines()).toEqual([TRIP_CLOSED_WAITING, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
    });

    it('says the service refused the close and stays, keeping nothing and changing no duty, so a corrected reading can go', async () => {
      await open();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A DispatchError with status 400 means the service answered and said no. Sending the same
      // record again would be pointless, so the kept close is removed and the field stays open for
      // another reading.
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 400));
      await endAt('1212');
      expect(h.notice.shown).toEqual([CLOSE_REFUSED]);
      expect(kept()).toEqual([]);
      expect(h.sms.sent).toEqual([]);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(find('ion-spinner')).toBeNull();
      expect(closedLines()).toEqual([]);
      await endAt('1213');
      // Both attempts are in the call list, the refused one first. Only the accepted one reaches
      // the duty update.
      expect(h.dispatch.callsOf('updateBooking').map(([record]) => (record as Booking).end_km)).toEqual([1212, 1213]);
      expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
      // 13 km: one more at 18.
      expect(closedLines()[1]).toBe('Collect ₹ 264.00');
    });

    it('names the reason the service gave for refusing the close', async () => {
      await open();
      captureConsole();
      // The service prefixes its reason with the part of the request it concerns. The driver is
      // shown the text without "body/", with a full stop added, behind the general refusal
      // message.
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', 400, 'body/end_time may not be before start_time (2026-12-22 10:00:00 AM)'));
      await endAt('1212');
      expect(h.notice.shown).toEqual([`${CLOSE_REFUSED} The service said: end_time may not be before start_time (2026-12-22 10:00:00 AM).`]);
      expect(kept()).toEqual([]);
      expect(endTripDisabled()).toBe(false);
    });

    describe('when the service refuses the close as a second one (the office closed the booking meanwhile)', () => {
      // Differs from the driver's own close in reading, time and fare, so the assertions can tell
      // which of the two the screen shows: 30 km in 45 minutes for 300 against 12 km in 50 minutes
      // for 246.
      const OFFICE_CLOSE: Booking = { ...TRIP, booking_status: 'End', end_km: 1230, end_time: '2026-12-22 10:45:00 AM', total_amount: 300 };
      // Status 409 marks the booking as already closed. The list given is what the service then
      // returns for ended bookings, and the console spy is returned so a test can check what was
      // logged.
      const refuseAsClosed = (ended: Booking[]) => {
        const errors = captureConsole();
        h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', 409));
        h.dispatch.bookingLists.End = ended;
        return errors;
      };

      it('says so, then shows the trip closed with the fare the service holds, and keeps that as the trip in hand', async () => {
        await open();
        const errors = refuseAsClosed([OFFICE_CLOSE]);
        await endAt('1212');
        expect(errors).toHaveBeenCalledWith('Trip close of booking 41 refused by the dispatch service (status 409)');
        expect(h.notice.shown).toEqual([CLOSE_REFUSED]);
        // After the refusal the ended bookings of that day and vehicle are fetched and the booking
        // is looked up among them.
        expect(h.dispatch.callsOf('bookings')).toEqual([['End', '2026-12-22', 7]]);
        expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 300.00', '30 km in 0 h 45 min']);
        expect(find('ion-button.end-trip')).toBeNull();
        expect(find('ion-button.done')).not.toBeNull();
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        // The close the service holds replaces the trip in hand, so the reopened screen below
        // finds the same fare without another refusal.
        expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(OFFICE_CLOSE);
        await reopen();
        expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 300.00', '30 km in 0 h 45 min']);
      });

      it('stays open with the reading at hand when the booking is not among the ended ones', async () => {
        await open();
        // With no ended booking to show, the refusal is treated like any other: the trip stays
        // open, and the typed reading is still in the field.
        refuseAsClosed([]);
        await endAt('1212');
        expect(h.notice.shown).toEqual([CLOSE_REFUSED]);
        expect(closedLines()).toEqual([]);
        expect(fieldValue()).toBe('1212');
        expect(endTripDisabled()).toBe(false);
      });
    });

    it('shows a trip whose close is kept on this phone as closed, with the fare it closed with, and offers no second close', async () => {
      // Hides the kept helper inside this test: here it is the stored close itself. Its position
      // is empty, which a kept close may have when none could be read.
      const kept = { record: { ...TRIP, booking_status: 'End', end_km: 1210, end_time: '2026-12-22 10:40:00 AM', total_amount: 210.5 }, position: {} };
      h = screenHarness({
        stored: { user: USER, rideDetails: TRIP, pendingCloses: [kept] },
        dispatch: { locations: [{ location_id: 1, ...tariffWith() }], dutyRecords: [structuredClone(DUTY)] },
      });
      vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
      vi.spyOn(TestBed.inject(PositionService), 'recordFix').mockResolvedValue(HERE);
      await show();
      expect(closedLines()).toEqual([TRIP_CLOSED_WAITING, 'Collect ₹ 210.50', '10 km in 0 h 40 min']);
      expect(find('ion-button.end-trip')).toBeNull();
      // The button is gone, so the method is called directly. It must refuse by itself, since a
      // press already under way does not depend on what the sheet shows.
      await page.endTrip();
      expect(h.dispatch.calls).toEqual([]);
    });

    it('still closes the trip when the position cannot be read: no map, no drop time, no end position in the record', async () => {
      h = screenHarness({
        stored: { user: USER, rideDetails: TRIP },
        dispatch: { locations: [{ location_id: 1, ...tariffWith() }], dutyRecords: [structuredClone(DUTY)] },
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Both reads fail: the one made on opening, which the map and the drop time wait for, and
      // the fresh one made at the press.
      vi.spyOn(TestBed.inject(PositionService), 'record').mockRejectedValue(new Error('no fix'));
      vi.spyOn(TestBed.inject(PositionService), 'recordFix').mockRejectedValue(new Error('no fix'));
      screen = h.render(EndRidePage);
      page = screen.page;
      page.ionViewWillEnter();
      await h.flush();
      expect(h.maps.maps).toEqual([]);
      expect(lines()[3]?.trim()).toBe('Salt Lake');
      await endAt('1212');
      expect(sentRecord()).toMatchObject({ booking_status: 'End', total_amount: 246 });
      // Only the reading and the time remain of the end fields. Position keys must be absent and
      // not merely undefined, because the key names themselves are compared.
      expect(Object.keys(sentRecord() ?? {}).filter((k) => k.startsWith('end_'))).toEqual(['end_km', 'end_time']);
      // The duty is freed all the same, and keeps the place it had, since there is no new one to
      // write.
      expect(h.dispatch.dutyRecords[0]).toMatchObject({ status: 'ON', lat: 22.5, lan: 88.3, start_locality: 'Howrah' });
      expect(closedLines()[0]).toBe(TRIP_CLOSED);
    });

    it('says the trip could not be kept when the store fails, and sends nothing', async () => {
      await open();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      typeEndKm('1212');
      // Lets the draft of the typed reading reach the store before the failures are queued, so
      // they are left for the writes of the press. For the same reason the press below types
      // nothing.
      await h.flush();
      // The press writes the draft with the fixed end as well as the close, so a single failure
      // might be spent on the draft and let the close through.
      h.store.failNext('set', new Error('store full'), 5);
      await endAt(null);
      // A close that cannot be stored is not sent either: if its update then failed, nothing would
      // be left to send again.
      expect(h.notice.shown).toEqual([TRIP_NOT_KEPT]);
      expect(h.dispatch.callsOf('updateBooking')).toEqual([]);
      expect(find('ion-spinner')).toBeNull();
    });
  });
  describe('a trip closed once', () => {
    beforeEach(() => open());

    it('is shown closed when the screen comes back after the close, and a second "End Trip" sends nothing and keeps nothing', async () => {
      await endAt('1212');
      // Counted before reopening, so the comparison at the end also covers requests the new
      // instance might make on entry.
      const calls = h.dispatch.calls.length;
      // A list screen may write the booking as it listed it, still under way.
      h.store.entries.set('rideDetails', JSON.stringify(TRIP));
      await reopen();
      expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
      expect(find('ion-button.end-trip')).toBeNull();
      await page.endTrip();
      await h.flush();
      expect(h.dispatch.calls).toHaveLength(calls);
      expect(kept()).toEqual([]);
    });

    it('is still shown closed after an app reload, from the closed record the screen keeps as the trip in hand', async () => {
      await endAt('1212');
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(sentRecord());
      // The service outlives the reopened screen and remembers accepted closes, which an app
      // reload would not. Emptying that memory leaves the stored trip as the only source for the
      // closed sheet.
      TestBed.inject(TripCloseService)['accepted'].clear();
      await reopen();
      expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
    });
  });

  describe('closing without network', () => {
    // Queues failures for the three requests a close makes up to its booking update, the given
    // number of times for each. The failures wait by request name, so one whose request is not
    // made stays queued for a later attempt.
    const offline = (times = 1) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      h.dispatch.failNext('location', new Error('offline'), times);
      h.dispatch.failNext('duties', new Error('offline'), times);
      h.dispatch.failNext('updateBooking', new Error('offline'), times);
    };

    it('prices the close from the tariff kept on the phone, keeps it, and sends it later with the moment of the press', async () => {
      await open();
      // Stored after opening, so it is there when the tariff request of the press fails. It is
      // kept for location 1, the one the screen asks for.
      h.store.entries.set('branchTariff', JSON.stringify(keptTariff(1, { location_id: 1, ...tariffWith() })));
      offline();
      await endAt('1212');
      expect(h.notice.asked).toEqual([question(1212, '12 km in 0 h 50 min', '246.00')]);
      expect(h.notice.shown).toEqual([CLOSE_SAVED_OFFLINE]);
      expect(kept().map((c) => [c.record.end_time, c.record.total_amount])).toEqual([['2026-12-22 10:50:00 AM', 246]]);
      expect(closedLines()[0]).toBe(TRIP_CLOSED_WAITING);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);

      // Forty minutes later the trip would count as 90 minutes, past the 72 free ones. The record
      // must therefore go out as it was priced at the press, with its old end time and 246.
      vi.setSystemTime(new Date(2026, 11, 22, 11, 30, 0));
      await TestBed.inject(TripCloseService).replay();
      await h.flush();
      // The last call is the one to look at, because the failed first attempt is in the list too.
      expect(h.dispatch.callsOf('updateBooking').at(-1)?.[0]).toMatchObject({ end_time: '2026-12-22 10:50:00 AM', total_amount: 246 });
      expect(kept()).toEqual([]);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
    });

    describe('a kept close shown waiting follows its replay', () => {
      const OFFICE_CLOSE: Booking = { ...TRIP, booking_status: 'End', end_km: 1230, end_time: '2026-12-22 10:45:00 AM', total_amount: 300 };
      // Brings the screen to the waiting state the tests below start from. The queued failures are
      // used up by this one press, so the next request succeeds unless a test makes it fail.
      const keptWhileOffline = async () => {
        await open();
        h.store.entries.set('branchTariff', JSON.stringify(keptTariff(1, { location_id: 1, ...tariffWith() })));
        offline();
        await endAt('1212');
        expect(closedLines()[0]).toBe(TRIP_CLOSED_WAITING);
        // The trip in hand does not claim a close the service has not taken.
        expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(TRIP);
      };
      // Sends the kept closes again, as happens when the network is back. The screen stays open
      // meanwhile and has to change its sheet by itself.
      const replay = async () => {
        await TestBed.inject(TripCloseService).replay();
        await h.flush();
      };

      it('says it is closed once the replay is accepted, and keeps the close as the trip in hand', async () => {
        await keptWhileOffline();
        await replay();
        expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 246.00', '12 km in 0 h 50 min']);
        // Only now does the trip in hand become the closed record; until the replay was accepted
        // it was still the open trip.
        expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(sentRecord());
      });

      it('when refused as a second close, says so and shows the close the service holds', async () => {
        await keptWhileOffline();
        h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', 409));
        h.dispatch.bookingLists.End = [OFFICE_CLOSE];
        await replay();
        // The notice from the press comes first and the refusal second. The driver had been told
        // the trip was saved, so a later refusal must be said aloud.
        expect(h.notice.shown).toEqual([CLOSE_SAVED_OFFLINE, CLOSE_REFUSED]);
        expect(closedLines()).toEqual([TRIP_CLOSED, 'Collect ₹ 300.00', '30 km in 0 h 45 min']);
        expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(OFFICE_CLOSE);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      });

      it('when refused and the service close cannot be read, opens the trip again with the reading at hand', async () => {
        await keptWhileOffline();
        h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/41', 409));
        // The lookup of the ended bookings fails as well, so the screen cannot know which close
        // counts and must give the trip back to the driver.
        h.dispatch.failNext('bookings', new Error('offline'));
        await replay();
        expect(h.notice.shown).toEqual([CLOSE_SAVED_OFFLINE, CLOSE_REFUSED]);
        expect(closedLines()).toEqual([]);
        // The waiting sheet had no field, so the reading is put back from the refused close. It is
        // saved again as the draft too, which is why the reopened screen below still has it.
        expect(fieldValue()).toBe('1212');
        expect(JSON.parse(h.store.entries.get('rideDetails') ?? '{}')).toEqual(TRIP);
        await reopen();
        expect(closedLines()).toEqual([]);
        expect(fieldValue()).toBe('1212');
      });
    });

    it('says the service cannot be reached when no tariff is kept either, keeps nothing, and a later try keeps the moment of the first press', async () => {
      await open();
      offline();
      await endAt('1212');
      expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
      expect(h.store.entries.get('pendingCloses') ?? '[]').toBe('[]');
      expect(find('ion-spinner')).toBeNull();

      // 65 minutes are still within the 72 free ones, so the fare would be 246 either way. It is
      // the end time of 10:50 that proves the first press is kept, unlike after the answer
      // "Change".
      vi.setSystemTime(new Date(2026, 11, 22, 11, 5, 0));
      await endAt(null);
      expect(sentRecord()).toMatchObject({ end_time: '2026-12-22 10:50:00 AM', total_amount: 246 });
    });

    it('takes the end position at the press of "End Trip", not the one read on opening', async () => {
      const THERE: RecordedPosition = { lat: 22.6, lng: 88.45, address: { country_code: 'IN', locality: 'New Town' } };
      h = screenHarness({
        stored: { user: USER, rideDetails: TRIP },
        dispatch: { locations: [{ location_id: 1, ...tariffWith() }], dutyRecords: [structuredClone(DUTY)] },
      });
      vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
      // The two reads give different places, so the record shows which was used: record serves the
      // opening of the screen, recordFix the press.
      const fix = vi.spyOn(TestBed.inject(PositionService), 'recordFix').mockResolvedValue(THERE);
      await show();
      await endAt('1212');
      expect(sentRecord()).toMatchObject({ end_lat: 22.6, end_lan: 88.45, end_locality: 'New Town' });
      // A fresh fix, not the one read on opening, within a bounded wait.
      expect(fix).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 5000, maximumAge: 1000 });
      expect(h.dispatch.dutyRecords[0]).toMatchObject({ lat: 22.6, lan: 88.45, start_locality: 'New Town' });
    });
  });

  describe('the reading across a reload', () => {
    // An Outstation trip, because a Local one has no boxes whose marks could be kept.
    const OUTSTATION = { ...TRIP, booking_type: 'Outstation', start_time: '2026-12-22 04:50:00 AM' };

    it('keeps the typed reading and the marks of this booking, and drops them once the trip is closed', async () => {
      await open(OUTSTATION);
      typeEndKm('1320');
      tick('drop', true);
      // Draft writes run one after another in the background. Without this wait the screen could
      // be destroyed and read again before the last of them is stored.
      await h.flush();
      await reopen();
      expect(fieldValue()).toBe('1320');
      expect(checked('drop')).toBe(true);
      // The untouched AC mark comes back as untouched, not as a chosen "Non AC"; the sent record
      // below, without ac_status, depends on that difference.
      expect(checked('ac')).toBe(false);
      await endAt(null);
      expect(sentRecord()).toMatchObject({ end_km: 1320, empty_trip: 'Empty' });
      expect(sentRecord()).not.toHaveProperty('ac_status');
      // The entry for this booking is removed from the stored drafts and not just blanked, so
      // closed trips do not pile up there.
      expect(JSON.parse(h.store.entries.get('endRideDrafts') ?? '{}')).toEqual({});
    });

    it('does not give one booking the reading typed for another', async () => {
      await open();
      typeEndKm('1212');
      await h.flush();
      // The draft of booking 41 stays in the store while the trip in hand becomes 42. An empty
      // field shows that drafts are looked up by booking.
      h.store.entries.set('rideDetails', JSON.stringify({ ...TRIP, booking_id: 42 }));
      await reopen();
      expect(fieldValue()).toBe('');
    });
  });
});
