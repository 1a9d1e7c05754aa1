import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';

import { resumedDuty } from '../../core/duty';
import { dayForm } from '../../core/formats';
import type { RecordedPosition } from '../../core/position';
import { isLogged, toUserDetails } from '../../core/vehicle';
import type { Vehicle, VehicleDuty } from '../../core/records';
import { APP_SHELL } from '../../platform/app-shell.port';
import { DEVICE } from '../../platform/device.port';
import { DispatchService } from '../../services/wire/dispatch.service';
import { SplashReads } from '../../services/trips/splash-reads';
import { PositionService, QUICK_FIX } from '../../services/device/position.service';
import { SessionService } from '../../services/wire/session.service';
import { logFailure } from '../../services/device/log-failure';
import { StorageService } from '../../services/device/storage.service';
import { VehicleStatusService } from '../../services/trips/vehicle-status.service';
import { APP_SETTINGS } from '../../settings';

@Component({
  selector: 'app-splash',
  imports: [IonButton, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage implements OnInit {
  private readonly dispatch = inject(DispatchService);
  private readonly positions = inject(PositionService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly statuses = inject(VehicleStatusService);
  private readonly session = inject(SessionService);
  private readonly early = inject(SplashReads);
  private readonly byService = inject(APP_SETTINGS).signIn === 'service';

  protected readonly loader = signal(false);
  protected readonly locationRefused = signal(false);
  protected readonly unreachable = signal(false);

  /** One check or resume at a time: a second tap, or a return to the app, while one runs starts nothing. */
  private busy = false;

  private position: RecordedPosition = {};
  private vDetails: Vehicle[] = [];
  private vDetailsDuty: VehicleDuty[] = [];

  constructor() {
    // Home reads the store as soon as it opens: its code loads now, alongside the permission check.
    this.storage.prepare();
    // Home's code comes now, while the splash still waits for the phone, rather than after the lookup.
    loadHome(inject(Router));
    // Back from the system settings: look at the permission again without waiting for a tap.
    const stopListening = inject(APP_SHELL).onResume(() => {
      if (this.locationRefused()) this.once(() => this.checkAndResume());
    });
    inject(DestroyRef).onDestroy(stopListening);
    this.once(() => this.checkAndResume());
  }

  ngOnInit(): void {
    logFailure(this.locate(), 'Error getting location:');
  }

  /** The driver's way out while location is refused: the settings, then the check again. */
  protected openLocationSettings(): void {
    this.once(async () => {
      await this.positions.openLocationSettings();
      await this.checkAndResume();
    });
  }

  /** The driver's way out when the dispatch service did not answer: the resume from the start. */
  protected tryAgain(): void {
    this.once(() => this.resume());
  }

  private async locate(): Promise<void> {
    this.position = await this.positions.record(QUICK_FIX);
  }

  private async checkAndResume(): Promise<void> {
    // The device id is only read meanwhile: nothing is sent before the check has passed.
    const deviceId = this.device.getId();
    deviceId.catch(() => undefined);
    const gate = await this.positions.checkPermission();
    this.locationRefused.set(gate !== 'go');
    if (gate === 'go') await this.resume(deviceId);
  }

  /** A failed or timed-out request takes the spinner down and offers to try again. */
  private async resume(deviceId?: Promise<string>): Promise<void> {
    this.unreachable.set(false);
    try {
      this.leave(await this.resumeTarget(await (deviceId ?? this.device.getId())));
    } catch (error) {
      console.error('Resume failed:', error);
      this.loader.set(false);
      this.unreachable.set(true);
    }
  }

  private async resumeTarget(deviceId: string): Promise<string> {
    this.loader.set(true);
    // Service sign-in: without a session the service would refuse the lookup, so none is made.
    if (this.byService && !(await this.session.current())) return 'auth/login';
    this.vDetails = await this.dispatch.vehiclesByDevice(deviceId);
    const vehicle = this.vDetails[0];
    if (!vehicle || !isLogged(vehicle.logged) || vehicle.device_id !== deviceId || vehicle.vehicle_id === undefined) {
      return 'auth/login';
    }
    logFailure(this.storage.write('user', toUserDetails(vehicle)), 'Storing the vehicle failed:');
    // Home shows whether the office has activated the vehicle: it needs no read of its own for it.
    logFailure(this.statuses.note(vehicle), 'Storing the vehicle status failed:');
    const today = dayForm(new Date());
    const duties = this.dispatch.duties('ON', today, vehicle.vehicle_id);
    // Home's lists need only the vehicle and the day: they go out now, alongside the duty read.
    this.early.send(toUserDetails(vehicle), today);
    this.vDetailsDuty = await duties;
    this.early.noteDuty(vehicle.vehicle_id, today, this.vDetailsDuty);
    const duty = this.vDetailsDuty[0];
    if (duty) await this.dispatch.updateDuty(resumedDuty(duty, this.position, new Date()));
    return '/home';
  }

  private once(work: () => Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    const done = work().finally(() => {
      this.busy = false;
    });
    logFailure(done, 'Resume failed:');
  }

  private leave(path: string): void {
    this.loader.set(false);
    logFailure(this.nav.navigateRoot(path), 'Navigation failed:');
  }
}

/** Starts fetching home's code through its route, so the router later finds it loaded. */
function loadHome(router: Router): void {
  const home = router.config.find((route) => route.path === 'home')?.loadComponent;
  if (home) logFailure(Promise.resolve(home()), 'Home not loaded:');
}
