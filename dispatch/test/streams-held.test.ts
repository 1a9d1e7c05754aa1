// How many event streams one holder keeps: a vehicle's session (its vehicle in phone mode) two,
// an office session four. A burst of streams with one token ends its older ones, each told why,
// over HTTP/1.1 and HTTP/2, and leaves every other holder's streams alone.
import { connect as http2Connect, type ClientHttp2Session } from 'node:http2';
import { connect, type AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { STREAMS_HELD } from '../src/events/hub';
import { OfficeRepository } from '../src/repositories/office';
import { SignInRepository } from '../src/repositories/sign-in';
import { VehicleRepository } from '../src/repositories/vehicles';
import { openEvents, type EventReader } from '../testing/events';
import { addBooking, addVehicle, registration } from './fixtures';
import { ADMIN_KEY, API_KEY, APP_HEADERS, BACKENDS, SMS_TOKEN, startService, type Service } from './harness';

type Rec = Record<string, unknown>;

/** One stream request over its own connection, read until the service ends it (or `ms` pass). */
interface RawStream {
  /** The whole answer so far. */
  readonly text: string;
  readonly ended: Promise<boolean>;
  close(): void;
}

function rawStream(port: number, path: string, headers: Record<string, string>, ms = 20_000): RawStream {
  const lines = Object.entries({ Host: '127.0.0.1', ...headers, Connection: 'close' }).map(([name, value]) => `${name}: ${value}`);
  const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`));
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const ended = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.on('error', () => undefined);
  });
  return {
    get text() {
      return text;
    },
    ended,
    close: () => socket.destroy(),
  };
}

/** The `stream_replaced` events of an answer's text. */
const replacedIn = (text: string) => [...text.matchAll(/event: stream_replaced\ndata: (.*)\n\n/g)].map((m) => JSON.parse(m[1]!) as Rec);

const services: Service[] = [];
const readers: EventReader[] = [];
const raws: RawStream[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  readers.splice(0).forEach((r) => r.close());
  raws.splice(0).forEach((r) => r.close());
  await Promise.all(services.splice(0).map((s) => s.close()));
});

describe.each(BACKENDS)('event streams one holder keeps, on $name', (backend) => {
  async function start(options: Parameters<typeof startService>[1] = {}) {
    const service = await startService(backend, options);
    services.push(service);
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (service.app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}`;
    const open = async (headers: Record<string, string>, path?: string) => {
      const reader = await openEvents(base, headers, path);
      readers.push(reader);
      return reader;
    };
    const raw = (headers: Record<string, string>, path = '/Service/api/events') => {
      const stream = rawStream(port, path, headers);
      raws.push(stream);
      return stream;
    };
    return { service, base, open, raw };
  }

  it('in phone mode keeps the vehicle\'s two newest streams; each older one is told why, then ended', async () => {
    const { service, open } = await start();
    const [a, b] = [await addVehicle(service, 1), await addVehicle(service, 2)];
    const other = await open({ ...APP_HEADERS, 'Vehicle-Id': String(b) });
    const streams: EventReader[] = [];
    // Named as the phone names it, and with leading zeros: the same vehicle.
    for (let i = 0; i < 5; i++) streams.push(await open({ ...APP_HEADERS, 'Vehicle-Id': i % 2 ? `00${a}` : String(a) }));
    await expect.poll(() => service.app.events.size).toBe(STREAMS_HELD.vehicle + 1);
    for (const old of streams.slice(0, 3)) {
      const told = await old.next();
      expect(told).toMatchObject({ type: 'stream_replaced', id: undefined, data: { most: STREAMS_HELD.vehicle } });
      expect((told.data as Rec)['message']).toMatch(/newer one was opened with the same session; at most 2/);
      await old.ended;
    }
    const booking = await addBooking(service);
    for (const kept of [...streams.slice(3), other]) expect(await kept.next()).toMatchObject({ type: 'offer_placed', data: { booking_id: booking } });
    // A stream closed by its own client gives its place back: the next one ends none.
    streams[3]!.close();
    await expect.poll(() => service.app.events.size).toBe(2);
    const next = await open({ ...APP_HEADERS, 'Vehicle-Id': String(a) });
    expect(next.status).toBe(200);
    expect(await streams[4]!.rest(200)).toEqual([]);
    expect(service.app.events.size).toBe(3);
  });

  it('answers a replaced stream at once, even while the streams it waits behind are still opening', async () => {
    const { service, raw } = await start();
    const a = await addVehicle(service, 1);
    const hub = service.app.events;
    const opened = hub.open.bind(hub);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = vi.spyOn(hub, 'open').mockImplementation(async (...args) => {
      await held;
      return opened(...args);
    });
    const burst: RawStream[] = [];
    for (let i = 0; i < 6; i++) {
      burst.push(raw({ ...APP_HEADERS, 'Vehicle-Id': String(a) }));
      // One after the other, so that the oldest is known; the first four are opening, the rest wait their turn.
      await expect.poll(() => spy.mock.calls.length).toBe(Math.min(i + 1, 4));
    }
    const ended = await Promise.all(burst.slice(0, 4).map((s) => s.ended));
    expect(ended).toEqual([true, true, true, true]);
    for (const old of burst.slice(0, 4)) expect(replacedIn(old.text)).toHaveLength(1);
    release();
    await expect.poll(() => hub.size).toBe(STREAMS_HELD.vehicle);
    expect(burst.slice(4).map((s) => [s.text.startsWith('HTTP/1.1 200'), replacedIn(s.text)])).toEqual([[true, []], [true, []]]);
  });

  it('in service sign-in, a burst of streams with one driver\'s token holds two, and others are answered meanwhile', { timeout: 30_000 }, async () => {
    const now = Date.now();
    const { service, base, open, raw } = await start({ signIn: 'service', clock: () => now });
    const vehicles = new VehicleRepository(service.store);
    const created = await Promise.all([1, 2].map((n) => vehicles.create(registration(n))));
    const [a, b] = created.map((c) => ('created' in c ? c.created : 0));
    const sessions = new SignInRepository(service.store);
    const [token, otherToken] = [await sessions.openSession(a!, now), await sessions.openSession(b!, now)];
    const other = await open({ ...APP_HEADERS, authorization: `Bearer ${otherToken}` });

    const burst = Array.from({ length: 300 }, () => raw({ ...APP_HEADERS, authorization: `Bearer ${token}` }));
    const during = Date.now();
    const answer = await fetch(`${base}/Service/api/vehicles/${b}`, { headers: { ...APP_HEADERS, authorization: `Bearer ${otherToken}` } });
    expect(answer.status).toBe(200);
    expect(Date.now() - during).toBeLessThan(2000);

    // Which requests come last depends on the guard's reads; two stay open, every other is told and ended.
    const done = new Set<RawStream>();
    for (const stream of burst) void stream.ended.then((closed) => closed && done.add(stream));
    await expect.poll(() => done.size, { timeout: 15_000 }).toBe(burst.length - STREAMS_HELD.vehicle);
    for (const stream of done) {
      expect(stream.text).toMatch(/^HTTP\/1\.1 200 /);
      expect(replacedIn(stream.text)).toHaveLength(1);
    }
    const kept = burst.filter((stream) => !done.has(stream));
    // Only the holder's own streams went; the other driver's still hears.
    await expect.poll(() => service.app.events.size).toBe(STREAMS_HELD.vehicle + 1);
    const booking = await addBooking(service);
    expect(await other.next()).toMatchObject({ type: 'offer_placed', data: { booking_id: booking } });
    await expect.poll(() => kept.map((s) => s.text.includes(`"booking_id":${booking}`))).toEqual([true, true]);
    expect(kept.map((s) => replacedIn(s.text))).toEqual([[], []]);
  });

  it('keeps an office session\'s four newest streams, and another session\'s apart', async () => {
    const { service, open } = await start();
    const office = new OfficeRepository(service.store);
    await office.create('Biren', 'dispatcher', 'biren-dispatch-pass', service.now().getTime());
    const signIn = async () => {
      const reply = await service.app.inject({ method: 'POST', url: '/office/api/session', payload: { name: 'Biren', password: 'biren-dispatch-pass' } });
      return String(reply.headers['set-cookie']).split(';')[0]!;
    };
    const [mine, theirs] = [await signIn(), await signIn()];
    // A vehicle's streams count apart from the office's.
    const vehicle = await open({ ...APP_HEADERS, 'Vehicle-Id': String(await addVehicle(service, 1)) });
    const other = await open({ cookie: theirs }, '/office/api/events');
    const streams: EventReader[] = [];
    for (let i = 0; i < 6; i++) streams.push(await open({ cookie: mine }, '/office/api/events'));
    for (const old of streams.slice(0, 2)) {
      const told = await old.next();
      expect(told).toMatchObject({ type: 'stream_replaced', data: { most: STREAMS_HELD.office } });
      expect((told.data as Rec)['message']).toMatch(/same office session; at most 4/);
      await old.ended;
    }
    const booking = await addBooking(service);
    for (const kept of [...streams.slice(2), other, vehicle]) {
      expect(await kept.next()).toMatchObject({ type: 'offer_placed', data: { booking_id: booking } });
    }
  });
});

