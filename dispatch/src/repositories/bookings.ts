import { sql, type Compilable, type Insertable, type Selectable } from 'kysely';

import { dayOf, momentText, parseMoment, sortableOf } from '../dates';
import { jsonArray, numberOf, withKeys, without, type Doc } from '../db/json';
import type { BookingsTable, Store } from '../db/types';
import { checkFare, type FareCheck } from '../fare/check';
import { HOLDER_FIELDS, OFFICE_FIELDS, type StepStanding, type StepVerdict, type VehicleFacts } from '../rules/booking-steps';
import { CANCELLED, OFFERED, type HandBackRefusal, type TripStanding } from '../rules/trip-states';
import type { ListWord, TotalWord } from '../schemas/bookings';
import { CompiledQueries } from './compiled';
import { LocationRepository } from './locations';
import { forUpdate } from './locking';

type Row = Selectable<BookingsTable>;

/** A busy day's bookings, and a bound on what one board reads. */
export const BOARD_LIMIT = 5000;

export type BoardRow = Pick<Row, 'booking_id' | 'state' | 'doc' | 'fare_agrees' | 'service_fare' | 'fare_problem' | 'version'> & { vehicle_id?: number | null } & { reg_no: string | null; ref_no: string | null; vehicle_doc: string | null };
/** A step stored (`changed`; `closed` on a trip's first close), answered as it stands (a replay), or refused as its rule said. */
export type Stepped = { record: string; closed?: true; changed?: true; tellTaken?: true } | { missing: true } | Exclude<StepVerdict, { take: unknown } | { asStored: true }>;

/** Whose figure a close stores as its total: the phone's (checked) or the service's own. */
export type FareSource = 'phone' | 'service';

/** A step's rule, asked under the booking's row lock with the booking as it stands and the sending vehicle. */
export type DecideStep = (booking: StepStanding, vehicle: VehicleFacts) => StepVerdict;

function render(row: Pick<Row, 'booking_id' | 'doc'>): string {
  return withKeys({ booking_id: row.booking_id }, row.doc);
}

/** The office's view of a booking: the record with its version, which the phones' lists never carry. */
function renderVersioned(row: Pick<Row, 'booking_id' | 'doc' | 'version'>): string {
  return JSON.stringify({ ...(JSON.parse(row.doc) as Doc), booking_id: row.booking_id, version: row.version });
}

/** Who changed a booking and when, and the version its change was made from when the writer names one. */
export interface Writer {
  by: string;
  at: number;
  version?: number;
}

/** A change made from an older version: who wrote the one standing, when, and the record as it stands. */
export interface Stale {
  stale: { by: string | null; at: number | null; record: string };
}

/** A step's writer: the vehicle by its registration, as the office knows it. */
function vehicleWriter(regNo: unknown, vehicleId: number | null, at: number): { changed_by: string; changed_at: number } {
  return { changed_by: typeof regNo === 'string' && regNo !== '' ? regNo : `vehicle ${String(vehicleId ?? '')}`.trim(), changed_at: at };
}

export class BookingRepository {
  private readonly compiled = new CompiledQueries();

  constructor(
    private readonly store: Store,
    private readonly locations = new LocationRepository(store),
  ) {}

