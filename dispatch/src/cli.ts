import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import { MOBILE_NUMBER_INVALID, tenDigitMobile } from '@vorla/core/mobile-number';

import { readBuildKind } from './build-kind.mjs';
import type { Doc } from './db/json';
import { fareMismatchTable } from './fare/report';
import { repositories } from './repositories';
import type { FareMismatch } from './repositories/fare-mismatches';
import { DEFAULT_LOCATION_ID } from './repositories/vehicles';
import { branchFault } from './rules/branches';
import { BOOKING_TYPES, TARIFFS } from './schemas/bookings';
import { RATE_FIELDS } from './schemas/locations';
import { DEMO_ORDERS, DEMO_MOBILE, DEV_OFFICE_USER, order, SECOND_MOBILE, seed } from './seed';
import { APP_DIR, OFFICE_DIR, createBooking, describeDatabase, describePostgres, migrateDatabase, prepare, storeFor } from './server';
import { pushTarget } from './push-client';
import { describeSecret, listeningAddresses, loadSettings, signInLines, type Settings } from './settings';
import { GAZETTEER } from './stand-ins/gazetteer';
import { readTls } from './tls';
import { nameOrRoleFault, nameTaken, noOfficeUser, OFFICE_ROLES, officeUserFault, passwordFault, type OfficeRole } from './office/accounts';
import { readNewPassword } from './office/read-password';

const USAGE = `Usage: npm run dispatch -- <command>
  start [--app <folder>]      serve the app (dist/app/browser, or the built app in <folder>), the dispatch
                              service and the stand-ins (not in production)
  migrate                     create the database if missing and bring it up to date
  seed                        add the demo branch and vehicles if missing, and today's offers if today has none
                              (never in production)
  add-branch <file>           add a branch from a JSON file: its "name" and its 32 rates, whole numbers
                              from 0 up (l_mini_basic_km ... o_len_ext); the first branch opens registrations
  set-tariff <branch> --rate <name>=<value> [--rate ...]
                              change rates of a branch, named by its location_id or its name
  add-booking [options]       offer a booking today: --tarrif Sedan (or --tariff) --type Local
                              --from "Park Street" --to "Salt Lake" --at 14:30 --customer "A Customer"
                              --mobile 9830000000 (--customer and --mobile required in production)
  activate <vehicle>          activate a vehicle, named by its vehicle_id or its mobile number
  sign-out <vehicle>          end a vehicle's session and sign it out, named as for activate
  add-office-user <name> --role manager|dispatcher
                              add an office console account; the password is asked twice on a terminal
                              (not shown), or read as the one line of standard input
  set-office-password <name>  give an office account a new password, read as add-office-user reads it;
                              its waits are cleared and its open sessions end
  unlock-office-user <name>   clear the waits an office account's wrong passwords earned, from every address
  clear-sign-in <mobile>      let a number held back for the day (too many codes or wrong codes) sign in again
  fare-mismatches             list the closes whose total the service's own fare does not confirm, newest first
Every command but start, migrate and seed works on a database that exists already: pass the same
VORLA_DATA_DIR or DATABASE_URL as the running service.`;

/** Commands that may create the database they are pointed at. */
const CREATING = new Set(['start', 'migrate', 'seed']);
const COMMANDS = new Set([...CREATING, 'add-branch', 'set-tariff', 'add-booking', 'activate', 'sign-out', 'add-office-user', 'set-office-password', 'unlock-office-user', 'clear-sign-in', 'fare-mismatches']);

const NO_BRANCH = 'No branch yet: add one with npm run dispatch -- add-branch <file>';

/** The SQLite file, shown relative to the working folder when it is inside it. */
function sqliteFile(settings: Settings): string {
  // With the working folder /srv/vorla, a file in /srv/vorla/data shows as data/dispatch.sqlite,
  // while one in /var/lib gives a path starting with `..` and is shown in full. On Windows,
  // relative() between two drives returns an absolute path, which the second test catches.
  const file = join(settings.dataDir, 'dispatch.sqlite');
  const near = relative(process.cwd(), file);
  return near.startsWith('..') || isAbsolute(near) ? file : near;
}

/** The database a command works on, never with a password. */
function databaseName(settings: Settings): string {
  return settings.databaseUrl ? describePostgres(settings.databaseUrl) : `SQLite ${sqliteFile(settings)}`;
}

const SAME_AS_SERVICE = 'pass the same VORLA_DATA_DIR or DATABASE_URL as the running service';

