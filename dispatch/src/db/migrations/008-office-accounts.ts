import type { Kysely, Migration } from 'kysely';

/**
 * The office's people and their browser sessions. A name is kept as typed and, lower-cased, as
 * the key that makes it unique; a password only as its scrypt hash, a session only as the hash
 * of its token.
 */
export function officeAccounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('office_users')
        .addColumn('name_key', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('office_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('office_sessions_user').on('office_sessions').column('name_key').execute();
    },
  };
}
