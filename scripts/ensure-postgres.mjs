// A PostgreSQL database for the dispatch service's tests. Uses TEST_DATABASE_URL when set;
// otherwise (as root on Debian) installs the server when missing, starts the local cluster,
// and makes a test role (its password kept in ~/.cache/vorla) and its database.
//   node scripts/ensure-postgres.mjs --url        prints the database's URL
//   node scripts/ensure-postgres.mjs CMD ARGS...  runs CMD with TEST_DATABASE_URL set
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const ROLE = 'vorla_test';
const DATABASE = 'vorla_test';

function run(cmd, args, options = {}) {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

function serverVersions() {
  const dir = '/usr/lib/postgresql';
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((v) => existsSync(`${dir}/${v}/bin/postgres`)).sort((a, b) => Number(b) - Number(a));
}

function asPostgres(port, sql) {
  return run('runuser', ['-u', 'postgres', '--', 'psql', '-p', String(port), '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-qAtc', sql]).trim();
}

/**
 * The test role's password, made once and kept in a file only its owner reads: runs that
 * overlap (several test runs at once) must not change it under each other's connections.
 */
function testPassword() {
  const dir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vorla');
  const file = join(dir, 'test-database-password');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(16).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  const password = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{32}$/.test(password)) throw new Error(`${file} does not hold a test password; remove it to make a new one`);
  return password;
}

function localDatabase() {
  const root = process.getuid?.() === 0;
  if (!root) return undefined;
  if (serverVersions().length === 0 && existsSync('/usr/bin/apt-get')) {
    console.error('PostgreSQL is missing: installing Debian\'s postgresql package…');
    run('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  const [version] = serverVersions();
  if (!version) return undefined;
  let clusters = run('pg_lsclusters', ['--no-header']).trim().split('\n').filter(Boolean).map((line) => line.split(/\s+/));
  let cluster = clusters.find((c) => c[0] === version);
  if (!cluster) {
    run('pg_createcluster', [version, 'main'], { stdio: ['ignore', 'ignore', 'inherit'] });
    clusters = run('pg_lsclusters', ['--no-header']).trim().split('\n').map((line) => line.split(/\s+/));
    cluster = clusters.find((c) => c[0] === version);
  }
  const [, name, port, status] = cluster;
  if (status !== 'online') run('pg_ctlcluster', [version, name, 'start'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const password = testPassword();
  asPostgres(port, `DO $$ BEGIN IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '${ROLE}') THEN CREATE ROLE ${ROLE} LOGIN; END IF; END $$;`);
  asPostgres(port, `ALTER ROLE ${ROLE} PASSWORD '${password}'`);
  if (asPostgres(port, `SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`) !== '1') {
    asPostgres(port, `CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
  }
  return `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
}

const url = process.env.TEST_DATABASE_URL || localDatabase();
const args = process.argv.slice(2);

if (args[0] === '--url') {
  if (!url) {
    console.error('No PostgreSQL for the tests: run as root on Debian, or set TEST_DATABASE_URL.');
    process.exit(1);
  }
  console.log(url);
} else if (args.length > 0) {
  if (!url) console.error('No PostgreSQL for the tests (not root, no TEST_DATABASE_URL): its contract tests are skipped.');
  const result = spawnSync(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, ...(url ? { TEST_DATABASE_URL: url } : {}) } });
  process.exit(result.status ?? 1);
}
