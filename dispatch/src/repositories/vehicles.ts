import type { ExpressionBuilder, Selectable } from 'kysely';

import { isUniqueViolation, jsonArray, numberOf, withKeys, without, type Doc } from '../db/json';
import type { Database, Store, VehiclesTable } from '../db/types';
import { VEHICLE_ASSIGNED } from '../schemas/vehicles';
import type { Caller } from '../rules/access';
import { ACTIVE, EVER_ACTIVATED, INACTIVE } from '../rules/trips';
import { tenDigitMobile } from '@vorla/core/mobile-number';
import { forUpdate } from './locking';

/** A duty's statuses while the driver is on duty. */
const ON_DUTY = ['ON', 'ON DUTY'];

/** The branch a new vehicle belongs to. */
export const DEFAULT_LOCATION_ID = 1;

type Row = Selectable<VehiclesTable>;
/** A vehicle's row with the record of its last close (null: none). */
type Shown = Row & { last_close: string | null };

export type Created = { created: number } | { exists: true };
export type Updated = { record: string } | { missing: true } | { exists: true };

/**
 * The record of the vehicle's last close: the trip that ended last (a close sent late from a phone
 * without network does not pass a trip that ended after it). Read through the ended trips' index.
 */
function lastClose(eb: ExpressionBuilder<Database, 'vehicles'>) {
  return eb
    .selectFrom('bookings')
    .select('bookings.doc')
    .whereRef('bookings.vehicle_id', '=', 'vehicles.vehicle_id')
    .where('bookings.state', '=', 'End')
    .orderBy('bookings.end_day', 'desc')
    .orderBy('bookings.end_at', 'desc')
    .orderBy('bookings.booking_id', 'desc')
    .limit(1)
    .as('last_close');
}

/** The closing reading of the last close, for the opening reading of the next trip; null with none. */
function lastEndKm(lastCloseDoc: string | null): number | null {
  return lastCloseDoc === null ? null : numberOf((JSON.parse(lastCloseDoc) as Doc)['end_km']);
}

function render(row: Shown): string {
  return withKeys(
    { vehicle_id: row.vehicle_id, ref_no: row.ref_no, username: row.username, location_id: row.location_id, last_end_km: lastEndKm(row.last_close) },
    row.doc,
  );
}

/**
 * Set by the service or the office only: what a client sends for them is ignored. `ever_activated`
 * marks a vehicle the office has activated at some time, so that its phone can tell a deactivated
 * vehicle from one not activated yet.
 */
const SERVICE_OWNED = [...VEHICLE_ASSIGNED, 'vehicle_status', EVER_ACTIVATED];
/** Chosen at registration, then the office's: an app's update keeps the stored value. */
const OFFICE_OWNED = [...SERVICE_OWNED, 'vehicle_type'];

function columns(doc: Doc) {
  const mobileNo = typeof doc['mobile_no'] === 'string' ? doc['mobile_no'] : null;
  return {
    mobile_no: mobileNo,
    mobile_key: mobileNo === null ? null : (tenDigitMobile(mobileNo) ?? null),
    reg_no: typeof doc['reg_no'] === 'string' ? doc['reg_no'] : null,
    device_id: typeof doc['device_id'] === 'string' ? doc['device_id'] : null,
    doc: JSON.stringify(without(doc, VEHICLE_ASSIGNED)),
  };
}

export class VehicleRepository {
  constructor(private readonly store: Store) {}

  /** Vehicles as they are shown: every column, and the last close. */
  private shown() {
    return this.store.db.selectFrom('vehicles').selectAll('vehicles').select(lastClose);
  }

  async byDevice(deviceId: string): Promise<string> {
    const rows = await this.shown().where('device_id', '=', deviceId).orderBy('vehicle_id').execute();
    return jsonArray(rows.map(render));
  }

  /** Vehicles whose number is the asked one, however either is written; both columns are indexed. */
  async byMobile(mobile: string): Promise<string> {
    const key = tenDigitMobile(mobile);
    const rows = await this.shown()
      .where((eb) => (key === undefined ? eb('mobile_no', '=', mobile) : eb.or([eb('mobile_key', '=', key), eb('mobile_no', '=', mobile)])))
      .orderBy('vehicle_id')
      .execute();
    return jsonArray(rows.map(render));
  }

