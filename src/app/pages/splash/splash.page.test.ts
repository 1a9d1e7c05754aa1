/*
 * Drives the splash screen against a harness of doubles and checks where it takes the driver: home
 * when the first vehicle found for this phone is signed in and bound to it, login when it is not,
 * nowhere while location is refused or a request has failed. Rendering alone starts the permission
 * check and the resume, so a case arranges the doubles first, then opens the screen, flushes and
 * reads the recorded calls, moves and store entries. The phone position stays pending until a test
 * settles it through the captured callbacks, which lets a case choose whether it comes before or
 * after the duty request.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RecordedPosition } from '../../core/position';
import type { Vehicle, VehicleDuty } from '../../core/records';
import { PositionService } from '../../services/device/position.service';
import { StorageService } from '../../services/device/storage.service';
import { VehicleStatusService } from '../../services/trips/vehicle-status.service';
import { captureConsole } from '../../testing/console';
import { buttonLabelled } from '../../testing/dom';
import { aVehicle } from '../../testing/records';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { SplashPage } from './splash.page';

/**
 * The page compares the vehicle's device_id with the id it reads from the device, so this has to
 * equal the id the device double answers; otherwise the resuming cases would end at login.
 */
const DEVICE_ID = 'fake-device-0001';
/**
 * Looked for in the rendered text, so a change of wording on the screen has to be made here too.
 */
const UNREACHABLE = 'The dispatch service could not be reached. Please try again.';
const REFUSED = 'Location is off for Vorla.';
const REFUSED_STATES = { location: 'denied', coarseLocation: 'denied' } as const;
const GRANTED_STATES = { location: 'granted', coarseLocation: 'granted' } as const;

/**
 * By default signed in and bound to this phone, which is what the page asks of a vehicle before it
 * goes home. Overrides are spread last, so a case can break one condition at a time.
 */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle => aVehicle({ logged: 1, device_id: DEVICE_ID, ...over });

/**
 * The place in this record differs from KOLKATA in each value, so an update shows at once whether
 * the phone's position was merged in or the duty kept its own.
 */
const duty = (over: Partial<VehicleDuty> = {}): VehicleDuty => ({
  vehicle_duty_id: 3,
  vehicle_id: 7,
  status: 'ON',
  created: '2026-12-22',
  status_date: '2026-12-22 09:00:00 AM',
  lat: 1,
  lan: 2,
  start_locality: 'Old place',
  ...over,
});

const KOLKATA: RecordedPosition = {
  lat: 22.5726,
  lng: 88.3639,
  address: { country_code: 'IN', country_name: 'India', zip: '700001', administrative_area: 'West Bengal', sub_administrative_area: 'Kolkata', locality: 'Kolkata', sub_locality: 'BBD Bagh' },
};

