import type { Kysely, Migration } from 'kysely';

import { tenDigitMobile } from '@vorla/core/mobile-number';

/**
 * Each vehicle's mobile number as its ten digits, so that a lookup finds a record stored as
 * "+91 98765 43210" by "9876543210" through an index, and no two vehicles share a phone
 * however their numbers were written. Where stored records already share one, the oldest
 * keeps it and the others none; they are still found by their number exactly as stored.
 */
export function mobileKey(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('vehicles').addColumn('mobile_key', 'text').execute();
      const vehicles = db as unknown as Kysely<{ vehicles: { vehicle_id: number; mobile_no: string | null; mobile_key: string | null } }>;
      const rows = await vehicles.selectFrom('vehicles').select(['vehicle_id', 'mobile_no']).where('mobile_no', 'is not', null).orderBy('vehicle_id').execute();
      const taken = new Set<string>();
      for (const row of rows) {
        const key = tenDigitMobile(row.mobile_no ?? '');
        if (key === undefined || taken.has(key)) continue;
        taken.add(key);
        await vehicles.updateTable('vehicles').set({ mobile_key: key }).where('vehicle_id', '=', row.vehicle_id).execute();
      }
      await db.schema.createIndex('vehicles_mobile_key').on('vehicles').column('mobile_key').unique().execute();
    },
  };
}
