import { DestroyRef, Injectable, inject } from '@angular/core';

import { comebackPlan, controlsAfterLists, type Comeback } from '../core/home-offline';
import { NETWORK } from '../platform/network.port';
import { DispatchEventsService } from '../services/wire/dispatch-events.service';
import { logFailure } from '../services/device/log-failure';
import { TripListsService } from '../services/trips/trip-lists';
import { HomeDuty } from './home-duty';
import { HomeRides } from './home-rides';

const MOST_ROUNDS = 3;

/**
 * Home after a dead spot: when the network comes back, or the event stream opens again after
 * failing, home reads its duty, summary and lists again and the stream opens at once, without a
 * pull-down. Provided by the home screen.
 */
@Injectable()
export class HomeComeback {
  private readonly network = inject(NETWORK);
  private readonly events = inject(DispatchEventsService);
  private readonly lists = inject(TripListsService);
  private readonly duty = inject(HomeDuty);
  private readonly rides = inject(HomeRides);

  private reading = false;
  /** The network came back during a read, which may have gone out without it. */
  private readAfter = false;

  constructor() {
    const stopNetwork = this.network.onOnline(() => this.on('network-back', false));
    const stopStream = this.events.onReopen(({ failedTries }) => this.on('stream-reopened', failedTries > 0));
    inject(DestroyRef).onDestroy(() => {
      stopNetwork();
      stopStream();
    });
  }

  private on(trigger: Comeback, streamMissed: boolean): void {
    const plan = comebackPlan(trigger, {
      reading: this.reading,
      lastReadFailed: this.duty.unreachable() || this.lists.unreachable(),
      streamMissed,
    });
    if (plan.reopenStream) this.events.reconnectNow();
    if (plan.read === 'after') this.readAfter = true;
    if (plan.read === 'now') logFailure(this.read(), 'Home not read again:');
  }

  private async read(): Promise<void> {
    this.reading = true;
    try {
      // The network may flap during a read: a few more rounds at most, each covering all before it.
      for (let round = 0; round === 0 || (this.readAfter && round < MOST_ROUNDS); round++) {
        this.readAfter = false;
        this.rides.renewTariff();
        await Promise.all([
          this.duty.readAgain(),
          this.lists.load((read) => {
            if (controlsAfterLists(read, this.duty.networkDown())) this.duty.goOnlineShown.set(true);
          }),
        ]);
      }
    } finally {
      this.reading = false;
    }
  }
}
