// `npm run bench`: the home screen's query mix on both databases (bench/mix.ts), slow clients
// holding connections (bench/slow-clients.ts), 2,000 clients at once (bench/overload.ts), the crash and
// take-race rounds (bench/reliability.ts), the event streams across two instances
// (bench/events.ts), and the dispatch tests' generated requests and trip
// model with many more runs. Each round prints its figures with their goals and says whether it
// met them; the exit code is 1 when one did not. Traffic stays on loopback; every run is bounded.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { eventsBench } from './events';
import { queryMix } from './mix';
import { overload } from './overload';
import { postgresUrl, reliability } from './reliability';
import { slowClients } from './slow-clients';

const root = join(import.meta.dirname, '..');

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

const url = postgresUrl();
/** Each round, in the order they run; a round answers whether it met its goals. */
const rounds: [string, () => Promise<boolean>][] = [
  ['query mix', () => queryMix(url)],
  ['slow clients', slowClients],
  ['overload', overload],
  ['crash and take race', reliability],
  ['events across two instances', eventsBench],
  ['generated requests and trip model', heavierProperties],
];
const missed: string[] = [];
// Selected rounds only: `npm run bench -- mix` (names as listed above, by their first word).
const only = process.argv.slice(2);
for (const [name, run] of rounds) {
  if (only.length && !only.some((word) => name.startsWith(word))) continue;
  if (!(await run())) missed.push(name);
}
console.log('');
console.log(missed.length ? `MISSED in: ${missed.join(', ')}` : 'every round met its goals');
if (missed.length) process.exitCode = 1;
