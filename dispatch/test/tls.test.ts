/*
 * Checks how the service is given its certificate and key, and how it answers over TLS: by calling
 * the reader directly, by starting the service as a separate process, and by building the app
 * inside the test process. A hook for the whole file first writes a new certificate, its key and
 * an unrelated key to a temporary folder. The suites and request helpers share `dir`, `files` and
 * `pem`, which are unset until that hook has run. The helpers trust the test's certificate and
 * resolve with what came back; the last suite runs the command line with unusable settings and
 * checks its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as http2Connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import type { Store } from '../src/db/types';
import { HSTS } from '../src/plugins/external/security-headers';
import { readTls } from '../src/tls';
import { startProcess, type ServiceProcess } from '../testing/service-process';
import { ADMIN_KEY, API_KEY, SMS_TOKEN } from '../testing/keys';
import { BACKENDS } from './harness';

const ROOT = join(import.meta.dirname, '..', '..');
const KEYS = { DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN };
/**
 * Path and query only, so the same text serves as the `:path` of an HTTP/2 request and as the
 * relative part of `new URL(path, base)`.
 */
const ROUTE = '/route/v1/driving/88.352,22.5525;88.416,22.58?overview=false';

let dir: string;
let files: { cert: string; key: string; otherKey: string; empty: string };
let pem: { cert: string; key: string };

/** A certificate for 127.0.0.1 made now, with its key, and a key of another certificate. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorla-tls-'));
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  // Made only for its private key. It has the same key type as the first, so the mismatch case
  // fails on the pairing and not on the format.
  const other = await generate([{ name: 'commonName', value: 'elsewhere.example' }], { keyType: 'ec', algorithm: 'sha256' });
  pem = { cert: made.cert, key: made.private };
  files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), otherKey: join(dir, 'other-key.pem'), empty: join(dir, 'empty.pem') };
  writeFileSync(files.cert, made.cert);
  writeFileSync(files.key, made.private, { mode: 0o600 });
  writeFileSync(files.otherKey, other.private, { mode: 0o600 });
  writeFileSync(files.empty, '');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The one line of the private key's body that would show it was printed. */
const keyLine = () => pem.key.split('\n')[1] ?? '';

describe('the certificate and key the settings name', () => {
  it('are read when both name a matching pair', () => {
    // The result holds the contents of the files, not their paths, in the same shape that
    // `buildApp` takes as `tls` further down.
    expect(readTls({ tlsCertFile: files.cert, tlsKeyFile: files.key })).toEqual(pem);
  });

  it('are not needed for plain HTTP', () => {
    expect(readTls({ tlsCertFile: '', tlsKeyFile: '' })).toBeUndefined();
  });

  // The settings are functions because this table is built while the suites are collected, before
  // `beforeAll` has set `dir` and `files`. Reading `files.key` straight in a row would throw.
  it.each([
    ['a missing certificate', () => ({ tlsCertFile: join(dir, 'none.pem'), tlsKeyFile: files.key }), /^TLS_CERT_FILE: cannot read .*none\.pem \(no such file\)$/],
    ['a missing key', () => ({ tlsCertFile: files.cert, tlsKeyFile: join(dir, 'none.pem') }), /^TLS_KEY_FILE: cannot read .*none\.pem \(no such file\)$/],
    ['a folder for the key', () => ({ tlsCertFile: files.cert, tlsKeyFile: dir }), /^TLS_KEY_FILE: cannot read .* \(a folder, not a file\)$/],
    ['the key in place of the certificate', () => ({ tlsCertFile: files.key, tlsKeyFile: files.key }), /^TLS_CERT_FILE: .*key\.pem holds no PEM certificate$/],
    ['the certificate in place of the key', () => ({ tlsCertFile: files.cert, tlsKeyFile: files.cert }), /^TLS_KEY_FILE: .*cert\.pem holds no unencrypted PEM private key$/],
    ['an empty key file', () => ({ tlsCertFile: files.cert, tlsKeyFile: files.empty }), /^TLS_KEY_FILE: .*empty\.pem holds no unencrypted PEM private key$/],
    ['another certificate\'s key', () => ({ tlsCertFile: files.cert, tlsKeyFile: files.otherKey }), /^TLS_KEY_FILE: .*other-key\.pem is not the private key of the certificate in TLS_CERT_FILE$/],
  ])('stop the start on %s, naming the setting and never showing the key', (_, settings, message) => {
    // Stays undefined when `readTls` returns normally, and then the match on the message fails, so
    // no case passes without a throw.
    let error: Error | undefined;
    try {
      readTls(settings());
    } catch (thrown) {
      error = thrown as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain(keyLine());
  });
});

/** One request over HTTP/2, trusting only the test's certificate. */
function overHttp2(base: string, path: string): Promise<{ protocol: string | false | undefined; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Giving `ca` replaces node's default list of authorities for this connection, so the
    // self-signed certificate is accepted here and nowhere else.
    const session = http2Connect(base, { ca: pem.cert });
    session.on('error', reject);
    // Without a `:method`, node sends a GET and ends the request's side at once, so no `end()`
    // call is needed.
    const stream = session.request({ ':path': path });
    let body = '';
    let headers: Record<string, unknown> = {};
    stream.setEncoding('utf8');
    stream.on('response', (h) => (headers = h));
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      // By the end of the answer the handshake has long settled the protocol. The session has to
      // be closed by hand: unlike the stream, it would stay open and hold its connection to the
      // server.
      const protocol = session.alpnProtocol;
      session.close();
      resolve({ protocol, headers, body });
    });
    stream.on('error', reject);
  });
}

