import type { Kysely, Migration } from 'kysely';

/**
 * The offers' index also holds the vehicle: PostgreSQL may read a vehicle's started or taken
 * trips of a day through it (it leads with the state and the day), and then it filters them in
 * the index instead of fetching every trip of that day from the table.
 */
export function offersByVehicle(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('bookings_offers').execute();
      await db.schema.createIndex('bookings_offers').on('bookings').columns(['state', 'booking_day', 'tarrif', 'vehicle_id']).execute();
    },
  };
}
