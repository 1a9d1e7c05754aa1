// Fills a fresh database as a fleet's would look: today's work the same at every size, and the
// history before it in the order it happened, a day's worth after another (mostly ended trips,
// some offers nobody took, a few trips taken and dropped), spread over the vehicles and the
// hours of the day. Rows go in by batches, one transaction (SQLite) or one statement
// (PostgreSQL) each, so that a million take well under a minute.
import { isDeepStrictEqual } from 'node:util';

import SQLite from 'better-sqlite3';
import { subDays } from 'date-fns';
import pg from 'pg';

import { dayOf } from '../dispatch/src/dates';
import { migrate, MIGRATION_WAITS, openStore } from '../dispatch/src/db/connect';
import type { Doc } from '../dispatch/src/db/json';
import { bookingRow } from '../dispatch/src/repositories/bookings';
import { OFFERED } from '../dispatch/src/rules/trip-states';
import { referenceNumber } from '../dispatch/src/repositories/vehicles';
import { demoTariff, order, DEMO_ORDERS } from '../dispatch/src/seed';

export const VEHICLES = 1000;
const CLASSES = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'];
/** Today's work, the same at every size: offers per class, and trips per state. */
export const TODAY = { offersPerClass: 20, booked: 200, started: 100, ended: 300 };
/** Bookings of a past day: about three trips a vehicle; a million reach a year back. */
const HISTORY_PER_DAY = 2_700;
const BATCH = { sqlite: 10_000, postgres: 2_000 };
/** Connections filling PostgreSQL side by side. */
const PG_WRITERS = 4;

export type FillTarget = { dataDir: string } | { databaseUrl: string };

/** The columns filled, in this order, with their PostgreSQL array types for `unnest`. */
const COLUMNS = [
  ['state', 'text'],
  ['vehicle_id', 'int'],
  ['tarrif', 'text'],
  ['booking_day', 'text'],
  ['end_day', 'text'],
  ['end_at', 'text'],
  ['total_amount', 'float8'],
  ['service_fare', 'float8'],
  ['fare_agrees', 'int'],
  ['doc', 'text'],
] as const;
type Row = Record<(typeof COLUMNS)[number][0], unknown>;

/** A small deterministic generator, so that every run fills the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** The app's moment form and the sortable one, as dates.ts writes them, without date-fns' cost per row. */
const momentOf = (d: Date) => `${dayText(d)} ${two(d.getHours() % 12 || 12)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
const sortableAt = (d: Date) => `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A place's nine fields, the same for every booking here: kept as JSON text once. */
function group(prefix: string): string {
  const fields: Doc = {
    [`${prefix}_lat`]: 22.55,
    [`${prefix}_lan`]: 88.35,
    [`${prefix}_country_code`]: 'IN',
    [`${prefix}_country_name`]: 'India',
    [`${prefix}_zip`]: '700016',
    [`${prefix}_administrative_area`]: 'West Bengal',
    [`${prefix}_sub_administrative_area`]: 'Kolkata',
    [`${prefix}_locality`]: 'Kolkata',
    [`${prefix}_sub_locality`]: 'Park Street',
  };
  return `,${JSON.stringify(fields).slice(1, -1)}`;
}
const GROUPS = { driver: group('driver'), start: group('start'), end: group('end') };

/**
 * A customer's order as the office's API stores it, around its booking_date: the rest depends
 * only on the order and the class, so it is made once and the record is written as text
 * (JSON.stringify of each record would cost most of the fill).
 */
const orders = new Map<string, [string, string]>();
function orderText(n: number, tarrif: string, booked: Date): string {
  const key = `${n % DEMO_ORDERS.length} ${tarrif}`;
  let parts = orders.get(key);
  if (!parts) {
    const marker = '\u0001';
    const text = JSON.stringify({ ...order({ ...DEMO_ORDERS[n % DEMO_ORDERS.length]!, tarrif }, booked), booking_date: marker });
    const [before, after] = text.slice(0, -1).split(JSON.stringify(marker)) as [string, string];
    parts = [before, after];
    orders.set(key, parts);
  }
  return `${parts[0]}${JSON.stringify(momentOf(new Date(booked.getFullYear(), booked.getMonth(), booked.getDate(), booked.getHours(), booked.getMinutes())))}${parts[1]}`;
}

