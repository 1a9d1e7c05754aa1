/*
 * Shows a fixed list of sample ratings held in a core constant, so nothing is loaded and there is
 * no waiting or error state. The template reads the list and the formatter from the class.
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
import { arrowBack, star } from 'ionicons/icons';

import { RATING_SAMPLES, ratingText } from '../../core/ratings';

@Component({
  selector: 'app-user-ratings',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-ratings.page.html',
  styleUrl: './user-ratings.page.scss',
})
export class UserRatingsPage {
  protected readonly ratings = RATING_SAMPLES;
  /**
   * A template can reach only members of its class, so the imported function is held as a field.
   */
  protected readonly ratingText = ratingText;

  constructor() {
    addIcons({ arrowBack, star });
  }
}
