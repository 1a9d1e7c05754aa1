/*
 * Renders a form with three text fields and a footer button that moves forward to the verification
 * screen. Each field is bound both ways by hand: its signal feeds the input's value, and the input
 * event writes the new text back, with a null or undefined value kept as an empty string. Nothing
 * is validated, so the button leads on with empty fields too. The typed texts live in this
 * component instance and are not passed along with the navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

/** Collects three values it does not use, and leads to the verification screen. */
@Component({
  selector: 'app-register',
  imports: [IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="auth/login" /></ion-buttons>
        <ion-title>Register</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-item>
          <ion-input label="Full Name" labelPlacement="stacked" placeholder="Enter Full Name" [value]="fullName()" (ionInput)="fullName.set($event.detail.value ?? '')" />
        </ion-item>
        <ion-item>
          <ion-input label="Email Address" labelPlacement="stacked" type="email" placeholder="Enter Email Address" [value]="email()" (ionInput)="email.set($event.detail.value ?? '')" />
        </ion-item>
        <ion-item>
          <ion-input label="Phone Number" labelPlacement="stacked" type="tel" placeholder="Enter Phone Number" [value]="phone()" (ionInput)="phone.set($event.detail.value ?? '')" />
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="continue()">Continue</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class RegisterPage {
  private readonly nav = inject(NavController);

  /**
   * Protected rather than private because the template reads and sets these signals, and a
   * template cannot reach private members.
   */
  protected readonly fullName = signal('');
  protected readonly email = signal('');
  protected readonly phone = signal('');

  continue(): void {
    // The click handler does not wait for the navigation, so a rejection has to be caught here or
    // it would surface as an unhandled one.
    this.nav.navigateForward('/auth/verification').catch((e: unknown) => console.error('Navigation failed:', e));
  }
}
