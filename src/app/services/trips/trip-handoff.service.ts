import { Injectable, inject } from '@angular/core';

import { toRideLocation } from '../../core/booking';
import { TRIP_NOT_KEPT } from '../../core/home';
import type { Booking } from '../../core/records';
import { NoticeService } from '../device/notice.service';
import { StorageService } from '../device/storage.service';

/** Hands a trip to the screen that opens next, which reads it from the local store. */
@Injectable({ providedIn: 'root' })
export class TripHandoffService {
  private readonly storage = inject(StorageService);
  private readonly notice = inject(NoticeService);

  /** Writes the trip, its route points first when asked; tells the driver and answers false when it could not. */
  async keep(booking: Booking, withPoints: boolean): Promise<boolean> {
    if (await this.write(booking, withPoints)) return true;
    await this.notice.alert(TRIP_NOT_KEPT);
    return false;
  }

  /** As `keep`, without telling the driver: for a write that matters only later. */
  async write(booking: Booking, withPoints: boolean): Promise<boolean> {
    try {
      if (withPoints) await this.storage.write('location', toRideLocation(booking));
      await this.storage.write('rideDetails', booking);
      return true;
    } catch (error) {
      console.error('Storing the trip failed:', error);
      return false;
    }
  }
}
