// `npm start` in production with a setting missing: the build's own message, and nothing built
// or started.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;

describe('npm start in production', () => {
  it('stops with the build\'s message when a setting is missing, builds no development app and starts nothing', { timeout: 60_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), 'vorla-start-'));
    try {
      const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VORLA_')));
      const result = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: { ...clean, NODE_ENV: 'production', VORLA_APP_OUT: out, VORLA_DISPATCH_SERVICE_URL: 'https://dispatch.vorla.in', HOST: '127.0.0.1', PORT: '0' },
        encoding: 'utf8',
        timeout: 50_000,
      });
      const printed = result.stdout + result.stderr;
      assert.notEqual(result.status, 0, printed);
      // The settings are read before the build is judged, so a bad one stops the start before any build.
      assert.doesNotMatch(result.stdout, /building/);
      assert.match(result.stderr, /Production build stopped:\n {2}setting dispatchServiceApiKey is missing \(VORLA_DISPATCH_SERVICE_API_KEY\)/);
      assert.match(result.stderr, /The production build stopped, so nothing was started/);
      assert.doesNotMatch(printed, /development|listening|Vorla dispatch stack/i);
      assert.equal(existsSync(join(out, 'browser')), false, 'something was built');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
