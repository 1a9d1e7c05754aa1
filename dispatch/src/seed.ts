/*
 * Fills a database with demo data: a tariff, two vehicles and a day's orders, besides the office
 * account. `seed` checks each part separately and adds only what it finds lacking, then reports
 * what it added. Orders are built here but handed to the caller's createBooking, so this code
 * never writes a booking itself. One `now` runs through the whole pass, which keeps the vehicles'
 * creation moment, the orders' day and the search for today's offers in agreement.
 */
import { momentText } from './dates';
import type { Doc } from './db/json';
import type { Store } from './db/types';
import { GAZETTEER, type Place } from './stand-ins/gazetteer';
import { repositories } from './repositories';
import { OFFERED } from './rules/trip-states';
import { DEFAULT_LOCATION_ID } from './repositories/vehicles';
import { ACTIVE } from './rules/trips';
import { DEV_DEFAULTS } from './settings';

export const DEMO_MOBILE = '9876543210';
export const SECOND_MOBILE = '9876501234';

/** Rupee rates of the demo branch: [basic_km, basic_amt, per_km, ext] by set and class. */
const RATES: Record<string, Record<string, [number, number, number, number]>> = {
  l: { mini: [4, 100, 14, 120], sedan: [4, 120, 16, 150], suv: [4, 180, 20, 200], len: [4, 220, 22, 250] },
  o: { mini: [80, 1600, 11, 150], sedan: [80, 1800, 12, 180], suv: [80, 2600, 16, 220], len: [80, 3000, 18, 250] },
};

/**
 * Flattens RATES into the field names a location record uses: the l/mini row [4, 100, 14, 120]
 * becomes l_mini_basic_km 4, l_mini_basic_amt 100, l_mini_per_km 14 and l_mini_ext 120. The order
 * within each tuple therefore matters.
 */
export function demoTariff(): Doc {
  const doc: Doc = { name: 'Kolkata' };
  for (const [set, classes] of Object.entries(RATES)) {
    for (const [cls, values] of Object.entries(classes)) {
      const [basicKm, basicAmt, perKm, ext] = values;
      Object.assign(doc, { [`${set}_${cls}_basic_km`]: basicKm, [`${set}_${cls}_basic_amt`]: basicAmt, [`${set}_${cls}_per_km`]: perKm, [`${set}_${cls}_ext`]: ext });
    }
  }
  return doc;
}

/**
 * The licence number takes the mobile's last six digits: 9876543210 gives WB-543210. No
 * vehicle_status is set here; `seed` sets it once the vehicle is created.
 */
function vehicle(name: string, mobile: string, regNo: string, type: string, now: Date): Doc {
  return {
    name,
    email: `${name.toLowerCase().replace(/\s+/g, '.')}@vorla.example`,
    mobile_no: mobile,
    reg_no: regNo,
    licence_no: `WB-${mobile.slice(-6)}`,
    vehicle_type: type,
    logged: false,
    otp_verified: 1,
    created: momentText(now),
  };
}

/**
 * Matches the name exactly and throws when there is none, so a misspelt demo order stops the
 * seeding instead of going out without coordinates.
 */
function place(name: string): Place {
  const found = GAZETTEER.find((p) => p.name === name);
  if (!found) throw new Error(`no place ${name} in the gazetteer`);
  return found;
}

export interface OrderInput {
  from: string;
  to: string;
  tarrif: string;
  type: string | number;
  /** Minutes after midnight of `day`. */
  at: number;
  customer: string;
  mobile: string;
}

/** A customer's order in the form the admin API takes. */
export function order(input: OrderInput, day: Date): Doc {
  const from = place(input.from);
  const to = place(input.to);
  // Minutes above 59 roll over into hours, so at = 630 gives 10:30 local time. The time of day
  // held in `day` is dropped.
  const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, input.at);
  return {
    booking_from: from.name + ', ' + from.locality,
    booking_to: to.name + ', ' + to.locality,
    from_lat: from.lat,
    from_lan: from.lng,
    to_lat: to.lat,
    to_lan: to.lng,
    tarrif: input.tarrif,
    booking_type: input.type,
    booking_date: momentText(when),
    cus_name: input.customer,
    cus_mobile: input.mobile,
    cus_email: `${input.customer.split(' ')[0]?.toLowerCase() ?? 'customer'}@mail.example`,
    cus_address: `${from.name}, ${from.locality} ${from.zip}`,
    hills: null,
    discount: 0,
  };
}

/**
 * Each `from` and `to` must be a GAZETTEER name. The types mix words, numbers and numeric text (4,
 * 6 and "6"), so the demo covers each form.
 */
