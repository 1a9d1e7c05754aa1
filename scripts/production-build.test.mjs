// A production build in the service sign-in mode: the built files hold no SMS gateway address or
// token, even when the build's environment names them (the service sends every SMS then).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { appKeyDigest, readAppKeyDigest, readBuildKind } from '../dispatch/src/build-kind.mjs';

const root = new URL('..', import.meta.url).pathname;
const GATEWAY = 'https://sms-gateway.example.in/send/';
const TOKEN = 'feedfacecafebeef'.repeat(2);

const settings = {
  VORLA_SIGN_IN: 'service',
  VORLA_DISPATCH_SERVICE_URL: 'https://dispatch.vorla.in',
  VORLA_DISPATCH_SERVICE_API_KEY: 'k'.repeat(15),
  VORLA_GOOGLE_MAPS_API_KEY: 'm'.repeat(39),
  VORLA_MAP_ENGINE: 'open',
  VORLA_MAP_TILES_URL: '',
  VORLA_ROUTING_URL: 'https://routing.vorla.in',
  VORLA_GEOCODING_URL: 'https://maps.googleapis.com/maps/api/geocode/json',
  VORLA_SMS_GATEWAY_URL: GATEWAY,
  VORLA_SMS_GATEWAY_TOKEN: TOKEN,
  VORLA_COMPANY_WEB_ADDRESS: 'https://vorla.in',
  VORLA_TRIP_END_CALL_NUMBERS: '["0332 1234567","9830000000"]',
  VORLA_CONTACT_PHONE_NUMBERS:
    '[{"display":"+91 9830000000","dial":"+919830000000"},{"display":"0332 1234567","dial":"03321234567"},{"display":"0332 7654321","dial":"03327654321"}]',
  VORLA_CONTACT_MAIL_ADDRESS: 'care@vorla.in',
  VORLA_REFERRAL_CODE: 'VORLA123',
};

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('a production build in the service sign-in mode', () => {
  it('holds no SMS gateway address or token', { timeout: 240_000 }, () => {
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VORLA_')));
    const env = { ...clean, ...settings };
    // The generated settings file is the build's own (git ignores it); every build writes it anew.
    const written = spawnSync(process.execPath, [join(root, 'scripts', 'production-settings.mjs')], { cwd: root, env, encoding: 'utf8' });
    assert.equal(written.status, 0, written.stderr);
    const out = mkdtempSync(join(tmpdir(), 'vorla-build-'));
    try {
      const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
      const built = spawnSync(process.execPath, [ng, 'build', '--configuration', 'production', '--output-path', out], { cwd: root, env, encoding: 'utf8' });
      assert.equal(built.status, 0, built.stderr);
      const files = filesUnder(out);
      assert.ok(files.some((f) => f.endsWith('.js')), 'the build wrote no JavaScript');
      // The dispatch address is there, so a search that finds nothing is a real absence.
      assert.ok(files.some((f) => readFileSync(f, 'latin1').includes('https://dispatch.vorla.in')));
      // The mark names the key by its digest only; the service compares it with its own key.
      const browser = join(out, 'browser');
      assert.equal(readBuildKind(browser), 'production');
      assert.equal(readAppKeyDigest(browser), appKeyDigest(settings.VORLA_DISPATCH_SERVICE_API_KEY));
      assert.ok(!readFileSync(join(browser, 'build-kind.json'), 'latin1').includes(settings.VORLA_DISPATCH_SERVICE_API_KEY));
      for (const file of files) {
        const text = readFileSync(file, 'latin1');
        assert.ok(!text.includes(TOKEN), `${file} holds the gateway token`);
        assert.ok(!text.includes(GATEWAY), `${file} holds the gateway address`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
