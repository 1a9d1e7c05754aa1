import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { readBuildKind } from '../dispatch/src/build-kind.mjs';
import { reasonToBuild } from './build-app.mjs';

describe('when npm start builds the development app', () => {
  const cases = [
    ['no build yet', { builtAt: 0, changedAt: 5, kind: undefined }, /Building the app/],
    ['a production build in dist, newer than the sources', { builtAt: 9, changedAt: 5, kind: 'production' }, /another build/],
    ['an unmarked build', { builtAt: 9, changedAt: 5, kind: undefined }, /another build/],
    ['a development build older than the sources', { builtAt: 4, changedAt: 5, kind: 'development' }, /changed since/],
    ['a development build newer than the sources', { builtAt: 9, changedAt: 5, kind: 'development' }, undefined],
  ];
  for (const [name, facts, expected] of cases) {
    it(`${name}: ${expected ? 'builds' : 'serves it as it is'}`, () => {
      const reason = reasonToBuild(facts);
      if (expected) assert.match(reason, expected);
      else assert.equal(reason, undefined);
    });
  }

  it('reads the kind a build says it is, and none from a folder without a readable marker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-kind-'));
    try {
      assert.equal(readBuildKind(dir), undefined);
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": "production" }');
      assert.equal(readBuildKind(dir), 'production');
      writeFileSync(join(dir, 'build-kind.json'), 'not json');
      assert.equal(readBuildKind(dir), undefined);
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": 1 }');
      assert.equal(readBuildKind(dir), undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
