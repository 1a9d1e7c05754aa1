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
import { MY_TRIP_QUERIES, TRIPS_UNREACHABLE, asTrips, tripSections, type TripCard, type TripKind } from '../../core/trips';
import { DIALLER } from '../../platform/dialler.port';
import { DispatchService } from '../../services/dispatch.service';
import { StorageService } from '../../services/storage.service';
import { TripHandoffService } from '../../services/trip-handoff.service';
import { TripCloseService } from '../../services/trip-close.service';

const SECTION_TITLES: Record<TripKind, string> = { upcoming: 'Upcoming Trip', ongoing: 'Ongoing Trip', completed: 'Completed Trip' };

interface Refresher {
  complete(): Promise<void> | void;
}

@Component({
  selector: 'app-user-rides',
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
  templateUrl: './user-rides.page.html',
  styleUrl: './user-rides.page.scss',
})
export class UserRidesPage implements OnInit, ViewWillEnter {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly handoff = inject(TripHandoffService);
  private readonly dialler = inject(DIALLER);
  private readonly nav = inject(NavController);
  private readonly closes = inject(TripCloseService);

  protected readonly upRides = signal<Booking[]>([]);
  protected readonly onRides = signal<Booking[]>([]);
  protected readonly cRides = signal<Booking[]>([]);
  /** Trips closed on this phone whose close the service has not accepted yet. */
  protected readonly closingRides = signal<Booking[]>([]);
  protected readonly loader = signal(false);
  /** A query of the last load failed: the driver is told so, and a pull-down loads again. */
  protected readonly unreachable = signal(false);
  protected readonly unreachableText = TRIPS_UNREACHABLE;

  /** The sections in their order; a header shows only over a section that holds trips. */
  protected readonly sections = computed(() => {
    const cards = tripSections(this.upRides(), this.onRides(), this.cRides(), this.closingRides());
    return (Object.keys(SECTION_TITLES) as TripKind[]).map((kind) => ({ kind, title: SECTION_TITLES[kind], cards: cards[kind] }));
  });

  private userDetails: Partial<UserDetails> = {};
  private initialised: Promise<void> = Promise.resolve();
  /** Answers of an older load than the last one are dropped. */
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

  /** "Start Trip": the start screen reads the booking and its points from the store. */
  async startRide(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.open('/start-ride');
  }

  /** "End Trip": the end screen reads the booking; the route points stay as they were. */
  async endRide(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, false)) await this.open('/end-ride');
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  async bill(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.open('/ride-detail');
  }

  protected goHome(): void {
    this.settle(this.nav.navigateRoot('/home'), 'Navigation failed:');
  }

  protected act(card: TripCard): void {
    // A second tap while the trip is being written would open its screen twice.
    if (this.opening) return;
    this.opening = true;
    const work = card.kind === 'upcoming' ? this.startRide(card.booking) : card.kind === 'ongoing' ? this.endRide(card.booking) : this.bill(card.booking);
    this.settle(
      work.finally(() => (this.opening = false)),
      `${card.action} failed:`,
    );
  }

  protected dial(card: TripCard): void {
    if (card.dial !== undefined) this.dialler.dial(card.dial);
  }

  protected refresh(event: Event): void {
    const refresher = event.target as Refresher | null;
    this.settle(
      this.getRides().finally(() => refresher?.complete()),
      'Trips not loaded:',
    );
  }

  /** The three queries go out together in this order; the spinner follows the upcoming answer. */
  private async getRides(): Promise<void> {
    await this.initialised;
    const load = ++this.load;
    const today = dayForm(new Date());
    const vehicleId = this.userDetails.vehicle_id ?? 0;
    this.loader.set(true);
    this.unreachable.set(false);
    const lists = { upcoming: this.upRides, ongoing: this.onRides, completed: this.cRides } satisfies Record<TripKind, unknown>;
    const answers = MY_TRIP_QUERIES.map(({ kind, word }) =>
      this.dispatch.bookings(word, today, vehicleId).then(
        (reply) => {
          if (load === this.load) lists[kind].set(asTrips(reply));
        },
        () => {
          // A failed query leaves its section as it was.
          if (load === this.load) this.unreachable.set(true);
        },
      ),
    );
    const [upcoming, ...rest] = answers;
    const kept = this.closes.pending().then(
      (pending) => {
        if (load === this.load) this.closingRides.set(pending.map((c) => c.record));
      },
      (error: unknown) => console.error('Kept trip closes not read:', error),
    );
    await upcoming;
    if (load === this.load) this.loader.set(false);
    await Promise.all([...rest, kept]);
  }

  private async open(path: string): Promise<void> {
    await this.nav.navigateForward(path);
  }

  private settle(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => console.error(label, error));
  }
}
