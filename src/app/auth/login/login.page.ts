import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { codeMatches, drawSignInCode } from '../../core/sign-in-code';
import { DEVICE } from '../../platform/device.port';
import { DispatchService } from '../../services/dispatch.service';
import { NoticeService, SERVICE_UNREACHABLE } from '../../services/notice.service';
import { SmsService } from '../../services/sms.service';
import { StorageService } from '../../services/storage.service';
import { APP_SETTINGS } from '../../settings';

export const VEHICLE_TYPES = ['Mini', 'Sedan', 'SUV', 'Innova'] as const;

type FormBlock = 'form1' | 'form2' | 'form3';

const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, IonButton, IonContent, IonHeader, IonInput, IonSelect, IonSelectOption, IonSpinner, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ViewWillEnter, ViewWillLeave {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly sms = inject(SmsService);
  private readonly notice = inject(NoticeService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly settings = inject(APP_SETTINGS);

  readonly loginForm = new FormGroup({ username: required() });
  readonly otpForm = new FormGroup({ otpval: required() });
  readonly rForm = new FormGroup({
    name: required(),
    email: required(),
    reg_no: required(),
    licence_no: required(),
    vehicle_type: required(),
  });

  protected readonly vehicleTypes = VEHICLE_TYPES;
  protected readonly form = signal<FormBlock>('form1');
  protected readonly submitted = signal(false);
  protected readonly submittedL1 = signal(false);
  protected readonly submittedOtp = signal(false);
  protected readonly submittedR = signal(false);
  protected readonly submittedR1 = signal(false);

  private mobile = '';
  private vDetails: Vehicle[] = [];
  private vehicle_id: number | undefined;
  private otp = 0;

  ionViewWillEnter(): void {
    if (this.outlet) this.outlet.swipeGesture = false;
  }

  ionViewWillLeave(): void {
    if (this.outlet) this.outlet.swipeGesture = true;
  }

  /** "Log In": look the number up, then resume straight away or send a code. */
  async onSubmit(): Promise<void> {
    this.submitted.set(true);
    if (this.loginForm.invalid) return;
    const deviceId = await this.device.getId();
    this.submittedL1.set(true);
    this.mobile = this.loginForm.controls.username.value;
    try {
      this.vDetails = await this.dispatch.vehiclesByMobile(this.mobile);
    } catch {
      this.submittedL1.set(false);
      await this.notice.alert(SERVICE_UNREACHABLE);
      return;
    }
    const vehicle = this.vDetails[0];
    if (!vehicle) {
      this.sendCode(this.mobile);
      return;
    }
    this.vehicle_id = vehicle.vehicle_id;
    this.storage.write('user', toUserDetails(vehicle)).catch((e: unknown) => console.error('Storing the vehicle failed:', e));
    if (isLogged(vehicle.logged) && vehicle.device_id === deviceId) {
      this.submittedL1.set(false);
      await this.nav.navigateRoot('/home');
      return;
    }
    this.sendCode(vehicle.mobile_no ?? this.mobile);
  }

  /** "Continue" on the code form. */
  async onSubmitOtp(): Promise<void> {
    this.submittedOtp.set(true);
    if (this.otpForm.invalid) return;
    if (!codeMatches(this.otpForm.controls.otpval.value, this.otp)) {
      this.submittedOtp.set(false);
      await this.notice.alert('OTP invalid. Please enter valid otp');
      return;
    }
    const vehicle = this.vDetails[0];
    if (!vehicle || !hasVehicleId({ vehicle_id: this.vehicle_id })) {
      this.form.set('form3');
      this.submittedOtp.set(false);
      return;
    }
    const [device, token] = await Promise.all([this.readDevice(), this.storage.read('push_notification_token')]);
    try {
      await this.dispatch.updateVehicle(bindVehicleToPhone(vehicle, device, token), 'vehicles');
    } catch {
      this.submittedOtp.set(false);
      await this.notice.alert(SERVICE_UNREACHABLE);
      return;
    }
    this.submittedOtp.set(false);
    await this.nav.navigateRoot('/home');
  }

  /** "Continue" on the registration form: create the vehicle, bound to this phone. */
  async onSubmitR(): Promise<void> {
    this.submittedR.set(true);
    if (this.rForm.invalid) return;
    this.submittedR1.set(true);
    const [device, token] = await Promise.all([this.readDevice(), this.storage.read('push_notification_token')]);
    const body = registrationBody(
      this.rForm.getRawValue() as RegistrationForm,
      this.mobile,
      device,
      token,
      vehicleCreatedForm(new Date()),
    );
    let reply;
    try {
      reply = await this.dispatch.createVehicle(body);
    } catch {
      this.submittedR.set(false);
      this.submittedR1.set(false);
      await this.notice.alert(SERVICE_UNREACHABLE);
      return;
    }
    this.submittedR.set(false);
    this.submittedR1.set(false);
    if (reply?.StatusCode === 409) {
      await this.notice.alert('Vehicle Already Exist');
    } else if (reply?.vehicle_id !== undefined && reply.vehicle_id > 0) {
      await this.storeNewVehicle(reply.vehicle_id);
      await this.nav.navigateRoot('/home');
    }
  }

  protected missing(form: FormGroup, control: string): boolean {
    return form.get(control)?.value === '';
  }

  private sendCode(number: string): void {
    this.otp = drawSignInCode();
    this.sms.send(number, signInCodeMessage(this.otp, this.settings.companyWebAddress));
    this.form.set('form2');
    this.submitted.set(false);
    this.submittedL1.set(false);
  }

  /** The home screen works from the summary at once; a failed read leaves the next start to fix it. */
  private async storeNewVehicle(vehicleId: number): Promise<void> {
    try {
      const created = await this.dispatch.vehicle(vehicleId);
      if (created) await this.storage.write('user', toUserDetails(created));
    } catch (error) {
      console.error('Reading the new vehicle failed:', error);
    }
  }

  private async readDevice(): Promise<DeviceReading> {
    const [id, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return { id, ...info };
  }
}
