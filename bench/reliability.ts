// The heavier reliability rounds: SIGKILL during writes, again and again, on SQLite and on
// PostgreSQL; and the take race across two service processes on one PostgreSQL database.
// Loopback only; every loop is bounded by its number of rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ADMIN_KEY, API_KEY, SMS_TOKEN } from '../dispatch/testing/keys';
import { activeVehicle, crashRound, missingAfterRestart, takeRace, type Answered, type Contender } from '../dispatch/testing/rounds';
import { freshSchema, startProcess, type ServiceProcess } from '../dispatch/testing/service-process';

const CRASH_ROUNDS = 20;
const WRITERS = 8;
const KILL_AFTER = 200;
const RACE_ROUNDS = 1000;
/**
 * Every process these rounds start gets the same keys, so a restarted service and both racing
 * instances run with the same ones.
 */
const KEYS = { DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN, LOG_LEVEL: 'warn' };
const root = join(import.meta.dirname, '..');

/** A PostgreSQL database for the rounds that need one, as the dispatch tests find theirs. */
export function postgresUrl(): string | undefined {
  // A set TEST_DATABASE_URL wins and the script is not run; an empty one counts as unset.
  if (process.env['TEST_DATABASE_URL']) return process.env['TEST_DATABASE_URL'];
  try {
    // The script's standard output is the URL, trimmed of its newline; blank output becomes
    // undefined, so callers have one value to test for.
    return execFileSync(process.execPath, [join(root, 'scripts', 'ensure-postgres.mjs'), '--url'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined;
  } catch {
    // execFileSync throws when the script cannot run or exits with a code other than 0; both mean
    // no database here, not a failed round.
    return undefined;
  }
}

/**
 * Both env and store must name the same database: env goes to each service process, store to
 * crashRound.
 */
async function crashRounds(name: string, env: Record<string, string>, store: { dataDir?: string; databaseUrl?: string }): Promise<boolean> {
  const started = Date.now();
  // Both lists grow over all rounds and are checked whole after each restart, so a write answered
  // in round 1 must still be there after round 20.
  const answered: Answered[] = [];
  const cutOff: Answered[] = [];
  const failures: string[] = [];
  let service: ServiceProcess = await startProcess(`bench-crash-${name}`, { ...KEYS, ...env });
  try {
    for (let round = 1; round <= CRASH_ROUNDS; round++) {
      const result = await crashRound(service, store, { writers: WRITERS, killAfter: KILL_AFTER, round });
      answered.push(...result.answered);
      cutOff.push(...result.cutOff);
      // A failure is noted and the loop goes on, so one bad round does not hide later ones.
      if (result.integrity !== 'ok') failures.push(`round ${round}: ${result.integrity}`);
      // Reassigning service matters twice: the check below asks the new process, and the finally
      // block stops the one started last.
      service = await startProcess(`bench-crash-${name}`, { ...KEYS, ...env });
      const missing = await missingAfterRestart(service.base, answered, cutOff);
      if (missing.length) failures.push(`round ${round}: ${missing.length} answered write(s) lost, e.g. ${missing[0]!.kind} ${missing[0]!.id}`);
    }
  } finally {
    await service.stop();
  }
  const seconds = (Date.now() - started) / 1000;
  // The wording states the goal whatever happened; only the met or MISSED at its end gives the
  // result.
  console.log(`crash, ${name}: ${CRASH_ROUNDS} SIGKILLs among ${WRITERS} writers, ${answered.length} answered writes all kept, integrity ok: ${failures.length ? 'MISSED' : 'met'} (${seconds.toFixed(1)} s)`);
  for (const failure of failures) console.log(`  ${failure}`);
  return failures.length === 0;
}

async function raceRounds(databaseUrl: string): Promise<boolean> {
  const env = { ...KEYS, DATABASE_URL: databaseUrl };
  const a = await startProcess('bench-scale-out-a', env);
  const b = await startProcess('bench-scale-out-b', env);
  try {
    const contenders: [Contender, Contender] = [
      { base: a.base, vehicleId: await activeVehicle(a.base, 1) },
      { base: b.base, vehicleId: await activeVehicle(b.base, 2) },
    ];
    const wins = [0, 0];
    const wrong: string[] = [];
    const started = Date.now();
    for (let round = 0; round < RACE_ROUNDS; round++) {
      // Swapping the order on odd rounds keeps one contender from being first every time.
      const order = round % 2 === 0 ? contenders : ([contenders[1], contenders[0]] as const);
      // With the swap above, four rounds cover each pairing of first contender and base once:
      // rounds 0 and 1 use a, rounds 2 and 3 use b.
      const statuses = await takeRace(order, round % 4 < 2 ? a.base : b.base);
      // Sorted on a copy, because the position in statuses still tells who won. 409 then 200
      // passes; two 200s give "200,200" and are noted.
      if ([...statuses].sort().join() !== '200,409') wrong.push(`round ${round}: ${statuses.join(', ')}`);
      const winner = statuses.indexOf(200);
      // The position in order is mapped back to the fixed contender: in round 1 the order is b, a,
      // so a win at position 0 adds to wins[1]. A round without a 200 counts for neither.
      if (winner >= 0) wins[contenders.indexOf(order[winner]!)]! += 1;
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `take race across two instances: ${RACE_ROUNDS} rounds, exactly one 200 and one 409 each: ${wrong.length ? 'MISSED' : 'met'} (won ${wins[0]} : ${wins[1]}, ${seconds.toFixed(1)} s)`,
    );
    for (const line of wrong.slice(0, 10)) console.log(`  ${line}`);
    return wrong.length === 0;
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
}

/** Runs every round; false when one of them missed. */
export async function reliability(): Promise<boolean> {
  console.log('');
  let ok = true;
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-crash-'));
  try {
    // The call stands before `&& ok`, so a miss never short-circuits a later round.
    ok = (await crashRounds('SQLite', { VORLA_DATA_DIR: dataDir, DATABASE_URL: '' }, { dataDir })) && ok;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const url = postgresUrl();
  if (!url) {
    console.log('crash and take race on PostgreSQL: skipped (no PostgreSQL: run as root on Debian, or set TEST_DATABASE_URL)');
    // A missing PostgreSQL is no miss: the SQLite result stands.
    return ok;
  }
  const crashSchema = await freshSchema(url, 'bench_crash');
  try {
    ok = (await crashRounds('PostgreSQL', { DATABASE_URL: crashSchema.databaseUrl }, { databaseUrl: crashSchema.databaseUrl })) && ok;
  } finally {
    await crashSchema.drop();
  }
  const raceSchema = await freshSchema(url, 'bench_race');
  try {
    ok = (await raceRounds(raceSchema.databaseUrl)) && ok;
  } finally {
    await raceSchema.drop();
  }
  return ok;
}