/** One request over HTTPS with node's client, which speaks HTTP/1.1 only. */
function overHttps1(base: string, path: string): Promise<{ version: string; status: number | undefined; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a one-off agent, so no connection is kept and reused by a
    // later test.
    const req = httpsRequest(new URL(path, base), { ca: pem.cert, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the service with TLS_CERT_FILE and TLS_KEY_FILE', () => {
  let service: ServiceProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorla-tls-data-'));
    service = await startProcess('tls', { ...KEYS, VORLA_DATA_DIR: dataDir, DATABASE_URL: '', TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key });
  });

  afterAll(async () => {
    // The data folder is made before the process starts, so a failed start leaves `service`
    // undefined and the folder still to be removed. The process is stopped first because the
    // folder is its data directory.
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows its https:// address at start', () => {
    expect(service.base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers over HTTP/2, with HSTS and its security headers', async () => {
    const answer = await overHttp2(service.base, ROUTE);
    expect(answer.protocol).toBe('h2');
    expect(answer.headers[':status']).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'Ok' });
    expect(answer.headers).toMatchObject({ 'strict-transport-security': HSTS, 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('answers a client that speaks only HTTP/1.1 over HTTPS', async () => {
    // Same address as in the HTTP/2 test: one port serves both protocols, and the TLS handshake
    // decides which one a connection speaks.
    const answer = await overHttps1(service.base, ROUTE);
    expect(answer).toMatchObject({ version: '1.1', status: 200, headers: { 'strict-transport-security': HSTS } });
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'Ok' });
  });

  it('refuses a certificate it was not told to trust', async () => {
    // No `ca` here, so node checks against its default authorities, which do not hold the test's
    // certificate. The response callback is `resolve`, so an accepted certificate would fulfil the
    // promise and fail the test.
    const untrusting = new Promise((resolve, reject) => {
      const req = httpsRequest(new URL(ROUTE, service.base), { agent: false }, resolve);
      req.on('error', reject);
      req.end();
    });
    await expect(untrusting).rejects.toThrow(/self[- ]signed certificate/);
  });
});

/** An HTTP/2 request whose body is started and never ended, as a slow or hostile client sends it. */
function unfinishedOverHttp2(base: string, path: string, headers: Record<string, string>): Promise<{ status: unknown; body: string; closed: boolean }> {
  // `closed` is true in any result: if the server left the stream open, the promise would stay
  // pending and the caller's timeout would fail the test.
  return new Promise((resolve, reject) => {
    const session = http2Connect(base, { ca: pem.cert });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': path, 'content-type': 'application/json', ...headers });
    stream.write('{"mobile_no":');
    let status: unknown;
    let body = '';
    stream.setEncoding('utf8');
    stream.on('response', (h) => (status = h[':status']));
    stream.on('data', (chunk: string) => (body += chunk));
    // Closed by the server: the client never ends its side.
    stream.on('close', () => {
      session.close();
      resolve({ status, body, closed: true });
    });
    // A reset by the server can surface as an error before the close. It is swallowed because an
    // unhandled `error` event would throw, and the result is collected on `close` anyway.
    stream.on('error', () => undefined);
  });
}

