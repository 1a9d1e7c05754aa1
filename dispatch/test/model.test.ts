// Random sequences of takes, starts, ends, replayed ends and duty changes by several vehicles,
// sent to the service and applied to the trip model; after every step the answer and every
// list the app reads agree with the model.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { order, registration } from './fixtures';
import { BACKENDS, startService, type Backend, type Service } from './harness';
import { DAY, DAYS, MOMENTS, NEXT_DAY, NOW, SHOWN, TripModel, type Body, type Expected } from './trip-model';

/** Sequences per database, and steps in each; `npm run bench` asks for more. */
const SEQUENCES = Number(process.env['MODEL_SEQUENCES'] ?? 25);
const STEPS = Number(process.env['MODEL_STEPS'] ?? 50);
/** Shrinking replays whole sequences; past this time the smallest failing sequence found so far is reported. */
const TIME_LIMIT = SEQUENCES * STEPS * 80;

/** The fleet: two Active Sedans, a Sedan that registered itself "Active" (and is not), an Active Mini. */
const FLEET = [
  { n: 1, type: 'Sedan', activate: true },
  { n: 2, type: 'Sedan', activate: true },
  { n: 3, type: 'Sedan', activate: false },
  { n: 4, type: 'Mini', activate: true },
] as const;
const TRIPS = ['Sedan', 'Sedan', 'Sedan', 'Sedan', 'Mini'] as const;
const BOOKED_AT = `${DAY} 10:30:00 AM`;
/** A vehicle or booking the service does not have. */
const NOBODY = 999;

interface Real {
  service: Service;
  vehicles: number[];
  bookings: number[];
}

type Command = fc.AsyncCommand<TripModel, Real>;

/** A vehicle by its place in the fleet, or one that does not exist. */
const vehicleOf = (r: Real, index: number) => (index < r.vehicles.length ? r.vehicles[index]! : NOBODY);
const bookingOf = (r: Real, index: number) => (index < r.bookings.length ? r.bookings[index]! : NOBODY);

async function expectAnswer(reply: { status: number; json: unknown; text: string }, expected: Expected, step: string): Promise<void> {
  expect(reply.status, `${step}: ${reply.text}`).toBe(expected.status);
  if (expected.reason) {
    expect(reply.json).toEqual({ StatusCode: 403, error: 'Forbidden', message: expect.stringMatching(expected.reason === 'inactive' ? /not active/ : /vehicle_type/) });
  }
}

/** Every list the app reads, for every vehicle and day, as the service answers it and as the model has it. */
async function compare(m: TripModel, r: Real, step: string): Promise<void> {
  const { service } = r;
  const get = async (path: string) => {
    const reply = await service.api('GET', path);
    expect(reply.status, `${step}: GET ${path}`).toBe(200);
    return reply.json;
  };
  const project = (records: unknown) => (records as Body[]).map((b) => Object.fromEntries(SHOWN.filter((f) => f in b).map((f) => [f, b[f]])));
  const checks: Promise<void>[] = [];
  const check = (what: string, actual: Promise<unknown>, expected: unknown) =>
    checks.push(actual.then((value) => expect(value, `${step}: ${what}`).toEqual(expected)));

  check('vehicle_status', service.admin('GET', 'vehicles').then((reply) => (reply.json as Body[]).map((v) => [v['vehicle_id'], v['vehicle_status']])), [...m.vehicles.values()].map((v) => [v.id, v.status]));
  for (const tarrif of ['Sedan', 'Mini']) {
    check(`offers for ${tarrif}`, get(`Bookings?status=Book&date=${DAY}&tarrif=${tarrif}`).then((list) => (list as Body[]).map((b) => b['booking_id'])), m.offers(DAY, tarrif));
  }
  for (const v of m.vehicles.keys()) {
    check(`BSWODate of ${v}`, get(`Bookings?status=BSWODate&date=&id=${v}`).then(project), m.list('BSWODate', v, ''));
    for (const day of DAYS) {
      for (const word of ['Booked', 'BS', 'End', 'AllDate'] as const) {
        check(`${word} of ${v} on ${day}`, get(`Bookings?status=${word}&date=${day}&id=${v}`).then(project), m.list(word, v, day));
      }
      const { sum, count } = m.takings(v, day);
      checks.push(
        get(`Bookings?status=EndSum&date=${day}&id=${v}`).then((value) => {
          if (sum === null) expect(value, `${step}: EndSum of ${v} on ${day}`).toBeNull();
          else expect(value, `${step}: EndSum of ${v} on ${day}`).toBeCloseTo(sum, 6);
        }),
      );
      check(`EndCount of ${v} on ${day}`, get(`Bookings?status=EndCount&date=${day}&id=${v}`), count);
      for (const word of ['ON', 'OFF'] as const) {
        check(`${word} duty of ${v} on ${day}`, get(`vehiclesduties?status=${word}&date=${day}&id=${v}`).then((list) => (list as Body[]).map((d) => ({ vehicle_duty_id: d['vehicle_duty_id'], status: d['status'] }))), m.dutiesOf(v, day, word));
      }
    }
  }
  await Promise.all(checks);
}