describe.each(BACKENDS)('event streams over HTTP/2 on $name', (backend) => {
  let pem: { cert: string; key: string };
  beforeAll(async () => {
    const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    pem = { cert: made.cert, key: made.private };
  });

  it('many streams of one vehicle on one connection hold two; the rest are told why and ended', { timeout: 20_000 }, async () => {
    const service = await startService(backend);
    services.push(service);
    const [a, b] = [await addVehicle(service, 1), await addVehicle(service, 2)];
    // The same database served over TLS, as production serves it.
    const app: FastifyInstance = await buildApp({ settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 0 }, store: service.store, tls: pem });
    let session: ClientHttp2Session | undefined;
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      session = http2Connect(`https://127.0.0.1:${(app.server.address() as AddressInfo).port}`, { ca: pem.cert });
      session.on('error', () => undefined);
      const request = (vehicle: number) => {
        const stream = session!.request({ ':path': '/Service/api/events', api_key: API_KEY, version: '1.0', 'vehicle-id': String(vehicle) });
        let text = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('error', () => undefined);
        const ended = new Promise<void>((resolve) => stream.on('close', resolve));
        return { stream, ended, get text() { return text; } };
      };
      const other = request(b);
      const burst = Array.from({ length: 20 }, () => request(a));
      await Promise.all(burst.slice(0, -STREAMS_HELD.vehicle).map((s) => s.ended));
      for (const old of burst.slice(0, -STREAMS_HELD.vehicle)) expect(replacedIn(old.text)).toHaveLength(1);
      await expect.poll(() => app.events.size).toBe(STREAMS_HELD.vehicle + 1);
      const kept = [...burst.slice(-STREAMS_HELD.vehicle), other];
      expect(kept.map((s) => s.stream.closed)).toEqual([false, false, false]);
      expect(kept.map((s) => replacedIn(s.text))).toEqual([[], [], []]);
    } finally {
      session?.destroy();
      await app.close();
    }
  });
});
