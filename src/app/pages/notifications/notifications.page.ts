import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToast } from '@ionic/angular/ion-toast';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, notificationsOffOutline } from 'ionicons/icons';

import { SWIPE_DISTANCE, SwipeItemComponent } from '../../components/swipe-item/swipe-item.component';
import {
  NOTIFICATION_SAMPLES,
  TOAST_CLOSED,
  toastOnClosed,
  toastOnRemoval,
  withoutNotification,
  type AppNotification,
  type DismissToast,
} from '../../core/notifications';

/** How long "Notification Dismissed!" stays up. */
export const TOAST_MS = 1000;

@Component({
  selector: 'app-notifications',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToast, IonToolbar, SwipeItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly changes = inject(ChangeDetectorRef);
  protected readonly notificationsList = signal<readonly AppNotification[]>(NOTIFICATION_SAMPLES);
  private readonly toast = signal<DismissToast>(TOAST_CLOSED);
  protected readonly isToastOpen = computed(() => this.toast().open);
  protected readonly toastMs = TOAST_MS;

  constructor() {
    // The swipe distance is taken from the window the first time this screen opens.
    inject(SWIPE_DISTANCE);
    addIcons({ arrowBack, notificationsOffOutline });
  }

  removeNotification(id: string): void {
    this.notificationsList.update((list) => withoutNotification(list, id));
    this.toast.update(toastOnRemoval);
    this.drawToast();
  }

  protected toastClosed(): void {
    this.toast.update(toastOnClosed);
    this.drawToast();
  }

  /**
   * The toast's isOpen is handed over at once: a row that goes between the toast closing by
   * itself and the next drawing would otherwise leave isOpen true throughout, and no toast opens.
   */
  private drawToast(): void {
    this.changes.detectChanges();
  }
}
