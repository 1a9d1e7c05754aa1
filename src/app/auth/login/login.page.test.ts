/*
 * Drives the login screen as a driver would, by typing into its rendered fields and pressing its
 * buttons, and checks what reaches the faked service, SMS, store, navigation and alerts. The way
 * through is number form, code form, then home, or the registration form when the lookup finds no
 * vehicle. A fresh harness is built before each test and shared through `h`, while `screen` and
 * `page` are set only once `open()` has run, so each group calls it after its own preparations.
 * The helpers render before they look at the screen, because a change of form shows in the page
 * only after change detection.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BACK_BUTTON_PRIORITY } from '../../app.component';
import type { Vehicle } from '../../core/records';
import { CODE_EXPIRED, TOO_MANY_WRONG_CODES, WRONG_CODE } from '../../core/sign-in-code';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { buttonLabelled, typeInto } from '../../testing/dom';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { aVehicle } from '../../testing/records';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../../testing/screen-harness';
import { CodeFormComponent } from './code-form/code-form.component';
import { PHONE_UNREADABLE } from './login-visit';
import { LoginPage } from './login.page';
import { RegistrationFormComponent } from './registration-form/registration-form.component';

/**
 * Stands for the id this phone reports. `onSubmit` compares it with the record's `device_id`, so a
 * vehicle carrying it together with `logged: 1` skips the code.
 */
const PHONE = 'fake-device-0001';
/**
 * One entry of `h.nav.moves`. Tests compare the whole list with `[HOME]`, so a second navigation
 * fails them as well as a missing one.
 */
const HOME = 'navigateRoot /home';

/**
 * The defaults lead to the code form: the vehicle is not logged in and belongs to another phone.
 * Going straight home needs both overrides, since `vehicle({ logged: 1 })` alone still has the id
 * `old-phone` and gets a code.
 */
const vehicle = (over: Partial<Vehicle> = {}): Vehicle =>
  aVehicle({ logged: false, device_id: 'old-phone', device_name: 'Old', token: 'old-token', vehicle_status: 'Active', ...over });

/** Makes the next sign-in codes drawn these ones. */
const drawCodes = (...codes: number[]) =>
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(buffer: T): T => {
    // The buffer takes the wanted code less 1000, because the drawn number counts up from 1000:
    // for 4821 it holds 3821, and the SMS then says 4821. Each draw uses up one argument; once
    // they run out, the draw is 0, which stands for code 1000.
    (buffer as unknown as Uint32Array)[0] = (codes.shift() ?? 1000) - 1000;
    return buffer;
  });

/** A code that is not `code`, still four digits. */
const otherThan = (code: number) => String(code === 9999 ? 1000 : code + 1);