describe('SplashPage', () => {
  let h: ScreenHarness;
  // Filled in when the page calls record, which happens in ngOnInit. It can therefore be used only
  // after the screen has been rendered.
  let position: { resolve: (p: RecordedPosition) => void; reject: (e: unknown) => void };
  let record: ReturnType<typeof vi.spyOn>;

  let loadHome: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // HomeStandIn is declared at the end of the file. That works because this function body runs
    // only when a test calls it, after the whole module has been evaluated.
    loadHome = vi.fn(() => Promise.resolve(HomeStandIn));
    // The page finds home by the route path "home" and calls its loadComponent directly, so the
    // mock counts those loads without any navigation.
    h = screenHarness({ routes: [{ path: 'home', loadComponent: loadHome as () => Promise<typeof HomeStandIn> }] });
    // Replaced before any render, since the page asks for the position while it initialises. The
    // promise stays open on purpose.
    record = vi.spyOn(TestBed.inject(PositionService), 'record').mockImplementation(
      () =>
        new Promise<RecordedPosition>((resolve, reject) => {
          position = { resolve, reject };
        }),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  // Renders the page and lets settled promises run through, so with nothing held back the resume
  // has already finished on return. The button lookup runs change detection first, so a button
  // brought in by the latest signal change is found.
  async function open() {
    const screen = h.render(SplashPage);
    await h.flush();
    const spinner = () => screen.element.querySelector('ion-spinner');
    const button = (label: string) => {
      screen.fixture.detectChanges();
      return buttonLabelled(screen.element, label);
    };
    return { ...screen, spinner, button };
  }

  // A function rather than a value, because h is replaced before each test.
  const moves = () => h.nav.moves;

  describe('resuming', () => {
    it('shows the title and the driver app text, with a spinner while the lookup runs', async () => {
      // Set before opening: the vehicle lookup then stays unanswered and the loader is still on
      // when the text is read.
      h.dispatch.holdAll = true;
      const { text, spinner } = await open();
      expect(text()).toContain('VORLA');
      expect(text()).toContain('DRIVER APP');
      expect(spinner()).not.toBeNull();
    });

    it('resumes a vehicle signed in on this phone: writes user, touches the duty, opens home', async () => {
      // Two vehicles for one phone: the page takes the first, so vehicle 7 is stored and resumed
      // and vehicle 8 is ignored.
      h.dispatch.vehicles = [vehicle(), vehicle({ vehicle_id: 8 })];
      h.dispatch.dutyRecords = [duty()];
      const { spinner } = await open();
      position.resolve(KOLKATA);
      // The position arrived after the duty query: the duty goes back with its own.
      await h.flush();
      expect(moves()).toEqual(['navigateRoot /home']);
      expect(spinner()).toBeNull();
      // An exact comparison, so it also proves that device_id and logged are not stored. The
      // fallback to an empty object turns a missing entry into a plain mismatch instead of a parse
      // error.
      expect(JSON.parse(h.store.entries.get('user') ?? '{}')).toEqual({
        vehicle_id: 7,
        reg_no: 'WB 02 AB 1234',
        ref_no: 'VOR-7',
        mobile: '9830011111',
        vehicle_type: 'Sedan',
        username: 'vor7',
        location_id: 1,
      });
      const [[status, day, id]] = h.dispatch.callsOf('duties') as [string, string, number][];
      expect([status, id]).toEqual(['ON', 7]);
      expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
      expect(sent.status).toBe('ON');
      expect(sent.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/);
      // The page hands a single Date to resumedDuty, so both stamps show the same moment.
      expect(sent.status_date).toBe(sent.created);
      expect(sent).toMatchObject({ lat: 1, lan: 2, start_locality: 'Old place' });
    });

    it('puts the phone position and address into the duty when they are known first', async () => {
      h.dispatch.vehicles = [vehicle()];
      h.dispatch.dutyRecords = [duty()];
      // Holding the requests lets the position win the race. The page reads its position field
      // only when it builds the duty update, so a position that arrives while the lookup is still
      // held is included: lat 1 becomes 22.5726 and lan 2 becomes 88.3639.
      h.dispatch.holdAll = true;
      await open();
      position.resolve(KOLKATA);
      await h.flush();
      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
      expect(sent).toMatchObject({ lat: 22.5726, lan: 88.3639, start_locality: 'Kolkata', start_sub_locality: 'BBD Bagh', start_zip: '700001' });
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    it.each([
      ['bound to another phone', vehicle({ device_id: 'other-phone' })],
      ['signed out', vehicle({ logged: false })],
      ['with logged 0', vehicle({ logged: 0 })],
    ])('sends a vehicle %s to login without a duty request', async (_, v) => {
      // The device lookup answers the vehicle whatever its binding, as a service might.
      vi.spyOn(h.dispatch, 'vehiclesByDevice').mockResolvedValue([v]);
      await open();
      expect(moves()).toEqual(['navigateRoot auth/login']);
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      // The login decision is taken before the user is written, so a refused vehicle leaves no
      // entry for later screens to read.
      expect(h.store.entries.has('user')).toBe(false);
    });

    it('reads the device id and prepares the local store while the permission is checked, and looks the phone up only once the check has passed', async () => {
      h.dispatch.vehicles = [vehicle()];
      // The empty function only satisfies the compiler. The promise executor on the next line runs
      // at once and puts the real resolver here before the page opens.
      let allow: (states: typeof GRANTED_STATES) => void = () => undefined;
      vi.spyOn(h.location, 'checkPermissions').mockReturnValue(new Promise((resolve) => (allow = resolve)));
      const read = vi.spyOn(h.device, 'getId');
      const prepare = vi.spyOn(TestBed.inject(StorageService), 'prepare');
      await open();
      expect(read).toHaveBeenCalledTimes(1);
      expect(prepare).toHaveBeenCalledTimes(1);
      expect(h.dispatch.calls).toEqual([]);
      allow(GRANTED_STATES);
      await h.flush();
      expect(h.dispatch.callsOf('vehiclesByDevice')).toEqual([[DEVICE_ID]]);
      // Still one read after the lookup: the check hands its pending device id on to the resume,
      // which asks the device itself only when it is given none, as on "Try again".
      expect(read).toHaveBeenCalledTimes(1);
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    // Entries are kept as JSON text, hence the inner quotes. A vehicle without a status leaves no
    // entry, yet it still counts as freshly read, with null as its status.
    it.each([
      ['Inactive', '"Inactive"'],
      ['Active', '"Active"'],
      [undefined, undefined],
    ])("notes the vehicle's status %s for home, read in this run: home asks nothing more", async (status, stored) => {
      h.dispatch.vehicles = [vehicle({ vehicle_status: status })];
      await open();
      expect(moves()).toEqual(['navigateRoot /home']);
      expect(h.store.entries.get('vehicle_status')).toBe(stored);
      expect(await TestBed.inject(VehicleStatusService).known()).toEqual({ status: status ?? null, fresh: true });
    });

    it('sends an unknown phone to login', async () => {
      await open();
      expect(moves()).toEqual(['navigateRoot auth/login']);
    });

    it('goes home without a duty update when there is no duty of the day', async () => {
      // The text "1" has to count as signed in just like the number 1 that the default vehicle
      // carries.
      h.dispatch.vehicles = [vehicle({ logged: '1' })];
      await open();
      expect(moves()).toEqual(['navigateRoot /home']);
      expect(h.dispatch.callsOf('updateDuty')).toEqual([]);
    });

    it('asks for a quick position fix and logs a failure without stopping the resume', async () => {
      h.dispatch.vehicles = [vehicle()];
      const errors = captureConsole();
      await open();
      // By now the resume has already gone home. The late rejection may only be logged, because
      // the position is read on a path of its own that the resume does not await.
      position.reject(new Error('timeout'));
      await h.flush();
      // The fix may take at most 1000 ms and may be a cached one up to 30000 ms old.
      expect(record).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 });
      expect(errors.mock.calls).toEqual([['Error getting location:', new Error('timeout')]]);
      expect(moves()).toEqual(['navigateRoot /home']);
    });
  });

  describe('when the dispatch service cannot be reached', () => {
    it.each(['vehiclesByDevice', 'duties', 'updateDuty'] as const)(
      'a failed %s takes the spinner down and says so; "Try again" runs the resume again and goes home',
      async (failing) => {
        h.dispatch.vehicles = [vehicle()];
        h.dispatch.dutyRecords = [duty()];
        const errors = captureConsole();
        h.dispatch.failNext(failing);
        const { text, spinner, button } = await open();
        expect(spinner()).toBeNull();
        expect(text()).toContain(UNREACHABLE);
        expect(moves()).toEqual([]);
        expect(errors.mock.calls).toEqual([['Resume failed:', new Error(`${failing} failed`)]]);

        button('Try again').click();
        await h.flush();
        expect(moves()).toEqual(['navigateRoot /home']);
        expect(text()).not.toContain(UNREACHABLE);
        expect(h.dispatch.callsOf('vehiclesByDevice')).toHaveLength(2);
        // The retry starts again from the vehicle lookup, so that is called twice in each case.
        // The duty update is reached twice only when it was the failing step; otherwise the first
        // run stopped before it, leaving the one call of the retry.
        expect(h.dispatch.callsOf('updateDuty').length).toBe(failing === 'updateDuty' ? 2 : 1);
      },
    );

    it('a second tap on "Try again" while the resume runs starts nothing', async () => {
      h.dispatch.vehicles = [vehicle()];
      const errors = captureConsole();
      h.dispatch.failNext('vehiclesByDevice');
      const { text, spinner, button } = await open();
      expect(errors).toHaveBeenCalledTimes(1);
      h.dispatch.holdAll = true;
      const tryAgain = button('Try again');
      tryAgain.click();
      // Both clicks land before any promise settles. The first sets the busy flag synchronously,
      // so the second is dropped: two lookups in total, the failed one and a single retry.
      tryAgain.click();
      await h.flush();
      expect(spinner()).not.toBeNull();
      expect(text()).not.toContain(UNREACHABLE);
      expect(h.dispatch.callsOf('vehiclesByDevice')).toHaveLength(2);

      h.dispatch.holdAll = false;
      h.dispatch.release();
      await h.flush();
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    it('a failed retry shows the message again', async () => {
      const errors = captureConsole();
      // Two failures are queued, one for the resume at opening and one for the retry.
      h.dispatch.failNext('vehiclesByDevice');
      h.dispatch.failNext('vehiclesByDevice');
      const { text, spinner, button } = await open();
      button('Try again').click();
      await h.flush();
      expect(spinner()).toBeNull();
      expect(text()).toContain(UNREACHABLE);
      expect(moves()).toEqual([]);
      expect(errors.mock.calls).toEqual([1, 2].map(() => ['Resume failed:', new Error('vehiclesByDevice failed')]));
    });
  });

  describe('while location is refused', () => {
    // Runs after the outer setup, so h exists. The vehicle would resume normally, which leaves the
    // permission as the only thing in its way.
    beforeEach(() => {
      h.location.permissions = REFUSED_STATES;
      h.dispatch.vehicles = [vehicle()];
    });

    it('resumes when only approximate location is granted', async () => {
      h.location.permissions = { location: 'denied', coarseLocation: 'granted' };
      await open();
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    it('stays and offers the settings, then resumes once allowed', async () => {
      const { text, button } = await open();
      expect(h.dispatch.calls).toEqual([]);
      expect(text()).toContain(REFUSED);
      // Allowed before the tap, because the page checks again as soon as the call that opens the
      // settings has returned.
      h.location.permissions = GRANTED_STATES;
      button('Open location settings').click();
      await h.flush();
      expect(h.systemSettings.locationSettingsOpened).toBe(1);
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    it('opens the settings and checks once for a double tap on "Open location settings"', async () => {
      const { button } = await open();
      // Opening the screen makes a check of its own, so the tests count from here.
      const checksBefore = h.location.checks;
      h.location.permissions = GRANTED_STATES;
      const settings = button('Open location settings');
      settings.click();
      settings.click();
      await h.flush();
      expect(h.systemSettings.locationSettingsOpened).toBe(1);
      expect(h.location.checks - checksBefore).toBe(1);
      expect(h.dispatch.callsOf('vehiclesByDevice')).toHaveLength(1);
      expect(moves()).toEqual(['navigateRoot /home']);
    });

    it('checks again when the driver comes back to the app, and resumes once allowed', async () => {
      const { text } = await open();
      const checksBefore = h.location.checks;
      h.shell.emitResume();
      await h.flush();
      expect(h.location.checks - checksBefore).toBe(1);
      expect(text()).toContain(REFUSED);
      expect(h.dispatch.calls).toEqual([]);

      h.location.permissions = GRANTED_STATES;
      h.shell.emitResume();
      await h.flush();
      expect(moves()).toEqual(['navigateRoot /home']);
      expect(text()).not.toContain(REFUSED);
    });

    it('does not open the settings while a check started by coming back runs', async () => {
      const { button } = await open();
      // The return to the app starts a check and marks the page busy in the same turn. Without a
      // flush in between, the tap finds it busy and is dropped, so the settings are not opened.
      h.shell.emitResume();
      button('Open location settings').click();
      await h.flush();
      expect(h.systemSettings.locationSettingsOpened).toBe(0);
    });
  });

  describe("home's code", () => {
    it.each([
      ['while the permission is still checked', GRANTED_STATES, true],
      ['also while location is refused', REFUSED_STATES, false],
    ])('starts loading as the splash is created, %s', async (_, states, checkHangs) => {
      h.location.permissions = states;
      if (checkHangs) vi.spyOn(h.location, 'checkPermissions').mockReturnValue(new Promise(() => undefined));
      // Rendered directly rather than through open, so the load is counted before any promise has
      // run: it has to start in the constructor, whatever the permission check does later.
      h.render(SplashPage);
      expect(loadHome).toHaveBeenCalledTimes(1);
      await h.flush();
      expect(h.dispatch.calls).toEqual([]);
    });
  });

  describe('coming back to the app', () => {
    it('checks nothing once location is allowed: the screen no longer waits on it', async () => {
      const errors = captureConsole();
      h.dispatch.failNext('vehiclesByDevice');
      const { text } = await open();
      expect(text()).toContain(UNREACHABLE);
      expect(errors).toHaveBeenCalledWith('Resume failed:', new Error('vehiclesByDevice failed'));
      const checksBefore = h.location.checks;
      // The listener acts only while location is refused. Here the lookup failed instead, so
      // coming back repeats neither the check nor the lookup; "Try again" is the way on.
      h.shell.emitResume();
      await h.flush();
      expect(h.location.checks).toBe(checksBefore);
      expect(h.dispatch.callsOf('vehiclesByDevice')).toHaveLength(1);
    });

    it('stops listening when the screen is destroyed', async () => {
      const { fixture } = await open();
      expect(h.shell.resumeListenerCount).toBe(1);
      // Destroying the page runs the callback that removes its listener. Left in place, it would
      // keep answering for a screen that is gone.
      fixture.destroy();
      expect(h.shell.resumeListenerCount).toBe(0);
    });
  });
});

@Component({ selector: 'app-home-stand-in', template: '' })
class HomeStandIn {}
