// The production stack for the browser journeys: both apps built for production into their own
// folders (dist/app-production, dist/office-production; dist/app stays the other stacks'), then the
// service with NODE_ENV=production on HTTPS, with a certificate made for this run, on a fresh
// database holding one office account. Keys are made for this run and never printed. PORT names
// its port; the office account's name and password are written, for the journeys, to a file in
// the system's temporary folder that is removed when the stack stops, with the address of the
// SMS gateway this stack runs on loopback, whose outbox the journeys read their codes from.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { finishBuild, finishOfficeBuild } from './post-build.mjs';

const root = join(import.meta.dirname, '..');
const port = process.env.PORT || '8633';
const origin = `https://127.0.0.1:${port}`;
const appOut = join(root, 'dist', 'app-production');
const officeOut = join(root, 'dist', 'office-production');
const settingsOut = join(root, 'src', 'environments', 'e2e-production', 'environment.production.ts');

const hex = (bytes) => randomBytes(bytes).toString('hex');
const apiKey = hex(16);
// The app's build settings, as an operator's would be; every address on this stack's own origin.
const buildSettings = {
  VORLA_SIGN_IN: 'service',
  VORLA_DISPATCH_SERVICE_URL: origin,
  VORLA_DISPATCH_SERVICE_API_KEY: apiKey,
  VORLA_GOOGLE_MAPS_API_KEY: 'A'.repeat(39),
  VORLA_MAP_ENGINE: 'open',
  VORLA_ROUTING_URL: `${origin}/route`,
  VORLA_GEOCODING_URL: `${origin}/maps/api/geocode/json`,
  VORLA_COMPANY_WEB_ADDRESS: 'https://www.vorla-production-journeys.test',
  VORLA_TRIP_END_CALL_NUMBERS: '["0332 1234567","9830000000"]',
  VORLA_CONTACT_PHONE_NUMBERS: '[{"display":"0332 1234567","dial":"03321234567"},{"display":"98300 00000","dial":"9830000000"},{"display":"98300 00001","dial":"9830000001"}]',
  VORLA_CONTACT_MAIL_ADDRESS: 'office@vorla.example',
  VORLA_REFERRAL_CODE: 'VORLA123',
};
// Only what the build needs: none of the caller's VORLA_ settings reach it.
const plain = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VORLA_')));
const run = (args, env = {}, input) =>
  execFileSync(args[0], args.slice(1), { cwd: root, env: { ...plain, ...env }, stdio: [input === undefined ? 'ignore' : 'pipe', 'inherit', 'inherit'], input });

const started = Date.now();
run([process.execPath, 'scripts/production-settings.mjs'], { ...buildSettings, VORLA_SETTINGS_OUT: settingsOut });
run(['npx', 'ng', 'build', '--configuration', 'production,e2e-production', '--output-path', appOut]);
await finishBuild(join(appOut, 'browser'));
run(['npx', 'ng', 'build', 'office', '--configuration', 'production', '--output-path', officeOut]);
await finishOfficeBuild(join(officeOut, 'browser'));
console.log(`Production builds made in ${Math.round((Date.now() - started) / 1000)} s`);

const dataDir = mkdtempSync(join(tmpdir(), 'vorla-e2e-production-'));
const made = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keyType: 'ec',
  algorithm: 'sha256',
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
});
writeFileSync(join(dataDir, 'cert.pem'), made.cert);
writeFileSync(join(dataDir, 'key.pem'), made.private, { mode: 0o600 });

// The SMS gateway: it takes what the service sends with its token, and lists it at /outbox.
const smsToken = hex(16);
const outbox = [];
const gateway = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (request.method === 'POST' && url.pathname === '/sendsms/' && url.searchParams.get('token') === smsToken && outbox.length < 1000) {
    outbox.push({ number: url.searchParams.get('number'), message: url.searchParams.get('message') });
    response.end('OK');
  } else if (request.method === 'GET' && url.pathname === '/outbox') {
    response.setHeader('Content-Type', 'application/json');
    response.end(JSON.stringify(outbox));
  } else {
    response.statusCode = 404;
    response.end();
  }
});
await new Promise((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const gatewayUrl = `http://127.0.0.1:${gateway.address().port}/`;

const serviceEnv = {
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  PORT: port,
  SIGN_IN: 'service',
  VORLA_DATA_DIR: dataDir,
  DATABASE_URL: '',
  DISPATCH_API_KEY: apiKey,
  ADMIN_KEY: hex(16),
  SMS_GATEWAY_TOKEN: smsToken,
  SMS_GATEWAY_URL: gatewayUrl,
  COMPANY_WEB_ADDRESS: buildSettings.VORLA_COMPANY_WEB_ADDRESS,
  // The service takes the two numbers comma-separated; the build, as a JSON list.
  TRIP_END_CALL_NUMBERS: JSON.parse(buildSettings.VORLA_TRIP_END_CALL_NUMBERS).join(','),
  TLS_CERT_FILE: join(dataDir, 'cert.pem'),
  TLS_KEY_FILE: join(dataDir, 'key.pem'),
  LOG_LEVEL: 'info',
};
const cli = [process.execPath, '--import', 'tsx', join(root, 'dispatch', 'src', 'cli.ts')];
const office = { name: 'manager', password: hex(12) };
run([...cli, 'migrate'], serviceEnv);
run([...cli, 'add-office-user', office.name, '--role', 'manager'], serviceEnv, `${office.password}\n`);
// One branch, with a rate of every kind, so that a driver can register.
const rates = Object.fromEntries(
  ['l', 'o'].flatMap((trip) =>
    ['mini', 'sedan', 'suv', 'len'].flatMap((vehicle, step) =>
      [['basic_km', 4], ['basic_amt', 100], ['per_km', 14], ['ext', 2]].map(([name, base]) => [`${trip}_${vehicle}_${name}`, base + step]),
    ),
  ),
);
writeFileSync(join(dataDir, 'branch.json'), JSON.stringify({ name: 'Kolkata', ...rates }));
run([...cli, 'add-branch', join(dataDir, 'branch.json')], serviceEnv);
const pointer = join(tmpdir(), `vorla-e2e-production-${port}.json`);
writeFileSync(pointer, JSON.stringify({ office, gateway: gatewayUrl }), { mode: 0o600 });

// Everything the service prints is kept for the secrets scan (scripts/scan-logs.mjs) as well as shown.
const logDir = join(root, 'test-results', 'logs');
mkdirSync(logDir, { recursive: true });
const log = createWriteStream(join(logDir, `e2e-stack-${process.pid}.log`));
const stack = spawn(cli[0], [...cli.slice(1), 'start', '--app', join(appOut, 'browser'), '--office', join(officeOut, 'browser')], {
  cwd: root,
  env: { ...plain, ...serviceEnv },
  stdio: ['ignore', 'pipe', 'pipe'],
});
for (const [from, to] of [[stack.stdout, process.stdout], [stack.stderr, process.stderr]]) {
  from.pipe(log, { end: false });
  from.pipe(to);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stack.kill(signal));
stack.on('close', (code, signal) => {
  gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(pointer, { force: true });
  log.end(() => process.exit(code ?? (signal ? 1 : 0)));
});
