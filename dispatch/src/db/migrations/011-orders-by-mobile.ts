import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../types';

/**
 * A caller's past orders, found by the mobile they ring from: the number is kept beside the record
 * and indexed with the booking number, so the latest few are read from the index alone.
 */
export function ordersByMobile(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('bookings').addColumn('cus_mobile', 'text').execute();
      const mobile = dialect === 'postgres' ? sql`(doc::json ->> 'cus_mobile')` : sql`json_extract(doc, '$.cus_mobile')`;
      // Only text is a mobile: a number sent by an old client is left out rather than guessed at.
      const isText = dialect === 'postgres' ? sql`json_typeof(doc::json -> 'cus_mobile') = 'string'` : sql`json_type(doc, '$.cus_mobile') = 'text'`;
      await sql`update bookings set cus_mobile = ${mobile} where ${isText}`.execute(db);
      await db.schema.createIndex('bookings_by_mobile').on('bookings').columns(['cus_mobile', 'booking_id']).execute();
    },
  };
}
