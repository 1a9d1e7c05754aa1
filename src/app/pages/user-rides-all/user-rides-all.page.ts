import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';

import { TripListComponent } from '../../components/trip-list/trip-list.component';
import type { Booking } from '../../core/records';
import { ALL_TRIPS_LISTS, type TripCard } from '../../core/trips';
import { settle } from '../../services/settle';
import { TripHandoffService } from '../../services/trip-handoff.service';
import { TripListsService, provideTripLists } from '../../services/trip-lists';

@Component({
  selector: 'app-user-rides-all',
  imports: [TripListComponent],
  providers: provideTripLists(ALL_TRIPS_LISTS),
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-trip-list title="Trips" [saysNoTrips]="true" (act)="act($event)" />',
})
export class UserRidesAllPage implements OnInit, ViewWillEnter {
  private readonly lists = inject(TripListsService);
  private readonly handoff = inject(TripHandoffService);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    this.lists.init();
  }

  ionViewWillEnter(): void {
    settle(this.lists.load(), 'Trips not loaded:');
  }

  /** "Bill": the ride detail reads the booking and its points from the store. */
  async bill(booking: Booking): Promise<void> {
    if (await this.handoff.keep(booking, true)) await this.nav.navigateForward('/ride-detail');
  }

  protected act(card: TripCard): void {
    this.lists.once(() => this.bill(card.booking), 'Bill failed:');
  }
}
