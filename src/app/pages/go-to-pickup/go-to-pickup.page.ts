import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { DirectionComponent } from '../../components/direction/direction.component';

@Component({
  selector: 'app-go-to-pickup',
  imports: [DirectionComponent, IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="home" /></ion-buttons>
        <ion-title>Go to Pickup</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-direction slot="fixed" class="route-map" />
    </ion-content>
  `,
  styles: '.route-map { position: absolute; inset: 0; }',
})
export class GoToPickupPage {}
