/*
 * Drives the whole login screen with sign-in set to "service", from the typed number through the
 * code to home or registration. Each test first sets the replies or failures of the fake dispatch,
 * then types through the real form elements, and last reads what was sent, told, stored and
 * navigated. The harness and the rendered screen are made anew before each test and shared with
 * the helpers through `h` and `screen`. The order matters: a reply must be in place before the
 * step that asks for it, and the code form is there only after the number has been accepted.
 */
import type { Type } from '@angular/core';
import { By } from '@angular/platform-browser';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Vehicle } from '../../core/records';
import { DispatchError } from '../../services/wire/dispatch.service';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { APP_SETTINGS, settings } from '../../settings';
import { buttonLabelled, typeInto } from '../../testing/dom';
import { FakeRouterOutlet } from '../../testing/fake-router-outlet';
import { aVehicle } from '../../testing/records';
import { screenHarness, type RenderedScreen, type ScreenHarness } from '../../testing/screen-harness';
import { CodeFormComponent } from './code-form/code-form.component';
import { LoginPage } from './login.page';
import { RegistrationFormComponent } from './registration-form/registration-form.component';

const HOME = 'navigateRoot /home';
const TOKEN = 'vorla_s_fedcba9876543210fedcba9876543210';
/**
 * What the phone read contributes to a request body. The same fields are expected in the sign-in
 * and in the registration, so a change to how the phone is read shows in both tests.
 */
const PHONE_FIELDS = {
  device_id: 'fake-device-0001',
  device_name: 'Test Phone',
  device_model: 'Pixel 7',
  device_platform: 'android',
  device_os: 'android',
  device_os_version: '14',
  device_web_version: '120.0.6099.144',
  device_sdk: 34,
};

