/*
 * Checks the log scan at two levels. The first group calls scanText and codesIn directly with
 * single lines and compares the exact findings, for lines that must be reported and lines that
 * must pass. The second writes log files into fresh temporary folders and scans them, once through
 * scanFiles in this process and otherwise by running the script as a child, because the exit
 * status and the printed text are part of what is promised. The child needs tsx, since the script
 * imports the service's TypeScript settings to learn the known keys.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { codesIn, scanFiles, scanText } from './scan-logs.mjs';

const script = new URL('./scan-logs.mjs', import.meta.url).pathname;
/**
 * Known values are matched as plain substrings, and a finding carries the kind alone, so the
 * expected results below are written in these kind names.
 */
const secrets = [
  { kind: 'app key', value: 'app-key-for-tests' },
  { kind: 'admin key', value: 'admin-key-for-the-tests' },
  { kind: 'SMS gateway token', value: '00112233445566778899aabbccddeeff' },
];
/**
 * Fits the FCM shape at its lower edge before the colon, with exactly 11 characters there; the 140
 * after APA91b are well over the 20 the pattern asks for.
 */
const fcm = `dQw4w9WgXcQ:APA91b${'x'.repeat(140)}`;

describe('scanning one log for secrets', () => {
  // Each row is a name, a log line and the kinds expected in it. The order of kinds matters, since
  // deepEqual compares arrays by position and scanText adds known values first, then push token,
  // session token and sign-in code. The session token row expects two kinds because its value also
  // sits in a "token" field, which counts as a push token whatever it holds.
  const cases = [
    ['a line holding the app key', 'GET /Service/api/vehicles API_KEY=app-key-for-tests', ['app key']],
    ['a line holding the admin key inside JSON', '{"level":50,"headers":{"admin_key":"admin-key-for-the-tests"}}', ['admin key']],
    ['a request line with the gateway token in its query', 'POST /sms/sendsms?token=00112233445566778899aabbccddeeff&number=1', ['SMS gateway token']],
    ['a record with a push token', '{"msg":"update","body":{"vehicle_id":3,"token":"abc123"}}', ['push token']],
    ['an FCM registration token on its own', `[console.log] registered ${fcm}`, ['push token']],
    ['a line sending a code that was sent by SMS', '[console.log] code 4821 accepted', ['sign-in code']],
    ['the start-up banner', '  DISPATCH_API_KEY  (set)', []],
    ['a record without a push token', '{"body":{"token":null,"cus_token":"null"}}', []],
    ['days, moments, ports and line numbers with the code\'s digits', '2026-03-09 04:48:21 PM http://127.0.0.1:4821/ at end.ts:4821:12 {"pid":4821} 4821.5', []],
    ['a longer number that holds the code', 'mobile 9830048210', []],
    ['a line holding a six-digit code the service sent', '{"msg":"checked","code":"735102"}', ['sign-in code']],
    ['a session token', `{"reply":{"token":"vorla_s_${'A1b-_'.repeat(8)}"}}`, ['push token', 'session token']],
    ['a registration ticket in a header', `registration-ticket: vorla_r_${'Zz9'.repeat(10)}`, ['session token']],
    ['a bearer header', `authorization: Bearer ${'q'.repeat(43)}`, ['session token']],
    ['an office session cookie', `cookie: vorla_office=vorla_o_${'Zz9'.repeat(10)}`, ['session token']],
  ];
  for (const [name, line, kinds] of cases) {
    it(`finds ${kinds.length ? kinds.join(' and ') : 'nothing'} in ${name}`, () => {
      const text = `first line\n${line}\nlast line`;
      // Both codes are passed for every row. In the row of days and ports, 4821 vanishes with the
      // harmless numbers before the search; in 9830048210 it stays, but digits on both sides rule
      // it out.
      assert.deepEqual(scanText(text, { secrets, codes: ['4821', '735102'] }), kinds.map((kind) => ({ line: 2, kind })));
    });
  }

  // The same line is used both ways: codesIn must read 4821 from it, while scanText must skip it
  // for its "SMS to " prefix even though that code is being searched for.
  it('leaves out the SMS stand-in\'s own lines, which carry the code by design', () => {
    const line = 'SMS to 9830011111: Your login verification OTP is 4821. Kindly enter the code to continue.';
    assert.deepEqual(codesIn(line), ['4821']);
    assert.deepEqual(scanText(line, { secrets, codes: ['4821'] }), []);
  });

  // The message does hold four digits, 1234, but neither "OTP" nor "code", so the kilometre
  // reading must not become a code to search for in other lines.
  it('takes no code from a stand-in line that is not a sign-in message', () => {
    assert.deepEqual(codesIn('SMS to 9830011111: Driver End the trip End Km :1234. Total Amount : 250'), []);
  });
});

describe('scanning the logs of a run', () => {
  it('looks for the codes one log printed in every other log', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-scan-'));
    const stack = join(dir, 'stack.log');
    const browser = join(dir, 'browser.log');
    writeFileSync(stack, 'listening\nSMS to 98300: Your login verification OTP is 7305. Kindly enter the code\n');
    writeFileSync(browser, '[console.log] ok\n[console.log] typed 7305\n');
    assert.deepEqual(scanFiles([stack, browser], secrets), [{ file: browser, line: 2, kind: 'sign-in code' }]);
  });

  it('fails with the file, line and kind of each secret, and never prints the secret', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-scan-'));
    // The service's development admin key, which the scan knows without being told.
    writeFileSync(join(dir, 'service.log'), 'started\nheaders ADMIN_KEY=vorla-dev-admin-key-local\n');
    // The script's main part runs when it is the program node was started with, not when it is
    // imported, so the exit status can be seen only from a child process.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /service\.log:2: admin key/);
    // Both streams are joined, so the key may not slip out through the summary any more than
    // through the finding itself.
    assert.doesNotMatch(run.stdout + run.stderr, /vorla-dev-admin-key-local/);
  });

  it('passes a clean folder and says how much it read', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-scan-'));
    writeFileSync(join(dir, 'service.log'), 'started\n  ADMIN_KEY         (set)\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    // The text is split at line breaks, so the one after the last entry adds an empty third line
    // to the count.
    assert.match(run.stdout, /1 log file\(s\), 3 lines/);
  });

  it('fails when a required capture left no log, and names it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-scan-'));
    writeFileSync(join(dir, 'e2e-stack-1.log'), 'started\n');
    // Required names are matched as prefixes of file names: e2e-stack is met by e2e-stack-1.log,
    // and browser-console has no match. The scan still goes on after that and finds no secret, but
    // the exit status stays 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, '--require', 'e2e-stack,browser-console', dir], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /no browser-console log/);
    assert.doesNotMatch(run.stderr, /no e2e-stack/);
  });

  it('fails when there is nothing to scan, so that a capture that stopped working is noticed', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, mkdtempSync(join(tmpdir(), 'vorla-scan-'))], { encoding: 'utf8' });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /no log files/);
  });
});
