/*
 * Stores one duty record per vehicle and day as JSON text, beside the `vehicle_id`, `day` and
 * `status` columns that the queries filter on. Creating a duty derives its day and status from the
 * body; an update merges the body into the stored record and derives the status again, leaving the
 * day alone. Records go out as JSON text, with the key added from its column.
 */
import type { Selectable } from 'kysely';

import { dayOf, isDay, parseMoment } from '../dates';
import { isUniqueViolation, jsonArray, withKeys, without, type Doc } from '../db/json';
import type { Store, VehicleDutiesTable } from '../db/types';
import { dutyMomentFault } from '../rules/moments';
import { forUpdate } from './locking';

type Row = Selectable<VehicleDutiesTable>;

export type Created = { created: number } | { exists: true };
export type Updated = { record: string } | { missing: true } | { invalid: string };

function render(row: Row): string {
  return withKeys({ vehicle_duty_id: row.vehicle_duty_id }, row.doc);
}

/** The day a new duty belongs to: the day it names, else the day of its moments, else today. */
export function dutyDay(duty: Doc, now: Date): string {
  // `created` is tried both as a day and as a moment before `status_date` is looked at; a value
  // that reads as neither is passed over, not refused.
  for (const field of ['created', 'status_date']) {
    const value = duty[field];
    if (typeof value === 'string' && isDay(value)) return value;
    const moment = parseMoment(value);
    if (moment) return dayOf(moment);
  }
  return dayOf(now);
}

export class DutyRepository {
  constructor(private readonly store: Store) {}

  async find(vehicleId: number, day: string, statuses: string[]): Promise<string> {
    const rows = await this.store.db
      .selectFrom('vehicle_duties')
      .selectAll()
      .where('vehicle_id', '=', vehicleId)
      .where('day', '=', day)
      .where('status', 'in', statuses)
      .execute();
    return jsonArray(rows.map(render));
  }

  /** At most one duty a vehicle and day: a second one is refused. */
  async create(body: Doc, vehicleId: number, now = new Date()): Promise<Created> {
    const doc = without(body, ['vehicle_duty_id']);
    try {
      const { vehicle_duty_id } = await this.store.db
        .insertInto('vehicle_duties')
        .values({ vehicle_id: vehicleId, day: dutyDay(doc, now), status: statusOf(doc), doc: JSON.stringify(doc) })
        .returning('vehicle_duty_id')
        .executeTakeFirstOrThrow();
      return { created: vehicle_duty_id };
    } catch (error) {
      // The insert itself is the check, so two creates at the same time cannot both succeed. Any
      // other database error goes on to the caller.
      if (isUniqueViolation(error)) return { exists: true };
      throw error;
    }
  }

  /** Every vehicle's duty of the day, for the office's list. */
  async ofDay(day: string): Promise<{ vehicle_id: number; doc: string }[]> {
    return this.store.db.selectFrom('vehicle_duties').select(['vehicle_id', 'doc']).where('day', '=', day).execute();
  }

  async ownerOf(id: number): Promise<number | undefined> {
    const row = await this.store.db.selectFrom('vehicle_duties').select('vehicle_id').where('vehicle_duty_id', '=', id).executeTakeFirst();
    return row?.vehicle_id;
  }

  /** The vehicle and the day of a duty are fixed when it is created; its moments must read as such. */
  async update(id: number, body: Doc): Promise<Updated> {
    return this.store.db.transaction().execute(async (trx) => {
      // The lock holds from this read to the write below; without it, two updates could merge into
      // the same old record and one would lose its fields.
      const row = await forUpdate(this.store, trx.selectFrom('vehicle_duties').selectAll().where('vehicle_duty_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      const stored = JSON.parse(row.doc) as Doc;
      const fault = dutyMomentFault(body, stored);
      if (fault) return { invalid: fault };
      const merged: Doc = { ...stored, ...without(body, ['vehicle_duty_id', 'vehicle_id']) };
      // Taken from the merged record, so a body without `status` keeps the stored one.
      const values = { status: statusOf(merged), doc: JSON.stringify(merged) };
      await trx.updateTable('vehicle_duties').set(values).where('vehicle_duty_id', '=', id).execute();
      // `values` is spread last because `row` still holds the old text.
      return { record: render({ ...row, ...values }) };
    });
  }
}

/**
 * A status that is not text becomes null, which no list given to `find` matches.
 */
function statusOf(doc: Doc): string | null {
  return typeof doc['status'] === 'string' ? doc['status'] : null;
}
