// Connection floods against the service over HTTPS, run under ulimit -n 4096 (a cap of 3,584
// connections): the three floods at once (TCP connections that never send a ClientHello,
// HTTP/2 sessions with no stream, one driver's event streams), then bursts of 1,000 and 2,000
// new TLS clients on the home mix. Other clients' p99 and how many of their requests were left
// unanswered after 10 s are printed. Loopback only: clients and attackers bind addresses of
// 127/8 of their own (Linux answers all of it), the service listens on 127.0.0.1. Every flood
// and every client loop is bounded in time and count.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as http2Connect, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';

import { generate } from 'selfsigned';

import { stop } from './child';
import { fill, homeReads, VEHICLES } from './fill';

const SERVICE_FILES = 4096;
/** An answer later than this, counted from the request's first try, counts as none. */
const ANSWER_MS = 10_000;
const LOAD_MS = 10_000;
const ATTACK_MS = 25_000;
const API_KEY = 'bench-app-key-0001';
const root = join(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ClientFigures {
  sent: number;
  ok: number;
  shed: number;
  other: number;
  /** No answer within ANSWER_MS of the first try. */
  unanswered: number;
  /** Connections refused or cut before an answer, and tried again. */
  retries: number;
  p99: number;
  max: number;
}

/** `node args…` under an open-file limit of `files`. */
function limited(files: number, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn('sh', ['-c', `ulimit -n ${files} && exec "$0" "$@"`, process.execPath, ...args], options);
}

interface Tls {
  cert: string;
  certFile: string;
  keyFile: string;
}

async function makeCertificate(dir: string): Promise<Tls> {
  const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, made.cert);
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  return { cert: made.cert, certFile, keyFile };
}

/** The service over HTTPS on the filled database, under ulimit -n 4096; its port. */
async function startService(dataDir: string, tls: Tls): Promise<{ child: ChildProcess; port: number }> {
  const child = limited(SERVICE_FILES, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, ADMIN_KEY: 'bench-admin-key-0001', LOG_LEVEL: 'error', SIGN_IN: 'phone', TLS_CERT_FILE: tls.certFile, TLS_KEY_FILE: tls.keyFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match?.[1]) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
  });
  return { child, port };
}

/** One GET on a session: its status, or 0 when the session failed or no answer came within `within`. */
function get(session: ClientHttp2Session, path: string, within: number): Promise<number> {
  return new Promise((resolve) => {
    let done = false;
    // A session closed before it connected ends its waiting streams without a word.
    const closed = () => finish(0);
    const finish = (status: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      session.off('close', closed);
      resolve(status);
    };
    const timer = setTimeout(() => finish(0), within);
    session.once('close', closed);
    try {
      const stream = session.request({ ':path': path, api_key: API_KEY, version: '1.0' });
      let status = 0;
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', () => undefined);
      stream.on('end', () => finish(status));
      stream.on('error', () => finish(0));
      stream.on('close', () => finish(status));
      stream.end();
    } catch {
      finish(0);
    }
  });
}

/**
 * `clients` phones, each on an HTTPS connection of its own from one of `addresses` loopback
 * addresses, all starting at once and sending the home mix one request after another for
 * LOAD_MS. A refused or cut connection is opened again after a short wait, the request's time
 * counted from its first try.
 */
