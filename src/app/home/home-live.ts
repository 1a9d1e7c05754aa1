import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';

import type { DispatchEvent } from '../core/events';
import { DispatchEventsService } from '../services/dispatch-events.service';
import { SessionService } from '../services/session.service';
import { settle } from '../services/settle';
import { TripListsService } from '../services/trip-lists';
import { HomeDuty } from './home-duty';
import { HomeRides } from './home-rides';

/**
 * Home as the service changes it: the event stream is open while home is shown and the driver is
 * on duty, and each event changes the lists, the summary or the account in place. Provided by the
 * home screen.
 */
@Injectable()
export class HomeLive {
  private readonly events = inject(DispatchEventsService);
  private readonly lists = inject(TripListsService);
  private readonly duty = inject(HomeDuty);
  private readonly rides = inject(HomeRides);
  private readonly session = inject(SessionService);

  /** Home is the screen shown. */
  private readonly shown = signal(false);

  constructor() {
    const stopListening = this.events.on((event) => this.handle(event));
    effect(() => {
      if (this.shown() && this.duty.isOnline()) this.events.start();
      else this.events.stop();
    });
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      this.events.stop();
    });
  }

  /** Home became the screen shown. */
  enter(): void {
    this.shown.set(true);
  }

  /** Another screen replaces home: nothing more is heard until it is shown again. */
  leave(): void {
    this.shown.set(false);
    this.events.stop();
  }

  private handle(event: DispatchEvent): void {
    switch (event.type) {
      case 'vehicle_activated':
      case 'vehicle_deactivated':
        settle(this.rides.statusChanged(event.vehicle_status), 'Vehicle status not shown:');
        return;
      case 'session_ended':
        this.events.stop();
        this.session.signedOut();
        return;
      case 'booking_amended':
        this.lists.apply(event);
        this.duty.readSummary();
        return;
      default:
        this.lists.apply(event);
    }
  }
}
