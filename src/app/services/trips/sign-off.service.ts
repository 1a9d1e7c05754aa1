import { Injectable, inject, signal } from '@angular/core';

import type { Booking, Key } from '../../core/records';
import { CUSTOMER_RECORDS } from '../../core/sign-off';
import { DispatchService } from '../wire/dispatch.service';
import { StorageService } from '../device/storage.service';
import { TripCloseService } from './trip-close.service';

/** What going offline and logout share: taken rides handed back, and the customers forgotten. */
@Injectable({ providedIn: 'root' })
export class SignOffService {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);
  private readonly closes = inject(TripCloseService);

  /**
   * Going offline or logout is under way: no new offer rings meanwhile, not even a ride this
   * phone has just handed back, which the service offers again to its class.
   */
  readonly leaving = signal(false);

  /**
   * Hands the rides back one after the other, each once the one before was accepted; rejects at
   * the first the service did not take. `handed` hears of each one accepted.
   */
  async handBack(rides: readonly Booking[], vehicleId: Key, handed: (booking: Booking) => void = () => undefined): Promise<void> {
    for (const ride of rides) {
      await this.dispatch.handBack(ride.booking_id ?? '', vehicleId);
      handed(ride);
    }
  }

  /** Every customer record off the phone: the store's entries and what this run keeps of closed trips. */
  async forgetCustomers(): Promise<void> {
    this.closes.forgetSettled();
    await Promise.all(CUSTOMER_RECORDS.map((key) => this.storage.removeStorage(key)));
  }
}
