import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import { TripListComponent } from '../../components/trip-list/trip-list.component';
import type { Booking } from '../../core/records';
import { MY_TRIP_LISTS, type TripCard } from '../../core/trips';
import { TripListsService, provideTripLists } from '../../services/trips/trip-lists';

@Component({
  selector: 'app-user-rides',
  imports: [TripListComponent],
  providers: provideTripLists(MY_TRIP_LISTS),
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-trip-list title="My Trip" (act)="act($event)" />',
})
export class UserRidesPage implements OnInit, ViewWillEnter {
  private readonly lists = inject(TripListsService);

  ngOnInit(): void {
    this.lists.init();
  }

  ionViewWillEnter(): void {
    this.lists.enter();
  }

  /** "Start Trip": the start screen reads the booking and its points from the store. */
  startRide(booking: Booking): Promise<void> {
    return this.lists.open(booking, true, '/start-ride');
  }

  /** "End Trip": the end screen reads the booking; the route points stay as they were. */
  endRide(booking: Booking): Promise<void> {
    return this.lists.open(booking, false, '/end-ride');
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  bill(booking: Booking): Promise<void> {
    return this.lists.open(booking, true, '/ride-detail');
  }

  protected act(card: TripCard): void {
    const { booking } = card;
    this.lists.once(() => (card.kind === 'upcoming' ? this.startRide(booking) : card.kind === 'ongoing' ? this.endRide(booking) : this.bill(booking)), `${card.action ?? card.kind} failed:`);
  }
}