async function homeClients(port: number, ca: string, clients: number, addresses: string[], offset: number): Promise<{ figures: ClientFigures; times: number[] }> {
  const figures: ClientFigures = { sent: 0, ok: 0, shed: 0, other: 0, unanswered: 0, retries: 0, p99: 0, max: 0 };
  const times: number[] = [];
  const until = performance.now() + LOAD_MS;
  const client = async (k: number) => {
    const n = offset + k;
    const paths = homeReads((n % VEHICLES) + 1);
    const from = addresses[n % addresses.length]!;
    let session: ClientHttp2Session | undefined;
    for (let i = 0; performance.now() < until; i++) {
      figures.sent++;
      const started = performance.now();
      let status = 0;
      for (let attempt = 0; attempt < 100 && status === 0; attempt++) {
        const left = ANSWER_MS - (performance.now() - started);
        if (left <= 0) break;
        if (!session || session.closed || session.destroyed) {
          session = http2Connect(`https://127.0.0.1:${port}`, { ca, localAddress: from } as SecureClientSessionOptions);
          session.on('error', () => undefined);
        }
        status = await get(session, paths[i % paths.length]!, left);
        if (status === 0) {
          session.destroy();
          session = undefined;
          if (ANSWER_MS - (performance.now() - started) > 0) figures.retries++;
          // As a phone would: a little later each time, not all at once.
          await sleep(Math.min(2_000, 200 * 2 ** attempt) * (0.5 + Math.random()));
        }
      }
      const ms = performance.now() - started;
      times.push(ms);
      if (status === 0 || ms > ANSWER_MS) figures.unanswered++;
      else if (status === 200) figures.ok++;
      else if (status === 503) figures.shed++;
      else figures.other++;
    }
    session?.close();
  };
  await Promise.all(Array.from({ length: clients }, (_, k) => client(k)));
  return { figures, times };
}

/** Processes the phones are spread over, so that the clients' own handshakes are not what is measured. */
const CLIENT_PROCESSES = 6;

/**
 * `clients` phones from `addressCount` addresses of group `group`, spread over processes of their
 * own which start together; their figures merged.
 */
async function phones(port: number, certFile: string, clients: number, group: number, addressCount: number): Promise<ClientFigures> {
  const each = Math.ceil(clients / CLIENT_PROCESSES);
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    limited(20_000, ['--import', 'tsx', fileURLToPath(import.meta.url), '--clients', String(port), certFile, String(Math.min(each, clients - i * each)), String(group), String(addressCount), String(i * each)], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  try {
    const outputs = children.map(
      (child) =>
        new Promise<string>((resolve, reject) => {
          let out = '';
          child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`a client process stopped (${code})`))));
        }),
    );
    await Promise.all(children.map((child) => new Promise<void>((resolve) => {
      let out = '';
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('ready\n')) {
          child.stdout?.off('data', onData);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
    })));
    for (const child of children) child.stdin?.end('go\n');
    const merged: ClientFigures = { sent: 0, ok: 0, shed: 0, other: 0, unanswered: 0, retries: 0, p99: 0, max: 0 };
    const times: number[] = [];
    for (const out of await Promise.all(outputs)) {
      const line = out.split('\n').find((l) => l.startsWith('figures '));
      if (!line) throw new Error('a client process printed no figures');
      const part = JSON.parse(line.slice('figures '.length)) as { figures: ClientFigures; times: number[] };
      for (const key of ['sent', 'ok', 'shed', 'other', 'unanswered', 'retries'] as const) merged[key] += part.figures[key];
      times.push(...part.times);
    }
    times.sort((a, b) => a - b);
    merged.p99 = times[Math.floor(times.length * 0.99)] ?? 0;
    merged.max = times[times.length - 1] ?? 0;
    return merged;
  } finally {
    for (const child of children) await stop(child);
  }
}

const n = (value: number) => value.toLocaleString('en-US');

function report(label: string, f: ClientFigures): boolean {
  const met = f.unanswered === 0 && f.other === 0;
  console.log(`  ${label}: ${n(f.sent)} requests: ${n(f.ok)} answered 200, ${n(f.shed)} answered 503, ${f.other} other; ${n(f.retries)} connections refused or cut and tried again`);
  console.log(`    p99 ${(f.p99 / 1000).toFixed(2)} s, slowest ${(f.max / 1000).toFixed(2)} s; unanswered after ${ANSWER_MS / 1000} s: ${n(f.unanswered)} (goal 0): ${met ? 'met' : 'MISSED'}`);
  return met;
}

