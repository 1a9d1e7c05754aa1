import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { migrate } from '../src/db/connect';
import type { Store } from '../src/db/types';
import { BookingRepository, bookingRow } from '../src/repositories/bookings';
import { VehicleRepository } from '../src/repositories/vehicles';
import { registration } from './fixtures';
import { BACKENDS } from './harness';

const DAY = '2026-03-14';
/** A row as the tables stood before the caller's mobile had a column of its own. */
const booking = (state: string, vehicleId: number | null, n: number) => {
  const row = bookingRow({ tarrif: 'Sedan', booking_date: `${DAY} 0${n}:15:00 AM`, cus_name: `Customer ${n}`, booking_status: state, ...(vehicleId === null ? {} : { vehicle_id: vehicleId }) }, state, vehicleId);
  delete row.cus_mobile;
  return row;
};

/** The columns of an index, in order. */
async function indexColumns(store: Store, name: string): Promise<string[]> {
  if (store.dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from pragma_index_info(${name}) order by seqno`.execute(store.db);
    return rows.map((row) => row.name);
  }
  const { rows } = await sql<{ definition: string }>`select indexdef as definition from pg_indexes where schemaname = current_schema() and indexname = ${name}`.execute(store.db);
  return /\(([^)]*)\)/.exec(rows[0]?.definition ?? '')?.[1]?.split(', ') ?? [];
}

describe.each(BACKENDS)('the home screen queries on $name', (backend) => {
  let store: Store | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  it("keeps every booking and every list's answer across the migration of the offers' index, which then holds the vehicle", async () => {
    store = await backend.open((s) => migrate(s, '004-sign-in'));
    await store.db.insertInto('bookings').values([booking('Offered', null, 1), booking('Offered', null, 2), booking('Start', 7, 3), booking('Booked', 7, 4), booking('Start', 8, 5)]).execute();
    const bookings = new BookingRepository(store);
    // The offers' list reads the columns of an offer rung on one vehicle first, which a later migration adds.
    const lists = () => Promise.all([bookings.list('BS', DAY, { vehicleId: 7 }), bookings.list('Booked', DAY, { vehicleId: 7 }), bookings.list('BSWODate', DAY, { vehicleId: 8 })]);
    const before = await lists();
    expect(before.map((list) => (JSON.parse(list) as unknown[]).length)).toEqual([1, 1, 1]);

    await migrate(store);
    expect(await indexColumns(store, 'bookings_offers')).toEqual(['state', 'booking_day', 'tarrif', 'vehicle_id']);
    const offers = JSON.parse(await new BookingRepository(store).list('Book', DAY, { tarrif: 'Sedan' })) as { booking_id: number }[];
    expect(offers.map((offer) => offer.booking_id)).toEqual([1, 2]);
    expect(await lists()).toEqual(before);
  });

  it("reads a new offer's push recipients by the day's duties, through their index once migrated, with the same answer", async () => {
    store = await backend.open((s) => migrate(s, '006-events'));
    const vehicles = new VehicleRepository(store);
    const ids: number[] = [];
    for (const [n, extra] of [[1, { token: 'push-1' }], [2, { token: 'push-2', vehicle_type: 'Mini' }], [3, { token: 'push-3' }], [4, {}]] as const) {
      const created = await vehicles.create(registration(n, extra));
      if (!('created' in created)) throw new Error(`vehicle ${n} not created`);
      ids.push(created.created);
    }
    const duty = (vehicleId: number, day: string, status: string) => ({ vehicle_id: vehicleId, day, status, doc: '{}' });
    await store.db.insertInto('vehicle_duties').values([duty(ids[0]!, DAY, 'ON'), duty(ids[1]!, DAY, 'ON'), duty(ids[2]!, DAY, 'OFF'), duty(ids[2]!, '2026-03-13', 'ON'), duty(ids[3]!, DAY, 'ON DUTY')]).execute();
    const before = await vehicles.onDutyPushTokens('Sedan', DAY);
    expect(before).toEqual(['push-1']);

    await migrate(store);
    expect(await indexColumns(store, 'vehicle_duties_by_day')).toEqual(['day', 'status', 'vehicle_id']);
    expect(await new VehicleRepository(store).onDutyPushTokens('Sedan', DAY)).toEqual(before);
    const query = sql`select vehicle_id from vehicle_duties where day = ${DAY} and status in ('ON', 'ON DUTY')`;
    if (store.dialect === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan ${query}`.execute(store.db);
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/vehicle_duties_by_day/);
    } else {
      // A few rows are read whole whatever the indexes: the plan is asked as for a big table.
      const plan = await store.db.connection().execute(async (db) => {
        await sql`set enable_seqscan = off`.execute(db);
        try {
          return await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(db);
        } finally {
          await sql`reset enable_seqscan`.execute(db);
        }
      });
      expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/vehicle_duties_by_day/);
    }
  });

  it.runIf(backend.name === 'PostgreSQL')('runs the hot queries as statements the connection keeps prepared, and others as they come', async () => {
    store = await backend.open();
    const bookings = new BookingRepository(store);
    // One request at a time: the pool hands out its one connection again and again.
    for (let i = 0; i < 3; i++) await bookings.list('BS', DAY, { vehicleId: 7 });
    await bookings.total('EndSum', DAY, 7);
    await bookings.one(1);
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements order by name`.execute(store.db);
    const statements = rows.map((row) => row.statement);
    expect(statements.some((text) => text.includes('"state" = $2 and "booking_day" = $3'))).toBe(true);
    expect(statements.some((text) => text.includes('sum(total_amount)'))).toBe(true);
    // The one-off look-up by id is not among them.
    expect(statements.some((text) => text.includes('"booking_id" = $1'))).toBe(false);
    expect(rows.every((row) => row.name.startsWith('vorla_'))).toBe(true);
  });
});
