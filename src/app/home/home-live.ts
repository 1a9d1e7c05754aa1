import { DestroyRef, Injectable, effect, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { DispatchEvent } from '../core/events';
import { SIGNED_OUT } from '../core/session';
import { DispatchEventsService } from '../services/wire/dispatch-events.service';
import { NoticeService } from '../services/device/notice.service';
import { SessionService } from '../services/wire/session.service';
import { logFailure } from '../services/device/log-failure';
import { TripListsService } from '../services/trips/trip-lists';
import { HomeDuty } from './home-duty';
import { HomeRideChanges } from './home-ride-changes';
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
  private readonly notice = inject(NoticeService);
  private readonly nav = inject(NavController);
  private readonly rideChanges = inject(HomeRideChanges);

  /** Home is the screen shown. */
  private readonly shown = signal(false);
  /**
   * Another screen of this vehicle took the stream over, and this one stopped it: opened again
   * when home is shown again, on a pull-down (a reload) or when the driver goes online again.
   */
  readonly replaced = signal(false);
  private signingOut = false;

  constructor() {
    const stopListening = this.events.on((event) => this.handle(event));
    effect(() => {
      if (this.shown() && this.duty.isOnline()) {
        this.replaced.set(false);
        this.events.start();
      } else {
        this.events.stop();
      }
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

  /**
   * The office ended the session: forgotten as a refused one is, and the login screen. The message
   * comes while home is shown, since leaving home starts the app afresh, which would drop it.
   */
  private async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    await this.session.end().catch((error: unknown) => console.error('Forgetting the session failed:', error));
    await this.notice.alert(SIGNED_OUT);
    await this.nav.navigateRoot('/auth/login');
  }

  private handle(event: DispatchEvent): void {
    switch (event.type) {
      case 'vehicle_activated':
      case 'vehicle_deactivated':
        logFailure(this.rides.statusChanged(event.vehicle_status), 'Vehicle status not shown:');
        return;
      case 'session_ended':
        this.events.stop();
        logFailure(this.signOut(), 'Signing out failed:');
        return;
      case 'stream_replaced':
        this.events.stop();
        this.replaced.set(true);
        return;
      case 'booking_amended':
        // Before the lists take it: the change is found against the copy they hold.
        this.rideChanges.amended(event.booking);
        this.lists.apply(event);
        this.duty.readSummary();
        return;
      case 'booking_cancelled':
        // Before the lists drop it: whether this phone holds it is found in the copy they hold.
        this.rideChanges.cancelled(event.booking_id);
        this.lists.apply(event);
        return;
      default:
        this.lists.apply(event);
    }
  }
}