// The steps ----------------------------------------------------------------------------------

/** Sends one booking change to both and compares the answer; the lists are compared after. */
async function change(m: TripModel, r: Real, step: string, bookingIndex: number, vehicleIndex: number, body: Body): Promise<void> {
  const booking = bookingOf(r, bookingIndex);
  const vehicle = vehicleOf(r, vehicleIndex);
  const expected = m.change(booking, vehicle, body);
  const reply = await r.service.api('PUT', `Bookings/${booking}`, { booking_id: booking, vehicle_id: vehicle, ...body });
  await expectAnswer(reply, expected, step);
  if (expected.status === 200) expect(reply.json, step).toMatchObject({ booking_id: booking, booking_status: m.bookings.get(booking)!.state });
  await compare(m, r, step);
}

function command(name: string, run: (m: TripModel, r: Real) => Promise<void>): Command {
  return { check: () => true, run: (m, r) => run(m, r), toString: () => name };
}

const vehicleIndex = fc.oneof({ weight: 12, arbitrary: fc.nat(FLEET.length - 1) }, { weight: 1, arbitrary: fc.constant(FLEET.length) });
const bookingIndex = fc.oneof({ weight: 12, arbitrary: fc.nat(TRIPS.length - 1) }, { weight: 1, arbitrary: fc.constant(TRIPS.length) });
const often = <T>(valid: T[], invalid: T[]) => fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...valid) }, { weight: 1, arbitrary: fc.constantFrom(...invalid) });
const reading = often<number | string>([100, 500, 0, '250'], [-1, 10_000_001, '1e400']);
/** A closing reading: mostly some km past the trip's opening one (or below it), now and then any. */
type EndReading = { past: number } | { km: number | string };
const endReading: fc.Arbitrary<EndReading> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(0, 12.5, 60, -10).map((past) => ({ past })) },
  { weight: 1, arbitrary: often<number | string>([160, '700.5', 50], [1e308, -3]).map((km) => ({ km })) },
);
const closingKm = (m: TripModel, r: Real, b: number, e: EndReading) => ('km' in e ? e.km : (Number(m.bookings.get(bookingOf(r, b))?.start_km) || 0) + e.past);
const readingName = (e: EndReading) => ('km' in e ? `end_km ${e.km}` : `${e.past} km past the start`);
const amount = often<number | string>([250, 433.5, '120.25', 0, 10_000_000], [-5, 1e308, 10_000_000.01]);
/** A trip: mostly one in the state the step needs (the nth of them), else any (or one that does not exist). */
type Trip = { inState: number } | { index: number };
const trip: fc.Arbitrary<Trip> = fc.oneof({ weight: 3, arbitrary: fc.nat(3).map((n) => ({ inState: n })) }, { weight: 1, arbitrary: bookingIndex.map((index) => ({ index })) });
const tripName = (t: Trip, state: string) => ('index' in t ? `booking ${t.index}` : `"${state}" trip #${t.inState + 1}`);
function tripOf(m: TripModel, r: Real, t: Trip, state: string): number {
  if ('index' in t) return t.index;
  const found = r.bookings.map((id, index) => ({ id, index })).filter(({ id }) => m.bookings.get(id)?.state === state);
  return found.length ? found[t.inState % found.length]!.index : t.inState % r.bookings.length;
}
/** Who sends a start or an end: mostly the trip's holder, else any vehicle (or one that does not exist). */
const actor = fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: vehicleIndex });
const sender = (m: TripModel, r: Real, b: number, other: number | null): number => {
  const holder = m.bookings.get(bookingOf(r, b))?.holder;
  return other ?? (holder === undefined ? 0 : r.vehicles.indexOf(holder));
};
const senderName = (other: number | null) => (other === null ? 'its holder' : `vehicle ${other}`);
const moment = fc.constantFrom(...Object.keys(MOMENTS));
/** Fields the app only copies, sent changed: the service keeps its own. */
const copiedFields = fc.option(fc.constantFrom<Body>({ tarrif: 'Mini' }, { booking_date: `${NEXT_DAY} 09:00:00 AM` }, { total_amount: 5000, end_km: 7 }, { booking_status: 'Booked', hills: 5000 }), { freq: 2 });

