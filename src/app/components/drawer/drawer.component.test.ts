/*
 * Drives the menu and its logout dialog through real clicks, with the dispatch service, storage,
 * navigation, notices and shell replaced by the harness. Logout is a fixed chain: send closes kept
 * on the phone, read the trips, ask about rides already taken, put the duty OFF, then sign out and
 * open login. The tests compare the ordered list of dispatch calls, so a step that is moved,
 * repeated or not awaited shows up. A failing step must stop the chain, leave the later records as
 * they were and put its message in the dialog, so the driver can press again. How the sign-out
 * itself is done depends on the sign-in mode given to `setUp`.
 */
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TestBed } from '@angular/core/testing';

import { DUTY_NOT_ENDED } from '../../core/duty';
import type { Vehicle, VehicleDuty } from '../../core/records';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { DispatchError } from '../../services/wire/dispatch.service';
import { PositionService } from '../../services/device/position.service';
import { SignOffService } from '../../services/trips/sign-off.service';
import { APP_SETTINGS, settings, type SignInMode } from '../../settings';
import { captureConsole } from '../../testing/console';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { DrawerComponent } from './drawer.component';
import { aTrip, aUser } from '../../testing/records';
import {
  CLOSE_WAITING_AT_LOGOUT,
  END_TRIP_BEFORE_LOGOUT,
  HAND_BACK_REFUSED,
  HAND_BACK_UNREACHABLE,
} from '../../core/sign-off';
import type { PendingClose } from '../../core/trip-close';
import { deferred } from '../../testing/deferred';

const USER = aUser();

/**
 * `logged` starts as 1 and logout writes false, so later checks can tell an untouched vehicle (1)
 * from a signed-out one (false).
 */
const VEHICLE: Vehicle = {
  vehicle_id: 7,
  name: 'Asha Das',
  mobile_no: '9830011111',
  reg_no: 'WB 02 AB 1234',
  ref_no: 'VOR-7',
  vehicle_type: 'Sedan',
  logged: 1,
  device_id: 'phone-7',
  token: null,
  vehicle_status: 'Active',
};

/**
 * The place and the date-only `created` differ on purpose from what logout should send: 'Howrah'
 * must become the last recorded 'Kolkata', and `created` must become a full moment. A record sent
 * back unchanged but for its status would fail.
 */
const ON_DUTY: VehicleDuty = { vehicle_duty_id: 3, vehicle_id: 7, reg_no: 'WB 02 AB 1234', status: 'ON', created: '2026-12-22', status_date: '2026-12-22 09:00:00 AM', lat: 22.59, lan: 88.31, start_locality: 'Howrah' };

/**
 * Date, 12-hour time and AM or PM, as in '2026-12-22 09:00:00 AM'. Only the shape is checked,
 * since the tests don't fix the clock.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;

/** The menu controller, reduced to what the menu asks of it. */
class FakeMenus {
  /**
   * The ids passed to `close`, in order, so a test sees both which menu was closed and how often.
   */
  readonly closed: (string | undefined)[] = [];
  async close(menuId?: string): Promise<boolean> {
    this.closed.push(menuId);
    return true;
  }
}