  /**
   * A vehicle's lists. The offers leave out one the office rings on another vehicle alone, until
   * its wait (`now`) is over; with no vehicle named, no such offer is listed.
   */
  async list(word: ListWord, day: string, key: { tarrif?: string; vehicleId?: number; now?: number }): Promise<string> {
    const vehicleId = key.vehicleId ?? 0;
    const now = key.now ?? Date.now();
    const base = () => this.store.db.selectFrom('bookings').select(['booking_id', 'doc']);
    const byVehicle = (state: string) => base().where('vehicle_id', '=', vehicleId).where('state', '=', state);
    const selections: Record<ListWord, [unknown[], () => Compilable<Pick<Row, 'booking_id' | 'doc'>>]> = {
      Book: [
        [OFFERED, day, key.tarrif ?? '', now, vehicleId],
        () =>
          base()
            .where('state', '=', OFFERED)
            .where('booking_day', '=', day)
            .where('tarrif', '=', key.tarrif ?? '')
            .where((eb) => eb.or([eb('offered_until', 'is', null), eb('offered_until', '<=', now), eb('offered_to', '=', vehicleId)]))
            .orderBy('booking_id'),
      ],
      BS: [[vehicleId, 'Start', day], () => byVehicle('Start').where('booking_day', '=', day).orderBy('booking_id')],
      Booked: [[vehicleId, 'Booked', day], () => byVehicle('Booked').where('booking_day', '=', day).orderBy('booking_id')],
      BSWODate: [[vehicleId, 'Start'], () => byVehicle('Start').orderBy('booking_id')],
      End: [[vehicleId, 'End', day], () => byVehicle('End').where('end_day', '=', day).orderBy('booking_id')],
      AllDate: [
        [vehicleId, 'End', day],
        () => byVehicle('End').where('end_day', '<=', day).orderBy('end_day', 'desc').orderBy('end_at', 'desc').orderBy('booking_id', 'desc'),
      ],
    };
    const [parameters, build] = selections[word];
    const rows = await this.compiled.rows(this.store.db, word, parameters, build);
    return jsonArray(rows.map(render));
  }

  /**
   * The office's board of a day: what was booked for it and what ended on it, with the trips
   * still under way when it is today (one started yesterday is still on the road), each with
   * its stored state, the fare check's columns and the holding vehicle's registration and record.
   */
  async board(day: string, today: boolean): Promise<BoardRow[]> {
    return this.store.db
      .selectFrom('bookings')
      .leftJoin('vehicles', 'vehicles.vehicle_id', 'bookings.vehicle_id')
      .select(['bookings.booking_id', 'bookings.vehicle_id', 'bookings.state', 'bookings.doc', 'bookings.fare_agrees', 'bookings.service_fare', 'bookings.fare_problem', 'bookings.version', 'vehicles.reg_no', 'vehicles.ref_no', 'vehicles.doc as vehicle_doc'])
      .where((eb) => eb.or([eb('bookings.booking_day', '=', day), eb('bookings.end_day', '=', day), ...(today ? [eb('bookings.state', '=', 'Start')] : [])]))
      .orderBy('bookings.booking_id')
      .limit(BOARD_LIMIT)
      .execute();
  }

  /** The day's takings or number of ended trips; null when nothing ended that day. */
  async total(word: TotalWord, day: string, vehicleId: number): Promise<number | null> {
    const [row] = await this.compiled.rows(this.store.db, 'total', [vehicleId, 'End', day], () =>
      this.store.db
        .selectFrom('bookings')
        .select([sql<number | null>`sum(total_amount)`.as('sum'), sql<number>`count(*)`.as('count')])
        .where('vehicle_id', '=', vehicleId)
        .where('state', '=', 'End')
        .where('end_day', '=', day),
    );
    const count = Number(row?.count ?? 0);
    if (count === 0) return null;
    return word === 'EndCount' ? count : numberOf(row?.sum);
  }

  /** The trips vehicles held on the day (booked for it or ended on it), for where the office last saw them. */
  async heldOn(day: string): Promise<{ vehicle_id: number; doc: string }[]> {
    const rows = await this.store.db
      .selectFrom('bookings')
      .select(['vehicle_id', 'doc'])
      .where('vehicle_id', 'is not', null)
      .where('state', '!=', OFFERED)
      .where((where) => where.or([where('booking_day', '=', day), where('end_day', '=', day)]))
      .execute();
    return rows.flatMap((row) => (row.vehicle_id === null ? [] : [{ vehicle_id: row.vehicle_id, doc: row.doc }]));
  }

