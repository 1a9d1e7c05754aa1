import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { readBuildKind } from './build-kind.mjs';
import { fareMismatchTable } from './fare/report';
import { repositories } from './repositories';
import type { FareMismatch } from './repositories/fare-mismatches';
import { DEMO_ORDERS, DEMO_MOBILE, order, SECOND_MOBILE, seed } from './seed';
import { APP_DIR, createBooking, describeDatabase, prepare } from './server';
import { describeSecret, listeningAddresses, loadSettings, type Settings } from './settings';
import { readTls } from './tls';

const USAGE = `Usage: npm run dispatch -- <command>
  start                       serve the app, the dispatch service and the stand-ins
  seed                        add the demo branch and vehicles if missing, and today's offers if today has none
  add-booking [options]       offer a booking today: --tarrif Sedan --type Local --from "Park Street"
                              --to "Salt Lake" --at 14:30 --customer "A Customer" --mobile 9830000000
  activate <vehicle>          activate a vehicle, named by its vehicle_id or its mobile number
  sign-out <vehicle>          end a vehicle's session and sign it out, named as for activate
  fare-mismatches             list the closes whose total the service's own fare does not confirm, newest first`;

function describeTrustProxy(trust: Exclude<Settings['trustProxy'], false>): string {
  return trust === true ? 'any client (TRUST_PROXY=true)' : trust.join(', ');
}

function appBuild(appDir: string): string {
  if (!existsSync(join(appDir, 'index.html'))) return 'not built: npm start builds it';
  const kind = readBuildKind(appDir);
  return kind ? `the ${kind} build` : 'a build that does not say its kind';
}

async function start(settings: Settings): Promise<void> {
  // Checked before the database is touched: a bad certificate or key stops the start at once.
  const tls = readTls(settings);
  const { app, store, seeded } = await prepare(settings, { seedWhenEmpty: true, appDir: APP_DIR, logger: true, tls });
  const stop = async (signal: string) => {
    console.log(`\n${signal}: stopping…`);
    await app.close();
    await store.close();
    process.exit(0);
  };
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      stop(signal).catch((error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      });
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const { local, lan } = listeningAddresses(settings.host, port, networkInterfaces(), tls ? 'https' : 'http');
  const wifi =
    lan === undefined
      ? 'loopback only; HOST=0.0.0.0 lets a phone on the same network open the app'
      : lan.length > 0
        ? `${lan.join(', ')} (for a phone on the same network)`
        : 'no network address found';
  const lines = [
    `Vorla dispatch stack listening on ${local} (HOST ${settings.host}, PORT ${port})`,
    `  App:            ${local} (${appBuild(APP_DIR)})`,
    `  On the Wi-Fi:   ${wifi}`,
    `  Demo vehicle:   mobile number ${DEMO_MOBILE} (Sedan); a second one, ${SECOND_MOBILE} (Mini)`,
    settings.standIns
      ? `  Sign-in code:   printed here as "SMS to <number>: <message>", and listed at ${local}sms/outbox`
      : '  Stand-ins:      off (production)',
    `  Database:       ${describeDatabase(settings, store)}${seeded ? ' (seeded now)' : ''}`,
    `  TLS:            ${tls ? `HTTPS with HTTP/2 and HTTP/1.1, certificate ${settings.tlsCertFile}` : 'off: plain HTTP (TLS_CERT_FILE and TLS_KEY_FILE turn it on)'}`,
    `  Proxy headers:  ${settings.trustProxy === false ? 'ignored (TRUST_PROXY unset)' : `X-Forwarded-* trusted from ${describeTrustProxy(settings.trustProxy)}`}`,
    `  DISPATCH_API_KEY  ${describeSecret('DISPATCH_API_KEY', settings.apiKey)}`,
    `  ADMIN_KEY         ${describeSecret('ADMIN_KEY', settings.adminKey)}`,
    `  SMS_GATEWAY_TOKEN ${describeSecret('SMS_GATEWAY_TOKEN', settings.smsGatewayToken)}`,
    '  Ctrl-C stops.',
  ];
  console.log(lines.join('\n'));
}

