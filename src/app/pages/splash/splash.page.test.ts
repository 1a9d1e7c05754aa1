import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Vehicle, VehicleDuty } from '../../core/records';
import { DispatchService } from '../../services/dispatch.service';
import { PositionService } from '../../services/position.service';
import type { RecordedPosition } from '../../core/position';
import { FakeDispatch } from '../../testing/fake-dispatch';
import { platformFakes } from '../../testing/platform-fakes';
import { aVehicle } from '../../testing/records';
import { SplashPage } from './splash.page';

const DEVICE_ID = 'fake-device-0001';

const vehicle = (over: Partial<Vehicle> = {}): Vehicle => aVehicle({ logged: 1, device_id: DEVICE_ID, ...over });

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
  let fakes: ReturnType<typeof platformFakes>;
  let dispatch: FakeDispatch;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let position: { resolve: (p: RecordedPosition) => void; reject: (e: unknown) => void };
  let record: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    fakes = platformFakes();
    dispatch = new FakeDispatch();
    navigateRoot = vi.fn().mockResolvedValue(true);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        ...fakes.providers,
        { provide: DispatchService, useValue: dispatch },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    const positions = TestBed.inject(PositionService);
    record = vi.spyOn(positions, 'record').mockImplementation(
      () =>
        new Promise<RecordedPosition>((resolve, reject) => {
          position = { resolve, reject };
        }),
    );
  });

  afterEach(() => vi.restoreAllMocks());

  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  async function open() {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    const spinner = () => (fixture.nativeElement as HTMLElement).querySelector('ion-spinner');
    return { fixture, text, spinner };
  }

  it('shows the title and the driver app text', async () => {
    dispatch.holdAll = true;
    const { text, spinner } = await open();
    expect(text()).toContain('VORLA');
    expect(text()).toContain('DRIVER APP');
    expect(spinner()).not.toBeNull();
  });

  it('resumes a vehicle signed in on this phone: writes user, touches the duty, opens home', async () => {
    dispatch.vehicles = [vehicle(), vehicle({ vehicle_id: 8 })];
    dispatch.dutyRecords = [duty()];
    const { fixture, spinner } = await open();
    position.resolve(KOLKATA);
    // The position arrived after the duty query: the duty goes back with its own.
    await settle();
    fixture.detectChanges();
    expect(navigateRoot).toHaveBeenCalledWith('/home');
    expect(spinner()).toBeNull();
    expect(JSON.parse(fakes.store.entries.get('user') ?? '{}')).toEqual({
      vehicle_id: 7,
      reg_no: 'WB 02 AB 1234',
      ref_no: 'VOR-7',
      mobile: '9830011111',
      vehicle_type: 'Sedan',
      username: 'vor7',
      location_id: 1,
    });
    const [[status, day, id]] = dispatch.callsOf('duties') as [string, string, number][];
    expect([status, id]).toEqual(['ON', 7]);
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const [[sent]] = dispatch.callsOf('updateDuty') as [VehicleDuty][];
    expect(sent.status).toBe('ON');
    expect(sent.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} (AM|PM)$/);
    expect(sent.status_date).toBe(sent.created);
    expect(sent).toMatchObject({ lat: 1, lan: 2, start_locality: 'Old place' });
  });

  it('puts the phone position and address into the duty when they are known first', async () => {
    dispatch.vehicles = [vehicle()];
    dispatch.dutyRecords = [duty()];
    dispatch.holdAll = true;
    await open();
    position.resolve(KOLKATA);
    await settle();
    dispatch.holdAll = false;
    dispatch.release();
    await settle();
    const [[sent]] = dispatch.callsOf('updateDuty') as [VehicleDuty][];
    expect(sent).toMatchObject({ lat: 22.5726, lan: 88.3639, start_locality: 'Kolkata', start_sub_locality: 'BBD Bagh', start_zip: '700001' });
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  it.each([
    ['bound to another phone', vehicle({ device_id: 'other-phone' })],
    ['signed out', vehicle({ logged: false })],
    ['with logged 0', vehicle({ logged: 0 })],
  ])('sends a vehicle %s to login without a duty request', async (_, v) => {
    // The device lookup answers the vehicle whatever its binding, as a service might.
    vi.spyOn(dispatch, 'vehiclesByDevice').mockResolvedValue([v]);
    await open();
    expect(navigateRoot).toHaveBeenCalledWith('auth/login');
    expect(dispatch.callsOf('duties')).toEqual([]);
    expect(fakes.store.entries.has('user')).toBe(false);
  });

  it('sends an unknown phone to login', async () => {
    await open();
    expect(navigateRoot).toHaveBeenCalledWith('auth/login');
  });

  it('goes home without a duty update when there is no duty of the day', async () => {
    dispatch.vehicles = [vehicle({ logged: '1' })];
    await open();
    expect(navigateRoot).toHaveBeenCalledWith('/home');
    expect(dispatch.callsOf('updateDuty')).toEqual([]);
  });

  it('resumes when only approximate location is granted', async () => {
    fakes.location.permissions = { location: 'denied', coarseLocation: 'granted' };
    dispatch.vehicles = [vehicle()];
    await open();
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('stays while location is refused and offers the settings, then resumes once allowed', async () => {
    fakes.location.permissions = { location: 'denied', coarseLocation: 'denied' };
    dispatch.vehicles = [vehicle()];
    const { fixture, text } = await open();
    expect(dispatch.calls).toEqual([]);
    expect(text()).toContain('Location is off for Vorla.');
    fakes.location.permissions = { location: 'granted', coarseLocation: 'granted' };
    (fixture.nativeElement as HTMLElement).querySelector('ion-button')?.click();
    await settle();
    expect(fakes.systemSettings.locationSettingsOpened).toBe(1);
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('keeps the spinner and the screen when the device lookup fails', async () => {
    dispatch.failNext('vehiclesByDevice');
    const { spinner } = await open();
    expect(spinner()).not.toBeNull();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('keeps the spinner when the duty update fails', async () => {
    dispatch.vehicles = [vehicle()];
    dispatch.dutyRecords = [duty()];
    dispatch.failNext('updateDuty');
    const { spinner } = await open();
    expect(spinner()).not.toBeNull();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('asks for a quick position fix and logs a failure without stopping the resume', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dispatch.vehicles = [vehicle()];
    await open();
    position.reject(new Error('timeout'));
    await settle();
    expect(record).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 1000, maximumAge: 30000 });
    expect(errors).toHaveBeenCalledWith('Error getting location:', expect.any(Error));
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });
});
