import type { Kysely } from 'kysely';

import { isUniqueViolation, jsonArray, withKeys, without, type Doc } from '../db/json';
import type { BranchTariff } from '../db/records';
import type { Database, Store } from '../db/types';
import { forUpdate } from './locking';

export class LocationRepository {
  constructor(private readonly store: Store) {}

  async one(id: number): Promise<string> {
    const row = await this.store.db.selectFrom('locations').selectAll().where('location_id', '=', id).executeTakeFirst();
    return jsonArray(row ? [withKeys({ location_id: row.location_id }, row.doc)] : []);
  }

  /** The rates of the branch a vehicle belongs to, read through `db` (the caller's transaction, if it is in one). */
  async tariffOfVehicle(vehicleId: number, db: Kysely<Database> = this.store.db): Promise<BranchTariff> {
    const vehicle = await db.selectFrom('vehicles').select('location_id').where('vehicle_id', '=', vehicleId).executeTakeFirst();
    if (!vehicle) return { noVehicle: true };
    const branch = await db.selectFrom('locations').select('doc').where('location_id', '=', vehicle.location_id).executeTakeFirst();
    if (!branch) return { noBranch: vehicle.location_id };
    return { tariff: JSON.parse(branch.doc) as Doc };
  }

  /** Every branch, in the order of its key. */
  async all(): Promise<string> {
    const rows = await this.store.db.selectFrom('locations').selectAll().orderBy('location_id').execute();
    return jsonArray(rows.map((row) => withKeys({ location_id: row.location_id }, row.doc)));
  }

  /** The branch of this key, or of this name. */
  async find(which: string): Promise<number | undefined> {
    const rows = await this.store.db.selectFrom('locations').select(['location_id', 'doc']).execute();
    const byName = rows.find((row) => (JSON.parse(row.doc) as Doc)['name'] === which);
    return byName?.location_id ?? rows.find((row) => String(row.location_id) === which)?.location_id;
  }

  /** A new branch under the next free key (1 for the first, which new vehicles join); none when its name is taken. */
  async create(body: Doc): Promise<{ created: string } | { exists: true }> {
    const doc = without(body, ['location_id']);
    if ((await this.find(String(doc['name']))) !== undefined) return { exists: true };
    // Two offices adding at once may pick the same key: the loser takes the next one.
    for (let attempt = 0; ; attempt++) {
      const top = await this.store.db.selectFrom('locations').select((eb) => eb.fn.max('location_id').as('top')).executeTakeFirst();
      const id = Number(top?.top ?? 0) + 1;
      try {
        await this.store.db.insertInto('locations').values({ location_id: id, doc: JSON.stringify(doc) }).execute();
        return { created: withKeys({ location_id: id }, JSON.stringify(doc)) };
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 4) throw error;
      }
    }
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
