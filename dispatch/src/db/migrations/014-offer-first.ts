import type { Kysely, Migration } from 'kysely';

/**
 * An offer the office sends to one vehicle first: that vehicle and the moment the rest of its
 * class may see it. Stored, so that a restart within the wait still opens it at its moment.
 */
export function offerFirst(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('bookings').addColumn('offered_to', 'integer').execute();
      await db.schema.alterTable('bookings').addColumn('offered_until', 'bigint').execute();
      await db.schema.createIndex('bookings_offered_until').on('bookings').column('offered_until').execute();
    },
  };
}
