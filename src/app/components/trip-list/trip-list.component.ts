import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { changedMark, readChangedRides, type ChangedRides } from '../../core/ride-change';
import { tripsMessage, type TripCard } from '../../core/trips';
import { DIALLER } from '../../platform/dialler.port';
import { StorageService } from '../../services/device/storage.service';
import { TripListsService } from '../../services/trips/trip-lists';
import { TripCardComponent } from '../trip-card/trip-card.component';

/** A trip list screen's whole view: header with the way home, pull-down, message, sections and spinner. */
@Component({
  selector: 'app-trip-list',
  imports: [
    TripCardComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trip-list.component.html',
  styleUrl: './trip-list.component.scss',
})
export class TripListComponent {
  private readonly dialler = inject(DIALLER);
  protected readonly lists = inject(TripListsService);

  readonly title = input.required<string>();
  /** Say "No trips yet." once the list has answered with none. */
  readonly saysNoTrips = input(false);
  /** A card's button was tapped (never for a trip waiting for the network). */
  readonly act = output<TripCard>();

  /**
   * Sections of 2 and 3 cards give a count of 5, and no sections give 0 from the reduce's start
   * value. While saysNoTrips is false, the first argument is false whatever the service has
   * answered.
   */
  protected readonly message = computed(() => {
    const count = this.lists.sections().reduce((n, section) => n + section.cards.length, 0);
    return tripsMessage(this.saysNoTrips() && this.lists.answered(), this.lists.unreachable(), count);
  });

  /** The office's changes to taken rides, as home marked them. */
  private readonly changedRides = signal<ChangedRides>({});

  constructor() {
    addIcons({ arrowBack });
    inject(StorageService)
      .read('changedRides')
      .then(
        (kept) => this.changedRides.set(readChangedRides(kept)),
        (error: unknown) => console.error('Ride changes not read:', error),
      );
  }

  /** An upcoming ride's mark of the office's change, until it starts. */
  protected changed(card: TripCard): string | undefined {
    return card.kind === 'upcoming' ? changedMark(this.changedRides(), card.booking.booking_id) : undefined;
  }

  protected dial(card: TripCard): void {
    // A card whose dial is undefined is ignored without an error.
    if (card.dial !== undefined) this.dialler.dial(card.dial);
  }
}
