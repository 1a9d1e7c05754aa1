// `npm start`: the development app and the dispatch service in one sign-in mode, the one SIGN_IN
// names (service when unset), so that the app and the service always speak the same protocol.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { wantedSignIn } from './build-app.mjs';

const root = join(import.meta.dirname, '..');
let signIn;
try {
  signIn = wantedSignIn(process.env.SIGN_IN);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const env = { ...process.env, SIGN_IN: signIn };
execFileSync(process.execPath, [join(root, 'scripts', 'build-app.mjs')], { env, stdio: 'inherit' });
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start'], { cwd: root, env, stdio: 'inherit' });
// Ctrl-C reaches the service too (same process group): it stops itself, and this process ends with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
