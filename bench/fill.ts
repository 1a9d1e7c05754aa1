// Fills a fresh database as a fleet's would look: the same day's work in every size, and
// history of ended trips making up the rest of the bookings.
import { subDays } from 'date-fns';

import { dayOf, momentText } from '../dispatch/src/dates';
import { migrate, openStore } from '../dispatch/src/db/connect';
import type { Doc } from '../dispatch/src/db/json';
import { bookingRow } from '../dispatch/src/repositories/bookings';
import { OFFERED } from '../dispatch/src/rules/trip-states';
import { referenceNumber } from '../dispatch/src/repositories/vehicles';
import { demoTariff, order, DEMO_ORDERS } from '../dispatch/src/seed';

export const VEHICLES = 1000;
const CLASSES = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'];
/** Today's work, the same at every size: offers per class, and trips per state. */
export const TODAY = { offersPerClass: 20, booked: 200, started: 100, ended: 300 };

function trip(n: number, when: Date, tarrif: string): Doc {
  const input = DEMO_ORDERS[n % DEMO_ORDERS.length]!;
  return order({ ...input, tarrif, at: (n * 7) % (24 * 60) }, when);
}

function taken(doc: Doc, vehicleId: number, state: string, when: Date, n: number): Doc {
  const moment = momentText(when);
  const group = (prefix: string) => ({
    [`${prefix}_lat`]: 22.55,
    [`${prefix}_lan`]: 88.35,
    [`${prefix}_country_code`]: 'IN',
    [`${prefix}_country_name`]: 'India',
    [`${prefix}_zip`]: '700016',
    [`${prefix}_administrative_area`]: 'West Bengal',
    [`${prefix}_sub_administrative_area`]: 'Kolkata',
    [`${prefix}_locality`]: 'Kolkata',
    [`${prefix}_sub_locality`]: 'Park Street',
  });
  const out: Doc = { ...doc, booking_status: state, vehicle_id: vehicleId, vehicle_reg_no: `WB ${vehicleId}`, vehicle_ref_no: referenceNumber(vehicleId), vehicle_mobile: `9${String(vehicleId).padStart(9, '0')}`, ...group('driver') };
  if (state === 'Start' || state === 'End') Object.assign(out, { start_km: 1000 + n, start_time: moment, location_id: 1, ...group('start') });
  if (state === 'End') Object.assign(out, { end_km: 1020 + n, end_time: moment, total_amount: 150 + (n % 500) + 0.25, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty', ...group('end') });
  return out;
}

export async function fill(dataDir: string, bookings: number): Promise<void> {
  const store = openStore({ dataDir });
  await migrate(store);
  const db = store.db;
  const now = new Date();
  await db.insertInto('locations').values({ location_id: 1, doc: JSON.stringify(demoTariff()) }).execute();
  const vehicles = Array.from({ length: VEHICLES }, (_, i) => {
    const id = i + 1;
    const mobile = `9${String(id).padStart(9, '0')}`;
    const doc = { name: `Driver ${id}`, mobile_no: mobile, reg_no: `WB ${id}`, vehicle_type: CLASSES[id % CLASSES.length], device_id: `device-${id}`, logged: 1, vehicle_status: 'Active' };
    return { vehicle_id: id, ref_no: referenceNumber(id), username: mobile, location_id: 1, mobile_no: mobile, reg_no: doc.reg_no, device_id: doc.device_id, doc: JSON.stringify(doc) };
  });
  await db.insertInto('vehicles').values(vehicles).execute();

  const rows: ReturnType<typeof bookingRow>[] = [];
  let n = 0;
  for (const tarrif of CLASSES) for (let i = 0; i < TODAY.offersPerClass; i++) rows.push(bookingRow(trip(n++, now, tarrif), OFFERED, null));
  for (const [state, count] of [['Booked', TODAY.booked], ['Start', TODAY.started], ['End', TODAY.ended]] as const) {
    for (let i = 0; i < count; i++) {
      const vehicleId = (n % VEHICLES) + 1;
      rows.push(bookingRow(taken(trip(n, now, CLASSES[vehicleId % CLASSES.length]!), vehicleId, state, now, n), state, vehicleId));
      n++;
    }
  }
  const history = Math.max(0, bookings - rows.length);
  const perDay = 275;
  for (let i = 0; i < history; i++) {
    const vehicleId = (n % VEHICLES) + 1;
    const when = subDays(now, 1 + Math.floor(i / perDay));
    rows.push(bookingRow(taken(trip(n, when, CLASSES[vehicleId % CLASSES.length]!), vehicleId, 'End', when, n), 'End', vehicleId));
    n++;
  }
  for (let i = 0; i < rows.length; i += 500) {
    await db.transaction().execute((trx) => trx.insertInto('bookings').values(rows.slice(i, i + 500)).execute());
  }
  await store.close();
}

export function today(): string {
  return dayOf(new Date());
}
