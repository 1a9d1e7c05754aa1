// The app's initial JS and its cold start to the home screen, next to the floor (a bare Angular
// and Ionic app built from bench/floor with the same packages), measured in one run, on three
// networks: none, a phone's (emulated by DevTools) and the installed app's (its code local, the API
// behind a delaying proxy). Both are built, compressed and served the same way.
// Builds go to bench/out/; traffic stays on loopback; every wait and loop is bounded.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium, type Browser, type CDPSession } from '@playwright/test';

import { environment as development } from '../src/environments/environment';
// @ts-expect-error: a plain ES module shared with the install script, without type declarations.
import { findChromium } from '../scripts/chromium-path.mjs';
// @ts-expect-error: a plain ES module shared with the build scripts, without type declarations.
import { compressFiles, finishBuild } from '../scripts/post-build.mjs';

import { serialLevels, startApiProxy, type ApiProxy, type ApiRequest } from './api-proxy';

const RUNS = Number(process.env['RUNS'] ?? 7);
const WARM_UP_RUNS = 1;
const CPU_SLOWDOWN = 4;
const RUN_TIMEOUT_MS = 60_000;
const SIZE_GOAL = 1.2;
/** A phone's network: latency each way summed, and throughput in bytes per second. */
const PHONE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** What every API request waits in the installed app's case: one round trip of the phone's network. */
const API_DELAY_MS = 150;
const ROUND_TRIP_GOAL = 3;
// The servers and proxies listen from this port up (four in all), or on free ports when unset.
const BASE_PORT = process.env['BENCH_APP_PORT'] ? Number(process.env['BENCH_APP_PORT']) : undefined;
const API_KEY = development.dispatchServiceApiKey;
const DEVICE_ID = 'bench-device-0001';

const root = join(import.meta.dirname, '..');
const out = join(root, 'bench', 'out');

interface Size {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/** A port nobody listens on now, for the app whose settings must name its address before it is built. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const portFor = async (offset: number) => (BASE_PORT === undefined ? freePort() : BASE_PORT + offset);

/** Development values, as a production build carries them, pointing at the bench's own origin. */
function writeSettings(origin: string): void {
  const values = Object.fromEntries(
    Object.entries({ ...development, production: true }).map(([name, value]) => [
      name,
      typeof value === 'string' ? value.replace(/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/, origin) : value,
    ]),
  );
  mkdirSync(out, { recursive: true });
  const text = `// Written by bench/app.ts.\nimport type { AppSettings } from '../../src/app/settings';\n\nexport const environment: AppSettings = ${JSON.stringify(values, null, 2)};\n`;
  writeFileSync(join(out, 'environment.ts'), text);
}

function build(args: string[], outputPath: string): string {
  rmSync(outputPath, { recursive: true, force: true });
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  execFileSync(process.execPath, [ng, 'build', ...args, '--output-path', outputPath], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return join(outputPath, 'browser');
}

/** The scripts index.html loads and everything they import statically: what loads before any route. */
function initialJs(dir: string): Size {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"/g)].map((m) => m[1] as string);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dir, file));
    raw += code.length;
    gzip += gzipSync(code, { level: 9 }).length;
    brotli += brotliCompressSync(code).length;
    // Static imports only (`from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later.
    for (const m of code.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1] as string);
  }
  return { files: seen.size, raw, gzip, brotli };
}

interface Server {
  child: ChildProcess;
  dataDir: string;
}

