// The service's own sign-in (SIGN_IN=service): codes, sessions, registration with a ticket,
// logout and the office's sign-out, and a table of who may read and write what.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addBooking, addVehicle as addPhoneVehicle, changeBooking, registration } from './fixtures';
import { APP_HEADERS, BACKENDS, snapshot, startService, type Service } from './harness';
import { dayOf, momentText } from '../src/dates';
import { VehicleRepository } from '../src/repositories/vehicles';

type Rec = Record<string, unknown>;
/**
 * `service.call` and Fastify-style answers are reduced to this shape so that a loop can keep its
 * last reply in one typed variable; the error table starts it at status 0, which no row expects.
 */
interface Reply { status: number; json: unknown; text: string; headers?: Record<string, unknown> }

/**
 * One wording covers a missing, unknown, replaced or logged-out token, so the tests compare
 * against a single constant.
 */
const SIGNED_OUT = 'You were signed out. Please sign in again.';
/**
 * Spread into sign-in and registration bodies and then expected back in the vehicle record. The id
 * `phone-a` is also written out in the registration test and in the device look-up row, so those
 * must change with it.
 */
const DEVICE = { device_id: 'phone-a', device_name: 'Pixel', device_model: 'Pixel 8', device_platform: 'android', device_os: 'android', device_os_version: '15', device_web_version: '130', device_sdk: 35 };

/** A vehicle as the office has it, active: in service mode the app registers only after a code. */
async function addVehicle(service: Service, n: number, extra: Rec = {}): Promise<number> {
  // Goes straight to the repository because the HTTP registration needs a ticket here. `create`
  // can also answer without a `created` id, and the check turns that into a clear setup failure
  // instead of a call to `vehicles/undefined/activate`.
  const created = await new VehicleRepository(service.store).create(registration(n, extra));
  if (!('created' in created)) throw new Error(`vehicle ${n} not created`);
  expect((await service.admin('POST', `vehicles/${created.created}/activate`)).status).toBe(200);
  return created.created;
}

