/*
 * Runs the settings script as a child process and judges it by its exit status, its output and the
 * files it leaves in a temporary directory. `run` builds a controlled environment for each run,
 * and `complete` is the valid set that most tests copy, with one or two settings changed or
 * dropped, so that a refusal can be traced to that change. Other tests put the settings in a JSON
 * file and pass only its path. Tests share no output: each run gets a new directory unless it is
 * given an earlier `out`, which is how reruns over existing files are checked.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';

import { appKeyDigest, readAppKeyDigest, readBuildKind } from '../dispatch/src/build-kind.mjs';

const script = new URL('./production-settings.mjs', import.meta.url).pathname;

/**
 * Phone mode with the open map engine, so the gateway pair and the routing address are both
 * required and dropping any of them is an error. Some values sit on a limit: the app key has the
 * shortest accepted length, 15, and `'a1'.repeat(16)` gives exactly 32 hexadecimal characters.
 * Tests copy this object and never change it in place.
 */
const complete = {
  VORLA_SIGN_IN: 'phone',
  VORLA_DISPATCH_SERVICE_URL: 'https://dispatch.vorla.in',
  VORLA_DISPATCH_SERVICE_API_KEY: 'k'.repeat(15),
  VORLA_GOOGLE_MAPS_API_KEY: 'm'.repeat(39),
  VORLA_MAP_ENGINE: 'open',
  VORLA_MAP_TILES_URL: 'https://tiles.vorla.in/{z}/{x}/{y}.png',
  VORLA_ROUTING_URL: 'https://routing.vorla.in',
  VORLA_GEOCODING_URL: 'https://maps.googleapis.com/maps/api/geocode/json',
  VORLA_SMS_GATEWAY_URL: 'https://sms.example.in/api/',
  VORLA_SMS_GATEWAY_TOKEN: 'a1'.repeat(16),
  VORLA_COMPANY_WEB_ADDRESS: 'https://vorla.in',
  VORLA_TRIP_END_CALL_NUMBERS: '["0332 1234567","9830000000"]',
  VORLA_CONTACT_PHONE_NUMBERS:
    '[{"display":"+91 9830000000","dial":"+919830000000"},{"display":"0332 1234567","dial":"03321234567"},{"display":"0332 7654321","dial":"03327654321"}]',
  VORLA_CONTACT_MAIL_ADDRESS: 'care@vorla.in',
  VORLA_REFERRAL_CODE: 'VORLA123',
};

/**
 * The default `out` is evaluated on each call, so a plain `run(env)` starts with no earlier files.
 * Passing the `out` of an earlier run lets the script compare against what that run wrote.
 */
function run(env, out = join(mkdtempSync(join(tmpdir(), 'vorla-settings-')), 'environment.production.ts')) {
  // Settings from the caller's shell are dropped first. A leftover one would fill a gap that a
  // test made on purpose, and a leftover `VORLA_SETTINGS_FILE` would switch the script to another
  // source.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VORLA_')));
  // `VORLA_SETTINGS_OUT` comes last so that no case can override it; without it the script would
  // write to the app's own environments directory. A non-zero exit does not throw here, so
  // refusals can be asserted through `status`, and the encoding makes both streams strings that
  // `assert.match` accepts.
  const result = spawnSync(process.execPath, [script], {
    env: { ...clean, ...env, VORLA_SETTINGS_OUT: out },
    encoding: 'utf8',
  });
  return { ...result, out };
}

