import { defineConfig, devices } from '@playwright/test';

// @ts-expect-error: a plain ES module shared with the install script, without type declarations.
import { findChromium } from './scripts/chromium-path.mjs';
import type { JourneyOptions } from './e2e/fixtures';

// Not `npm start`'s 8100: the journeys prove the app works on whatever port serves it.
const port = Number(process.env['E2E_PORT'] || 8123);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  throw new Error(`E2E_PORT must be a port number, not ${process.env['E2E_PORT']}`);
}

// The second stack, for the journeys of service sign-in: its own port and its own build of the app.
const servicePort = Number(process.env['E2E_SERVICE_PORT'] || port + 1);
if (!Number.isInteger(servicePort) || servicePort < 1 || servicePort > 65535 || servicePort === port) {
  throw new Error(`E2E_SERVICE_PORT must be a port number other than E2E_PORT, not ${process.env['E2E_SERVICE_PORT']}`);
}

// The third stack: the development app on Google's map engine, for the journeys of its content policy.
const googlePort = Number(process.env['E2E_GOOGLE_PORT'] || servicePort + 1);
if (!Number.isInteger(googlePort) || googlePort < 1 || googlePort > 65535 || googlePort === port || googlePort === servicePort) {
  throw new Error(`E2E_GOOGLE_PORT must be a port number other than E2E_PORT and E2E_SERVICE_PORT, not ${process.env['E2E_GOOGLE_PORT']}`);
}

// The fourth stack: both apps' production builds, served by the service in production on HTTPS.
const productionPort = Number(process.env['E2E_PRODUCTION_PORT'] || googlePort + 1);
if (!Number.isInteger(productionPort) || productionPort < 1 || productionPort > 65535 || [port, servicePort, googlePort].includes(productionPort)) {
  throw new Error(`E2E_PRODUCTION_PORT must be a port number other than the other stacks', not ${process.env['E2E_PRODUCTION_PORT']}`);
}

// Every journey signs in from 127.0.0.1, many at once and most with new numbers: the bounds of one
// address, its network and the service's minute are raised; a number's day keeps its own.
const MANY_SIGN_INS = {
  SIGN_IN_TRIES_PER_ADDRESS: '10000',
  SIGN_IN_TRIES_PER_NETWORK: '10000',
  SIGN_IN_WRONG_CODES_PER_MINUTE: '10000',
  SIGN_IN_NEW_NUMBER_CODES_PER_MINUTE: '10000',
};
/** An offer sent to one vehicle first rings there alone this long: short, for the journey to see it open to all. */
const OFFER_FIRST = { OFFER_FIRST_SECONDS: '6' };

const stack = { command: 'node scripts/e2e-stack.mjs', reuseExistingServer: false, timeout: 300_000, gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 } } as const;

export default defineConfig<object, JourneyOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Not test-results itself, which a run empties at its start: test-results/logs holds the
  // whole test run's logs for the secrets scan.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 22.5726, longitude: 88.3639 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: (findChromium as () => string | null)() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: ['service-mode/**', 'google-maps/**', 'live/**', 'office/**', 'production/**'] },
    // The live path: offers ring on every on-duty phone of their class, so these journeys run one
    // at a time, once the others on that stack (which place offers of their own) are done.
    { name: 'live', testDir: 'e2e/live', dependencies: ['phone'], workers: 1, use: { liveEvents: true } },
    { name: 'service-mode', testDir: 'e2e/service-mode', testIgnore: ['live/**'], use: { baseURL: `http://127.0.0.1:${servicePort}` } },
    {
      name: 'service-mode-live',
      testDir: 'e2e/service-mode/live',
      dependencies: ['service-mode'],
      workers: 1,
      use: { baseURL: `http://127.0.0.1:${servicePort}`, liveEvents: true },
    },
    // The office console, on the service sign-in stack: its orders ring on the live phones, so one at a time, after them.
    { name: 'office', testDir: 'e2e/office', dependencies: ['service-mode-live'], workers: 1, use: { baseURL: `http://127.0.0.1:${servicePort}`, liveEvents: true, viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false } },
    { name: 'google-maps', testDir: 'e2e/google-maps', use: { baseURL: `http://127.0.0.1:${googlePort}` } },
    // Its certificate is made by the stack for the run, so Chromium is told to take it.
    { name: 'production', testDir: 'e2e/production', use: { baseURL: `https://127.0.0.1:${productionPort}`, ignoreHTTPSErrors: true } },
  ],
  // The real stacks: the dev app, the dispatch service and its stand-ins, on a fresh seeded database;
  // one for each sign-in mode. Journeys from one address sign in often: the service's limit is raised.
  webServer: [
    { ...stack, url: `http://127.0.0.1:${port}/`, env: { PORT: String(port), HOST: '127.0.0.1', SIGN_IN: 'phone', VORLA_OFFICE: 'off' } },
    {
      ...stack,
      url: `http://127.0.0.1:${servicePort}/`,
      env: { PORT: String(servicePort), HOST: '127.0.0.1', SIGN_IN: 'service', VORLA_APP_OUT: 'dist/app-service', ...MANY_SIGN_INS, ...OFFER_FIRST },
    },
    {
      ...stack,
      url: `http://127.0.0.1:${googlePort}/`,
      env: { PORT: String(googlePort), HOST: '127.0.0.1', SIGN_IN: 'phone', VORLA_APP_OUT: 'dist/app-google', VORLA_APP_MAP_ENGINE: 'google', VORLA_OFFICE: 'off' },
    },
    {
      ...stack,
      command: 'node scripts/e2e-production-stack.mjs',
      url: `https://127.0.0.1:${productionPort}/`,
      ignoreHTTPSErrors: true,
      env: { PORT: String(productionPort) },
    },
  ],
});
