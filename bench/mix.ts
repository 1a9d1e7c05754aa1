// The home screen's query mix under 50 clients, at 10,000 and at 1,000,000 bookings, on SQLite
// and on PostgreSQL, measured in turns with a bare Fastify route; on PostgreSQL the plan of
// every query of the mix at the larger size. Other work on the machine moves the absolute
// figures, so the goals are ratios taken within one turn.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { Database, Store } from '../dispatch/src/db/types';
import { BookingRepository } from '../dispatch/src/repositories/bookings';
import { freshSchema } from '../dispatch/testing/service-process';
import { fill, today, VEHICLES } from './fill';

const CONNECTIONS = 50;
/** Turns of the bare route and the mix at each size, and the length of each one's slice. */
const TURNS = 3;
const SLICE_SECONDS = 4;
const WARM_UP_SECONDS = 3;
const LOAD_THREADS = 4;
const SIZES = [10_000, 1_000_000] as const;
const API_KEY = 'bench-app-key-0001';
const GOALS = { sqlite: { share: 0.6 }, postgres: { share: 0.4 }, p99: 10, slowdown: 1.3 };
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
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A server under test: its process, where it listens and the paths it is asked. */
interface Target {
  name: string;
  child: ChildProcess;
  base: string;
  paths: string[];
}

async function started(name: string, child: ChildProcess, paths: string[]): Promise<Target> {
  try {
    return { name, child, base: await listening(child), paths };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;

/**
 * Every target warmed up, then measured in slices taken in turn, so that a change in the
 * machine's other load falls on all of them alike; each ratio is taken within a turn, and the
 * median turn counts.
 */
async function measureInTurns(targets: Target[]): Promise<{ figures: Figures[]; turns: Figures[][] }> {
  for (const target of targets) await load(target.base, target.paths, WARM_UP_SECONDS);
  const turns: Figures[][] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    const figures: Figures[] = [];
    for (const target of targets) figures.push(await load(target.base, target.paths, SLICE_SECONDS));
    turns.push(figures);
  }
  const figures = targets.map((target, i) => {
    const mine = turns.map((turn) => turn[i]!);
    const combined: Figures = { rps: median(mine.map((f) => f.rps)), p99: median(mine.map((f) => f.p99)), mean: median(mine.map((f) => f.mean)), errors: mine.reduce((sum, f) => sum + f.errors, 0) };
    const each = mine.map((f) => f.rps.toFixed(0)).join(' ');
    console.log(`  ${target.name.padEnd(30)} ${combined.rps.toFixed(0).padStart(7)} req/s   p99 ${String(combined.p99).padStart(3)} ms   mean ${combined.mean.toFixed(2)} ms   (turns: ${each} req/s)${combined.errors ? `   ${combined.errors} failed` : ''}`);
    return combined;
  });
  return { figures, turns };
}

const CLASSES = ['Mini', 'Sedan', 'SUV', 'Innova', 'Eeco'];

function mixPaths(): string[] {
  const day = today();
  const paths: string[] = [];
  // Each connection walks the list from its start: the home screen's six calls for one vehicle
  // after another, so the vehicles differ across connections.
  for (let v = 1; v <= VEHICLES; v += 7) {
    const q = (word: string, date = day) => `/Service/api/Bookings?status=${word}&date=${date}&id=${v}`;
    paths.push(`/Service/api/Bookings?status=Book&date=${day}&tarrif=${CLASSES[v % CLASSES.length]}`, q('BS'), q('Booked'), q('BSWODate', ''), q('EndSum'), q('EndCount'));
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

function bare(): Promise<Target> {
  return started('bare Fastify route', spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bare.ts')], { stdio: ['ignore', 'pipe', 'inherit'] }), ['/bare']);
}

function service(bookings: number, env: Record<string, string>): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DISPATCH_API_KEY: API_KEY, ADMIN_KEY: 'bench-admin-key-0001', LOG_LEVEL: 'error', SIGN_IN: 'phone', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return started(`mix at ${bookings.toLocaleString('en-US')} bookings`, child, mixPaths());
}

async function filled(bookings: number, run: () => Promise<void>): Promise<void> {
  const started = Date.now();
  await run();
  console.log(`  (filled ${bookings.toLocaleString('en-US')} bookings and ${VEHICLES} vehicles in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

/**
 * The plan of each query of the mix, as PostgreSQL runs it with the mix's values: the queries
 * are the repository's own, caught as it sends them.
 */
async function plans(databaseUrl: string): Promise<boolean> {
  const sent: CompiledQuery[] = [];
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (event) => void (event.level === 'query' && sent.push(event.query)) });
  const store: Store = { dialect: 'postgres', db, close: () => db.destroy() };
  try {
    const bookings = new BookingRepository(store);
    const day = today();
    const vehicleId = 8;
    const words = ['Book', 'BS', 'Booked', 'BSWODate', 'EndSum/EndCount'];
    await bookings.list('Book', day, { tarrif: CLASSES[vehicleId % CLASSES.length] });
    for (const word of ['BS', 'Booked', 'BSWODate'] as const) await bookings.list(word, day, { vehicleId });
    await bookings.total('EndSum', day, vehicleId);
    const mix = sent.splice(0);
    let indexed = true;
    console.log('  plans of the mix on PostgreSQL (vehicle 8, today):');
    for (const [i, query] of mix.entries()) {
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, costs off, timing off, summary off) ${query.sql}`, [...query.parameters]));
      console.log(`    ${words[i]}: ${query.sql}`);
      for (const row of rows) console.log(`      ${row['QUERY PLAN']}`);
      if (rows.some((row) => /Seq Scan on bookings/.test(row['QUERY PLAN']))) indexed = false;
    }
    return indexed;
  } finally {
    await store.close();
  }
}

