// The real stack for the browser journeys: the development app built when needed, then the
// dispatch service with its stand-ins on loopback, PORT (default 8123, as the journeys use),
// seeded into a fresh data folder that is removed when the stack stops. Its output is also
// written to test-results/logs/.
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { officeOutput, wantedSignIn } from './build-app.mjs';

const root = join(import.meta.dirname, '..');
// The app and the service in the same sign-in mode.
const signIn = wantedSignIn(process.env.SIGN_IN);
execFileSync(process.execPath, [join(root, 'scripts', 'build-app.mjs')], { env: { ...process.env, SIGN_IN: signIn }, stdio: 'inherit' });

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-e2e-'));
const env = { ...process.env, SIGN_IN: signIn, VORLA_DATA_DIR: dataDir, PORT: process.env.PORT || '8123', HOST: '127.0.0.1', DATABASE_URL: '' };
// Where a journey finds this stack's database, to store a record in a form no route takes any more.
const pointer = join(tmpdir(), `vorla-e2e-stack-${env.PORT}.json`);
writeFileSync(pointer, JSON.stringify({ dataDir }));
// The service logs at info, and everything it prints is kept for the secrets scan
// (scripts/scan-logs.mjs) as well as shown.
const logDir = join(root, 'test-results', 'logs');
mkdirSync(logDir, { recursive: true });
const log = createWriteStream(join(logDir, `e2e-stack-${process.pid}.log`));
// VORLA_APP_OUT: the app built into (and served from) another folder than dist/app.
const command = process.env.VORLA_APP_OUT
  ? [join(root, 'scripts', 'serve-app-dir.mjs'), join(root, process.env.VORLA_APP_OUT, 'browser'), ...(process.env.VORLA_OFFICE === 'off' ? [] : [join(officeOutput, 'browser')])]
  : [join(root, 'dispatch', 'src', 'cli.ts'), 'start'];
const stack = spawn(process.execPath, ['--import', 'tsx', ...command], {
  cwd: root,
  env: { LOG_LEVEL: 'info', ...env },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const [from, to] of [[stack.stdout, process.stdout], [stack.stderr, process.stderr]]) {
  from.pipe(log, { end: false });
  from.pipe(to);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stack.kill(signal));
stack.on('close', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pointer, { force: true });
  log.end(() => process.exit(code ?? (signal ? 1 : 0)));
});
