import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { DeviceReading } from '../../core/vehicle';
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
import { SERVICE_UNREACHABLE } from '../../services/notice.service';
import { SmsService } from '../../services/sms.service';
import { StorageService } from '../../services/storage.service';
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

  /** Whether the screen is the one shown; set when it is entered, cleared when it is left. */
  readonly shown = signal(false);
  /** The number the current code went to, as it was sent. */
  readonly sentTo = signal('');
  readonly resendWait = computed(() => {
    const otp = this.otp();
    return otp ? resendWaitSeconds(otp, this.now()) : 0;
  });

  private readonly otp = signal<CodeState | undefined>(undefined);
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

  /** Whether a code is out and its wait for "Resend code" is over. */
  mayResend(): boolean {
    const otp = this.otp();
    return otp !== undefined && canResend(otp, Date.now());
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
