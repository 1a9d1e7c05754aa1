// `npm start`: the app and the dispatch service in one sign-in mode, the one SIGN_IN names
// (service when unset), so that the app and the service always speak the same protocol. In
// development the development app; with NODE_ENV=production the production build, made first
// when dist has none that will do or the settings changed since (`npm run build`'s steps, with
// the VORLA_* settings or VORLA_SETTINGS_FILE); a build that stops starts nothing.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildFacts, buildNeeded, buildOffice, officeOutput, output, wantedSignIn } from './build-app.mjs';

const root = join(import.meta.dirname, '..');
const production = process.env.NODE_ENV === 'production';
let signIn;
try {
  signIn = wantedSignIn(process.env.SIGN_IN);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const env = { ...process.env, SIGN_IN: signIn };

if (production) {
  const run = (command, args) => {
    const { status } = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
    if (status !== 0) {
      console.error('The production build stopped, so nothing was started.');
      process.exit(status || 1);
    }
  };
  // The settings first, every time: they rewrite their files only when a value changed, and a
  // changed key or address then makes the build older than its sources.
  run(process.execPath, [join(root, 'scripts', 'production-settings.mjs')]);
  const needed = buildNeeded({ production, ...buildFacts(output) });
  if (needed) {
    console.log(needed.reason);
    const outputPath = process.env.VORLA_APP_OUT ? ['--output-path', output] : [];
    run('npx', ['ng', 'build', '--configuration', 'production', ...outputPath]);
    run(process.execPath, [join(root, 'scripts', 'post-build.mjs'), join(output, 'browser')]);
  }
  try {
    await buildOffice('production');
  } catch {
    console.error('The production build stopped, so nothing was started.');
    process.exit(1);
  }
} else {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-app.mjs')], { env, stdio: 'inherit' });
}

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts'), 'start', '--app', join(output, 'browser'), '--office', join(officeOutput, 'browser')], { cwd: root, env, stdio: 'inherit' });
// Ctrl-C reaches the service too (same process group): it stops itself, and this process ends with it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