  async one(id: number): Promise<string | undefined> {
    const row = await this.store.db.selectFrom('bookings').select(['booking_id', 'doc']).where('booking_id', '=', id).executeTakeFirst();
    return row && render(row);
  }

  /** One booking as the office reads it: with its version. */
  async oneVersioned(id: number): Promise<string | undefined> {
    const row = await this.store.db.selectFrom('bookings').select(['booking_id', 'doc', 'version']).where('booking_id', '=', id).executeTakeFirst();
    return row && renderVersioned(row);
  }

  /** The latest orders placed for a mobile, newest first. */
  async ordersOf(mobile: string, limit: number): Promise<Doc[]> {
    const rows = await this.store.db.selectFrom('bookings').select(['booking_id', 'doc']).where('cus_mobile', '=', mobile).orderBy('booking_id', 'desc').limit(limit).execute();
    return rows.map((row) => ({ ...(JSON.parse(row.doc) as Doc), booking_id: row.booking_id }));
  }

  /** A customer's order, offered to the vehicles of its class. */
  async create(order: Doc, now = new Date()): Promise<number> {
    const doc: Doc = { created: momentText(now), ...without(order, ['booking_id', 'vehicle_id']), booking_status: OFFERED };
    const { booking_id } = await this.store.db.insertInto('bookings').values({ ...bookingRow(doc, OFFERED, null), changed_at: now.getTime() }).returning('booking_id').executeTakeFirstOrThrow();
    return booking_id;
  }