type Kind = 'sqlite' | 'postgres';

/** One database's round: the bare route and the mix at each size, in turns; true when every goal was met. */
async function round(kind: Kind, url: string | undefined): Promise<boolean> {
  console.log(kind === 'sqlite' ? 'SQLite:' : 'PostgreSQL:');
  const cleanUp: (() => Promise<void> | void)[] = [];
  const targets: Target[] = [];
  let measured: Awaited<ReturnType<typeof measureInTurns>>;
  let indexed: boolean | undefined;
  try {
    for (const size of SIZES) {
      let env: Record<string, string>;
      if (kind === 'sqlite') {
        const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-'));
        cleanUp.push(() => rmSync(dataDir, { recursive: true, force: true }));
        await filled(size, () => fill({ dataDir }, size));
        env = { VORLA_DATA_DIR: dataDir, DATABASE_URL: '' };
      } else {
        const schema = await freshSchema(url!, 'bench_mix');
        cleanUp.push(() => schema.drop());
        await filled(size, () => fill({ databaseUrl: schema.databaseUrl }, size));
        if (size === SIZES[SIZES.length - 1]) indexed = await plans(schema.databaseUrl);
        env = { DATABASE_URL: schema.databaseUrl };
      }
      targets.push(await service(size, env));
    }
    targets.unshift(await bare());
    measured = await measureInTurns(targets);
  } finally {
    await Promise.all(targets.map((target) => stop(target.child)));
    for (const step of cleanUp.reverse()) await step();
  }
  const [yardstick, small, big] = measured.figures as [Figures, Figures, Figures];
  const share = median(measured.turns.map(([b, , m]) => m!.rps / b!.rps));
  const slowdown = median(measured.turns.map(([, s, m]) => s!.rps / m!.rps));
  const goal = GOALS[kind].share;
  const lines: [string, boolean][] = [
    [`rate at 1,000,000 bookings: ${(share * 100).toFixed(0)}% of the bare route's (goal at least ${goal * 100}%)`, share >= goal],
    [`p99 at 10,000 bookings: ${small.p99} ms (goal at most ${GOALS.p99} ms)`, small.p99 <= GOALS.p99],
    [`p99 at 1,000,000 bookings: ${big.p99} ms (goal at most ${GOALS.p99} ms)`, big.p99 <= GOALS.p99],
    [`1,000,000 against 10,000 bookings: ${slowdown.toFixed(2)} times slower (goal at most ${GOALS.slowdown})`, slowdown <= GOALS.slowdown],
    [`failed requests: ${yardstick.errors + small.errors + big.errors} (goal none)`, yardstick.errors + small.errors + big.errors === 0],
  ];
  if (indexed !== undefined) lines.push([`plans at 1,000,000 bookings: ${indexed ? 'every query reads bookings through an index' : 'a query reads the whole bookings table'} (goal: through an index)`, indexed]);
  for (const [line, ok] of lines) console.log(`  ${line}: ${ok ? 'met' : 'MISSED'}`);
  return lines.every(([, ok]) => ok);
}

/** Both databases' rounds (PostgreSQL's when one is at hand); false when a goal was missed. */
export async function queryMix(postgresUrl: string | undefined): Promise<boolean> {
  console.log(`The home screen's query mix: ${CONNECTIONS} connections, on loopback; after ${WARM_UP_SECONDS} s of warm-up each, ${TURNS} turns of ${SLICE_SECONDS} s on each server (medians).`);
  console.log('Other work on the machine moves the absolute figures: the goals are ratios, each taken within one turn.');
  let ok = await round('sqlite', undefined);
  if (postgresUrl) ok = (await round('postgres', postgresUrl)) && ok;
  else console.log('PostgreSQL: skipped (no PostgreSQL: run as root on Debian, or set TEST_DATABASE_URL)');
  return ok;
}
