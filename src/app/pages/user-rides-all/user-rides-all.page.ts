import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { TripCardComponent } from '../../components/trip-card/trip-card.component';
import { dayForm } from '../../core/formats';
import type { Booking, UserDetails } from '../../core/records';
import { asTrips, tripSections, tripsMessage, type TripCard } from '../../core/trips';
import { DispatchService } from '../../services/dispatch.service';
import { StorageService } from '../../services/storage.service';
import { TripHandoffService } from '../../services/trip-handoff.service';
import { TripCloseService } from '../../services/trip-close.service';

interface Refresher {
  complete(): Promise<void> | void;
}

@Component({
  selector: 'app-user-rides-all',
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
  templateUrl: './user-rides-all.page.html',
  // The same list layout as My Trip.
  styleUrl: '../user-rides/user-rides.page.scss',
})
export class UserRidesAllPage implements OnInit, ViewWillEnter {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly handoff = inject(TripHandoffService);
  private readonly nav = inject(NavController);
  private readonly closes = inject(TripCloseService);

  protected readonly cRides = signal<Booking[]>([]);
  /** Trips closed on this phone whose close the service has not accepted yet. */
  protected readonly closingRides = signal<Booking[]>([]);
  protected readonly loader = signal(false);
  /** The list has been answered at least once. */
  protected readonly answered = signal(false);
  /** The last query failed: the driver is told so, and a pull-down asks again. */
  protected readonly unreachable = signal(false);

  protected readonly cards = computed(() => tripSections([], [], this.cRides(), this.closingRides()).completed);
  protected readonly message = computed(() => tripsMessage(this.answered(), this.unreachable(), this.cards().length));

  private userDetails: Partial<UserDetails> = {};
  private initialised: Promise<void> = Promise.resolve();
  /** Answers of an older query than the last one are dropped. */
  private load = 0;
  private opening = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.initialised = this.storage.read('user').then((user) => {
      this.userDetails = user;
    });
  }

  ionViewWillEnter(): void {
    this.settle(this.getRides(), 'Trips not loaded:');
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  async bill(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.nav.navigateForward('/ride-detail');
  }

  protected goHome(): void {
    this.settle(this.nav.navigateRoot('/home'), 'Navigation failed:');
  }

  protected act(card: TripCard): void {
    // A second tap while the trip is being written would open the ride detail twice.
    if (this.opening) return;
    this.opening = true;
    this.settle(
      this.bill(card.booking).finally(() => (this.opening = false)),
      'Bill failed:',
    );
  }

  protected refresh(event: Event): void {
    const refresher = event.target as Refresher | null;
    this.settle(
      this.getRides().finally(() => refresher?.complete()),
      'Trips not loaded:',
    );
  }

  /** Every completed trip up to today, shown whole in the order received. */
  private async getRides(): Promise<void> {
    await this.initialised;
    const load = ++this.load;
    this.loader.set(true);
    this.unreachable.set(false);
    this.closes.pending().then(
      (pending) => {
        if (load === this.load) this.closingRides.set(pending.map((c) => c.record));
      },
      (error: unknown) => console.error('Kept trip closes not read:', error),
    );
    try {
      const reply = await this.dispatch.bookings('AllDate', dayForm(new Date()), this.userDetails.vehicle_id ?? 0);
      if (load !== this.load) return;
      this.cRides.set(asTrips(reply));
      this.answered.set(true);
    } catch {
      // The list stays as it was.
      if (load === this.load) this.unreachable.set(true);
    } finally {
      if (load === this.load) this.loader.set(false);
    }
  }

  private settle(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.error(label, error));
  }
}
