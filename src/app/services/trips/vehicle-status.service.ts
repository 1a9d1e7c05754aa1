import { Injectable, inject } from '@angular/core';

import { standingOf } from '../../core/account';
import { StorageService } from '../device/storage.service';

/** The vehicle's standing as last read from the service, and whether that read was made in this run of the app. */
export interface KnownStatus {
  status: string | null;
  fresh: boolean;
}

/**
 * What the office says of the vehicle: "Active", deactivated, or not activated yet (`standingOf`).
 * The splash and sign-in read the vehicle anyway and note it here, so home needs no read of its
 * own on the way in; after an app reload only the stored standing is left, and home reads the
 * vehicle again.
 */
@Injectable({ providedIn: 'root' })
export class VehicleStatusService {
  private readonly storage = inject(StorageService);
  /** Read in this run (lost on reload); undefined when not read yet. */
  private fresh: string | null | undefined;

  /** Notes the standing of a vehicle just read; a record without a status is kept as unknown. */
  note(vehicle: { vehicle_status?: unknown; ever_activated?: unknown }): Promise<void> {
    return this.noteStanding(standingOf(vehicle));
  }

  /** Notes a standing learnt otherwise (the office's event). */
  noteStanding(standing: string | null): Promise<void> {
    this.fresh = standing;
    return standing === null ? this.storage.removeStorage('vehicle_status') : this.storage.write('vehicle_status', standing);
  }

  /** Forgets the status, so the next opening of home reads it again. */
  forget(): Promise<void> {
    this.fresh = undefined;
    return this.storage.removeStorage('vehicle_status');
  }

  async known(): Promise<KnownStatus> {
    if (this.fresh !== undefined) return { status: this.fresh, fresh: true };
    return { status: await this.storage.read('vehicle_status'), fresh: false };
  }
}
