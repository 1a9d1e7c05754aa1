/*
 * Checks the side menu and its logout dialog against fake services: the header, the entries and,
 * above all, the order of requests during logout. setUp builds the harness for a case, and open
 * renders the menu and returns helpers that find entries and dialog buttons by their text. setUp
 * has to come before open; a test that needs other data calls it again, which replaces the h and
 * menus that the following lines use. Logout first puts a running duty OFF and signs out only
 * after that, in either sign-in mode.
 */
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { TestBed } from '@angular/core/testing';

import { DUTY_NOT_ENDED } from '../../core/duty';
import type { Vehicle, VehicleDuty } from '../../core/records';
import { SERVICE_UNREACHABLE } from '../../services/notice.service';
import { DispatchError } from '../../services/dispatch.service';
import { PositionService } from '../../services/position.service';
import { APP_SETTINGS, settings, type SignInMode } from '../../settings';
import { captureConsole } from '../../testing/console';
import { screenHarness, type ScreenHarness } from '../../testing/screen-harness';
import { DrawerComponent } from './drawer.component';
import { aUser } from '../../testing/records';
import { deferred } from '../../testing/deferred';

const USER = aUser();

/**
 * The vehicle as the dispatch fake holds it. logged starts at 1, so a test can tell an untouched
 * record (1) from a signed-out one (false). Tests hand over a structuredClone, because the fake's
 * record changes during logout and a shared object would carry that into the next test.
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
 * Belongs to vehicle 7, like VEHICLE. Its position and locality differ from those the position
 * service reports in the duty tests, so it shows whether the update replaced them.
 */
const ON_DUTY: VehicleDuty = { vehicle_duty_id: 3, vehicle_id: 7, reg_no: 'WB 02 AB 1234', status: 'ON', created: '2026-12-22', status_date: '2026-12-22 09:00:00 AM', lat: 22.59, lan: 88.31, start_locality: 'Howrah' };

