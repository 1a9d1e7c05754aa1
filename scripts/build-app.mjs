// Builds the development app into dist/app/browser when it is missing, older than its sources,
// or another kind of build (a production build there is not the app `npm start` should serve).
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readBuildKind } from '../dispatch/src/build-kind.mjs';

const root = join(import.meta.dirname, '..');
const browser = join(root, 'dist', 'app', 'browser');
const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

/** Why the development app must be built now, or undefined when the one in dist will do. */
export function reasonToBuild({ builtAt, changedAt, kind }) {
  if (builtAt === 0) return 'Building the app (development)…';
  if (kind !== 'development') return 'dist holds another build of the app than the development one: building the development app…';
  if (builtAt < changedAt) return 'The app changed since its last build: building it again…';
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reason = reasonToBuild({
    builtAt: newest(join(browser, 'index.html')),
    changedAt: Math.max(...sources.map((s) => newest(join(root, s)))),
    kind: readBuildKind(browser),
  });
  if (reason) {
    console.log(reason);
    execFileSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: root, stdio: 'inherit' });
  }
}
