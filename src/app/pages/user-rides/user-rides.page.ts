import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { TripListComponent } from '../../components/trip-list/trip-list.component';
import type { Booking } from '../../core/records';
import { MY_TRIP_LISTS, type TripCard } from '../../core/trips';
import { settle } from '../../services/settle';
import { TripHandoffService } from '../../services/trip-handoff.service';
import { TripListsService, provideTripLists } from '../../services/trip-lists';

@Component({
  selector: 'app-user-rides',
  imports: [TripListComponent],
  providers: provideTripLists(MY_TRIP_LISTS),
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-trip-list title="My Trip" (act)="act($event)" />',
})
export class UserRidesPage implements OnInit, ViewWillEnter {
  private readonly lists = inject(TripListsService);
  private readonly handoff = inject(TripHandoffService);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    this.lists.init();
  }

  ionViewWillEnter(): void {
    settle(this.lists.load(), 'Trips not loaded:');
  }

  /** "Start Trip": the start screen reads the booking and its points from the store. */
  async startRide(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.nav.navigateForward('/start-ride');
  }

  /** "End Trip": the end screen reads the booking; the route points stay as they were. */
  async endRide(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, false)) await this.nav.navigateForward('/end-ride');
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  async bill(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.nav.navigateForward('/ride-detail');
  }

  protected act(card: TripCard): void {
    const { booking } = card;
    this.lists.once(() => (card.kind === 'upcoming' ? this.startRide(booking) : card.kind === 'ongoing' ? this.endRide(booking) : this.bill(booking)), `${card.action} failed:`);
  }
}