describe.each(BACKENDS)('service sign-in on $name', (backend) => {
  let service: Service;
  let now: number;
  beforeEach(async () => {
    // Months count from 0 in `Date`, so this is 9 March 2026, 10:00 local time. `DAY` and the
    // 10:05 end time of the priced trip below depend on this start.
    now = new Date(2026, 2, 9, 10, 0, 0).getTime();
    // The clock is a closure over `now`, so a test moves the service's time by adding to the
    // variable, without waiting. The limit of 12 tries per address is what the address test counts
    // up to.
    service = await startService(backend, { signIn: 'service', clock: () => now, signInTriesPerAddress: 12 });
  });
  afterEach(async () => {
    await service.close();
  });

  const json = { 'content-type': 'application/json' };
  // Headers given by the caller are spread last and so win over the app's own; the registration
  // tests pass their ticket this way.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) => service.call('POST', `/Service/api/${path}`, body, { ...APP_HEADERS, ...json, ...headers });
  // Binds a token to a small client, so that two phones can act side by side in one test. The
  // content type is sent only with a body, which leaves a GET without one.
  const as = (token: string) => ({
    call: (method: 'GET' | 'PUT' | 'POST', path: string, body?: unknown) =>
      service.call(method, `/Service/api/${path}`, body, { ...APP_HEADERS, ...(body === undefined ? {} : json), authorization: `Bearer ${token}` }),
  });
  const outbox = async () => (await service.call('GET', '/sms/outbox')).json as { number: string; message: string }[];
  // Takes the last message in the outbox for this number, so after a resend it gives the newer
  // code. With no message, or one that holds no code, it gives an empty string, and the sign-in
  // that follows fails on its status rather than here.
  const lastCode = async (number: string) => {
    const sent = (await outbox()).filter((m) => m.number === number).at(-1);
    return /OTP is (\d{6})\./.exec(sent?.message ?? '')?.[1] ?? '';
  };
  // Runs the whole phone flow: ask for a code, read it from the outbox, trade it for a session. It
  // insists on 200 at both steps, so it suits only cases where sign-in should succeed.
  async function signIn(mobile: string, device: Rec = DEVICE): Promise<Rec> {
    expect((await post('sign-in/codes', { mobile_no: mobile })).status).toBe(200);
    // The outbox lists numbers as ten digits, so the number is stripped to match: `+91 98300
    // 00001` becomes `919830000001`, and its last ten digits are `9830000001`.
    const reply = await post('sign-in/sessions', { mobile_no: mobile, code: await lastCode(mobile.replace(/\D/g, '').slice(-10)), ...device, push_token: 'push-1' });
    expect(reply.status, reply.text).toBe(200);
    return reply.json as Rec;
  }

  describe('codes', () => {
    it('sends a six-digit code in the sign-in message through the gateway, whether the number has a vehicle or not', async () => {
      await addVehicle(service, 1);
      const known = await post('sign-in/codes', { mobile_no: '+91 98300 00001' });
      const unknown = await post('sign-in/codes', { mobile_no: '9830099999' });
      expect(known).toMatchObject({ status: 200, json: { resend_after: 30 } });
      // The two answers must be identical, so that a caller cannot learn from them whether a
      // number belongs to a vehicle.
      expect(unknown.json).toEqual(known.json);
      const sent = await outbox();
      expect(sent.map((m) => m.number)).toEqual(['9830000001', '9830099999']);
      // The first digit runs from 1 to 9, so a code keeps its six digits when handled as a number,
      // and `000000`, used further down as a wrong code, can never be a sent one.
      for (const m of sent) expect(m.message).toMatch(/^Your login verification OTP is [1-9]\d{5}\. Kindly enter the code to continue\. Regards Team Vorla\. https:\/\/vorla\.example$/);
      const stored = await service.store.db.selectFrom('sign_in_codes').selectAll().execute();
      expect(stored).toHaveLength(2);
      // Takes the code out of the first message and checks that no stored row contains it in plain
      // digits.
      for (const row of stored) expect(JSON.stringify(row)).not.toContain(/OTP is (\d{6})/.exec(sent[0]!.message)![1]);
    });

    it('refuses a number that gives no ten digits', async () => {
      expect(await post('sign-in/codes', { mobile_no: '12345' })).toMatchObject({ status: 400, json: { message: 'Enter the 10-digit mobile number' } });
    });

    it('allows a resend after 30 s, at most three codes a quarter-hour, and a new code voids the older one', async () => {
      await post('sign-in/codes', { mobile_no: '9830000001' });
      const first = await lastCode('9830000001');
      // Ten of the thirty seconds have passed, which leaves the 20 seconds named in both the
      // message and `resend_after`.
      now += 10_000;
      const early = await post('sign-in/codes', { mobile_no: '9830000001' });
      expect(early).toMatchObject({ status: 429, json: { message: 'Too many attempts. Please try again in 20 seconds.', resend_after: 20 } });
      // Now exactly 30 s after the first code: the wait is over at the boundary itself, not one
      // tick later.
      now += 20_000;
      expect((await post('sign-in/codes', { mobile_no: '9830000001' })).status).toBe(200);
      const second = await lastCode('9830000001');
      // Two codes drawn separately may happen to be equal, and then the first one would be right.
      // The check is skipped in that case to keep the test from failing by chance.
      if (second !== first) {
        expect((await post('sign-in/sessions', { mobile_no: '9830000001', code: first, device_id: 'x' })).json).toMatchObject({ message: 'OTP invalid. Please enter valid otp' });
      }
      // The third code goes out at 60 s. The refused request at 10 s did not use up one of the
      // three.
      now += 30_000;
      expect((await post('sign-in/codes', { mobile_no: '9830000001' })).status).toBe(200);
      now += 30_000;
      // Goes through `app.inject` directly because this check needs the response headers.
      const fourth = await service.app.inject({ method: 'POST', url: '/Service/api/sign-in/codes', headers: { ...APP_HEADERS, ...json }, payload: { mobile_no: '9830000001' } });
      expect(fourth.statusCode).toBe(429);
      expect(fourth.json()).toMatchObject({ message: 'Too many attempts. Please try again in 14 minutes.' });
      // The fourth request comes 90 s after the first code, so 900 - 90 = 810 s remain of the
      // quarter-hour. The header gives the exact seconds, while the message rounds 13.5 minutes up
      // to 14.
      expect(fourth.headers['retry-after']).toBe(String(15 * 60 - 90));
      // Three messages for five requests: the two that were answered 429 sent nothing.
      expect(await outbox()).toHaveLength(3);
    });

    it('limits the requests of one address on both endpoints', async () => {
      // Twelve tries reach the limit set in `startService`. The clock stands still, so the
      // thirteenth is told to wait the full 15 minutes.
      for (let n = 0; n < 12; n++) await post('sign-in/sessions', { mobile_no: '9830000001', code: '000000', device_id: 'x' });
      const over = await post('sign-in/sessions', { mobile_no: '9830000001', code: '000000', device_id: 'x' });
      expect(over).toMatchObject({ status: 429, json: { message: 'Too many attempts. Please try again in 15 minutes.' } });
      // Each request names another number, from 9830000000 to 9830000011, so neither the 30 s wait
      // nor the three codes per number comes into play. The 429 that follows is due to the
      // address.
      for (let n = 0; n < 12; n++) await post('sign-in/codes', { mobile_no: `98300000${String(n).padStart(2, '0')}` });
      expect((await post('sign-in/codes', { mobile_no: '9830000099' })).status).toBe(429);
    });

    // The columns are the case, how many wrong codes to send first, how many milliseconds to let
    // pass, and the message of the last reply. The last row goes one millisecond past the ten
    // minutes a code lives.
    it.each([
      ['a wrong code', 1, 0, 'OTP invalid. Please enter valid otp'],
      ['the fifth wrong code', 5, 0, 'Too many wrong codes. Please ask for a new code.'],
      ['the right code after five wrong ones', 5, 0, 'Too many wrong codes. Please ask for a new code.'],
      ['the right code after ten minutes', 0, 10 * 60_000 + 1, 'This code has expired. Please ask for a new code.'],
    ])('answers %s with 401 and its message', async (what, wrong, later, message) => {
      await addVehicle(service, 1);
      await post('sign-in/codes', { mobile_no: '9830000001' });
      const code = await lastCode('9830000001');
      // Gives a code that is surely wrong but has the same form: 123456 becomes 123457, and 999999
      // wraps to 100000 because adding one would make seven digits.
      const other = code === '999999' ? '100000' : String(Number(code) + 1);
      let reply: Reply = { status: 0, json: undefined, text: '' };
      // Only the last reply is kept. With five wrong codes it is the fifth, which already gets the
      // message about too many wrong codes rather than the plain "invalid" one.
      for (let n = 0; n < wrong; n++) reply = await post('sign-in/sessions', { mobile_no: '9830000001', code: other, device_id: 'x' });
      now += later;
      // The case name decides whether the right code is sent too, so the rows that need it must
      // keep names starting with "the right". After five wrong codes even the right one is
      // refused.
      if (what.startsWith('the right')) reply = await post('sign-in/sessions', { mobile_no: '9830000001', code, device_id: 'x' });
      expect(reply).toMatchObject({ status: 401, json: { message } });
      const [vehicle] = (await service.admin('GET', 'vehicles')).json as Rec[];
      // A failed sign-in must not rebind the vehicle: it still has the device it was created with.
      expect(vehicle?.['device_id']).toBe('device-1');
    });
  });

  describe('sessions', () => {
    it('binds the vehicle to the phone with a right code and answers it with a session token', async () => {
      // Starts logged out and bound to another phone, so the fields expected in the answer can
      // only come from the sign-in.
      const id = await addVehicle(service, 1, { logged: false, device_id: 'old-phone' });
      const answer = await signIn('9830000001');
      expect(answer['token']).toMatch(/^vorla_s_[\w-]{43}$/);
      expect(answer['vehicle']).toMatchObject({ vehicle_id: id, ...DEVICE, logged: 1, token: 'push-1' });
      const stored = await service.store.db.selectFrom('sessions').selectAll().execute();
      expect(stored).toHaveLength(1);
      // `slice(8)` cuts off the `vorla_s_` prefix, leaving the secret part, which the stored hash
      // must not contain. The session can be looked up by token but the token cannot be read back
      // from the table.
      expect(stored[0]?.token_hash).not.toContain(String(answer['token']).slice(8));
      // Reading the vehicle with the new token gives a list of one record, equal in every field to
      // the one answered at sign-in.
      expect((await as(String(answer['token'])).call('GET', `vehicles/${id}`)).json).toEqual([answer['vehicle']]);
      // The code is used up: trying it again is as wrong as any other digits.
      expect((await post('sign-in/sessions', { mobile_no: '9830000001', code: '123456', device_id: 'x' })).json).toMatchObject({ message: 'OTP invalid. Please enter valid otp' });
    });

    it('ends the earlier phone\'s session when another phone signs in', async () => {
      await addVehicle(service, 1);
      const first = String((await signIn('9830000001'))['token']);
      // Moves past the 30 s resend wait, so that it has no say in whether the second phone gets
      // its code.
      now += 60_000;
      const second = String((await signIn('9830000001', { ...DEVICE, device_id: 'phone-b' }))['token']);
      // A vehicle is bound to one phone at a time. The first token was valid until the second
      // sign-in and now gets the same answer as an unknown one.
      expect(await as(first).call('GET', 'vehicles/1')).toMatchObject({ status: 401, json: { message: SIGNED_OUT } });
      expect((await as(second).call('GET', 'vehicles/1')).status).toBe(200);
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'vorla_s_unknown'],
      ['a malformed header', 'a b c'],
    ])('refuses a request with %s as signed out', async (_case, token) => {
      await addVehicle(service, 1);
      const headers: Record<string, string> = { ...APP_HEADERS, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) };
      expect(await service.call('GET', '/Service/api/vehicles/1', undefined, headers)).toMatchObject({ status: 401, json: { message: SIGNED_OUT } });
      // Leaves out the app's headers as well: a bearer token that was never issued gets 401 either
      // way.
      expect((await service.call('GET', '/Service/api/vehicles/1', undefined, { authorization: 'Bearer x' })).status).toBe(401);
    });

    it('ends the session at logout and at the office\'s sign-out', async () => {
      await addVehicle(service, 1);
      const token = String((await signIn('9830000001'))['token']);
      expect((await as(token).call('POST', 'sign-in/sessions/end', {})).status).toBe(200);
      expect((await as(token).call('GET', 'vehicles/1')).json).toMatchObject({ message: SIGNED_OUT });
      // Logout ends the session and also clears the flag the office sees. The office's view has it
      // as a boolean, while the phone's view above has the number 1.
      expect(((await service.admin('GET', 'vehicles')).json as Rec[])[0]).toMatchObject({ logged: false });
      now += 60_000;
      const again = String((await signIn('9830000001'))['token']);
      // The office needs only the vehicle id, not the token, to end a session; the next request
      // with that token is then refused.
      expect((await service.admin('POST', 'vehicles/1/sign-out')).json).toMatchObject({ vehicle_id: 1, logged: false });
      expect((await as(again).call('GET', 'vehicles/1')).status).toBe(401);
      expect((await service.admin('POST', 'vehicles/9/sign-out')).status).toBe(404);
    });
  });

  describe('registration', () => {
    // Does the code steps for a number that has no vehicle yet. The right code then gives a
    // registration ticket and nothing else, so there is no session token until the vehicle is
    // registered.
    async function ticket(mobile: string): Promise<string> {
      await post('sign-in/codes', { mobile_no: mobile });
      const reply = await post('sign-in/sessions', { mobile_no: mobile, code: await lastCode(mobile), ...DEVICE });
      const answer = reply.json as Rec;
      expect(Object.keys(answer)).toEqual(['registration_ticket']);
      return String(answer['registration_ticket']);
    }

    it('creates the vehicle bound to this phone with the verified number, and signs it in', async () => {
      const t = await ticket('9830000007');
      // The body writes the number with country code and spaces, yet it counts as the verified one
      // and is stored as ten digits. The `logged: 0` sent here is overridden, since registering
      // signs the phone in.
      const created = await post('vehicles', registration(7, { mobile_no: '+91 98300 00007', ...DEVICE, logged: 0 }), { 'registration-ticket': t });
      expect(created.status, created.text).toBe(200);
      const { vehicle, token } = created.json as { vehicle: Rec; token: string };
      expect(vehicle).toMatchObject({ mobile_no: '9830000007', device_id: 'phone-a', logged: 1, vehicle_status: 'Inactive', vehicle_type: 'Sedan' });
      // The new vehicle is still `Inactive` until the office activates it, but its token can
      // already read its own record.
      expect((await as(token).call('GET', `vehicles/${String(vehicle['vehicle_id'])}`)).status).toBe(200);
      // The ticket is used up.
      expect((await post('vehicles', registration(8, { mobile_no: '9830000007' }), { 'registration-ticket': t })).status).toBe(401);
    });

    // `T` stands for the real ticket, which does not exist yet when this table is built; the test
    // puts it in. A valid ticket with a different number is 403, while a missing or unknown ticket
    // is 401.
    it.each([
      ['another number', { 'registration-ticket': 'T' }, { mobile_no: '9830000008' }, 403],
      ['no ticket', {}, {}, 401],
      ['an unknown ticket', { 'registration-ticket': 'vorla_r_x' }, {}, 401],
    ])('refuses a registration naming %s, creating nothing', async (_case, headers, change, status) => {
      const t = await ticket('9830000007');
      const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'T' ? t : v]));
      const reply = await post('vehicles', registration(7, { mobile_no: '9830000007', ...change }), sent);
      expect(reply.status).toBe(status);
      expect(reply.json).toMatchObject({ message: expect.any(String) });
      expect((await service.admin('GET', 'vehicles')).json).toEqual([]);
    });

    it('answers a taken registration number with nothing of the other vehicle, and spends the ticket after a few', async () => {
      await addVehicle(service, 1);
      const t = await ticket('9830000007');
      // Vehicle 1 already has `WB 01 0001`, so only the registration number clashes; the mobile
      // number is the one the ticket was given for.
      const taken = registration(7, { mobile_no: '9830000007', reg_no: 'WB 01 0001' });
      const answers: Reply[] = [];
      for (let i = 0; i < 3; i++) answers.push(await post('vehicles', taken, { 'registration-ticket': t }));
      // The conflict is told in the body, under HTTP status 200. `toEqual` allows no further
      // field, so nothing about the vehicle that holds the number can slip into the answer.
      expect(answers.map((a) => [a.status, a.json])).toEqual(Array.from({ length: 3 }, () => [200, { StatusCode: 409 }]));
      // Three probes spent the ticket: a corrected number now needs a new code.
      expect((await post('vehicles', registration(7, { mobile_no: '9830000007' }), { 'registration-ticket': t })).status).toBe(401);
      const again = await ticket('9830000007');
      expect((await post('vehicles', taken, { 'registration-ticket': again })).json).toEqual({ StatusCode: 409 });
      // One conflict leaves the ticket usable, so a driver who mistyped can correct the number
      // without asking for another code.
      const corrected = await post('vehicles', registration(7, { mobile_no: '9830000007' }), { 'registration-ticket': again });
      expect(corrected.json).toMatchObject({ vehicle: { reg_no: 'WB 01 0007', mobile_no: '9830000007' } });
    });

    it('refuses a ticket past its time', async () => {
      const t = await ticket('9830000007');
      // One millisecond past the quarter-hour that a ticket lasts.
      now += 15 * 60_000 + 1;
      expect((await post('vehicles', registration(7, { mobile_no: '9830000007' }), { 'registration-ticket': t })).status).toBe(401);
    });
  });

  describe('what a signed-in vehicle reaches', () => {
    // The ids that the rows below need. They are known only after `beforeEach` has run, so the
    // rows take them as functions of this object rather than as fixed values.
    interface Fleet {
      own: number;
      other: number;
      ownDuty: number;
      otherDuty: number;
      offer: number;
      othersTrip: number;
    }
    // Must be the day of the test clock, because the duty rows are judged by their distance from
    // today.
    const DAY = '2026-03-09';
    const duty = (vehicleId: number, created = DAY) => ({ vehicle_id: vehicleId, status: 'ON', created, status_date: `${DAY} 10:00:00 AM` });
    let fleet: Fleet;
    let me: ReturnType<typeof as>;
    let them: ReturnType<typeof as>;

    // Runs after the outer `beforeEach`, so the service is already up. Each duty is created
    // through its own vehicle's session, and `them` takes the second booking, which leaves one
    // open offer and one trip held by the other vehicle.
    beforeEach(async () => {
      const own = await addVehicle(service, 1);
      const other = await addVehicle(service, 2);
      me = as(String((await signIn('9830000001'))['token']));
      them = as(String((await signIn('9830000002', { ...DEVICE, device_id: 'phone-b' }))['token']));
      // Gives the second branch a record, so the row that reads it asks for something that is
      // there.
      await service.admin('PUT', 'locations/2', { name: 'Elsewhere' });
      const ownDuty = ((await me.call('POST', 'vehiclesduties', duty(own))).json as Rec)['vehicle_duty_id'] as number;
      const otherDuty = ((await them.call('POST', 'vehiclesduties', duty(other))).json as Rec)['vehicle_duty_id'] as number;
      const offer = await addBooking(service, { booking_date: `${DAY} 11:00:00 AM` });
      const othersTrip = await addBooking(service, { booking_date: `${DAY} 11:00:00 AM` });
      expect((await them.call('PUT', `Bookings/${othersTrip}`, { booking_id: othersTrip, vehicle_id: other, booking_status: 'Booked' })).status).toBe(200);
      fleet = { own, other, ownDuty, otherDuty, offer, othersTrip };
    });

    // In order: name, method, path, body, expected status and, optionally, the expected answer.
    // Without the last one only the status is checked.
    type Row = [string, 'GET' | 'PUT' | 'POST', (f: Fleet) => string, ((f: Fleet) => unknown) | undefined, number, ((f: Fleet) => unknown)?];
    const vehicleBody = (f: Fleet, id: number) => ({ ...registration(id === f.own ? 1 : 2), vehicle_id: id, name: 'Changed' });
    // Naming another vehicle's record by id is answered 403, but a search for it is answered 200
    // with an empty list, or null for the total. Some refused writes name the caller's own vehicle
    // in the body while the path points at another's duty or trip, so the stored owner has to
    // decide. An offer already taken is a 409, not a 403, since taking offers is allowed. With the
    // clock on 9 March, a duty for the 10th is accepted and one for the 11th is not.
    const ROWS: Row[] = [
      ['vehicle, read own', 'GET', (f) => `vehicles/${f.own}`, undefined, 200],
      ['vehicle, read other', 'GET', (f) => `vehicles/${f.other}`, undefined, 403],
      ['vehicle, write own', 'PUT', (f) => `vehicles/${f.own}`, (f) => vehicleBody(f, f.own), 200],
      ['vehicle, write other', 'PUT', (f) => `vehicles/${f.other}`, (f) => vehicleBody(f, f.other), 403],
      ['vehicle, look up own device', 'GET', () => 'vehicles?device_id=phone-a', undefined, 200, (f) => [expect.objectContaining({ vehicle_id: f.own })]],
      ['vehicle, look up other device', 'GET', () => 'vehicles?device_id=phone-b', undefined, 200, () => []],
      ['vehicle, look up other number', 'GET', () => 'Vehicles?username=9830000002&password=&status=Mobile', undefined, 200, () => []],
      ['vehicle, register another', 'POST', () => 'vehicles', () => registration(9), 403],
      ['duty, list own', 'GET', (f) => `vehiclesduties?status=ON&date=${DAY}&id=${f.own}`, undefined, 200, (f) => [expect.objectContaining({ vehicle_duty_id: f.ownDuty })]],
      ['duty, list other', 'GET', (f) => `vehiclesduties?status=ON&date=${DAY}&id=${f.other}`, undefined, 200, () => []],
      ['duty, create own tomorrow', 'POST', () => 'vehiclesduties', (f) => duty(f.own, '2026-03-10'), 200],
      ['duty, create own two days on', 'POST', () => 'vehiclesduties', (f) => duty(f.own, '2026-03-11'), 403],
      ['duty, create other', 'POST', () => 'vehiclesduties', (f) => duty(f.other, '2026-03-10'), 403],
      ['duty, update own', 'PUT', (f) => `vehiclesduties/${f.ownDuty}`, (f) => ({ ...duty(f.own), status: 'OFF' }), 200],
      ['duty, update other', 'PUT', (f) => `vehiclesduties/${f.otherDuty}`, (f) => ({ ...duty(f.own), status: 'OFF' }), 403],
      ['booking, offers of own class', 'GET', () => `Bookings?status=Book&date=${DAY}&tarrif=Sedan`, undefined, 200, (f) => [expect.objectContaining({ booking_id: f.offer })]],
      ['booking, offers of another class', 'GET', () => `Bookings?status=Book&date=${DAY}&tarrif=Mini`, undefined, 200, () => []],
      ['booking, list other', 'GET', (f) => `Bookings?status=Booked&date=${DAY}&id=${f.other}`, undefined, 200, () => []],
      ['booking, total of other', 'GET', (f) => `Bookings?status=EndSum&date=${DAY}&id=${f.other}`, undefined, 200, () => null],
      ['booking, take an offer', 'PUT', (f) => `Bookings/${f.offer}`, (f) => ({ booking_id: f.offer, vehicle_id: f.own, booking_status: 'Booked' }), 200],
      ['booking, take an offer another vehicle holds', 'PUT', (f) => `Bookings/${f.othersTrip}`, (f) => ({ booking_id: f.othersTrip, vehicle_id: f.own, booking_status: 'Booked' }), 409],
      ['booking, take an offer as other', 'PUT', (f) => `Bookings/${f.offer}`, (f) => ({ booking_id: f.offer, vehicle_id: f.other, booking_status: 'Booked' }), 403],
      ['booking, start other\'s trip', 'PUT', (f) => `Bookings/${f.othersTrip}`, (f) => ({ booking_id: f.othersTrip, vehicle_id: f.own, booking_status: 'Start', start_km: 1 }), 403],
      ['location, own branch', 'GET', () => 'locations/1', undefined, 200],
      ['location, other branch', 'GET', () => 'locations/2', undefined, 403],
    ];

    it.each(ROWS)('%s: %s answers %#', async (_name, method, path, body, status, expected) => {
      // Taken before the request so that a refusal can be shown to have left the whole store as it
      // was, not just to have answered with an error.
      const before = await snapshot(service.store);
      const reply = await me.call(method, path(fleet), body?.(fleet));
      expect(reply.status, reply.text).toBe(status);
      if (expected) expect(reply.json).toEqual(expected(fleet));
      if (status >= 400) {
        expect(reply.json).toMatchObject({ message: expect.any(String) });
        expect(await snapshot(service.store)).toEqual(before);
      }
    });

    it('gives an offer taken by both phones at once to one of them; the other is answered 409, the race lost', async () => {
      const take = (who: ReturnType<typeof as>, vehicle: number) => who.call('PUT', `Bookings/${fleet.offer}`, { booking_id: fleet.offer, vehicle_id: vehicle, booking_status: 'Booked' });
      // Both requests are started before either is awaited, so they compete for the same offer.
      // Either may win, which is why the statuses are sorted before they are compared.
      const replies = await Promise.all([take(me, fleet.own), take(them, fleet.other)]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.status === 409)?.json).toMatchObject({ StatusCode: 409, error: 'Conflict' });
    });

    it('keeps the office\'s and the binding fields when the vehicle writes its own record', async () => {
      const [read] = (await me.call('GET', `vehicles/${fleet.own}`)).json as Rec[];
      // Changes one field the driver may edit, the name, together with fields that belong to the
      // office or to the phone binding. The write is accepted, but only the name may differ
      // afterwards; the rest is dropped without an error.
      const sent = { ...read, name: 'New Name', vehicle_type: 'Innova', mobile_no: '9830000055', reg_no: 'X', device_id: 'evil', logged: false, token: 'other-push' };
      const put = await me.call('PUT', `vehicles/${fleet.own}`, sent);
      expect(put.json).toEqual({ ...read, name: 'New Name' });
    });
  });

  describe('the close, priced by the service', () => {
    // A Local Sedan trip of 20 km in 5 minutes, which these rates price at 120 + 16 x 16 = 376.
    const TARIFF = { l_sedan_basic_km: 4, l_sedan_basic_amt: 120, l_sedan_per_km: 16, o_sedan_basic_km: 100, o_sedan_basic_amt: 1500, o_sedan_per_km: 12, o_sedan_ext: 100 };
    // Takes a booking through `Booked` and `Start` in that order and returns the closing body
    // unsent, without an amount, so each test can add its own. The distance comes from the
    // readings, 120 - 100 = 20 km, and the time from 10:00 to 10:05.
    async function startedTrip(): Promise<{ me: ReturnType<typeof as>; trip: number; end: Rec }> {
      const id = await addVehicle(service, 1, { vehicle_type: 'Sedan' });
      const me = as(String((await signIn('9830000001'))['token']));
      // The customer's number differs from the driver's, so the tests can pick the customer's
      // texts out of an outbox that also holds the sign-in code.
      const trip = await addBooking(service, { booking_date: momentText(new Date(now)), cus_mobile: '9830011111', tarrif: 'Sedan', booking_type: 'Local' });
      for (const [step, extra] of [['Booked', {}], ['Start', { start_km: 100, start_time: momentText(new Date(now)) }]] as const) {
        expect((await me.call('PUT', `Bookings/${trip}`, { booking_id: trip, vehicle_id: id, booking_status: step, ...extra })).status).toBe(200);
      }
      const end = { booking_id: trip, vehicle_id: id, booking_status: 'End', end_km: 120, end_time: `${dayOf(new Date(now))} 10:05:00 AM`, waiting_time: '', empty_trip: 'Non Empty', ac_status: 'Non AC' };
      return { me, trip, end };
    }

    // One amount is far off and one is exactly the service's fare. The stored total, the texts and
    // the day's sum must be the same for both; only the mismatch list may differ.
    it.each([
      { sent: 10_000_000, agrees: false },
      { sent: 376, agrees: true },
    ])('stores, answers, texts and counts its own fare for a close sent at $sent, once, also when sent again', async ({ sent, agrees }) => {
      expect((await service.admin('PUT', 'locations/1', TARIFF)).status).toBe(200);
      const { me, trip, end } = await startedTrip();
      // Sends the same close twice, as a phone does when it got no answer. The second must succeed
      // with the same figures and have no further effect.
      for (let i = 0; i < 2; i++) {
        const closed = await me.call('PUT', `Bookings/${trip}`, { ...end, total_amount: sent });
        expect(closed.status, closed.text).toBe(200);
        // The service's fare takes the place of the total, and the amount the phone sent is kept
        // beside it.
        expect(closed.json).toMatchObject({ booking_id: trip, total_amount: 376, phone_total_amount: sent });
      }
      const notices = (await outbox()).filter((m) => m.number === '9830011111');
      // The take was told once, and the close once.
      expect(notices.map((m) => m.message)).toEqual([
        expect.stringMatching(/^Your Vorla taxi WB 01 0001 will pick you up at /),
        'Driver End the trip End Km :120. Total Amount : 376 Please Call - 0332 2345678 , 9830012345 Vorla',
      ]);
      const day = dayOf(new Date(now));
      // The day's sum counts the trip once: 376, not 752 after two closes.
      expect((await me.call('GET', `Bookings?status=EndSum&date=${day}&id=${String(end['vehicle_id'])}`)).json).toBe(376);
      const flagged = (await service.admin('GET', 'fare-mismatches')).json as Rec[];
      // In this list `total_amount` is the phone's figure and `service_fare` the service's, so
      // 10,000,000 gives a difference of 9,999,624. The repeated close adds no second entry.
      expect(flagged).toEqual(agrees ? [] : [expect.objectContaining({ booking_id: trip, total_amount: sent, service_fare: 376, difference: sent - 376 })]);
    });

    // The second row leaves out the rate per km, which this trip needs because its 20 km exceed
    // the 4 km in the basic amount.
    it.each([
      ['no tariff for the branch', undefined, /no tariff for branch 1/],
      ['a tariff without the rate the trip needs', { ...TARIFF, l_sedan_per_km: undefined }, /lacks a rate/],
    ])('refuses a close it cannot price (%s), with the reason, changing and sending nothing', async (_name, tariff, reason) => {
      // With no tariff in the row the office call is skipped, so the branch stays without rates.
      if (tariff) expect((await service.admin('PUT', 'locations/1', tariff)).status).toBe(200);
      const { me, trip, end } = await startedTrip();
      // Taken after the start, so equality at the end means the trip is still running and can be
      // closed once the rates are there.
      const before = await snapshot(service.store);
      const texted = (await outbox()).filter((m) => m.number === '9830011111');
      // Sends the amount the full tariff would give, which shows that the service does not fall
      // back on the phone's figure when it cannot work out its own.
      const refused = await me.call('PUT', `Bookings/${trip}`, { ...end, total_amount: 376 });
      expect(refused.status).toBe(400);
      expect(refused.text).toMatch(reason);
      expect((await outbox()).filter((m) => m.number === '9830011111')).toEqual(texted);
      expect(await snapshot(service.store)).toEqual(before);
    });
  });
});

describe.each(BACKENDS)('phone sign-in on $name', (backend) => {
  it('has no sign-in endpoints, needs no session and sends no end-of-trip notice', async () => {
    // Started without the `signIn` option, unlike the suite above. The service is created inside
    // the test, so the `finally` is what closes it when an expectation fails.
    const service = await startService(backend);
    try {
      expect((await service.api('POST', 'sign-in/codes', { mobile_no: '9830000001' })).status).toBe(404);
      // Uses the fixture's helper, imported under another name because this file has its own
      // `addVehicle` for the mode with codes.
      const id = await addPhoneVehicle(service, 1);
      expect((await service.api('GET', `vehicles/${id}`)).status).toBe(200);
      const trip = await addBooking(service);
      // Sends the same extra fields at each step, whether or not the step uses them. The outbox
      // must then be wholly empty, so neither the take nor the close has sent a text.
      for (const step of ['Booked', 'Start', 'End']) expect((await changeBooking(service, trip, id, step, { start_km: 1, end_km: 2, total_amount: 10, end_time: momentText(service.now()) })).status).toBe(200);
      expect((await service.call('GET', '/sms/outbox')).json).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
