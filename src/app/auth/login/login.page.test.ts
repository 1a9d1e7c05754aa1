import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Vehicle } from '../../core/records';
import { DispatchService } from '../../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { SmsService } from '../../services/sms.service';
import { FakeDispatch } from '../../testing/fake-dispatch';
import { FakeNotice } from '../../testing/fake-notice';
import { platformFakes } from '../../testing/platform-fakes';
import { aVehicle } from '../../testing/records';
import { LoginPage } from './login.page';

const PHONE = 'fake-device-0001';

const vehicle = (over: Partial<Vehicle> = {}): Vehicle =>
  aVehicle({ logged: false, device_id: 'old-phone', device_name: 'Old', token: 'old-token', vehicle_status: 'Active', ...over });

describe('LoginPage', () => {
  let fakes: ReturnType<typeof platformFakes>;
  let dispatch: FakeDispatch;
  let notice: FakeNotice;
  let sent: { number: string; message: string }[];
  let navigateRoot: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  const outlet = { swipeGesture: true };

  beforeEach(() => {
    fakes = platformFakes();
    dispatch = new FakeDispatch();
    notice = new FakeNotice();
    sent = [];
    navigateRoot = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...fakes.providers,
        { provide: DispatchService, useValue: dispatch },
        { provide: NoticeService, useValue: notice },
        { provide: SmsService, useValue: { send: (number: string, message: string) => sent.push({ number, message }) } },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: IonRouterOutlet, useValue: outlet },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  const overlay = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="overlay"]');
  };
  const sentCode = () => Number(/OTP is (\d{4})\./.exec(sent[0]?.message ?? '')?.[1]);
  const logIn = async (number: string) => {
    page.loginForm.controls.username.setValue(number);
    await page.onSubmit();
  };
  const typeCode = async (code: string) => {
    page.otpForm.controls.otpval.setValue(code);
    await page.onSubmitOtp();
  };

  it('switches the swipe-back gesture off while it is shown', () => {
    page.ionViewWillEnter();
    expect(outlet.swipeGesture).toBe(false);
    page.ionViewWillLeave();
    expect(outlet.swipeGesture).toBe(true);
  });

  it('asks for the number when it is empty and sends nothing', async () => {
    expect(text()).toContain('Welcome to Vorla Driver App');
    await logIn('');
    expect(text()).toContain('Registered Mobile Number is required');
    expect(dispatch.calls).toEqual([]);
  });

  it('goes straight home for a vehicle signed in on this phone: no code, no update', async () => {
    dispatch.vehicles = [vehicle({ logged: 1, device_id: PHONE })];
    await logIn('9830011111');
    expect(navigateRoot).toHaveBeenCalledWith('/home');
    expect(sent).toEqual([]);
    expect(dispatch.callsOf('updateVehicle')).toEqual([]);
    expect(JSON.parse(fakes.store.entries.get('user') ?? '{}').vehicle_id).toBe(7);
  });

  it('sends the code to the vehicle found, keeps the summary at once, and binds the vehicle after the code', async () => {
    // The service finds the vehicle however it matches the typed text.
    const lookup = vi.spyOn(dispatch, 'vehiclesByMobile').mockResolvedValue([vehicle({ logged: 1 }), vehicle({ vehicle_id: 8 })]);
    fakes.store.entries.set('push_notification_token', '"push-tok"');
    await logIn(' 9830011111');
    expect(lookup).toHaveBeenCalledWith(' 9830011111');
    expect(sent[0]?.number).toBe('9830011111');
    expect(sent[0]?.message).toMatch(/^Your login verification OTP is [1-9]\d{3}\. Kindly enter the code to continue\. Regards Team Vorla\. /);
    expect(text()).toContain('Continue');
    expect(text()).not.toContain('Log In');
    expect(overlay()).toBeNull();
    expect(JSON.parse(fakes.store.entries.get('user') ?? '{}')).toMatchObject({ vehicle_id: 7, mobile: '9830011111' });

    await typeCode(` 0${sentCode()}.0 `);
    const [[record, resource]] = dispatch.callsOf('updateVehicle') as [Vehicle, string][];
    expect(resource).toBe('vehicles');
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
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('sends a null token and no SDK level when the phone has neither', async () => {
    dispatch.vehicles = [vehicle()];
    delete fakes.device.info.androidSdkVersion;
    await logIn('9830011111');
    await typeCode(String(sentCode()));
    const [[record]] = dispatch.callsOf('updateVehicle') as [Vehicle][];
    expect(record.token).toBeNull();
    expect('device_sdk' in record).toBe(false);
  });

  it('rejects a wrong code with an alert and keeps the same code for another try', async () => {
    dispatch.vehicles = [vehicle()];
    await logIn('9830011111');
    const code = sentCode();
    await typeCode(String(code === 9999 ? 1000 : code + 1));
    expect(notice.shown).toEqual(['OTP invalid. Please enter valid otp']);
    expect(dispatch.callsOf('updateVehicle')).toEqual([]);
    expect(page.otpForm.controls.otpval.value).not.toBe('');
    await typeCode('   ');
    expect(notice.shown).toHaveLength(2);
    await typeCode(String(code));
    expect(dispatch.callsOf('updateVehicle')).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('shows "OTP is required" with the spinner for an empty code and sends nothing', async () => {
    dispatch.vehicles = [vehicle()];
    await logIn('9830011111');
    await typeCode('');
    expect(text()).toContain('OTP is required');
    expect((fixture.nativeElement as HTMLElement).querySelector('.centred-spinner')).not.toBeNull();
    expect(notice.shown).toEqual([]);
  });

  it('sends the code to the typed text for an unknown number and then opens the registration form', async () => {
    await logIn('+91 70000 00000');
    expect(sent[0]?.number).toBe('+91 70000 00000');
    expect(fakes.store.entries.has('user')).toBe(false);
    await typeCode(String(sentCode()));
    expect(text()).toContain('Continue');
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-select')).not.toBeNull();
    expect(dispatch.callsOf('updateVehicle')).toEqual([]);
  });

  it('covers the screen while the lookup is outstanding', async () => {
    dispatch.holdAll = true;
    page.loginForm.controls.username.setValue('9830011111');
    const done = page.onSubmit();
    await Promise.resolve();
    await Promise.resolve();
    expect(overlay()).not.toBeNull();
    dispatch.release();
    await done;
    expect(overlay()).toBeNull();
  });

  it('tells the driver when the lookup fails and lets them press again', async () => {
    dispatch.failNext('vehiclesByMobile');
    await logIn('9830011111');
    expect(notice.shown).toEqual([SERVICE_UNREACHABLE]);
    expect(overlay()).toBeNull();
    expect(sent).toEqual([]);
    expect(text()).toContain('Log In');
    dispatch.vehicles = [vehicle({ logged: 1, device_id: PHONE })];
    await page.onSubmit();
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('tells the driver when binding the vehicle fails, and a second press works', async () => {
    dispatch.vehicles = [vehicle()];
    await logIn('9830011111');
    dispatch.failNext('updateVehicle');
    await typeCode(String(sentCode()));
    expect(notice.shown).toEqual([SERVICE_UNREACHABLE]);
    expect(navigateRoot).not.toHaveBeenCalled();
    await page.onSubmitOtp();
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  describe('registration', () => {
    const fill = (values: Partial<Record<'name' | 'email' | 'reg_no' | 'licence_no' | 'vehicle_type', string>>) =>
      page.rForm.setValue({ name: '', email: '', reg_no: '', licence_no: '', vehicle_type: '', ...values });
    const all = { name: 'Ravi Sen', email: 'ravi@example.in', reg_no: 'WB 04 C 77', licence_no: 'DL-1', vehicle_type: 'Mini' };

    beforeEach(async () => {
      await logIn('7000000000');
      await typeCode(String(sentCode()));
    });

    it('shows every message for an empty form and sends nothing', async () => {
      fill({});
      await page.onSubmitR();
      const shown = text();
      for (const message of ['Name is required', 'Email is required', 'Rgistration Number is required', 'Licence Number is required', 'Vehicle Type is required']) {
        expect(shown).toContain(message);
      }
      expect(dispatch.callsOf('createVehicle')).toEqual([]);
      expect(overlay()).toBeNull();
    });

    it('asks only for the vehicle type when the rest is filled', async () => {
      fill({ ...all, vehicle_type: '' });
      await page.onSubmitR();
      expect(text()).toContain('Vehicle Type is required');
      expect(text()).not.toContain('Name is required');
    });

    it('creates the vehicle bound to this phone, keys in order, stores its summary and opens home', async () => {
      fill({ ...all, name: '  ' });
      dispatch.createReply = { vehicle_id: 55 };
      await page.onSubmitR();
      const [[body]] = dispatch.callsOf('createVehicle') as [Vehicle][];
      expect(Object.keys(body)).toEqual([
        'name', 'email', 'reg_no', 'licence_no', 'vehicle_type', 'created', 'mobile_no', 'device_id',
        'device_name', 'device_model', 'device_platform', 'device_os', 'device_os_version', 'device_web_version',
        'device_sdk', 'logged', 'otp_verified', 'vehicle_status', 'token',
      ]);
      expect(body).toMatchObject({ name: '  ', mobile_no: '7000000000', logged: 1, otp_verified: 1, vehicle_status: 'Inactive', token: null, device_id: PHONE });
      expect(body.created).toMatch(/^\d{4}-\d{1,2}-\d{1,2} (0[1-9]|1[0-2]):\d{2}:\d{2}$/);
      expect(JSON.parse(fakes.store.entries.get('user') ?? '{}')).toMatchObject({ vehicle_id: 55, mobile: '7000000000', vehicle_type: 'Mini' });
      expect(navigateRoot).toHaveBeenCalledWith('/home');
    });

    it('alerts "Vehicle Already Exist" and keeps the values', async () => {
      fill(all);
      dispatch.createReply = { StatusCode: 409 };
      await page.onSubmitR();
      expect(notice.shown).toEqual(['Vehicle Already Exist']);
      expect(page.rForm.getRawValue()).toEqual(all);
      expect(overlay()).toBeNull();
      expect(navigateRoot).not.toHaveBeenCalled();
    });

    it('tells the driver when the service cannot be reached and stores nothing', async () => {
      fill(all);
      dispatch.failNext('createVehicle');
      await page.onSubmitR();
      expect(notice.shown).toEqual([SERVICE_UNREACHABLE]);
      expect(fakes.store.entries.has('user')).toBe(false);
      expect(overlay()).toBeNull();
    });
  });
});
