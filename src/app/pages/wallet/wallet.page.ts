/*
 * Shows a balance and a list of transactions, both taken from core constants, so the page makes no
 * request and holds no changing state. Its template gets the data and the amount formatter through
 * fields of the class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, wallet } from 'ionicons/icons';

import { WALLET_BALANCE, WALLET_SAMPLES, transactionAmountText } from '../../core/wallet';

@Component({
  selector: 'app-wallet',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  protected readonly balance = WALLET_BALANCE;
  protected readonly transactions = WALLET_SAMPLES;
  protected readonly amountText = transactionAmountText;

  constructor() {
    // Registers the two icons before the template is first drawn, so that ion-icon can find them
    // by name.
    addIcons({ arrowBack, wallet });
  }
}
