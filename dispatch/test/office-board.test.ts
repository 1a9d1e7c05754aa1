// The office's board of a day: every booking by where it stands, its holder, and the fare check.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OfficeRepository } from '../src/repositories/office';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW } from './fixtures';
import { ADMIN_HEADERS, BACKENDS, startService, type Service } from './harness';

type Rec = Record<string, unknown>;
/**
 * Keyed by role: the key is used both to create the account and to choose who signs in.
 */
const ACCOUNTS = { manager: { name: 'Asha', password: 'asha-manager-pass' }, dispatcher: { name: 'Biren', password: 'biren-dispatch-pass' } };

// The rates the Sedan trips below are priced by: 3 km in 10 minutes with hills 50 is 170.
const TARIFF = { l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16 };
const START = { start_km: 1000, start_time: '2026-03-09 10:00:00 AM' };
/**
 * Ends a trip begun with START: 1003 less 1000 is 3 km, within the 4 km the basic amount covers,
 * so the per-km rate adds nothing and the fare is 120 plus the booking's hills of 50, or 170. The
 * amount is left open in type because a phone may send a number or a string.
 */
const close = (total_amount: unknown): Rec => ({ end_km: 1003, end_time: '2026-03-09 10:10:00 AM', waiting_time: '', empty_trip: 'Non Empty', ac_status: 'Non AC', total_amount });

