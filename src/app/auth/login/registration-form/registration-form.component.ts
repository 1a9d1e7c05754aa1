import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { vehicleCreatedForm } from '../../../core/formats';
import { registrationBody, toUserDetails, type RegistrationForm } from '../../../core/vehicle';
import { DispatchService } from '../../../services/wire/dispatch.service';
import { NoticeService } from '../../../services/device/notice.service';
import { StorageService } from '../../../services/device/storage.service';
import { VehicleStatusService } from '../../../services/trips/vehicle-status.service';
import { LoginVisit, failureMessage, signInFailureMessage } from '../login-visit';

export const VEHICLE_TYPES = ['Mini', 'Sedan', 'SUV', 'Innova'] as const;

const EMPTY_REGISTRATION: RegistrationForm = { name: '', email: '', reg_no: '', licence_no: '', vehicle_type: '' };

/** The registration form of the login screen: a new vehicle for a number that has none, bound to this phone. */
@Component({
  selector: 'app-registration-form',
  imports: [IonButton, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './registration-form.component.html',
  styleUrls: ['../login-form.scss', './registration-form.component.scss'],
})
export class RegistrationFormComponent {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly statuses = inject(VehicleStatusService);
  private readonly notice = inject(NoticeService);
  private readonly visit = inject(LoginVisit);

  /** The number the code matched for, as the lookup was made with it. */
  readonly mobile = input.required<string>();

  /** The dark overlay of the screen while the create is outstanding. */
  readonly submittedR1 = signal(false);

  /** The fields as typed or picked; a field counts as missing only while it is empty (blanks are text). */
  protected readonly registration = signal<RegistrationForm>(EMPTY_REGISTRATION);
  protected readonly submittedR = signal(false);
  protected readonly vehicleTypes = VEHICLE_TYPES;
  private readonly registrationIncomplete = computed(() => Object.values(this.registration()).includes(''));

  /** "Continue" on the registration form: create the vehicle, bound to this phone. */
  async onSubmitR(): Promise<void> {
    this.submittedR.set(true);
    if (this.registrationIncomplete() || this.submittedR1()) return;
    this.submittedR1.set(true);
    if (this.visit.byService) {
      await this.registerWithService();
      return;
    }
    let reply;
    try {
      const [device, token] = await this.visit.readPhone();
      const body = registrationBody(this.registration(), this.mobile(), device, token, vehicleCreatedForm(new Date()));
      reply = await this.dispatch.createVehicle(body);
    } catch (error) {
      this.submittedR.set(false);
      this.submittedR1.set(false);
      await this.notice.alert(failureMessage(error));
      return;
    }
    if (reply?.vehicle_id !== undefined && reply.vehicle_id > 0 && reply.StatusCode !== 409) {
      // The overlay stays up until home opens, so the form cannot be sent twice meanwhile.
      await this.storeNewVehicle(reply.vehicle_id);
      this.submittedR.set(false);
      this.submittedR1.set(false);
      await this.visit.goHome();
      return;
    }
    this.submittedR.set(false);
    this.submittedR1.set(false);
    if (reply?.StatusCode === 409) await this.notice.alert('Vehicle Already Exist');
  }

  /** Service sign-in: the vehicle made with the ticket the code gave, and its session kept. */
  private async registerWithService(): Promise<void> {
    let reply;
    try {
      const [device, token] = await this.visit.readPhone();
      const body = registrationBody(this.registration(), this.mobile(), device, token, vehicleCreatedForm(new Date()));
      reply = await this.dispatch.registerWithTicket(body, this.visit.registrationTicket);
    } catch (error) {
      this.submittedR.set(false);
      this.submittedR1.set(false);
      await this.notice.alert(signInFailureMessage(error));
      return;
    }
    const created = reply?.StatusCode === 409 ? undefined : reply?.vehicle;
    if (created && reply?.token && Number(created.vehicle_id) > 0) {
      try {
        // The overlay stays up until home opens, so the form cannot be sent twice meanwhile.
        await this.visit.signedIn(created, reply.token);
      } catch (error) {
        console.error('Keeping the session failed:', error);
        await this.notice.alert(failureMessage(error));
      }
      this.submittedR.set(false);
      this.submittedR1.set(false);
      return;
    }
    this.submittedR.set(false);
    this.submittedR1.set(false);
    await this.notice.alert(reply?.StatusCode === 409 ? 'Vehicle Already Exist' : failureMessage(undefined));
  }

  /** A registration field as the driver typed or picked it. */
  protected setRegistration(field: keyof RegistrationForm, value: string | null | undefined): void {
    this.registration.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  /** The home screen works from the summary at once; a failed read leaves the next start to fix it. */
  private async storeNewVehicle(vehicleId: number): Promise<void> {
    try {
      const created = await this.dispatch.vehicle(vehicleId);
      if (created) {
        await this.storage.write('user', toUserDetails(created));
        await this.statuses.note(created);
      }
    } catch (error) {
      console.error('Reading the new vehicle failed:', error);
    }
  }
}
