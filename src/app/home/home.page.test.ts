import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DUTY_EXISTS, DUTY_NOT_OPENED, HOME_UNREACHABLE, LOCATION_OFF, NO_DUTY_TO_END, RIDE_TAKEN, VEHICLE_NOT_ACTIVE } from '../core/home';
import type { RecordedPosition } from '../core/position';
import type { Booking, CreateReply, Vehicle, VehicleDuty } from '../core/records';
import { prefixAddress } from '../core/wire';
import { DispatchError } from '../services/dispatch.service';
import { SERVICE_UNREACHABLE } from '../services/notice.service';
import { PositionService } from '../services/position.service';
import { VehicleStatusService } from '../services/vehicle-status.service';
import { APP_SETTINGS } from '../settings';
import { captureConsole } from '../testing/console';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../testing/screen-harness';
import { EXTRAS_LATEST_MS, HomePage } from './home.page';
import { aUser } from '../testing/records';
import { deferred } from '../testing/deferred';
import { linesOf } from '../testing/dom';

const USER = aUser();
const KOLKATA = { country_code: 'IN', country_name: 'India', zip: '700016', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'Park Street' };
const HERE: RecordedPosition = { lat: 22.55, lng: 88.35, address: KOLKATA };

const booking = (booking_id: number, over: Partial<Booking> = {}): Booking => ({
  booking_id,
  tarrif: 'Sedan',
  booking_status: 'Offered',
  booking_date: '2026-12-22 02:05:09 PM',
  name: `Trip ${booking_id}`,
  cus_name: `Customer ${booking_id}`,
  cus_mobile: `98300000${String(booking_id).padStart(2, '0')}`,
  booking_from: `Pickup ${booking_id}`,
  booking_to: `Drop ${booking_id}`,
  from_lat: 22.55,
  from_lan: 88.35,
  to_lat: 22.6,
  to_lan: 88.4,
  hills: null,
  ...over,
});

const duty = (over: Partial<VehicleDuty> = {}): VehicleDuty => ({
  vehicle_duty_id: 3,
  vehicle_id: 7,
  reg_no: 'WB 02 AB 1234',
  status: 'OFF',
  created: '2026-12-22',
  status_date: '2026-12-22 09:00:00 AM',
  lat: 22.59,
  lan: 88.31,
  start_locality: 'Howrah',
  ...over,
});

const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;


/** What a test reads of Ionic's sheet element. */
type SheetElement = HTMLElement & {
  isOpen: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  backdropDismiss: boolean;
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
};

@Component({ template: '' })
class OtherScreen {}