async function withApp<T>(settings: Settings, work: (running: Awaited<ReturnType<typeof prepare>>) => Promise<T>): Promise<T> {
  const running = await prepare(settings, { seedWhenEmpty: false });
  try {
    return await work(running);
  } finally {
    await running.app.close();
    await running.store.close();
  }
}

function minutesOf(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) throw new Error(`--at wants hh:mm, not ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  switch (command) {
    case 'start':
      return start(settings);
    case 'seed':
      return withApp(settings, async ({ app, store }) => {
        const report = await seed(store, (o) => createBooking(app, settings, o));
        console.log(`Seeded: branch ${report.branch ? 'added' : 'kept'}, ${report.vehicles} vehicle(s) added, ${report.offers} offer(s) for today added.`);
      });
    case 'add-booking': {
      const { values } = parseArgs({
        args: rest,
        options: {
          tarrif: { type: 'string', default: 'Sedan' },
          type: { type: 'string', default: 'Local' },
          from: { type: 'string', default: 'Park Street' },
          to: { type: 'string', default: 'Salt Lake' },
          at: { type: 'string' },
          customer: { type: 'string', default: DEMO_ORDERS[0]?.customer },
          mobile: { type: 'string', default: DEMO_ORDERS[0]?.mobile },
        },
      });
      const now = new Date();
      const at = values.at ? minutesOf(values.at) : now.getHours() * 60 + now.getMinutes();
      const type = /^\d+$/.test(values.type) ? Number(values.type) : values.type;
      const booking = order({ from: values.from, to: values.to, tarrif: values.tarrif, type, at, customer: values.customer ?? '', mobile: values.mobile ?? '' }, now);
      return withApp(settings, async ({ app }) => {
        console.log(`Booking ${await createBooking(app, settings, booking)} offered to ${values.tarrif} vehicles.`);
      });
    }
    case 'activate': {
      const which = rest[0];
      if (!which) throw new Error('activate needs a vehicle_id or a mobile number');
      return withApp(settings, async ({ app, store }) => {
        const id = await repositories(store).vehicles.find(which);
        if (id === undefined) throw new Error(`no vehicle ${which}`);
        const reply = await app.inject({ method: 'POST', url: `/admin/api/vehicles/${id}/activate`, headers: { ADMIN_KEY: settings.adminKey } });
        if (reply.statusCode !== 200) throw new Error(`activation refused: ${reply.statusCode}`);
        console.log(`Vehicle ${id} is active.`);
      });
    }
    case 'sign-out': {
      const which = rest[0];
      if (!which) throw new Error('sign-out needs a vehicle_id or a mobile number');
      return withApp(settings, async ({ app, store }) => {
        const id = await repositories(store).vehicles.find(which);
        if (id === undefined) throw new Error(`no vehicle ${which}`);
        const reply = await app.inject({ method: 'POST', url: `/admin/api/vehicles/${id}/sign-out`, headers: { ADMIN_KEY: settings.adminKey } });
        if (reply.statusCode !== 200) throw new Error(`sign-out refused: ${reply.statusCode}`);
        console.log(`Vehicle ${id} is signed out.`);
      });
    }
    case 'fare-mismatches':
      return withApp(settings, async ({ app }) => {
        const reply = await app.inject({ method: 'GET', url: '/admin/api/fare-mismatches', headers: { ADMIN_KEY: settings.adminKey } });
        if (reply.statusCode !== 200) throw new Error(`fare mismatches refused: ${reply.statusCode}`);
        console.log(fareMismatchTable(reply.json<FareMismatch[]>()));
      });
    default:
      console.log(USAGE);
      if (command && command !== 'help') process.exitCode = 2;
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