  async one(id: number): Promise<string | undefined> {
    const row = await this.shown().where('vehicle_id', '=', id).executeTakeFirst();
    return row && render(row);
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.store.db.selectFrom('vehicles').select('vehicle_id').where('vehicle_id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  async all(): Promise<string> {
    const rows = await this.shown().orderBy('vehicle_id').execute();
    return jsonArray(rows.map(render));
  }

  /** A new vehicle gets its reference number, a username and the default branch, and waits for the office to activate it. */
  async create(body: Doc): Promise<Created> {
    const values = columns({ ...without(body, SERVICE_OWNED), vehicle_status: INACTIVE });
    try {
      return await this.store.db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('vehicles')
          .select('vehicle_id')
          .where((eb) =>
            eb.or([
              eb('mobile_no', '=', values.mobile_no),
              eb('reg_no', '=', values.reg_no),
              ...(values.mobile_key === null ? [] : [eb('mobile_key', '=', values.mobile_key)]),
            ]),
          )
          .executeTakeFirst();
        if (taken) return { exists: true } as const;
        const { vehicle_id } = await trx
          .insertInto('vehicles')
          .values({ ...values, ref_no: '', username: values.mobile_no ?? '', location_id: DEFAULT_LOCATION_ID })
          .returning('vehicle_id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('vehicles').set({ ref_no: referenceNumber(vehicle_id) }).where('vehicle_id', '=', vehicle_id).execute();
        return { created: vehicle_id };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { exists: true };
      throw error;
    }
  }

  /** Replaces the sent fields; the office's fields (status, class, branch, reference) stay as they are. */
  async update(id: number, body: Doc, keep: readonly string[] = []): Promise<Updated> {
    return this.write(id, without(body, [...OFFICE_OWNED, ...keep]));
  }

  /** The office's change of a vehicle's status. */
  async setStatus(id: number, vehicleStatus: string): Promise<string | undefined> {
    const result = await this.write(id, { vehicle_status: vehicleStatus });
    return 'record' in result ? result.record : undefined;
  }

  /** The office's change of its own fields: the record's `vehicle_type` and `vehicle_status`, the columns' `location_id` and `ref_no`. */
  async setOfficeFields(id: number, fields: { vehicle_type?: string; vehicle_status?: string; location_id?: number; ref_no?: string }): Promise<string | undefined> {
    const { location_id, ref_no, ...inDoc } = fields;
    const result = await this.write(id, inDoc, { ...(location_id === undefined ? {} : { location_id }), ...(ref_no === undefined ? {} : { ref_no }) });
    return 'record' in result ? result.record : undefined;
  }

  private async write(id: number, changes: Doc, assigned: { location_id?: number; ref_no?: string } = {}): Promise<Updated> {
    try {
      return await this.store.db.transaction().execute(async (trx) => {
        const row = await forUpdate(this.store, trx.selectFrom('vehicles').selectAll().where('vehicle_id', '=', id)).executeTakeFirst();
        if (!row) return { missing: true } as const;
        const stored = JSON.parse(row.doc) as Doc;
        const merged = { ...stored, ...changes };
        // A status set while the vehicle was, or becomes, "Active": it has been activated (also before the mark existed).
        if ('vehicle_status' in changes && (stored['vehicle_status'] === ACTIVE || changes['vehicle_status'] === ACTIVE)) merged[EVER_ACTIVATED] = true;
        const values = columns(merged);
        // A vehicle that shared its phone with an older one before numbers were compared keeps
        // working; only a change of its number claims the ten digits.
        if (values.mobile_no === row.mobile_no) values.mobile_key = row.mobile_key;
        await trx.updateTable('vehicles').set({ ...values, ...assigned }).where('vehicle_id', '=', id).execute();
        const last = await trx.selectFrom('vehicles').select(lastClose).where('vehicle_id', '=', id).executeTakeFirst();
        return { record: render({ ...row, ...values, ...assigned, last_close: last?.last_close ?? null }) };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { exists: true };
      throw error;
    }
  }

  /** The facts the access rules read of a signed-in vehicle. */
  async caller(id: number): Promise<Caller | undefined> {
    const row = await this.store.db.selectFrom('vehicles').select(['vehicle_id', 'location_id', 'device_id', 'doc']).where('vehicle_id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { vehicleId: row.vehicle_id, locationId: row.location_id, deviceId: row.device_id, vehicleType: (JSON.parse(row.doc) as Doc)['vehicle_type'] };
  }

  /** The first vehicle whose number is these ten digits. */
  async idByMobileKey(mobileKey: string): Promise<number | undefined> {
    const row = await this.store.db
      .selectFrom('vehicles')
      .select('vehicle_id')
      .where((eb) => eb.or([eb('mobile_key', '=', mobileKey), eb('mobile_no', '=', mobileKey)]))
      .orderBy('vehicle_id')
      .executeTakeFirst();
    return row?.vehicle_id;
  }

  /** Sign-in, logout and the office's sign-out write the binding fields: the phone, the signed-in flag, the push token. */
  async bind(id: number, binding: Doc): Promise<string | undefined> {
    const result = await this.write(id, binding);
    return 'record' in result ? result.record : undefined;
  }

  /**
   * The push tokens of the vehicles of a class on duty on a day ("ON", or "ON DUTY" while on a
   * trip): the phones a new offer of that class is announced to. One token once.
   */
  async onDutyPushTokens(vehicleType: string, day: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('vehicles')
      .innerJoin('vehicle_duties', 'vehicle_duties.vehicle_id', 'vehicles.vehicle_id')
      .select('vehicles.doc')
      .where('vehicle_duties.day', '=', day)
      .where('vehicle_duties.status', 'in', ON_DUTY)
      .orderBy('vehicles.vehicle_id')
      .execute();
    const tokens = new Set<string>();
    for (const row of rows) {
      const doc = JSON.parse(row.doc) as Doc;
      const token = doc['token'];
      if (doc['vehicle_type'] === vehicleType && typeof token === 'string' && token.trim() !== '') tokens.add(token);
    }
    return [...tokens];
  }

  /** A vehicle by its key or by its mobile number, written in any form. */
  async find(keyOrMobile: string): Promise<number | undefined> {
    const id = numberOf(keyOrMobile);
    const key = tenDigitMobile(keyOrMobile);
    const row = await this.store.db
      .selectFrom('vehicles')
      .select('vehicle_id')
      .where((eb) => eb.or([eb('mobile_no', '=', keyOrMobile), ...(key === undefined ? [] : [eb('mobile_key', '=', key)]), ...(id !== null && Number.isInteger(id) && id < 2 ** 31 ? [eb('vehicle_id', '=', id)] : [])]))
      .orderBy('vehicle_id')
      .executeTakeFirst();
    return row?.vehicle_id;
  }
}

export function referenceNumber(vehicleId: number): string {
  return `VRL${String(vehicleId).padStart(4, '0')}`;
}
