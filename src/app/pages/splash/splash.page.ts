import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';

import { resumedDuty } from '../../core/duty';
import { dayForm } from '../../core/formats';
import type { RecordedPosition } from '../../core/position';
import { isLogged, toUserDetails } from '../../core/vehicle';
import type { Vehicle, VehicleDuty } from '../../core/records';
import { DEVICE } from '../../platform/device.port';
import { DispatchService } from '../../services/dispatch.service';
import { PositionService, QUICK_FIX } from '../../services/position.service';
import { StorageService } from '../../services/storage.service';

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

  protected readonly loader = signal(false);
  protected readonly locationRefused = signal(false);

  private position: RecordedPosition = {};
  private vDetails: Vehicle[] = [];
  private vDetailsDuty: VehicleDuty[] = [];

  constructor() {
    this.settle(this.checkAndResume(), 'Resume failed:');
  }

  ngOnInit(): void {
    this.settle(this.locate(), 'Error getting location:');
  }

  /** The driver's way out while location is refused: the settings, then the check again. */
  protected async openLocationSettings(): Promise<void> {
    await this.positions.openLocationSettings();
    await this.checkAndResume();
  }

  private async locate(): Promise<void> {
    this.position = await this.positions.record(QUICK_FIX);
  }

  private async checkAndResume(): Promise<void> {
    const gate = await this.positions.checkPermission();
    this.locationRefused.set(gate !== 'go');
    if (gate === 'go') await this.resume();
  }

  private async resume(): Promise<void> {
    const deviceId = await this.device.getId();
    this.loader.set(true);
    this.vDetails = await this.dispatch.vehiclesByDevice(deviceId);
    const vehicle = this.vDetails[0];
    if (!vehicle || !isLogged(vehicle.logged) || vehicle.device_id !== deviceId || vehicle.vehicle_id === undefined) {
      this.leave('auth/login');
      return;
    }
    this.settle(this.storage.write('user', toUserDetails(vehicle)), 'Storing the vehicle failed:');
    this.vDetailsDuty = await this.dispatch.duties('ON', dayForm(new Date()), vehicle.vehicle_id);
    const duty = this.vDetailsDuty[0];
    if (duty) await this.dispatch.updateDuty(resumedDuty(duty, this.position, new Date()));
    this.leave('/home');
  }

  private leave(path: string): void {
    this.loader.set(false);
    this.settle(this.nav.navigateRoot(path), 'Navigation failed:');
  }

  /** A failure ends its flow where it happened; the log says why. */
  private settle(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.error(label, error));
  }
}