describe('production settings', () => {
  it('writes every setting from the environment and prints no value', () => {
    const result = run(complete);
    assert.equal(result.status, 0, result.stderr);
    const written = readFileSync(result.out, 'utf8');
    assert.match(written, /"production": true/);
    assert.match(written, /"dispatchServiceApiKey": "kkkkkkkkkkkkkkk"/);
    // The variable holds JSON text, which the script parses and prints again with indentation, so
    // the array spans several lines and the pattern allows white space between its items.
    assert.match(written, /"tripEndCallNumbers": \[\s*"0332 1234567",\s*"9830000000"\s*\]/);
    assert.match(written, /"mapEngine": "open"/);
    assert.match(written, /"mapTilesUrl": "https:\/\/tiles\.vorla\.in\/\{z\}\/\{x\}\/\{y\}\.png"/);
    assert.match(written, /"routingUrl": "https:\/\/routing\.vorla\.in"/);
    // Both streams are searched, for the app key and for the start of the gateway token.
    assert.doesNotMatch(result.stdout + result.stderr, /kkkkkkkkkkkkkkk|a1a1a1/);
  });

  it('imports the settings type by a path that reaches the app from wherever the file is written', () => {
    const settingsType = new URL('../src/app/settings', import.meta.url).pathname;
    const dir = mkdtempSync(join(tmpdir(), 'vorla-settings-'));
    // The two depths need a different number of `../` steps, so a fixed import path would fail one
    // of them. The `one/two` directories do not exist yet; the script has to create them.
    for (const out of [join(dir, 'environment.production.ts'), join(dir, 'one', 'two', 'environment.production.ts')]) {
      const result = run(complete, out);
      assert.equal(result.status, 0, result.stderr);
      const from = /import type \{ AppSettings \} from '([^']+)';/.exec(readFileSync(out, 'utf8'))?.[1];
      // Without a leading dot the import would be looked up as a package name. The optional
      // chaining above leaves `from` undefined when no import is found, so this assertion fails
      // with its message.
      assert.ok(from?.startsWith('.'), `a relative import, not ${from}`);
      assert.equal(resolve(dirname(out), from), settingsType);
    }
  });

  it('writes the hosts the app talks to beside the settings, addresses only, for the service\'s content policy', () => {
    const result = run(complete);
    assert.equal(result.status, 0, result.stderr);
    const hosts = JSON.parse(readFileSync(join(dirname(result.out), 'app-hosts', 'app-hosts.json'), 'utf8'));
    // The strict comparison also fails on an extra field, so a key or token added to this file
    // would be caught. The gateway address is filled in only because `complete` is in phone mode.
    assert.deepEqual(hosts, {
      dispatchServiceUrl: 'https://dispatch.vorla.in',
      mapEngine: 'open',
      mapTilesUrl: 'https://tiles.vorla.in/{z}/{x}/{y}.png',
      routingUrl: 'https://routing.vorla.in',
      geocodingUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
      smsGatewayUrl: 'https://sms.example.in/api/',
    });
  });

  it('stops the build and names each missing setting', () => {
    // Destructuring leaves the two named settings out of `partial`; `void` merely uses the names
    // and has no effect.
    const { VORLA_SMS_GATEWAY_TOKEN, VORLA_REFERRAL_CODE, ...partial } = complete;
    void VORLA_SMS_GATEWAY_TOKEN;
    void VORLA_REFERRAL_CODE;
    const result = run(partial);
    assert.equal(result.status, 1);
    // Both names must come from the same run: the script collects its problems and exits after the
    // last setting, not at the first one.
    assert.match(result.stderr, /setting smsGatewayToken is missing \(VORLA_SMS_GATEWAY_TOKEN\)/);
    assert.match(result.stderr, /setting referralCode is missing \(VORLA_REFERRAL_CODE\)/);
  });

  it('leaves the tiles and routing out when they are not given, and Google draws the maps', () => {
    const { VORLA_MAP_TILES_URL, VORLA_ROUTING_URL, ...google } = complete;
    void VORLA_MAP_TILES_URL;
    void VORLA_ROUTING_URL;
    // The tiles are absent and the routing address is an empty string; both count as not given and
    // are written as empty. The engine has to be `google` here, since `open` without routing stops
    // the build.
    const result = run({ ...google, VORLA_MAP_ENGINE: 'google', VORLA_ROUTING_URL: '' });
    assert.equal(result.status, 0, result.stderr);
    const written = readFileSync(result.out, 'utf8');
    assert.match(written, /"mapEngine": "google"/);
    assert.match(written, /"mapTilesUrl": ""/);
    assert.match(written, /"routingUrl": ""/);
  });

  it('builds a service sign-in app without the SMS gateway, and leaves it out even when given', () => {
    const { VORLA_SIGN_IN, VORLA_SMS_GATEWAY_URL, VORLA_SMS_GATEWAY_TOKEN, ...withoutSms } = complete;
    void VORLA_SIGN_IN;
    // The first case rests on the fallback for a missing sign-in mode. The last one gives valid
    // gateway values, so their absence from the output comes from the mode and not from a failed
    // check.
    const cases = [
      ['service by default, no gateway given', withoutSms],
      ['service named, no gateway given', { ...withoutSms, VORLA_SIGN_IN: 'service' }],
      ['service named, gateway given', { ...withoutSms, VORLA_SIGN_IN: 'service', VORLA_SMS_GATEWAY_URL, VORLA_SMS_GATEWAY_TOKEN }],
    ];
    for (const [name, env] of cases) {
      const result = run(env);
      assert.equal(result.status, 0, `${name}: ${result.stderr}`);
      const written = readFileSync(result.out, 'utf8');
      assert.match(written, /"signIn": "service"/, name);
      assert.match(written, /"smsGatewayUrl": ""/, name);
      assert.match(written, /"smsGatewayToken": ""/, name);
      assert.doesNotMatch(written, /sms\.example\.in|a1a1a1/, name);
    }
  });

  it('builds a service sign-in app from a settings file that names no SMS gateway', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-file-'));
    const file = join(dir, 'settings.json');
    // In a file the settings go by their own names, not the variable names, and the number lists
    // are real arrays rather than JSON text. `mapEngine` is `google` because no routing address is
    // given.
    writeFileSync(
      file,
      JSON.stringify({
        signIn: 'service',
        dispatchServiceUrl: complete.VORLA_DISPATCH_SERVICE_URL,
        dispatchServiceApiKey: complete.VORLA_DISPATCH_SERVICE_API_KEY,
        googleMapsApiKey: complete.VORLA_GOOGLE_MAPS_API_KEY,
        mapEngine: 'google',
        geocodingUrl: complete.VORLA_GEOCODING_URL,
        companyWebAddress: complete.VORLA_COMPANY_WEB_ADDRESS,
        tripEndCallNumbers: JSON.parse(complete.VORLA_TRIP_END_CALL_NUMBERS),
        contactPhoneNumbers: JSON.parse(complete.VORLA_CONTACT_PHONE_NUMBERS),
        contactMailAddress: complete.VORLA_CONTACT_MAIL_ADDRESS,
        referralCode: complete.VORLA_REFERRAL_CODE,
      }),
    );
    const result = run({ VORLA_SETTINGS_FILE: file });
    assert.equal(result.status, 0, result.stderr);
    const written = readFileSync(result.out, 'utf8');
    assert.match(written, /"signIn": "service"/);
    assert.match(written, /"smsGatewayUrl": "",\s*"smsGatewayToken": ""/);
  });

  it('needs the SMS gateway for a phone sign-in app, and refuses another mode', () => {
    const { VORLA_SMS_GATEWAY_TOKEN, ...partial } = complete;
    void VORLA_SMS_GATEWAY_TOKEN;
    const phone = run(partial);
    assert.equal(phone.status, 1);
    assert.match(phone.stderr, /setting smsGatewayToken is missing \(VORLA_SMS_GATEWAY_TOKEN\)/);
    // `[\s\S]*` crosses line breaks, which a plain dot would not, so one pattern checks both the
    // mode and the token.
    assert.match(readFileSync(run(complete).out, 'utf8'), /"signIn": "phone"[\s\S]*"smsGatewayToken": "a1a1/);
    const other = run({ ...complete, VORLA_SIGN_IN: 'app' });
    assert.equal(other.status, 1);
    assert.match(other.stderr, /setting signIn \(VORLA_SIGN_IN\) must be "service" or "phone"/);
  });

  it('stops the build when the open engine has no routing service', () => {
    const { VORLA_ROUTING_URL, ...open } = complete;
    void VORLA_ROUTING_URL;
    // The engine is still `open`. Routing is optional when checked by itself, so this refusal
    // comes from the later check that looks at the two settings together.
    const result = run(open);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /setting routingUrl is missing \(VORLA_ROUTING_URL\): the open map engine needs it/);
  });

  it('refuses a malformed value', () => {
    // Each value breaks one rule while staying close to a valid one. The token has the right
    // length, 32, but wrong characters; the contact numbers are valid JSON with one entry instead
    // of three; the first tile address lacks `{y}`.
    const cases = [
      ['VORLA_DISPATCH_SERVICE_URL', 'http://dispatch.vorla.in', 'dispatchServiceUrl'],
      ['VORLA_SMS_GATEWAY_TOKEN', 'not-hex-not-hex-not-hex-not-hex!', 'smsGatewayToken'],
      ['VORLA_CONTACT_PHONE_NUMBERS', '["+91 98"]', 'contactPhoneNumbers'],
      ['VORLA_DISPATCH_SERVICE_API_KEY', 'short', 'dispatchServiceApiKey'],
      ['VORLA_MAP_ENGINE', 'osm', 'mapEngine'],
      ['VORLA_MAP_TILES_URL', 'https://tiles.vorla.in/{z}/{x}.png', 'mapTilesUrl'],
      ['VORLA_MAP_TILES_URL', 'http://tiles.vorla.in/{z}/{x}/{y}.png', 'mapTilesUrl'],
      ['VORLA_ROUTING_URL', 'https://routing.vorla.in/', 'routingUrl'],
      ['VORLA_ROUTING_URL', 'http://routing.vorla.in', 'routingUrl'],
    ];
    for (const [key, value, name] of cases) {
      const result = run({ ...complete, [key]: value });
      assert.equal(result.status, 1, key);
      // The pattern is built from a string, so the parentheses need a doubled backslash to match
      // literally. `must be` tells a malformed value from a missing one.
      assert.match(result.stderr, new RegExp(`setting ${name} \\(${key}\\) must be`));
    }
  });

  it('takes an app key of 15 characters or more, and names the rule, not the key, when it refuses one', () => {
    // The key with a space is 21 characters long, so it is refused for the space and not for its
    // length.
    const cases = [
      ['14 characters', 'k'.repeat(14), false],
      ['15 characters', 'k'.repeat(15), true],
      ['40 characters', 'k'.repeat(40), true],
      ['a space in it', `${'k'.repeat(10)} ${'k'.repeat(10)}`, false],
    ];
    for (const [name, key, taken] of cases) {
      const result = run({ ...complete, VORLA_DISPATCH_SERVICE_API_KEY: key });
      assert.equal(result.status, taken ? 0 : 1, name);
      // The refusal is matched up to the end of its line, so anything printed after the rule, such
      // as the value, fails the test.
      if (taken) assert.match(readFileSync(result.out, 'utf8'), new RegExp(`"dispatchServiceApiKey": "${key}"`), name);
      else assert.match(result.stderr, /setting dispatchServiceApiKey \(VORLA_DISPATCH_SERVICE_API_KEY\) must be a key of 15 or more characters, no spaces$/m, name);
      assert.ok(!(result.stdout + result.stderr).includes(key), `${name}: the key is shown`);
    }
  });

  it('marks the build with a digest of its app key, never the key', () => {
    const result = run(complete);
    assert.equal(result.status, 0, result.stderr);
    const dir = join(dirname(result.out), 'build-kind');
    assert.equal(readBuildKind(dir), 'production');
    assert.equal(readAppKeyDigest(dir), appKeyDigest(complete.VORLA_DISPATCH_SERVICE_API_KEY));
    // Guards the comparison above: it would prove nothing if the digest were the same for every
    // key.
    assert.notEqual(appKeyDigest('k'.repeat(15)), appKeyDigest('k'.repeat(16)));
    assert.ok(!readFileSync(join(dir, 'build-kind.json'), 'utf8').includes(complete.VORLA_DISPATCH_SERVICE_API_KEY));
  });

  it('rewrites a file only when a setting in it changed, so that a changed setting makes the build older', () => {
    const first = run(complete);
    assert.equal(first.status, 0, first.stderr);
    const dir = dirname(first.out);
    const files = { settings: first.out, hosts: join(dir, 'app-hosts', 'app-hosts.json'), mark: join(dir, 'build-kind', 'build-kind.json') };
    // One hour back, far enough that a file written during the test is clearly newer.
    const past = new Date(Date.now() - 3_600_000);
    // True means rewritten since the last `age()`: an untouched file still has exactly the time
    // `past`, which is not greater than itself. `age()` must therefore run before each run that is
    // measured.
    const times = () => Object.fromEntries(Object.entries(files).map(([name, file]) => [name, statSync(file).mtimeMs > past.getTime()]));
    const age = () => Object.values(files).forEach((file) => utimesSync(file, past, past));

    age();
    const same = run(complete, first.out);
    assert.equal(same.status, 0, same.stderr);
    assert.match(same.stdout, /Production settings unchanged\./);
    assert.deepEqual(times(), { settings: false, hosts: false, mark: false });

    // The app key goes into the settings file and, as a digest, into the mark, but not into the
    // hosts. The routing address goes into the settings and the hosts, but not into the mark.
    const cases = [
      ['a new app key', { VORLA_DISPATCH_SERVICE_API_KEY: 'n'.repeat(20) }, { settings: true, hosts: false, mark: true }],
      ['a new routing address', { VORLA_ROUTING_URL: 'https://routing2.vorla.in' }, { settings: true, hosts: true, mark: false }],
    ];
    let settings = complete;
    for (const [name, change, rewritten] of cases) {
      age();
      // Changes add up because the files on disk hold the previous case's values. Starting again
      // from `complete` would put the old app key back in the second case, and the mark would be
      // rewritten too.
      settings = { ...settings, ...change };
      const changed = run(settings, first.out);
      assert.equal(changed.status, 0, changed.stderr);
      assert.match(changed.stdout, /Production settings written \(values not shown\)\./, name);
      assert.deepEqual(times(), rewritten, name);
    }
  });

  it('refuses a number or another non-text value for a text setting in the settings file, naming it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-file-'));
    const file = join(dir, 'settings.json');
    // A valid set without a sign-in mode, so the service fallback applies and the gateway values
    // are ignored. Each case then adds one bad value to it.
    const base = {
      dispatchServiceUrl: complete.VORLA_DISPATCH_SERVICE_URL,
      dispatchServiceApiKey: complete.VORLA_DISPATCH_SERVICE_API_KEY,
      googleMapsApiKey: complete.VORLA_GOOGLE_MAPS_API_KEY,
      mapEngine: 'google',
      geocodingUrl: complete.VORLA_GEOCODING_URL,
      smsGatewayUrl: complete.VORLA_SMS_GATEWAY_URL,
      smsGatewayToken: complete.VORLA_SMS_GATEWAY_TOKEN,
      companyWebAddress: complete.VORLA_COMPANY_WEB_ADDRESS,
      tripEndCallNumbers: JSON.parse(complete.VORLA_TRIP_END_CALL_NUMBERS),
      contactPhoneNumbers: JSON.parse(complete.VORLA_CONTACT_PHONE_NUMBERS),
      contactMailAddress: complete.VORLA_CONTACT_MAIL_ADDRESS,
      referralCode: complete.VORLA_REFERRAL_CODE,
    };
    const cases = [
      // Written unquoted, so JSON reads it as a number: the last digits are already gone.
      ['a long number as the key', '{"dispatchServiceApiKey": 12345678901234567}', 'dispatchServiceApiKey'],
      ['a number as the referral code', '{"referralCode": 12345678}', 'referralCode'],
      ['true as the map engine', '{"mapEngine": true}', 'mapEngine'],
      ['an object as the tiles', '{"mapTilesUrl": {"url": "https://tiles.vorla.in/{z}/{x}/{y}.png"}}', 'mapTilesUrl'],
    ];
    // The splice drops the closing brace of `base` and the opening brace of `change`, giving
    // `{...,"referralCode": 12345678}`. Where the name then appears twice, `JSON.parse` keeps the
    // last value, so the bad one wins.
    for (const [name, change, setting] of cases) {
      // Spliced in as text, so that the number reaches the script as written.
      writeFileSync(file, `${JSON.stringify(base).slice(0, -1)},${change.slice(1)}`);
      const result = run({ VORLA_SETTINGS_FILE: file });
      assert.equal(result.status, 1, name);
      // With a settings file the script looks settings up by their own names, so the same name
      // stands twice in the message. The two leading spaces are the indent of its problem list.
      assert.match(result.stderr, new RegExp(`^  setting ${setting} \\(${setting}\\) must be text, in quotes$`, 'm'), name);
      // These digits occur in both numeric cases, so the message may name the setting but not
      // repeat its value.
      assert.doesNotMatch(result.stderr, /1234567/, name);
    }
  });

  it('stops with the setting named when the settings file cannot be read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-file-'));
    const broken = join(dir, 'broken.json');
    // Cut off after the colon, so the file can be read but not parsed.
    writeFileSync(broken, '{ "dispatchServiceUrl": ');
    for (const file of [join(dir, 'missing.json'), broken]) {
      const result = run({ VORLA_SETTINGS_FILE: file });
      assert.equal(result.status, 1, file);
      // The missing file gives the system error code `ENOENT`; a parse error carries no code, so
      // the script prints `not JSON` in its place.
      assert.match(result.stderr, /VORLA_SETTINGS_FILE must name a readable JSON file \((ENOENT|not JSON)\)/, file);
      assert.doesNotMatch(result.stderr, /at JSON\.parse|SyntaxError/, file);
    }
  });

  it('reads the same settings from a JSON file outside the repository', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-file-'));
    const file = join(dir, 'settings.json');
    // Everything a `google` build in service mode needs except the referral code, which leaves one
    // problem to report.
    const fromFile = Object.fromEntries(
      Object.entries({
        dispatchServiceUrl: complete.VORLA_DISPATCH_SERVICE_URL,
        dispatchServiceApiKey: complete.VORLA_DISPATCH_SERVICE_API_KEY,
        googleMapsApiKey: complete.VORLA_GOOGLE_MAPS_API_KEY,
        mapEngine: 'google',
        geocodingUrl: complete.VORLA_GEOCODING_URL,
        smsGatewayUrl: complete.VORLA_SMS_GATEWAY_URL,
        smsGatewayToken: complete.VORLA_SMS_GATEWAY_TOKEN,
        companyWebAddress: complete.VORLA_COMPANY_WEB_ADDRESS,
        tripEndCallNumbers: JSON.parse(complete.VORLA_TRIP_END_CALL_NUMBERS),
        contactPhoneNumbers: JSON.parse(complete.VORLA_CONTACT_PHONE_NUMBERS),
        contactMailAddress: complete.VORLA_CONTACT_MAIL_ADDRESS,
      }),
    );
    writeFileSync(file, JSON.stringify(fromFile));
    const result = run({ VORLA_SETTINGS_FILE: file });
    assert.equal(result.status, 1);
    // The parentheses hold the key to add to the file, not the variable name.
    assert.match(result.stderr, /setting referralCode is missing \(referralCode\)/);
    // `run` passes no such variable, so the address can only have been found in the file.
    assert.doesNotMatch(result.stderr, /dispatchServiceUrl/);
  });
});