/**
 * Checks only the shape, such as 2026-12-22 09:00:00 AM, because these tests run on the real clock
 * and the exact moment is not known.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/;

/** The menu controller, reduced to what the menu asks of it. */
class FakeMenus {
  /**
   * The menu ids in the order they were closed, with undefined for a call that named none.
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

  // The defaults describe the usual case: a stored user, one logged-in vehicle, no duty and phone
  // sign-in. An empty object for stored means a phone with nothing on it, whereas undefined would
  // bring the default user back.
  function setUp(
    stored: Record<string, unknown> = { user: USER },
    vehicles: Vehicle[] = [structuredClone(VEHICLE)],
    dutyRecords: VehicleDuty[] = [],
    signIn: SignInMode = 'phone',
  ) {
    menus = new FakeMenus();
    // The settings are spread into a new object so that only signIn differs and the shared
    // settings stay unchanged for other tests.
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
    // open adds a new element with this id each time; one left behind would be the first match for
    // a lookup by id in the next test.
    document.getElementById('main-content')?.remove();
  });

  async function open() {
    // The content the menu slides over, as the app's router outlet is.
    const content = document.body.appendChild(document.createElement('div'));
    content.id = 'main-content';
    const screen = h.render(DrawerComponent);
    await h.flush();
    // Runs change detection before it looks, so changed signals are already drawn. It searches the
    // whole document because the dialog is shown outside the menu's element.
    const all = (selector: string) => {
      screen.fixture.detectChanges();
      return [...document.querySelectorAll<HTMLElement>(selector)];
    };
    // Compares the whole trimmed text, since a search for "Trips" by part would find "My Trips"
    // first. A missing entry throws with the screen's text, which makes a wrong label easy to
    // spot.
    const entry = (label: string) => {
      const found = all('button.entry').find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no entry "${label}" in: ${screen.text()}`);
      return found;
    };
    // Gives null while no dialog content is in the document.
    const dialog = () => all('ion-modal .logout')[0] ?? null;
    // Looks only inside the modal, so "Logout" here means the confirming button and not the menu
    // entry of the same name.
    const dialogButton = (label: string) => {
      const found = all('ion-modal ion-button').find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no dialog button "${label}"`);
      return found as HTMLElement & { disabled: boolean };
    };
    const openDialog = async () => {
      entry('Logout').click();
      await h.flush();
    };
    // The flush lets the work started by the click run on until it ends or meets a request that is
    // held back.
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
      // Bracket access lets the test read a member that is not public, with its type still
      // checked.
      expect(menu.page['openLogoutDialog']()).toBe(false);
      expect(h.dispatch.calls).toEqual([]);
      expect(h.nav.moves).toEqual([]);
      expect(h.dispatch.vehicles[0]?.logged).toBe(1);
    });

    it('closing it any other way marks it closed', async () => {
      const menu = await open();
      await menu.openDialog();
      const modal = menu.all('ion-modal')[0] as HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
      await modal.dismiss(undefined, 'backdrop');
      await h.flush();
      expect(menu.page['openLogoutDialog']()).toBe(false);
    });

    it('"Logout" reads the vehicle, sends it back whole with logged false, then opens login; the store is kept', async () => {
      // A copy, because comparing the live map with itself at the end would pass whatever logout
      // had done to it.
      const before = new Map(h.store.entries);
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      // The duties are asked for even when none is ON; with no record to end, the next step is
      // reading the vehicle, with no updateDuty between.
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'vehicle', 'updateVehicle']);
      expect(h.dispatch.callsOf('duties')).toEqual([['ON', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), 7]]);
      expect(h.dispatch.callsOf('vehicle')).toEqual([[7, 'Vehicles']]);
      const [[sent, resource]] = h.dispatch.callsOf('updateVehicle') as [[Vehicle, string]];
      expect(resource).toBe('Vehicles');
      // Compared as text because toEqual ignores the order of keys and fields that are undefined.
      // The spread keeps logged in its old place and token stays null, so the text matches only if
      // the vehicle went back whole.
      expect(JSON.stringify(sent)).toBe(JSON.stringify({ ...VEHICLE, logged: false }));
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      expect(menu.page['openLogoutDialog']()).toBe(false);
      expect(h.store.entries).toEqual(before);
    });

    it('shows the spinner while logout runs, and one press sends one logout', async () => {
      const menu = await open();
      await menu.openDialog();
      // Set after the dialog is open, so the requests held back are those of the logout itself.
      h.dispatch.holdAll = true;
      await menu.press('Logout');
      expect(menu.dialog()?.querySelector('ion-spinner')).not.toBeNull();
      expect(menu.dialogButton('Logout').disabled).toBe(true);
      expect(menu.dialogButton('Cancel').disabled).toBe(true);
      // Calls the handler directly, since a disabled button would not pass the click on. The
      // handler itself has to ignore a second call while the first is running.
      await menu.page.logoutButtonPress();
      expect(h.dispatch.callsOf('duties')).toHaveLength(1);
      // One release for each of the three requests: duties, vehicle and updateVehicle. The flush
      // between them is needed because the next request is made only after the previous answer
      // arrives.
      for (let step = 0; step < 3; step++) {
        h.dispatch.release();
        await h.flush();
      }
      expect(h.dispatch.callsOf('vehicle')).toHaveLength(1);
      expect(h.dispatch.callsOf('updateVehicle')).toHaveLength(1);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    it('waits for the update before it opens login', async () => {
      const menu = await open();
      await menu.openDialog();
      const update = deferred<void>();
      // The spy stands in front of the fake, so the update stays open until the test resolves it,
      // and login must not open before then.
      vi.spyOn(h.dispatch, 'updateVehicle').mockReturnValue(update.promise);
      await menu.press('Logout');
      expect(h.nav.moves).toEqual([]);
      expect(menu.dialog()?.querySelector('ion-spinner')).not.toBeNull();
      update.resolve();
      await h.flush();
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    // Either way there is no vehicle to send back: in the first case the service knows none, in
    // the second the phone does not say which one it is. The driver must still get to the login
    // screen.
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
        // Has to follow setUp, so that the getter is replaced on the instance this test's menu
        // will be given.
        vi.spyOn(TestBed.inject(PositionService), 'lastRecorded', 'get').mockReturnValue({ lat: 22.55, lng: 88.35, address: { locality: 'Kolkata' } });
      });

      it('puts it OFF first, as "Go Offline" does, and signs out only once that update was answered', async () => {
        const menu = await open();
        await menu.openDialog();
        const update = deferred<void>();
        // Taken before the spy is installed, because afterwards h.dispatch.updateDuty is the mock
        // and would call itself. The bind keeps the fake as its this.
        const updateDuty = h.dispatch.updateDuty.bind(h.dispatch);
        vi.spyOn(h.dispatch, 'updateDuty').mockImplementation(async (d) => {
          await update.promise;
          return updateDuty(d);
        });
        await menu.press('Logout');
        // The held update is not in the log yet, since the fake records it only when its own
        // method runs. What counts is that no vehicle request has overtaken it.
        expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties']);
        expect(h.dispatch.callsOf('vehicle')).toEqual([]);
        update.resolve();
        await h.flush();
        expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'updateDuty', 'vehicle', 'updateVehicle']);
        const [[sent]] = h.dispatch.callsOf('updateDuty') as [VehicleDuty][];
        // The position's lng of 88.35 arrives in the duty's field lan, and the locality comes from
        // the position's address. All three replace the values ON_DUTY started with.
        expect(sent).toMatchObject({ vehicle_duty_id: 3, status: 'OFF', lat: 22.55, lan: 88.35, start_locality: 'Kolkata', reg_no: 'WB 02 AB 1234' });
        expect(sent.created).toMatch(MOMENT);
        // Both fields must carry the same moment, so it may be taken only once per update.
        expect(sent.status_date).toBe(sent.created);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
        expect(h.dispatch.vehicles[0]?.logged).toBe(false);
        expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      });

      // Failing to read the duty and failing to update it have the same outcome: the logout stops
      // before the vehicle is touched, so the driver is never signed out with a duty still ON. The
      // failure applies to one call, so the second press runs the whole sequence again and
      // succeeds.
      it.each(['duties', 'updateDuty'] as const)(
        'when %s fails: nothing signed out, the dialog says the driver is still online, and Logout again goes through',
        async (failing) => {
          const errors = captureConsole();
          const menu = await open();
          await menu.openDialog();
          h.dispatch.failNext(failing);
          await menu.press('Logout');
          expect(menu.dialog()?.querySelector('ion-spinner')).toBeNull();
          expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(DUTY_NOT_ENDED);
          expect(h.dispatch.callsOf('vehicle')).toEqual([]);
          expect(h.dispatch.vehicles[0]?.logged).toBe(1);
          expect(h.dispatch.dutyRecords[0]?.status).toBe('ON');
          expect(h.nav.moves).toEqual([]);
          // This log text differs from "Logout failed:", which is used once the duty step is past,
          // so the log tells which half broke.
          expect(errors.mock.calls).toEqual([['Logout: duty not ended:', new Error(`${failing} failed`)]]);

          await menu.press('Logout');
          expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
          expect(h.dispatch.vehicles[0]?.logged).toBe(false);
          expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
        },
      );

      it('when the duty went OFF but signing out failed, "Cancel" starts the app afresh, so home shows the driver offline', async () => {
        const errors = captureConsole();
        const menu = await open();
        await menu.openDialog();
        // The duty update succeeds and only the later sign-out fails, which leaves the service
        // with the duty OFF while the vehicle is still logged in.
        h.dispatch.failNext('updateVehicle');
        await menu.press('Logout');
        expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(SERVICE_UNREACHABLE);
        expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
        expect(errors.mock.calls).toEqual([['Logout failed:', new Error('updateVehicle failed')]]);
        // The failure alone must not reload the app, since the driver may still press Logout
        // again; the reload comes with "Cancel".
        expect(h.shell.reloads).toBe(0);
        await menu.press('Cancel');
        expect(h.shell.reloads).toBe(1);
      });
    });

    it('"Cancel" after a failed logout that changed no duty starts nothing afresh', async () => {
      const errors = captureConsole();
      const menu = await open();
      await menu.openDialog();
      // The same failure as in the test before, but with no duty on record. Nothing that home
      // shows has changed, so the reload count stays at 0.
      h.dispatch.failNext('updateVehicle');
      await menu.press('Logout');
      await menu.press('Cancel');
      expect(errors.mock.calls).toEqual([['Logout failed:', new Error('updateVehicle failed')]]);
      expect(h.shell.reloads).toBe(0);
    });

    // The first case fails while reading the vehicle and the second while sending it back. Both
    // must leave logged at 1 and the button usable.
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
        // A repeated attempt must clear the old message. The fallback covers a dialog that is
        // already gone, where there is no text to search.
        expect(menu.dialog()?.textContent ?? '').not.toContain(SERVICE_UNREACHABLE);
        expect(h.dispatch.vehicles[0]?.logged).toBe(false);
        expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
      },
    );
  });

  describe('with service sign-in', () => {
    const SESSION = 'vorla_s_0011';
    // Starts with a duty ON as well, because ending the duty comes before signing out in this mode
    // too.
    beforeEach(() => setUp({ user: USER, session: SESSION }, [structuredClone(VEHICLE)], [structuredClone(ON_DUTY)], 'service'));

    // A 401 means the service no longer knows the session, which is as good as having ended it, so
    // both cases must finish the logout. The name in the title is filled in from the ended
    // property.
    it.each([
      { ended: 'ended by the service', failure: undefined },
      { ended: 'already unknown to the service', failure: new DispatchError('POST', 'sign-in/sessions/end', 401) },
    ])('"Logout" puts the duty OFF, then the session $ended is forgotten with the vehicle, and login opens', async ({ failure }) => {
      if (failure) h.dispatch.failNext('endSession', failure);
      const menu = await open();
      await menu.openDialog();
      await menu.press('Logout');
      // Ending the session takes the place of reading and updating the vehicle, so neither of
      // those requests may appear here.
      expect(h.dispatch.calls.map((c) => c.name)).toEqual(['duties', 'updateDuty', 'endSession']);
      expect(h.dispatch.dutyRecords[0]?.status).toBe('OFF');
      // Unlike logout with phone sign-in, which keeps the store, this mode removes both the
      // session and the vehicle.
      expect(h.store.entries.has('session')).toBe(false);
      expect(h.store.entries.has('user')).toBe(false);
      expect(h.nav.moves).toEqual(['navigateRoot /auth/login']);
    });

    it('keeps the session and says so when the service cannot be reached', async () => {
      const menu = await open();
      await menu.openDialog();
      const errors = captureConsole();
      // Status 0 marks a request that got no answer, unlike the 401 above. The session may still
      // be valid at the service, so the phone has to keep it for another try.
      const down = new DispatchError('POST', 'sign-in/sessions/end', 0);
      h.dispatch.failNext('endSession', down);
      await menu.press('Logout');
      expect(errors.mock.calls).toEqual([['Logout failed:', down]]);
      expect(menu.dialog()?.querySelector('[role="alert"]')?.textContent?.trim()).toBe(SERVICE_UNREACHABLE);
      // The store holds entries as JSON text, so the expected value includes the quotes that
      // stringify adds.
      expect(h.store.entries.get('session')).toBe(JSON.stringify(SESSION));
      expect(h.nav.moves).toEqual([]);
    });
  });
});
