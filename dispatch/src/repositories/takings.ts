import { addDays, format, parse } from 'date-fns';
import { sql } from 'kysely';

import type { Store } from '../db/types';

/** The closes of one day, all vehicles together. */
export interface DayTakings {
  day: string;
  trips: number;
  amount: number;
}

/** One vehicle's closes of a day. */
export interface VehicleTakings {
  vehicle_id: number;
  reg_no: string | null;
  ref_no: string | null;
  trips: number;
  amount: number;
}

/** How many days the takings by day cover, the last one included. */
export const TAKINGS_DAYS = 30;

const DAY = 'yyyy-MM-dd';

/** The days from `TAKINGS_DAYS - 1` days before `to` up to `to`, oldest first. */
export function daysUpTo(to: string): string[] {
  const last = parse(to, DAY, new Date(2000, 0, 1));
  return Array.from({ length: TAKINGS_DAYS }, (_, i) => format(addDays(last, i - (TAKINGS_DAYS - 1)), DAY));
}

/** One trip closed on a day, as the export lists it. */
export interface ClosedTrip {
  booking_id: number;
  doc: string;
  reg_no: string | null;
  ref_no: string | null;
  total_amount: number | null;
  service_fare: number | null;
  fare_agrees: number | null;
}

/** The ended trips and the fares of record (the app's totals), summed by day and by vehicle. */
export class TakingsRepository {
  constructor(private readonly store: Store) {}

  /** Every day of the span, an empty day with 0 trips and 0 rupees. */
  async byDay(to: string): Promise<DayTakings[]> {
    const days = daysUpTo(to);
    const rows = await this.store.db
      .selectFrom('bookings')
      .select(['end_day', sql<number | string | null>`sum(total_amount)`.as('amount'), sql<number | string>`count(*)`.as('trips')])
      .where('state', '=', 'End')
      .where('end_day', '>=', days[0] ?? to)
      .where('end_day', '<=', to)
      .groupBy('end_day')
      .execute();
    const found = new Map(rows.map((row) => [row.end_day, row]));
    return days.map((day) => {
      const row = found.get(day);
      return { day, trips: Number(row?.trips ?? 0), amount: Number(row?.amount ?? 0) };
    });
  }

  /** The vehicles that ended a trip on the day, the largest takings first. */
  async byVehicle(day: string): Promise<VehicleTakings[]> {
    const rows = await this.store.db
      .selectFrom('bookings')
      .leftJoin('vehicles', 'vehicles.vehicle_id', 'bookings.vehicle_id')
      .select([
        'bookings.vehicle_id as vehicle_id',
        'vehicles.reg_no as reg_no',
        'vehicles.ref_no as ref_no',
        sql<number | string | null>`sum(bookings.total_amount)`.as('amount'),
        sql<number | string>`count(*)`.as('trips'),
      ])
      .where('bookings.state', '=', 'End')
      .where('bookings.end_day', '=', day)
      .where('bookings.vehicle_id', 'is not', null)
      .groupBy(['bookings.vehicle_id', 'vehicles.reg_no', 'vehicles.ref_no'])
      .execute();
    return rows
      .map((row) => ({ vehicle_id: Number(row.vehicle_id), reg_no: row.reg_no ?? null, ref_no: row.ref_no ?? null, trips: Number(row.trips), amount: Number(row.amount ?? 0) }))
      .sort((a, b) => b.amount - a.amount || a.vehicle_id - b.vehicle_id);
  }

  /** The trips closed on the day, in the order they were closed. */
  async tripsOf(day: string): Promise<ClosedTrip[]> {
    const rows = await this.store.db
      .selectFrom('bookings')
      .leftJoin('vehicles', 'vehicles.vehicle_id', 'bookings.vehicle_id')
      .select([
        'bookings.booking_id as booking_id',
        'bookings.doc as doc',
        'vehicles.reg_no as reg_no',
        'vehicles.ref_no as ref_no',
        'bookings.total_amount as total_amount',
        'bookings.service_fare as service_fare',
        'bookings.fare_agrees as fare_agrees',
      ])
      .where('bookings.state', '=', 'End')
      .where('bookings.end_day', '=', day)
      .orderBy('bookings.end_at')
      .orderBy('bookings.booking_id')
      .execute();
    return rows.map((row) => ({
      booking_id: Number(row.booking_id),
      doc: row.doc,
      reg_no: row.reg_no ?? null,
      ref_no: row.ref_no ?? null,
      total_amount: row.total_amount === null ? null : Number(row.total_amount),
      service_fare: row.service_fare === null ? null : Number(row.service_fare),
      fare_agrees: row.fare_agrees === null ? null : Number(row.fare_agrees),
    }));
  }

  /** The registrations of these vehicles, by key; a vehicle without one is left out. */
  async registrations(ids: readonly number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.store.db.selectFrom('vehicles').select(['vehicle_id', 'reg_no']).where('vehicle_id', 'in', [...new Set(ids)]).execute();
    return new Map(rows.flatMap((row) => (row.reg_no === null ? [] : [[row.vehicle_id, row.reg_no] as const])));
  }
}
