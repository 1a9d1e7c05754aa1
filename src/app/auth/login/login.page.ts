import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';

import { vehicleCreatedForm } from '../../core/formats';
import { mobileNumberProblem, tenDigitMobile } from '../../core/mobile-number';
import {
  bindVehicleToPhone,
  hasVehicleId,
  isLogged,
  registrationBody,
  toUserDetails,
  type DeviceReading,
  type RegistrationForm,
} from '../../core/vehicle';
import type { Vehicle } from '../../core/records';
import { signInCodeMessage } from '../../core/sms';
import {
  canResend,
  checkCode,
  drawSignInCode,
  issueCode,
  resendWaitSeconds,
  voidCode,
  type CodeState,
} from '../../core/sign-in-code';
import { APP_SHELL, SCREEN_STEP_BACK_PRIORITY } from '../../platform/app-shell.port';
import { DEVICE } from '../../platform/device.port';
import { DispatchService } from '../../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { SmsService } from '../../services/sms.service';
import { StorageService } from '../../services/storage.service';
import { VehicleStatusService } from '../../services/vehicle-status.service';
import { APP_SETTINGS } from '../../settings';

export const VEHICLE_TYPES = ['Mini', 'Sedan', 'SUV', 'Innova'] as const;

export const PHONE_UNREADABLE = "This phone's details could not be read. Please try again.";

type FormBlock = 'form1' | 'form2' | 'form3';

const EMPTY_REGISTRATION: RegistrationForm = { name: '', email: '', reg_no: '', licence_no: '', vehicle_type: '' };

/** A read of the phone itself (identity, information, local store) that failed. */
class PhoneReadError extends Error {}

async function fromPhone<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new PhoneReadError('phone read failed', { cause: error });
  }
}

const failureMessage = (error: unknown) => (error instanceof PhoneReadError ? PHONE_UNREADABLE : SERVICE_UNREACHABLE);

