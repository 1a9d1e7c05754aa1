// Builds the development app into dist/app/browser when it is missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const built = join(root, 'dist', 'app', 'browser', 'index.html');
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

const builtAt = newest(built);
const changedAt = Math.max(...sources.map((s) => newest(join(root, s))));
if (builtAt === 0 || builtAt < changedAt) {
  console.log(builtAt === 0 ? 'Building the app (development)…' : 'The app changed since its last build: building it again…');
  execFileSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: root, stdio: 'inherit' });
}