/** One booking's record and columns: a customer's order for `booked`, taken, started and ended as `state` says. */
function booking(n: number, booked: Date, tarrif: string, state: string, vehicleId: number | null, ended: Date): Row {
  let doc = `${orderText(n, tarrif, booked)},"created":"${momentOf(booked)}","booking_status":"${state}"`;
  if (vehicleId !== null) doc += `,"vehicle_id":${vehicleId},"vehicle_reg_no":"WB ${vehicleId}","vehicle_ref_no":${JSON.stringify(referenceNumber(vehicleId))},"vehicle_mobile":"9${String(vehicleId).padStart(9, '0')}"${GROUPS.driver}`;
  if (state === 'Start' || state === 'End') doc += `,"start_km":${1000 + n},"start_time":"${momentOf(new Date(ended.getTime() - 25 * 60_000))}","location_id":1${GROUPS.start}`;
  const total = 150 + (n % 500) + 0.25;
  if (state === 'End') doc += `,"end_km":${1020 + n},"end_time":"${momentOf(ended)}","total_amount":${total},"waiting_time":"","ac_status":"Non AC","empty_trip":"Non Empty"${GROUPS.end}`;
  doc += '}';
  const end = state === 'End';
  const row: Row = {
    state,
    vehicle_id: vehicleId,
    tarrif,
    booking_day: dayText(booked),
    end_day: end ? dayText(ended) : null,
    end_at: end ? sortableAt(ended) : null,
    total_amount: end ? total : null,
    service_fare: end ? total : null,
    fare_agrees: end ? 1 : null,
    doc,
  };
  // The record must be JSON and the columns the service's own: checked now and then.
  if (n % 997 === 0) {
    const expected = bookingRow(JSON.parse(doc) as Doc, state, vehicleId);
    const names = ['state', 'vehicle_id', 'tarrif', 'booking_day', 'end_day', 'end_at', 'total_amount'] as const;
    const differ = names.filter((name) => !isDeepStrictEqual(row[name], expected[name]));
    if (differ.length) throw new Error(`the fill derives ${differ.join(', ')} of booking ${n} unlike the service`);
  }
  return row;
}

/** Every booking, oldest first, in batches of `size`. */
function* bookings(total: number, size: number, now: Date): Generator<Row[]> {
  const next = random(20);
  const vehicle = () => 1 + Math.floor(next() * VEHICLES);
  const todays = TODAY.offersPerClass * CLASSES.length + TODAY.booked + TODAY.started + TODAY.ended;
  const history = Math.max(0, total - todays);
  const days = Math.ceil(history / HISTORY_PER_DAY);
  let batch: Row[] = [];
  let n = 0;
  const push = (row: Row) => {
    batch.push(row);
    n++;
  };
  for (let made = 0; made < history; made++) {
    const day = subDays(now, days - Math.floor(made / HISTORY_PER_DAY));
    const booked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, Math.floor(next() * 22 * 60), Math.floor(next() * 60));
    const ended = new Date(booked.getTime() + (30 + Math.floor(next() * 60)) * 60_000);
    const roll = next();
    const vehicleId = vehicle();
    const tarrif = CLASSES[vehicleId % CLASSES.length]!;
    if (roll < 0.05) push(booking(n, booked, CLASSES[n % CLASSES.length]!, OFFERED, null, ended));
    else if (roll < 0.06) push(booking(n, booked, tarrif, 'Booked', vehicleId, ended));
    else push(booking(n, booked, tarrif, 'End', vehicleId, ended));
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  // Today's trips end at the moment of the fill, so that they count as today's whatever the hour.
  const at = (minutes: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, minutes);
  for (const tarrif of CLASSES) for (let i = 0; i < TODAY.offersPerClass; i++) push(booking(n, at((n * 7) % (24 * 60)), tarrif, OFFERED, null, now));
  for (const [state, count] of [['Booked', TODAY.booked], ['Start', TODAY.started], ['End', TODAY.ended]] as const) {
    for (let i = 0; i < count; i++) {
      const vehicleId = (n % VEHICLES) + 1;
      push(booking(n, at((n * 7) % (24 * 60)), CLASSES[vehicleId % CLASSES.length]!, state, vehicleId, now));
    }
  }
  if (batch.length) yield batch;
}

