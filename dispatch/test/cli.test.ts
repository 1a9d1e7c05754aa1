// The office's command line, run as the office runs it, on a data folder or PostgreSQL database of
// its own: what it says about its database, what it refuses, and the branches it adds.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { migrate, openStore } from '../src/db/connect';
import type { Store } from '../src/db/types';
import { numberBucket, SignInRepository, wrongBucket } from '../src/repositories/sign-in';
import { DEMO_ORDERS, demoTariff } from '../src/seed';
import { freshSchema } from '../testing/service-process';
import { CUSTOMER_TEXTS } from './fixtures';
import { ADMIN_KEY, API_KEY, SMS_TOKEN } from './harness';

/**
 * The child processes run from this folder because Node resolves the `tsx` given to `--import`
 * against the working directory.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const CLI = join(ROOT, 'dispatch', 'src', 'cli.ts');
/**
 * The shared ending of both refusals below, the one for a missing SQLite file and the one for a
 * PostgreSQL schema without tables.
 */
const SAME = 'pass the same VORLA_DATA_DIR or DATABASE_URL as the running service';
const NO_BRANCH = 'No branch yet: add one with npm run dispatch -- add-branch <file>';

/**
 * `code` is null when a signal ended the process, as the time limit in `cli` does.
 */
interface Ran { code: number | null; stdout: string; stderr: string }

/**
 * Runs one command to its end and resolves whatever the exit code, so tests can inspect refusals
 * as easily as successes. The environment is built from scratch rather than inherited: a
 * DATABASE_URL set in the developer's shell does not reach the child. `env` comes last and can
 * therefore replace the default keys, as the production settings do.
 */
