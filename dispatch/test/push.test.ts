// A new offer announced by push: to whom, in what form, and that the office's answer never
// depends on the provider.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { RecordedPush } from '../src/stand-ins/push';
import { addVehicle, order, registerVehicle, TRIPS_NOW } from './fixtures';
import { BACKENDS, PUSH_TOKEN, startService, type Service } from './harness';

/** A phone's token of the FCM shape, which the logs' scan looks for. */
const phoneToken = (n: number) => `phone${n}xyzAB:APA91b${'Q'.repeat(20)}${n}`;

/**
 * The row posted to put a vehicle on or off duty. The default day is the suite's today, and
 * another `created` moves `status_date` with it: '2026-03-08' gives '2026-03-08 09:00:00 AM', a
 * duty of the day before.
 */
const duty = (vehicleId: number, status: string, created = '2026-03-09') => ({ vehicle_id: vehicleId, status, created, status_date: `${created} 09:00:00 AM`, lat: 22.57, lan: 88.36 });

// The whole suite runs once per backend, on one service whose outbox keeps growing from test to
// test. So a test either picks out messages by its own booking id or compares the outbox with what
// it held before.
describe.each(BACKENDS)('push messages of a new offer on $name', (backend) => {
  let service: Service;
  // Filled in beforeAll, after the tables of it.each have been built. That is why those tables
  // name vehicles by label and the token is looked up only inside the test.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    service = await startService(backend, { clock: () => TRIPS_NOW });
    // Who is on duty today, of which class, with or without a token.
    const fleet: [string, Record<string, unknown>, string | null][] = [
      ['sedan on duty', { vehicle_type: 'Sedan', token: phoneToken(1) }, 'ON'],
      ['sedan on a trip', { vehicle_type: 'Sedan', token: phoneToken(2) }, 'ON DUTY'],
      ['sedan off duty', { vehicle_type: 'Sedan', token: phoneToken(3) }, 'OFF'],
      ['sedan with no duty today', { vehicle_type: 'Sedan', token: phoneToken(4) }, null],
      ['sedan without a token', { vehicle_type: 'Sedan', token: null }, 'ON'],
      ['mini on duty', { vehicle_type: 'Mini', token: phoneToken(6) }, 'ON'],
    ];
    const ids: Record<string, number> = {};
    // `n` counts from 0, so `n + 1` numbers the vehicles from 1 in step with their tokens: the
    // last row has index 5, vehicle number 6 and phoneToken(6).
    for (const [n, [name, extra, status]] of fleet.entries()) {
      const id = await addVehicle(service, n + 1, extra);
      ids[name] = id;
      if (typeof extra['token'] === 'string') tokens[name] = extra['token'];
      // A null status posts no duty at all, which is a different case from a duty that says OFF.
      if (status) expect((await service.api('POST', 'vehiclesduties', duty(id, status))).status).toBe(200);
    }
    // Yesterday's duty of the one without a duty today.
    const yesterday = await service.api('POST', 'vehiclesduties', duty(ids['sedan with no duty today']!, 'ON', '2026-03-08'));
    expect(yesterday.status).toBe(200);
  });
  afterAll(() => service.close());

  const outbox = async () => (await service.call('GET', '/push/outbox')).json as RecordedPush[];
  // Returns the messages of one booking, told apart by the booking id, which the message data
  // carries as a string.
  const messagesOf = async (bookingId: number) => {
    // Sent after the office's answer: waited for, within a bound.
    await vi.waitFor(async () => expect((await outbox()).some((m) => m.data['booking_id'] === String(bookingId))).toBe(true), { timeout: 5000, interval: 20 });
    // The wait above ends at the first message. This pause lets a second one, a duplicate or one
    // to the wrong vehicle, arrive before the outbox is read again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (await outbox()).filter((m) => m.data['booking_id'] === String(bookingId));
  };

  it.each([
    ['Sedan', ['sedan on duty', 'sedan on a trip']],
    ['Mini', ['mini on duty']],
  ])('an offer of class %s goes once to each on-duty vehicle of it with a token, none other', async (tarrif, names) => {
    const placed = await service.admin('POST', 'bookings', order({ tarrif }));
    expect(placed.status).toBe(200);
    const bookingId = (placed.json as { booking_id: number }).booking_id;
    const sent = await messagesOf(bookingId);
    // Both sides are sorted because the order of sending is not part of the rule. Comparing whole
    // lists also catches repeats: for Sedan only tokens 1 and 2 may appear, once each, and not 3,
    // 4 or 6.
    expect(sent.map((m) => m.to).sort()).toEqual(names.map((name) => tokens[name]).sort());
    for (const message of sent) {
      // An exact match, so an extra field in the data fails here, while the notification below may
      // carry more than the fields listed.
      expect(message.data).toEqual({ redirect: 'home', booking_id: String(bookingId) });
      expect(message.notification).toMatchObject({ title: 'New ride offer', body: 'Park Street, Kolkata to Salt Lake, Bidhannagar', android_channel_id: 'vorla', sound: 'sound.wav' });
      expect(Number.isNaN(Date.parse(message.at))).toBe(false);
    }
    // What the stand-in printed names no phone's token.
    expect(service.printed.join('\n')).not.toMatch(/APA91b/);
  });

  it('an offer no vehicle of its class is on duty for sends nothing', async () => {
    const before = (await outbox()).length;
    expect((await service.admin('POST', 'bookings', order({ tarrif: 'SUV' }))).status).toBe(200);
    // When nothing is sent there is no event to wait for, so a fixed pause gives a wrongly sent
    // message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await outbox()).toHaveLength(before);
  });

  it('the stand-in refuses a message without its server key and records nothing', async () => {
    const before = await outbox();
    const message = { to: phoneToken(9), notification: { title: 'x' }, data: { redirect: 'home' } };
    // No header, a wrong key, and the right token under the wrong scheme: all three must be
    // refused. The undefined case leaves the header out altogether.
    for (const authorization of [undefined, 'key=wrong-server-key-000000', `Bearer ${PUSH_TOKEN}`]) {
      const reply = await service.call('POST', '/push/send', message, { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) });
      expect(reply.status, authorization).toBe(401);
    }
    expect(await outbox()).toEqual(before);
  });
});