@Component({
  selector: 'app-login',
  imports: [IonButton, IonContent, IonHeader, IonInput, IonSelect, IonSelectOption, IonSpinner, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter, ViewWillLeave {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly statuses = inject(VehicleStatusService);
  private readonly sms = inject(SmsService);
  private readonly notice = inject(NoticeService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly settings = inject(APP_SETTINGS);
  private readonly shell = inject(APP_SHELL);

  /** The fields as typed; a field counts as missing only while it is empty (blanks are text). */
  protected readonly username = signal('');
  protected readonly otpval = signal('');
  protected readonly registration = signal<RegistrationForm>(EMPTY_REGISTRATION);
  private readonly registrationIncomplete = computed(() => Object.values(this.registration()).includes(''));
  /** The message under the number field once "Log In" was pressed: empty, or no ten digits. */
  protected readonly numberProblem = computed(() => (this.submitted() ? mobileNumberProblem(this.username()) : undefined));

  protected readonly vehicleTypes = VEHICLE_TYPES;
  protected readonly form = signal<FormBlock>('form1');
  protected readonly submitted = signal(false);
  protected readonly submittedL1 = signal(false);
  protected readonly submittedOtp = signal(false);
  protected readonly submittedR = signal(false);
  protected readonly submittedR1 = signal(false);
  /** Binding updates outstanding; the centred spinner shows while there is one. */
  protected readonly binding = signal(0);
  /** The number the current code went to, as it was sent. */
  protected readonly sentTo = signal('');
  private readonly now = signal(Date.now());
  protected readonly resendWait = computed(() => {
    const otp = this.otp();
    return otp ? resendWaitSeconds(otp, this.now()) : 0;
  });

  private mobile = '';
  private vDetails: Vehicle[] = [];
  private vehicle_id: number | undefined;
  private readonly otp = signal<CodeState | undefined>(undefined);
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Whether the screen is the one shown; set when it is entered, cleared when it is left. */
  private readonly shown = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTicking());
    // On the code form, back is "Change number"; on the number form it falls to the app's exit rule.
    effect((onCleanup) => {
      if (!this.shown() || this.form() !== 'form2') return;
      onCleanup(this.shell.onBackButton(SCREEN_STEP_BACK_PRIORITY, () => this.changeNumber()));
    });
    void this.offerKeptNumber();
  }

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
    this.shown.set(true);
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
    this.shown.set(false);
  }

  /** "Log In": look the number up, then resume straight away or send a code. */
  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    const mobile = tenDigitMobile(this.username());
    if (mobile === undefined || this.submittedL1()) return;
    this.submittedL1.set(true);
    this.mobile = mobile;
    this.vDetails = [];
    this.vehicle_id = undefined;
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
    this.vehicle_id = vehicle.vehicle_id;
    this.storage.write('user', toUserDetails(vehicle)).catch((e: unknown) => console.error('Storing the vehicle failed:', e));
    this.statuses.note(vehicle.vehicle_status).catch((e: unknown) => console.error('Storing the vehicle status failed:', e));
    if (isLogged(vehicle.logged) && vehicle.device_id === deviceId) {
      this.submittedL1.set(false);
      this.forgetKeptNumber();
      await this.nav.navigateRoot('/home');
      return;
    }
    this.sendCode(vehicle.mobile_no ?? this.mobile);
  }

  /** "Continue" on the code form. */
  async onSubmitOtp(): Promise<void> {
    this.submittedOtp.set(true);
    const otp = this.otp();
    if (this.otpval() === '' || !otp) return;
    const check = checkCode(otp, this.otpval(), Date.now());
    this.otp.set(check.state);
    if (!check.matched) {
      this.submittedOtp.set(false);
      await this.notice.alert(check.message);
      return;
    }
    const vehicle = this.vDetails[0];
    if (!vehicle || !hasVehicleId({ vehicle_id: this.vehicle_id })) {
      this.stopTicking();
      this.form.set('form3');
      this.submittedOtp.set(false);
      return;
    }
    this.binding.update((n) => n + 1);
    try {
      const [device, token] = await fromPhone(() => Promise.all([this.readDevice(), this.storage.read('push_notification_token')]));
      await this.dispatch.updateVehicle(bindVehicleToPhone(vehicle, device, token), 'vehicles');
    } catch (error) {
      this.binding.update((n) => n - 1);
      this.submittedOtp.set(false);
      await this.notice.alert(failureMessage(error));
      return;
    }
    this.binding.update((n) => n - 1);
    this.submittedOtp.set(false);
    this.stopTicking();
    this.forgetKeptNumber();
    await this.nav.navigateRoot('/home');
  }

  /** "Resend code": a new code to the same number; the old one stops working. */
  resendCode(): void {
    const otp = this.otp();
    if (!otp || this.binding() > 0 || !canResend(otp, Date.now())) return;
    this.sendCode(this.sentTo());
  }

  /** "Change number": back to the number form with the typed number, the code given up. */
  changeNumber(): void {
    const otp = this.otp();
    if (this.binding() > 0) return;
    if (otp) this.otp.set(voidCode(otp));
    this.stopTicking();
    this.otpval.set('');
    this.submitted.set(false);
    this.submittedOtp.set(false);
    this.form.set('form1');
  }

  /** "Continue" on the registration form: create the vehicle, bound to this phone. */
  async onSubmitR(): Promise<void> {
    this.submittedR.set(true);
    if (this.registrationIncomplete() || this.submittedR1()) return;
    this.submittedR1.set(true);
    let reply;
    try {
      const [device, token] = await fromPhone(() => Promise.all([this.readDevice(), this.storage.read('push_notification_token')]));
      const body = registrationBody(this.registration(), this.mobile, device, token, vehicleCreatedForm(new Date()));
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
      this.forgetKeptNumber();
      await this.nav.navigateRoot('/home');
      return;
    }
    this.submittedR.set(false);
    this.submittedR1.set(false);
    if (reply?.StatusCode === 409) await this.notice.alert('Vehicle Already Exist');
  }

  /** A registration field as the driver typed or picked it. */
  protected setRegistration(field: keyof RegistrationForm, value: string | null | undefined): void {
    this.registration.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  private sendCode(number: string): void {
    const otp = issueCode(drawSignInCode(), Date.now());
    this.otp.set(otp);
    this.sentTo.set(number);
    this.sms.send(number, signInCodeMessage(otp.code, this.settings.companyWebAddress));
    this.storage.write('signInNumber', this.mobile).catch((e: unknown) => console.error('Keeping the number failed:', e));
    this.otpval.set('');
    this.form.set('form2');
    this.submitted.set(false);
    this.submittedL1.set(false);
    this.submittedOtp.set(false);
    this.startTicking();
  }

  /** After a reload of the code form: the number form, holding the number the code went to. */
  private async offerKeptNumber(): Promise<void> {
    try {
      const kept = await this.storage.read('signInNumber');
      if (kept !== null && this.username() === '' && this.form() === 'form1') this.username.set(kept);
    } catch (error) {
      console.error('Reading the kept number failed:', error);
    }
  }

  private forgetKeptNumber(): void {
    this.storage.removeStorage('signInNumber').catch((e: unknown) => console.error('Forgetting the number failed:', e));
  }

  /** Counts down to "Resend code" once a second; stops when it may be used. */
  private startTicking(): void {
    this.stopTicking();
    this.now.set(Date.now());
    this.ticker = setInterval(() => {
      this.now.set(Date.now());
      if (this.resendWait() === 0) this.stopTicking();
    }, 1000);
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** The home screen works from the summary at once; a failed read leaves the next start to fix it. */
  private async storeNewVehicle(vehicleId: number): Promise<void> {
    try {
      const created = await this.dispatch.vehicle(vehicleId);
      if (created) {
        await this.storage.write('user', toUserDetails(created));
        await this.statuses.note(created.vehicle_status);
      }
    } catch (error) {
      console.error('Reading the new vehicle failed:', error);
    }
  }

  private async readDevice(): Promise<DeviceReading> {
    const [id, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return { id, ...info };
  }
}