/** A command that reads or changes data never makes an empty database where it was pointed by mistake. */
async function requireDatabase(settings: Settings): Promise<void> {
  // For SQLite the file's presence is the whole test; its tables are not looked at. PostgreSQL
  // needs a connection and a query, because an existing database may still hold no tables.
  if (!settings.databaseUrl) {
    if (!existsSync(join(settings.dataDir, 'dispatch.sqlite'))) throw new Error(`No database at ${sqliteFile(settings)}: ${SAME_AS_SERVICE}`);
    return;
  }
  const store = storeFor(settings);
  try {
    // to_regclass gives null for a table that doesn't exist instead of raising an error, so a
    // database that was never migrated comes back as one row with `found` null. kysely_migration
    // is the table in which Kysely's migrator records what it has applied.
    const { rows } = await sql<{ found: string | null }>`select to_regclass('kysely_migration')::text as found`.execute(store.db);
    if (!rows[0]?.found) throw new Error(`No Vorla tables in ${databaseName(settings)} (never migrated): ${SAME_AS_SERVICE}`);
  } finally {
    // This store serves the check alone: the command opens its own afterwards, through prepare or
    // storeFor.
    await store.close();
  }
}

/** An option that takes one of a few values, refused with the values it takes. */
function oneOf(option: string, value: string, allowed: readonly string[]): string {
  // The match is exact, so case counts: `sedan` is not `Sedan`. The value comes back as a plain
  // string, which is why add-office-user casts the role it has checked.
  if (!allowed.includes(value)) throw new Error(`--${option} must be one of ${allowed.join(', ')}`);
  return value;
}

/**
 * Reading and parsing fail separately, so the operator learns whether the path or the content is
 * wrong. The result stays `unknown`: its shape is for branchFault to judge.
 */
function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`, { cause: error });
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON (${(error as Error).message})`, { cause: error });
  }
}

/** `name=value` pairs of --rate, as numbers when they are written as whole numbers. */
function ratesOf(pairs: string[]): Doc {
  // Names are not checked against the known rates here; set-tariff passes the result to
  // branchFault for that. A name given twice keeps its last value.
  const doc: Doc = {};
  for (const pair of pairs) {
    // The name can't contain `=`, so the pair splits at the first one, and the value may be empty.
    const match = /^([a-z_]+)=(.*)$/.exec(pair);
    if (!match?.[1]) throw new Error(`--rate must be <name>=<value>, a rate of ${RATE_FIELDS[0]} ... ${RATE_FIELDS.at(-1)}`);
    // Fifteen digits stay below 2^53, so Number() is exact. `l_mini_basic_km=12` gives the number
    // 12, while `12.5`, `-3` or an empty value stay text instead of being rounded or turned into
    // 0.
    doc[match[1]] = /^\d{1,15}$/.test(match[2] ?? '') ? Number(match[2]) : match[2];
  }
  return doc;
}

/**
 * Callers deal with `false` first, as the type demands; what remains is `true` or a list of
 * addresses.
 */
function describeTrustProxy(trust: Exclude<Settings['trustProxy'], false>): string {
  return trust === true ? 'any client (TRUST_PROXY=true)' : trust.join(', ');
}

/** Where push messages go, naming the provider's host only: its address may carry a key. */
function describePush(settings: Settings, local: string): string {
  // buildApp asks the same function where to send, so the printed line and the real destination
  // come from one decision.
  const target = pushTarget(settings);
  // `host` leaves out the user name, password, path and query of the address, and keeps the port.
  if (target.kind === 'provider') return `new offers sent to the on-duty vehicles of their class through ${new URL(target.url).host}`;
  if (target.kind === 'stand-in') return `the stand-in records each message, listed at ${local}push/outbox`;
  return 'no provider configured (PUSH_URL and PUSH_TOKEN unset): no push message is sent';
}

function describePlaces(settings: Settings): string {
  if (settings.placesEngine === 'google') return "Google's Places and Geocoding APIs (PLACES_API_KEY set)";
  if (settings.placesEngine === 'off') return 'none configured (PLACES_URL or PLACES_ENGINE=google): the office types addresses and sets their points on the map';
  if (settings.placesUrl !== '') return `the open service at ${new URL(settings.placesUrl).host}`;
  return settings.standIns ? 'the Kolkata stand-in (/nominatim/search)' : 'none configured: the office types addresses and sets their points on the map';
}

/**
 * index.html decides whether there is a build at all. A build whose build-kind.json is absent,
 * unreadable or has no text `kind` is still served, and only described as not saying its kind.
 */
