import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The header and empty content of a screen whose content is not built yet. */
@Component({
  selector: 'app-screen-placeholder',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The routed screen lays out its header and content itself: this element must not box them.
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        @switch (start()) {
          @case ('back') {
            <ion-buttons slot="start"><ion-back-button defaultHref="home" /></ion-buttons>
          }
          @case ('menu') {
            <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
          }
        }
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class ScreenPlaceholderComponent {
  readonly title = input.required<string>();
  readonly start = input<'back' | 'menu' | 'none'>('back');
}
