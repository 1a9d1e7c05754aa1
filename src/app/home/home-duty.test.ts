/*
 * Opens the home screen on fake services and checks both what the driver sees and which dispatch
 * requests went out, with their arguments and order. A case sets up the fakes first, opens home,
 * acts by a tap, a resume or a late reply, then flushes so the pending promises and the rendering
 * settle before it looks. Replies are held back with `deferred` or `holdAll` where the state in
 * between matters. What is set before `openHome` shapes the first reads; what is set after it
 * reaches only the requests of the tap.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DUTY_EXISTS, DUTY_NOT_OPENED, HOME_UNREACHABLE, LOCATION_OFF, NO_DUTY_TO_END } from '../core/home';
import type { Booking, CreateReply, VehicleDuty } from '../core/records';
import { END_TRIP_BEFORE_OFFLINE, HAND_BACK_REFUSED, HAND_BACK_UNREACHABLE } from '../core/sign-off';
import { prefixAddress } from '../core/wire';
import { DispatchError } from '../services/wire/dispatch.service';
import { SERVICE_UNREACHABLE } from '../services/device/notice.service';
import { PositionService } from '../services/device/position.service';
import { deferred } from '../testing/deferred';
import { DAY, KOLKATA, MOMENT, booking, duty, homeHarness, openHome, type PositionSpy } from '../testing/home-harness';
import type { ScreenHarness } from '../testing/screen-harness';
import { HomePage } from './home.page';

// The duty of the day as the home screen shows it: permission, duty, summary, "Go Online", "Go Offline".
describe('HomeDuty', () => {
  // Both are replaced before each test, so recorded calls, notices and permissions don't carry
  // over from one case to the next.
  let h: ScreenHarness;
  let record: PositionSpy;
  beforeEach(() => {
    ({ h, record } = homeHarness());
  });
  // Puts back the methods replaced by `vi.spyOn`, so a rejecting or pending stub can't leak into a
  // later case.
  afterEach(() => vi.restoreAllMocks());

  describe('the duty of the day', () => {
    it('asks for the duty only once the permission check has passed, then the summary and the position', async () => {
      // Holds the permission check open, which lets the test see that neither the duty nor the
      // position is asked for until it resolves to 'go'.
      const gate = deferred<'go'>();
      vi.spyOn(TestBed.inject(PositionService), 'checkPermission').mockReturnValue(gate.promise);
      h.render(HomePage);
      await h.flush();
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      expect(record).not.toHaveBeenCalled();
      gate.resolve('go');
      await h.flush();
      expect(h.dispatch.callsOf('duties')).toEqual([['ON', expect.stringMatching(DAY), 7]]);
      // The middle argument, the day, is dropped from the comparison. The order is that in which
      // `readSummary` sends the two requests, without waiting for the first answer.
      expect(h.dispatch.callsOf('bookingTotal').map(([word, , id]) => [word, id])).toEqual([
        ['EndSum', 7],
        ['EndCount', 7],
      ]);
      expect(record).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 });
    });

    // The duty and the lists write the same `loader` signal, so the first answer clears it for
    // both. Both orders are run, since either side may win.
    it.each(['duty', 'lists'] as const)('shares one spinner: the %s reply coming first takes it down while the other is out', async (first) => {
      const duties = deferred<VehicleDuty[]>();
      const underway = deferred<Booking[]>();
      // The real method is bound before the spy replaces it, so that the other lists still answer
      // normally and only 'BSWODate' is held back.
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      vi.spyOn(h.dispatch, 'duties').mockReturnValue(duties.promise);
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? underway.promise : bookings(word, day, id)));
      const screen = await openHome(h);
      expect(screen.spinner()).not.toBeNull();
      if (first === 'duty') duties.resolve([]);
      else underway.resolve([]);
      await h.flush();
      expect(screen.spinner()).toBeNull();
      if (first === 'duty') underway.resolve([]);
      else duties.resolve([]);
      await h.flush();
      // The slower answer must not bring the spinner back.
      expect(screen.spinner()).toBeNull();
    });

    // Anything but 'go' from the check sets `locationOff` and skips `getDeatails`, and with it the
    // duty, the summary and the position. The lists don't depend on that check.
    it.each(['refused', 'stopped'] as const)(
      'with location %s does not read the duty or the summary, says so with the way to the settings, offers no "Go Online", and still loads the lists',
      async (gate) => {
        // Two ways to the same closed gate: denied permissions go through the real check, while
        // 'stopped' is returned by a stub in its place.
        if (gate === 'refused') h.location.permissions = { location: 'denied', coarseLocation: 'denied' };
        else vi.spyOn(TestBed.inject(PositionService), 'checkPermission').mockResolvedValue('stopped');
        h.dispatch.bookingLists = { Booked: [booking(2)] };
        const screen = await openHome(h);
        expect(h.dispatch.callsOf('duties')).toEqual([]);
        expect(h.dispatch.callsOf('bookingTotal')).toEqual([]);
        expect(h.dispatch.callsOf('bookings').map(([word]) => word)).toEqual(['Booked', 'BSWODate', 'BS']);
        // Both figures are blank because no summary was asked for. A summary that was asked for
        // and failed is another case, marked by `summaryUnread`.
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
        // Home opens with location refused, although an ON duty is waiting. The duty can therefore
        // show up only through a later check that passes.
        h.location.permissions = { location: 'denied', coarseLocation: 'denied' };
        h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      });

      it('from the settings it opened: reads the duty and shows the online view', async () => {
        const screen = await openHome(h);
        // Granted before the tap, because the check runs as soon as the promise of opening the
        // settings has settled.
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
        const screen = await openHome(h);
        // Permission is still denied, so this return runs a check that ends at the gate: no duty
        // read, and the notice stays.
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toEqual([]);
        expect(screen.one('.location-off')).not.toBeNull();
        // Fine location at 'prompt' is no refusal, and the check is expected to pass even with
        // coarse location denied.
        h.location.permissions = { location: 'prompt', coarseLocation: 'denied' };
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
        expect(screen.one('.location-off')).toBeNull();
        expect(screen.has('Go Offline')).toBe(true);
        // `locationOff` is false by now, so the resume listener does nothing and the count of duty
        // reads stays at one.
        h.shell.emitResume();
        await h.flush();
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      });

      it('one check at a time: a return while the settings are open starts no second one', async () => {
        const screen = await openHome(h);
        const check = vi.spyOn(TestBed.inject(PositionService), 'checkPermission');
        // With the replies held, the check started by the tap can't finish, as it includes the
        // duty read. The resume comes while `locationOff` is still true, so it is the `checking`
        // flag alone that makes it join the running check.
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
        const screen = await openHome(h);
        // The duty's, and the vehicle status's.
        expect(h.shell.resumeListenerCount).toBe(2);
        screen.fixture.destroy();
        // The listeners belong to the app shell, which outlives the screen. One left behind would
        // go on checking the permission for a home that is gone.
        expect(h.shell.resumeListenerCount).toBe(0);
      });
    });

    it.each([
      [{ EndCount: 4, EndSum: 1250.5 }, '4 Trips | ₹ 1250.5'],
      [{ EndCount: null, EndSum: null }, '0 Trips | ₹ 0'],
    ])("shows today's summary %j as \"%s\" with \"Today\"", async (totals, line) => {
      // A null total stands for no ended trips and is turned into 0 by `readSummary`, so the line
      // reads '0 Trips | ₹ 0' and not blanks.
      h.dispatch.totals = totals;
      const screen = await openHome(h);
      expect(screen.one('.today-line')?.textContent).toBe(line);
      expect(screen.one('.today')?.textContent).toBe('Today');
    });

    it('shows the online view with "Go Offline" and the sheet while the vehicle has an ON duty', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.sheet()?.isOpen).toBe(true);
    });
  });

  describe('failures at the start', () => {
    it.each([
      ['the duty', 'duties'],
      ['the trips under way', 'bookings'],
    ] as const)('a failed read of %s takes the spinner down and says to pull down', async (_, method) => {
      // Status 0 stands for a request that got no HTTP answer. Either failed read has to clear the
      // shared spinner, or the driver would wait behind it.
      h.dispatch.failNext(method, new DispatchError('GET', 'x', 0));
      const screen = await openHome(h);
      expect(screen.spinner()).toBeNull();
      expect(screen.one('.unreachable')?.textContent).toBe(HOME_UNREACHABLE);
    });

    it('keeps "Go Online" hidden while the duty of the day is unknown', async () => {
      // With no kept duty to stand in and the network not reported down, the duty stays unknown.
      // Offering the button could then open a second duty for a driver already on one.
      h.dispatch.failNext('duties');
      const screen = await openHome(h);
      expect(screen.has('Go Online')).toBe(false);
    });

    it('keeps "Go Online" hidden while the duty read is still out, though the lists have answered', async () => {
      const duties = deferred<VehicleDuty[]>();
      vi.spyOn(h.dispatch, 'duties').mockReturnValue(duties.promise);
      const screen = await openHome(h);
      expect(screen.has('Go Online')).toBe(false);
      // An empty reply is an answer too: it settles that there is no ON duty, and only then may
      // the button appear.
      duties.resolve([]);
      await h.flush();
      expect(screen.has('Go Online')).toBe(true);
    });

    it('keeps "Go Online" hidden when the trips under way could not be read', async () => {
      const bookings = h.dispatch.bookings.bind(h.dispatch);
      // Only the trips under way fail here. The duty and the other lists answer, so the hidden
      // button can be put down to this one read.
      vi.spyOn(h.dispatch, 'bookings').mockImplementation((word, day, id) => (word === 'BSWODate' ? Promise.reject(new Error('down')) : bookings(word, day, id)));
      const screen = await openHome(h);
      expect(screen.spinner()).toBeNull();
      expect(screen.has('Go Online')).toBe(false);
    });
  });

  describe('"Go Online"', () => {
    // Opens home and taps the button. Fakes must be set up before calling it, and its flush lets
    // the whole change of duty finish.
    const goOnline = async () => {
      const screen = await openHome(h);
      screen.button('Go Online').click();
      await h.flush();
      return screen;
    };

    it("updates today's OFF duty to ON with now and the position, and shows the online view", async () => {
      h.dispatch.dutyRecords = [duty()];
      const screen = await goOnline();
      // The 'ON' read comes from opening home, the 'OFF' one from the tap, which looks for a duty
      // to switch back before it creates any.
      expect(h.dispatch.callsOf('duties').map(([status]) => status)).toEqual(['ON', 'OFF']);
      // Takes the first argument of the first call, which is the duty record as it was sent.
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
      // Compares the keys in order, so an added, missing or moved field in the body of a new duty
      // fails here.
      expect(Object.keys(sent)).toEqual(['reg_no', 'status_date', 'created', 'lat', 'lan', 'status', ...Object.keys(prefixAddress('start_', KOLKATA)), 'vehicle_id', 'ref_no']);
      expect(sent).toMatchObject({ reg_no: 'WB 02 AB 1234', status: 'ON', vehicle_id: 7, ref_no: 'VOR-7', lat: 22.55 });
      // A new duty carries the day in `created` and the full moment in `status_date`. An update,
      // as tested above, puts the same moment in both.
      expect(sent.created).toMatch(DAY);
      expect(sent.status_date).toMatch(MOMENT);
      expect(screen.has('Go Offline')).toBe(true);
    });

    it('hides both controls and shows the spinner while it is under way', async () => {
      const screen = await openHome(h);
      // Set after opening, so that home has loaded and only the requests of the tap hang.
      h.dispatch.holdAll = true;
      screen.button('Go Online').click();
      await h.flush();
      expect(screen.has('Go Online')).toBe(false);
      expect(screen.one('.goonline')).toBeNull();
      expect(screen.spinner()).not.toBeNull();
    });

    // A conflict can arrive in two ways: as StatusCode 409 in a normal reply, judged by
    // `creationOutcome`, or as a thrown HTTP 409, caught by `isConflict`. Both must give the same
    // message. A key of 0 counts as no duty opened.
    const replies: [string, CreateReply | Error, string][] = [
      ['a creation answered with StatusCode 409', { StatusCode: 409 }, DUTY_EXISTS],
      ['a creation answered without a duty key', { vehicle_duty_id: 0 }, DUTY_NOT_OPENED],
      ['a creation refused with HTTP 409', new DispatchError('POST', 'vehiclesduties', 409), DUTY_EXISTS],
      ['a failed request', new DispatchError('POST', 'vehiclesduties', 0), SERVICE_UNREACHABLE],
    ];
    it.each(replies)('%s: the driver is told why, stays offline, and gets the controls back', async (_, reply, message) => {
      // Errors make the request reject, while the other replies resolve, so the rows cover both
      // the catch branch and the outcome branch of `goOnline`.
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
    it('then "Go Online" opens the same one sheet again, never a second one', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      const first = screen.sheet();
      screen.button('Go Offline').click();
      await h.flush();
      expect(screen.sheet()?.isOpen).toBe(false);
      screen.button('Go Online').click();
      await h.flush();
      expect(screen.all('ion-modal.booking-sheet')).toHaveLength(1);
      // Compares identity, not looks: the sheet is closed and reopened, and a newly created
      // element would fail here.
      expect(screen.sheet()).toBe(first);
      expect(screen.sheet()?.isOpen).toBe(true);
    });

    it("sets today's ON duty OFF, closes the sheet at the tap, then shows the offline view with its controls", async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      h.dispatch.holdAll = true;
      screen.button('Go Offline').click();
      await h.flush();
      // The duty request is still held, so the sheet can only have been closed by `closeSheet`,
      // which runs before the reply is awaited.
      expect(screen.sheet()?.isOpen).toBe(false);
      expect(screen.spinner()).not.toBeNull();
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      // No ride is taken, so the change goes ahead without a question.
      expect(h.notice.asked).toEqual([]);
      const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
      expect(sent).toMatchObject({ vehicle_duty_id: 3, status: 'OFF', lat: 22.55, lan: 88.35, start_locality: 'Kolkata' });
      expect(sent.created).toMatch(MOMENT);
      expect(screen.has('Go Online')).toBe(true);
      expect(screen.one('.goonline')).not.toBeNull();
      expect(screen.spinner()).toBeNull();
    });

    describe('with a taken ride not started', () => {
      // The rides are ordered by time, not by text: compared as strings, '08:30:00 PM' would come
      // before '08:37:00 AM' and put the evening ride first.
      const QUESTION = 'You have rides taken for 22-12-2026 08:37:00 AM and 22-12-2026 08:30:00 PM. Hand them back to the office?';
      beforeEach(() => {
        h.dispatch.dutyRecords = [duty({ status: 'ON' })];
        h.dispatch.bookingLists = { Booked: [booking(2, { booking_date: '2026-12-22 08:30:00 PM' }), booking(4, { booking_date: '2026-12-22 08:37:00 AM' })] };
      });

      it('asks first, naming every ride earliest first; "Cancel" sends nothing and keeps the driver online', async () => {
        h.notice.picks = ['Cancel'];
        const screen = await openHome(h);
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.asked).toEqual([QUESTION]);
        expect(h.notice.offered).toEqual([['Hand back', 'Keep it', 'Cancel']]);
        // The one read is that of opening home. Cancelling returns before the tap sends its own.
        expect(h.dispatch.callsOf('duties')).toHaveLength(1);
        expect(h.dispatch.callsOf('handBack')).toEqual([]);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        expect(screen.has('Go Offline')).toBe(true);
        expect(screen.sheet()?.isOpen).toBe(true);
      });

      it('asks once for two quick taps', async () => {
        h.notice.picks = ['Keep it'];
        const screen = await openHome(h);
        screen.button('Go Offline').click();
        // The first tap sets `askingOffline` before it first waits, so this second one returns at
        // once, though the button is still there.
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.asked).toHaveLength(1);
        expect(h.dispatch.callsOf('updateDuty')).toHaveLength(1);
      });

      it('"Keep it" sets the duty OFF as without one, and keeps the rides', async () => {
        h.notice.picks = ['Keep it'];
        const screen = await openHome(h);
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.dispatch.callsOf('handBack')).toEqual([]);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([[expect.objectContaining({ vehicle_duty_id: 3, status: 'OFF' })]]);
        expect(screen.has('Go Online')).toBe(true);
      });

      it('"Hand back" gives each ride back, earliest first, and only then sets the duty OFF', async () => {
        h.notice.picks = ['Hand back'];
        const screen = await openHome(h);
        // Forgets the requests made while opening, so the order checked below holds those of the
        // tap alone.
        h.dispatch.calls.length = 0;
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.dispatch.calls.map((c) => c.name)).toEqual(['handBack', 'handBack', 'duties', 'updateDuty']);
        // Each entry is a booking id and the vehicle id. Booking 4 is the morning ride and goes
        // first, though the list was given with booking 2 ahead.
        expect(h.dispatch.callsOf('handBack')).toEqual([[4, 7], [2, 7]]);
        expect(screen.has('Go Online')).toBe(true);
        expect(h.notice.shown).toEqual([]);
      });

      it.each([
        ['cannot be reached', 0, HAND_BACK_UNREACHABLE],
        ['refuses it', 409, HAND_BACK_REFUSED],
      ])('when the service %s: says so, sends no duty, and the driver stays online with the ride not handed back', async (_, status, message) => {
        h.notice.picks = ['Hand back'];
        const screen = await openHome(h);
        const handBack = h.dispatch.handBack.bind(h.dispatch);
        // Booking 4 goes through and booking 2 fails, which leaves the hand-back half done. The
        // duty must then stay ON, as a ride is still with the driver.
        vi.spyOn(h.dispatch, 'handBack').mockImplementation((id, vehicle) => (id === 2 ? Promise.reject(new DispatchError('POST', 'Bookings/2/hand-back', status)) : handBack(id, vehicle)));
        screen.button('Go Offline').click();
        await h.flush();
        expect(h.notice.shown).toEqual([message]);
        expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
        expect(screen.has('Go Offline')).toBe(true);
        expect(screen.spinner()).toBeNull();
        // The one handed back leaves the sheet; the other stays.
        const shown = screen.cards().join('\n');
        // Each ride leaves the taken list as soon as its own hand-back is accepted, so a later
        // failure doesn't bring the earlier one back.
        expect(shown).toContain('Customer 2');
        expect(shown).not.toContain('Customer 4');
      });
    });

    it('while a trip is under way says to end it first, and changes nothing', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON DUTY' })];
      // A trip under way and a taken ride together: the refusal wins, and the question about the
      // taken ride is not asked.
      h.dispatch.bookingLists = { BSWODate: [booking(5)], Booked: [booking(6)] };
      const screen = await openHome(h);
      screen.button('Go Offline').click();
      await h.flush();
      expect(h.notice.shown).toEqual([END_TRIP_BEFORE_OFFLINE]);
      expect(h.notice.asked).toEqual([]);
      expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.sheet()?.isOpen).toBe(true);
    });

    it('with no ON duty of today sends nothing, says so, and gives the online controls back', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      // Emptied after opening, so home believes it is online while the read made by the tap finds
      // no duty to switch off.
      h.dispatch.dutyRecords = [];
      screen.button('Go Offline').click();
      await h.flush();
      expect(h.notice.shown).toEqual([NO_DUTY_TO_END]);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
      expect(screen.has('Go Offline')).toBe(true);
      // The tap closes the sheet before the answer is known, so this checks that it is open again
      // once the driver turns out to stay online.
      expect(screen.sheet()?.isOpen).toBe(true);
      expect(screen.spinner()).toBeNull();
    });

    it('a failed update says the service could not be reached and keeps the driver online', async () => {
      h.dispatch.dutyRecords = [duty({ status: 'ON' })];
      const screen = await openHome(h);
      h.dispatch.failNext('updateDuty');
      screen.button('Go Offline').click();
      await h.flush();
      expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
      // `isOnline` changes only after the update is accepted, so a rejected one leaves the online
      // view as it was.
      expect(screen.has('Go Offline')).toBe(true);
      expect(screen.spinner()).toBeNull();
    });
  });
});