function appBuild(appDir: string): string {
  if (!existsSync(join(appDir, 'index.html'))) return 'not built: npm start builds it';
  const kind = readBuildKind(appDir);
  return kind ? `the ${kind} build` : 'a build that does not say its kind';
}

async function start(settings: Settings, appDir: string, officeDir: string): Promise<void> {
  // Checked before the database is touched: a bad certificate or key stops the start at once.
  const tls = readTls(settings);
  const { app, store, seeded } = await prepare(settings, { seedWhenEmpty: true, appDir, officeDir, logger: true, tls });
  const branch = (await repositories(store).locations.one(DEFAULT_LOCATION_ID)) !== '[]';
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
  // A burst of connections (every phone after a network outage) waits in the queue rather than retrying its SYN seconds later.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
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
    `  App:            ${local} (${appBuild(appDir)})`,
    `  Office console: ${local}office/ (${existsSync(join(officeDir, 'index.html')) ? 'built' : 'not built: npm start builds it'})`,
    `  On the Wi-Fi:   ${wifi}`,
    ...(settings.production
      ? []
      : [`  Demo vehicle:   mobile number ${DEMO_MOBILE} (Sedan); a second one, ${SECOND_MOBILE} (Mini)`, `  Office account: "${DEV_OFFICE_USER}" (manager), password OFFICE_DEV_PASSWORD ${describeSecret('OFFICE_DEV_PASSWORD', settings.officeDevPassword)}`]),
    settings.standIns
      ? `  Sign-in code:   printed here as "SMS to <number>: <message>", and listed at ${local}sms/outbox`
      : '  Stand-ins:      off (production)',
    ...signInLines(settings),
    `  Database:       ${describeDatabase(settings, store)}${seeded ? ' (seeded now)' : ''}`,
    `  Time zone:      ${Intl.DateTimeFormat().resolvedOptions().timeZone} (moments from the phones are read in it; TZ sets it)`,
    `  TLS:            ${tls ? `HTTPS with HTTP/2 and HTTP/1.1, certificate ${settings.tlsCertFile}` : 'off: plain HTTP (TLS_CERT_FILE and TLS_KEY_FILE turn it on)'}`,
    `  Push:           ${describePush(settings, local)}`,
    `  Place search:   ${describePlaces(settings)}`,
    `  Proxy headers:  ${settings.trustProxy === false ? 'ignored (TRUST_PROXY unset)' : `X-Forwarded-* trusted from ${describeTrustProxy(settings.trustProxy)}`}`,
    `  DISPATCH_API_KEY  ${describeSecret('DISPATCH_API_KEY', settings.apiKey)}`,
    `  ADMIN_KEY         ${describeSecret('ADMIN_KEY', settings.adminKey)}`,
    `  SMS_GATEWAY_TOKEN ${describeSecret('SMS_GATEWAY_TOKEN', settings.smsGatewayToken)}`,
    `  PUSH_TOKEN        ${settings.pushToken === '' ? '(not set)' : describeSecret('PUSH_TOKEN', settings.pushToken)}`,
    '  Ctrl-C stops.',
    ...(branch ? [] : [NO_BRANCH]),
  ];
  console.log(lines.join('\n'));
}

/**
 * Gives `work` a fully built app and its store, then closes both whether it succeeds or throws.
 * The app never listens, so a command can run beside the service without competing for its port.
 */
async function withApp<T>(settings: Settings, work: (running: Awaited<ReturnType<typeof prepare>>) => Promise<T>): Promise<T> {
  const running = await prepare(settings, { seedWhenEmpty: false });
  try {
    // The `await` matters: returning the bare promise would run the finally block at once and
    // close the store while `work` is still using it.
    return await work(running);
  } finally {
    // App first, then store, the same order as when the service stops.
    await running.app.close();
    await running.store.close();
  }
}

/**
 * Minutes since midnight, from 0 to 1439: `14:30` gives 14 * 60 + 30 = 870. The hour may be one
 * digit (`9:05` is 545) but the minutes may not, and `24:00` is refused.
 */
function minutesOf(text: string): number {
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) throw new Error('--at must be a time of day from 00:00 to 23:59 (hh:mm)');
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The one account name a command takes. */
function oneName(command: string, args: string[]): string {
  // A second word is refused, not dropped, so an unquoted name with a space can't end up changing
  // the account named by its first word. A leading dash is taken for a mistyped option.
  const [name, ...more] = args;
  if (!name || more.length > 0 || name.startsWith('-')) throw new Error(`${command} needs one office account's name`);
  return name;
}

