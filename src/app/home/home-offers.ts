import { Injectable, effect, inject, signal, untracked } from '@angular/core';

import { estimateKey, estimateWhole, offerLines, type OfferEstimate, type OfferLines } from '../core/offer-card';
import type { Booking } from '../core/records';
import { logFailure } from '../services/device/log-failure';
import { OfferEstimatesService } from '../services/trips/offer-estimates.service';
import { TripListsService } from '../services/trips/trip-lists';
import { HomeDuty } from './home-duty';

/** How often the time until each pickup is drawn again. */
export const UNTIL_PICKUP_TICK_MS = 60_000;

/**
 * The offer cards' extra lines: the time until the pickup, drawn again each minute while offers
 * are listed, and each offer's estimate once it is known. Provided by the home screen.
 */
@Injectable()
export class HomeOffers {
  private readonly estimates = inject(OfferEstimatesService);
  private readonly lists = inject(TripListsService);
  private readonly duty = inject(HomeDuty);

  private readonly now = signal(new Date());
  private readonly known = signal<ReadonlyMap<string, OfferEstimate>>(new Map());
  /** The round of network returns in which each estimate was asked for. */
  private readonly asked = new Map<string, number>();

  constructor() {
    // Offers are shown only on duty: none is counted down or estimated before.
    effect((onCleanup) => {
      if (!this.duty.isOnline() || this.lists.lists.offers().length === 0) return;
      this.now.set(new Date());
      const timer = setInterval(() => this.now.set(new Date()), UNTIL_PICKUP_TICK_MS);
      onCleanup(() => clearInterval(timer));
    });
    // Asked again once the network is back, for an estimate that came without a part.
    effect(() => {
      const round = this.estimates.retries();
      if (!this.duty.isOnline()) return;
      for (const offer of this.lists.lists.offers()) this.ask(offer, round);
    });
  }

  /** The map library may load for the estimates: the screen's first draw is done. */
  allowMaps(): void {
    this.estimates.allowMaps();
  }

  lines(offer: Booking): OfferLines {
    const key = estimateKey(offer);
    // Without usable points there is nothing to estimate: every part is "—" at once.
    return offerLines(offer, this.now(), key === undefined ? {} : this.known().get(key));
  }

  private ask(offer: Booking, round: number): void {
    const key = estimateKey(offer);
    if (key === undefined) return;
    const at = this.asked.get(key);
    if (at !== undefined) {
      const known = untracked(() => this.known()).get(key);
      // Still out, or whole, or already asked since the network came back.
      if (known === undefined || estimateWhole(known) || at === round) return;
    }
    this.asked.set(key, round);
    const shown = this.estimates.estimate(offer).then((estimate) => {
      this.known.update((known) => new Map(known).set(key, estimate));
    });
    logFailure(shown, 'Offer estimate failed:');
  }
}
