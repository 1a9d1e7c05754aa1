// The secrets scan of a test run's logs: no line that the service or the journeys' browser wrote
// may hold the app key, the admin key, the SMS gateway token, a sign-in code (the app's four
// digits or the service's six), a push token, or a session token or registration ticket.
// The SMS stand-in's own lines ("SMS to <number>: <message>") are its job: they are not scanned,
// but the codes they carry are looked for in every other line. A finding names the file, the
// line and the kind of secret, never the secret.
//   node --import tsx scripts/scan-logs.mjs [--require NAME,...] [DIR...]
//       scans DIR (default test-results/logs); with --require, also fails unless a log file
//       whose name starts with each NAME is there (a capture that stopped writing)
//   node scripts/scan-logs.mjs --clear                 empties test-results/logs before a run
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(import.meta.dirname, '..');
export const LOG_DIR = join(root, 'test-results', 'logs');

/** The SMS stand-in's printout, which shows the message as the recipient's phone would. */
export const SMS_PREFIX = 'SMS to ';

/** Push tokens by their shape: FCM registration tokens, and APNs device tokens (64 hex digits). */
const PUSH_TOKEN_SHAPES = [/[\w-]{11,}:APA91b[\w-]{20,}/, /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/i];
/** The service's session tokens (phones and office), and registration tickets carry a prefix; a bearer header shows either. */
const SESSION_SHAPES = [/vorla_[sro]_[\w-]{16,}/, /Bearer\s+[\w-]{16,}/i];
/** Record fields that hold a push token; a log line showing one with a value shows the token. */
const PUSH_TOKEN_FIELD = /"(?:token|cus_token|vehicle_token)"\s*:\s*"([^"]+)"/g;

/**
 * Numbers that are not codes even when they have four digits: days, moments, decimals, ports and
 * line numbers, and the logger's own numeric fields.
 */
const HARMLESS_NUMBERS = [
  /(?:localhost|\]|\d):\d+/g,
  /\.[cm]?[jt]sx?:\d+(?::\d+)?/g,
  /"(?:time|pid|responseTime|port|statusCode)":\d+/g,
  /\d{4}-\d{1,2}-\d{1,2}/g,
  /\b\d{1,2}:\d{2}(?::\d{2})?\b/g,
  /\d+\.\d+/g,
];

/** The sign-in codes a stand-in line carries. */
export function codesIn(smsLine) {
  if (!/OTP|code/i.test(smsLine)) return [];
  const message = smsLine.slice(smsLine.indexOf(':') + 1);
  return [...message.matchAll(/(?<!\d)(\d{4}|\d{6})(?!\d)/g)].map((m) => m[1]);
}

function withoutHarmlessNumbers(line) {
  return HARMLESS_NUMBERS.reduce((text, shape) => text.replace(shape, ' '), line);
}

/**
 * The findings in one file's text: `{ line, kind }` for each secret found, with `secrets` the
 * known values as `{ kind, value }` and `codes` the sign-in codes sent during the run.
 */
export function scanText(text, { secrets, codes }) {
  const findings = [];
  const codeShapes = [...new Set(codes)].map((code) => new RegExp(`(?<!\\d)${code}(?!\\d)`));
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.startsWith(SMS_PREFIX)) return;
    const kinds = new Set();
    for (const { kind, value } of secrets) if (value && line.includes(value)) kinds.add(kind);
    for (const [, value] of line.matchAll(PUSH_TOKEN_FIELD)) if (value !== 'null') kinds.add('push token');
    if (PUSH_TOKEN_SHAPES.some((shape) => shape.test(line))) kinds.add('push token');
    if (SESSION_SHAPES.some((shape) => shape.test(line))) kinds.add('session token');
    if (codeShapes.length) {
      const plain = withoutHarmlessNumbers(line);
      if (codeShapes.some((shape) => shape.test(plain))) kinds.add('sign-in code');
    }
    for (const kind of kinds) findings.push({ line: index + 1, kind });
  });
  return findings;
}

/** Every log file under the folders, oldest name first. */
export function logFiles(dirs) {
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.log')) files.push(path);
    }
  };
  for (const dir of dirs) if (existsSync(dir)) walk(dir);
  return files;
}

/** Scans the files: the codes of every stand-in line in any of them are looked for in all. */
export function scanFiles(files, secrets) {
  const texts = files.map((file) => [file, readFileSync(file, 'utf8')]);
  const codes = texts.flatMap(([, text]) => text.split(/\r?\n/).filter((line) => line.startsWith(SMS_PREFIX)).flatMap(codesIn));
  return texts.flatMap(([file, text]) => scanText(text, { secrets, codes }).map((finding) => ({ file, ...finding })));
}

/** The keys of a test run: the service's development defaults, the tests' own, and any set for this run. */
async function knownSecrets() {
  const { DEV_DEFAULTS } = await import('../dispatch/src/settings.ts');
  const tests = await import('../dispatch/testing/keys.ts');
  const secrets = [
    { kind: 'app key', value: DEV_DEFAULTS.DISPATCH_API_KEY },
    { kind: 'admin key', value: DEV_DEFAULTS.ADMIN_KEY },
    { kind: 'SMS gateway token', value: DEV_DEFAULTS.SMS_GATEWAY_TOKEN },
    { kind: 'app key', value: tests.API_KEY },
    { kind: 'admin key', value: tests.ADMIN_KEY },
    { kind: 'SMS gateway token', value: tests.SMS_TOKEN },
    { kind: 'push server key', value: DEV_DEFAULTS.PUSH_TOKEN },
    { kind: 'push server key', value: tests.PUSH_TOKEN },
  ];
  for (const [name, kind] of [['DISPATCH_API_KEY', 'app key'], ['ADMIN_KEY', 'admin key'], ['SMS_GATEWAY_TOKEN', 'SMS gateway token'], ['PUSH_TOKEN', 'push server key']]) {
    if (process.env[name]) secrets.push({ kind, value: process.env[name] });
  }
  return secrets;
}

async function main(args) {
  if (args[0] === '--clear') {
    rmSync(LOG_DIR, { recursive: true, force: true });
    return;
  }
  const required = args[0] === '--require' ? (args[1] ?? '').split(',').filter(Boolean) : [];
  const rest = args[0] === '--require' ? args.slice(2) : args;
  const dirs = rest.length ? rest : [LOG_DIR];
  const files = logFiles(dirs);
  if (files.length === 0) {
    console.error(`scan-logs: no log files in ${dirs.join(', ')}: nothing was captured`);
    process.exitCode = 1;
    return;
  }
  const absent = required.filter((name) => !files.some((file) => basename(file).startsWith(name)));
  if (absent.length) {
    console.error(`scan-logs: no ${absent.join(', ')} log in ${dirs.join(', ')}: that capture wrote nothing`);
    process.exitCode = 1;
  }
  const findings = scanFiles(files, await knownSecrets());
  const lines = files.reduce((n, file) => n + readFileSync(file, 'utf8').split(/\r?\n/).length, 0);
  for (const { file, line, kind } of findings) console.error(`${relative(process.cwd(), file)}:${line}: ${kind}`);
  if (findings.length) {
    console.error(`scan-logs: ${findings.length} secret(s) in the logs (values not shown)`);
    process.exitCode = 1;
  } else {
    console.log(`scan-logs: ${files.length} log file(s), ${lines} lines: no key, token or sign-in code`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main(process.argv.slice(2));
