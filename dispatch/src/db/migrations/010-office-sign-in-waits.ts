import type { Kysely, Migration } from 'kysely';

/**
 * Office sign-in waits instead of locks: wrong passwords are counted per name and address
 * together, each row holding the wait its failures earned and when the name last signed in from
 * there; the row of address '*' holds the turn of new addresses while the name is under attack.
 * An account may be disabled. The old lock of an account is dropped with them.
 */
export function officeSignInWaits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('office_sign_in_waits')
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
        .addColumn('wait_until', 'bigint', (c) => c.notNull())
        .addColumn('signed_in_at', 'bigint')
        .addPrimaryKeyConstraint('office_sign_in_waits_key', ['name_key', 'address'])
        .execute();
      await db.schema.createIndex('office_sign_in_waits_age').on('office_sign_in_waits').column('last_failure_at').execute();

      await db.schema.alterTable('office_users').addColumn('disabled_at', 'bigint').execute();
      await db.schema.alterTable('office_users').dropColumn('wrong_tries').execute();
      await db.schema.alterTable('office_users').dropColumn('locked_until').execute();
    },
  };
}