describe('DrawerComponent', () => {
  let h: ScreenHarness;
  let menus: FakeMenus;

  // Builds a fresh harness and replaces `h` and `menus`. A test or an inner `beforeEach` may call
  // it again after the outer one to start from other data, but must do so before `open()` and
  // before injecting or spying on services, as those belong to the harness current at that moment.
  // Vehicles and duties are passed as clones because logout changes them, and a shared constant
  // would carry that change into the next test.
  function setUp(
    stored: Record<string, unknown> = { user: USER },
    vehicles: Vehicle[] = [structuredClone(VEHICLE)],
    dutyRecords: VehicleDuty[] = [],
    signIn: SignInMode = 'phone',
  ) {
    menus = new FakeMenus();
    h = screenHarness({
      stored,
      dispatch: { vehicles, dutyRecords },
      providers: [
        { provide: MenuController, useValue: menus },
        { provide: APP_SETTINGS, useValue: { ...settings, signIn } },
      ],
    });
  }

  beforeEach(() => {
    setUp();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The dialog is an overlay the app shows outside the menu's element.
    for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
    // Each `open()` adds its own content element, so without this the next test would find two
    // elements with the same id.
    document.getElementById('main-content')?.remove();
  });

  // Renders the menu and returns helpers for working it. They look elements up anew at each call,
  // so they stay right after the dialog opens, closes or redraws.
  async function open() {
    // The content the menu slides over, as the app's router outlet is.
    const content = document.body.appendChild(document.createElement('div'));
    content.id = 'main-content';
    const screen = h.render(DrawerComponent);
    await h.flush();
    // Change detection runs first so that signals set since the last look are drawn. The search
    // covers the whole document because the dialog is not inside the menu's own element.
    const all = (selector: string) => {
      screen.fixture.detectChanges();
      return [...document.querySelectorAll<HTMLElement>(selector)];
    };
    // The trimmed label must match exactly: 'Trips' would otherwise also find 'My Trips', which
    // comes first. A missing entry throws with the text on screen, which says more than a failed
    // click on undefined.
    const entry = (label: string) => {
      const found = all('button.entry').find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no entry "${label}" in: ${screen.text()}`);
      return found;
    };
    // Gives null while no dialog is drawn, so tests read it with `?.`. A check that expects the
    // spinner to be null would therefore also pass on a closed dialog; the failure tests pair it
    // with one on the alert text.
    const dialog = () => all('ion-modal .logout')[0] ?? null;
    const dialogButton = (label: string) => {
      const found = all('ion-modal ion-button').find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no dialog button "${label}"`);
      return found as HTMLElement & { disabled: boolean };
    };
    const openDialog = async () => {
      entry('Logout').click();
      await h.flush();
    };
    const press = async (label: string) => {
      dialogButton(label).click();
      await h.flush();
    };
    return { ...screen, all, entry, dialog, dialogButton, openDialog, press };
  }

  describe('the header', () => {
    it('shows reg_no on the first line and ref_no on the second, each kept to one line', async () => {
      const menu = await open();
      const lines = menu.all('.driver .names p');
      expect(lines.map((p) => p.textContent?.trim())).toEqual(['WB 02 AB 1234', 'VOR-7']);
      for (const line of lines) expect(line.classList).toContain('one-line');
    });

    it('shows ref_no given as a number', async () => {
      // `ref_no` may come as a number, and the menu has to show 4021 as the text '4021'.
      setUp({ user: { ...USER, ref_no: 4021 } });
      const menu = await open();
      expect(menu.all('.ref-no')[0]?.textContent?.trim()).toBe('4021');
    });

    it('shows empty lines on a phone with no vehicle stored', async () => {
      setUp({});
      const menu = await open();
      expect(menu.all('.driver .names p').map((p) => p.textContent?.trim())).toEqual(['', '']);
    });
  });

  describe('the entries', () => {
    it('are the five, in order, each with an icon', async () => {
      const menu = await open();
      const entries = menu.all('button.entry');
      expect(entries.map((b) => b.textContent?.trim())).toEqual(['Home', 'My Trips', 'Trips', 'Contact us', 'Logout']);
      for (const entry of entries) expect(entry.querySelector('ion-icon')?.getAttribute('name')).toBeTruthy();
    });

    it.each([
      ['My Trips', 'navigateForward /user-rides'],
      ['Trips', 'navigateForward /user-rides-all'],
      ['Contact us', 'navigateForward /contact-us'],
    ])('"%s" opens its screen', async (label, move) => {
      const menu = await open();
      menu.entry(label).click();
      await h.flush();
      expect(h.nav.moves).toEqual([move]);
      expect(h.dispatch.calls).toEqual([]);
    });

    it('"Home" closes the menu and opens nothing', async () => {
      const menu = await open();
      menu.entry('Home').click();
      await h.flush();
      expect(menus.closed).toEqual(['main-menu']);
      expect(h.nav.moves).toEqual([]);
    });

    it('the tab at the edge closes the menu', async () => {
      const menu = await open();
      menu.all('button.close-tab')[0]?.click();
      await h.flush();
      expect(menus.closed).toEqual(['main-menu']);
    });

    it('"Logout" asks first and sends nothing', async () => {
      const menu = await open();
      await menu.openDialog();
      expect(menu.dialog()?.textContent).toContain('Do You Want to Logout...?');
      expect(menu.dialog()?.querySelector('ion-icon.question-mark')).not.toBeNull();
      expect(h.dispatch.calls).toEqual([]);
      expect(h.nav.moves).toEqual([]);
    });
  });

  describe('the logout dialog', () => {
    it('"Cancel" closes it, sends nothing and stays on home', async () => {
      const menu = await open();
      await menu.openDialog();
      await menu.press('Cancel');
      // Bracket access lets a test read the component's signal even where it is not public.
      expect(menu.page['openLogoutDialog']()).toBe(false);
      expect(h.dispatch.calls).toEqual([]);
      expect(h.nav.moves).toEqual([]);
      expect(h.dispatch.vehicles[0]?.logged).toBe(1);
    });

    it('closing it any other way marks it closed', async () => {
      const menu = await open();
      await menu.openDialog();
      const modal = menu.all('ion-modal')[0] as HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
      // Dismissing with the 'backdrop' role stands for a tap outside the dialog. The modal closes
      // itself here, so the component has to follow, or its signal would stay true with nothing on
      // screen.
      await modal.dismiss(undefined, 'backdrop');
      await h.flush();
      expect(menu.page['openLogoutDialog']()).toBe(false);
    });

    it('"Logout" reads the trips, then the vehicle, sends it back whole with logged false, then opens login; the vehicle stays stored', async () => {
      // A copy of the stored entries, taken before anything runs. Comparing with it at the end
      // shows that this way of logging out leaves the phone's storage alone, including the vehicle
      // under `user`.
      const before = new Map(h.store.entries);
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings', 'duties', 'vehicle', 'updateVehicle']);
      // The first read asks for 'BSWODate' with an empty date, the second for 'Booked' with a date
      // in year-month-day form. Both are for vehicle 7, the one stored on the phone.
      expect(h.dispatch.callsOf('bookings')).toEqual([['BSWODate', '', 7], ['Booked', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 7]]);
      expect(h.dispatch.callsOf('duties')).toEqual([['ON', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 7]]);
      expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'Vehicles']]);
      const [[sent, resource]] = h.dispatch.callsOf('updateVehicle') as [[Vehicle, string]];
      expect(resource).toBe('Vehicles');
      // Comparing the JSON text is stricter than `toEqual`: it also holds the order of the fields
      // and the null `token`. Spreading `VEHICLE` keeps `logged` in its old place, between
      // `vehicle_type` and `device_id`, with only its value changed.
      expect(JSON.stringify(sent)).toBe(JSON.stringify({ ...VEHICLE, logged: false }));
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect(menu.page['openLogoutDialog']()).toBe(false);
      expect(h.store.entries).toEqual(before);
    });

    it('shows the spinner while logout runs, and one press sends one logout', async () => {
      const menu = await open();
      await menu.openDialog();
      // Set once the dialog is open, so that what logout sends is recorded but stays unanswered
      // and the running state can be looked at.
      h.dispatch.holdAll = true;
      await menu.press('Logout');
      expect(menu.dialog()?.querySelector('ion-spinner')).not.toBeNull();
      expect(menu.dialogButton('Logout').disabled).toBe(true);
      expect(menu.dialogButton('Cancel').disabled).toBe(true);
      // Calls the handler directly, past the disabled button, to prove that the component itself
      // refuses a second run. The count of 2 is the first run's pair of reads, sent together
      // without waiting for each other; a second run would make it 4.
      await menu.page.logoutButtonPress();
      expect(h.dispatch.callsOf('bookings')).toHaveLength(2);
      // No offer rings on home behind the menu meanwhile.
      expect(TestBed.inject(SignOffService).leaving()).toBe(true);
      // Four rounds bring the five calls to their end: the two trip reads are answered together,
      // then `duties`, `vehicle` and `updateVehicle` one by one, each sent after the answer before
      // it.
      for (let step = 0; step < 4; step++) {
        h.dispatch.release();
        await h.flush();
      }
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(1);
      expect(h.dispatch.callsOf('updateVehicle')).toHaveLength(1);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect(TestBed.inject(SignOffService).leaving()).toBe(false);
    });

    it('waits for the update before it opens login', async () => {
      const menu = await open();
      await menu.openDialog();
      const update = deferred<void>();
      // The update is sent but stays open until the test resolves it. If logout did not await it,
      // login would already be in `moves` at the next check.
      vi.spyOn(h.dispatch, 'updateVehicle').mockReturnValue(update.promise);
      await menu.press('Logout');
      expect(h.nav.moves).toEqual([]);
      expect(menu.dialog()?.querySelector('ion-spinner')).not.toBeNull();
      update.resolve();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    // Two ways to have nothing to sign out: the service knows no such vehicle, or the phone holds
    // no `user` and so no id to ask with. Neither may keep the driver from reaching login.
    it.each([
      ['the reply holds no vehicle', { user: USER }, []],
      ['no vehicle is stored on the phone', {}, [structuredClone(VEHICLE)]],
    ])('opens login all the same and sends no update when %s', async (_, stored, vehicles) => {
      setUp(stored, vehicles);
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect(menu.page['openLogoutDialog']()).toBe(false);
    });

    describe("with today's duty ON", () => {
      beforeEach(() => {
        setUp({ user: USER }, [structuredClone(VEHICLE)], [structuredClone(ON_DUTY)]);
        // The spy replaces the getter on the service of the harness just built, so it has to
        // follow `setUp`. Logout takes the place for the OFF record from here.
        vi.spyOn(TestBed.inject(PositionService), 'lastRecorded', 'get').mockReturnValue({ lat: 22.55, lng: 88.35, address: { locality: 'Kolkata' } });
      });

      it('puts it OFF first, as "Go Offline" does, and signs out only once that update was answered', async () => {
        const menu = await open();
        await menu.openDialog();
        const update = deferred<void>();
        // The real method is bound before the spy takes its place, so the spy can still call it.
        // The harness records the call only when that inner method runs, which is why 'updateDuty'
        // is missing from the list until the promise is resolved.
        const updateDuty = h.dispatch.updateDuty.bind(h.dispatch);
        vi.spyOn(h.dispatch, 'updateDuty').mockImplementation(async (d) => {
          await update.promise;
          return updateDuty(d);
        });
        await menu.press('Logout');
        expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings', 'duties']);
        expect(h.dispatch.callsOf('vehicle')).toEqual([]);
        update.resolve();
        await h.flush();
        expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings', 'duties', 'updateDuty', 'vehicle', 'updateVehicle']);
        const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
        // The record's field for longitude is spelled `lan`, while the position has `lng`: 88.35
        // has to cross from one to the other.
        expect(sent).toMatchObject({ vehicle_duty_id: 3, status: 'OFF', lat: 22.55, lan: 88.35, start_locality: 'Kolkata', reg_no: 'WB 02 AB 1234' });
        expect(sent.created).toMatch(MOMENT);
        expect(sent.status_date).toBe(sent.created);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
        expect(h.dispatch.vehicles[0]?.logged).toBe(false);
        expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      });

      // The duty can fail to end at the read or at the update. In both cases logout must stop
      // before it touches the vehicle, as signing out would leave a duty ON with nobody signed in.
      it.each(['duties', 'updateDuty'] as const)(
        'when %s fails: nothing signed out, the dialog says the driver is still online, and Logout again goes through',
        async (failing) => {
          const errors = captureConsole();
          const menu = await open();
          await menu.openDialog();
          // Fails just the next call of that name, so the second press below meets a working
          // service and runs through to login.
          h.dispatch.failNext(failing);
          await menu.press('Logout');
          expect(menu.dialog()?.querySelector('ion-spinner')).toBeNull();
          expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(DUTY_NOT_ENDED);
          expect(h.dispatch.callsOf('vehicle')).toEqual([]);
          expect(h.dispatch.vehicles[0]?.logged).toBe(1);
          expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
          expect(h.nav.moves).toEqual([]);
          expect(errors.mock.calls).toEqual([['Logout: duty not ended:', new Error(`${failing} failed`)]]);

          await menu.press('Logout');
          expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
          expect(h.dispatch.vehicles[0]?.logged).toBe(false);
          expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
        },
      );

      // Here the chain breaks half way: the service has the duty OFF, but the driver is still
      // signed in and home was drawn while the duty was ON. The restart waits for "Cancel", so
      // until then the driver can read the message and press Logout again.
      it('when the duty went OFF but signing out failed, "Cancel" starts the app afresh, so home shows the driver offline', async () => {
        const errors = captureConsole();
        const menu = await open();
        await menu.openDialog();
        h.dispatch.failNext('updateVehicle');
        await menu.press('Logout');
        expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(SERVICE_UNREACHABLE);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
        expect(errors.mock.calls).toEqual([['Logout failed:', new Error('updateVehicle failed')]]);
        expect(h.shell.reloads).toBe(0);
        await menu.press('Cancel');
        expect(h.shell.reloads).toBe(1);
      });
    });

    // The counterpart to the restart above: with no duty record nothing changed at the service, so
    // home is still right and closing the dialog must not reload the app.
    it('"Cancel" after a failed logout that changed no duty starts nothing afresh', async () => {
      const errors = captureConsole();
      const menu = await open();
      await menu.openDialog();
      h.dispatch.failNext('updateVehicle');
      await menu.press('Logout');
      await menu.press('Cancel');
      expect(errors.mock.calls).toEqual([['Logout failed:', new Error('updateVehicle failed')]]);
      expect(h.shell.reloads).toBe(0);
    });

    it.each(['vehicle', 'updateVehicle'] as const)(
      'when %s fails, takes the spinner down, says so and lets the driver press Logout again',
      async (failing) => {
        const menu = await open();
        await menu.openDialog();
        const errors = captureConsole();
        h.dispatch.failNext(failing);
        await menu.press('Logout');
        expect(errors.mock.calls).toEqual([['Logout failed:', new Error(`${failing} failed`)]]);
        expect(menu.dialog()?.querySelector('ion-spinner')).toBeNull();
        expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(SERVICE_UNREACHABLE);
        expect(h.nav.moves).toEqual([]);
        expect(h.dispatch.vehicles[0]?.logged).toBe(1);

        await menu.press('Logout');
        // The dialog may already be gone after a logout that worked, so its text falls back to an
        // empty string; either way the old message must not be left standing.
        expect(menu.dialog()?.textContent ?? '').not.toContain(SERVICE_UNREACHABLE);
        expect(h.dispatch.vehicles[0]?.logged).toBe(false);
        expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      },
    );
  });

  describe('what stands in the way of logout', () => {
    // With `LATER`, this pair shows that rides are ordered by time and not by text: as text
    // '06:15:00 PM' sorts before '08:37:00 AM', though it is the later ride of the day.
    const TAKEN = aTrip(41, { booking_date: '2026-12-22 08:37:00 AM', cus_name: 'Ananya Sen' });
    const LATER = aTrip(42, { booking_date: '2026-12-22 06:15:00 PM' });
    // A finished trip whose closing has not reached the service yet, in the form kept under
    // `pendingCloses`. Logout has to send it before it may go on.
    const KEPT: PendingClose = { record: aTrip(40, { vehicle_id: 7, booking_status: 'End', end_km: 1020 }), position: {} };
    const messageShown = (menu: Awaited<ReturnType<typeof open>>) => menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim();

    beforeEach(() => setUp({ user: USER }, [structuredClone(VEHICLE)], [structuredClone(ON_DUTY)]));

    // The expected calls show where each case stops. A trip under way or a failed read ends logout
    // after the pair of trip reads. A kept close is tried first, so when it fails the trips are
    // not read at all. The arranging steps are functions because the table is built before
    // `beforeEach` has made `h`.
    it.each([
      ['a trip under way', () => (h.dispatch.bookingLists.BSWODate = [aTrip(39)]), END_TRIP_BEFORE_LOGOUT, ['bookings', 'bookings']],
      [
        'a closed trip kept on the phone that still cannot be sent',
        () => {
          h.store.entries.set('pendingCloses', JSON.stringify([KEPT]));
          h.dispatch.failNext('updateBooking', new DispatchError('PUT', 'Bookings/40', 0));
        },
        CLOSE_WAITING_AT_LOGOUT,
        ['duties', 'updateBooking'],
      ],
      ['trips that cannot be read', () => h.dispatch.failNext('bookings'), SERVICE_UNREACHABLE, ['bookings', 'bookings']],
    ] as const)('%s: the dialog says why, and nothing is signed out or changed', async (_, arrange, message, calls) => {
      const errors = captureConsole();
      arrange();
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(messageShown(menu)).toBe(message);
      expect(menu.dialog()?.querySelector('ion-spinner')).toBeNull();
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(calls);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
      expect(h.dispatch.vehicles[0]?.logged).toBe(1);
      expect(h.nav.moves).toEqual([]);
      expect(h.notice.asked).toEqual([]);
      errors.mockClear();
    });

    it('sends a kept close first, and logs out once the service has taken it', async () => {
      h.store.entries.set('pendingCloses', JSON.stringify([KEPT]));
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      // The duty the close frees is back ON before logout puts it OFF.
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'updateBooking', 'updateDuty', 'bookings', 'bookings', 'duties', 'updateDuty', 'vehicle', 'updateVehicle']);
      // The duty is written twice: ON by the sending of the close, then OFF by logout. The other
      // order would leave the vehicle on duty after its driver has signed out.
      expect((h.dispatch.callsOf('updateDuty') as [VehicleDuty][]).map(([d]) => d.status)).toEqual(['ON', 'OFF']);
      expect(JSON.parse(h.store.entries.get('pendingCloses') ?? '[]')).toEqual([]);
      expect(h.dispatch.vehicles[0]?.logged).toBe(false);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    // The second case lists the later ride first, yet the question must name 08:37 AM before 06:15
    // PM. It also covers the plural wording, and the stored year-month-day date turned into
    // 22-12-2026.
    it.each([
      ['one ride', [TAKEN], 'You have a ride taken for 22-12-2026 08:37:00 AM. Hand it back to the office?'],
      ['two rides, earliest first', [LATER, TAKEN], 'You have rides taken for 22-12-2026 08:37:00 AM and 22-12-2026 06:15:00 PM. Hand them back to the office?'],
    ])('asks about %s with "Hand back", "Keep it" and "Cancel"', async (_, taken, question) => {
      h.dispatch.bookingLists.Booked = taken;
      // The answer is set before the dialog is worked, since the notice replies as soon as logout
      // asks.
      h.notice.picks = ['Cancel'];
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.notice.asked).toEqual([question]);
      expect(h.notice.offered).toEqual([['Hand back', 'Keep it', 'Cancel']]);
    });

    it('"Hand back" gives each ride back, earliest first, then goes offline and signs out', async () => {
      h.dispatch.bookingLists.Booked = [LATER, TAKEN];
      h.notice.picks = ['Hand back'];
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings', 'handBack', 'handBack', 'duties', 'updateDuty', 'vehicle', 'updateVehicle']);
      // Each pair is the booking and then the vehicle: ride 41 goes back before 42, although the
      // list holds 42 first.
      expect(h.dispatch.callsOf('handBack')).toEqual([[41, 7], [42, 7]]);
      expect(h.dispatch.vehicles[0]?.logged).toBe(false);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    // Keeping the ride is no obstacle: the duty still goes OFF and the vehicle is signed out, and
    // the ride stays with the driver.
    it('"Keep it" logs out as before and hands nothing back', async () => {
      h.dispatch.bookingLists.Booked = [TAKEN];
      h.notice.picks = ['Keep it'];
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.callsOf('handBack')).toEqual([]);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
      expect(h.dispatch.vehicles[0]?.logged).toBe(false);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    it('"Cancel" closes the dialog and changes nothing', async () => {
      h.dispatch.bookingLists.Booked = [TAKEN];
      h.notice.picks = ['Cancel'];
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings']);
      expect(menu.page['openLogoutDialog']()).toBe(false);
      // The spinner has to be taken down here too. Left on, it would block the buttons when the
      // dialog is next opened.
      expect(menu.page['loader']()).toBe(false);
      expect(h.nav.moves).toEqual([]);
    });

    // Status 0 stands for no answer, 409 for a refusal, and each has its own message. Both must
    // stop logout before the duty is read.
    it.each([
      ['cannot be reached', 0, HAND_BACK_UNREACHABLE],
      ['refuses it', 409, HAND_BACK_REFUSED],
    ])('when the service %s, the dialog says so, the duty and the sign-in stay, and closing it starts home afresh', async (_, status, message) => {
      const errors = captureConsole();
      h.dispatch.bookingLists.Booked = [TAKEN, LATER];
      h.notice.picks = ['Hand back'];
      const refusal = new DispatchError('POST', 'Bookings/42/hand-back', status);
      const handBack = h.dispatch.handBack.bind(h.dispatch);
      // Ride 42 is refused while 41 goes through to the real method, so the failure comes after
      // one ride has already been handed back. That half-done state is what makes the restart on
      // closing necessary.
      vi.spyOn(h.dispatch, 'handBack').mockImplementation((id, vehicle) => (id === 42 ? Promise.reject(refusal) : handBack(id, vehicle)));
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(messageShown(menu)).toBe(message);
      expect(h.dispatch.callsOf('duties')).toEqual([]);
      expect(h.dispatch.vehicles[0]?.logged).toBe(1);
      expect(h.nav.moves).toEqual([]);
      expect(errors.mock.calls).toEqual([['Logout: ride not handed back:', refusal]]);
      // The first ride did go back: home, behind the menu, lists it no longer once started afresh.
      await menu.press('Cancel');
      expect(h.shell.reloads).toBe(1);
    });

    // The next driver on this phone must not find the last one's customers. The ride, its places
    // and the draft of its end are removed by key, while the vehicle, the push token and an
    // emptied `pendingCloses` remain.
    it('removes every customer record from the phone, and keeps the vehicle and push token', async () => {
      setUp(
        {
          user: USER,
          push_notification_token: 'push-1',
          rideDetails: TAKEN,
          location: { lat: 22.55, lng: 88.35, clat: 22.58, clng: 88.41, name: 'From 41', km: 0, cname: 'To 41' },
          endRideDrafts: { '41': { end_km: '1020' } },
          pendingCloses: [],
        },
        [structuredClone(VEHICLE)],
        [structuredClone(ON_DUTY)],
      );
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect([...h.store.entries.keys()].sort()).toEqual(['pendingCloses', 'push_notification_token', 'user']);
      expect(JSON.parse(h.store.entries.get('pendingCloses') ?? '')).toEqual([]);
      // A second check on the values themselves: the customer's name, both places and the drafted
      // 1020 must not survive under some other key.
      expect([...h.store.entries.values()].join('\n')).not.toMatch(/Ananya|From 41|To 41|1020/);
    });
  });

  describe('with service sign-in', () => {
    const SESSION = 'vorla_s_0011';
    // The stored `session` and the 'service' mode go together: logout then ends the session
    // instead of reading the vehicle and sending it back.
    beforeEach(() => setUp({ user: USER, session: SESSION }, [structuredClone(VEHICLE)], [structuredClone(ON_DUTY)], 'service'));

    // A 401 means the service no longer knows the session, so there is nothing left to end and
    // logout counts as done. Unlike in phone mode, `user` is removed as well as `session`.
    it.each([
      { ended: 'ended by the service', failure: undefined },
      { ended: 'already unknown to the service', failure: new DispatchError('POST', 'sign-in/sessions/end', 401) },
    ])('"Logout" puts the duty OFF, then the session $ended is forgotten with the vehicle, and login opens', async ({ failure }) => {
      if (failure) h.dispatch.failNext('endSession', failure);
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['bookings', 'bookings', 'duties', 'updateDuty', 'endSession']);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
      expect(h.store.entries.has('session')).toBe(false);
      expect(h.store.entries.has('user')).toBe(false);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    it('keeps the session and says so when the service cannot be reached', async () => {
      const menu = await open();
      await menu.openDialog();
      const errors = captureConsole();
      // With status 0 it is unknown whether the service ended the session, so the phone has to
      // keep it: without it the driver could not press Logout again to end it.
      const down = new DispatchError('POST', 'sign-in/sessions/end', 0);
      h.dispatch.failNext('endSession', down);
      await menu.press('Logout');
      expect(errors.mock.calls).toEqual([['Logout failed:', down]]);
      expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(SERVICE_UNREACHABLE);
      // Entries are held as JSON text, so the kept session is compared in its quoted form.
      expect(h.store.entries.get('session')).toBe(JSON.stringify(SESSION));
      expect(h.nav.moves).toEqual([]);
    });
  });
});