describe('LoginPage', () => {
  let h: ScreenHarness;
  let screen: RenderedScreen<LoginPage>;
  let page: LoginPage;
  // The page gets this very object by injection, so what it writes to `swipeGesture` can be read
  // here.
  let outlet: FakeRouterOutlet;

  // Builds the harness without rendering. Fake timers, a back-button rule or stored values can
  // thus be put in place before the screen is created.
  beforeEach(() => {
    outlet = new FakeRouterOutlet();
    h = screenHarness({ providers: [{ provide: IonRouterOutlet, useValue: outlet }] });
  });

  afterEach(() => {
    // Some tests fake the clock. Without this the next test would start on a frozen `Date`.
    vi.useRealTimers();
    // Takes the spy off the global `crypto` object, which outlives the harness and would go on
    // handing out the chosen codes.
    vi.restoreAllMocks();
  });

  // May run twice in a test: the reload tests destroy the fixture and open again while `h` and its
  // store stay. Both variables then point to the new screen, so a page reference taken earlier
  // would be stale.
  const open = () => {
    screen = h.render(LoginPage);
    page = screen.page;
  };
  const text = () => screen.text();
  /** The form of the screen that is shown now, as the screen holds it. */
  const formOf = <T>(form: Type<T>): T => {
    // `onSubmit` only sets the `form` signal. The child component exists after this render, so a
    // query made before it would still meet the previous form.
    screen.fixture.detectChanges();
    const found = screen.fixture.debugElement.query(By.directive(form));
    if (!found) throw new Error(`no ${form.name} shown`);
    return found.componentInstance as T;
  };
  // Looks the form up at each call, because going back to the number form takes the code form off
  // the screen. The promise is handed on so that a test can wait for it or leave it pending.
  const submitCode = () => formOf(CodeFormComponent).onSubmitOtp();
  const submitRegistration = () => formOf(RegistrationFormComponent).onSubmitR();
  // Gives null for an element that is not there, which is how tests prove that something is
  // hidden. `field` builds on it but throws, so a missing field fails with its placeholder in the
  // message.
  const find = (selector: string) => {
    screen.fixture.detectChanges();
    return screen.element.querySelector(selector);
  };
  const overlay = () => find('[data-testid="overlay"]');
  const spinner = () => find('.centred-spinner');
  const button = (label: string) => {
    screen.fixture.detectChanges();
    return buttonLabelled(screen.element, label);
  };
  // Used as an attribute selector, so it has to match the screen's text letter for letter.
  const NUMBER = 'Enter Your Regisered Mobile No';
  const CODE = 'Enter Your OTP';
  /** The field with this placeholder, as the driver sees it. */
  const field = (placeholder: string) => {
    const found = find(`[placeholder="${placeholder}"]`);
    if (!found) throw new Error(`no field "${placeholder}"`);
    return found as HTMLElement & { value?: string | null };
  };
  /** Types into a field the way the driver does: the field reports each change as `ionInput`. */
  const typeIn = (placeholder: string, value: string) => typeInto(field(placeholder), value);
  // Reads the element's `value` property and turns null or undefined into an empty string, so an
  // untouched field and a cleared one compare alike.
  const shown = (placeholder: string) => field(placeholder).value ?? '';
  type Key = 'name' | 'email' | 'reg_no' | 'licence_no' | 'vehicle_type';
  // Typed as a full `Record`, so a new `Key` does not compile until its placeholder is given.
  // `fill` and `shownValues` both find their fields through this map.
  const placeholders: Record<Key, string> = {
    name: 'Enter Name',
    email: 'Enter Email',
    reg_no: 'Enter Rgistration Number',
    licence_no: 'Enter Licence',
    vehicle_type: 'Vehicle Type',
  };
  /** Types each value into its field and picks the vehicle type, as the driver does. */
  const fill = (values: Partial<Record<Key, string>>) => {
    for (const [key, value] of Object.entries(values) as [Key, string][]) {
      // The select reports its choice as `ionChange` with the value in `detail`, unlike the text
      // fields. Keys left out are not touched, while an empty string is still sent as a choice.
      if (key === 'vehicle_type') field(placeholders[key]).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      else typeIn(placeholders[key], value);
    }
  };
  // Has the same shape as the argument of `fill`, so a test can compare what was typed with what
  // is still shown.
  const shownValues = () => Object.fromEntries((Object.keys(placeholders) as Key[]).map((key) => [key, shown(placeholders[key])]));
  // "OTP is 4821." gives 4821. A missing message or one without four digits and a full stop gives
  // NaN, which no expected code equals.
  const codeOf = (message: string | undefined) => Number(/OTP is (\d{4})\./.exec(message ?? '')?.[1]);
  /** The code in the latest SMS. */
  const sentCode = () => codeOf(h.sms.sent.at(-1)?.message);
  // Needs the number form on screen. Calling the handler directly lets the test wait until the
  // lookup has ended and the next form is chosen, which a click would not.
  const logIn = async (number: string) => {
    typeIn(NUMBER, number);
    await page.onSubmit();
  };
  const typeCode = async (code: string) => {
    typeIn(CODE, code);
    await submitCode();
  };

  describe('signing in', () => {
    beforeEach(open);

    it('switches the swipe-back gesture off while it is shown', () => {
      // The lifecycle hooks are called by hand here, in the order in which Ionic calls them around
      // a visit.
      page.ionViewWillEnter();
      expect(outlet.swipeGesture).toBe(false);
      page.ionViewWillLeave();
      expect(outlet.swipeGesture).toBe(true);
    });

    it('offers the phone keypad for the number and the numeric one-time-code keypad for the code', async () => {
      const number = field(NUMBER);
      expect([number?.getAttribute('inputmode'), number?.getAttribute('autocomplete')]).toEqual(['tel', 'tel']);
      await logIn('9830011111');
      const code = field(CODE);
      expect([code?.getAttribute('inputmode'), code?.getAttribute('autocomplete')]).toEqual(['numeric', 'one-time-code']);
      // The phone's own codes are compared as numbers: no length is forced on what is typed.
      expect((code as HTMLElement & { maxlength?: number }).maxlength).toBeUndefined();
    });

    it('asks for the number when it is empty and sends nothing', async () => {
      expect(text()).toContain('Welcome to Vorla Driver App');
      await logIn('');
      expect(text()).toContain('Registered Mobile Number is required');
      expect(h.dispatch.calls).toEqual([]);
    });

    // Each text is non-empty yet gives no ten-digit number: a lone blank, nine digits, a prefix of
    // +1, eleven digits, and a letter O among the digits. They therefore get the second message,
    // not the one for an empty field.
    it.each([[' '], ['98300 1111'], ['+1 98300 11111'], ['98300-11111-2'], ['9830O11111']])(
      '%j asks for the 10-digit number and sends nothing',
      async (typed) => {
        await logIn(typed);
        expect(text()).toContain('Enter the 10-digit mobile number');
        expect(text()).not.toContain('Registered Mobile Number is required');
        expect(h.dispatch.calls).toEqual([]);
        expect(h.sms.sent).toEqual([]);
        expect(overlay()).toBeNull();
        // The message goes without another press. It is computed from the typed text once
        // `submitted` is set, and a blank between ten digits is accepted.
        typeIn(NUMBER, '98300 11111');
        expect(text()).not.toContain('Enter the 10-digit mobile number');
      },
    );

    it('goes straight home for a vehicle signed in on this phone: no code, no update', async () => {
      h.dispatch.vehicles = [vehicle({ logged: 1, device_id: PHONE })];
      await logIn('9830011111');
      expect(h.nav.moves).toEqual([HOME]);
      expect(h.sms.sent).toEqual([]);
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
      expect(JSON.parse(h.store.entries.get('user') ?? '{}').vehicle_id).toBe(7);
      // Home learns from this read whether the office has activated the vehicle.
      await h.flush();
      // `onSubmit` starts this write without waiting for it, hence the flush before reading. Store
      // entries are JSON, so the text keeps its quotes.
      expect(h.store.entries.get('vehicle_status')).toBe('"Active"');
    });

    it('sends the code to the vehicle found, keeps the summary at once, and binds the vehicle after the code', async () => {
      // The service finds the vehicle however it matches the typed text.
      const lookup = vi.spyOn(h.dispatch, 'vehiclesByMobile').mockResolvedValue([vehicle({ logged: 1 }), vehicle({ vehicle_id: 8 })]);
      h.store.entries.set('push_notification_token', '"push-tok"');
      await logIn(' 98300 11111');
      // The lookup gets the bare ten digits, whatever blanks were typed. Of the two vehicles
      // returned, the page takes the first, so id 7 is stored and bound and id 8 plays no part.
      expect(lookup).toHaveBeenCalledWith('9830011111');
      expect(h.sms.sent[0]?.number).toBe('9830011111');
      expect(h.sms.sent[0]?.message).toMatch(/^Your login verification OTP is [1-9]\d{3}\. Kindly enter the code to continue\. Regards Team Vorla\. /);
      expect(text()).toContain('Code sent to 9830011111');
      expect(text()).not.toContain('Log In');
      expect(overlay()).toBeNull();
      expect(JSON.parse(h.store.entries.get('user') ?? '{}')).toMatchObject({ vehicle_id: 7, mobile: '9830011111' });

      // The code is compared as a number: for 4821 the driver types " 04821.0 ", which has the
      // same value and is accepted.
      await typeCode(` 0${sentCode()}.0 `);
      const [[record, resource]] = h.dispatch.callsOf('updateVehicle') as [Vehicle, string][];
      expect(resource).toBe('vehicles');
      // The update carries the whole record that was found, with the token and device fields
      // replaced: `old-phone` becomes this phone's id and `old-token` the stored push token.
      expect(record).toEqual({
        ...vehicle({ logged: 1 }),
        token: 'push-tok',
        logged: 1,
        device_id: PHONE,
        device_name: 'Test Phone',
        device_model: 'Pixel 7',
        device_platform: 'android',
        device_os: 'android',
        device_os_version: '14',
        device_web_version: '120.0.6099.144',
        device_sdk: 34,
      });
      expect(h.nav.moves).toEqual([HOME]);
    });

    it('sends a null token and no SDK level when the phone has neither', async () => {
      h.dispatch.vehicles = [vehicle()];
      delete h.device.info.androidSdkVersion;
      await logIn('9830011111');
      await typeCode(String(sentCode()));
      const [[record]] = h.dispatch.callsOf('updateVehicle') as [Vehicle][];
      expect(record.token).toBeNull();
      // Asks for the key itself, since a key holding undefined would look the same in a check of
      // its value.
      expect('device_sdk' in record).toBe(false);
    });

    it('rejects a wrong code with an alert and keeps the same code for another try', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      const code = sentCode();
      await typeCode(otherThan(code));
      expect(h.notice.shown).toEqual([WRONG_CODE]);
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
      expect(shown(CODE)).not.toBe('');
      // Blanks are not an empty code: they are checked, fail and raise the alert, whereas an empty
      // string gets the message under the field. This is the second wrong try, so the right code
      // below still works.
      await typeCode('   ');
      expect(h.notice.shown).toEqual([WRONG_CODE, WRONG_CODE]);
      await typeCode(String(code));
      expect(h.dispatch.callsOf('updateVehicle')).toHaveLength(1);
      expect(h.sms.sent).toHaveLength(1);
    });

    it('locks the code at the fifth wrong try, and then even the right code does not sign in', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      const code = sentCode();
      for (let i = 0; i < 5; i++) await typeCode(otherThan(code));
      await typeCode(String(code));
      // Wrong tries one to four give the plain alert and the fifth locks the code. The sixth entry
      // comes from the right code, which is turned away with the same message as the lock.
      expect(h.notice.shown).toEqual([WRONG_CODE, WRONG_CODE, WRONG_CODE, WRONG_CODE, TOO_MANY_WRONG_CODES, TOO_MANY_WRONG_CODES]);
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
      expect(h.nav.moves).toEqual([]);
    });

    it('refuses a code older than 10 minutes', async () => {
      // Fakes `Date` alone, so the code's age can be moved while timers keep running normally.
      vi.useFakeTimers({ toFake: ['Date'] });
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      // One millisecond past the limit: 600,001 ms after the code was sent.
      vi.setSystemTime(Date.now() + 10 * 60_000 + 1);
      await typeCode(String(sentCode()));
      expect(h.notice.shown).toEqual([CODE_EXPIRED]);
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
    });

    it('shows "OTP is required" without a spinner for an empty code and sends nothing', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      await typeCode('');
      expect(text()).toContain('OTP is required');
      expect(spinner()).toBeNull();
      expect(h.notice.shown).toEqual([]);
    });

    it('shows the centred spinner only while the binding update is outstanding', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      expect(spinner()).toBeNull();
      // Set after the login so that the lookup goes through and only the binding update is held
      // back.
      h.dispatch.holdAll = true;
      typeIn(CODE, String(sentCode()));
      // Not awaited yet: the promise cannot settle until `release()` lets the update finish, and
      // the spinner has to be seen before that.
      const pressed = submitCode();
      await h.flush();
      expect(spinner()).not.toBeNull();
      h.dispatch.release();
      await pressed;
      expect(spinner()).toBeNull();
      expect(h.nav.moves).toEqual([HOME]);
    });

    // The fake service holds no vehicles here, so the lookup is empty. `+91 70000 00000` is
    // reduced to 7000000000 for both lookup and SMS, and with no vehicle there is nothing to store
    // or update after the code.
    it('sends the code to the ten digits of an unknown number and then opens the registration form', async () => {
      await logIn('+91 70000 00000');
      expect(h.dispatch.callsOf('vehiclesByMobile')).toEqual([['7000000000']]);
      expect(h.sms.sent[0]?.number).toBe('7000000000');
      expect(text()).toContain('Code sent to 7000000000');
      expect(h.store.entries.has('user')).toBe(false);
      await typeCode(String(sentCode()));
      expect(text()).toContain('Continue');
      expect(find('ion-select')).not.toBeNull();
      expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
    });

    it('covers the screen while the lookup is outstanding', async () => {
      h.dispatch.holdAll = true;
      typeIn(NUMBER, '9830011111');
      const done = page.onSubmit();
      await h.flush();
      expect(overlay()).not.toBeNull();
      h.dispatch.release();
      await done;
      expect(overlay()).toBeNull();
    });
  });

  describe('asking again on the code form', () => {
    beforeEach(() => {
      // Installed before the screen opens, so the countdown runs on the fake clock from its start.
      // `setTimeout` is left real.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      open();
    });

    it('offers "Resend code" 30 s after the SMS, and says how long is left until then', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      expect(button('Resend code').disabled).toBe(true);
      expect(text()).toContain('in 30 s');
      // A click on a disabled button does nothing, so the SMS count stays at one.
      button('Resend code').click();
      expect(h.sms.sent).toHaveLength(1);

      // 30 s less 29 s leaves the "in 1 s" checked below; one more second enables the button.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(button('Resend code').disabled).toBe(true);
      expect(text()).toContain('in 1 s');

      await vi.advanceTimersByTimeAsync(1_000);
      expect(button('Resend code').disabled).toBe(false);
      expect(text()).not.toMatch(/in \d+ s/);
    });

    it('sends a new code to the same number; the old code stops working and the new one signs in, also after a lock', async () => {
      // Fixed codes make the wrong entry certain: 4822 matches neither of the two. They have to be
      // set before `logIn`, which draws the first one.
      drawCodes(4821, 7305);
      // The service finds the vehicle by the digits; its record holds the number written with a blank.
      vi.spyOn(h.dispatch, 'vehiclesByMobile').mockResolvedValue([vehicle({ mobile_no: '98765 43210' })]);
      await logIn('9876543210');
      for (let i = 0; i < 5; i++) await typeCode('4822');
      expect(h.notice.shown.at(-1)).toBe(TOO_MANY_WRONG_CODES);

      await vi.advanceTimersByTimeAsync(30_000);
      button('Resend code').click();
      // The SMS goes to the number as the vehicle's record writes it, in preference to the digits
      // typed, and the resend keeps to that same form.
      expect(h.sms.sent.map((m) => m.number)).toEqual(['98765 43210', '98765 43210']);
      expect(text()).toContain('Code sent to 98765 43210');
      expect(button('Resend code').disabled).toBe(true);
      expect(shown(CODE)).toBe('');

      expect(h.sms.sent.map((m) => codeOf(m.message))).toEqual([4821, 7305]);
      // Empties the list so that the next check sees new alerts only. The old code must now give
      // the plain wrong-code alert; the lock message would mean that the five earlier tries still
      // counted.
      h.notice.shown.length = 0;
      await typeCode('4821');
      expect(h.notice.shown).toEqual([WRONG_CODE]);
      await typeCode('7305');
      expect(h.dispatch.callsOf('updateVehicle')).toHaveLength(1);
      expect(h.nav.moves).toEqual([HOME]);
    });

    it('"Change number" goes back to the number form with the typed number, and "Log In" sends a new code', async () => {
      await logIn('+91 70000 00001');
      await typeCode(otherThan(sentCode()));
      button('Change number').click();
      expect(text()).toContain('Log In');
      expect(text()).not.toContain('Code sent to');
      // Changing the number switches the form and leaves the `username` signal alone, so the text
      // returns as typed, prefix included, not as the ten digits sent to the service.
      expect(shown(NUMBER)).toBe('+91 70000 00001');

      await logIn('+91 70000 00000');
      expect(h.sms.sent.map((m) => m.number)).toEqual(['7000000001', '7000000000']);
      expect(text()).toContain('Code sent to 7000000000');
      expect(shown(CODE)).toBe('');
      await typeCode(String(sentCode()));
      expect(find('ion-select')).not.toBeNull();
    });

    it('stops the countdown when the screen goes away', async () => {
      await logIn('9830011111');
      // The countdown's interval is the one fake timer pending. Resetting the test module destroys
      // the screen, which has to clear it.
      expect(vi.getTimerCount()).toBe(1);
      TestBed.resetTestingModule();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('back and reload on the code form', () => {
    // Shared by the whole group, so its calls are reset before each test; the counts below start
    // from zero.
    const appRule = vi.fn();
    beforeEach(() => {
      appRule.mockReset();
      // The app's own rule, below the screen's.
      h.shell.onBackButton(BACK_BUTTON_PRIORITY, appRule);
      open();
      // Marks the screen as shown. The code form's own back rule holds only in that state, as the
      // test that leaves the screen demonstrates.
      page.ionViewWillEnter();
    });
    // The first flush lets pending work finish, so the press meets the rules that belong to the
    // current form. The second lets the outcome of the press settle before it is checked.
    const pressBack = async () => {
      await h.flush();
      h.shell.pressBack();
      await h.flush();
    };

    it('goes back to the number form with the number kept, as "Change number"; on the number form back is the app\'s', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('+91 98300 11111');
      await pressBack();
      expect(appRule).not.toHaveBeenCalled();
      expect(text()).toContain('Log In');
      expect(shown(NUMBER)).toBe('+91 98300 11111');
      expect(find(`[placeholder="${CODE}"]`)).toBeNull();

      await pressBack();
      expect(appRule).toHaveBeenCalledTimes(1);
      expect(text()).toContain('Log In');

    });

    it('stays on the code form while the binding update is outstanding, and does not count towards leaving', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('9830011111');
      h.dispatch.holdAll = true;
      typeIn(CODE, String(sentCode()));
      const pressed = submitCode();
      await pressBack();
      // The press is used up while the update runs: the app's rule is not called and the code form
      // stays, so the sign-in can still end at home.
      expect(appRule).not.toHaveBeenCalled();
      expect(find(`[placeholder="${CODE}"]`)).not.toBeNull();
      h.dispatch.release();
      await pressed;
      expect(h.nav.moves).toEqual([HOME]);
    });

    it('leaves back to the app once the screen is left, and on the registration form', async () => {
      await logIn('7000000000');
      // The code form is still rendered but no longer shown, so the press falls through to the
      // app. After coming back and entering the code, the registration form claims no press
      // either, which makes the second call.
      page.ionViewWillLeave();
      await pressBack();
      expect(appRule).toHaveBeenCalledTimes(1);
      page.ionViewWillEnter();
      await typeCode(String(sentCode()));
      await pressBack();
      expect(appRule).toHaveBeenCalledTimes(2);
      expect(find('ion-select')).not.toBeNull();
    });

    it('keeps the number through a reload of the code form, so a new code is one press away, and forgets it once signed in', async () => {
      h.dispatch.vehicles = [vehicle()];
      await logIn('098300 11111');
      await h.flush();
      // What is kept is the ten-digit number: the leading 0 and the blank of `098300 11111` are
      // gone.
      expect(JSON.parse(h.store.entries.get('signInNumber') ?? 'null')).toBe('9830011111');

      // The reload: a new screen, the local store kept.
      screen.fixture.destroy();
      open();
      // The constructor reads the kept number without waiting, so the field is filled only after
      // this flush.
      await h.flush();
      expect(text()).toContain('Log In');
      expect(shown(NUMBER)).toBe('9830011111');
      button('Log In').click();
      await h.flush();
      expect(h.sms.sent).toHaveLength(2);
      // `sentCode` reads the latest SMS. The first code belonged to the destroyed screen, so the
      // second one has to be entered.
      await typeCode(String(sentCode()));
      await h.flush();
      expect(h.nav.moves).toEqual([HOME]);
      expect(h.store.entries.has('signInNumber')).toBe(false);
    });

    it('forgets the number when registration opens home, and keeps nothing for a driver who goes straight home', async () => {
      await logIn('7000000000');
      await typeCode(String(sentCode()));
      fill({ name: 'Ravi Sen', email: 'ravi@example.in', reg_no: 'WB 04 C 77', licence_no: 'DL-1', vehicle_type: 'Mini' });
      h.dispatch.createReply = { vehicle_id: 55 };
      await submitRegistration();
      await h.flush();
      expect(h.store.entries.has('signInNumber')).toBe(false);

      h.store.entries.set('signInNumber', '"9830011111"');
      h.dispatch.vehicles = [vehicle({ logged: 1, device_id: PHONE })];
      screen.fixture.destroy();
      open();
      await h.flush();
      // Nothing is typed: the number offered from the store is already in the field. The vehicle
      // is logged in on this phone, so the press goes straight home and the kept number must be
      // removed on that path too.
      await page.onSubmit();
      await h.flush();
      expect(h.store.entries.has('signInNumber')).toBe(false);
    });
  });

  describe('registration', () => {
    const all = { name: 'Ravi Sen', email: 'ravi@example.in', reg_no: 'WB 04 C 77', licence_no: 'DL-1', vehicle_type: 'Mini' };

    beforeEach(async () => {
      open();
      // An unknown number is the way to this form. `070000-00000` loses its leading 0 and its
      // dash, so the tests below expect 7000000000.
      await logIn('070000-00000');
      await typeCode(String(sentCode()));
    });


    it('labels every field above it, keeps the placeholders, and gives the e-mail field the e-mail keyboard', () => {
      screen.fixture.detectChanges();
      const fields = [...screen.element.querySelectorAll('form ion-input, form ion-select')].map((f) => [
        f.getAttribute('label'),
        f.getAttribute('labelplacement'),
        f.getAttribute('placeholder'),
      ]);
      expect(fields).toEqual([
        ['Name', 'stacked', 'Enter Name'],
        ['Email', 'stacked', 'Enter Email'],
        ['Licence Number', 'stacked', 'Enter Licence'],
        ['Registration Number', 'stacked', 'Enter Rgistration Number'],
        ['Vehicle Type', 'stacked', 'Vehicle Type'],
      ]);
      const email = field('Enter Email');
      expect([email?.getAttribute('type'), email?.getAttribute('inputmode')]).toEqual(['email', 'email']);
    });

    it('shows every message for an empty form and sends nothing', async () => {
      await submitRegistration();
      // Read once, so the messages have to be on screen together. The local name hides the `shown`
      // helper inside this test.
      const shown = text();
      for (const message of ['Name is required', 'Email is required', 'Rgistration Number is required', 'Licence Number is required', 'Vehicle Type is required']) {
        expect(shown).toContain(message);
      }
      expect(h.dispatch.callsOf('createVehicle')).toEqual([]);
      expect(overlay()).toBeNull();
    });

    it('asks only for the vehicle type when the rest is filled', async () => {
      fill({ ...all, vehicle_type: '' });
      await submitRegistration();
      expect(text()).toContain('Vehicle Type is required');
      expect(text()).not.toContain('Name is required');
    });

    it('creates the vehicle bound to this phone, keys in order, stores its summary and opens home', async () => {
      fill({ ...all, name: '  ' });
      h.dispatch.createReply = { vehicle_id: 55 };
      await submitRegistration();
      const [[body]] = h.dispatch.callsOf('createVehicle') as [Vehicle][];
      // Compares the key list because object matching ignores order, which this test also fixes.
      expect(Object.keys(body)).toEqual([
        'name', 'email', 'reg_no', 'licence_no', 'vehicle_type', 'created', 'mobile_no', 'device_id',
        'device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version',
        'device_sdk', 'logged', 'otp_verified', 'vehicle_status', 'token',
      ]);
      // A name of two blanks counts as filled in and is sent unchanged, just as blanks in the
      // number field count as text.
      expect(body).toMatchObject({ ...all, name: '  ', mobile_no: '7000000000', logged: 1, otp_verified: 1, vehicle_status: 'Inactive', token: null, device_id: PHONE });
      // Month and day may have one digit, but the hour has two and runs from 01 to 12, so 01:07:09
      // fits and 13:07:09 does not.
      expect(body.created).toMatch(/^\d{4}-\d{1,2}-\d{1,2} (0[1-9]|1[0-2]):\d{2}:\d{2}$/);
      expect(JSON.parse(h.store.entries.get('user') ?? '{}')).toMatchObject({ vehicle_id: 55, mobile: '7000000000', vehicle_type: 'Mini' });
      expect(h.store.entries.get('vehicle_status')).toBe('"Inactive"');
      expect(h.nav.moves).toEqual([HOME]);
    });

    it('alerts "Vehicle Already Exist" and keeps the values', async () => {
      fill(all);
      // The clash arrives as an ordinary reply with a `StatusCode`, not as a failed call, so it
      // takes another path than `failNext` does below.
      h.dispatch.createReply = { StatusCode: 409 };
      await submitRegistration();
      expect(h.notice.shown).toEqual(['Vehicle Already Exist']);
      expect(shownValues()).toEqual(all);
      expect(overlay()).toBeNull();
      expect(h.nav.moves).toEqual([]);
    });

    it('stores nothing when the service cannot be reached', async () => {
      fill(all);
      h.dispatch.failNext('createVehicle');
      await submitRegistration();
      // The lookup found no vehicle and so wrote no `user` entry; one could only come from the
      // failed registration.
      expect(h.store.entries.has('user')).toBe(false);
    });
  });

  describe('when a step fails', () => {
    type Stage = 'number' | 'code' | 'registration';
    // Each row names the step, the form to reach first, the failure to plant and the alert
    // expected. The functions take the harness as a parameter because the table is built while the
    // tests are being declared, before `beforeEach` has assigned `h`. Failed reads on the phone
    // and failed service calls have different messages.
    const paths: [string, Stage, (h: ScreenHarness) => void, string][] = [
      ['the device read at "Log In"', 'number', (h) => h.device.failNext('getId'), PHONE_UNREADABLE],
      ['the lookup', 'number', (h) => h.dispatch.failNext('vehiclesByMobile'), SERVICE_UNREACHABLE],
      ['the device read after the code', 'code', (h) => h.device.failNext('getInfo'), PHONE_UNREADABLE],
      ['the token read after the code', 'code', (h) => h.store.failNext('get'), PHONE_UNREADABLE],
      ['the binding update', 'code', (h) => h.dispatch.failNext('updateVehicle'), SERVICE_UNREACHABLE],
      ['the device read at registration', 'registration', (h) => h.device.failNext('getId'), PHONE_UNREADABLE],
      ['the token read at registration', 'registration', (h) => h.store.failNext('get'), PHONE_UNREADABLE],
      ['the create', 'registration', (h) => h.dispatch.failNext('createVehicle'), SERVICE_UNREACHABLE],
    ];

    it.each(paths)('%s: the overlay and spinner come down, the driver is told, and pressing again works', async (_, stage, fail, message) => {
      open();
      let press: () => Promise<void>;
      if (stage === 'number') {
        // Already bound to this phone, so the repeated press can end at home without a code. The
        // code stage uses an unbound vehicle and the registration stage none at all.
        h.dispatch.vehicles = [vehicle({ logged: 1, device_id: PHONE })];
        typeIn(NUMBER, '9830011111');
        press = () => page.onSubmit();
      } else if (stage === 'code') {
        h.dispatch.vehicles = [vehicle()];
        await logIn('9830011111');
        typeIn(CODE, String(sentCode()));
        press = () => submitCode();
      } else {
        await logIn('7000000000');
        await typeCode(String(sentCode()));
        fill({ name: 'Ravi Sen', email: 'ravi@example.in', reg_no: 'WB 04 C 77', licence_no: 'DL-1', vehicle_type: 'Mini' });
        press = () => submitRegistration();
      }

      // Planted only after the form has been reached, so that it strikes the press under test and
      // not a lookup or store read made on the way.
      fail(h);
      await press();
      await h.flush();
      expect(h.notice.shown).toEqual([message]);
      expect(overlay()).toBeNull();
      expect(spinner()).toBeNull();
      expect(h.nav.moves).toEqual([]);

      // Nothing is typed again: the form must have kept its values and come out of its busy state,
      // and the planted failure affects one call only, so this press reaches home.
      await press();
      expect(h.nav.moves).toEqual([HOME]);
    });
  });
});
