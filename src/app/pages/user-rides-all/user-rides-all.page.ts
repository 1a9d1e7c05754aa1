/*
 * Shows the trips page as one shared list component. The page passes its lifecycle hooks to the
 * list service, first init and then enter, and hands the card behind each act event back to that
 * service, which opens the ride detail for its booking.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';

import { TripListComponent } from '../../components/trip-list/trip-list.component';
import type { Booking } from '../../core/records';
import { ALL_TRIPS_LISTS, type TripCard } from '../../core/trips';
import { TripListsService, provideTripLists } from '../../services/trips/trip-lists';

@Component({
  selector: 'app-user-rides-all',
  imports: [TripListComponent],
  providers: provideTripLists(ALL_TRIPS_LISTS),
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-trip-list title="Trips" [saysNoTrips]="true" (act)="act($event)" />',
})
export class UserRidesAllPage implements OnInit, ViewWillEnter {
  private readonly lists = inject(TripListsService);

  ngOnInit(): void {
    this.lists.init();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive in its stack, so this hook runs again on a return to it, while
    // ngOnInit runs once per instance.
    this.lists.enter();
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  bill(booking: Booking): Promise<void> {
    return this.lists.open(booking, true, '/ride-detail');
  }

  protected act(card: TripCard): void {
    // The work is passed as a function, not as a started promise, so the service decides whether
    // it runs at all.
    this.lists.once(() => this.bill(card.booking), 'Bill failed:');
  }
}