/** Loopback addresses of their own for a group: 127.<group>.0.1, .2, … */
const addressesOf = (group: number, count: number) => Array.from({ length: count }, (_, i) => `127.${group}.0.${i + 1}`);

/** The three floods at once while 200 phones run the home mix. */
async function floodsAtOnce(dataDir: string, tls: Tls): Promise<boolean> {
  const service = await startService(dataDir, tls);
  const attack = limited(20_000, ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', String(service.port), tls.certFile, String(ATTACK_MS)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Taken now: the attack may end before the phones do.
  const attackEnded = new Promise((resolve) => attack.on('exit', resolve));
  try {
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      let out = '';
      attack.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
          const line = out.slice(0, end);
          out = out.slice(end + 1);
          lines.push(line);
          if (line.startsWith('first wave opened')) resolve();
        }
      });
      attack.on('exit', (code) => reject(new Error(`the attack stopped (${code}) before its first wave`)));
    });
    console.log(`  the three floods at once (${lines.find((l) => l.startsWith('first wave')) ?? ''}), 200 phones on the home mix from 8 other addresses for ${LOAD_MS / 1000} s:`);
    const figures = await phones(service.port, tls.certFile, 200, 2, 8);
    await attackEnded;
    console.log(`    ${lines.find((l) => l.startsWith('attack ended')) ?? 'attack summary missing'}`);
    return report('other clients during the floods', figures);
  } finally {
    await stop(attack);
    await stop(service.child);
  }
}

async function burst(dataDir: string, tls: Tls, clients: number): Promise<boolean> {
  const service = await startService(dataDir, tls);
  try {
    const figures = await phones(service.port, tls.certFile, clients, 3, 16);
    return report(`${n(clients)} new TLS clients at once, home mix for ${LOAD_MS / 1000} s`, figures);
  } finally {
    await stop(service.child);
  }
}

