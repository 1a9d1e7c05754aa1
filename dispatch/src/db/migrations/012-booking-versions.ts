import type { Kysely, Migration } from 'kysely';

/**
 * Each booking's version, raised by every write to it, and who wrote last and when: an office
 * change made from an older version is refused with them rather than written over the other.
 */
export function bookingVersions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // SQLite adds one column per statement.
      await db.schema.alterTable('bookings').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      await db.schema.alterTable('bookings').addColumn('changed_by', 'text').execute();
      await db.schema.alterTable('bookings').addColumn('changed_at', 'bigint').execute();
    },
  };
}
