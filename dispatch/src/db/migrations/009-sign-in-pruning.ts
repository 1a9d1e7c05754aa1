import type { Kysely, Migration } from 'kysely';

/**
 * What the sign-in tables are pruned by: old hits, old codes and expired tickets are found
 * through these instead of a scan, so pruning costs the same however many rows a flood left.
 */
export function signInPruning(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('sign_in_hits_at').on('sign_in_hits').column('at').execute();
      await db.schema.createIndex('sign_in_codes_issued').on('sign_in_codes').column('issued_at').execute();
      await db.schema.createIndex('registration_tickets_expiry').on('registration_tickets').column('expires_at').execute();
    },
  };
}
