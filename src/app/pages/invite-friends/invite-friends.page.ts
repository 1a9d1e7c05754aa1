/*
 * Shows the invitation with the referral code taken from the injected settings. It has no handlers
 * of its own, so what the user can do is decided by the template and Ionic's components.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, shareSocial } from 'ionicons/icons';

import { APP_SETTINGS } from '../../settings';

@Component({
  selector: 'app-invite-friends',
  imports: [IonBackButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './invite-friends.page.html',
  styleUrl: './invite-friends.page.scss',
})
export class InviteFriendsPage {
  /**
   * Read once when the page is created and held as a plain field, so a later change to the
   * settings object would not reach a page already open.
   */
  protected readonly referralCode = inject(APP_SETTINGS).referralCode;

  constructor() {
    addIcons({ arrowBack, shareSocial });
  }
}
