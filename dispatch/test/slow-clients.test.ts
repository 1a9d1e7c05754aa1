import { connect, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { CONNECTION_LIMITS, connectionCap, connectionLimits, type ConnectionLimits } from '../src/plugins/app/connections';
import { addVehicle } from './fixtures';
import { ADMIN_KEY, API_KEY, BACKENDS, startService, type Service } from './harness';

// One address may hold every connection here: its share is tried on its own.
const SHORT: Partial<ConnectionLimits> = { headersTimeout: 300, requestTimeout: 700, checkInterval: 50, keepAliveTimeout: 250, evictAfter: 150, perAddress: 1_000 };
const sqlite = BACKENDS[0]!;

interface Raw {
  socket: Socket;
  /** What the service has sent so far. */
  received(): string;
  /** Resolves with the milliseconds from the connection's opening to its close. */
  closed: Promise<number>;
}

/**
 * The data, error and close listeners are attached before the wait for the connection, so an early
 * cut by the service is not missed. The clock starts before connecting, so the measured time
 * includes the connect itself.
 */
async function open(port: number): Promise<Raw> {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // A socket error with no listener would be thrown and end the test run. Writing to a connection
  // the service has just cut can raise one; the close event still follows, so `closed` resolves
  // all the same.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, received: () => text, closed };
}

/** A request line and headers for a body of `length` bytes that has not been sent yet. */
function head(method: string, path: string, headers: Record<string, string>, length = 200): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Sends a byte every `every` ms until the socket closes. */
function trickle(raw: Raw, every = 40): void {
  // At 40 ms a byte, the 200 bytes that `head` declares would take 8 seconds, so the body is still
  // incomplete when any limit in `SHORT` runs out.
  const timer = setInterval(() => raw.socket.write(' '), every);
  void raw.closed.then(() => clearInterval(timer));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow clients', () => {
  let service: Service | undefined;
  const opened: Raw[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets. They are destroyed
    // before the service closes, because a Node server's close waits for connections that are
    // still busy.
    for (const raw of opened.splice(0)) raw.socket.destroy();
    await service?.close();
    service = undefined;
  });

  // A test's own `connections` replaces `SHORT` as a whole, which is why such tests spread `SHORT`
  // into theirs. `before` runs ahead of `listen` because Fastify takes no new hooks once it is
  // listening.
  async function listen(options: Parameters<typeof startService>[1] = {}, before?: (app: FastifyInstance) => void): Promise<number> {
    service = await startService(sqlite, { connections: SHORT, ...options });
    before?.(service.app);
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const address = service.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('not listening');
    return address.port;
  }
  async function raw(port: number): Promise<Raw> {
    const r = await open(port);
    opened.push(r);
    return r;
  }

  it('keeps the stated limits outside tests, and a cap below the open-file limit', () => {
    expect(CONNECTION_LIMITS).toMatchObject({ headersTimeout: 10_000, requestTimeout: 30_000, keepAliveTimeout: 5_000 });
    expect(CONNECTION_LIMITS.checkInterval).toBeLessThanOrEqual(1_000);
    // Both expected caps are seven eighths of the limit given: 4096 × 7/8 = 3584 and 1024 × 7/8 =
    // 896.
    expect(connectionCap(4096)).toBe(3584);
    expect(connectionCap(1024)).toBe(896);
    expect(connectionLimits().maxConnections).toBeGreaterThan(0);
  });

  // Neither text contains the blank line that ends the headers, so the header limit applies and
  // not the one for the whole request.
  it.each([
    ['sends nothing', ''],
    ['sends half its headers', `GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\n`],
  ])('a connection that %s is answered 408 and cut once the header time is up', async (_case, partial) => {
    const port = await listen();
    const r = await raw(port);
    r.socket.write(partial);
    const after = await r.closed;
    expect(r.received()).toMatch(/^HTTP\/1\.1 408/);
    // The header limit is 300 ms, with 50 ms of slack below it. Staying under 700 ms shows that
    // the request limit did not do the cutting.
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(700);
  });

  it.each([
    ['one header of 100 KB', `X-Big: ${'a'.repeat(100_000)}\r\n`],
    ['2,000 headers of 50 bytes', Array.from({ length: 2_000 }, (_, i) => `X-Many-${i}: ${'b'.repeat(40)}\r\n`).join('')],
  ])('a request with %s is answered 431 before its connection closes', async (_case, headers) => {
    const port = await listen();
    const r = await raw(port);
    r.socket.write(`GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\n${headers}\r\n`);
    const after = await r.closed;
    expect(r.received()).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(r.received()).toMatch(/Connection: close\r\n/i);
    expect(r.received()).toContain('header');
    expect(after).toBeLessThan(2_000);
  });

  it('a body with the right key that trickles in is cut once the request time is up', async () => {
    const port = await listen();
    await addVehicle(service!, 1);
    const r = await raw(port);
    r.socket.write(head('POST', '/Service/api/vehiclesduties', { API_KEY, Version: '1.0' }));
    trickle(r);
    const after = await r.closed;
    expect(r.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(after).toBeGreaterThanOrEqual(650);
    expect(after).toBeLessThan(1_200);
  });

  it.each([
    ['no API_KEY', 'phone', '/Service/api/vehiclesduties', {}, /API_KEY/],
    ['a wrong API_KEY', 'phone', '/Service/api/vehicles/1', { API_KEY: 'wrong-key-1234567' }, /API_KEY/],
    ['a wrong ADMIN_KEY', 'phone', '/admin/api/bookings', { ADMIN_KEY: `${ADMIN_KEY}x` }, /ADMIN_KEY/],
    ['no session in service mode', 'service', '/Service/api/vehiclesduties', { API_KEY }, /sign in/],
  ] as const)('a request with %s is refused before its body arrives, and its connection closed', async (_case, signIn, path, headers, message) => {
    const port = await listen({ signIn });
    const r = await raw(port);
    // The body is declared but never completed, so a 401 can only have been decided from the
    // request line and headers.
    r.socket.write(head(path.endsWith('/1') ? 'PUT' : 'POST', path, { Version: '1.0', ...headers }));
    trickle(r);
    const after = await r.closed;
    expect(r.received()).toMatch(/^HTTP\/1\.1 401/);
    expect(r.received()).toMatch(/connection: close/i);
    expect(r.received()).toMatch(message);
    // Long before the request time would have cut it.
    expect(after).toBeLessThan(300);
  });

  it('a keep-alive connection serves several requests, and is closed once idle for the keep-alive time', async () => {
    const port = await listen();
    await addVehicle(service!, 1);
    const r = await raw(port);
    const ask = `GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\n\r\n`;
    r.socket.write(ask);
    // The pause is shorter than the 250 ms keep-alive time, so the second request still finds the
    // connection open.
    await sleep(100);
    r.socket.write(ask);
    const after = await r.closed;
    expect(r.received().match(/HTTP\/1\.1 200/g)).toHaveLength(2);
    // Node waits a second past the keep-alive time, for a request already on its way.
    expect(after).toBeGreaterThanOrEqual(350);
    // The pause of 100 ms plus 250 ms idle gives the lower bound of 350. Node's extra second
    // brings the expected close to about 1350 ms, which leaves some 450 ms for a slow machine.
    expect(after).toBeLessThan(1_800);
  });

  describe('at the connection cap', () => {
    const CAP = 12;

    it('a client that sends its request at once is answered: the longest-waiting stalled connections make room', async () => {
      // The header and request limits are raised far beyond the length of the test, so a stalled
      // connection that goes away was cut to make room and did not time out.
      const port = await listen({ connections: { ...SHORT, maxConnections: CAP, requestTimeout: 20_000, headersTimeout: 10_000 } });
      await addVehicle(service!, 1);
      const stalled: Raw[] = [];
      // Each connection is awaited before the next is opened, so index 0 has waited longest.
      // Twelve of them fill the cap exactly.
      for (let i = 0; i < CAP; i++) {
        const r = await raw(port);
        r.socket.write(head('POST', '/Service/api/vehiclesduties', { API_KEY, Version: '1.0' }));
        stalled.push(r);
      }
      // This is longer than the 150 ms of `evictAfter`, so the held connections are old enough to
      // be cut when the next client arrives.
      await sleep(200);
      const client = await raw(port);
      client.socket.write(`GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nConnection: close\r\n\r\n`);
      await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
      // The first opened went first; the newest stalled ones are still held.
      await sleep(20);
      expect(stalled[0]!.socket.destroyed || stalled[0]!.socket.readableEnded).toBe(true);
      expect(stalled.at(-1)!.socket.destroyed).toBe(false);
    });

    it('connections beyond the cap are refused at once while every held one is young', async () => {
      // Here `evictAfter` is 10 seconds and the held connections are only some 50 ms old, so none
      // may be cut and the newcomer has to go. It gets no HTTP answer, only a close.
      const port = await listen({ connections: { ...SHORT, maxConnections: CAP, evictAfter: 10_000, requestTimeout: 20_000, headersTimeout: 10_000 } });
      for (let i = 0; i < CAP; i++) (await raw(port)).socket.write(head('POST', '/Service/api/vehiclesduties', { API_KEY, Version: '1.0' }));
      await sleep(50);
      const over = await raw(port);
      const after = await over.closed;
      expect(over.received()).toBe('');
      expect(after).toBeLessThan(200);
    });

    it('a request that has arrived whole is not cut to make room', async () => {
      // Held while its answer is written: the reply stays unsent until the test lets it go.
      const gate: { open?: () => void } = {};
      // The executor runs at once, so `gate.open` is set before the service starts.
      const held = new Promise<void>((resolve) => (gate.open = resolve));
      const port = await listen({ connections: { ...SHORT, maxConnections: CAP, requestTimeout: 20_000, headersTimeout: 10_000 } }, (app) =>
        app.addHook('onSend', async (request) => {
          if (request.headers['x-hold'] === '1') await held;
        }),
      );
      await addVehicle(service!, 1);
      const whole = await raw(port);
      whole.socket.write(`GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nX-Hold: 1\r\nConnection: close\r\n\r\n`);
      // The wait takes the complete request past `evictAfter` and makes it the oldest connection,
      // the first to be cut if age alone decided.
      await sleep(200);
      // With the held request these make 13 connections against a cap of 12, so room is needed
      // while its answer is still waiting.
      for (let i = 0; i < CAP; i++) (await raw(port)).socket.write(head('POST', '/Service/api/vehiclesduties', { API_KEY, Version: '1.0' }));
      gate.open?.();
      await whole.closed;
      expect(whole.received()).toMatch(/^HTTP\/1\.1 200/);
    });
  });
});
