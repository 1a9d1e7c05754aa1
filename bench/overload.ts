// Overload: 2,000 clients at once against the service on SQLite, each sending the home screen's
// requests one after another for 10 s. Every request must be answered within 10 s, with 200 or
// with 503 (the service shedding load); one left unanswered or failed misses the goal. Then the
// connection floods over HTTPS (bench/floods.ts) on the same database.
// Loopback only; the load and the wait for the last answers are both bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fill, homeReads, VEHICLES } from './fill';
import { floods } from './floods';

const CLIENTS = 2000;
const LOAD_MS = 10_000;
/** An answer later than this counts as none. */
const ANSWER_MS = 10_000;
const BOOKINGS = 100_000;
const API_KEY = 'bench-app-key-0001';
const root = join(import.meta.dirname, '..');

export interface OverloadFigures {
  sent: number;
  ok: number;
  shed: number;
  /** Answers with any status but 200 and 503. */
  other: number;
  /** No answer within ANSWER_MS, or the connection failed before one. */
  unanswered: number;
  p99: number;
  max: number;
}

/** One request; its status, or 0 when no answer came in time or the connection failed. */
function get(agent: Agent, base: URL, path: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (status: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ status, ms: performance.now() - started });
    };
    const req = request({ agent, host: base.hostname, port: base.port, path, headers: { API_KEY, Version: '1.0' } }, (res) => {
      res.resume();
      res.on('end', () => finish(res.statusCode ?? 0));
      res.on('error', () => finish(0));
    });
    const timer = setTimeout(() => {
      finish(0);
      req.destroy();
    }, ANSWER_MS);
    req.on('error', () => finish(0));
    req.end();
  });
}

/** Phones come from many addresses: the clients are spread over loopback addresses of their own. */
const ADDRESSES = 16;

async function load(base: URL): Promise<OverloadFigures> {
  const agents = Array.from({ length: ADDRESSES }, (_, i) => new Agent({ keepAlive: true, maxSockets: CLIENTS, localAddress: `127.1.0.${i + 1}` }));
  const figures: OverloadFigures = { sent: 0, ok: 0, shed: 0, other: 0, unanswered: 0, p99: 0, max: 0 };
  const times: number[] = [];
  const until = performance.now() + LOAD_MS;
  const client = async (n: number) => {
    const paths = homeReads((n % VEHICLES) + 1);
    for (let i = 0; performance.now() < until; i++) {
      figures.sent++;
      const { status, ms } = await get(agents[n % ADDRESSES]!, base, paths[i % paths.length]!);
      times.push(ms);
      if (status === 200) figures.ok++;
      else if (status === 503) figures.shed++;
      else if (status === 0) figures.unanswered++;
      else figures.other++;
    }
  };
  // Requests still open when the load stops are waited for, each up to its own ANSWER_MS.
  await Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));
  for (const agent of agents) agent.destroy();
  times.sort((a, b) => a - b);
  figures.p99 = times[Math.floor(times.length * 0.99)] ?? 0;
  figures.max = times[times.length - 1] ?? 0;
  return figures;
}

/** Runs the overload round and prints its figures; true when the goal is met. */
export async function overload(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-overload-'));
  // Filled before the service starts, which would seed an empty database with the demo data.
  await fill({ dataDir }, BOOKINGS);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, ADMIN_KEY: 'bench-admin-key-0001', LOG_LEVEL: 'error', SIGN_IN: 'phone' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened`)));
    });
    console.log('');
    console.log(`overload: ${CLIENTS.toLocaleString('en-US')} clients for ${LOAD_MS / 1000} s on SQLite (${BOOKINGS.toLocaleString('en-US')} bookings), loopback`);
    const f = await load(new URL(base));
    const met = f.unanswered === 0 && f.other === 0 && f.max <= ANSWER_MS;
    console.log(`  ${f.sent.toLocaleString('en-US')} requests: ${f.ok.toLocaleString('en-US')} answered 200, ${f.shed.toLocaleString('en-US')} answered 503, ${f.other} other answers; p99 ${(f.p99 / 1000).toFixed(2)} s, slowest ${(f.max / 1000).toFixed(2)} s`);
    console.log(`  unanswered after ${ANSWER_MS / 1000} s: ${f.unanswered.toLocaleString('en-US')} (goal 0)`);
    console.log(`  every request answered within ${ANSWER_MS / 1000} s with 200 or 503 (goal): ${met ? 'met' : 'MISSED'}`);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    return (await floods(dataDir)) && met;
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = (await overload()) ? 0 : 1;
}