describe('LoginPage with the service making the codes', () => {
  let h: ScreenHarness;
  let screen: RenderedScreen<LoginPage>;

  // `LoginVisit` takes `signIn` from the settings once, when it is created, so the setting has to
  // be provided before the page is rendered. The stored push token is what `readPhone` later picks
  // up.
  beforeEach(() => {
    h = screenHarness({
      providers: [
        { provide: IonRouterOutlet, useValue: new FakeRouterOutlet() },
        { provide: APP_SETTINGS, useValue: { ...settings, signIn: 'service' } },
      ],
      stored: { push_notification_token: 'push-1' },
    });
    screen = h.render(LoginPage);
  });

  // One test installs fake timers; left in place they would freeze the clock for the tests after
  // it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Change detection runs first because a form appears only once the state that selects it has
  // been rendered. A missing form throws by name instead of failing later on undefined.
  const formOf = <T>(form: Type<T>): T => {
    screen.fixture.detectChanges();
    const found = screen.fixture.debugElement.query(By.directive(form));
    if (!found) throw new Error(`no ${form.name} shown`);
    return found.componentInstance as T;
  };
  const field = (placeholder: string) => {
    screen.fixture.detectChanges();
    const found = screen.element.querySelector(`[placeholder="${placeholder}"]`);
    if (!found) throw new Error(`no field "${placeholder}"`);
    return found as HTMLElement;
  };
  // The submit method is called directly, not by a click, so that the test can await everything it
  // does.
  const logIn = async (number: string) => {
    typeInto(field('Enter Your Regisered Mobile No'), number);
    await screen.page.onSubmit();
  };
  const typeCode = async (code: string) => {
    typeInto(field('Enter Your OTP'), code);
    await formOf(CodeFormComponent).onSubmitOtp();
  };
  // A key that was not written reads as null, so a failed expectation shows null instead of a
  // parse error.
  const stored = (key: string) => JSON.parse(h.store.entries.get(key) ?? 'null') as unknown;
  const spinnersDown = () => {
    screen.fixture.detectChanges();
    return screen.element.querySelector('[data-testid="overlay"], .centred-spinner') === null;
  };

  it('asks the service for the code, sends no SMS itself and looks nothing up, then signs in with the code', async () => {
    h.dispatch.codeReply = { resend_after: 45 };
    const vehicle: Vehicle = aVehicle({ logged: 1, device_id: 'fake-device-0001', vehicle_status: 'Active' });
    h.dispatch.sessionReply = { vehicle, token: TOKEN };
    await logIn(' 98300 11111');
    expect(h.dispatch.calls).toEqual([{ name: 'requestCode', args: ['9830011111'] }]);
    expect(h.sms.sent).toEqual([]);
    expect(screen.text()).toContain('Code sent to 9830011111');
    expect(screen.text()).toContain('in 45 s');
    expect((field('Enter Your OTP') as HTMLElement & { maxlength?: number }).maxlength).toBe(6);

    // The blanks typed around the code must not reach the service: " 123456 " is sent as "123456".
    await typeCode(' 123456 ');
    expect(h.dispatch.callsOf('openSession')).toEqual([[{ mobile_no: '9830011111', code: '123456', ...PHONE_FIELDS, push_token: 'push-1' }]]);
    expect(h.dispatch.callsOf('updateVehicle')).toEqual([]);
    expect(h.nav.moves).toEqual([HOME]);
    expect(stored('session')).toBe(TOKEN);
    // `signedIn` awaits only the keeping of the session; the vehicle and its status are written
    // without waiting, so they can be checked only after a flush.
    await h.flush();
    expect(stored('user')).toMatchObject({ vehicle_id: 7, mobile: '9830011111' });
    expect(stored('vehicle_status')).toBe('Active');
    expect(spinnersDown()).toBe(true);
  });

  it('registers a number without a vehicle with the ticket the code gave, and keeps the new session', async () => {
    h.dispatch.sessionReply = { registration_ticket: 'vorla_r_1' };
    const created = aVehicle({ vehicle_id: 31, vehicle_status: 'Inactive' });
    h.dispatch.registrationReply = { vehicle_id: 31, vehicle: created, token: TOKEN };
    await logIn('9830011111');
    await typeCode('654321');
    const form = formOf(RegistrationFormComponent);
    // A ticket opens the registration form inside the same screen, so nothing has been navigated
    // yet.
    expect(h.nav.moves).toEqual([]);
    for (const [placeholder, value] of [
      ['Enter Name', 'Asha Das'],
      ['Enter Email', 'asha@example.in'],
      ['Enter Rgistration Number', 'WB 02 AB 1234'],
      ['Enter Licence', 'L-1'],
    ]) {
      typeInto(field(placeholder ?? ''), value ?? '');
    }
    field('Vehicle Type').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Sedan' } }));
    await form.onSubmitR();
    const [[body, ticket]] = h.dispatch.callsOf('registerWithTicket') as [[Vehicle, string]];
    expect(ticket).toBe('vorla_r_1');
    expect(body).toMatchObject({ name: 'Asha Das', mobile_no: '9830011111', vehicle_type: 'Sedan', token: 'push-1', ...PHONE_FIELDS });
    expect(h.dispatch.callsOf('createVehicle')).toEqual([]);
    expect(stored('session')).toBe(TOKEN);
    expect(h.nav.moves).toEqual([HOME]);
    await h.flush();
    expect(stored('user')).toMatchObject({ vehicle_id: 31 });
  });

  // A refusal is shown in the service's own words where `refusalMessage` yields some; otherwise
  // the text falls back to the unreachable notice, as for status 503, whose "busy" is not shown. A
  // 429 without a message gets its wait from `retryAfter`: "45" becomes "45 seconds".
  it.each([
    { step: 'Log In', method: 'requestCode', status: 429, message: 'Too many attempts. Please try again in 12 minutes.', told: 'Too many attempts. Please try again in 12 minutes.' },
    { step: 'Log In', method: 'requestCode', status: 0, message: undefined, told: SERVICE_UNREACHABLE },
    { step: 'Continue', method: 'openSession', status: 401, message: 'OTP invalid. Please enter valid otp', told: 'OTP invalid. Please enter valid otp' },
    { step: 'Continue', method: 'openSession', status: 401, message: 'This code has expired. Please ask for a new code.', told: 'This code has expired. Please ask for a new code.' },
    { step: 'Continue', method: 'openSession', status: 503, message: 'busy', told: SERVICE_UNREACHABLE },
    { step: 'Log In', method: 'requestCode', status: 429, message: 'Too many attempts today. Please call the office.', told: 'Too many attempts today. Please call the office.' },
    { step: 'Continue', method: 'openSession', status: 429, message: 'Too many attempts today. Please call the office.', told: 'Too many attempts today. Please call the office.' },
    { step: 'Log In', method: 'requestCode', status: 429, message: undefined, retryAfter: '45', told: 'Too many attempts. Please try again in 45 seconds.' },
    { step: 'Log In', method: 'requestCode', status: 429, message: undefined, told: 'Too many attempts. Please try again later.' },
  ] as const)('$step refused with $status shows "$told" and takes the spinner down', async (row) => {
    const { method, status, message, told } = row;
    h.dispatch.failNext(method, new DispatchError('POST', 'sign-in', status, message, 'retryAfter' in row ? row.retryAfter : undefined));
    await logIn('9830011111');
    // For `openSession` the number step succeeds first, and the prepared failure waits for the
    // code step.
    if (method === 'openSession') await typeCode('111111');
    expect(h.notice.shown).toEqual([told]);
    expect(h.nav.moves).toEqual([]);
    expect(h.store.entries.has('session')).toBe(false);
    expect(spinnersDown()).toBe(true);
  });

  it('asks the service again for "Resend code" once its wait is over, and tells its refusal', async () => {
    // The fake clock must be in place before the login, which sets both the end of the wait and
    // the one-second ticker. With a wait of 30, the ticks over 30,000 ms bring the countdown to 0
    // and enable the button.
    vi.useFakeTimers();
    h.dispatch.codeReply = { resend_after: 30 };
    await logIn('9830011111');
    const resend = () => buttonLabelled(screen.element, 'Resend code') as HTMLElement & { disabled?: boolean };
    screen.fixture.detectChanges();
    expect(resend().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    screen.fixture.detectChanges();
    expect(resend().disabled).toBe(false);
    resend().click();
    // A click gives no promise to await, so the flush lets the request and its follow-up finish.
    await h.flush();
    expect(h.dispatch.callsOf('requestCode')).toEqual([['9830011111'], ['9830011111']]);
    expect(screen.text()).toContain('in 30 s');

    // The accepted resend began a new wait of 30 s, which must pass before the button works again.
    await vi.advanceTimersByTimeAsync(30_000);
    h.dispatch.failNext('requestCode', new DispatchError('POST', 'sign-in/codes', 429, 'Too many attempts. Please try again in 9 minutes.'));
    resend().click();
    await h.flush();
    expect(h.notice.shown).toEqual(['Too many attempts. Please try again in 9 minutes.']);
    expect(spinnersDown()).toBe(true);
    expect(h.sms.sent).toEqual([]);
  });

  it('tells the driver when the service answers a right code with nothing it can use', async () => {
    // A token without a vehicle is neither a session nor a ticket, so the form reaches its last
    // branch: it tells the driver and keeps no token.
    h.dispatch.sessionReply = { token: TOKEN };
    await logIn('9830011111');
    await typeCode('123456');
    expect(h.notice.shown).toEqual([SERVICE_UNREACHABLE]);
    expect(h.store.entries.has('session')).toBe(false);
    expect(h.nav.moves).toEqual([]);
  });
});
