/*
 * Lets the driver change the phone number of the signed-in vehicle. Opening copies the stored
 * summary's number into the field; Save reads the full vehicle from the service, sends it back
 * with the typed number and rewrites the summary. `loader` spans the service calls and bars a
 * second Save meanwhile. A failed call ends the save before the summary is written, so the stored
 * one stays as it was.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { PHONE_NUMBER_REQUIRED, profileSave } from '../../core/profile';
import { toUserDetails } from '../../core/vehicle';
import type { UserDetails, Vehicle } from '../../core/records';
import { DispatchService } from '../../services/wire/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { StorageService } from '../../services/device/storage.service';

@Component({
  selector: 'app-edit-profile',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonInput, IonItem, IonSpinner, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage implements OnInit {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);

  /** The number as typed; it starts as the summary's. */
  protected readonly mobile = signal('');
  protected readonly loader = signal(false);
  /** Set by "Save"; shows the field's message while it holds no number. */
  protected readonly submitted = signal(false);
  protected readonly numberRequired = PHONE_NUMBER_REQUIRED;
  /**
   * Blanks count as empty: '   ' trims to ''. `submitted` is not reset, so after the first Save
   * the message comes and goes with the typing.
   */
  protected readonly numberMissing = computed(() => this.submitted() && this.mobile().trim() === '');

  /**
   * Stays empty until the summary is read; `profileSave` takes the vehicle's id from it.
   */
  private userDetails: Partial<UserDetails> = {};
  private vDetails: Vehicle[] = [];

  ngOnInit(): void {
    this.loadSummary().catch((e: unknown) => console.error('Reading the summary failed:', e));
  }

  /** "Save": refuse an empty number or a phone with no vehicle, else read the vehicle, put the typed number in `mobile`, write it back, renew the summary. */
  async edit(): Promise<void> {
    // Set ahead of the checks, so that a refused Save still brings up the field's message.
    this.submitted.set(true);
    if (this.loader()) return;
    const save = profileSave(this.userDetails, this.mobile());
    if (!save.send) {
      // The empty field's message shows under it; no vehicle needs saying out loud.
      if (save.refusal !== PHONE_NUMBER_REQUIRED) await this.notice.alert(save.refusal);
      return;
    }
    this.loader.set(true);
    let vehicle: Vehicle | undefined;
    try {
      vehicle = await this.dispatch.vehicle(save.vehicleId, 'vehicles');
    } catch {
      return this.unreachable();
    }
    if (!vehicle) {
      this.loader.set(false);
      return;
    }
    this.vDetails = [vehicle];
    // Copied before the next line changes the vehicle: the summary is built from the record as
    // read, without the typed number. A plain reference would carry the change along.
    const asRead = structuredClone(vehicle);
    vehicle.mobile = this.mobile();
    // The update waits until this notice is closed.
    await this.notice.alert(String(vehicle.email ?? ''));
    try {
      await this.dispatch.updateVehicle(vehicle, 'vehicles');
    } catch {
      // Leaves before the storage write, with the typed number still in the field for another
      // Save.
      return this.unreachable();
    }
    this.loader.set(false);
    await this.notice.alert('Your Profile Updated');
    // Reached only once the update has gone through and its notice is closed.
    await this.storage.write('user', toUserDetails(asRead));
  }

  private async loadSummary(): Promise<void> {
    this.userDetails = await this.storage.read('user');
    this.mobile.set(this.userDetails.mobile ?? '');
  }

  private async unreachable(): Promise<void> {
    // Cleared before the notice, which is awaited; the other way round the spinner would run on
    // behind it and Save would stay barred until it closed.
    this.loader.set(false);
    await this.notice.alert(SERVICE_UNREACHABLE);
  }
}
