import type { Kysely, Migration } from 'kysely';

/**
 * The service's own fare of each close beside the app's `total_amount`: the figure (none when it
 * could not be worked out), whether the two agree, and why it could not be worked out.
 */
export function fareCheck(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // SQLite adds one column per statement.
      await db.schema.alterTable('bookings').addColumn('service_fare', 'double precision').execute();
      await db.schema.alterTable('bookings').addColumn('fare_agrees', 'integer').execute();
      await db.schema.alterTable('bookings').addColumn('fare_problem', 'text').execute();
      await db.schema.createIndex('bookings_fare_mismatches').on('bookings').columns(['fare_agrees', 'end_at']).execute();
    },
  };
}
