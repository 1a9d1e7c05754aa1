/*
 * Checks the decisions behind building the app: whether a build is needed, in which mode, and what
 * an existing build says it is. The decision functions take plain facts, so tables of made-up
 * times and kinds cover them without running a build. The marker readers work on real files, so
 * their tests write build-kind.json into a temporary folder. Importing build-app.mjs starts no
 * build, because its command part runs only when that script is the one launched.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { readBuildKind } from '../dispatch/src/build-kind.mjs';
import { buildNeeded, builtSignIn, configurationFor, reasonToBuild, wantedEngine, wantedSignIn } from './build-app.mjs';

describe('when npm start builds the development app', () => {
  // Each row holds a name, the facts and the expected message, or undefined when the build will
  // do. Times are only compared with each other, except that builtAt 0 means no build. Facts a row
  // omits take reasonToBuild's defaults: phone sign-in and the open engine.
  const cases = [
    ['no build yet', { builtAt: 0, changedAt: 5, kind: undefined }, /Building the app/],
    ['a production build in dist, newer than the sources', { builtAt: 9, changedAt: 5, kind: 'production' }, /another build/],
    ['an unmarked build', { builtAt: 9, changedAt: 5, kind: undefined }, /another build/],
    ['a development build older than the sources', { builtAt: 4, changedAt: 5, kind: 'development' }, /changed since/],
    ['a development build newer than the sources', { builtAt: 9, changedAt: 5, kind: 'development' }, undefined],
    ['a phone build when service is asked for', { builtAt: 9, changedAt: 5, kind: 'development', signIn: 'phone', wanted: 'service' }, /for phone sign-in: building it for service/],
    ['a service build when phone is asked for', { builtAt: 9, changedAt: 5, kind: 'development', signIn: 'service', wanted: 'phone' }, /for service sign-in: building it for phone/],
    ['a service build newer than the sources, service asked for', { builtAt: 9, changedAt: 5, kind: 'development', signIn: 'service', wanted: 'service' }, undefined],
    ['an open-engine build when Google is asked for', { builtAt: 9, changedAt: 5, kind: 'development', engine: 'open', wantedMap: 'google' }, /on the open map engine: building it on the google one/],
    ['a Google build newer than the sources, Google asked for', { builtAt: 9, changedAt: 5, kind: 'development', engine: 'google', wantedMap: 'google' }, undefined],
  ];
  for (const [name, facts, expected] of cases) {
    it(`${name}: ${expected ? 'builds' : 'serves it as it is'}`, () => {
      const reason = reasonToBuild(facts);
      // A pattern is matched against the message, so rows tell apart the reasons for building;
      // without one the result must be exactly undefined.
      if (expected) assert.match(reason, expected);
      else assert.equal(reason, undefined);
    });
  }

  it('in production builds only the production app, when dist holds none that will do', () => {
    const cases = [
      ['no build yet', { builtAt: 0, changedAt: 5, kind: undefined }, 'production'],
      ['a development build newer than the sources', { builtAt: 9, changedAt: 5, kind: 'development' }, 'production'],
      ['an unmarked build', { builtAt: 9, changedAt: 5, kind: undefined }, 'production'],
      ['a production build older than the sources', { builtAt: 4, changedAt: 5, kind: 'production' }, 'production'],
      ['a production build newer than the sources', { builtAt: 9, changedAt: 5, kind: 'production' }, undefined],
    ];
    for (const [name, facts, kind] of cases) {
      // The optional chaining lets the last row compare undefined with undefined: a production
      // build at 9 is newer than sources at 5, so nothing is needed.
      assert.equal(buildNeeded({ production: true, ...facts })?.kind, kind, name);
      // The same dist in development: a development build, or none when the one there will do.
      const development = reasonToBuild(facts);
      // The expected value mirrors buildNeeded: undefined when there is no reason, otherwise the
      // reason wrapped with its kind. The last row therefore flips here, since a current
      // production build still has to be replaced for development.
      assert.deepEqual(buildNeeded({ production: false, ...facts }), development && { kind: 'development', reason: development }, name);
    }
    assert.match(buildNeeded({ production: true, builtAt: 9, changedAt: 5, kind: 'development' }).reason, /a development build of the app: building the production app/);
  });

  it('builds in the mode SIGN_IN names, service when unset, and refuses another', () => {
    assert.equal(wantedSignIn(undefined), 'service');
    assert.equal(wantedSignIn(''), 'service');
    assert.equal(wantedSignIn('phone'), 'phone');
    // Matching is exact, so a capital letter is enough to be refused rather than fall back to
    // service.
    assert.throws(() => wantedSignIn('Service'), /SIGN_IN must be "phone" or "service"/);
    assert.equal(configurationFor('phone'), 'development');
    // The service mode adds to the development configuration instead of replacing it; ng build
    // takes the comma-separated names together.
    assert.equal(configurationFor('service'), 'development,service-sign-in');
    assert.equal(configurationFor('phone', 'google'), 'development,google-maps');
    assert.equal(wantedEngine(undefined), 'open');
    assert.equal(wantedEngine('google'), 'google');
    assert.throws(() => wantedEngine('leaflet'), /VORLA_APP_MAP_ENGINE must be "open" or "google"/);
  });

  it('reads the sign-in mode a build was made for, phone when it names none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-kind-'));
    try {
      // The folder is still empty, so reading the marker throws and builtSignIn falls back to
      // phone.
      assert.equal(builtSignIn(dir), 'phone');
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": "development" }');
      assert.equal(builtSignIn(dir), 'phone');
      // Copies the marker kept beside the scripts, found relative to this module and not the
      // working directory. The two checks after it tie that file to both service sign-in and the
      // development kind.
      writeFileSync(join(dir, 'build-kind.json'), readFileSync(new URL('./build-kind/development-service/build-kind.json', import.meta.url)));
      assert.equal(builtSignIn(dir), 'service');
      assert.equal(readBuildKind(dir), 'development');
    } finally {
      // Runs even when an assertion throws, so a failing test leaves no folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the kind a build says it is, and none from a folder without a readable marker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-kind-'));
    try {
      assert.equal(readBuildKind(dir), undefined);
      // The same file is overwritten at each step, so these checks also need readBuildKind to read
      // the disk on every call.
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": "production" }');
      assert.equal(readBuildKind(dir), 'production');
      writeFileSync(join(dir, 'build-kind.json'), 'not json');
      assert.equal(readBuildKind(dir), undefined);
      // Valid JSON is not enough: a kind that is a number counts as no kind, just like the
      // unparsable text before it.
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": 1 }');
      assert.equal(readBuildKind(dir), undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
