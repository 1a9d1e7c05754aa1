// Writes src/environments/environment.production.ts from the build's environment, so that
// no production key or token lives in the repository. Values come from environment
// variables, or from a JSON file named by VORLA_SETTINGS_FILE (kept outside the repository)
// holding the same names. A missing or malformed setting stops the build and names it.
// A file is written only when its content changes, so that its time says when the settings last
// changed and `npm start` rebuilds an app older than them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appKeyDigest } from '../dispatch/src/build-kind.mjs';

const out =
  process.env.VORLA_SETTINGS_OUT ??
  fileURLToPath(new URL('../src/environments/environment.production.ts', import.meta.url));

const text = (pattern, form) => (v) => (typeof v === 'string' && pattern.test(v) ? v : fail(form));
const fail = (form) => {
  throw new Error(form);
};
const json = (check) => (v) => {
  try {
    return check(JSON.parse(v));
  } catch {
    return fail('JSON of the expected shape');
  }
};
const tiles = (v) =>
  /^https:\/\/\S+$/.test(v) && ['{z}', '{x}', '{y}'].every((p) => v.includes(p)) ? v : fail('an https:// tile template with {z}, {x} and {y}');
const phone = (v) => (typeof v === 'string' && v.trim() !== '' ? v : fail('a phone number'));

const SETTINGS = {
  // Read first: the SMS gateway settings depend on it. `service`: the dispatch service makes the codes
  // and sends every SMS, so the app holds no gateway address or token.
  signIn: ['VORLA_SIGN_IN', text(/^(service|phone)$/, '"service" or "phone"'), { fallback: 'service' }],
  dispatchServiceUrl: ['VORLA_DISPATCH_SERVICE_URL', text(/^https:\/\/[^/\s]+$/, 'an https:// base address (scheme and host)')],
  dispatchServiceApiKey: ['VORLA_DISPATCH_SERVICE_API_KEY', text(/^\S{15,}$/, 'a key of 15 or more characters, no spaces')],
  googleMapsApiKey: ['VORLA_GOOGLE_MAPS_API_KEY', text(/^\S{39}$/, 'a key of 39 characters')],
  mapEngine: ['VORLA_MAP_ENGINE', text(/^(google|open)$/, '"google" or "open"')],
  // Optional: no tiles give the open engine's plain background.
  mapTilesUrl: ['VORLA_MAP_TILES_URL', tiles, { optional: true }],
  // Optional for Google; the open engine needs it, since a phone's app has no routing at its origin.
  routingUrl: ['VORLA_ROUTING_URL', text(/^https:\/\/[^\s?#]+[^\s?#/]$/, 'an https:// base address without a trailing slash'), { optional: true }],
  geocodingUrl: ['VORLA_GEOCODING_URL', text(/^https:\/\/\S+$/, 'an https:// address')],
  smsGatewayUrl: ['VORLA_SMS_GATEWAY_URL', text(/^https:\/\/\S+\/$/, 'an https:// address ending in a slash'), { phoneOnly: true }],
  smsGatewayToken: ['VORLA_SMS_GATEWAY_TOKEN', text(/^[0-9a-fA-F]{32}$/, '32 hexadecimal characters'), { phoneOnly: true }],
  companyWebAddress: ['VORLA_COMPANY_WEB_ADDRESS', text(/^https?:\/\/\S+$/, 'a web address')],
  tripEndCallNumbers: [
    'VORLA_TRIP_END_CALL_NUMBERS',
    json((v) => (Array.isArray(v) && v.length === 2 ? v.map(phone) : fail('two numbers'))),
    { json: true },
  ],
  contactPhoneNumbers: [
    'VORLA_CONTACT_PHONE_NUMBERS',
    json((v) =>
      Array.isArray(v) && v.length === 3
        ? v.map((n) => ({ display: phone(n?.display), dial: phone(n?.dial) }))
        : fail('three numbers'),
    ),
    { json: true },
  ],
  contactMailAddress: ['VORLA_CONTACT_MAIL_ADDRESS', text(/^[^@\s]+@[^@\s]+$/, 'a mail address')],
  referralCode: ['VORLA_REFERRAL_CODE', text(/^[A-Z0-9]{8}$/, 'eight capital letters and digits')],
};

const file = process.env.VORLA_SETTINGS_FILE;
let source = process.env;
if (file) {
  try {
    source = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    console.error(`Production build stopped:\n  VORLA_SETTINGS_FILE must name a readable JSON file (${error.code ?? 'not JSON'})`);
    process.exit(1);
  }
}

const values = { production: true };
const problems = [];
for (const [name, [envName, check, { optional = false, fallback, phoneOnly = false, json: isJson = false } = {}]] of Object.entries(SETTINGS)) {
  const key = file ? name : envName;
  // Left out of a service-mode build even when given, so that the bundle never holds them.
  if (phoneOnly && values.signIn === 'service') {
    values[name] = '';
    continue;
  }
  let raw = source[key];
  if (file && raw !== undefined && typeof raw !== 'string') {
    // A number read from JSON may already have lost digits (a long key), so a text setting takes only text.
    if (!isJson) {
      problems.push(`setting ${name} (${key}) must be text, in quotes`);
      continue;
    }
    raw = JSON.stringify(raw);
  }
  if (raw === undefined || raw === '') {
    if (fallback !== undefined) values[name] = fallback;
    else if (optional) values[name] = '';
    else problems.push(`setting ${name} is missing (${key})`);
    continue;
  }
  try {
    values[name] = check(raw);
  } catch (e) {
    problems.push(`setting ${name} (${key}) must be ${e.message}`);
  }
}
if (values.mapEngine === 'open' && values.routingUrl === '') {
  problems.push(`setting routingUrl is missing (${file ? 'routingUrl' : 'VORLA_ROUTING_URL'}): the open map engine needs it`);
}
if (problems.length > 0) {
  console.error(`Production build stopped:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

/** Writes `text` to `path` unless it holds it already; the file's time stays that of the last change. */
function writeIfChanged(path, text) {
  let before;
  try {
    before = readFileSync(path, 'utf8');
  } catch {
    before = undefined;
  }
  if (before === text) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return true;
}

// From wherever the file is written (the journeys' production build writes its own), the app's settings type.
const appSettings = fileURLToPath(new URL('../src/app/settings', import.meta.url));
const settingsImport = relative(dirname(out), appSettings).split(sep).join('/').replace(/^(?!\.)/, './');

const written = [
  writeIfChanged(
    out,
    `// Generated by scripts/production-settings.mjs at build time; never commit this file.\n` +
      `import type { AppSettings } from '${settingsImport}';\n\n` +
      `export const environment: AppSettings = ${JSON.stringify(values, null, 2)};\n`,
  ),
  // The hosts the app talks to, for the service's Content-Security-Policy; addresses only, no key.
  writeIfChanged(
    join(dirname(out), 'app-hosts', 'app-hosts.json'),
    `${JSON.stringify(Object.fromEntries(['dispatchServiceUrl', 'mapEngine', 'mapTilesUrl', 'routingUrl', 'geocodingUrl', 'smsGatewayUrl'].map((name) => [name, values[name]])))}\n`,
  ),
  // The build's mark: the service refuses to serve a build made for another key than its own.
  writeIfChanged(
    join(dirname(out), 'build-kind', 'build-kind.json'),
    `${JSON.stringify({ kind: 'production', appKeySha256: appKeyDigest(values.dispatchServiceApiKey) })}\n`,
  ),
].some(Boolean);
console.log(written ? 'Production settings written (values not shown).' : 'Production settings unchanged.');