export const DEMO_ORDERS: OrderInput[] = [
  { from: 'Park Street', to: 'Salt Lake', tarrif: 'Sedan', type: 'Local', at: 9 * 60, customer: 'Ananya Sen', mobile: '9830011111' },
  { from: 'Howrah', to: 'New Town', tarrif: 'Sedan', type: 'Outstation', at: 10 * 60 + 30, customer: 'Rahul Ghosh', mobile: '9830022222' },
  { from: 'Esplanade', to: 'Ballygunge', tarrif: 'Sedan', type: 4, at: 12 * 60, customer: 'Priya Das', mobile: '9830033333' },
  { from: 'Dum Dum', to: 'Park Street', tarrif: 'Mini', type: 'Local', at: 13 * 60 + 15, customer: 'Arjun Roy', mobile: '9830044444' },
  { from: 'Jadavpur', to: 'B.B.D. Bagh', tarrif: 'Mini', type: 6, at: 15 * 60, customer: 'Meera Bose', mobile: '9830055555' },
  { from: 'Behala', to: 'Shyambazar', tarrif: 'SUV', type: 'Local', at: 16 * 60 + 45, customer: 'Sourav Paul', mobile: '9830066666' },
  { from: 'Salt Lake', to: 'Howrah', tarrif: 'Innova', type: 'Outstation', at: 18 * 60, customer: 'Nandini Mitra', mobile: '9830077777' },
  { from: 'New Town', to: 'Esplanade', tarrif: 'Sedan', type: '6', at: 20 * 60 + 30, customer: 'Kunal Dutta', mobile: '9830088888' },
];

export async function isEmpty(store: Store): Promise<boolean> {
  const [location, vehicle] = await Promise.all([
    store.db.selectFrom('locations').select('location_id').limit(1).executeTakeFirst(),
    store.db.selectFrom('vehicles').select('vehicle_id').limit(1).executeTakeFirst(),
  ]);
  // One row in either table makes the database count as not empty; bookings and office accounts
  // are not looked at.
  return !location && !vehicle;
}

/** The development office account, a manager; its password is the settings' OFFICE_DEV_PASSWORD. */
export const DEV_OFFICE_USER = 'office';

/** The development office account when missing (a database seeded before it existed gets it too); true when added. */
export async function seedOfficeAccount(store: Store, password: string, now = new Date()): Promise<boolean> {
  const office = repositories(store).office;
  // The && runs `create` only when the account is missing, so an existing account keeps its
  // password and the result is false.
  return !(await office.exists(DEV_OFFICE_USER)) && (await office.create(DEV_OFFICE_USER, 'manager', password, now.getTime()));
}

/**
 * `vehicles` counts those created in this run, from 0 to 2, and `offers` is either 0 or the full
 * length of DEMO_ORDERS.
 */
export interface SeedReport {
  office: boolean;
  branch: boolean;
  vehicles: number;
  offers: number;
}

/**
 * The demo data: the branch tariff and the two vehicles when missing, and today's offers
 * when today has none yet, so that seeding again on a later day gives a fresh set.
 */
export async function seed(store: Store, createBooking: (order: Doc) => Promise<number>, now = new Date(), officePassword: string = DEV_DEFAULTS.OFFICE_DEV_PASSWORD): Promise<SeedReport> {
  const repos = repositories(store);
  const report: SeedReport = { office: false, branch: false, vehicles: 0, offers: 0 };
  report.office = await seedOfficeAccount(store, officePassword, now);
  // The repository answers with JSON text, so absence is the string "[]", not an empty array. A
  // branch already there keeps its own rates.
  if ((await repos.locations.one(DEFAULT_LOCATION_ID)) === '[]') {
    await repos.locations.put(DEFAULT_LOCATION_ID, demoTariff());
    report.branch = true;
  }
  for (const v of [vehicle('Demo Driver', DEMO_MOBILE, 'WB 02 AB 1234', 'Sedan', now), vehicle('Second Driver', SECOND_MOBILE, 'WB 04 CD 5678', 'Mini', now)]) {
    // Only a result carrying `created` is activated and counted; otherwise the vehicle's status is
    // left alone.
    const created = await repos.vehicles.create(v);
    if ('created' in created) {
      // The demo vehicles come ready to drive, as if the office had activated them.
      await repos.vehicles.setStatus(created.created, ACTIVE);
      report.vehicles++;
    }
  }
  const today = momentText(now).slice(0, 10);
  // A single booking still Offered for today is enough to skip the whole set.
  const offered = await store.db.selectFrom('bookings').select('booking_id').where('state', '=', OFFERED).where('booking_day', '=', today).limit(1).executeTakeFirst();
  if (!offered) {
    // Each order is awaited before the next, so they are created in list order and a refusal ends
    // the seeding with its error.
    for (const input of DEMO_ORDERS) await createBooking(order(input, now));
    report.offers = DEMO_ORDERS.length;
  }
  return report;
}
