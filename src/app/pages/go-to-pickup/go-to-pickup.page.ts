/*
 * Shows the route map with a sheet over it holding the sample passenger, from which the user goes
 * to the chat or to the start of the ride. Ionic's enter and leave hooks drive the sheet through
 * showSheet, because the page can stay alive behind another one. Both buttons navigate through go.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, call, chatbubbleEllipses } from 'ionicons/icons';

import { DirectionComponent } from '../../components/direction/direction.component';
import { SAMPLE_PASSENGER } from '../../core/chat';

@Component({
  selector: 'app-go-to-pickup',
  imports: [DirectionComponent, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './go-to-pickup.page.html',
  styleUrl: './go-to-pickup.page.scss',
})
export class GoToPickupPage implements ViewWillEnter, ViewWillLeave {
  private readonly nav = inject(NavController);
  /**
   * Optional, so the page can also be created where no router outlet is provided; the swipe
   * setting is then skipped.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly sheetOpen = signal(false);
  protected readonly passenger = SAMPLE_PASSENGER;

  constructor() {
    addIcons({ arrowBack, call, chatbubbleEllipses });
  }

  ionViewWillEnter(): void {
    // Set on each entry and not put back on leaving, so the outlet keeps the gesture off until
    // other code changes it.
    if (this.outlet) this.outlet.swipeGesture = false;
    this.showSheet(true);
  }

  ionViewWillLeave(): void {
    // The sheet is an overlay above every screen: it must not stay over the next one.
    this.showSheet(false);
  }

  protected openChat(): void {
    this.go('/chat-with-passenger');
  }

  protected goToPickup(): void {
    this.go('/start-ride');
  }

  /**
   * The outlet stops checking a screen it moves away from, so a change left to the next check
   * would not reach the sheet: it is applied here and now.
   */
  private showSheet(open: boolean): void {
    // The signal must be set before the check on the next line, or that check would draw the old
    // value.
    this.sheetOpen.set(open);
    this.changes.detectChanges();
  }

  private go(path: string): void {
    // Callers do not wait for the navigation, so a rejection is logged here instead of surfacing
    // as an unhandled promise rejection.
    this.nav.navigateForward(path).catch((error: unknown) => console.error('Navigation failed:', error));
  }
}