/** The rounds over HTTPS on a filled database (`only`: the floods, or the bursts); true when every goal is met. */
export async function floods(dataDir: string, only?: 'floods' | 'bursts'): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-floods-'));
  try {
    const tls = await makeCertificate(dir);
    console.log('');
    console.log(`connection floods: the service over HTTPS under ulimit -n ${SERVICE_FILES} on SQLite, loopback`);
    const results: boolean[] = [];
    if (only !== 'bursts') results.push(await floodsAtOnce(dataDir, tls));
    if (only !== 'floods') results.push(await burst(dataDir, tls, 1_000), await burst(dataDir, tls, 2_000));
    return results.every(Boolean);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The attacking process, for `ms`: 3,584 TCP connections that never send a ClientHello and
 * 3,564 HTTP/2 sessions with no stream, each from 16 addresses, and 3,564 event streams of one
 * vehicle over HTTP/1.1 from one address (one driver's phone). What the service cuts is opened
 * again, at most 200 a second for each flood.
 */
async function attack(port: number, certFile: string, ms: number): Promise<void> {
  const ca = readFileSync(certFile, 'utf8');
  const end = Date.now() + ms;
  const silentFrom = addressesOf(10, 16);
  const sessionFrom = addressesOf(11, 16);
  const streamFrom = '127.12.0.1';
  interface Flood {
    name: string;
    count: number;
    open: (i: number) => { close: () => void; onClose: (done: () => void) => void };
    live: number;
    opened: number;
    owed: number;
    held: Set<{ close: () => void }>;
  }
  const floods: Flood[] = [
    {
      name: 'silent',
      count: 3_584,
      live: 0,
      opened: 0,
      owed: 0,
      held: new Set(),
      open: (i) => {
        const socket = netConnect({ port, host: '127.0.0.1', localAddress: silentFrom[i % silentFrom.length] });
        socket.on('error', () => undefined);
        return { close: () => socket.destroy(), onClose: (done) => socket.on('close', done) };
      },
    },
    {
      name: 'stream-less HTTP/2',
      count: 3_564,
      live: 0,
      opened: 0,
      owed: 0,
      held: new Set(),
      open: (i) => {
        const session = http2Connect(`https://127.0.0.1:${port}`, { ca, localAddress: sessionFrom[i % sessionFrom.length] } as SecureClientSessionOptions);
        session.on('error', () => undefined);
        return { close: () => session.destroy(), onClose: (done) => session.on('close', done) };
      },
    },
    {
      name: 'event streams',
      count: 3_564,
      live: 0,
      opened: 0,
      owed: 0,
      held: new Set(),
      open: () => {
        const socket = tlsConnect({ socket: netConnect({ port, host: '127.0.0.1', localAddress: streamFrom }), host: '127.0.0.1', ca, ALPNProtocols: ['http/1.1'] }, () =>
          socket.write(`GET /Service/api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAPI_KEY: ${API_KEY}\r\nVersion: 1.0\r\nVehicle-Id: 1\r\n\r\n`),
        );
        socket.on('error', () => undefined);
        socket.on('data', () => undefined);
        return { close: () => socket.destroy(), onClose: (done) => socket.on('close', done) };
      },
    },
  ];
  let cut = 0;
  const open = (flood: Flood) => {
    const made = flood.open(flood.opened++);
    flood.live++;
    flood.held.add(made);
    made.onClose(() => {
      flood.live--;
      flood.held.delete(made);
      if (Date.now() < end) {
        cut++;
        flood.owed++;
      }
    });
  };
  const started = Date.now();
  const most = Math.max(...floods.map((f) => f.count));
  for (let i = 0; i < most; i++) {
    for (const flood of floods) if (i < flood.count) open(flood);
    if (i % 100 === 99) await sleep(5);
  }
  console.log(`first wave opened in ${Date.now() - started} ms`);
  const refill = setInterval(() => {
    for (const flood of floods) {
      const now = Math.min(flood.owed, 20, flood.count - flood.live);
      flood.owed -= Math.max(0, now);
      for (let i = 0; i < now; i++) open(flood);
    }
  }, 100);
  await sleep(Math.max(0, end - Date.now()));
  clearInterval(refill);
  const held = floods.map((f) => `${f.name} ${n(f.live)}`).join(', ');
  for (const flood of floods) for (const made of flood.held) made.close();
  console.log(`attack ended: ${n(floods.reduce((sum, f) => sum + f.opened, 0))} connections opened, ${n(cut)} cut or refused by the service; held at the end: ${held}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--attack');
  if (at >= 0) {
    await attack(Number(process.argv[at + 1]), process.argv[at + 2] ?? '', Number(process.argv[at + 3]));
    process.exit(0);
  }
  const clientsAt = process.argv.indexOf('--clients');
  if (clientsAt >= 0) {
    const [port, certFile, count, group, addressCount, offset] = process.argv.slice(clientsAt + 1).map((arg, i) => (i === 1 ? arg : Number(arg))) as [number, string, number, number, number, number];
    const ca = readFileSync(certFile, 'utf8');
    console.log('ready');
    await new Promise((resolve) => process.stdin.once('data', resolve));
    const result = await homeClients(port, ca, count, addressesOf(group, addressCount), offset);
    // Written whole before the exit: a pipe takes a long line in several writes.
    process.stdout.write(`figures ${JSON.stringify({ ...result, times: result.times.map(Math.round) })}\n`, () => process.exit(0));
    await new Promise(() => undefined);
  }
  // These rounds alone, on a database of their own: `floods` or `bursts`, or both.
  const only = process.argv[2] === 'floods' || process.argv[2] === 'bursts' ? process.argv[2] : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-floods-data-'));
  try {
    await fill({ dataDir }, 100_000);
    process.exitCode = (await floods(dataDir, only)) ? 0 : 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
