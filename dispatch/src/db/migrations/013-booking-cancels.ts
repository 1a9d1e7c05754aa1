import type { Kysely, Migration } from 'kysely';

/**
 * The vehicle the customer was last told took their order: a replayed take or a re-take by the
 * same vehicle tells them nothing new, another vehicle's take does.
 */
export function bookingCancels(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('bookings').addColumn('taken_told', 'integer').execute();
    },
  };
}
