import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import type { Vehicle } from '../../../core/records';
import { SERVICE_CODE_DIGITS, resendAfterSeconds, sessionOutcome, sessionRequest } from '../../../core/session';
import { bindVehicleToPhone } from '../../../core/vehicle';
import { APP_SHELL, SCREEN_STEP_BACK_PRIORITY } from '../../../platform/app-shell.port';
import { DispatchService } from '../../../services/wire/dispatch.service';
import { NoticeService } from '../../../services/device/notice.service';
import { LoginVisit, failureMessage, signInFailureMessage } from '../login-visit';

/** The code form of the login screen: the code sent by SMS, asked again, or given up for another number. */
@Component({
  selector: 'app-code-form',
  imports: [IonButton, IonInput, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './code-form.component.html',
  styleUrls: ['../login-form.scss', './code-form.component.scss'],
})
export class CodeFormComponent {
  private readonly dispatch = inject(DispatchService);
  private readonly notice = inject(NoticeService);
  private readonly shell = inject(APP_SHELL);
  protected readonly visit = inject(LoginVisit);

  /** The vehicle the lookup found; none when the number has no vehicle, which leads to registration. */
  readonly vehicle = input<Vehicle | undefined>(undefined);
  /** The code matched a number that has no vehicle. */
  readonly registrationNeeded = output();
  /** "Change number": the code is given up. */
  readonly numberChanged = output();

  /** The code as typed; it counts as missing only while it is empty (blanks are text). */
  protected readonly otpval = signal('');
  protected readonly submittedOtp = signal(false);
  /** Binding updates outstanding; the centred spinner shows while there is one. */
  protected readonly binding = signal(0);
  /** The service's codes have six digits; the phone's own are checked as numbers, of any length typed. */
  protected readonly codeDigits = this.visit.byService ? SERVICE_CODE_DIGITS : undefined;

  constructor() {
    // Back is "Change number" while the screen is shown; elsewhere it falls to the app's exit rule.
    effect((onCleanup) => {
      if (!this.visit.shown()) return;
      onCleanup(this.shell.onBackButton(SCREEN_STEP_BACK_PRIORITY, () => this.changeNumber()));
    });
  }

  /** "Continue" on the code form. */
  async onSubmitOtp(): Promise<void> {
    this.submittedOtp.set(true);
    if (this.otpval() === '') return;
    if (this.visit.byService) {
      await this.signInWithService();
      return;
    }
    const check = this.visit.checkCode(this.otpval());
    if (!check) return;
    if (!check.matched) {
      this.submittedOtp.set(false);
      await this.notice.alert(check.message);
      return;
    }
    const vehicle = this.vehicle();
    if (!vehicle) {
      this.visit.stopTicking();
      this.submittedOtp.set(false);
      this.registrationNeeded.emit();
      return;
    }
    this.binding.update((n) => n + 1);
    try {
      const [device, token] = await this.visit.readPhone();
      await this.dispatch.updateVehicle(bindVehicleToPhone(vehicle, device, token), 'vehicles');
    } catch (error) {
      this.binding.update((n) => n - 1);
      this.submittedOtp.set(false);
      await this.notice.alert(failureMessage(error));
      return;
    }
    this.binding.update((n) => n - 1);
    this.submittedOtp.set(false);
    this.visit.stopTicking();
    await this.visit.goHome();
  }

  /** Service sign-in: the service checks the code; a session opens home, a ticket the registration form. */
  private async signInWithService(): Promise<void> {
    this.binding.update((n) => n + 1);
    let reply;
    try {
      const [device, token] = await this.visit.readPhone();
      reply = await this.dispatch.openSession(sessionRequest(this.visit.lookedUpNumber(), this.otpval(), device, token));
    } catch (error) {
      this.binding.update((n) => n - 1);
      this.submittedOtp.set(false);
      await this.notice.alert(signInFailureMessage(error));
      return;
    }
    const outcome = sessionOutcome(reply);
    if (outcome.kind === 'signed-in') {
      try {
        await this.visit.signedIn(outcome.vehicle, outcome.token);
      } catch (error) {
        console.error('Keeping the session failed:', error);
        this.binding.update((n) => n - 1);
        this.submittedOtp.set(false);
        await this.notice.alert(failureMessage(error));
        return;
      }
      this.binding.update((n) => n - 1);
      this.submittedOtp.set(false);
      return;
    }
    this.binding.update((n) => n - 1);
    this.submittedOtp.set(false);
    if (outcome.kind === 'register') {
      this.visit.registrationTicket = outcome.ticket;
      this.visit.stopTicking();
      this.registrationNeeded.emit();
      return;
    }
    await this.notice.alert(failureMessage(undefined));
  }

  /** "Resend code": a new code to the same number; the old one stops working. */
  protected async resendCode(): Promise<void> {
    if (this.binding() > 0 || !this.visit.mayResend()) return;
    if (this.visit.byService) {
      await this.resendByService();
      return;
    }
    this.visit.resendCode();
    this.otpval.set('');
    this.submittedOtp.set(false);
  }

  /** Service sign-in: the service sends the new code; a refusal (too many codes) is told in its words. */
  private async resendByService(): Promise<void> {
    const number = this.visit.lookedUpNumber();
    this.binding.update((n) => n + 1);
    let reply;
    try {
      reply = await this.dispatch.requestCode(number);
    } catch (error) {
      this.binding.update((n) => n - 1);
      await this.notice.alert(signInFailureMessage(error));
      return;
    }
    this.binding.update((n) => n - 1);
    this.visit.codeSentByService(number, resendAfterSeconds(reply));
    this.otpval.set('');
    this.submittedOtp.set(false);
  }

  /** "Change number": back to the number form with the typed number, the code given up. */
  protected changeNumber(): void {
    if (this.binding() > 0) return;
    this.visit.voidCode();
    this.otpval.set('');
    this.submittedOtp.set(false);
    this.numberChanged.emit();
  }
}