  /**
   * A vehicle takes, starts or ends a trip: `decide` is asked under the row lock, so of two
   * vehicles taking one offer exactly one gets it, and what it allows is stored. Only the fields
   * it names change; the rest of the record stays as stored.
   */
  async step(id: number, vehicleId: number, decide: DecideStep, now = new Date(), priceBy: FareSource = 'phone'): Promise<Stepped> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      const stored = JSON.parse(row.doc) as Doc;
      if (row.state === OFFERED && heldForAnother(row, vehicleId, now.getTime())) return { conflict: HELD_FOR_ANOTHER };
      const vehicle = await trx.selectFrom('vehicles').select(['doc', 'reg_no']).where('vehicle_id', '=', vehicleId).executeTakeFirst();
      const verdict = decide({ booking_id: row.booking_id, state: row.state, vehicle_id: row.vehicle_id, doc: stored }, vehicle ? (JSON.parse(vehicle.doc) as VehicleFacts) : {});
      if ('asStored' in verdict) return { record: render(row) };
      if (!('take' in verdict)) return verdict;
      const { take: target, changes } = verdict;
      const fare: Partial<FareCheck> = target === 'End' ? await checkFare((holder) => this.locations.tariffOfVehicle(holder, trx), stored, changes, vehicleId) : {};
      // Priced by the service, its own fare is the record and the phone's total is kept beside it;
      // a close it cannot price is refused rather than stored at a figure nobody checked.
      let priced: Doc = {};
      if (target === 'End' && priceBy === 'service') {
        if (fare.service_fare === undefined || fare.service_fare === null) return { invalid: `the service cannot price this close: ${fare.fare_problem ?? 'no fare'}` };
        priced = { total_amount: fare.service_fare, phone_total_amount: changes['total_amount'] ?? null };
      }
      const merged: Doc = { ...stored, ...changes, ...priced };
      // The customer hears of a take once per vehicle: not again for a replay or the same vehicle's re-take.
      const tellTaken = target === 'Booked' && row.taken_told !== vehicleId;
      const values = {
        state: target,
        vehicle_id: vehicleId,
        total_amount: numberOf(merged['total_amount']),
        ...(target === 'End' ? endOf(merged, row, now) : {}),
        ...fare,
        version: row.version + 1,
        ...vehicleWriter(vehicle?.reg_no, vehicleId, now.getTime()),
        ...(tellTaken ? { taken_told: vehicleId } : {}),
        doc: JSON.stringify(merged),
      };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      const record = render({ booking_id: row.booking_id, doc: values.doc });
      // The first close of the trip (a replay answers above): the customer's notice goes once.
      if (target === 'End') return { record, closed: true as const, changed: true as const };
      return tellTaken ? { record, changed: true as const, tellTaken: true as const } : { record, changed: true as const };
    });
  }

  /** The vehicle holding a booking (null: none yet), or undefined when there is no such booking. */
  async holderOf(id: number): Promise<number | null | undefined> {
    const row = await this.store.db.selectFrom('bookings').select('vehicle_id').where('booking_id', '=', id).executeTakeFirst();
    return row ? row.vehicle_id : undefined;
  }

  /**
   * The vehicle holding a booking gives it back before the start: offered again to its class,
   * with what the take wrote cleared, when `refuse` (its rule, asked under the row lock as a
   * take's is) finds nothing against it.
   */
  async handBack(id: number, refuse: (booking: TripStanding) => HandBackRefusal | undefined, now = new Date()): Promise<{ record: string; tarrif: string | null } | { missing: true } | { refused: HandBackRefusal }> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      const refusal = refuse(row);
      if (refusal) return { refused: refusal };
      const doc: Doc = { ...without(JSON.parse(row.doc) as Doc, HOLDER_FIELDS), booking_status: OFFERED };
      const holder = row.vehicle_id === null ? undefined : await trx.selectFrom('vehicles').select('reg_no').where('vehicle_id', '=', row.vehicle_id).executeTakeFirst();
      const values = { state: OFFERED, vehicle_id: null, version: row.version + 1, ...vehicleWriter(holder?.reg_no, row.vehicle_id, now.getTime()), doc: JSON.stringify(doc) };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      return { record: render({ booking_id: row.booking_id, doc: values.doc }), tarrif: row.tarrif };
    });
  }

  /**
   * The office cancels an order not yet started: the booking is kept, in a state of its own that
   * no phone's list reads, with the reason; `refuse` is asked under the row lock.
   */
  async cancel(id: number, facts: CancelFacts, refuse: (booking: { state: string }) => string | undefined, writer: Writer): Promise<Cancelled | { missing: true } | { refused: string } | Stale> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      const refusal = refuse(row);
      if (refusal) return { refused: refusal };
      if (writer.version !== undefined && writer.version !== row.version) return { stale: { by: row.changed_by, at: row.changed_at, record: renderVersioned(row) } };
      const doc: Doc = {
        ...(JSON.parse(row.doc) as Doc),
        booking_status: CANCELLED,
        cancel_reason: facts.reason,
        ...(facts.note === '' ? {} : { cancel_note: facts.note }),
        cancelled_by: writer.by,
        cancelled_at: momentText(new Date(writer.at)),
      };
      const values = { state: CANCELLED, version: row.version + 1, changed_by: writer.by, changed_at: writer.at, doc: JSON.stringify(doc) };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      return { record: renderVersioned({ booking_id: row.booking_id, doc: values.doc, version: values.version }), tarrif: row.tarrif, vehicleId: row.vehicle_id, wasOffered: row.state === OFFERED };
    });
  }

  /**
   * The office amends a booking's order or charges (a wrong number, a discount granted): only
   * its own fields change; the trip's state, vehicle, readings and fare stay as they are. Given
   * `refuse` (the office's rule), a trip that has moved too far for the change is refused, under
   * the row lock. Given the version the writer's change was made from, a booking written since is
   * answered as it stands, with who wrote it and when, and not changed.
   */
  async amend(id: number, body: Doc, refuse?: (booking: { state: string; tarrif: string | null }, changes: Doc) => string | undefined, writer: Writer = { by: 'the operators', at: Date.now() }): Promise<Amended | { missing: true } | { refused: string } | Stale> {
    return this.store.db.transaction().execute(async (trx) => {
      const row = await forUpdate(this.store, trx.selectFrom('bookings').selectAll().where('booking_id', '=', id)).executeTakeFirst();
      if (!row) return { missing: true } as const;
      const refusal = refuse?.(row, body);
      if (refusal) return { refused: refusal };
      if (writer.version !== undefined && writer.version !== row.version) return { stale: { by: row.changed_by, at: row.changed_at, record: renderVersioned(row) } };
      const changes = Object.fromEntries(OFFICE_FIELDS.filter((field) => field in body).map((field) => [field, body[field]]));
      const merged: Doc = { ...(JSON.parse(row.doc) as Doc), ...changes };
      const booked = parseMoment(merged['booking_date']);
      const values = {
        tarrif: typeof merged['tarrif'] === 'string' ? merged['tarrif'] : row.tarrif,
        booking_day: booked ? dayOf(booked) : row.booking_day,
        version: row.version + 1,
        changed_by: writer.by,
        changed_at: writer.at,
        cus_mobile: mobileOf(merged),
        doc: JSON.stringify(merged),
      };
      await trx.updateTable('bookings').set(values).where('booking_id', '=', id).execute();
      return {
        record: render({ booking_id: row.booking_id, doc: values.doc }),
        versioned: renderVersioned({ booking_id: row.booking_id, doc: values.doc, version: values.version }),
        state: row.state,
        vehicleId: row.vehicle_id,
        tarrifs: [...new Set([row.tarrif, values.tarrif])],
      };
    });
  }
}

