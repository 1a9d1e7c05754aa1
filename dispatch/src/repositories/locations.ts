import { jsonArray, withKeys, without, type Doc } from '../db/json';
import type { Store } from '../db/types';
import { forUpdate } from './locking';

export class LocationRepository {
  constructor(private readonly store: Store) {}

  async one(id: number): Promise<string> {
    const row = await this.store.db.selectFrom('locations').selectAll().where('location_id', '=', id).executeTakeFirst();
    return jsonArray(row ? [withKeys({ location_id: row.location_id }, row.doc)] : []);
  }

  /** Sets a branch's rates, creating the branch when it is new; rates not sent stay as they were. */
  async put(id: number, body: Doc): Promise<string> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('locations').selectAll().where('location_id', '=', id)).executeTakeFirst();
      const merged = { ...(row ? (JSON.parse(row.doc) as Doc) : {}), ...without(body, ['location_id']) };
      const doc = JSON.stringify(merged);
      await trx
        .insertInto('locations')
        .values({ location_id: id, doc })
        .onConflict((oc) => oc.column('location_id').doUpdateSet({ doc }))
        .execute();
      return withKeys({ location_id: id }, doc);
    });
  }
}