function cli(args: string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      cwd: ROOT,
      env: { PATH: process.env['PATH'], DISPATCH_API_KEY: API_KEY, ADMIN_KEY, SMS_GATEWAY_TOKEN: SMS_TOKEN, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A command that hangs is killed after 30 seconds. It then resolves with a null code, which
    // fails the checks on the code instead of stalling the run.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // `close` comes after the output streams have ended, while `exit` may come before; waiting for
    // it keeps the last lines from being lost.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** `start` until its start-up text is out, then stopped. */
function startText(env: Record<string, string>, appDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Unlike `cli`, this passes no default keys, so the caller's `env` must bring them. Port 0
    // lets the system pick a free port, which keeps parallel test files from colliding.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'start', '--app', appDir], {
      cwd: ROOT,
      env: { PATH: process.env['PATH'], HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    // The test runs on all the text so far, since a chunk may end in the middle of a line. The
    // newline required after "Ctrl-C stops." makes sure that line is complete before the service
    // is told to stop.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/Ctrl-C stops\.[\s\S]*\n/.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // The printed text decides the outcome, not the exit code, because the process is ended by a
    // signal. If the text never came, the error carries both streams to show why.
    child.on('close', () => {
      clearTimeout(timer);
      if (/Ctrl-C stops/.test(out)) resolve(out);
      else reject(new Error(`start printed no start-up text: ${out}${err}`));
    });
  });
}

/**
 * What a test needs from either engine, so that the same tests run on both. `env` is handed to the
 * child processes, while `bookings` and `store` look at the same database from the test process.
 */
interface Database {
  name: string;
  env: Record<string, string>;
  /** What the commands name the database by. */
  shown: string;
  /** The same database, never created or migrated: the place a mistaken setting points to. */
  missing: { env: Record<string, string>; refusal: string; exists(): Promise<boolean> };
  /**
   * Reads the stored rows directly, without the command line, so a test can check what was really
   * written. `doc` is the booking as JSON text.
   */
  bookings(): Promise<{ tarrif: string | null; booking_day: string | null; doc: string }[]>;
  /** The database opened as the service opens it. */
  store(): Store;
  /**
   * Removes the database and the place `missing` points to.
   */
  drop(): Promise<void>;
}

const pgUrl = process.env['TEST_DATABASE_URL'];

/**
 * Makes a temporary folder with a migrated database in `data`. Its sibling `elsewhere` is only
 * named, never created, so a file found there later must have come from a command.
 */
async function sqlite(): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'vorla-cli-'));
  const data = join(dir, 'data');
  const file = join(dir, 'elsewhere', 'dispatch.sqlite');
  // Opened only to migrate, and closed before any command runs, so the test process holds no
  // connection while a child works on the file.
  const store = openStore({ dataDir: data });
  await migrate(store);
  await store.close();
  return {
    name: 'SQLite',
    env: { VORLA_DATA_DIR: data },
    shown: `SQLite ${join(data, 'dispatch.sqlite')}`,
    missing: { env: { VORLA_DATA_DIR: join(dir, 'elsewhere') }, refusal: `No database at ${file}: ${SAME}`, exists: async () => existsSync(file) },
    // Opens a store for each read and closes it even if the query fails, so it sees what the
    // finished commands committed and leaves nothing open for `drop` to trip over.
    bookings: async () => {
      const store = openStore({ dataDir: data });
      try {
        return await store.db.selectFrom('bookings').select(['tarrif', 'booking_day', 'doc']).execute();
      } finally {
        await store.close();
      }
    },
    // The caller owns this store and must close it.
    store: () => openStore({ dataDir: data }),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgres(url: string): Promise<Database> {
  // A schema of its own, left empty: an unmigrated database as the service would see it.
  const schema = await freshSchema(url, 'cli');
  // The process id and the time keep simultaneous runs apart. The name goes into SQL unquoted, so
  // it must stay a plain lower-case identifier.
  const empty = `cli_empty_${process.pid}_${Date.now()}`;
  // One connection per statement, ended even when the statement fails, so no client keeps the test
  // process alive.
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${empty}`);
  // The same server and database as `url`; only the search path differs. That is why the refusal
  // can name `shown` for both.
  const emptyUrl = new URL(url);
  emptyUrl.searchParams.set('options', `-c search_path=${empty}`);
  // Built from host, port and path only, so the user and password stay out. Host `db`, port 5432
  // and path `/test` give "PostgreSQL db:5432/test"; without a port the colon goes too.
  const { hostname, port, pathname } = new URL(url);
  const shown = `PostgreSQL ${hostname}${port ? `:${port}` : ''}${pathname}`;
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: schema.databaseUrl },
    shown,
    missing: {
      env: { DATABASE_URL: emptyUrl.toString() },
      refusal: `No Vorla tables in ${shown} (never migrated): ${SAME}`,
      // The empty schema itself does exist, so what counts here is whether it holds a table.
      exists: async () => (await run(`SELECT table_name FROM information_schema.tables WHERE table_schema = '${empty}'`)).rows.length > 0,
    },
    bookings: async () => {
      const store = openStore({ databaseUrl: schema.databaseUrl });
      try {
        return await store.db.selectFrom('bookings').select(['tarrif', 'booking_day', 'doc']).execute();
      } finally {
        await store.close();
      }
    },
    store: () => openStore({ databaseUrl: schema.databaseUrl }),
    // CASCADE also removes tables that a command might wrongly have created in the empty schema,
    // where a plain DROP would fail.
    drop: async () => {
      await schema.drop();
      await run(`DROP SCHEMA ${empty} CASCADE`);
    },
  };
}

/**
 * With no TEST_DATABASE_URL the suites below run on SQLite alone.
 */
const DATABASES = [{ name: 'SQLite', open: sqlite }, ...(pgUrl ? [{ name: 'PostgreSQL', open: () => postgres(pgUrl) }] : [])];

describe.each(DATABASES)('the command line on $name', ({ open }) => {
  let db: Database;
  let dir: string;
  // One database serves all tests of this group, so their order matters: the refused bookings must
  // leave it empty for the next test to get booking 1, and the branch tests expect to add the
  // first branch.
  beforeAll(async () => {
    db = await open();
    dir = mkdtempSync(join(tmpdir(), 'vorla-cli-files-'));
  });
  afterAll(async () => {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses every command that needs data on a database that is not there, and creates none', async () => {
    // Each command gets arguments, but `x.json` does not exist. The refusal must still be the one
    // about the database, so that check has to come before the file is read.
    const commands = [['activate', '1'], ['sign-out', '1'], ['fare-mismatches'], ['add-booking'], ['add-branch', 'x.json'], ['set-tariff', '1', '--rate', 'l_mini_ext=1'], ['clear-sign-in', '9830000001']];
    const ran = await Promise.all(commands.map((args) => cli(args, db.missing.env)));
    for (const [i, { code, stdout, stderr }] of ran.entries()) {
      expect(code, commands[i]!.join(' ')).toBe(1);
      // The database is named on standard output even when the command then refuses, which shows
      // the office where a mistaken setting points.
      expect(stdout).toMatch(/^Database: (SQLite|PostgreSQL) /);
      expect(stderr.trim(), commands[i]!.join(' ')).toBe(db.missing.refusal);
    }
    // Checked after all the commands have ended: none may have created the file or a table as a
    // side effect.
    expect(await db.missing.exists()).toBe(false);
  });

  it('names its database on every command, never with a password', async () => {
    const ran = await cli(['fare-mismatches'], db.env);
    expect(ran.code, ran.stderr).toBe(0);
    expect(ran.stdout.split('\n')[0]).toBe(`Database: ${db.shown}`);
    // Every string contains the empty string, so without a password the check would fail for no
    // reason and is skipped.
    const password = pgUrl ? new URL(pgUrl).password : '';
    if (password) expect(ran.stdout + ran.stderr).not.toContain(password);
  });

  it('refuses an option outside its values, naming the values, and offers nothing', async () => {
    // Each case pairs the arguments with the start of the expected message, which is enough
    // because the output is checked with `toContain`. `sedan` and `park street` show that values
    // are matched by case, 24:00 and 12:60 are the first values past the range, and either
    // spelling of the class option is reported as it was typed.
    const cases: [string[], string][] = [
      [['--tarrif', 'Lorry'], '--tarrif must be one of Mini, Sedan, Eeco, SUV, Innova'],
      [['--tariff', 'sedan'], '--tariff must be one of Mini, Sedan, Eeco, SUV, Innova'],
      [['--tariff=Limo'], '--tariff must be one of Mini, Sedan, Eeco, SUV, Innova'],
      [['--tarrif', 'Mini', '--tariff', 'SUV'], '--tarrif and --tariff are the same option: give it once'],
      [['--type', 'Airport'], '--type must be one of Local, Outstation, 4, 5, 6, 7, 8'],
      [['--at', '24:00'], '--at must be a time of day from 00:00 to 23:59 (hh:mm)'],
      [['--at', '12:60'], '--at must be a time of day from 00:00 to 23:59 (hh:mm)'],
      [['--at', '2pm'], '--at must be a time of day from 00:00 to 23:59 (hh:mm)'],
      [['--at=-1:30'], '--at must be a time of day from 00:00 to 23:59 (hh:mm)'],
      [['--from', 'Mars'], '--from must be a place the gazetteer knows: B.B.D. Bagh, Park Street, Esplanade, Howrah, Salt Lake, New Town, Dum Dum, Ballygunge, Jadavpur, Behala, Shyambazar'],
      [['--to', 'park street'], '--to must be a place the gazetteer knows: B.B.D. Bagh, Park Street'],
    ];
    // The cases can run side by side because none of them may write; the empty booking list at the
    // end confirms it.
    const ran = await Promise.all(cases.map(([args]) => cli(['add-booking', ...args], db.env)));
    for (const [i, { code, stderr }] of ran.entries()) {
      expect(code, cases[i]![0].join(' ')).toBe(1);
      expect(stderr, cases[i]![0].join(' ')).toContain(cases[i]![1]);
    }
    expect(await db.bookings()).toEqual([]);
  });

  it('takes --tariff as --tarrif, and a time of day', async () => {
    // `9:05` has no leading zero, and the stored text must be padded with seconds and AM added:
    // "09:05:00 AM" after the booking's day. The place name becomes the address "Howrah, Howrah".
    const ran = await cli(['add-booking', '--tariff', 'Mini', '--at', '9:05', '--from', 'Howrah'], db.env);
    expect(ran.stdout, ran.stderr).toContain('Booking 1 offered to Mini vehicles.');
    const [booking] = await db.bookings();
    expect(booking?.tarrif).toBe('Mini');
    // Development keeps a demo customer for a quick trial.
    expect(JSON.parse(booking?.doc ?? '{}')).toMatchObject({ booking_date: `${booking?.booking_day} 09:05:00 AM`, booking_from: 'Howrah, Howrah', cus_name: DEMO_ORDERS[0]?.customer, cus_mobile: DEMO_ORDERS[0]?.mobile });
  });

  it('adds a branch from a file only when it holds every rate, and changes rates of a branch that exists', async () => {
    // A string is written as it stands and anything else as JSON, which is how the broken file
    // below can be made.
    const file = (name: string, doc: unknown) => {
      const path = join(dir, name);
      writeFileSync(path, typeof doc === 'string' ? doc : JSON.stringify(doc));
      return path;
    };
    // Takes one rate out so that `short` holds the rest. The `void` line merely uses the variable
    // that this leaves over.
    const { l_mini_ext, ...short } = demoTariff();
    void l_mini_ext;
    const refusals: [string, string][] = [
      [file('short.json', { ...short, l_bus_ext: 5, o_len_ext: -5 }), 'not rates of a branch: l_bus_ext; missing rates: l_mini_ext; o_len_ext must be a whole number from 0 up'],
      [file('broken.json', '{"name":'), 'is not JSON'],
      [join(dir, 'none.json'), 'Cannot read'],
    ];
    // All three are refused before any branch exists, so the next command must still get number 1.
    const ran = await Promise.all(refusals.map(([path]) => cli(['add-branch', path], db.env)));
    for (const [i, [path, message]] of refusals.entries()) {
      expect(ran[i]?.code, path).toBe(1);
      expect(ran[i]?.stderr, path).toContain(message);
    }
    const whole = file('kolkata.json', demoTariff());
    expect((await cli(['add-branch', whole], db.env)).stdout).toContain('Branch 1 "Kolkata" added with its 32 rates. Vehicles can register now.');
    expect((await cli(['add-branch', whole], db.env)).stderr).toContain('a branch of this name exists already');

    // The branch is given by name here and by number further down; both forms must find it.
    const changed = await cli(['set-tariff', 'Kolkata', '--rate', 'l_mini_per_km=15', '--rate', 'o_len_ext=0'], db.env);
    expect(changed.stdout.split('\n').slice(1, 4)).toEqual(['Branch 1 "Kolkata":', '  l_mini_per_km 14 -> 15', '  o_len_ext 250 -> 0']);
    // Every command here must change nothing, including those that mix several faults. A branch
    // does have a name, but `--rate` may not set it.
    const refused: [string[], string][] = [
      [['set-tariff', '1', '--rate', 'l_mini_per_km=1.5', '--rate', 'zz=1'], 'not rates of a branch: zz; l_mini_per_km must be a whole number from 0 up'],
      [['set-tariff', '1', '--rate', 'l_mini_ext=-1', '--rate', 'o_len_ext=x'], 'l_mini_ext, o_len_ext must be whole numbers from 0 up'],
      [['set-tariff', '1', '--rate', 'name=Foo'], 'not rates of a branch: name'],
      [['set-tariff', 'Howrah', '--rate', 'l_mini_per_km=15'], 'No branch Howrah: the branches are 1 "Kolkata"'],
      [['set-tariff', '1'], 'set-tariff needs a branch (location_id or name) and one --rate <name>=<value> or more'],
      [['set-tariff', '1', '--rate', 'l_mini_ext=99999999999999'], 'l_mini_ext must be at most 10000 (waiting rupees per hour)'],
    ];
    const answers = await Promise.all(refused.map(([args]) => cli(args, db.env)));
    // The operator's own bound, from the service's setting.
    const tighter = await cli(['set-tariff', '1', '--rate', 'l_mini_per_km=250'], { ...db.env, TARIFF_RATE_BOUNDS: 'per_km=200' });
    expect([tighter.code, tighter.stderr]).toEqual([1, expect.stringContaining('l_mini_per_km must be at most 200 (rupees per kilometre)')]);
    for (const [i, [args, message]] of refused.entries()) expect(answers[i]?.stderr, args.join(' ')).toContain(message);
    // The old value shown is 15, so neither the 1.5 nor the 250 refused above was stored.
    const after = await cli(['set-tariff', '1', '--rate', 'l_mini_per_km=16'], db.env);
    expect(after.stdout).toContain('l_mini_per_km 15 -> 16');
    // The refused --rate name=Foo renamed nothing.
    expect(after.stdout).toContain('Branch 1 "Kolkata":');
  });

  it('clears the day\'s sign-in bounds of one number, and of no other', async () => {
    // Lists one bucket name per stored hit, sorted, so repeated hits show up as repeated names.
    const buckets = async () => {
      const store = db.store();
      try {
        return (await store.db.selectFrom('sign_in_hits').select('bucket').orderBy('bucket').execute()).map((h) => h.bucket);
      } finally {
        await store.close();
      }
    };
    const store = db.store();
    try {
      const signIn = new SignInRepository(store);
      await signIn.issue('9830000042', Date.now());
      // Both numbers get the same four hits, three wrong codes and one request. After clearing the
      // first, exactly the four of the second must remain.
      for (const key of ['9830000042', '9830000043']) {
        for (let n = 0; n < 3; n++) await signIn.record(wrongBucket(key), Date.now());
        await signIn.record(numberBucket(key), Date.now());
      }
    } finally {
      await store.close();
    }
    // The number is typed with country code and spaces, yet must match the buckets recorded under
    // its ten digits.
    const cleared = await cli(['clear-sign-in', '+91 98300 00042'], db.env);
    expect(cleared).toMatchObject({ code: 0, stdout: expect.stringContaining('9830000042 may ask for sign-in codes again.') });
    expect(await buckets()).toEqual(['number 9830000043', ...Array(3).fill('wrong 9830000043')]);
    // Clearing again is answered with a plain message on standard output, not treated as an error.
    expect((await cli(['clear-sign-in', '9830000042'], db.env)).stdout).toContain('9830000042 was not held back; nothing to clear.');
    const refused = await Promise.all([cli(['clear-sign-in', '12345'], db.env), cli(['clear-sign-in'], db.env), cli(['clear-sign-in', '9830000042', '9830000043'], db.env)]);
    expect(refused.map((r) => [r.code, r.stderr.trim()])).toEqual([
      [1, 'Enter the 10-digit mobile number'],
      [1, 'clear-sign-in needs one mobile number'],
      [1, 'clear-sign-in needs one mobile number'],
    ]);
    // The refused calls cleared nothing. The one with two numbers is the telling case, as its
    // second number still had its four hits.
    expect(await buckets()).toHaveLength(4);
  });
});

describe.each(DATABASES)('a production start on $name', ({ open }) => {
  let db: Database;
  let app: string;
  // `app` is an empty temporary folder passed as the app directory; it also holds the branch file.
  // The database is shared by the group, so the test that expects no branch has to run before one
  // is added.
  beforeAll(async () => {
    db = await open();
    app = mkdtempSync(join(tmpdir(), 'vorla-no-app-'));
  });
  afterAll(async () => {
    await db.drop();
    rmSync(app, { recursive: true, force: true });
  });

  // A function because `db` is set only in `beforeAll`; building the object while the tests are
  // being collected would read it too early.
  const production = () => ({ ...db.env, NODE_ENV: 'production', SIGN_IN: 'phone', ...CUSTOMER_TEXTS, DISPATCH_API_KEY: 'p'.repeat(15), ADMIN_KEY: 'q'.repeat(24), SMS_GATEWAY_TOKEN: 'ab'.repeat(16) });

  it('says there is no branch yet, shows no demo vehicle or sign-in hint, and says it no more once a branch is added', async () => {
    const text = await startText(production(), app);
    // Comparing whole lines means the message must stand alone on its line, not merely appear
    // somewhere in the text.
    expect(text.split('\n')).toContain(NO_BRANCH);
    expect(text).not.toMatch(/Demo vehicle|Sign-in code|9876543210|seeded now/);
    const seeding = await cli(['seed'], production());
    expect(seeding.stderr).toContain('seed adds demo data, which a production database never holds');
    const file = join(app, 'branch.json');
    writeFileSync(file, JSON.stringify(demoTariff()));
    // Added by a separate process between two starts, so the second start can only know of the
    // branch from the database.
    expect((await cli(['add-branch', file], production())).code).toBe(0);
    expect(await startText(production(), app)).not.toContain('No branch yet');
  });

  it('says whether push messages are sent, naming the provider\'s host and never its key', async () => {
    const none = (await startText(production(), app)).split('\n');
    expect(none).toContain('  Push:           no provider configured (PUSH_URL and PUSH_TOKEN unset): no push message is sent');
    expect(none).toContain('  PUSH_TOKEN        (not set)');
    const key = 'own-push-server-key-0123456789';
    // The address has a path and a query besides the host. Only the host may be printed, which the
    // check on `project=vorla` confirms for the query.
    const set = await startText({ ...production(), PUSH_URL: 'https://push.example/fcm/send?project=vorla', PUSH_TOKEN: key }, app);
    expect(set.split('\n')).toContain('  Push:           new offers sent to the on-duty vehicles of their class through push.example');
    expect(set.split('\n')).toContain('  PUSH_TOKEN        (set)');
    expect(set).not.toContain(key);
    expect(set).not.toContain('project=vorla');
  });

  it('says which place search the office has, naming a service by its host and never Google\'s key', async () => {
    const none = (await startText(production(), app)).split('\n');
    expect(none).toContain('  Place search:   none configured (PLACES_URL or PLACES_ENGINE=google): the office types addresses and sets their points on the map');
    // The expected line ends at the host, so the path and the query with its key must have been
    // cut off.
    const open = await startText({ ...production(), PLACES_URL: 'https://photon.example/api?key=x' }, app);
    expect(open.split('\n')).toContain('  Place search:   the open service at photon.example');
    const key = 'AIzaSyOwn_key-0123456789abcdef';
    const google = await startText({ ...production(), PLACES_ENGINE: 'google', PLACES_API_KEY: key }, app);
    expect(google.split('\n')).toContain("  Place search:   Google's Places and Geocoding APIs (PLACES_API_KEY set)");
    expect(google).not.toContain(key);
  });

  it('offers a booking only for a customer and mobile given, never a made-up one', async () => {
    // Each case pairs the arguments with the options reported missing. Giving one of the two is
    // not enough, and the message names just the absent one.
    const refusals: [string[], string][] = [
      [[], '--customer, --mobile'],
      [['--customer', 'Mita Roy'], '--mobile'],
      [['--mobile', '9830055555'], '--customer'],
    ];
    const ran = await Promise.all(refusals.map(([args]) => cli(['add-booking', ...args], production())));
    for (const [i, [args, missing]] of refusals.entries()) {
      expect(ran[i]?.code, args.join(' ')).toBe(1);
      expect(ran[i]?.stderr.trim(), args.join(' ')).toBe(`add-booking in production needs --customer "<name>" and --mobile <number> (missing: ${missing})`);
    }
    // Checked before the valid booking, so the row read afterwards is that booking.
    expect(await db.bookings()).toEqual([]);
    // No class is given, so the offer goes to Sedan vehicles by default. The customer and mobile
    // must reach the stored document unchanged.
    const given = await cli(['add-booking', '--customer', 'Mita Roy', '--mobile', '9830055555'], production());
    expect(given.stdout, given.stderr).toContain('offered to Sedan vehicles');
    const [booking] = await db.bookings();
    expect(JSON.parse(booking?.doc ?? '{}')).toMatchObject({ cus_name: 'Mita Roy', cus_mobile: '9830055555' });
  });
});