/** A cancelled booking: its record, the class it was offered to (when it was an offer) and its holder. */
export interface Cancelled {
  record: string;
  tarrif: string | null;
  vehicleId: number | null;
  wasOffered: boolean;
}

/** The office's reason for a cancel, kept on the booking. */
export interface CancelFacts {
  reason: string;
  note: string;
}

/** An amended booking, with what its events need: its state and holder, and its class before and after. */
export interface Amended {
  record: string;
  /** The record as the office reads it, with its new version. */
  versioned: string;
  state: string;
  vehicleId: number | null;
  tarrifs: (string | null)[];
}

/** A booking as stored: its record, and the query columns derived from it. */
export function bookingRow(doc: Doc, state: string, vehicleId: number | null): Insertable<BookingsTable> {
  const booked = parseMoment(doc['booking_date']);
  const ended = state === 'End' ? parseMoment(doc['end_time']) : undefined;
  return {
    state,
    vehicle_id: vehicleId,
    tarrif: typeof doc['tarrif'] === 'string' ? doc['tarrif'] : null,
    booking_day: booked ? dayOf(booked) : null,
    end_day: ended ? dayOf(ended) : null,
    end_at: ended ? sortableOf(ended) : null,
    total_amount: numberOf(doc['total_amount']),
    cus_mobile: mobileOf(doc),
    doc: JSON.stringify(doc),
  };
}

/** A take of an offer the office rings on another vehicle alone for now. */
export const HELD_FOR_ANOTHER = 'this offer is held for another vehicle for a few seconds';

function heldForAnother(row: Pick<Row, 'offered_to' | 'offered_until'>, vehicleId: number, now: number): boolean {
  return row.offered_to !== null && row.offered_until !== null && row.offered_until > now && row.offered_to !== vehicleId;
}

const mobileOf = (doc: Doc): string | null => (typeof doc['cus_mobile'] === 'string' && doc['cus_mobile'] !== '' ? doc['cus_mobile'] : null);

/** The day a trip ended; an end time that does not read as a moment counts as now. */
function endOf(doc: Doc, row: Row, now: Date): { end_day: string; end_at: string } {
  const ended = parseMoment(doc['end_time']);
  if (ended) return { end_day: dayOf(ended), end_at: sortableOf(ended) };
  if (row.end_day && row.end_at) return { end_day: row.end_day, end_at: row.end_at };
  return { end_day: dayOf(now), end_at: sortableOf(now) };
}