/** Migrates the database and fills it with the vehicles, the tariff and `total` bookings. */
export async function fill(target: FillTarget, total: number): Promise<void> {
  // Building the indexes over a million bookings takes longer than a request may wait.
  const store = openStore({ ...target, waits: MIGRATION_WAITS });
  try {
    await migrate(store);
    await store.db.insertInto('locations').values({ location_id: 1, doc: JSON.stringify(demoTariff()) }).execute();
    const vehicles = Array.from({ length: VEHICLES }, (_, i) => {
      const id = i + 1;
      const mobile = `9${String(id).padStart(9, '0')}`;
      const doc = { name: `Driver ${id}`, mobile_no: mobile, reg_no: `WB ${id}`, vehicle_type: CLASSES[id % CLASSES.length], device_id: `device-${id}`, logged: 1, vehicle_status: 'Active' };
      return { vehicle_id: id, ref_no: referenceNumber(id), username: mobile, location_id: 1, mobile_no: mobile, mobile_key: mobile, reg_no: doc.reg_no, device_id: doc.device_id, doc: JSON.stringify(doc) };
    });
    await store.db.insertInto('vehicles').values(vehicles).execute();
  } finally {
    await store.close();
  }
  const now = new Date();
  if ('databaseUrl' in target) await fillPostgres(target.databaseUrl, total, now);
  else fillSqlite(`${target.dataDir}/dispatch.sqlite`, total, now);
}

function fillSqlite(file: string, total: number, now: Date): void {
  const sqlite = new SQLite(file);
  try {
    // The fill needs no journal: a crash during it leaves only a bench database to throw away.
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    const insert = sqlite.prepare(`insert into bookings (${COLUMNS.map(([name]) => name).join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`);
    const batchOf = sqlite.transaction((rows: Row[]) => {
      for (const row of rows) insert.run(COLUMNS.map(([name]) => row[name]));
    });
    for (const rows of bookings(total, BATCH.sqlite, now)) batchOf(rows);
    sqlite.pragma('journal_mode = WAL');
  } finally {
    sqlite.close();
  }
}

/**
 * Batches go in over a few connections at once, with the table's indexes dropped meanwhile and
 * made again from their own definitions after: building an index once is far cheaper than
 * growing it a row at a time.
 */
async function fillPostgres(url: string, total: number, now: Date): Promise<void> {
  const clients = await Promise.all(
    Array.from({ length: PG_WRITERS }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  try {
    const [first] = clients as [pg.Client];
    const { rows: indexes } = await first.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes
       where schemaname = current_schema() and tablename = 'bookings' and indexname <> 'bookings_pkey'`,
    );
    for (const index of indexes) await first.query(`drop index ${index.name}`);
    // One statement a batch, a row's values as parameters of their own (arrays would cost the
    // client more to write than the database to read).
    const values = (count: number) => Array.from({ length: count }, (_, r) => `(${COLUMNS.map(([, type], c) => `$${r * COLUMNS.length + c + 1}::${type}`).join(', ')})`).join(', ');
    const statements = new Map<number, string>();
    const text = (count: number) => {
      let statement = statements.get(count);
      if (!statement) statements.set(count, (statement = `insert into bookings (${COLUMNS.map(([name]) => name).join(', ')}) values ${values(count)}`));
      return statement;
    };
    const idle = [...clients];
    const running = new Set<Promise<void>>();
    for (const rows of bookings(total, BATCH.postgres, now)) {
      if (!idle.length) await Promise.race(running);
      const client = idle.pop()!;
      const done: Promise<void> = client.query(text(rows.length), rows.flatMap((row) => COLUMNS.map(([name]) => row[name]))).then(() => {
        running.delete(done);
        idle.push(client);
      });
      running.add(done);
    }
    await Promise.all(running);
    await Promise.all(indexes.map((index, i) => clients[i % clients.length]!.query(index.definition)));
    // What autovacuum would have done by now on a database that grew to this size.
    await first.query('vacuum analyze bookings');
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

export function today(): string {
  return dayOf(new Date());
}

/** The home screen's reads for a vehicle: the offers of its class, its busy trips and the day's takings. */
export function homeReads(vehicle: number): string[] {
  const day = today();
  const classes = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'];
  const q = (word: string) => `/Service/api/Bookings?status=${word}&date=${day}&id=${vehicle}`;
  return [`/Service/api/Bookings?status=Book&date=${day}&tarrif=${classes[vehicle % classes.length]}`, q('BS'), q('EndSum')];
}