/**
 * The --from and --to values must equal one of these names exactly.
 */
const PLACES = GAZETTEER.map((p) => p.name);

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  if (command && COMMANDS.has(command)) {
    if (command !== 'start') console.log(`Database: ${databaseName(settings)}`);
    if (!CREATING.has(command)) await requireDatabase(settings);
  }
  switch (command) {
    case 'start': {
      const { values } = parseArgs({ args: rest, options: { app: { type: 'string' }, office: { type: 'string' } } });
      return start(settings, values.app ?? APP_DIR, values.office ?? OFFICE_DIR);
    }
    case 'migrate': {
      await migrateDatabase(settings);
      console.log('The database is up to date.');
      return;
    }
    case 'add-branch': {
      const file = rest[0];
      if (!file || rest.length > 1) throw new Error('add-branch needs one JSON file: the branch\'s "name" and its 32 rates');
      const branch = readJsonFile(file);
      const fault = branchFault(branch, true, false, settings.rateBounds);
      if (fault) throw new Error(`${file}: ${fault}`);
      return withApp(settings, async ({ app }) => {
        const reply = await app.inject({ method: 'POST', url: '/admin/api/locations', headers: { ADMIN_KEY: settings.adminKey }, payload: branch as Doc });
        const body = reply.json<{ location_id?: number; message?: string }>();
        if (reply.statusCode !== 200) throw new Error(`${file}: ${body.message ?? `refused (${reply.statusCode})`}`);
        console.log(`Branch ${body.location_id} "${String((branch as Doc)['name'])}" added with its ${RATE_FIELDS.length} rates.${body.location_id === DEFAULT_LOCATION_ID ? ' Vehicles can register now.' : ''}`);
      });
    }
    case 'set-tariff': {
      const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { rate: { type: 'string', multiple: true } } });
      const [which, ...more] = positionals;
      if (!which || more.length > 0 || !values.rate?.length) throw new Error('set-tariff needs a branch (location_id or name) and one --rate <name>=<value> or more');
      const rates = ratesOf(values.rate);
      // --rate changes rates only: renaming a branch is not what an operator asked for here.
      const fault = branchFault(rates, false, true, settings.rateBounds);
      if (fault) throw new Error(fault);
      return withApp(settings, async ({ app, store }) => {
        const locations = repositories(store).locations;
        const id = await locations.find(which);
        if (id === undefined) {
          const known = (JSON.parse(await locations.all()) as Doc[]).map((b) => `${String(b['location_id'])} "${String(b['name'])}"`);
          throw new Error(`No branch ${which}: ${known.length ? `the branches are ${known.join(', ')}` : 'there is none yet; add one with npm run dispatch -- add-branch <file>'}`);
        }
        const before = (JSON.parse(await locations.one(id)) as Doc[])[0] ?? {};
        const reply = await app.inject({ method: 'PUT', url: `/admin/api/locations/${id}`, headers: { ADMIN_KEY: settings.adminKey }, payload: rates });
        if (reply.statusCode !== 200) throw new Error(`set-tariff refused: ${reply.json<{ message?: string }>().message ?? reply.statusCode}`);
        console.log(`Branch ${id} "${String(before['name'])}":`);
        for (const [rate, value] of Object.entries(rates)) console.log(`  ${rate} ${JSON.stringify(before[rate] ?? null)} -> ${JSON.stringify(value)}`);
      });
    }
    case 'seed':
      if (settings.production) throw new Error('seed adds demo data, which a production database never holds (NODE_ENV=production)');
      return withApp(settings, async ({ app, store }) => {
        const report = await seed(store, (o) => createBooking(app, settings, o), new Date(), settings.officeDevPassword);
        console.log(`Seeded: office account "${DEV_OFFICE_USER}" ${report.office ? 'added' : 'kept'}, branch ${report.branch ? 'added' : 'kept'}, ${report.vehicles} vehicle(s) added, ${report.offers} offer(s) for today added.`);
      });
    case 'add-booking': {
      const { values } = parseArgs({
        args: rest,
        options: {
          // --tariff is the same option under the plain spelling; the wire's field is `tarrif`.
          tarrif: { type: 'string' },
          tariff: { type: 'string' },
          type: { type: 'string', default: 'Local' },
          from: { type: 'string', default: 'Park Street' },
          to: { type: 'string', default: 'Salt Lake' },
          at: { type: 'string' },
          customer: { type: 'string' },
          mobile: { type: 'string' },
        },
      });
      // A made-up customer in production would get the end-of-trip SMS on a real-looking number.
      const missing = (['customer', 'mobile'] as const).filter((option) => values[option] === undefined);
      if (settings.production && missing.length > 0) throw new Error(`add-booking in production needs --customer "<name>" and --mobile <number> (missing: ${missing.map((o) => `--${o}`).join(', ')})`);
      if (values.tarrif !== undefined && values.tariff !== undefined && values.tarrif !== values.tariff) throw new Error('--tarrif and --tariff are the same option: give it once');
      const tarrif = oneOf(values.tariff !== undefined ? 'tariff' : 'tarrif', values.tarrif ?? values.tariff ?? 'Sedan', TARIFFS);
      const typeText = oneOf('type', values.type, [...new Set(BOOKING_TYPES.map(String))]);
      for (const option of ['from', 'to'] as const) {
        if (!PLACES.includes(values[option])) throw new Error(`--${option} must be a place the gazetteer knows: ${PLACES.join(', ')}`);
      }
      const now = new Date();
      const at = values.at !== undefined ? minutesOf(values.at) : now.getHours() * 60 + now.getMinutes();
      const type = /^\d+$/.test(typeText) ? Number(typeText) : typeText;
      const booking = order({ from: values.from, to: values.to, tarrif, type, at, customer: values.customer ?? DEMO_ORDERS[0]?.customer ?? '', mobile: values.mobile ?? DEMO_ORDERS[0]?.mobile ?? '' }, now);
      return withApp(settings, async ({ app }) => {
        console.log(`Booking ${await createBooking(app, settings, booking)} offered to ${tarrif} vehicles.`);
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
    case 'add-office-user': {
      const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: { role: { type: 'string' } } });
      const [name, ...more] = positionals;
      if (!name || more.length > 0 || values.role === undefined) throw new Error(`add-office-user needs a name and --role ${OFFICE_ROLES.join('|')}`);
      const role = oneOf('role', values.role, OFFICE_ROLES);
      // Checked before the password is asked for: a typo in the role or name costs no typing.
      const early = nameOrRoleFault(name, role);
      if (early) throw new Error(early);
      const store = storeFor(settings);
      try {
        const office = repositories(store).office;
        if (await office.exists(name)) throw new Error(nameTaken(name));
        const password = await readNewPassword();
        const fault = officeUserFault(name, role, password);
        if (fault) throw new Error(fault);
        if (!(await office.create(name, role as OfficeRole, password, Date.now()))) throw new Error(nameTaken(name));
        console.log(`Office account "${name.trim()}" added (${role}).`);
      } finally {
        await store.close();
      }
      return;
    }
    case 'set-office-password': {
      const name = oneName('set-office-password', rest);
      const store = storeFor(settings);
      try {
        const office = repositories(store).office;
        // Checked before the password is asked for: a mistyped name costs no typing.
        if (!(await office.exists(name))) throw new Error(noOfficeUser(name));
        const password = await readNewPassword('the password is unchanged');
        const fault = passwordFault(password, name);
        if (fault) throw new Error(fault);
        if (!(await office.setPassword(name, password))) throw new Error(noOfficeUser(name));
        console.log(`Office account "${name.trim()}" has a new password; its sessions have ended.`);
      } finally {
        await store.close();
      }
      return;
    }
    case 'unlock-office-user': {
      const name = oneName('unlock-office-user', rest);
      const store = storeFor(settings);
      try {
        if (!(await repositories(store).office.unlock(name))) throw new Error(noOfficeUser(name));
        console.log(`Office account "${name.trim()}" is unlocked: its waits are cleared.`);
      } finally {
        await store.close();
      }
      return;
    }
    case 'clear-sign-in': {
      const [given, ...more] = rest;
      if (!given || more.length > 0) throw new Error('clear-sign-in needs one mobile number');
      const key = tenDigitMobile(given);
      if (key === undefined) throw new Error(MOBILE_NUMBER_INVALID);
      const store = storeFor(settings);
      try {
        const cleared = await repositories(store).signIn.clearNumber(key);
        console.log(cleared ? `${key} may ask for sign-in codes again.` : `${key} was not held back; nothing to clear.`);
      } finally {
        await store.close();
      }
      return;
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

// slice(2) drops the node binary and the script path. The explicit exit matters when a command
// fails with something still open, such as start's store after listen fails on a port in use,
// which could keep the process running.
main(process.argv.slice(2)).catch((error: unknown) => {
  // Operators see the message alone, without stack or cause, so each thrown message has to make
  // sense by itself.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
