/*
 * Lists the phone numbers and the mail address found in the app's settings and hands a chosen
 * number to the platform's dialler.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, call, mail } from 'ionicons/icons';

import { DIALLER } from '../../platform/dialler.port';
import { APP_SETTINGS } from '../../settings';

@Component({
  selector: 'app-contact-us',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage {
  private readonly dialler = inject(DIALLER);
  /**
   * Must stay above the two fields below: class fields are initialised in order, and they read it.
   */
  private readonly settings = inject(APP_SETTINGS);

  protected readonly numbers = this.settings.contactPhoneNumbers;
  protected readonly mailAddress = this.settings.contactMailAddress;

  constructor() {
    // Registers the icons with Ionicons, so that they can be drawn by name without being fetched.
    addIcons({ arrowBack, call, mail });
  }

  /**
   * Passes on the `dial` form unchanged. Blanks are not stripped here, so the settings must hold
   * that form ready to dial, such as 03312222222 for the shown 0331 2222222.
   */
  callNumber(dial: string): void {
    this.dialler.dial(dial);
  }
}
