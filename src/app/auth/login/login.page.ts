import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { mobileNumberProblem, tenDigitMobile } from '../../core/mobile-number';
import { resendAfterSeconds } from '../../core/session';
import { hasVehicleId, isLogged, toUserDetails } from '../../core/vehicle';
import type { Vehicle } from '../../core/records';
import { DEVICE } from '../../platform/device.port';
import { DispatchService } from '../../services/wire/dispatch.service';
import { NoticeService } from '../../services/device/notice.service';
import { StorageService } from '../../services/device/storage.service';
import { VehicleStatusService } from '../../services/trips/vehicle-status.service';
import { CodeFormComponent } from './code-form/code-form.component';
import { LoginVisit, failureMessage, fromPhone, signInFailureMessage } from './login-visit';
import { RegistrationFormComponent } from './registration-form/registration-form.component';

type FormBlock = 'form1' | 'form2' | 'form3';

/** The login screen: the number form, then the code form or the registration form in its place. */
@Component({
  selector: 'app-login',
  imports: [CodeFormComponent, IonButton, IonContent, IonHeader, IonInput, IonSpinner, IonToolbar, RegistrationFormComponent],
  providers: [LoginVisit],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrls: ['./login-form.scss', './login.page.scss'],
})
export class LoginPage implements ViewWillEnter, ViewWillLeave {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly statuses = inject(VehicleStatusService);
  private readonly notice = inject(NoticeService);
  private readonly device = inject(DEVICE);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly visit = inject(LoginVisit);

  /** The number as typed; it counts as missing only while it is empty (blanks are text). */
  protected readonly username = signal('');
  /** The message under the number field once "Log In" was pressed: empty, or no ten digits. */
  protected readonly numberProblem = computed(() => (this.submitted() ? mobileNumberProblem(this.username()) : undefined));
  protected readonly form = signal<FormBlock>('form1');
  protected readonly submitted = signal(false);
  protected readonly submittedL1 = signal(false);
  /** The vehicle the lookup found, when it has a key; the code form binds it to this phone. */
  protected readonly found = signal<Vehicle | undefined>(undefined);
  /** The number of the lookup, ten digits; registration sends it. */
  protected mobile = '';
  protected readonly registrationForm = viewChild(RegistrationFormComponent);

  private vDetails: Vehicle[] = [];

  constructor() {
    void this.offerKeptNumber();
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.visit.shown.set(true);
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
    this.visit.shown.set(false);
  }

  /** "Log In": look the number up, then resume straight away or send a code. */
  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    const mobile = tenDigitMobile(this.username());
    if (mobile === undefined || this.submittedL1()) return;
    this.submittedL1.set(true);
    this.mobile = mobile;
    this.vDetails = [];
    this.found.set(undefined);
    if (this.visit.byService) {
      await this.askServiceForCode(mobile);
      return;
    }
    let deviceId: string;
    try {
      deviceId = await fromPhone(() => this.device.getId());
      this.vDetails = await this.dispatch.vehiclesByMobile(this.mobile);
    } catch (error) {
      this.submittedL1.set(false);
      await this.notice.alert(failureMessage(error));
      return;
    }
    const vehicle = this.vDetails[0];
    if (!vehicle) {
      this.sendCode(this.mobile);
      return;
    }
    if (hasVehicleId(vehicle)) this.found.set(vehicle);
    this.storage.write('user', toUserDetails(vehicle)).catch((e: unknown) => console.error('Storing the vehicle failed:', e));
    this.statuses.note(vehicle).catch((e: unknown) => console.error('Storing the vehicle status failed:', e));
    if (isLogged(vehicle.logged) && vehicle.device_id === deviceId) {
      this.submittedL1.set(false);
      await this.visit.goHome();
      return;
    }
    this.sendCode(vehicle.mobile_no ?? this.mobile);
  }

  /** Service sign-in: the service sends the code and says when another may be asked for. */
  private async askServiceForCode(mobile: string): Promise<void> {
    let reply;
    try {
      reply = await this.dispatch.requestCode(mobile);
    } catch (error) {
      this.submittedL1.set(false);
      await this.notice.alert(signInFailureMessage(error));
      return;
    }
    this.visit.codeSentByService(mobile, resendAfterSeconds(reply));
    this.form.set('form2');
    this.submitted.set(false);
    this.submittedL1.set(false);
  }

  /** "Change number" on the code form: the number form again, holding the typed number. */
  protected onNumberChanged(): void {
    this.submitted.set(false);
    this.form.set('form1');
  }

  private sendCode(number: string): void {
    this.visit.sendCode(number, this.mobile);
    this.form.set('form2');
    this.submitted.set(false);
    this.submittedL1.set(false);
  }

  /** After a reload of the code form: the number form, holding the number the code went to. */
  private async offerKeptNumber(): Promise<void> {
    const kept = await this.visit.keptSignInNumber();
    if (kept !== null && this.username() === '' && this.form() === 'form1') this.username.set(kept);
  }
}