describe('HTTP/2 requests in the service\'s own process', () => {
  let app: FastifyInstance;
  let store: Store;
  let base: string;
  const warnings: Error[] = [];
  const onWarning = (warning: Error) => warnings.push(warning);

  beforeAll(async () => {
    // Registered before the app is built, so a warning raised during startup also lands in the
    // list that the first `emitted()` call returns.
    process.on('warning', onWarning);
    store = await BACKENDS[0]!.open();
    app = await buildApp({ settings: { apiKey: API_KEY, adminKey: ADMIN_KEY, smsGatewayToken: SMS_TOKEN, standIns: true, port: 0 }, store, tls: pem });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the real one is known only after `listen` has
    // finished.
    const address = app.server.address();
    base = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  afterAll(async () => {
    process.off('warning', onWarning);
    await app?.close();
    await store?.close();
  });

  /** The warnings Node emitted, once those of the last request have had their turn. */
  const emitted = async () => {
    // Node emits process warnings on the next tick, and those callbacks run before a
    // `setImmediate` one.
    await new Promise((resolve) => setImmediate(resolve));
    // `splice(0)` also empties the list, so a warning is reported once and does not count against
    // a later test.
    return warnings.splice(0).map((w) => `${w.name}: ${w.message}`);
  };

  it('answers with no connection header, which HTTP/2 does not allow', async () => {
    const answer = await overHttp2(base, ROUTE);
    expect(answer.headers[':status']).toBe(200);
    expect(answer.headers['connection']).toBeUndefined();
    // Node drops a connection header set on an HTTP/2 response and emits a warning instead. The
    // missing header alone would not show that none was set; the empty list does.
    expect(await emitted()).toEqual([]);
  });

  it('refuses a wrong key before the body has arrived, and ends the stream', { timeout: 10_000 }, async () => {
    const answer = await unfinishedOverHttp2(base, '/Service/api/vehicles', { api_key: 'wrong-key-of-17ch', version: '1.0' });
    expect(answer).toMatchObject({ status: 401, closed: true });
    expect(JSON.parse(answer.body)).toMatchObject({ message: 'missing or wrong API_KEY header' });
    expect(await emitted()).toEqual([]);
  });

  it('still closes an HTTP/1.1 connection whose request is refused before it arrived whole', { timeout: 10_000 }, async () => {
    const answer = await new Promise<{ status: number | undefined; connection: unknown }>((resolve, reject) => {
      // The body is announced as 100 bytes but only the 13 of `{"mobile_no":` are sent, so 87 are
      // still owed when the answer arrives.
      const req = httpsRequest(new URL('/Service/api/vehicles', base), { method: 'POST', ca: pem.cert, agent: false, headers: { api_key: 'wrong-key-of-17ch', 'content-type': 'application/json', 'content-length': '100' } }, (res) => {
        res.resume();
        resolve({ status: res.statusCode, connection: res.headers['connection'] });
      });
      req.on('error', reject);
      req.write('{"mobile_no":');
    });
    expect(answer).toEqual({ status: 401, connection: 'close' });
  });

  it('answers headers of 100 KB over HTTP/1.1 with 431 before it closes the connection', { timeout: 10_000 }, async () => {
    const received = await new Promise<string>((resolve, reject) => {
      // A raw socket shows the answer's exact bytes. Offering only `http/1.1` keeps the server
      // from choosing HTTP/2.
      const socket = tlsConnect({ host: '127.0.0.1', port: Number(new URL(base).port), ca: pem.cert, ALPNProtocols: ['http/1.1'] }, () => {
        socket.write(`GET /Service/api/vehicles/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`);
      });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', reject);
      // Resolving on `close` means the server must also end the connection; a reset seen as an
      // error rejects instead.
      socket.on('close', () => resolve(text));
    });
    expect(received).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
  });
});

describe('a start with a TLS setting that cannot be used', () => {
  it.each([
    ['only the certificate', () => ({ TLS_CERT_FILE: files.cert }), () => 'Set both TLS_CERT_FILE and TLS_KEY_FILE (the certificate and its private key), or neither'],
    ['an unreadable key', () => ({ TLS_CERT_FILE: files.cert, TLS_KEY_FILE: join(dir, 'none.pem') }), () => `TLS_KEY_FILE: cannot read ${join(dir, 'none.pem')} (no such file)`],
    ['the key for the certificate', () => ({ TLS_CERT_FILE: files.key, TLS_KEY_FILE: files.key }), () => `TLS_CERT_FILE: ${files.key} holds no PEM certificate`],
  ])('with %s stops with a message naming the setting and shows no key', (_, env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorla-tls-data-'));
    try {
      // Blocks until the child exits. After 30 seconds it is killed and `status` is null, which
      // fails the check for 1. `env()` is spread last, so a row's TLS paths win over the defaults
      // and the outer environment.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'dispatch', 'src', 'cli.ts'), 'start'], {
        cwd: ROOT,
        env: { ...process.env, ...KEYS, SIGN_IN: 'phone', HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', TLS_KEY_FILE: '', ...env() },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      // An exact match on all of stderr, so a stack trace or a second line would fail it.
      expect(run.stderr.trim()).toBe(message());
      expect(run.stdout + run.stderr).not.toContain(keyLine());
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
