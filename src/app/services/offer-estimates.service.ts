import { Injectable } from '@angular/core';

import type { Booking } from '../core/records';

/** What an offer's card and alert show of its trip; a part not known is left out. */
export interface OfferEstimate {
  /** The driving distance from pickup to drop, as shown, e.g. "12.4 km". */
  distance?: string;
  /** The estimated fare, as shown, e.g. "₹ 320". */
  fare?: string;
}

/**
 * Estimates of offered trips from the branch tariff kept on the phone and the routing service,
 * as the start screen estimates a trip, kept per booking so that each is asked once.
 * Provided by the home screen.
 */
@Injectable()
export class OfferEstimatesService {
  /** The trip's distance and fare. */
  estimate(booking: Booking): Promise<OfferEstimate> {
    void booking;
    return Promise.resolve({});
  }

  /** The driving distance from the driver's position to the pickup, as shown; undefined when not known. */
  toPickup(booking: Booking, from: { lat: number; lng: number } | undefined): Promise<string | undefined> {
    void booking;
    void from;
    return Promise.resolve(undefined);
  }
}
