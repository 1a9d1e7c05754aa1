/*
 * Drives the ride actions and the vehicle's standing through the rendered home screen, with a
 * harness in place of the store, the service, the notices and the app shell. A test first fills
 * the service's duty, lists or vehicle, then opens home, taps a button and flushes, and at the end
 * reads what was stored, sent, shown or navigated to. Answers and failures meant for the tap are
 * set up after opening, because the opening loads lists and may read the vehicle itself. The
 * harness is shared through one variable that is rebuilt for each test, and rebuilt a second time
 * where the stored status must differ from the start.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NOT_YOUR_CLASS, RIDE_TAKEN, START_NOT_ACTIVE, VEHICLE_DEACTIVATED, VEHICLE_NOT_ACTIVE } from '../core/home';
import type { Booking, Vehicle } from '../core/records';
import { prefixAddress } from '../core/wire';
import { DispatchError } from '../services/wire/dispatch.service';
import { SERVICE_UNREACHABLE } from '../services/device/notice.service';
import { VehicleStatusService } from '../services/trips/vehicle-status.service';
import { APP_SETTINGS } from '../settings';
import { captureConsole } from '../testing/console';
import { KOLKATA, booking, duty, homeHarness, openHome, type PositionSpy } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';

// The sheet's rides as the home screen shows them: "Take Ride", "Start Trip", "End Trip", and the vehicle's status.
describe('HomeRides', () => {
  // Not constant on purpose: the status tests swap in a second harness, so helpers and closures
  // must read this variable when they run and not keep a copy of it.
  let h: ScreenHarness;
  let record: PositionSpy;
  beforeEach(() => {
    ({ h, record } = homeHarness());
  });
  // Takes back the spies on the store, the service and the console, so that a silenced or recorded
  // console doesn't carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  describe('"Take Ride"', () => {
    // The additional note has no part in taking a ride. It is there to show that the booking is
    // sent and stored with whatever it was listed with, not rebuilt from known fields.
    const offer = booking(5, { fare_note: 'as listed' });

    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.bookingLists = { Book: [offer] };
    });

    // The order matters because takeRide waits for the handoff before it sends the update. The
    // trip details must equal the offer as listed, so the status "Booked" and the vehicle's fields
    // appear in the sent booking but not in the stored one.
    it('keeps the points, then the offer as listed, then sends the taken booking whole and reloads', async () => {
      const timeline: string[] = [];
      // Bound before the spy replaces it: the mock still has to store the value, and calling the
      // method through the store from inside the mock would call the mock again without end.
      const set = h.store.set.bind(h.store);
      vi.spyOn(h.store, 'set').mockImplementation(async (key, value) => {
        // What home keeps of its duty goes on as it likes.
        if (key !== 'homeKept') timeline.push(`set ${key}`);
        // The entry is pushed before this wait, so the timeline shows the order in which writes
        // were begun. Pushing after it would show when they finished.
        await set(key, value);
      });
      const update = h.dispatch.updateBooking.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'updateBooking').mockImplementation((b) => {
        timeline.push('PUT booking');
        return update(b);
      });
      const screen = await openHome(h);
      screen.button('Take Ride').click();
      await h.flush();
      expect(timeline).toEqual(['set location', 'set rideDetails', 'PUT booking']);
      expect(JSON.parse(h.store.entries.get('location') ?? '')).toEqual({ lat: 22.55, lng: 88.35, clat: 22.6, clng: 88.4, name: 'Pickup 5', km: 0, cname: 'Drop 5' });
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(offer);
      // Recorded calls are lists of arguments, so the pattern takes the first argument of the
      // first call.
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [Booking][];
      // The strict comparison also fails on a key that is present with the value undefined, which
      // the plain one would let pass. The booking must carry exactly these keys and no empty
      // leftovers.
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

    // takeRide awaits the handoff outside its try, after it has set the taking flag. The handoff
    // must therefore log its failure and settle normally; if it rejected, no update would be sent
    // and the button would stay disabled.
    it('takes the offer all the same when it could not be kept on the phone, which matters only once the trip starts', async () => {
      const screen = await openHome(h);
      const errors = captureConsole();
      // Armed only once home is open, so that a write made while opening can't use up the single
      // failure.
      h.store.failNext('set');
      screen.button('Take Ride').click();
      await h.flush();
      expect(errors.mock.calls).toEqual([['Storing the trip failed:', new Error('set failed')]]);
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
      expect(h.notice.shown).toEqual([]);
      expect(h.shell.reloads).toBe(1);
    });

    it('sends no driver position before one is known, and a null token when none is stored', async () => {
      h.store.entries.delete('push_notification_token');
      // A position request that never settles keeps the duty without a position for the whole
      // test, which a rejected one would not model: that would be a failure, not a wait.
      record.mockReturnValue(new Promise(() => undefined));
      const screen = await openHome(h);
      screen.button('Take Ride').click();
      await h.flush();
      const [[sent]] = h.dispatch.callsOf('updateBooking') as [Booking][];
      expect(sent.vehicle_token).toBeNull();
      // Looks at the keys and not the values, so a driver field sent along as undefined or null
      // would be caught too.
      expect(Object.keys(sent).filter((k) => k.startsWith('driver_'))).toEqual([]);
    });

    // The flag is set before takeRide first waits, and a held update never reaches the lines that
    // clear it or reload. The second tap thus falls in the middle of the first one's work.
    it('is disabled while its update is under way: two taps send one update', async () => {
      const screen = await openHome(h);
      h.dispatch.holdAll = true;
      screen.button('Take Ride').click();
      await h.flush();
      expect((screen.button('Take Ride') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.dispatch.callsOf('updateBooking')).toHaveLength(1);
    });

    // Holding the notice open separates the two steps: no reload is counted while the driver reads
    // it, and one is counted after it closes. A reload that didn't wait would wipe the message
    // away.
    it('taken by another vehicle: says so, then reloads the lists', async () => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 409));
      h.notice.holdOpen = true;
      const screen = await openHome(h);
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([RIDE_TAKEN]);
      expect(h.shell.reloads).toBe(0);
      h.notice.close();
      await h.flush();
      expect(h.shell.reloads).toBe(1);
    });

    // [case, the vehicle as the service reads it then, the notice]
    it.each<[string, Vehicle | undefined, string]>([
      ['deactivated by the office', { vehicle_id: 7, vehicle_status: 'Inactive', ever_activated: true }, VEHICLE_DEACTIVATED],
      ['not activated yet', { vehicle_id: 7, vehicle_status: 'Inactive' }, VEHICLE_NOT_ACTIVE],
      ['whose read fails', undefined, VEHICLE_DEACTIVATED],
    ])('refused to a vehicle thought active but %s: says so, reads the vehicle, keeps the offer listed without "Take Ride"', async (_case, vehicle, shown) => {
      // Both the status and the message count here. The class refusal further down is a 403 as
      // well, so only the service's text tells the two causes apart.
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 403, 'vehicle 7 is not active (vehicle_status "Inactive"); the office activates vehicles'));
      const screen = await openHome(h);
      // Changed after opening, so home starts out believing the vehicle active. learnNotActive
      // first sets the standing to deactivated, then reads the vehicle: a record never activated
      // corrects that to "not active yet", while an empty list gives no record and leaves the
      // deactivated standing in place.
      h.dispatch.vehicles = vehicle ? [vehicle] : [];
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([shown]);
      // This refusal asks for no reload, so the same screen must update itself: the offer stays
      // and its button goes because the standing changed.
      expect(h.shell.reloads).toBe(0);
      expect(screen.one('.not-active p')?.textContent).toBe(shown);
      expect(h.dispatch.callsOf('vehicle').length).toBeGreaterThan(0);
      expect(screen.all('article.card[data-kind="offer"]')).toHaveLength(1);
      expect(screen.has('Take Ride')).toBe(false);
    });

    it('refused for the vehicle\'s class: says so and reloads the lists, the vehicle not marked inactive', async () => {
      const refused = 'vehicle 7 is of vehicle_type "Sedan", the booking is for tarrif "Mini"';
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 403, refused));
      const screen = await openHome(h);
      screen.button('Take Ride').click();
      await h.flush();
      expect(h.notice.shown).toEqual([NOT_YOUR_CLASS]);
      expect(h.shell.reloads).toBe(1);
      expect(screen.one('.not-active p')).toBeNull();
    });

    // The failure is used up by the first tap. Since takeRide clears the taking flag before it
    // shows the notice, the second tap gets through, giving two updates in all but one reload,
    // from the one that succeeded.
    it('a failed update says the service could not be reached and lets the driver tap again', async () => {
      h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/5', 0));
      const screen = await openHome(h);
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
    // "Booked" fills the taken rides, whose card has "Start Trip", and "BSWODate" the trips under
    // way, whose card has "End Trip". One booking in each gives each button a single match.
    beforeEach(() => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.bookingLists = { Booked: [booking(6)], BSWODate: [booking(8)] };
    });

    it('"Start Trip" keeps the points and the booking as listed, then opens start-ride', async () => {
      const screen = await openHome(h);
      screen.button('Start Trip').click();
      await h.flush();
      expect(JSON.parse(h.store.entries.get('location') ?? '')).toMatchObject({ name: 'Pickup 6', cname: 'Drop 6', km: 0 });
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(booking(6));
      expect(h.nav.moves).toEqual(['navigateForward /start-ride']);
    });

    it('"End Trip" keeps the booking, leaves the points as they were, then opens end-ride', async () => {
      // A marker that no write of route points would produce, so finding it unchanged proves that
      // ending a trip didn't touch the entry.
      h.store.entries.set('location', '{"name":"before"}');
      const screen = await openHome(h);
      screen.button('End Trip').click();
      await h.flush();
      expect(h.store.entries.get('location')).toBe('{"name":"before"}');
      expect(JSON.parse(h.store.entries.get('rideDetails') ?? '')).toEqual(booking(8));
      expect(h.nav.moves).toEqual(['navigateForward /end-ride']);
    });

    // A close still waiting on the phone is sent again as home opens. That attempt is made to
    // fail, otherwise the close would be done with and there would be no waiting card to look at.
    it('shows a trip closed without a network as waiting instead of a second "End Trip", and sends its close again', async () => {
      const kept = { record: { ...booking(8), booking_status: 'End', total_amount: 250 }, position: {} };
      h.store.entries.set('pendingCloses', JSON.stringify([kept]));
      h.dispatch.failNext('updateBooking');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const screen = await openHome(h);
      expect(screen.cards().at(-1)).toBe('22-12-2026 02:05:09 PM Trip 8 Waiting for network Customer Name : Customer 8 Pickup 8 Drop 8');
      // Sent once, and only the record: the position kept beside it is not part of the update.
      expect(h.dispatch.callsOf('updateBooking')).toEqual([[kept.record]]);
      screen.button('Waiting for network').click();
      await h.flush();
      expect(h.nav.moves).toEqual([]);
      expect(h.sms.sent).toEqual([]);
    });

    // Unlike taking an offer, opening a trip screen depends on the stored booking, since that
    // screen reads it from there. A failed write therefore has to stop the navigation, not just be
    // logged.
    it('stays when the booking could not be kept, and says so', async () => {
      const screen = await openHome(h);
      const errors = captureConsole();
      h.store.failNext('set');
      screen.button('End Trip').click();
      await h.flush();
      expect(errors.mock.calls).toEqual([['Storing the trip failed:', new Error('set failed')]]);
      expect(h.nav.moves).toEqual([]);
      expect(h.notice.shown).toEqual(['The trip could not be kept on this phone. Please try again.']);
    });
  });

  describe("the vehicle's status", () => {
    // Without the mark of an earlier activation, "Inactive" reads as not activated yet. Tests that
    // need a deactivated vehicle add that mark.
    const VEHICLE: Vehicle = { vehicle_id: 7, reg_no: 'WB 02 AB 1234', logged: 1, vehicle_status: 'Inactive' };
    const notice = (screen: { one(selector: string): HTMLElement | null }) => screen.one('.not-active p')?.textContent ?? null;

    // The outer setup has already built a harness, so the test bed is reset and a new one made
    // with the status in the store from the start. It replaces the shared harness, so it must be
    // called before a test sets any duty, list or spy on it.
    function opened(stored: string | undefined, vehicle: Vehicle = VEHICLE) {
      TestBed.resetTestingModule();
      ({ h, record } = homeHarness({ stored: { vehicle_status: stored }, dispatch: { vehicles: [vehicle] } }));
      if (stored === undefined) h.store.entries.delete('vehicle_status');
    }

    it.each<[string, Vehicle, string | null]>([
      ['Inactive', VEHICLE, VEHICLE_NOT_ACTIVE],
      ['Inactive, once activated by the office', { ...VEHICLE, ever_activated: true }, VEHICLE_DEACTIVATED],
      ['Active', { ...VEHICLE, vehicle_status: 'Active', ever_activated: true }, null],
    ])('read as %s by the splash in this run: shows %j under the summary, without reading the vehicle again', async (_status, read, shown) => {
      // The store says "Active" in each row, so the two rows that show a notice also prove that a
      // read made in this run outranks what was stored.
      opened('Active');
      await TestBed.inject(VehicleStatusService).note(read);
      const screen = await openHome(h);
      expect(notice(screen)).toBe(shown);
      expect(h.dispatch.callsOf('vehicle')).toEqual([]);
    });

    it('stored Active after a reload (a restart, a pull-down): reads the vehicle, and shows the office deactivated it meanwhile', async () => {
      opened('Active', { ...VEHICLE, ever_activated: true });
      // Holding the answers makes the in-between state visible: the stored standing is shown while
      // the read is already under way, and the released answer then replaces it.
      h.dispatch.holdAll = true;
      const screen = await openHome(h);
      expect(notice(screen)).toBeNull();
      expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'vehicles']]);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(notice(screen)).toBe(VEHICLE_DEACTIVATED);
      // What is stored is the standing worked out from the record, not its raw status: "Inactive"
      // together with an earlier activation becomes "Deactivated". The inner quotes are there
      // because values are stored as JSON.
      expect(h.store.entries.get('vehicle_status')).toBe('"Deactivated"');
    });

    it('stored Inactive after a reload: shows it at once, reads the vehicle after the lists, and hides it once the office has activated it', async () => {
      opened('Inactive', { ...VEHICLE, vehicle_status: 'Active' });
      h.dispatch.holdAll = true;
      const screen = await openHome(h);
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      // The duty and tariff reads are left out since their place in the order is not the point.
      // The two "bookings" are the taken rides and the trips under way; the vehicle must come
      // after them so that it doesn't hold up the lists.
      expect(h.dispatch.calls.map((c) => c.name).filter((name) => name !== 'duties' && name !== 'location')).toEqual(['offers', 'bookings', 'bookings', 'vehicle']);
      expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'vehicles']]);
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(notice(screen)).toBeNull();
      expect(h.store.entries.get('vehicle_status')).toBe('"Active"');
    });

    // [when, what the driver does]
    it.each<[string, (screen: Awaited<ReturnType<typeof openHome>>) => void]>([
      ['coming back to the app', () => h.shell.emitResume()],
      ['"Go Online"', (screen) => screen.button('Go Online').click()],
    ])('reads the vehicle again on %s: an activation made meanwhile takes the notice away, a deactivation brings it', async (_when, act) => {
      opened('Inactive');
      // With the vehicle noted in this run, opening home doesn't read it. The single read counted
      // below can then only come from the driver's action.
      await TestBed.inject(VehicleStatusService).note(VEHICLE);
      const screen = await openHome(h);
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      h.dispatch.vehicles = [{ ...VEHICLE, vehicle_status: 'Active', ever_activated: true }];
      act(screen);
      await h.flush();
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(1);
      expect(notice(screen)).toBeNull();
      expect(h.store.entries.get('vehicle_status')).toBe('"Active"');
    });

    it('while not active lists offers without "Take Ride", and a taken ride without "Start Trip" but with the reason; a trip under way still ends', async () => {
      opened('Inactive', { ...VEHICLE, ever_activated: true });
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      h.dispatch.bookingLists = { Book: [booking(5)], Booked: [booking(6)], BSWODate: [booking(8)] };
      const screen = await openHome(h);
      // Each card becomes its kind, its button's text and its note, with null for a part that
      // isn't drawn. An offer has neither button nor note, while a taken ride explains why it
      // can't be started.
      const cards = screen.all('article.card').map((card) => [card.getAttribute('data-kind'), card.querySelector('.act')?.textContent?.trim() ?? null, card.querySelector('.card-note')?.textContent ?? null]);
      expect(cards).toEqual([
        ['taken', null, START_NOT_ACTIVE],
        ['offer', null, null],
        ['underway', 'End Trip', null],
      ]);
      expect(notice(screen)).toBe(VEHICLE_DEACTIVATED);
    });

    // An unknown standing is null, which doesn't count as not active, so no notice can show until
    // the read has answered.
    it('nothing stored: reads the vehicle, shows that it is not active and keeps that', async () => {
      opened(undefined);
      const screen = await openHome(h);
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(1);
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.store.entries.get('vehicle_status')).toBe('"Inactive"');
    });

    it('a failed read keeps what was stored, and logs it', async () => {
      const errors = captureConsole();
      opened('Inactive');
      h.dispatch.failNext('vehicle', new DispatchError('GET', 'vehicles/7', 0));
      const screen = await openHome(h);
      expect(notice(screen)).toBe(VEHICLE_NOT_ACTIVE);
      expect(h.store.entries.get('vehicle_status')).toBe('"Inactive"');
      expect(errors.mock.calls).toEqual([['Vehicle status failed:', expect.any(DispatchError)]]);
    });

    it("the call button dials the office's first number", async () => {
      opened('Inactive');
      const screen = await openHome(h);
      screen.one('.not-active ion-button')?.click();
      // The expected number comes from the same settings the screen uses, so the test holds
      // whatever numbers are configured.
      expect(h.dialler.dialled).toEqual([TestBed.inject(APP_SETTINGS).contactPhoneNumbers[0].dial]);
    });
  });
});
