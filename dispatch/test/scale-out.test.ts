// Two service processes on one PostgreSQL database, as a fleet that outgrows one machine runs
// it behind any load balancer: whichever instance a request reaches, the outcome is the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { dayOf, momentText } from '../src/dates';
import { order } from './fixtures';
import { ADMIN_KEY, API_KEY, SMS_TOKEN } from '../testing/keys';
import { activeVehicle, adminCall, appCall, offer, takeRace, type Contender } from '../testing/rounds';
import { freshSchema, startProcess, type ServiceProcess } from '../testing/service-process';

const pgUrl = process.env['TEST_DATABASE_URL'];
/** Rounds of the take race here; `npm run bench` runs more. */
const ROUNDS = 200;

type Rec = Record<string, unknown>;

// Without TEST_DATABASE_URL the whole block is skipped, hooks included, which is why pgUrl can be
// used as present inside.
describe.skipIf(!pgUrl)('two service instances on one PostgreSQL database', () => {
  let instances: [ServiceProcess, ServiceProcess];
  let drop: () => Promise<void>;
  let a: string;
  let b: string;

  beforeAll(async () => {
    // The run works in a schema of its own and keeps the function that drops it for the end.
    const schema = await freshSchema(pgUrl!, 'scale_out');
    drop = schema.drop;
    // Both processes get the same keys and database, so a request accepted by one carries the
    // right key for the other.
    const env = { DATABASE_URL: schema.databaseUrl, DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN };
    // One after the other: the first migrates and seeds the empty database, the second finds it ready.
    const first = await startProcess('scale-out-a', env);
    const second = await startProcess('scale-out-b', env);
    instances = [first, second];
    [a, b] = [first.base, second.base];
  });
  afterAll(async () => {
    // The processes stop before the schema is dropped, so that neither still works in it. The
    // optional calls cover a setup that failed before these variables were set.
    await Promise.all(instances?.map((i) => i.stop()) ?? []);
    await drop?.();
  });

  it(`gives an offer to exactly one of two vehicles taking it at once through different instances, ${ROUNDS} rounds`, async () => {
    // Each vehicle is tied to the instance it sends through, so a win of the vehicle is also a win
    // of that instance.
    const contenders: [Contender, Contender] = [
      { base: a, vehicleId: await activeVehicle(a, 1) },
      { base: b, vehicleId: await activeVehicle(b, 2) },
    ];
    const wins = [0, 0];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate who sends first and where the offer is placed, so that neither side is favoured.
      const order = round % 2 === 0 ? contenders : ([contenders[1], contenders[0]] as const);
      // With the order of sending, this gives all four combinations in every four rounds: rounds 0
      // and 1 place the offer on a, 2 and 3 on b, and within each pair a sends first, then b.
      const statuses = await takeRace(order, round % 4 < 2 ? a : b);
      // Sorts a copy, because the next line needs the statuses in the order of sending.
      expect([...statuses].sort(), `round ${round}`).toEqual([200, 409]);
      const winner = order[statuses.indexOf(200)]!;
      // Counts by the place in contenders, not in this round's order. In round 1 the order is b,
      // a; if the first reply is the 200, the winner is b and wins[1] goes up.
      wins[contenders.indexOf(winner)]! += 1;
    }
    expect(wins[0]! + wins[1]!).toBe(ROUNDS);
    // Each instance's own vehicle holds exactly the offers it won, whichever instance is asked.
    for (const [i, { vehicleId }] of contenders.entries()) {
      for (const base of [a, b]) {
        // The wins counted from the replies are checked against the stored bookings. Asking both
        // instances shows that neither answers from a state of its own.
        const taken = (await appCall(base, 'GET', `Bookings?status=Booked&date=2026-03-09&id=${vehicleId}`)).json as Rec[];
        expect(taken, `vehicle ${vehicleId} asked on ${base}`).toHaveLength(wins[i]!);
      }
    }
  });

  // These tests are one story and must run in this order: the first sets vehicleId, the second
  // activates the vehicle, and the later ones need it active to take trips.
  describe('a driver whose requests alternate between the instances', () => {
    let vehicleId: number;
    const mobile = '9830077777';

    it('registers on one and is found on the other, by key, device and mobile number', async () => {
      const created = await appCall(a, 'POST', 'vehicles', { name: 'Scale Driver', mobile_no: mobile, reg_no: 'WB 77 7777', vehicle_type: 'Sedan', device_id: 'scale-device', logged: 1, vehicle_status: 'Active' });
      vehicleId = (created.json as Rec)['vehicle_id'] as number;
      expect(vehicleId).toBeGreaterThan(0);
      // The same mobile number with another reg_no is refused by the instance that did not
      // register it. The conflict is read from the StatusCode in the body.
      expect((await appCall(b, 'POST', 'vehicles', { name: 'Again', mobile_no: mobile, reg_no: 'WB 77 7778' })).json).toEqual({ StatusCode: 409 });
      // The ref_no expected below is derived from the key, filled with zeros to four digits: 7
      // gives VRL0007, while a key of five digits stays as it is.
      const [byKey] = (await appCall(b, 'GET', `vehicles/${vehicleId}`)).json as Rec[];
      // Whatever it sends, a new vehicle waits for the office.
      expect(byKey).toMatchObject({ vehicle_id: vehicleId, mobile_no: mobile, ref_no: `VRL${String(vehicleId).padStart(4, '0')}`, vehicle_status: 'Inactive' });
      expect((await appCall(b, 'GET', 'vehicles?device_id=scale-device')).json).toEqual([byKey]);
      // The search by mobile number goes back to a, and must give the very record that b found by
      // key and by device.
      expect((await appCall(a, 'GET', `Vehicles?username=${mobile}&password=&status=Mobile`)).json).toEqual([byKey]);
    });

    it("is refused a take until activated through the other instance, and each instance sees the other's change", async () => {
      const early = await offer(a);
      // The same body is sent before and after the activation, so only the vehicle's status can
      // change the answer.
      const take = { booking_id: early, booking_status: 'Booked', vehicle_id: vehicleId };
      expect((await appCall(a, 'PUT', `Bookings/${early}`, take)).status).toBe(403);
      expect((await adminCall(b, 'POST', `vehicles/${vehicleId}/activate`)).status).toBe(200);
      // Instance a has just refused this vehicle, and the activation went through b. The 200 shows
      // that a does not hold on to the status it saw before.
      expect((await appCall(a, 'PUT', `Bookings/${early}`, take)).status).toBe(200);
      const [vehicle] = (await appCall(a, 'GET', `Vehicles/${vehicleId}`)).json as Rec[];
      expect(vehicle).toMatchObject({ vehicle_status: 'Active' });
      const changed = await appCall(a, 'PUT', `vehicles/${vehicleId}`, { ...vehicle, name: 'Scale Driver Renamed', logged: 0 });
      expect(changed.status).toBe(200);
      // The whole record is compared, so the update must reach b with both changes and with all
      // other fields as they were.
      expect((await appCall(b, 'GET', `vehicles/${vehicleId}`)).json).toEqual([{ ...vehicle, name: 'Scale Driver Renamed', logged: 0 }]);
    });

    it('goes on duty on one, is refused a second duty on the other, and goes off duty across them', async () => {
      const duty = { vehicle_id: vehicleId, status: 'ON', created: '2026-03-09', status_date: '2026-03-09 09:00:00 AM', reg_no: 'WB 77 7777' };
      const created = await appCall(a, 'POST', 'vehiclesduties', duty);
      const dutyId = (created.json as Rec)['vehicle_duty_id'] as number;
      expect(dutyId).toBeGreaterThan(0);
      // The first duty is still on and was made through a, so b can only know of it from the
      // shared database.
      expect((await appCall(b, 'POST', 'vehiclesduties', duty)).json).toEqual({ StatusCode: 409 });
      expect((await appCall(b, 'GET', `vehiclesduties?status=ON&date=2026-03-09&id=${vehicleId}`)).json).toEqual([{ ...duty, vehicle_duty_id: dutyId }]);
      expect((await appCall(b, 'PUT', `vehiclesduties/${dutyId}`, { ...duty, status: 'ON DUTY' })).status).toBe(200);
      // A duty with the status 'ON DUTY' is still found under status=ON, and comes back with its
      // own word, not the one asked for.
      expect((await appCall(a, 'GET', `vehiclesduties?status=ON&date=2026-03-09&id=${vehicleId}`)).json).toEqual([{ ...duty, status: 'ON DUTY', vehicle_duty_id: dutyId }]);
      expect((await appCall(a, 'PUT', `vehiclesduties/${dutyId}`, { ...duty, status: 'OFF' })).status).toBe(200);
      // The duty has to leave the ON list and appear in the OFF list, under the same id and date.
      expect((await appCall(b, 'GET', `vehiclesduties?status=ON&date=2026-03-09&id=${vehicleId}`)).json).toEqual([]);
      expect((await appCall(b, 'GET', `vehiclesduties?status=OFF&date=2026-03-09&id=${vehicleId}`)).json).toEqual([{ ...duty, status: 'OFF', vehicle_duty_id: dutyId }]);
    });

    it('takes on one, starts on the other, ends on the first, and both give the same lists and totals', async () => {
      const ids = (records: unknown) => (records as Rec[]).map((r) => r['booking_id']);
      // Asks both instances at once and requires equal answers before handing one back, so each
      // use below is also a check of agreement. The result is an array or a number, depending on
      // the word.
      const lists = async (word: string, date = '2026-03-09') => {
        const path = `Bookings?status=${word}&date=${date}&id=${vehicleId}`;
        const [onA, onB] = await Promise.all([appCall(a, 'GET', path), appCall(b, 'GET', path)]);
        expect(onB.json, `${word} on both`).toEqual(onA.json);
        return onA.json;
      };
      const bookingId = await offer(b, { cus_name: 'Scale Customer' });
      // The booking was placed through b and is looked for through a.
      const offers = ids((await appCall(a, 'GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json);
      expect(offers).toContain(bookingId);

      expect((await appCall(a, 'PUT', `Bookings/${bookingId}`, { booking_id: bookingId, booking_status: 'Booked', vehicle_id: vehicleId, vehicle_mobile: mobile })).status).toBe(200);
      expect(ids((await appCall(b, 'GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json)).not.toContain(bookingId);
      // Tested with toContain, since the vehicle also still holds the trip it took in the
      // activation test.
      expect(ids(await lists('Booked'))).toContain(bookingId);

      // A trip of 25 minutes ending now: the processes run on the real clock.
      const closedAt = new Date();
      // The start lies 25 * 60000 = 1500000 ms before the close, and both are derived from one
      // moment, so they cannot drift apart.
      const start = { start_km: 1200, start_time: momentText(new Date(closedAt.getTime() - 25 * 60_000)), start_lat: 22.55, start_lan: 88.35 };
      expect((await appCall(b, 'PUT', `Bookings/${bookingId}`, { booking_id: bookingId, booking_status: 'Start', vehicle_id: vehicleId, ...start })).status).toBe(200);
      expect(ids(await lists('Booked'))).not.toContain(bookingId);
      // The exact list holds: the earlier trip is taken but not started, so it does not belong
      // here.
      expect(ids(await lists('BS'))).toEqual([bookingId]);
      // This word is asked with an empty date, and must find the running trip without one.
      expect(ids(await lists('BSWODate', ''))).toEqual([bookingId]);

      const end = { end_km: 1212.5, end_time: momentText(closedAt), total_amount: 231.5, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };
      const ended = await appCall(a, 'PUT', `Bookings/${bookingId}`, { booking_id: bookingId, booking_status: 'End', vehicle_id: vehicleId, ...end });
      expect(ended.status).toBe(200);
      // The phone's replay of the same close, reaching the other instance, changes nothing.
      expect((await appCall(b, 'PUT', `Bookings/${bookingId}`, { booking_id: bookingId, booking_status: 'End', vehicle_id: vehicleId, ...end })).status).toBe(200);
      // Closed trips are looked up under the day of the close, which here is the real day and not
      // the booking's 2026-03-09.
      const endDay = dayOf(closedAt);
      expect(await lists('End', endDay)).toEqual([expect.objectContaining({ ...order(), cus_name: 'Scale Customer', ...start, ...end, booking_id: bookingId, vehicle_id: vehicleId, booking_status: 'End' })]);
      expect(ids(await lists('AllDate', endDay))).toEqual([bookingId]);
      expect(ids(await lists('BSWODate', ''))).toEqual([]);
      // The close was sent twice, once through each instance, yet the sum is 231.5 and not 463,
      // and the count below is 1.
      expect(await lists('EndSum', endDay)).toBe(231.5);
      expect(await lists('EndCount', endDay)).toBe(1);
    });
  });
});
