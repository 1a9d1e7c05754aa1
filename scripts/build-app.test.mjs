import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { builtKind, reasonToBuild } from './build-app.mjs';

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
      assert.equal(builtKind(dir), undefined);
      writeFileSync(join(dir, 'build-kind.json'), '{ "kind": "production" }');
      assert.equal(builtKind(dir), 'production');
      writeFileSync(join(dir, 'build-kind.json'), 'not json');
      assert.equal(builtKind(dir), undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
