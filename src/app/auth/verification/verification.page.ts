import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputOtpCustomEvent, InputOtpInputEventDetail, ViewWillLeave } from '@ionic/angular';

export const WAIT_MS = 2000;
const CODE_LENGTH = 4;

/** A stand-alone code entry: it checks nothing and leads home after a short wait. */
@Component({
  selector: 'app-verification',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonInputOtp, IonModal, IonSpinner, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './verification.page.html',
  styleUrl: './verification.page.scss',
})
export class VerificationPage implements ViewWillLeave {
  private readonly nav = inject(NavController);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly codeLength = CODE_LENGTH;
  protected readonly showLoadingDialog = signal(false);

  onCodeChanged(event: InputOtpCustomEvent<InputOtpInputEventDetail>): void {
    if ((event.detail.value ?? '').toString().length === CODE_LENGTH) this.wait();
  }

  onContinue(): void {
    this.wait();
  }

  ionViewWillLeave(): void {
    this.closeDialog();
  }

  protected onDialogClosed(): void {
    this.showLoadingDialog.set(false);
  }

  /** Each call starts its own timer; closing the dialog does not stop it. */
  private wait(): void {
    this.showLoadingDialog.set(true);
    setTimeout(() => {
      this.closeDialog();
      this.nav.navigateRoot('home').catch((e: unknown) => console.error('Navigation failed:', e));
    }, WAIT_MS);
  }

  /** The dialog is an overlay above every screen; the outlet stops checking this one as it leaves, so the close is drawn at once. */
  private closeDialog(): void {
    this.showLoadingDialog.set(false);
    this.changes.detectChanges();
  }
}
