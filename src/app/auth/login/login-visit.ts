import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { refusalMessage, secondsUntil } from '../../core/session';
import type { Vehicle } from '../../core/records';
import { toUserDetails, type DeviceReading } from '../../core/vehicle';
import { signInCodeMessage } from '../../core/sms';
import {
  canResend,
  checkCode,
  drawSignInCode,
  issueCode,
  resendWaitSeconds,
  voidCode,
  type CodeCheck,
  type CodeState,
} from '../../core/sign-in-code';
import { DEVICE } from '../../platform/device.port';
import { RequestError } from '../../services/wire/http';
import { SERVICE_UNREACHABLE } from '../../services/device/notice.service';
import { SessionService } from '../../services/wire/session.service';
import { SmsService } from '../../services/wire/sms.service';
import { StorageService } from '../../services/device/storage.service';
import { VehicleStatusService } from '../../services/trips/vehicle-status.service';
import { APP_SETTINGS } from '../../settings';

export const PHONE_UNREADABLE = "This phone's details could not be read. Please try again.";

/** A read of the phone itself (identity, information, local store) that failed. */
class PhoneReadError extends Error {}

export async function fromPhone<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new PhoneReadError('phone read failed', { cause: error });
  }
}

/** What the driver is told when a step fails: the phone could not be read, or the service not reached. */
export const failureMessage = (error: unknown) => (error instanceof PhoneReadError ? PHONE_UNREADABLE : SERVICE_UNREACHABLE);

/** As `failureMessage`, but a sign-in step the service refused in its own words shows those words. */
export const signInFailureMessage = (error: unknown) =>
  (error instanceof RequestError ? refusalMessage(error.status, error.serviceMessage, error.retryAfter) : undefined) ?? failureMessage(error);

/**
 * One visit of the login screen, shared by its forms: whether the screen is shown, the code sent
 * and its countdown, the number kept across a reload, the phone reads and the way home.
 * Provided by the screen, so a new visit starts afresh.
 */
@Injectable()
export class LoginVisit implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly sms = inject(SmsService);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionService);
  private readonly statuses = inject(VehicleStatusService);

  /** The service makes, sends and checks the codes, and answers a session (service sign-in). */
  readonly byService = this.settings.signIn === 'service';

  /** Whether the screen is the one shown; set when it is entered, cleared when it is left. */
  readonly shown = signal(false);
  /** The number the current code went to, as it was sent. */
  readonly sentTo = signal('');
  readonly resendWait = computed(() => {
    const otp = this.otp();
    if (otp) return resendWaitSeconds(otp, this.now());
    const at = this.resendAt();
    return at === undefined ? 0 : secondsUntil(at, this.now());
  });
  /** Service sign-in: the ticket a right code for a number without a vehicle gave, for its registration. */
  registrationTicket = '';

  private readonly otp = signal<CodeState | undefined>(undefined);
  /** Service sign-in: when the service allows "Resend code"; the code itself stays on the service. */
  private readonly resendAt = signal<number | undefined>(undefined);
  private readonly now = signal(Date.now());
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The number the lookup was made with, kept so that a reload of the code form can offer it again. */
  private lookedUp = '';

  ngOnDestroy(): void {
    this.stopTicking();
  }

  /** A new code by SMS to `number`; `lookedUp` is kept for a reload of the code form. */
  sendCode(number: string, lookedUp: string): void {
    const otp = issueCode(drawSignInCode(), Date.now());
    this.otp.set(otp);
    this.sentTo.set(number);
    this.lookedUp = lookedUp;
    this.sms.send(number, signInCodeMessage(otp.code, this.settings.companyWebAddress));
    this.storage.write('signInNumber', lookedUp).catch((e: unknown) => console.error('Keeping the number failed:', e));
    this.startTicking();
  }

  /** Service sign-in: the service has sent a code to `number`; "Resend code" after `resendAfterS`. */
  codeSentByService(number: string, resendAfterS: number): void {
    this.resendAt.set(Date.now() + resendAfterS * 1000);
    this.sentTo.set(number);
    this.lookedUp = number;
    this.storage.write('signInNumber', number).catch((e: unknown) => console.error('Keeping the number failed:', e));
    this.startTicking();
  }

  /** The number the lookup (or the service's code) was made with. */
  lookedUpNumber(): string {
    return this.lookedUp;
  }

  /** Whether a code is out and its wait for "Resend code" is over. */
  mayResend(): boolean {
    const otp = this.otp();
    if (otp) return canResend(otp, Date.now());
    const at = this.resendAt();
    return at !== undefined && Date.now() >= at;
  }

  /** A new code to the number the last one went to. */
  resendCode(): void {
    this.sendCode(this.sentTo(), this.lookedUp);
  }

  /** Compares the typed code with the one sent; undefined while no code is out. */
  checkCode(typed: string): CodeCheck | undefined {
    const otp = this.otp();
    if (!otp) return undefined;
    const check = checkCode(otp, typed, Date.now());
    this.otp.set(check.state);
    return check;
  }

  /** The code is given up: it stops working and its countdown stops. */
  voidCode(): void {
    const otp = this.otp();
    if (otp) this.otp.set(voidCode(otp));
    this.resendAt.set(undefined);
    this.stopTicking();
  }

  stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** After a reload of the code form: the number of the last lookup; null when none is kept. */
  async keptSignInNumber(): Promise<string | null> {
    try {
      return await this.storage.read('signInNumber');
    } catch (error) {
      console.error('Reading the kept number failed:', error);
      return null;
    }
  }

  /** Signed in: the kept number is forgotten and home opens. */
  async goHome(): Promise<void> {
    this.storage.removeStorage('signInNumber').catch((e: unknown) => console.error('Forgetting the number failed:', e));
    await this.nav.navigateRoot('/home');
  }

  /**
   * Service sign-in: the session the service gave is kept before anything else is asked, the
   * vehicle's summary stored as the binding stores it, and home opens.
   */
  async signedIn(vehicle: Vehicle, token: string): Promise<void> {
    await this.session.start(token);
    this.storage.write('user', toUserDetails(vehicle)).catch((e: unknown) => console.error('Storing the vehicle failed:', e));
    this.statuses.note(vehicle).catch((e: unknown) => console.error('Storing the vehicle status failed:', e));
    this.stopTicking();
    await this.goHome();
  }

  /** The phone's identity and information, and the stored push token, for a vehicle bound to it. */
  readPhone(): Promise<[DeviceReading, string | null]> {
    return fromPhone(() => Promise.all([this.readDevice(), this.storage.read('push_notification_token')]));
  }

  private async readDevice(): Promise<DeviceReading> {
    const [id, info] = await Promise.all([this.device.getId(), this.device.getInfo()]);
    return { id, ...info };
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
}
