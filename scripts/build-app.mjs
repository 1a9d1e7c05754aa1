// Builds the development app into dist/app/browser when it is missing, older than its sources,
// or another kind of build (a production build there is not the app `npm start` should serve),
// in the sign-in mode SIGN_IN names (phone or service, as the service reads it; service when unset).
// VORLA_APP_OUT names another output folder (the journeys' second stack builds its own), and
// VORLA_APP_MAP_ENGINE=google builds it on Google's map engine (the journeys of its content policy).
// Every build ends with post-build.mjs: preload tags and compressed copies.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readBuildKind } from '../dispatch/src/build-kind.mjs';
import { finishBuild, finishOfficeBuild } from './post-build.mjs';

const root = join(import.meta.dirname, '..');
/** Where the app is built: dist/app, or the folder VORLA_APP_OUT names. */
export const output = process.env.VORLA_APP_OUT ? resolve(root, process.env.VORLA_APP_OUT) : join(root, 'dist', 'app');
/** Where the office console is built: dist/office, or the folder VORLA_OFFICE_OUT names. */
export const officeOutput = process.env.VORLA_OFFICE_OUT ? resolve(root, process.env.VORLA_OFFICE_OUT) : join(root, 'dist', 'office');
const officeSources = ['office', join('src', 'app', 'core'), 'angular.json', 'tsconfig.json', 'tsconfig.office.json', 'package-lock.json'];
const sources = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json', join('scripts', 'app-hosts')];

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

/** The sign-in mode SIGN_IN asks for; anything but the two modes stops the start. */
export function wantedSignIn(value) {
  if (value === undefined || value === '') return 'service';
  if (value === 'phone' || value === 'service') return value;
  throw new Error(`SIGN_IN must be "phone" or "service", not "${value}"`);
}

/** The sign-in mode the build in `dir` was made for, from its build-kind.json; phone when it names none. */
export function builtSignIn(dir) {
  try {
    const { signIn } = JSON.parse(readFileSync(join(dir, 'build-kind.json'), 'utf8'));
    return signIn === 'service' ? 'service' : 'phone';
  } catch {
    return 'phone';
  }
}

/** The map engine VORLA_APP_MAP_ENGINE asks for; open when unset. */
export function wantedEngine(value) {
  if (value === undefined || value === '') return 'open';
  if (value === 'open' || value === 'google') return value;
  throw new Error(`VORLA_APP_MAP_ENGINE must be "open" or "google", not "${value}"`);
}

/** The map engine the build in `dir` was made for, from the app-hosts.json it carries; open when it names none. */
export function builtEngine(dir) {
  try {
    const { mapEngine } = JSON.parse(readFileSync(join(dir, 'app-hosts.json'), 'utf8'));
    return mapEngine === 'google' ? 'google' : 'open';
  } catch {
    return 'open';
  }
}

/** Why the development app must be built now, or undefined when the one in dist will do. */
export function reasonToBuild({ builtAt, changedAt, kind, signIn = 'phone', wanted = 'phone', engine = 'open', wantedMap = 'open' }) {
  if (builtAt === 0) return `Building the app (development, ${wanted} sign-in)…`;
  if (kind !== 'development') return 'dist holds another build of the app than the development one: building the development app…';
  if (signIn !== wanted) return `dist holds the app for ${signIn} sign-in: building it for ${wanted} sign-in…`;
  if (engine !== wantedMap) return `dist holds the app on the ${engine} map engine: building it on the ${wantedMap} one…`;
  if (builtAt < changedAt) return 'The app changed since its last build: building it again…';
  return undefined;
}

/**
 * Which build `npm start` needs in dist and why, or undefined when the one there will do. In
 * production only a production build will do, made when there is none, another kind is there or
 * the sources are newer; never a development one, which carries the development keys.
 */
export function buildNeeded({ production, builtAt, changedAt, kind, signIn, wanted }) {
  if (!production) {
    const reason = reasonToBuild({ builtAt, changedAt, kind, signIn, wanted });
    return reason && { kind: 'development', reason };
  }
  if (builtAt === 0) return { kind: 'production', reason: 'No production build of the app yet: building it…' };
  if (kind !== 'production') return { kind: 'production', reason: `dist holds ${kind ? `a ${kind}` : 'an unmarked'} build of the app: building the production app…` };
  if (builtAt < changedAt) return { kind: 'production', reason: 'The app changed since its production build: building it again…' };
  return undefined;
}

/** What the build in `dir` (an output folder, holding browser/) is, and how new it and the sources are. */
export function buildFacts(dir) {
  const browser = join(dir, 'browser');
  return {
    builtAt: newest(join(browser, 'index.html')),
    changedAt: Math.max(...sources.map((s) => newest(join(root, s)))),
    kind: readBuildKind(browser),
    signIn: builtSignIn(browser),
    engine: builtEngine(browser),
  };
}

/** Why the office console must be built now (`kind` the build wanted), or undefined when the one there will do. */
export function officeReason({ builtAt, changedAt, kind, wanted }) {
  if (builtAt === 0) return `Building the office console (${wanted})…`;
  if (kind !== wanted) return `dist holds another build of the office console: building the ${wanted} one…`;
  if (builtAt < changedAt) return 'The office console changed since its last build: building it again…';
  return undefined;
}

/** What the office build in `dir` is, and how new it and its sources are. */
export function officeFacts(dir) {
  const browser = join(dir, 'browser');
  return { builtAt: newest(join(browser, 'index.html')), changedAt: Math.max(...officeSources.map((s) => newest(join(root, s)))), kind: readBuildKind(browser) };
}

/** Builds the office console of `kind` into officeOutput when the one there will not do. */
export async function buildOffice(kind) {
  const reason = officeReason({ ...officeFacts(officeOutput), wanted: kind });
  if (!reason) return;
  console.log(reason);
  execFileSync('npx', ['ng', 'build', 'office', '--configuration', kind, '--output-path', officeOutput], { cwd: root, stdio: 'inherit' });
  await finishOfficeBuild(join(officeOutput, 'browser'));
}

/** The build configurations of the development app in a sign-in mode. */
export const configurationFor = (mode, engine = 'open') =>
  (mode === 'service' ? 'development,service-sign-in' : 'development') + (engine === 'google' ? ',google-maps' : '');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let wanted;
  let wantedMap;
  try {
    wanted = wantedSignIn(process.env.SIGN_IN);
    wantedMap = wantedEngine(process.env.VORLA_APP_MAP_ENGINE);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const reason = reasonToBuild({ ...buildFacts(output), wanted, wantedMap });
  if (reason) {
    console.log(reason);
    const outputPath = process.env.VORLA_APP_OUT ? ['--output-path', output] : [];
    execFileSync('npx', ['ng', 'build', '--configuration', configurationFor(wanted, wantedMap), ...outputPath], { cwd: root, stdio: 'inherit' });
    await finishBuild(join(output, 'browser'));
  }
  // VORLA_OFFICE=off: a stack that serves no console (the journeys' phone-only stacks).
  if (process.env.VORLA_OFFICE !== 'off') await buildOffice('development');
}