const running: Server[] = [];
// However the bench ends, its servers end with it and leave no data behind.
process.on('exit', () => {
  for (const server of running) {
    server.child.kill('SIGTERM');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));

async function serve(appDir: string, port: number): Promise<Server & { origin: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorla-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'serve.ts'), appDir], {
    cwd: root,
    env: { ...process.env, PORT: String(port), VORLA_DATA_DIR: dataDir, DATABASE_URL: '', DISPATCH_API_KEY: API_KEY, LOG_LEVEL: 'error', NODE_ENV: 'development', SIGN_IN: 'phone' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push({ child, dataDir });
  const origin = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('the server did not listen within 30 s')), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)));
  });
  return { child, origin, dataDir };
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode === null) {
    const exited = new Promise((resolve) => server.child.on('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

async function call(origin: string, path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}/Service/api/${path}`, {
    method: 'POST',
    headers: { API_KEY, Version: '1.0', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!reply.ok) throw new Error(`POST ${path}: ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** A vehicle signed in on the bench browser's device, off duty since earlier today: the resume goes straight home. */
async function signedInVehicle(origin: string): Promise<void> {
  const vehicle = await call(origin, 'vehicles', {
    name: 'Bench Driver',
    email: 'bench@example.in',
    reg_no: 'WB 000001',
    licence_no: 'DL-0001',
    vehicle_type: 'Sedan',
    mobile_no: '7000000001',
    logged: 1,
    device_id: DEVICE_ID,
  });
  const d = new Date();
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await call(origin, 'vehiclesduties', { reg_no: 'WB 000001', status_date: `${day} 08:00:00 AM`, created: day, status: 'OFF', vehicle_id: vehicle['vehicle_id'], ref_no: 'B1' });
}

/** How the bench knows a first screen is ready: its page element, and an element in it laid out (with this text, if given). */
interface Screen {
  page: string;
  ready: string;
  text?: string;
}

const FLOOR_SCREEN: Screen = { page: 'app-first', ready: '*', text: 'Floor' };
// Home is ready when the driver can act: "Go Online" is offered only once the lists have answered.
const HOME_SCREEN: Screen = { page: 'app-home', ready: 'button.goonline' };

/** How a case treats the network: DevTools' emulation on the page, or nothing (the proxy delays the API). */
type Network = 'none' | 'phone';

/** Milliseconds from navigation start until the screen's page is shown with its ready element laid out, and that moment in epoch ms. */
async function coldStart(browser: Browser, url: string, screen: Screen, network: Network): Promise<{ ms: number; at: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 22.5726, longitude: 88.3639 },
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript((id) => window.localStorage.setItem('_capuid', id), DEVICE_ID);
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network === 'phone') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    }
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const shown = await page.waitForFunction(
      ({ page: selector, ready, text }) => {
        const element = document.querySelector(selector);
        if (!element || element.classList.contains('ion-page-invisible') || element.classList.contains('ion-page-hidden')) return false;
        const laidOut = [...element.querySelectorAll(ready)].some(
          (e) => (text === undefined || (e.childElementCount === 0 && e.textContent?.trim() === text)) && e.getBoundingClientRect().width > 0,
        );
        return laidOut && [performance.now(), performance.timeOrigin + performance.now()];
      },
      screen,
      { polling: 'raf', timeout: RUN_TIMEOUT_MS },
    );
    const [ms, at] = (await shown.jsonValue()) as [number, number];
    return { ms, at };
  } finally {
    await context.close();
  }
}

interface Case {
  name: string;
  network: Network;
  goal: number;
  floorOrigin: string;
  appOrigin: string;
  /** The proxy in front of the app, whose API requests are counted. */
  proxy?: ApiProxy;
}

interface Result {
  floor: number[];
  app: number[];
  /** Per measured run of the app: its API requests (the stand-ins' too) sent before home was ready, and their levels. */
  paths: { requests: ApiRequest[]; levels: number[]; ready: number }[];
}

/** Floor and app in turns, each run in a fresh context, after the warm-up runs. */
async function measure(browser: Browser, c: Case): Promise<Result> {
  const result: Result = { floor: [], app: [], paths: [] };
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const floor = await coldStart(browser, `${c.floorOrigin}/`, FLOOR_SCREEN, c.network);
    c.proxy?.clear();
    const app = await coldStart(browser, `${c.appOrigin}/`, HOME_SCREEN, c.network);
    if (run < WARM_UP_RUNS) continue;
    result.floor.push(floor.ms);
    result.app.push(app.ms);
    if (c.proxy) {
      // The stand-ins' requests are round trips too; only those sent before home was ready count.
      const requests = c.proxy.requests.filter((r) => r.start <= app.at);
      result.paths.push({ requests, levels: serialLevels(requests), ready: app.at });
    }
  }
  return result;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)} (goal at most ${goal}: ${ratio <= goal ? 'met' : 'MISSED'})`;

const port = await portFor(0);
writeSettings(`http://127.0.0.1:${port}`);
console.log('Building the floor and the production app…');
const floorDir = build(['floor'], join(out, 'floor'));
const appDir = build(['--configuration', 'production,bench'], join(out, 'app'));
// As the production build ends: the app gets its preload tags, both their brotli and gzip copies.
await (compressFiles as (dir: string) => Promise<string[]>)(floorDir);
await (finishBuild as (dir: string) => Promise<unknown>)(appDir);
const floorSize = initialJs(floorDir);
const appSize = initialJs(appDir);

