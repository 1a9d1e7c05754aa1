import { Injectable, inject } from '@angular/core';

import { StorageService } from './storage.service';

/** The vehicle's status as last read from the service, and whether that read was made in this run of the app. */
export interface KnownStatus {
  status: string | null;
  fresh: boolean;
}

/**
 * What the office says of the vehicle ("Active" or not). The splash and sign-in read the vehicle
 * anyway and note its status here, so home needs no read of its own on the way in; after an app
 * reload only the stored status is left, and home reads the vehicle again unless it was "Active".
 */
@Injectable({ providedIn: 'root' })
export class VehicleStatusService {
  private readonly storage = inject(StorageService);
  /** Read in this run (lost on reload); undefined when not read yet. */
  private fresh: string | null | undefined;

  /** Notes the status of a vehicle just read; an absent status is kept as unknown. */
  note(status: unknown): Promise<void> {
    const known = typeof status === 'string' && status !== '' ? status : null;
    this.fresh = known;
    return known === null ? this.storage.removeStorage('vehicle_status') : this.storage.write('vehicle_status', known);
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