/** Mostly the first Sedan, so that one vehicle gets through several trips in a sequence. */
const taker = fc.oneof({ weight: 1, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: vehicleIndex });
const take = fc.record({ t: trip, v: taker, mobile: fc.constantFrom('9000000001', '9000000002'), copied: copiedFields }).map(({ t, v, mobile, copied }) =>
  command(`take(${tripName(t, 'Offered')}, vehicle ${v}, ${JSON.stringify(copied)})`, (m, r) => {
    const b = tripOf(m, r, t, 'Offered');
    return change(m, r, `take ${b} by ${v}`, b, v, { ...copied, booking_status: 'Booked', vehicle_mobile: mobile });
  }),
);
const start = fc.record({ t: trip, other: actor, km: reading, copied: copiedFields }).map(({ t, other, km, copied }) =>
  command(`start(${tripName(t, 'Booked')} by ${senderName(other)}, start_km ${km}, ${JSON.stringify(copied)})`, (m, r) => {
    const b = tripOf(m, r, t, 'Booked');
    const v = sender(m, r, b, other);
    return change(m, r, `start ${b} by ${v}`, b, v, { ...copied, booking_status: 'Start', start_km: km, start_time: `${DAY} 10:40:00 AM`, hills: '' });
  }),
);
const end = fc.record({ t: trip, other: actor, km: endReading, at: moment, total: amount, copied: copiedFields }).map(({ t, other, km, at, total, copied }) =>
  command(`end(${tripName(t, 'Start')} by ${senderName(other)}, ${readingName(km)}, ${at}, total ${total}, ${JSON.stringify(copied)})`, (m, r) => {
    const b = tripOf(m, r, t, 'Start');
    const v = sender(m, r, b, other);
    return change(m, r, `end ${b} by ${v}`, b, v, { ...copied, booking_status: 'End', end_km: closingKm(m, r, b, km), end_time: at, total_amount: total, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' });
  }),
);
/** The close the model holds for the booking sent again, as it was or with one value changed. */
const replay = fc.record({ t: trip, other: actor, changed: fc.constantFrom(undefined, undefined, 'end_km', 'end_time', 'total_amount', 'as text') }).map(({ t, other, changed }) =>
  command(`replay end(${tripName(t, 'End')} by ${senderName(other)}, ${changed ?? 'same'})`, (m, r) => {
    const b = tripOf(m, r, t, 'End');
    const stored = m.bookings.get(bookingOf(r, b));
    const v = sender(m, r, b, other);
    const close: Body = { booking_status: 'End', end_km: stored?.end_km ?? 160, end_time: stored?.end_time ?? `${DAY} 11:00:00 AM`, total_amount: stored?.total_amount ?? 250, waiting_time: '', ac_status: 'Non AC', empty_trip: 'Non Empty' };
    if (changed === 'end_km') close['end_km'] = Number(close['end_km']) + 5;
    if (changed === 'end_time') close['end_time'] = close['end_time'] === `${DAY} 11:00:00 AM` ? `${DAY} 11:59:00 PM` : `${DAY} 11:00:00 AM`;
    if (changed === 'total_amount') close['total_amount'] = Number(close['total_amount']) + 1;
    if (changed === 'as text') Object.assign(close, { end_km: String(close['end_km']), total_amount: String(close['total_amount']) });
    return change(m, r, `replay of the end of ${b} by ${v} (${changed ?? 'same'})`, b, v, close);
  }),
);

const dutyStatus = fc.constantFrom('ON', 'OFF', 'ON DUTY');
const createDuty = fc.record({ v: vehicleIndex, status: dutyStatus, day: fc.constantFrom(...DAYS), asMoment: fc.boolean() }).map(({ v, status, day, asMoment }) =>
  command(`create duty(vehicle ${v}, ${status}, ${day}${asMoment ? ' as a moment' : ''})`, async (m, r) => {
    const step = `duty of ${v} created ${status} on ${day}`;
    const vehicle = vehicleOf(r, v);
    const expected = m.createDuty(vehicle, day);
    const created = asMoment ? `${day} 08:15:00 AM` : day;
    const reply = await r.service.api('POST', 'vehiclesduties', { reg_no: `WB 01 ${v}`, status_date: `${day} 08:15:00 AM`, created, lat: 22.5, lan: 88.35, status, vehicle_id: vehicle, ref_no: `VRL${v}` });
    expect(reply.status, `${step}: ${reply.text}`).toBe(expected === 'no vehicle' ? 400 : 200);
    if (expected === 'no vehicle') {
      // Refused: nothing to remember.
    } else if (expected === 'exists') {
      expect(reply.json, step).toEqual({ StatusCode: 409 });
    } else {
      const id = (reply.json as { vehicle_duty_id?: unknown }).vehicle_duty_id;
      expect(id, `${step}: ${reply.text}`).toEqual(expect.any(Number));
      m.duties.push({ id: id as number, vehicle, day, status });
    }
    await compare(m, r, step);
  }),
);
/** An update of a duty the model knows (by its place), or of none; sent with some vehicle's id. */
const updateDuty = fc.record({ d: fc.nat(5), sender: vehicleIndex, status: dutyStatus }).map(({ d, sender, status }) =>
  command(`update duty(${d}, sent by vehicle ${sender}, ${status})`, async (m, r) => {
    const duty = d < m.duties.length ? m.duties[d]!.id : NOBODY;
    const step = `duty ${duty} set ${status} by ${sender}`;
    const expected = m.updateDuty(duty, status);
    const reply = await r.service.api('PUT', `vehiclesduties/${duty}`, { vehicle_duty_id: duty, vehicle_id: vehicleOf(r, sender), status, status_date: `${DAY} 09:00:00 PM`, created: `${DAY} 09:00:00 PM`, lat: 22.6, lan: 88.4 });
    await expectAnswer(reply, expected, step);
    await compare(m, r, step);
  }),
);
/** The app sends its whole vehicle record claiming "Active": the service keeps its own status. */
const claimActive = vehicleIndex.filter((v) => v < FLEET.length).map((v) =>
  command(`claim active(vehicle ${v})`, async (m, r) => {
    const { n, type } = FLEET[v]!;
    const reply = await r.service.api('PUT', `Vehicles/${vehicleOf(r, v)}`, registration(n, { vehicle_type: type, vehicle_status: 'Active' }));
    expect(reply.status, reply.text).toBe(200);
    await compare(m, r, `vehicle ${v} claims "Active"`);
  }),
);
const activate = vehicleIndex.filter((v) => v < FLEET.length).map((v) =>
  command(`activate(vehicle ${v})`, async (m, r) => {
    const id = vehicleOf(r, v);
    const reply = await r.service.admin('POST', `vehicles/${id}/activate`);
    expect(reply.status, reply.text).toBe(200);
    m.vehicles.get(id)!.status = 'Active';
    await compare(m, r, `the office activates vehicle ${v}`);
  }),
);
/** The office deactivates a vehicle: it keeps its trips, starts none, and may end one under way. */
const deactivate = vehicleIndex.filter((v) => v < FLEET.length).map((v) =>
  command(`deactivate(vehicle ${v})`, async (m, r) => {
    const id = vehicleOf(r, v);
    const reply = await r.service.admin('PUT', `vehicles/${id}`, { vehicle_status: 'Inactive' });
    expect(reply.status, reply.text).toBe(200);
    m.vehicles.get(id)!.status = 'Inactive';
    await compare(m, r, `the office deactivates vehicle ${v}`);
  }),
);

const commands = fc.commands(
  [
    take, take, take,
    start, start, start,
    end, end, end,
    replay, replay,
    createDuty, createDuty,
    updateDuty, updateDuty,
    claimActive,
    activate,
    deactivate,
  ],
  { maxCommands: STEPS, size: 'max' },
);

async function fleet(backend: Backend): Promise<{ model: TripModel; real: Real }> {
  const service = await startService(backend, { clock: () => NOW });
  const model = new TripModel();
  const real: Real = { service, vehicles: [], bookings: [] };
  for (const { n, type, activate: active } of FLEET) {
    // Every vehicle registers as "Active"; only the office's activation makes it so.
    const reply = await service.api('POST', 'vehicles', registration(n, { vehicle_type: type, vehicle_status: 'Active' }));
    const id = (reply.json as { vehicle_id: number }).vehicle_id;
    if (active) await service.admin('POST', `vehicles/${id}/activate`);
    real.vehicles.push(id);
    model.vehicles.set(id, { id, type, status: active ? 'Active' : 'Inactive' });
  }
  for (const tarrif of TRIPS) {
    const reply = await service.admin('POST', 'bookings', order({ tarrif, booking_date: BOOKED_AT }));
    const id = (reply.json as { booking_id: number }).booking_id;
    real.bookings.push(id);
    model.bookings.set(id, { id, tarrif, booking_date: BOOKED_AT, state: 'Offered' });
  }
  return { model, real };
}

describe.each(BACKENDS)('the trip and duty rules on $name', (backend) => {
  it(`agree with the model after every step of ${SEQUENCES} random sequences of up to ${STEPS} steps`, async () => {
    await fc.assert(
      fc.asyncProperty(commands, async (cmds) => {
        const setup = await fleet(backend);
        try {
          await compare(setup.model, setup.real, 'at the start');
          await fc.asyncModelRun(() => setup, cmds);
        } finally {
          await setup.real.service.close();
        }
      }),
      { numRuns: SEQUENCES, interruptAfterTimeLimit: TIME_LIMIT },
    );
  }, TIME_LIMIT + 50_000);
});
