// The home screen's query mix against the service at 100,000 and at 1,000 bookings, next to a
// bare Fastify route measured in the same run; then the crash and take-race rounds
// (bench/reliability.ts), and the dispatch tests' generated requests and trip model with many
// more runs. Traffic stays on loopback; every run is bounded.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { fill, today, VEHICLES } from './fill';
import { reliability } from './reliability';

const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 3;
const LOAD_THREADS = 4;
const API_KEY = 'bench-app-key-0001';
const root = join(import.meta.dirname, '..');

interface Figures {
  rps: number;
  p99: number;
  mean: number;
  errors: number;
}

async function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function mixPaths(): string[] {
  const day = today();
  const classes = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'];
  const paths: string[] = [];
  // Each connection walks the list from its start: the home screen's six calls for one vehicle
  // after another, so the vehicles differ across connections.
  for (let v = 1; v <= VEHICLES; v += 7) {
    const q = (word: string, date = day) => `/Service/api/Bookings?status=${word}&date=${date}&id=${v}`;
    paths.push(`/Service/api/Bookings?status=Book&date=${day}&tarrif=${classes[v % classes.length]}`, q('BS'), q('Booked'), q('BSWODate', ''), q('EndSum'), q('EndCount'));
  }
  return paths;
}

async function load(base: string, paths: string[], seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    // The load comes from several threads, so that the client is not what limits the rate.
    workers: LOAD_THREADS,
    headers: { API_KEY, Version: '1.0', 'Content-Type': 'application/json' },
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return { rps: result.requests.average, p99: result.latency.p99, mean: result.latency.mean, errors: result.non2xx + result.errors + result.timeouts };
}

async function measure(name: string, child: ChildProcess, paths: string[]): Promise<Figures> {
  const base = await listening(child);
  try {
    await load(base, paths, WARM_UP_SECONDS);
    const figures = await load(base, paths, SECONDS);
    console.log(`${name.padEnd(28)} ${figures.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figures.p99).padStart(3)} ms   mean ${figures.mean.toFixed(2)} ms${figures.errors ? `   ${figures.errors} failed` : ''}`);
    return figures;
  } finally {
    await stop(child);
  }
}

async function service(bookings: number, paths: string[]): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
  try {
    const started = Date.now();
    await fill(dataDir, bookings);
    console.log(`(filled ${bookings} bookings and ${VEHICLES} vehicles in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, ADMIN_KEY: 'bench-admin-key-0001', LOG_LEVEL: 'error', SIGN_IN: 'phone' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return await measure(`mix at ${bookings.toLocaleString('en-US')} bookings`, child, paths);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up, on loopback (SQLite)`);
const bare = await measure('bare Fastify route', spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bare.ts')], { stdio: ['ignore', 'pipe', 'inherit'] }), ['/bare']);
const paths = mixPaths();
const big = await service(100_000, paths);
const small = await service(1_000, paths);

const share = big.rps / bare.rps;
const slowdown = small.rps / big.rps;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
console.log('');
console.log(`rate at 100,000 bookings: ${(share * 100).toFixed(0)}% of the bare route (target at least 40%): ${verdict(share >= 0.4)}`);
console.log(`p99 at 100,000 bookings: ${big.p99} ms (target at most 20 ms): ${verdict(big.p99 <= 20)}`);
console.log(`100,000 against 1,000 bookings: ${slowdown.toFixed(2)} times slower (target at most 1.5): ${verdict(slowdown <= 1.5)}`);
if (big.errors || small.errors || bare.errors) process.exitCode = 1;
if (!(await reliability())) process.exitCode = 1;
if (!(await heavierProperties())) process.exitCode = 1;

/** The generated requests and the trip model check of the dispatch tests, with many more runs than `npm test` makes. */
async function heavierProperties(): Promise<boolean> {
  const runs = { PROPERTY_RUNS: '4000', MODEL_SEQUENCES: '200', MODEL_STEPS: '60' };
  console.log('');
  console.log(`generated requests (${runs.PROPERTY_RUNS} a route) and the trip model (${runs.MODEL_SEQUENCES} sequences of up to ${runs.MODEL_STEPS} steps), SQLite and PostgreSQL:`);
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
  const args = [join(root, 'scripts', 'ensure-postgres.mjs'), process.execPath, vitest, 'run', '-c', 'dispatch/vitest.config.ts', 'test/properties.test.ts', 'test/model.test.ts'];
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...runs }, stdio: 'inherit' });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return code === 0;
}
