import type { Kysely, Migration } from 'kysely';

/**
 * The duties of a day by their status: a new offer's push recipients are the vehicles on duty
 * today, read through this index instead of every duty ever opened (the one-a-day constraint
 * leads with the vehicle, so it cannot serve a day).
 */
export function dutiesByDay(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('vehicle_duties_by_day').on('vehicle_duties').columns(['day', 'status', 'vehicle_id']).execute();
    },
  };
}
