import { Injectable, inject } from '@angular/core';

import { keptTariff, keptTariffOf } from '../../core/kept-tariff';
import type { Key, Location } from '../../core/records';
import { DispatchService } from '../wire/dispatch.service';
import { StorageService } from '../device/storage.service';

/** A branch record and whether it is the copy kept on the phone rather than the service's answer now. */
export interface ReadTariff {
  record: Location | undefined;
  kept: boolean;
}

/**
 * The signed-in vehicle's branch tariff, read from the service and kept on the phone each time it
 * is read, so that a trip can still be closed and priced while the service cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class BranchTariffService {
  private readonly dispatch = inject(DispatchService);
  private readonly storage = inject(StorageService);

  /** The service's record, kept for later; fails as the request does. */
  async live(locationId: Key): Promise<Location | undefined> {
    const record = await this.dispatch.location(locationId);
    if (record) {
      await this.storage.write('branchTariff', keptTariff(locationId, record)).catch((error: unknown) => console.error('Branch tariff not kept:', error));
    }
    return record;
  }

  /** The service's record, or, when the service cannot be reached, the one kept; fails when none is kept. */
  async read(locationId: Key): Promise<ReadTariff> {
    try {
      return { record: await this.live(locationId), kept: false };
    } catch (error) {
      const record = await this.kept(locationId);
      if (!record) throw error;
      return { record, kept: true };
    }
  }

  /** The record kept on the phone for this branch, without asking the service; none when none is kept. */
  async kept(locationId: Key): Promise<Location | undefined> {
    return keptTariffOf(await this.storage.read('branchTariff'), locationId);
  }

  /** Renews the kept record for the signed-in vehicle's branch, in the background. */
  renew(): void {
    const run = async () => {
      const { location_id } = await this.storage.read('user');
      if (location_id !== undefined) await this.live(location_id);
    };
    run().catch((error: unknown) => console.error('Branch tariff not renewed:', error));
  }
}