const executablePath = (findChromium as () => string | null)();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH, or run node scripts/ensure-chromium.mjs)');
const appServer = await serve(appDir, port);
const floorServer = await serve(floorDir, await portFor(1));
const appProxy = await startApiProxy(appServer.origin, await portFor(2), API_DELAY_MS);
const floorProxy = await startApiProxy(floorServer.origin, await portFor(3), API_DELAY_MS);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const cases: Case[] = [
  { name: '(a) no network delay', network: 'none', goal: 1.6, floorOrigin: floorServer.origin, appOrigin: appServer.origin },
  { name: "(b) phone's network", network: 'phone', goal: 1.4, floorOrigin: floorServer.origin, appOrigin: appServer.origin },
  { name: '(c) installed app', network: 'none', goal: 1.8, floorOrigin: floorProxy.origin, appOrigin: appProxy.origin, proxy: appProxy },
];
const results: Result[] = [];
try {
  await signedInVehicle(appServer.origin);
  for (const c of cases) {
    console.log(`${c.name}: cold starts at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs each, interleaved (after ${WARM_UP_RUNS} warm-up run each)…`);
    results.push(await measure(browser, c));
  }
} finally {
  await browser.close();
  await appProxy.close();
  await floorProxy.close();
  await stop(appServer);
  await stop(floorServer);
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const rows = [
  ['', 'floor', 'app', 'app / floor'],
  ['initial JS, raw', kib(floorSize.raw), kib(appSize.raw), (appSize.raw / floorSize.raw).toFixed(2)],
  ['initial JS, gzip', kib(floorSize.gzip), kib(appSize.gzip), verdict(appSize.gzip / floorSize.gzip, SIZE_GOAL)],
  ['initial JS, brotli', kib(floorSize.brotli), kib(appSize.brotli), (appSize.brotli / floorSize.brotli).toFixed(2)],
  ['initial JS files', String(floorSize.files), String(appSize.files), ''],
];
cases.forEach((c, i) => {
  const { floor, app } = results[i] as Result;
  rows.push([`${c.name}, median`, `${median(floor).toFixed(0)} ms`, `${median(app).toFixed(0)} ms`, verdict(median(app) / median(floor), c.goal)]);
  rows.push([`${c.name}, range`, `${range(floor)} ms`, `${range(app)} ms`, '']);
});
const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => (r[c] as string).length)));
console.log('');
for (const row of rows) console.log(row.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] as number) : cell)).join('  '));

const paths = (results[2] as Result).paths;
// The path to home ready: the requests answered before it; one still out then did not hold it back.
const depthOf = (p: Result['paths'][number], at: number) => Math.max(0, ...p.levels.filter((_, i) => (p.requests[i]?.end ?? Infinity) <= at));
const depths = paths.map((p) => depthOf(p, p.ready));
const counts = paths.map((p) => p.requests.filter((r) => r.dispatch).length);
const depth = median(depths);
console.log(
  `\n(c) API round trips on the path to home ready, median: ${depth} serial levels (goal at most ${ROUND_TRIP_GOAL}: ${depth <= ROUND_TRIP_GOAL ? 'met' : 'MISSED'}), ` +
    `${median(counts)} requests to /Service/api (by run: levels ${depths.join(', ')}; requests ${counts.join(', ')})`,
);
// The path of the run whose depth is the median's, level by level.
const shown = paths.find((p) => depthOf(p, p.ready) === depth) ?? paths[0];
if (shown) {
  const byLevel = new Map<number, string[]>();
  shown.requests.forEach((r, i) => byLevel.set(shown.levels[i] as number, [...(byLevel.get(shown.levels[i] as number) ?? []), `${r.method} ${r.dispatch ? r.path.replace(/^\/Service\/api\//i, '') : r.path}${(r.end ?? Infinity) > shown.ready ? ' (answered after home ready)' : ''}`]));
  for (const [level, names] of [...byLevel].sort((a, b) => a[0] - b[0])) console.log(`  level ${level}: ${names.join(', ')}`);
}
console.log(`
Cold start: a fresh browser context, navigation start until the first screen is shown; the app's is home ready, "Go Online" offered after the lists answered, reached through the splash's resume.
Both apps are served by the dispatch service from one origin with the API, brotli or gzip by Accept-Encoding.
(a) ${CPU_SLOWDOWN}x CPU, loopback without delay.
(b) ${CPU_SLOWDOWN}x CPU and DevTools' network emulation: ${PHONE.latency} ms latency, ${(PHONE.downloadThroughput * 8) / 1e6} Mbit/s down, ${(PHONE.uploadThroughput * 8) / 1e3} kbit/s up, on files and API alike. The API is same-origin here, so no preflight is sent; DevTools throttling would not delay a CORS preflight anyway.
(c) ${CPU_SLOWDOWN}x CPU, the code from loopback without delay, each API request (the dispatch service and the stand-ins) held ${API_DELAY_MS} ms by a proxy on the same origin, so no preflight, as on a phone's native HTTP layer. A level is a request sent after another's answer came back; the path is the requests answered before home was ready; the requests counted are those sent before it.`);