describe('HomePage', () => {
  let h: ScreenHarness;
  let record: ReturnType<typeof vi.spyOn>;

  function setUp(options: Parameters<typeof screenHarness>[0] = {}) {
    h = screenHarness({
      routes: [
        { path: 'home', component: OtherScreen },
        { path: 'start-ride', component: OtherScreen },
        { path: 'user-rides', component: OtherScreen },
      ],
      // An active vehicle asks nothing more; the status cases below say otherwise.
      stored: { user: USER, push_notification_token: 'push-tok-1', vehicle_status: 'Active', ...options.stored },
      dispatch: options.dispatch,
      providers: options.providers,
    });
    record = vi.spyOn(TestBed.inject(PositionService), 'record').mockResolvedValue(HERE);
  }

  beforeEach(() => {
    setUp();
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const screen = h.render(HomePage);
    await h.flush();
    return withQueries(screen);
  }

  function withQueries(screen: RenderedScreen<HomePage>) {
    const all = (selector: string) => {
      screen.fixture.detectChanges();
      // The sheet is an overlay: the app shows it outside the screen's own element.
      return [...document.querySelectorAll<HTMLElement>(selector)];
    };
    const one = (selector: string) => all(selector)[0] ?? null;
    const button = (label: string) => {
      const found = all('ion-button, button').find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label);
      if (!found) throw new Error(`no button "${label}" in: ${screen.text()}`);
      return found;
    };
    const has = (label: string) => all('ion-button, button').some((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label);
    const cards = () => all('ion-modal article.card').map(linesOf);
    const spinner = () => screen.element.querySelector('.view ion-spinner');
    const sheet = () => one('ion-modal') as SheetElement | null;
    return { ...screen, all, one, button, has, cards, spinner, sheet };
  }

  describe('starting', () => {
    it('asks for the duty only once the permission check has passed, then the summary and the position', async () => {
      const gate = deferred<'go'>();
      vi.spyOn(TestBed.inject(PositionService), 'checkPermission').mockReturnValue(gate.promise);
      h.render(HomePage);
      await h.flush();
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      expect(record).not.toHaveBeenCalled();
      gate.resolve('go');
      await h.flush();
      expect(h.dispatch.callsOf('duties')).toEqual([['ON', expect.stringMatching(DAY), 7]]);
      expect(h.dispatch.callsOf('bookingTotal').map(([word, , id]) => [word, id])).toEqual([
        ['EndSum', 7],
        ['EndCount', 7],
      ]);
      expect(record).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 });
    });

    it('asks for the busy group only once the offers have answered', async () => {
      h.dispatch.holdAll = true;
      h.render(HomePage);
      await h.flush();
      expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate']);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate', 'BS']);
    });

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
      const screen = await open();
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.one('.goonline')).toBeNull();
      underway.resolve([]);
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.all('.goonline span').map((line) => line.textContent)).toEqual(['Go', 'Online']);
    });

    it.each(['duty', 'lists'] as const)('shares one spinner: the %s reply coming first takes it down while the other is out', async (first) => {
      const duties = deferred<VehicleDuty[]>();
      const underway = deferred<Booking[]>();
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'duties').mockReturnValue(duties.promise);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? underway.promise : bookings(word, day, id)));
      const screen = await open();
      expect(screen.spinner()).not.toBeNull();
      if (first === 'duty') duties.resolve([]);
      else underway.resolve([]);
      await h.flush();
      expect(screen.spinner()).toBeNull();
      if (first === 'duty') underway.resolve([]);
      else duties.resolve([]);
      await h.flush();
      expect(screen.spinner()).toBeNull();
    });

    it.each(['refused', 'stopped'] as const)(
      'with location %s does not read the duty or the summary, says so with the way to the settings, offers no "Go Online", and still loads the lists',
      async (gate) => {
        if (gate === 'refused') h.location.permissions = { location: 'denied', coarseLocation: 'denied' };
        else vi.spyOn(TestBed.inject(PositionService), 'checkPermission').mockResolvedValue('stopped');
        h.dispatch.bookingLists = { Booked: [booking(2)] };
        const screen = await open();
        expect(h.dispatch.callsOf('duties')).toEqual([]);
        expect(h.dispatch.callsOf('bookingTotal')).toEqual([]);
        expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate', 'BS']);
        expect(screen.one('.today-line')?.textContent).toBe(' Trips | ₹ ');
        expect(screen.one('.location-off p')?.textContent).toBe(LOCATION_OFF);
        expect(screen.has('Open location settings')).toBe(true);
        expect(screen.has('Go Online')).toBe(false);
        expect(screen.one('.goonline')).toBeNull();
        expect(screen.spinner()).toBeNull();
      },
    );

    describe('coming back with location allowed', () => {
      beforeEach(() => {
        h.location.permissions = { location: 'denied', coarseLocation: 'denied' };
        h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      });

      it('from the settings it opened: reads the duty and shows the online view', async () => {
        const screen = await open();
        h.location.permissions = { location: 'granted', coarseLocation: 'granted' };
        screen.button('Open location settings').click();
        await h.flush();
        expect(h.systemSettings.locationSettingsOpened).toBe(1);
        expect(h.dispatch.callsOf('duties')).toEqual([['ON', expect.stringMatching(DAY), 7]]);
        expect(screen.one('.location-off')).toBeNull();
        expect(screen.has('Go Offline')).toBe(true);
        expect(screen.sheet()?.isOpen).toBe(true);
      });

      it('to the app by itself: checks again, and only while location was off', async () => {
        const screen = await open();
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toEqual([]);
        expect(screen.one('.location-off')).not.toBeNull();
        h.location.permissions = { location: 'prompt', coarseLocation: 'denied' };
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
        expect(screen.one('.location-off')).toBeNull();
        expect(screen.has('Go Offline')).toBe(true);
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      });

      it('one check at a time: a return while the settings are open starts no second one', async () => {
        const screen = await open();
        const check = vi.spyOn(TestBed.inject(PositionService), 'checkPermission');
        h.dispatch.holdAll = true;
        h.location.permissions = { location: 'granted', coarseLocation: 'granted' };
        screen.button('Open location settings').click();
        h.shell.emitResume();
        await h.flush();
        expect(check).toHaveBeenCalledTimes(1);
        h.dispatch.holdAll = false;
        h.dispatch.release();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      });

      it('stops listening once the screen is gone', async () => {
        const screen = await open();
        expect(h.shell.resumeListenerCount).toBe(1);
        screen.fixture.destroy();
        expect(h.shell.resumeListenerCount).toBe(0);
      });
    });

    it.each([
      [{ EndCount: 4, EndSum: 1250.5 }, '4 Trips | ₹ 1250.5'],
      [{ EndCount: null, EndSum: null }, '0 Trips | ₹ 0'],
    ])("shows today's summary %j as \"%s\" with \"Today\"", async (totals, line) => {
      h.dispatch.totals = totals;
      const screen = await open();
      expect(screen.one('.today-line')?.textContent).toBe(line);
      expect(screen.one('.today')?.textContent).toBe('Today');
    });

    it('shows the online view with "Go Offline" and the sheet while the vehicle has an ON duty', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await open();
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.sheet()?.isOpen).toBe(true);
    });

    it('draws the map in the offline view, and a map of its own in the online view', async () => {
      const screen = await open();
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
      const screen = await open();
      expect(h.maps.loads).toBe(0);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
      expect(h.maps.loads).toBe(1);
      expect(h.maps.maps.map((m) => m.fadedIn)).toEqual([true]);
    });

    it('shows no sheet offline', async () => {
      const screen = await open();
      expect(screen.sheet()).toBeNull();
    });

    describe('the parts the first draw does without', () => {
      const extras = (screen: RenderedScreen<HomePage>) => {
        screen.fixture.detectChanges();
        return ['ion-refresher', '.current-location', 'app-load-map'].filter((s) => screen.element.querySelector(s) !== null);
      };

      it('draws the pull-down, the current-location button and the map once the lists have answered', async () => {
        h.dispatch.holdAll = true;
        const screen = await open();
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
          const screen = await open();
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
  });

  describe('failures at the start', () => {
    it.each([
      ['the duty', 'duties'],
      ['the trips under way', 'bookings'],
    ] as const)('a failed read of %s takes the spinner down and says to pull down', async (_, method) => {
      h.dispatch.failNext(method, new DispatchError('GET', 'x', 0));
      const screen = await open();
      expect(screen.spinner()).toBeNull();
      expect(screen.one('.unreachable')?.textContent).toBe(HOME_UNREACHABLE);
    });

    it('keeps "Go Online" hidden while the duty of the day is unknown', async () => {
      h.dispatch.failNext('duties');
      const screen = await open();
      expect(screen.has('Go Online')).toBe(false);
    });

    it('keeps "Go Online" hidden while the duty read is still out, though the lists have answered', async () => {
      const duties = deferred<VehicleDuty[]>();
      vi.spyOn(h.dispatch, 'duties').mockReturnValue(duties.promise);
      const screen = await open();
      expect(screen.has('Go Online')).toBe(false);
      duties.resolve([]);
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
    });

    it('keeps "Go Online" hidden when the trips under way could not be read', async () => {
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? Promise.reject(new Error('down')) : bookings(word, day, id)));
      const screen = await open();
      expect(screen.spinner()).toBeNull();
      expect(screen.has('Go Online')).toBe(false);
    });

    it('reloads the app on a pull-down', async () => {
      const screen = await open();
      screen.element.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh'));
      await h.flush();
      expect(h.shell.reloads).toBe(1);
    });

    it('offers the pull-down with its texts', async () => {
      const screen = await open();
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
      const screen = await open();
      expect(screen.cards()).toEqual([
        '22-12-2026 02:05:09 PM Trip 2 Start Trip Customer Name : Customer 2 Pickup 2 Drop 2',
        '22-12-2026 08:37:00 AM Take Ride Customer Name : Customer 4 Pickup 4 Drop 4',
        '22-12-2026 08:30:00 PM Take Ride Customer Name : Customer 1 Pickup 1 Drop 1',
        '22-12-2026 02:05:09 PM Trip 3 End Trip Customer Name : Customer 3 Pickup 3 Drop 3',
      ]);
    });

    it.each<[string, Booking[] | 'fails', number]>([
      ['no busy booking: the offers', [], 2],
      ['a busy booking of the day: no offers', [booking(9)], 0],
      ['the busy group failing: no offers', 'fails', 0],
    ])('with %s', async (_, busy, shown) => {
      h.dispatch.bookingLists = { Book: [booking(1), booking(2)], ...(busy !== 'fails' && { BS: busy }) };
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      if (busy === 'fails') vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BS' ? Promise.reject(new Error('down')) : bookings(word, day, id)));
      const screen = await open();
      expect(screen.all('article.card[data-kind="offer"]')).toHaveLength(shown);
    });

    it("dials the customer's number with +91 through the dialler", async () => {
      h.dispatch.bookingLists = { Booked: [booking(4)] };
      const screen = await open();
      screen.one('ion-button.call')?.click();
      expect(h.dialler.dialled).toEqual(['+919830000004']);
    });

    it('shows only the top row with "More" after entering when all lists are empty', async () => {
      const screen = await open();
      screen.page.ionViewWillEnter();
      expect(screen.cards()).toEqual([]);
      expect(screen.one('ion-modal .more')?.textContent?.trim()).toBe('More');
    });

    it('"More" moves the sheet to full height and "Less" back to where it rests', async () => {
      const screen = await open();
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
      const screen = await open();
      expect(screen.sheet()?.initialBreakpoint).toBe(0.4);
      expect(screen.sheet()?.classList).toContain('ios-sheet');
    });
  });

  describe('"Take Ride"', () => {
    const offer = booking(5, { fare_note: 'as listed' });

    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.bookingLists = { Book: [offer] };
    });

    it('keeps the points, then the offer as listed, then sends the taken booking whole and reloads', async () => {
      const timeline: string[] = [];
      const set = h.store.set.bind(h.store);
      vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
        timeline.push(`set ${key}`);
        await set(key, value);
      });
      const update = h.dispatch.updateBooking.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'updateBooking').mockImplementation((b) => {
        timeline.push('PUT booking');
        return update(b);
      });
      const screen = await open();
      screen.button('Take Ride').click();
      await h.flush();
      expect(timeline).toEqual(['set location', 'set rideDetails', 'PUT booking']);
      expect(JSON.parse(h.store.entries.get('location') ?? '')).toEqual({ lat: 22.55, lng: 88.35, clat: 22.6, clng: 88.4, name: 'Pickup 5', km: 0, cname: 'Drop 5' });
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(offer);
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [Booking][];
      expect(sent).toStrictEqual({
        ...offer,
        booking_status: 'Booked',
        vehicle_id: 7,
        vehicle_reg_no: 'WB 02 AB 1234',
        vehicle_ref_no: 'VOR-7',
        vehicle_mobile: '9830011111',
        vehicle_token: 'push-tok-1',
        driver_lat: 22.55,
        driver_lan: 88.35,
        ...prefixAddress('driver_', KOLKATA),
      });
      expect(h.shell.reloads).toBe(1);
    });

    it('sends no driver position before one is known, and a null token when none is stored', async () => {
      h.store.entries.delete('push_notification_token');
      record.mockReturnValue(new Promise(() => undefined));
      const screen = await open();
      screen.button('Take Ride').click();
      await h.flush();
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [Booking][];
      expect(sent.vehicle_token).toBeNull();
      expect(Object.keys(sent).filter((k) => k.startsWith('driver_'))).toEqual([]);
    });

    it('is disabled while its update is under way: two taps send one update', async () => {
      const screen = await open();
      h.dispatch.holdAll = true;
      screen.button('Take Ride').click();
      await h.flush();
      expect((screen.button('Take Ride') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });

    it('taken by another vehicle: says so, then reloads the lists', async () => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 409));
      h.notice.holdOpen = true;
      const screen = await open();
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([RIDE_TAKEN]);
      expect(h.shell.reloads).toBe(0);
      h.notice.close();
      await h.flush();
      expect(h.shell.reloads).toBe(1);
    });

    it('refused to a vehicle the office has not activated: says so, keeps the offer and lets the driver tap again', async () => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 403));
      const screen = await open();
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([VEHICLE_NOT_ACTIVE]);
      expect(h.shell.reloads).toBe(0);
      // The screen says so too, and the next opening reads the status again.
      expect(screen.one('.not-active p')?.textContent).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.store.entries.has('vehicle_status')).toBe(false);
      expect((screen.button('Take Ride') as HTMLElement & { disabled?: boolean }).disabled).toBeFalsy();
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(2);
      expect(h.shell.reloads).toBe(1);
    });

    it('a failed update says the service could not be reached and lets the driver tap again', async () => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 0));
      const screen = await open();
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
      expect(h.shell.reloads).toBe(0);
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(2);
      expect(h.shell.reloads).toBe(1);
    });
  });

  describe('"Start Trip" and "End Trip"', () => {
    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.bookingLists = { Booked: [booking(6)], BSWODate: [booking(8)] };
    });

    it('"Start Trip" keeps the points and the booking as listed, then opens start-ride', async () => {
      const screen = await open();
      screen.button('Start Trip').click();
      await h.flush();
      expect(JSON.parse(h.store.entries.get('location') ?? '')).toMatchObject({ name: 'Pickup 6', cname: 'Drop 6', km: 0 });
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(booking(6));
      expect(h.nav.moves).toEqual(['navigateForward /start-ride']);
    });

    it('"End Trip" keeps the booking, leaves the points as they were, then opens end-ride', async () => {
      h.store.entries.set('location', '{"name":"before"}');
      const screen = await open();
      screen.button('End Trip').click();
      await h.flush();
      expect(h.store.entries.get('location')).toBe('{"name":"before"}');
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(booking(8));
      expect(h.nav.moves).toEqual(['navigateForward /end-ride']);
    });

    it('shows a trip closed without a network as waiting instead of a second "End Trip", and sends its close again', async () => {
      const kept = { record: { ...booking(8), booking_status: 'End', total_amount: 250 }, position: {} };
      h.store.entries.set('pendingCloses', JSON.stringify([kept]));
      h.dispatch.failNext('updateBooking');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const screen = await open();
      expect(screen.cards().at(-1)).toBe('22-12-2026 02:05:09 PM Trip 8 Waiting for network Customer Name : Customer 8 Pickup 8 Drop 8');
      expect(h.dispatch.callsOf('updateBooking')).toEqual([[kept.record]]);
      screen.button('Waiting for network').click();
      await h.flush();
      expect(h.nav.moves).toEqual([]);
      expect(h.sms.sent).toEqual([]);
    });

    it('stays when the booking could not be kept, and says so', async () => {
      const screen = await open();
      const errors = captureConsole();
      h.store.failNext('set');
      screen.button('End Trip').click();
      await h.flush();
      expect(errors.mock.calls).toEqual([['Storing the trip failed:', new Error('set failed')]]);
      expect(h.nav.moves).toEqual([]);
      expect(h.notice.shown).toEqual(['The trip could not be kept on this phone. Please try again.']);
    });
  });

  describe('"Go Online"', () => {
    const goOnline = async () => {
      const screen = await open();
      screen.button('Go Online').click();
      await h.flush();
      return screen;
    };

    it("updates today's OFF duty to ON with now and the position, and shows the online view", async () => {
      h.dispatch.dutyRecords = [duty()];
      const screen = await goOnline();
      expect(h.dispatch.callsOf('duties').map(([status]) => status)).toEqual(['ON', 'OFF']);
      const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
      expect(sent).toMatchObject({ vehicle_duty_id: 3, status: 'ON', lat: 22.55, lan: 88.35, ...prefixAddress('start_', KOLKATA) });
      expect(sent.created).toMatch(MOMENT);
      expect(sent.status_date).toBe(sent.created);
      expect(h.dispatch.callsOf('createDuty')).toEqual([]);
      expect(screen.has('Go Offline')).toBe(true);
    });

    it('creates the day\'s duty when there is none, and shows the online view', async () => {
      const screen = await goOnline();
      const [[sent]] = h.dispatch.callsOf('createDuty') as [VehicleDuty][];
      expect(Object.keys(sent)).toEqual(['reg_no', 'status_date', 'created', 'lat', 'lan', 'status', ...Object.keys(prefixAddress('start_', KOLKATA)), 'vehicle_id', 'ref_no']);
      expect(sent).toMatchObject({ reg_no: 'WB 02 AB 1234', status: 'ON', vehicle_id: 7, ref_no: 'VOR-7', lat: 22.55 });
      expect(sent.created).toMatch(DAY);
      expect(sent.status_date).toMatch(MOMENT);
      expect(screen.has('Go Offline')).toBe(true);
    });

    it('hides both controls and shows the spinner while it is under way', async () => {
      const screen = await open();
      h.dispatch.holdAll = true;
      screen.button('Go Online').click();
      await h.flush();
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.one('.goonline')).toBeNull();
      expect(screen.spinner()).not.toBeNull();
    });

    const replies: [string, CreateReply | Error, string][] = [
      ['a creation answered with StatusCode 409', { StatusCode: 409 }, DUTY_EXISTS],
      ['a creation answered without a duty key', { vehicle_duty_id: 0 }, DUTY_NOT_OPENED],
      ['a creation refused with HTTP 409', new DispatchError('POST', 'vehiclesduties', 409), DUTY_EXISTS],
      ['a failed request', new DispatchError('POST', 'vehiclesduties', 0), SERVICE_UNREACHABLE],
    ];
    it.each(replies)('%s: the driver is told why, stays offline, and gets the controls back', async (_, reply, message) => {
      if (reply instanceof Error) h.dispatch.failNext('createDuty', reply);
      else vi.spyOn(h.dispatch, 'createDuty').mockResolvedValue(reply);
      const screen = await goOnline();
      expect(h.notice.shown).toEqual([message]);
      expect(screen.has('Go Offline')).toBe(false);
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.spinner()).toBeNull();
    });
  });

  describe('"Go Offline"', () => {
    it("sets today's ON duty OFF, closes the sheet at the tap, then shows the offline view with its controls", async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await open();
      h.dispatch.holdAll = true;
      screen.button('Go Offline').click();
      await h.flush();
      expect(screen.sheet()?.isOpen).toBe(false);
      expect(screen.spinner()).not.toBeNull();
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(h.notice.asked).toEqual([]);
      const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
      expect(sent).toMatchObject({ vehicle_duty_id: 3, status: 'OFF', lat: 22.55, lan: 88.35, start_locality: 'Kolkata' });
      expect(sent.created).toMatch(MOMENT);
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.one('.goonline')).not.toBeNull();
      expect(screen.spinner()).toBeNull();
    });

    describe('with a taken ride not started', () => {
      beforeEach(() => {
        h.dispatch.dutyRecords = [duty({ status: 'ON' })];
        h.dispatch.bookingLists = { Booked: [booking(2, { booking_date: '2026-12-22 08:30:00 PM' }), booking(4, { booking_date: '2026-12-22 08:37:00 AM' })] };
      });

      it('asks first, naming the earliest ride; "Cancel" sends nothing and keeps the driver online', async () => {
        h.notice.answers = [false];
        const screen = await open();
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.asked).toEqual(['You have a ride taken for 22-12-2026 08:37:00 AM. Go offline anyway?']);
        expect(h.notice.choices).toEqual([{ yes: 'Go Offline', no: 'Cancel' }]);
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        expect(screen.has('Go Offline')).toBe(true);
        expect(screen.sheet()?.isOpen).toBe(true);
      });

      it('asks once for two quick taps', async () => {
        const screen = await open();
        screen.button('Go Offline').click();
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.asked).toHaveLength(1);
        expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
      });

      it('"Go Offline" in the question sets the duty OFF as without one', async () => {
        const screen = await open();
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.asked).toHaveLength(1);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([[expect.objectContaining({ vehicle_duty_id: 3, status: 'OFF' })]]);
        expect(screen.has('Go Online')).toBe(true);
      });
    });

    it('with no ON duty of today sends nothing, says so, and gives the online controls back', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await open();
      h.dispatch.dutyRecords = [];
      screen.button('Go Offline').click();
      await h.flush();
      expect(h.notice.shown).toEqual([NO_DUTY_TO_END]);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.sheet()?.isOpen).toBe(true);
      expect(screen.spinner()).toBeNull();
    });

    it('a failed update says the service could not be reached and keeps the driver online', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await open();
      h.dispatch.failNext('updateDuty');
      screen.button('Go Offline').click();
      await h.flush();
      expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.spinner()).toBeNull();
    });
  });

  describe("the vehicle's status", () => {
    const VEHICLE: Vehicle = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', logged: 1, vehicle_status: 'Inactive' };
    const notice = (screen: { one(selector: string): HTMLElement | null }) => screen.one('.not-active p')?.textContent ?? null;

    function opened(stored: string | undefined, vehicle: Vehicle = VEHICLE) {
      TestBed.resetTestingModule();
      setUp({ stored: { vehicle_status: stored }, dispatch: { vehicles: [vehicle] } });
      if (stored === undefined) h.store.entries.delete('vehicle_status');
    }

    it.each<[string, string, boolean]>([
      ['Inactive', 'shows under the summary that it is not active, without reading the vehicle again', true],
      ['Active', 'shows nothing and reads nothing', false],
    ])('read as %s by the splash in this run: %s', async (status, _, shown) => {
      opened('Active');
      await TestBed.inject(VehicleStatusService).note(status);
      const screen = await open();
      expect(notice(screen)).toBe(shown ? VEHICLE_NOT_ACTIVE : null);
      expect(h.dispatch.callsOf('vehicle')).toEqual([]);
    });

    it('stored Active after a reload: shows nothing and reads nothing', async () => {
      const screen = await open();
      expect(notice(screen)).toBeNull();
      expect(h.dispatch.callsOf('vehicle')).toEqual([]);
    });

    it('stored Inactive after a reload: shows it at once, reads the vehicle after the lists, and hides it once the office has activated it', async () => {
      opened('Inactive', { ...VEHICLE, vehicle_status: 'Active' });
      h.dispatch.holdAll = true;
      const screen = await open();
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.dispatch.calls.map((c) => c.name).filter((name) => name !== 'duties' && name !== 'location')).toEqual(['offers', 'bookings', 'bookings', 'vehicle']);
      expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'vehicles']]);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(notice(screen)).toBeNull();
      expect(h.store.entries.get('vehicle_status')).toBe('"Active"');
    });

    it('nothing stored: reads the vehicle, shows that it is not active and keeps that', async () => {
      opened(undefined);
      const screen = await open();
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(1);
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.store.entries.get('vehicle_status')).toBe('"Inactive"');
    });

    it('a failed read keeps what was stored, and logs it', async () => {
      const errors = captureConsole();
      opened('Inactive');
      h.dispatch.failNext('vehicle', new DispatchError('GET', 'vehicles/7', 0));
      const screen = await open();
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.store.entries.get('vehicle_status')).toBe('"Inactive"');
      expect(errors.mock.calls).toEqual([['Vehicle status failed:', expect.any(DispatchError)]]);
    });

    it("the call button dials the office's first number", async () => {
      opened('Inactive');
      const screen = await open();
      screen.one('.not-active ion-button')?.click();
      expect(h.dialler.dialled).toEqual([TestBed.inject(APP_SETTINGS).contactPhoneNumbers[0].dial]);
    });
  });

  describe('entering, leaving and push messages', () => {
    it('switches swipe-back off on entering', async () => {
      const outlet = { swipeGesture: true };
      TestBed.resetTestingModule();
      setUp({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
      const screen = await open();
      screen.page.ionViewWillEnter();
      expect(outlet.swipeGesture).toBe(false);
    });

    it('reloads the app on a push message, and no longer once the screen is gone', async () => {
      const screen = await open();
      expect(h.push.listenerCount).toBe(1);
      h.push.emitMessage({ redirect: 'home' });
      expect(h.shell.reloads).toBe(1);
      screen.fixture.destroy();
      await h.flush();
      expect(h.push.listenerCount).toBe(0);
    });

    it.each([
      ['after its navigation has ended', true],
      ['while its navigation is under way', false],
    ])('leaving closes the sheet and reloads the app at the route being opened, %s', async (_, settled) => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/home');
      const screen = await open();
      const reloadedAt: string[] = [];
      vi.spyOn(h.shell, 'reload').mockImplementation(() => void reloadedAt.push(router.url));
      const navigation = router.navigateByUrl('/user-rides');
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
