import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { parseMoment } from '../src/dates';
import { addBooking, addVehicle, changeBooking, TRIPS_NOW, order, registration } from './fixtures';
import { BACKENDS, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

describe.each(BACKENDS)('the dispatch service on $name', (backend) => {
  let service: Service;
  // The service gets a function that reads this variable, so an assignment in the middle of a test
  // moves the time it sees. It is set back before each test.
  let clock: number;
  beforeEach(async () => {
    clock = TRIPS_NOW;
    // A new service for each test matters: many expectations name whole lists or exact counts and
    // would fail on records left by an earlier test.
    service = await startService(backend, { clock: () => clock });
  });
  afterEach(async () => {
    await service.close();
  });

  describe('vehicles', () => {
    it('creates a vehicle with its reference number, username and the default branch, and keeps every field as sent', async () => {
      const sent = registration(1, { logged: '1', device_sdk: 33, otp_verified: 1, token: null });
      const created = await service.api('POST', 'vehicles', sent);
      expect(created.status).toBe(200);
      const id = (created.json as Rec)['vehicle_id'] as number;
      expect(id).toBeGreaterThan(0);

      const [vehicle] = (await service.api('GET', `vehicles/${id}`)).json as Rec[];
      expect(vehicle).toEqual({ ...sent, vehicle_id: id, ref_no: expect.any(String), username: sent['mobile_no'], location_id: 1, last_end_km: null });
      expect(vehicle?.['ref_no']).not.toBe('');
    });

    // Each row changes one of the two unique fields and leaves the other equal, so the refusal can
    // come only from the field in the title.
    it.each([
      ['the same mobile number', { reg_no: 'WB 99 9999' }],
      ['the same registration number', { mobile_no: '9000000000' }],
    ])('refuses a second vehicle with %s', async (_case, change) => {
      await addVehicle(service, 1);
      const again = await service.api('POST', 'vehicles', registration(1, change));
      // A refused creation is still HTTP 200, with the 409 inside the body. A refused update,
      // tested further down, carries the 409 as its real status, so the two must not be unified.
      expect(again).toMatchObject({ status: 200, json: { StatusCode: 409 } });
      expect((await service.admin('GET', 'vehicles')).json).toHaveLength(1);
    });

    it('finds vehicles by device and by mobile number, with the query values percent-decoded', async () => {
      // The plus sign, spaces, slash and ampersand each break a lookup that skips decoding or
      // splits the query wrongly. An undecoded %2B, for one, would not match the stored number.
      const id = await addVehicle(service, 1, { mobile_no: '+91 98300 00001', device_id: 'phone/a b&c' });
      await addVehicle(service, 2);
      const byMobile = await service.api('GET', `Vehicles?username=${encodeURIComponent('+91 98300 00001')}&password=&status=Mobile`);
      expect((byMobile.json as Rec[]).map((v) => v['vehicle_id'])).toEqual([id]);
      const byDevice = await service.api('GET', `vehicles?device_id=${encodeURIComponent('phone/a b&c')}`);
      expect((byDevice.json as Rec[]).map((v) => v['vehicle_id'])).toEqual([id]);
      expect((await service.api('GET', 'vehicles?device_id=unknown')).json).toEqual([]);
      expect((await service.api('GET', 'Vehicles?username=0000000000&password=&status=Mobile')).json).toEqual([]);
    });

    it('names one resource with either letter case', async () => {
      const id = await addVehicle(service, 1);
      const lower = await service.api('GET', `vehicles/${id}`);
      const upper = await service.api('GET', `Vehicles/${id}`);
      expect(upper.json).toEqual(lower.json);
      expect(lower.json).toHaveLength(1);
      // Reading an unknown vehicle gives an empty list, unlike an update of one, which gives 404.
      expect((await service.api('GET', 'VEHICLES/999')).json).toEqual([]);
    });

    it('updates a vehicle from a whole record and never changes the fields it assigned', async () => {
      const id = await addVehicle(service, 1);
      const [read] = (await service.api('GET', `vehicles/${id}`)).json as Rec[];
      // The body tries to replace every protected field, the id included, next to fields the app
      // may change. The id in the path decides which vehicle is meant, not the 77 in the body.
      const sent = { ...read, vehicle_id: 77, ref_no: 'CHANGED', username: 'changed', location_id: 9, vehicle_type: 'Innova', vehicle_status: 'Active', logged: false, mobile: '9000000001', device_sdk: 34 };
      const put = await service.api('PUT', `Vehicles/${id}`, sent);
      expect(put.status).toBe(200);
      const kept = ['vehicle_id', 'ref_no', 'username', 'location_id', 'vehicle_type', 'vehicle_status'];
      // The values read before the update are laid over the sent ones, so the protected fields
      // keep their old value and everything else takes the new one.
      const expected = { ...sent, ...Object.fromEntries(kept.map((field) => [field, read?.[field]])) };
      // Pins the old class to Sedan. Were it already Innova, the row could not show that the sent
      // class was ignored.
      expect(expected).toMatchObject({ vehicle_type: 'Sedan', vehicle_status: read?.['vehicle_status'] });
      expect(put.json).toEqual(expected);
      expect((await service.api('GET', `vehicles/${id}`)).json).toEqual([expected]);
    });

    it('lets the office set the class, status, branch and reference number, which the app\'s next update keeps', async () => {
      const id = await addVehicle(service, 1);
      // The branch has to exist before a vehicle can be moved to it, as an unknown one is refused
      // with 400. This PUT creates it.
      await service.admin('PUT', 'locations/2', { local_min_km: 4 });
      const office = { vehicle_type: 'Eeco', vehicle_status: 'Active', location_id: 2, ref_no: 'VRL-NEW' };
      const set = await service.admin('PUT', `vehicles/${id}`, office);
      expect(set.status, set.text).toBe(200);
      expect(set.json).toMatchObject(office);
      const [read] = (await service.api('GET', `vehicles/${id}`)).json as Rec[];
      expect(read).toMatchObject(office);
      // The app sends whole records, so an outdated copy could undo the office's decision. Only
      // the new name may get through; class, status, branch and reference number stay as the
      // office set them.
      await service.api('PUT', `vehicles/${id}`, { ...read, vehicle_type: 'Mini', vehicle_status: 'Inactive', location_id: 1, ref_no: 'X', name: 'Renamed' });
      expect((await service.api('GET', `vehicles/${id}`)).json).toEqual([{ ...read, name: 'Renamed' }]);
    });

    // A body without a single field the office may set is an error, not a change that does
    // nothing, so the last two rows expect 400 as well.
    it.each([
      ['an unknown class', { vehicle_type: 'Bus' }, 400],
      ['a branch that does not exist', { location_id: 42 }, 400],
      ['only a field that is not the office\'s', { name: 'X' }, 400],
      ['nothing', {}, 400],
    ])('refuses an office change naming %s, changing nothing', async (_case, body, status) => {
      const id = await addVehicle(service, 1);
      const before = (await service.api('GET', `vehicles/${id}`)).json;
      expect((await service.admin('PUT', `vehicles/${id}`, body)).status).toBe(status);
      expect((await service.api('GET', `vehicles/${id}`)).json).toEqual(before);
      // With a valid body, the missing vehicle is the only reason left for a refusal, and it gives
      // 404 instead of 400.
      expect((await service.admin('PUT', 'vehicles/999', { vehicle_type: 'Mini' })).status).toBe(404);
    });

    it('refuses an update that would give a vehicle another one\'s registration number', async () => {
      await addVehicle(service, 1);
      const second = await addVehicle(service, 2);
      const [read] = (await service.api('GET', `vehicles/${second}`)).json as Rec[];
      // The rest of the record is the vehicle's own, so the borrowed registration number is the
      // only conflict. The read that follows shows that nothing was stored in part.
      const put = await service.api('PUT', `vehicles/${second}`, { ...read, reg_no: registration(1)['reg_no'] });
      expect(put.status).toBe(409);
      expect((await service.api('GET', `vehicles/${second}`)).json).toEqual([read]);
    });

    it('answers 404 to an update of a vehicle that does not exist', async () => {
      expect((await service.api('PUT', 'vehicles/42', registration(1))).status).toBe(404);
    });
  });

  describe('duties', () => {
    // A complete duty that is valid as it stands; a test overrides only the fields it is about.
    const duty = (vehicleId: number, extra: Rec = {}): Rec => ({
      reg_no: 'WB 01 0001',
      status_date: '2026-03-09 09:00:00 AM',
      created: '2026-03-09',
      lat: 22.5726,
      lan: 88.3639,
      status: 'ON',
      start_country_code: 'IN',
      start_locality: 'Kolkata',
      vehicle_id: vehicleId,
      ref_no: 'VRL0001',
      ...extra,
    });

    it('creates one duty a vehicle and day, and refuses a second one on that day', async () => {
      const vehicleId = await addVehicle(service, 1);
      const created = await service.api('POST', 'vehiclesduties', duty(vehicleId));
      expect((created.json as Rec)['vehicle_duty_id']).toBeGreaterThan(0);
      expect((await service.api('POST', 'vehiclesduties', duty(vehicleId))).json).toEqual({ StatusCode: 409 });
      // Only `created` differs from the first duty while `status_date` stays on the 9th, so it is
      // `created` that sets the day on which a second duty is refused.
      const nextDay = await service.api('POST', 'vehiclesduties', duty(vehicleId, { created: '2026-03-10' }));
      expect((nextDay.json as Rec)['vehicle_duty_id']).toBeGreaterThan(0);
    });

    // ON also selects the longer "ON DUTY", whereas OFF selects neither of the two. A comparison
    // for equality alone would lose the second row.
    it.each([
      ['ON', 'ON', true],
      ['ON', 'ON DUTY', true],
      ['ON', 'OFF', false],
      ['OFF', 'OFF', true],
      ['OFF', 'ON', false],
      ['OFF', 'ON DUTY', false],
    ])('status=%s selects a duty in "%s": %s', async (word, stored, selected) => {
      const vehicleId = await addVehicle(service, 1);
      await service.api('POST', 'vehiclesduties', duty(vehicleId, { status: stored }));
      const found = (await service.api('GET', `vehiclesduties?status=${word}&date=2026-03-09&id=${vehicleId}`)).json as Rec[];
      expect(found.length).toBe(selected ? 1 : 0);
      // The same duty is asked for on the following day, which shows that a matching status does
      // not outweigh the date.
      expect((await service.api('GET', `vehiclesduties?status=${word}&date=2026-03-10&id=${vehicleId}`)).json).toEqual([]);
    });

    it('keeps the day a duty was made on when an update rewrites `created` as a moment of another day', async () => {
      const vehicleId = await addVehicle(service, 1);
      const id = ((await service.api('POST', 'vehiclesduties', duty(vehicleId))).json as Rec)['vehicle_duty_id'] as number;
      const [read] = (await service.api('GET', `vehiclesduties?status=ON&date=2026-03-09&id=${vehicleId}`)).json as Rec[];
      // Five minutes past midnight the app closes the duty of the 9th and writes the 10th into
      // `created`. The text is stored as sent, but the duty must still be found under the 9th and
      // not under the 10th. The day is therefore kept apart from the field that first supplied it.
      const sent = { ...read, vehicle_duty_id: 999, status: 'OFF', created: '2026-03-10 12:05:00 AM', status_date: '2026-03-10 12:05:00 AM', lat: '22.5' };
      const put = await service.api('PUT', `vehiclesduties/${id}`, sent);
      // The id from the path wins over the 999 in the body, and `lat` stays text although it was a
      // number before.
      expect(put.json).toEqual({ ...sent, vehicle_duty_id: id });
      expect((await service.api('GET', `vehiclesduties?status=OFF&date=2026-03-09&id=${vehicleId}`)).json).toEqual([{ ...sent, vehicle_duty_id: id }]);
      expect((await service.api('GET', `vehiclesduties?status=OFF&date=2026-03-10&id=${vehicleId}`)).json).toEqual([]);
    });

    it('refuses a duty for a vehicle that does not exist, and an update of a duty that does not exist', async () => {
      // An unknown vehicle makes the new duty's content wrong, hence 400. In the next call it is
      // the addressed duty that is missing, hence 404.
      expect((await service.api('POST', 'vehiclesduties', duty(5))).status).toBe(400);
      expect((await service.api('PUT', 'vehiclesduties/5', duty(5))).status).toBe(404);
    });
  });

  describe('bookings', () => {
    async function twoVehicles(): Promise<[number, number]> {
      return [await addVehicle(service, 1), await addVehicle(service, 2)];
    }

    // Keeps the order of the reply, so a test can check sorting as well as membership.
    const list = async (query: string) => ((await service.api('GET', `Bookings?${query}`)).json as Rec[]).map((b) => b['booking_id']);

    it('offers the bookings of the day and class that no vehicle has taken', async () => {
      const [a] = await twoVehicles();
      const offered = await addBooking(service);
      const taken = await addBooking(service);
      await addBooking(service, { tarrif: 'Mini' });
      await addBooking(service, { booking_date: '2026-03-10 09:00:00 AM' });
      await changeBooking(service, taken, a, 'Booked');
      expect(await list('status=Book&date=2026-03-09&tarrif=Sedan')).toEqual([offered]);
    });

    it('follows a trip from the offer to its end through every query word', async () => {
      const [a, b] = await twoVehicles();
      const id = await addBooking(service);
      // The date can be overridden because BSWODate is asked with an empty one, and because the
      // end of this trip falls on the next day.
      const q = (word: string, vehicle: number, date = '2026-03-09') => list(`status=${word}&date=${date}&id=${vehicle}`);

      // The driver's position is sent only here, and the check of the ended trip expects it again.
      // Each step must therefore add to the booking and not replace it.
      expect((await changeBooking(service, id, a, 'Booked', { driver_lat: 22.5, driver_locality: 'Kolkata' })).status).toBe(200);
      expect(await q('Booked', a)).toEqual([id]);
      expect(await q('Booked', b)).toEqual([]);
      expect(await q('BS', a)).toEqual([]);

      // Starting moves the trip out of the Booked list and into BS. BSWODate finds it without a
      // date, while BS asked for the 10th does not.
      expect((await changeBooking(service, id, a, 'Start', { start_km: 1200, start_time: '2026-03-09 10:40:00 AM', hills: '' })).status).toBe(200);
      expect(await q('Booked', a)).toEqual([]);
      expect(await q('BS', a)).toEqual([id]);
      expect(await q('BSWODate', a, '')).toEqual([id]);
      expect(await q('BS', a, '2026-03-10')).toEqual([]);

      const end = { end_km: 1234.5, end_time: '2026-03-10 12:15:00 AM', total_amount: 250.75, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };
      // Months count from zero in Date, so 2 is March. The service's clock is moved to the same
      // 00:15 that `end_time` names.
      clock = new Date(2026, 2, 10, 0, 15, 0).getTime();
      const ended = await changeBooking(service, id, a, 'End', end);
      expect(ended.status).toBe(200);
      // The reply has to join the customer's order, the fields of the earlier steps and those of
      // the end in one record.
      expect(ended.json).toMatchObject({ ...order(), ...end, booking_id: id, booking_status: 'End', vehicle_id: a, start_km: 1200, driver_lat: 22.5 });
      // The hills charge is the office's: the start's empty text did not replace it.
      expect(ended.json).not.toHaveProperty('hills');
      expect(await q('BSWODate', a, '')).toEqual([]);
      // The trip ended after midnight: it counts on the day of its end.
      expect(await q('End', a, '2026-03-09')).toEqual([]);
      expect(await q('End', a, '2026-03-10')).toEqual([id]);
      // Sums are compared with a tolerance, because adding amounts as floating-point numbers may
      // leave a tiny remainder.
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-10&id=${a}`)).json).toBeCloseTo(250.75, 10);
      expect((await service.api('GET', `Bookings?status=EndCount&date=2026-03-10&id=${a}`)).json).toBe(1);
      // Without an ended trip the sum and the count are null, not 0, and a caller has to be ready
      // for that.
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-10&id=${b}`)).json).toBeNull();
      expect((await service.api('GET', `Bookings?status=EndCount&date=2026-03-09&id=${a}`)).json).toBeNull();
    });

    it('sums and counts the day\'s ended trips, amounts sent as numbers or as text', async () => {
      const [a] = await twoVehicles();
      // The text amount has to be added as a number: 100.5 + 49.25 + 300 = 449.75. The list
      // further down still returns '49.25' as text, so the conversion must not touch the stored
      // value.
      for (const amount of [100.5, '49.25', 300]) {
        const id = await addBooking(service);
        await changeBooking(service, id, a, 'Booked');
        await changeBooking(service, id, a, 'Start');
        await changeBooking(service, id, a, 'End', { end_time: '2026-03-09 06:00:00 PM', total_amount: amount });
      }
      expect((await service.api('GET', `Bookings?status=EndSum&date=2026-03-09&id=${a}`)).json).toBeCloseTo(449.75, 10);
      expect((await service.api('GET', `Bookings?status=EndCount&date=2026-03-09&id=${a}`)).json).toBe(3);
      const ended = (await service.api('GET', `Bookings?status=End&date=2026-03-09&id=${a}`)).json as Rec[];
      expect(ended.map((b) => b['total_amount'])).toEqual([100.5, '49.25', 300]);
    });

    it('lists all trips ended on or before the day, newest first', async () => {
      const [a, b] = await twoVehicles();
      // As text, "01:00:00 PM" sorts before "09:00:00 AM", so newest first works only on parsed
      // moments. For the 9th the expected order is 13:00, then 09:00, then 23:00 of the 8th; the
      // end on the 10th stays out.
      const ends = ['2026-03-08 11:00:00 PM', '2026-03-09 09:00:00 AM', '2026-03-09 01:00:00 PM', '2026-03-10 08:00:00 AM'];
      const ids: number[] = [];
      for (const endTime of ends) {
        const id = await addBooking(service);
        ids.push(id);
        // Each trip is started and closed at its end's moment.
        clock = (parseMoment(endTime) as Date).getTime();
        await changeBooking(service, id, a, 'Booked');
        await changeBooking(service, id, a, 'Start');
        expect((await changeBooking(service, id, a, 'End', { end_time: endTime })).status).toBe(200);
      }
      expect(await list(`status=AllDate&date=2026-03-09&id=${a}`)).toEqual([ids[2], ids[1], ids[0]]);
      expect(await list(`status=AllDate&date=2026-03-09&id=${b}`)).toEqual([]);
    });

    it('lists a vehicle\'s taken bookings only on their booking day', async () => {
      const [a] = await twoVehicles();
      const id = await addBooking(service, { booking_date: '2026-03-10 08:30:00 AM' });
      await changeBooking(service, id, a, 'Booked');
      expect(await list(`status=Booked&date=2026-03-09&id=${a}`)).toEqual([]);
      expect(await list(`status=Booked&date=2026-03-10&id=${a}`)).toEqual([id]);
    });

    // [from, by, change, accepted]: "own" is the vehicle that took the booking, "other" another.
    it.each([
      ['offered', 'other', 'Booked', true],
      ['offered', 'own', 'Start', false],
      ['offered', 'own', 'End', false],
      ['Booked', 'own', 'Booked', true],
      ['Booked', 'other', 'Booked', false],
      ['Booked', 'other', 'Start', false],
      ['Booked', 'own', 'End', false],
      ['Start', 'own', 'Start', true],
      ['Start', 'own', 'Booked', false],
      ['Start', 'other', 'End', false],
      ['End', 'own', 'End', true],
      ['End', 'own', 'Start', false],
      ['End', 'own', 'Booked', false],
      ['Booked', 'own', 'Cancelled', false],
    ])('from %s, a change by the %s vehicle to "%s" is accepted: %s', async (from, by, change, accepted) => {
      const [own, other] = await twoVehicles();
      const id = await addBooking(service);
      // Brings the booking to the row's state by the legal path, with the vehicle called own. For
      // Start it sends Booked and Start and then stops; for offered it leaves before the first
      // change. Jumping straight to a state would be refused, as the rows from offered to Start
      // and End show.
      for (const step of ['Booked', 'Start', 'End']) {
        if (from === 'offered') break;
        await changeBooking(service, id, own, step);
        if (step === from) break;
      }
      const before = (await service.api('GET', `Bookings?status=BSWODate&date=&id=${own}`)).json;
      // The row is read straight from the store, since a query by status would show only some of
      // the states. Comparing it whole catches a refused change that still wrote a column.
      const stored = await service.store.db.selectFrom('bookings').selectAll().where('booking_id', '=', id).executeTakeFirstOrThrow();
      // Each change also carries a field unknown to bookings and a new customer name. An accepted
      // change must drop both, so a vehicle cannot rewrite the customer's order.
      const reply = await changeBooking(service, id, by === 'own' ? own : other, change, { note_from_test: 'x', cus_name: 'Changed' });
      if (accepted) {
        expect(reply.status).toBe(200);
        // Repeating the current state by the same vehicle counts as accepted, so an app that sends
        // a step twice gets 200 and not a conflict.
        expect(reply.json).toMatchObject({ booking_status: change, cus_name: order()['cus_name'] });
        expect(reply.json).not.toHaveProperty('note_from_test');
      } else {
        // A step that is skipped, reversed, unknown or made by another vehicle gives 409 and
        // leaves the booking exactly as it was.
        expect(reply.status).toBe(409);
        expect(await service.store.db.selectFrom('bookings').selectAll().where('booking_id', '=', id).executeTakeFirstOrThrow()).toEqual(stored);
        expect((await service.api('GET', `Bookings?status=BSWODate&date=&id=${own}`)).json).toEqual(before);
      }
    });

    it('answers 404 to a change of a booking that does not exist', async () => {
      const [a] = await twoVehicles();
      expect((await changeBooking(service, 99, a, 'Booked')).status).toBe(404);
    });
  });

  describe('branches', () => {
    it('reads a branch tariff that an operator set, rates as sent', async () => {
      // One rate is text with a trailing zero, which would be lost if rates were turned into
      // numbers on the way.
      const rates = { name: 'Kolkata', l_mini_basic_km: 4, l_mini_basic_amt: '150.50', o_len_ext: 250 };
      expect((await service.admin('PUT', 'locations/3', rates)).status).toBe(200);
      expect((await service.api('GET', 'locations/3')).json).toEqual([{ location_id: 3, ...rates }]);
      // A later PUT merges into the branch: one rate changes to 260 and the name and other rates
      // stay. The first PUT also created the branch, as no other call does so here.
      await service.admin('PUT', 'locations/3', { o_len_ext: 260 });
      expect((await service.api('GET', 'locations/3')).json).toEqual([{ location_id: 3, ...rates, o_len_ext: 260 }]);
      expect((await service.api('GET', 'locations/4')).json).toEqual([]);
    });
  });

  describe('the admin API', () => {
    it('is closed to the app\'s key', async () => {
      // The app's key is sent under both header names, so the 401 is due to the key itself and not
      // to a missing admin header.
      const reply = await service.call('GET', '/admin/api/vehicles', undefined, { ADMIN_KEY: 'test-app-key-0001', API_KEY: 'test-app-key-0001' });
      expect(reply.status).toBe(401);
    });

    it('creates an offered booking from a customer\'s order', async () => {
      const reply = await service.admin('POST', 'bookings', order({ booking_date: '2026-03-09 06:45:00 PM', booking_type: 6 }));
      const id = (reply.json as Rec)['booking_id'];
      expect(id).toBeGreaterThan(0);
      const [offer] = (await service.api('GET', 'Bookings?status=Book&date=2026-03-09&tarrif=Sedan')).json as Rec[];
      expect(offer).toMatchObject({ ...order({ booking_date: '2026-03-09 06:45:00 PM', booking_type: 6 }), booking_id: id });
    });

    it('lists and activates vehicles', async () => {
      const id = await addVehicle(service, 1);
      const activated = await service.admin('POST', `vehicles/${id}/activate`);
      expect(activated.json).toMatchObject({ vehicle_id: id, vehicle_status: 'Active' });
      // The exact comparison shows that activation answers with the stored vehicle, and that the
      // office's list holds the same full record.
      expect((await service.admin('GET', 'vehicles')).json).toEqual([activated.json]);
      expect((await service.admin('POST', 'vehicles/99/activate')).status).toBe(404);
    });
  });
});