// The clock stands still at TRIPS_NOW for the whole suite, which makes 2026-03-09 the day the
// board shows when none is asked for.
describe.each(BACKENDS)('the office board on $name', (backend) => {
  let service: Service;
  beforeEach(async () => {
    service = await startService(backend, { clock: () => TRIPS_NOW });
    const office = new OfficeRepository(service.store);
    // Object.entries gives the key as a plain string, so the cast is there for the compiler; the
    // value passed is still the real role, dispatcher included.
    for (const [role, who] of Object.entries(ACCOUNTS)) await office.create(who.name, role as 'manager', who.password, TRIPS_NOW);
  });
  afterEach(async () => {
    await service.close();
  });

  // Signs in afresh on each call and checks that it worked, so a failed sign-in shows up here and
  // not as a puzzling 401 from the board.
  async function cookieOf(role: keyof typeof ACCOUNTS): Promise<string> {
    const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: ACCOUNTS[role] });
    expect(reply.statusCode).toBe(200);
    return String(reply.headers['set-cookie']).split(';')[0]!;
  }
  // Without headers the request goes out signed out; a test that wants a board must pass a cookie.
  async function board(query = '', headers: Record<string, string> = {}): Promise<{ status: number; json: Rec }> {
    const reply = await service.app.inject({ method: 'GET', url: `/office/api/board${query}`, headers });
    return { status: reply.statusCode, json: reply.json() };
  }
  // Moves a booking one step on as the vehicle and insists on 200, with the reply's text as the
  // failure message, so a refused step is explained where it happens.
  async function step(id: number, vehicleId: number, status: string, extra: Rec = {}): Promise<void> {
    const reply = await changeBooking(service, id, vehicleId, status, extra);
    expect(reply.status, reply.text).toBe(200);
  }

  it("lists the day's bookings by where they stand, with the holder's registration and a check of each close's fare", async () => {
    // The rates come first, because the fare of 170 that the closes are checked against rests on
    // them.
    expect((await service.admin('PUT', 'locations/1', TARIFF)).status).toBe(200);
    const vehicle = await addVehicle(service, 1);
    const offered = await addBooking(service, { cus_name: 'Offered' });
    const taken = await addBooking(service);
    const underWay = await addBooking(service, { hills: 50 });
    const agreed = await addBooking(service, { hills: 50 });
    const disagreed = await addBooking(service, { hills: 50 });
    const tomorrow = await addBooking(service, { booking_date: '2026-03-10 09:00:00 AM' });
    await step(taken, vehicle, 'Booked');
    // The three trips are taken and started alike; the first is then left running, and the other
    // two are closed with different amounts.
    for (const id of [underWay, agreed, disagreed]) {
      await step(id, vehicle, 'Booked');
      await step(id, vehicle, 'Start', START);
    }
    await step(agreed, vehicle, 'End', close(170));
    // Sent as a string, to show that the check reads it as a number while the board gives it back
    // just as the phone sent it.
    await step(disagreed, vehicle, 'End', close('180.5'));

    const today = await board('', { cookie: await cookieOf('dispatcher') });
    expect(today.status).toBe(200);
    expect(today.json['day']).toBe('2026-03-09');
    const bookings = today.json['bookings'] as Rec[];
    expect(bookings.map((b) => [b['booking_id'], b['board_state']])).toEqual([
      [offered, 'offered'],
      [taken, 'taken'],
      [underWay, 'under_way'],
      [agreed, 'ended'],
      [disagreed, 'ended'],
    ]);
    expect(bookings[0]).toMatchObject({ cus_name: 'Offered', booking_from: 'Park Street, Kolkata', tarrif: 'Sedan', booking_type: 'Local', fare_check: null });
    expect(bookings[0]).not.toHaveProperty('vehicle_reg_no');
    expect(bookings[1]).toMatchObject({ vehicle_id: vehicle, vehicle_reg_no: 'WB 01 0001', vehicle_ref_no: expect.any(String), vehicle_status: 'Active', fare_check: null });
    // A null check has two meanings: here the close agrees with the service's fare, and on the
    // bookings above there is no close to check yet.
    expect(bookings[3]).toMatchObject({ start_km: 1000, end_km: 1003, total_amount: 170, fare_check: null });
    // The difference is the phone's amount less the service's, 180.5 - 170 = 10.5, so a positive
    // figure means the phone asked for more.
    expect(bookings[4]).toMatchObject({ total_amount: '180.5', fare_check: { service_fare: 170, difference: 10.5, reason: "total_amount differs from the service's fare" } });

    const next = await board('?day=2026-03-10', { cookie: await cookieOf('manager') });
    expect((next.json['bookings'] as Rec[]).map((b) => b['booking_id'])).toEqual([tomorrow]);
  });

  it("gives each held booking its holder's status as the office last set it, never one the booking carries", async () => {
    const vehicle = await addVehicle(service, 1);
    const taken = await addBooking(service);
    // An offer has no holder, yet this one carries a vehicle_status of its own. The board must
    // drop it and not pass it on as if some vehicle stood behind it.
    const offered = await addBooking(service, { vehicle_status: 'Active' });
    await step(taken, vehicle, 'Booked', { vehicle_status: 'Active' });
    // Set after the take, which sent Active, so the booking and the vehicle now disagree and the
    // board must show Inactive from the vehicle.
    expect((await service.admin('PUT', `vehicles/${vehicle}`, { vehicle_status: 'Inactive' })).status).toBe(200);

    const bookings = (await board('', { cookie: await cookieOf('dispatcher') })).json['bookings'] as Rec[];
    const byId = new Map(bookings.map((b) => [b['booking_id'], b]));
    expect(byId.get(taken)).toMatchObject({ board_state: 'taken', vehicle_status: 'Inactive' });
    expect(byId.get(offered)).not.toHaveProperty('vehicle_status');
  });

  it('keeps on today a trip under way since yesterday, and off the board of another day', async () => {
    const vehicle = await addVehicle(service, 1);
    const yesterday = await addBooking(service, { booking_date: '2026-03-08 11:00:00 PM' });
    await step(yesterday, vehicle, 'Booked');
    await step(yesterday, vehicle, 'Start', { start_km: 1000, start_time: '2026-03-08 11:30:00 PM' });
    const cookie = await cookieOf('dispatcher');
    expect(((await board('', { cookie })).json['bookings'] as Rec[]).map((b) => b['board_state'])).toEqual(['under_way']);
    // The day asked for is neither the booking's own date nor today, so a running trip is carried
    // over to today's board and not to whichever day is viewed.
    expect((await board('?day=2026-03-07', { cookie })).json['bookings']).toEqual([]);
  });

  it.each([
    ['signed out', '', {}, 401, 'Please sign in.'],
    ["with the operators' key instead of a session", '', ADMIN_HEADERS, 401, 'Please sign in.'],
    ['for a day that is not one', '?day=2026-02-30', 'session', 400, 'querystring/day must be a day, as yyyy-MM-dd'],
    ['for a day given twice', '?day=2026-03-09&day=2026-03-10', 'session', 400, 'querystring/day must be a day, as yyyy-MM-dd'],
  ] as const)('refuses a board asked %s', async (_case, query, headers, status, message) => {
    // The table is built before any service runs, so it can't hold a real cookie; the word session
    // stands for one fetched here. 2026-02-30 has the right shape but is no date, and a day given
    // twice is parsed as a list, so both get the same message.
    const reply = await board(query, headers === 'session' ? { cookie: await cookieOf('dispatcher') } : headers);
    expect(reply).toMatchObject({ status, json: { message } });
  });
});