describe.each(BACKENDS)('the push provider on $name', (backend) => {
  let provider: Server;
  // Emptied by offerThrough at the start of each run, so a test sees only the requests of its own
  // offer.
  let received: { headers: IncomingHttpHeaders; body: string }[];
  let answer = 500;
  beforeAll(async () => {
    provider = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Recorded before the reply goes out, so once the service has its answer the request is
        // already here to be checked.
        received.push({ headers: request.headers, body });
        response.writeHead(answer, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, known only once the server listens. Hence
    // `providerUrl` is a function, called inside the tests.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())));

  const serverKey = 'test-provider-server-key-0001';
  const providerUrl = () => `http://127.0.0.1:${(provider.address() as AddressInfo).port}/fcm/send`;

  /** An offer placed with a Sedan on duty that has a token, on a service with its log kept; then the service closed. */
  async function offerThrough(push: { url?: string; token: string }, standIns = true) {
    received = [];
    const lines: string[] = [];
    const service = await startService(backend, { clock: () => TRIPS_NOW, push, standIns, log: (line) => lines.push(line) });
    try {
      const id = await registerVehicle(service, 1, { token: phoneToken(1) });
      expect((await service.api('POST', 'vehiclesduties', duty(id, 'ON'))).status).toBe(200);
      const placed = await service.admin('POST', 'bookings', order());
      // `log` joins the lines when called, not now, so it also includes what the service writes
      // while closing in the finally block.
      return { placed, log: () => lines.join('') };
    } finally {
      // Closing waits for the messages under way.
      await service.close();
    }
  }

  it.each([
    ['refuses the message', providerUrl, 'the push provider refused a message: 500'],
    ['cannot be reached', () => 'http://127.0.0.1:9/fcm/send', 'the push provider could not be reached'],
  ])("that %s leaves the offer placed, and is logged without its key or the phone's token", async (_case, url, logged) => {
    const { placed, log } = await offerThrough({ url: url(), token: serverKey });
    expect(placed.status).toBe(200);
    // Each case starts a service of its own, so its first booking has id 1.
    expect(placed.json).toMatchObject({ booking_id: 1 });
    expect(log()).toContain(logged);
    expect(log()).not.toContain(serverKey);
    expect(log()).not.toContain(phoneToken(1));
  });

  it('is sent the message with its server key', async () => {
    answer = 200;
    const { placed } = await offerThrough({ url: providerUrl(), token: serverKey });
    // The other tests count on 500. It can be put back at once, because offerThrough returns only
    // after the service has closed and its messages are done.
    answer = 500;
    // Exactly one request: one vehicle on duty, one message.
    expect(received).toHaveLength(1);
    expect(received[0]?.headers['authorization']).toBe(`key=${serverKey}`);
    expect(JSON.parse(received[0]?.body ?? '{}')).toMatchObject({ to: phoneToken(1), priority: 'high', data: { redirect: 'home', booking_id: String((placed.json as { booking_id: number }).booking_id) } });
  });

  it('with none configured and no stand-ins, as in production, sends nothing', async () => {
    // The spy counts calls and still passes them on. It sits on the shared global, so it is
    // restored even when an expectation fails.
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      const { placed } = await offerThrough({ token: '' }, false);
      expect(placed.status).toBe(200);
      expect(fetched).not.toHaveBeenCalled();
      expect(received).toEqual([]);
    } finally {
      fetched.mockRestore();
    }
  });
});
