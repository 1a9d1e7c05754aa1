import type { Selectable } from 'kysely';

import { without, withKeys, type Doc } from '../db/json';
import type { BookingsTable, Store } from '../db/types';
import { HOLDER_FIELDS } from '../rules/booking-steps';
import { OFFERED } from '../rules/trip-states';
import { forUpdate } from './locking';

type Row = Selectable<BookingsTable>;

/** What the office's hand on one vehicle may be refused with: no such booking, or why not (409). */
export type Refused = { missing: true } | { refused: string };

/** A booking changed by the office's hand: its record as the phones read it, its class and the vehicle it was with. */
export interface Handed {
  record: string;
  tarrif: string | null;
  vehicleId: number | null;
  /** The customer has not been told this vehicle took the order yet. */
  tellTaken?: true;
}

/** Who wrote, for the booking's version. */
export interface HandWriter {
  by: string;
  at: number;
}

const render = (row: Pick<Row, 'booking_id' | 'doc'>): string => withKeys({ booking_id: row.booking_id }, row.doc);

/** The vehicle's fields a take writes, as the office knows them. */
export interface GivenTo {
  vehicleId: number;
  regNo: string | null;
  refNo: string | null;
  mobile: string | null;
}

/**
 * The office's hand on who gets an offer: first to one vehicle alone for a while, at once to one
 * vehicle, or a taken ride back to the offers. Each is decided under the booking's row lock and
 * raises its version, as every write to a booking does.
 */
export class AssignmentRepository {
  constructor(private readonly store: Store) {}

  /** The rides each vehicle holds now (taken or under way), with their pickup moments as stored. */
  async held(): Promise<{ vehicle_id: number; booking_id: number; state: string; doc: string }[]> {
    const rows = await this.store.db
      .selectFrom('bookings')
      .select(['vehicle_id', 'booking_id', 'state', 'doc'])
      .where('state', 'in', ['Booked', 'Start'])
      .where('vehicle_id', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.vehicle_id === null ? [] : [{ ...row, vehicle_id: row.vehicle_id }]));
  }

  /** An offer rings on `vehicleId` alone until `until`; refused once taken or when held for one already. */
  async offerFirst(id: number, vehicleId: number, until: number, writer: HandWriter): Promise<Handed | Refused> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      if (row.state !== OFFERED || row.vehicle_id !== null) return { refused: 'This order is no longer an open offer: it cannot be offered to one vehicle.' };
      if (row.offered_to !== null && row.offered_until !== null && row.offered_until > writer.at) return { refused: 'This order is already offered to one vehicle first.' };
      await trx
        .updateTable('bookings')
        .set({ offered_to: vehicleId, offered_until: until, version: row.version + 1, changed_by: writer.by, changed_at: writer.at })
        .where('booking_id', '=', id)
        .execute();
      return { record: render(row), tarrif: row.tarrif, vehicleId };
    });
  }

  /**
   * The offers whose wait for one vehicle is over, opened to their class: each is taken by one
   * instance only (the update names the wait it ends), so the class hears of it once.
   */
  async openDue(now: number): Promise<Handed[]> {
    const due = await this.store.db.selectFrom('bookings').select('booking_id').where('offered_until', '<=', now).execute();
    const opened: Handed[] = [];
    for (const { booking_id } of due) {
      const row = await this.store.db
        .updateTable('bookings')
        .set((eb) => ({ offered_to: null, offered_until: null, version: eb('version', '+', 1), changed_by: 'the service', changed_at: now }))
        .where('booking_id', '=', booking_id)
        .where('offered_until', '<=', now)
        .returning(['booking_id', 'doc', 'tarrif', 'state', 'offered_to'])
        .executeTakeFirst();
      if (row && row.state === OFFERED) opened.push({ record: render(row), tarrif: row.tarrif, vehicleId: null });
    }
    return opened;
  }

  /** The moment of the next wait to end, if any. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.store.db.selectFrom('bookings').select((eb) => eb.fn.min('offered_until').as('next')).where('offered_until', 'is not', null).executeTakeFirst();
    const next = row?.next;
    return next === null || next === undefined ? undefined : Number(next);
  }

  /** An offer taken at once by the vehicle the office names, as its own take would be. */
  async give(id: number, to: GivenTo, writer: HandWriter, refuse: (booking: Row) => string | undefined): Promise<Handed | Refused> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      if (row.state !== OFFERED || row.vehicle_id !== null) return { refused: 'This order is no longer an open offer: another vehicle has it.' };
      const refusal = refuse(row);
      if (refusal) return { refused: refusal };
      const doc: Doc = {
        ...(JSON.parse(row.doc) as Doc),
        booking_status: 'Booked',
        vehicle_id: to.vehicleId,
        vehicle_reg_no: to.regNo,
        vehicle_ref_no: to.refNo,
        vehicle_mobile: to.mobile,
      };
      // Told once per vehicle, as a take by the phone is.
      const tellTaken = row.taken_told !== to.vehicleId;
      const values = {
        state: 'Booked',
        vehicle_id: to.vehicleId,
        offered_to: null,
        offered_until: null,
        version: row.version + 1,
        changed_by: writer.by,
        changed_at: writer.at,
        ...(tellTaken ? { taken_told: to.vehicleId } : {}),
        doc: JSON.stringify(doc),
      };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      const handed = { record: render({ booking_id: row.booking_id, doc: values.doc }), tarrif: row.tarrif, vehicleId: to.vehicleId };
      return tellTaken ? { ...handed, tellTaken: true as const } : handed;
    });
  }

  /** A taken ride not started goes back to the offers of its class, with what the take wrote cleared. */
  async release(id: number, writer: HandWriter): Promise<Handed | Refused> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      if (row.state === 'Start') return { refused: 'This trip has started: it can no longer be released.' };
      if (row.state !== 'Booked') return { refused: 'This order is not taken by a vehicle: there is nothing to release.' };
      const doc: Doc = { ...without(JSON.parse(row.doc) as Doc, HOLDER_FIELDS), booking_status: OFFERED };
      const values = { state: OFFERED, vehicle_id: null, offered_to: null, offered_until: null, version: row.version + 1, changed_by: writer.by, changed_at: writer.at, doc: JSON.stringify(doc) };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      return { record: render({ booking_id: row.booking_id, doc: values.doc }), tarrif: row.tarrif, vehicleId: row.vehicle_id };
    });
  }
}
