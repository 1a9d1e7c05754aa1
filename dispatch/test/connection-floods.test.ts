import { connect as http2Connect, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { CONNECTION_LIMITS, connectionLimits, trustedPeer, type ConnectionLimits } from '../src/plugins/app/connections';
import { addVehicle } from './fixtures';
import { API_KEY, BACKENDS, startService, type Service } from './harness';

// Long waits by default: each case shortens the one it tries.
const BASE: Partial<ConnectionLimits> = {
  headersTimeout: 10_000,
  requestTimeout: 20_000,
  checkInterval: 50,
  keepAliveTimeout: 10_000,
  evictAfter: 150,
  handshakeTimeout: 10_000,
  maxHandshakes: 1_000,
  maxStreamsPerSession: 32,
  perAddress: 1_000,
};
const sqlite = BACKENDS[0]!;
const HEADERS = { api_key: API_KEY, version: '1.0' };
/** Loopback addresses other than the client's own, for the attackers (Linux answers all of 127/8). */
const ATTACKER = '127.0.0.2';

let pem: { cert: string; key: string };
beforeAll(async () => {
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  pem = { cert: made.cert, key: made.private };
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Held {
  /** Resolves with the milliseconds from its opening to its close. */
  closed: Promise<number>;
  isClosed(): boolean;
  end(): void;
}

function heldSocket(socket: Socket, started = Date.now()): Held {
  let closed = false;
  socket.on('error', () => undefined);
  socket.on('data', () => undefined);
  const done = new Promise<number>((resolve) => socket.on('close', () => ((closed = true), resolve(Date.now() - started))));
  return { closed: done, isClosed: () => closed, end: () => socket.destroy() };
}

function heldSession(session: ClientHttp2Session, started = Date.now()): Held {
  let closed = false;
  session.on('error', () => undefined);
  const done = new Promise<number>((resolve) => session.on('close', () => ((closed = true), resolve(Date.now() - started))));
  return { closed: done, isClosed: () => closed, end: () => session.destroy() };
}

describe('connections over TLS', () => {
  let service: Service | undefined;
  let port = 0;
  const opened: Held[] = [];
  afterEach(async () => {
    for (const held of opened.splice(0)) held.end();
    await service?.close();
    service = undefined;
  });

  async function listen(limits: Partial<ConnectionLimits>, options: Parameters<typeof startService>[1] = {}, before?: (app: FastifyInstance) => void): Promise<string> {
    service = await startService(sqlite, { connections: { ...BASE, ...limits }, tls: pem, ...options });
    before?.(service.app);
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('not listening');
    port = address.port;
    return `https://127.0.0.1:${port}`;
  }
  const keep = (held: Held) => (opened.push(held), held);

  /** A TCP connection that never sends its ClientHello. */
  const silent = async (from = ATTACKER) => {
    const socket = netConnect({ port, host: '127.0.0.1', localAddress: from });
    const held = keep(heldSocket(socket));
    await new Promise((resolve) => socket.once('connect', resolve));
    return held;
  };
  /** An HTTP/2 session that opens no stream. */
  const session = async (from = ATTACKER) => {
    const client = http2Connect(`https://127.0.0.1:${port}`, { ca: pem.cert, localAddress: from } as SecureClientSessionOptions);
    const held = keep(heldSession(client));
    await new Promise((resolve, reject) => client.once('connect', resolve).once('error', reject));
    return { client, held };
  };
  /** An HTTP/2 request whose body is begun and never ended. */
  const trickling = async (from = ATTACKER) => {
    const { client, held } = await session(from);
    const stream = client.request({ ':method': 'POST', ':path': '/Service/api/vehiclesduties', 'content-type': 'application/json', ...HEADERS });
    stream.on('error', () => undefined);
    stream.write('{');
    return held;
  };
  /** A vehicle's event stream over HTTP/2, on a session of its own. */
  const eventStream = async (vehicle: number, from = ATTACKER, on?: ClientHttp2Session) => {
    const client = on ?? (await session(from)).client;
    const stream = client.request({ ':path': '/Service/api/events', 'vehicle-id': String(vehicle), ...HEADERS });
    stream.on('error', () => undefined);
    stream.on('data', () => undefined);
    await new Promise((resolve) => stream.once('response', resolve));
    return stream;
  };

  /** One GET on a fresh HTTP/2 connection from the client's own address: its status and time. */
  const ask = (base: string, path = '/Service/api/vehicles/1', within = 5_000) =>
    new Promise<{ status: number; ms: number }>((resolve) => {
      const started = Date.now();
      const client = http2Connect(base, { ca: pem.cert });
      const finish = (status: number) => {
        clearTimeout(timer);
        client.destroy();
        resolve({ status, ms: Date.now() - started });
      };
      const timer = setTimeout(() => finish(0), within);
      client.on('error', () => finish(0));
      const stream = client.request({ ':path': path, ...HEADERS });
      stream.on('response', (headers) => {
        stream.resume();
        stream.on('end', () => finish(Number(headers[':status'])));
      });
      stream.on('error', () => finish(0));
      stream.end();
    });

  it('keeps the stated limits outside tests', () => {
    expect(CONNECTION_LIMITS).toMatchObject({ handshakeTimeout: 10_000 });
    // Room for a phone's and an office's event streams (2 and 4) and the requests beside them.
    expect(CONNECTION_LIMITS.maxStreamsPerSession).toBeGreaterThanOrEqual(16);
    expect(CONNECTION_LIMITS.maxStreamsPerSession).toBeLessThanOrEqual(128);
    expect(connectionLimits({ maxConnections: 3_584 }).perAddress).toBe(358);
    expect(connectionLimits({ maxConnections: 3_584 }, 25).perAddress).toBe(896);
    expect(connectionLimits({ maxConnections: 5 }, 1).perAddress).toBe(1);
  });

  it('cuts a connection that never sends its ClientHello once the handshake time is up', async () => {
    await listen({ handshakeTimeout: 400 });
    const held = await silent();
    const after = await held.closed;
    expect(after).toBeGreaterThanOrEqual(350);
    expect(after).toBeLessThan(1_500);
  });

  it('closes an HTTP/2 session with no request open after the keep-alive time, and keeps one with an event stream', async () => {
    const base = await listen({ keepAliveTimeout: 300 });
    await addVehicle(service!, 1);
    const { client, held } = await session();
    const answered = await new Promise<number>((resolve) => {
      const stream = client.request({ ':path': '/Service/api/vehicles/1', ...HEADERS });
      stream.on('response', (h) => resolve(Number(h[':status'])));
      stream.resume();
      stream.end();
    });
    expect(answered).toBe(200);
    const idleFor = Date.now();
    await held.closed;
    expect(Date.now() - idleFor).toBeGreaterThanOrEqual(250);
    expect(Date.now() - idleFor).toBeLessThan(1_500);

    const listening = await session();
    await eventStream(1, ATTACKER, listening.client);
    await sleep(900);
    expect(listening.held.isClosed()).toBe(false);
    expect((await ask(base)).status).toBe(200);
  });

  it('tells each HTTP/2 client how many requests it may have open, and runs no more at once', async () => {
    let running = 0;
    let most = 0;
    const base = await listen({ maxStreamsPerSession: 3 }, {}, (app) =>
      app.addHook('onRequest', async () => {
        most = Math.max(most, ++running);
        await sleep(150);
        running--;
      }),
    );
    const { client } = await session('127.0.0.1');
    await new Promise((resolve) => (client.remoteSettings.maxConcurrentStreams === 3 ? resolve(undefined) : client.once('remoteSettings', resolve)));
    expect(client.remoteSettings.maxConcurrentStreams).toBe(3);
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () =>
        new Promise<number>((resolve) => {
          const stream = client.request({ ':path': '/Service/api/vehicles/1', ...HEADERS });
          stream.on('response', (h) => resolve(Number(h[':status'])));
          stream.on('error', () => resolve(0));
          stream.resume();
          stream.end();
        }),
      ),
    );
    expect(most).toBe(3);
    // Streams beyond the limit wait on the client, or are refused; none runs past it.
    expect(statuses.filter((s) => s !== 0).length).toBeGreaterThanOrEqual(3);
    expect((await ask(base)).status).not.toBe(0);
  });

  it.each([
    ['HTTP/1.1', 'http/1.1'],
    ['HTTP/2', 'h2'],
  ] as const)('answers a body that trickles in over %s with 408 once the request time is up', async (_case, protocol) => {
    // Node swaps the two when the header time is the longer.
    const base = await listen({ requestTimeout: 700, headersTimeout: 300 });
    const started = Date.now();
    const { text, after } = await new Promise<{ text: string; after: number }>((resolve) => {
      let text = '';
      let answered = 0;
      // Timed at the answer: when an HTTP/2 client sees its stream closed after it is the client's own affair.
      const finish = () => resolve({ text, after: (answered || Date.now()) - started });
      if (protocol === 'h2') {
        const client = http2Connect(base, { ca: pem.cert });
        client.on('error', () => undefined);
        const stream = client.request({ ':method': 'POST', ':path': '/Service/api/vehiclesduties', 'content-type': 'application/json', ...HEADERS });
        stream.on('response', (h) => ((answered = Date.now()), (text += `${String(h[':status'])} `)));
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('error', () => undefined);
        stream.on('close', () => (client.close(), finish()));
        const timer = setInterval(() => stream.writable && stream.write(' '), 50);
        stream.write('{');
        void stream.once('close', () => clearInterval(timer));
      } else {
        const socket = tlsConnect({ host: '127.0.0.1', port, ca: pem.cert, ALPNProtocols: ['http/1.1'] }, () =>
          socket.write(`POST /Service/api/vehiclesduties HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`),
        );
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('error', () => undefined);
        const timer = setInterval(() => socket.writable && socket.write(' '), 50);
        socket.on('close', () => (clearInterval(timer), finish()));
      }
    });
    expect(text).toMatch(protocol === 'h2' ? /^408 .*Request Timeout/ : /^HTTP\/1\.1 408/);
    expect(after).toBeGreaterThanOrEqual(650);
    expect(after).toBeLessThan(1_500);
  });

  describe('at the connection cap', () => {
    const CAP = 12;

    it.each([
      ['connections that never send their ClientHello', () => silent()],
      ['HTTP/2 sessions with no stream', async () => (await session()).held],
      ['HTTP/2 sessions whose one request trickles in', () => trickling()],
    ] as const)('a client that asks at once is answered: the oldest of %s make room', async (_case, stall) => {
      const base = await listen({ maxConnections: CAP });
      await addVehicle(service!, 1);
      const stalled: Held[] = [];
      for (let i = 0; i < CAP; i++) stalled.push(await stall());
      await sleep(250);
      const answer = await ask(base);
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(2_000);
      await sleep(50);
      expect(stalled[0]!.isClosed()).toBe(true);
      expect(stalled.at(-1)!.isClosed()).toBe(false);
    });

    it('does not cut an HTTP/2 session whose event stream is open', async () => {
      const base = await listen({ maxConnections: CAP });
      await addVehicle(service!, 1);
      const { client, held } = await session();
      await eventStream(1, ATTACKER, client);
      for (let i = 0; i < CAP - 1; i++) await session();
      await sleep(250);
      expect((await ask(base)).status).toBe(200);
      expect(held.isClosed()).toBe(false);
    });
  });

  describe('TLS handshakes in progress', () => {
    it('past the bound, a new connection is refused at once while every handshake is young', async () => {
      await listen({ maxHandshakes: 4, evictAfter: 10_000 });
      for (let i = 0; i < 4; i++) await silent();
      const over = await silent();
      expect(await over.closed).toBeLessThan(300);
    });

    it('past the bound, a handshake stalled for longer than the eviction age makes room for a client', async () => {
      const base = await listen({ maxHandshakes: 4 });
      await addVehicle(service!, 1);
      const stalled: Held[] = [];
      for (let i = 0; i < 4; i++) stalled.push(await silent());
      await sleep(250);
      expect((await ask(base)).status).toBe(200);
      expect(stalled[0]!.isClosed()).toBe(true);
      expect(stalled.slice(1).some((held) => held.isClosed())).toBe(false);
    });
  });

  it('answers another client within 2 s throughout the three connection floods at once', { timeout: 30_000 }, async () => {
    // Each attacker tries for more than its share; together their shares leave room under the cap.
    const CAP = 48;
    const base = await listen({ maxConnections: CAP, perAddress: 12, keepAliveTimeout: 1_000, handshakeTimeout: 1_500 });
    for (let v = 1; v <= 6; v++) await addVehicle(service!, v);
    let attacking = true;
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    /** Holds up to `count` of what `open` makes, opening again what the service cuts or refuses, until the test ends. */
    const flood = async (count: number, open: () => Promise<Held>) => {
      const held = new Set<Held>();
      for (let round = 0; attacking && round < 1_000; round++) {
        while (attacking && held.size < count) {
          const made = await open().catch(() => undefined);
          if (!made) break;
          held.add(made);
          void made.closed.then(() => held.delete(made));
        }
        await sleep(20);
      }
    };
    const floods = [
      flood(30, () => silent(attackers[0])),
      flood(30, async () => (await session(attackers[1])).held),
      // Several vehicles' streams, each on its own session, and several on one.
      flood(30, async () => {
        const made = await session(attackers[2]);
        for (let k = 0; k < 4; k++) await eventStream((k % 6) + 1, attackers[2], made.client);
        return made.held;
      }),
    ];
    await sleep(500);
    const answers: { status: number; ms: number }[] = [];
    const until = Date.now() + 4_000;
    while (Date.now() < until) {
      answers.push(await ask(base, '/Service/api/vehicles/1', 2_000));
      await sleep(100);
    }
    attacking = false;
    await Promise.all(floods);
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(2_000);
  });
});

describe('one client address', () => {
  let service: Service | undefined;
  let port = 0;
  const opened: Held[] = [];
  afterEach(async () => {
    for (const held of opened.splice(0)) held.end();
    await service?.close();
    service = undefined;
  });

  async function listen(limits: Partial<ConnectionLimits>, options: Parameters<typeof startService>[1] = {}): Promise<void> {
    service = await startService(sqlite, { connections: { ...BASE, ...limits }, ...options });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('not listening');
    port = address.port;
  }
  /** A plain HTTP connection from `from` whose headers never end. */
  const stalled = async (from: string) => {
    const socket = netConnect({ port, host: '127.0.0.1', localAddress: from });
    const held = heldSocket(socket);
    opened.push(held);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /Service/api/vehicles/1 HTTP/1.1\r\n');
    return held;
  };
  const askFrom = (from: string) =>
    new Promise<string>((resolve) => {
      const socket = netConnect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write(`GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });

  it('holds at most its share: a new connection past it cuts the address\'s oldest stalled one', async () => {
    await listen({ perAddress: 4 });
    await addVehicle(service!, 1);
    const held: Held[] = [];
    for (let i = 0; i < 4; i++) held.push(await stalled(ATTACKER));
    await sleep(250);
    held.push(await stalled(ATTACKER));
    await sleep(50);
    expect(held.map((h) => h.isClosed())).toEqual([true, false, false, false, false]);
    expect(await askFrom(ATTACKER)).toMatch(/^HTTP\/1\.1 200/);
  });

  it('past its share, a new connection cuts the address\'s oldest stalled one however young, and is refused when every one is owed an answer', async () => {
    await listen({ perAddress: 3, evictAfter: 10_000 });
    // One vehicle each: a vehicle keeps only two streams of its own.
    for (const n of [1, 2, 3]) await addVehicle(service!, n);
    const held: Held[] = [];
    for (let i = 0; i < 3; i++) held.push(await stalled(ATTACKER));
    held.push(await stalled(ATTACKER));
    await sleep(50);
    expect(held.map((h) => h.isClosed())).toEqual([true, false, false, false]);
    // Event streams have arrived whole: none of them is cut, and the next connection is refused.
    for (const h of held) h.end();
    await sleep(50);
    const streams: Held[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = netConnect({ port, host: '127.0.0.1', localAddress: ATTACKER });
      const h = heldSocket(socket);
      opened.push(h);
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(`GET /Service/api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nVehicle-Id: ${i + 1}\r\n\r\n`);
      streams.push(h);
    }
    await sleep(100);
    const over = await stalled(ATTACKER);
    expect(await over.closed).toBeLessThan(300);
    expect(streams.some((h) => h.isClosed())).toBe(false);
    expect(await askFrom('127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);
  });

  it('a trusted proxy is not held to one address\'s share', async () => {
    await listen({ perAddress: 2, evictAfter: 10_000 }, { trustProxy: [ATTACKER] });
    const held: Held[] = [];
    for (let i = 0; i < 6; i++) held.push(await stalled(ATTACKER));
    await sleep(50);
    expect(held.some((h) => h.isClosed())).toBe(false);
  });

  it.each([
    [false, '127.0.0.1', false],
    [true, '203.0.113.9', true],
    [['10.1.2.3'], '10.1.2.3', true],
    [['10.1.2.3'], '::ffff:10.1.2.3', true],
    [['10.1.2.3'], '10.1.2.4', false],
    [['10.0.0.0/8'], '10.200.1.1', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['loopback'], '127.8.0.1', true],
    [['loopback'], '::1', true],
    [['uniquelocal'], '192.168.4.4', true],
    [['uniquelocal'], '8.8.8.8', false],
    [['2001:db8::/32'], '2001:db8::77', true],
    [['2001:db8::/32'], '2001:db9::77', false],
    [['loopback'], '', false],
  ] as const)('with TRUST_PROXY %j, %s is a trusted proxy: %s', (trust, address, expected) => {
    expect(trustedPeer(trust === true || trust === false ? trust : [...trust])(address)).toBe(expected);
  });
});
