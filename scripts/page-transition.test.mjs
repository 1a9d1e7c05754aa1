import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

// The app fetches Ionic's page transitions ahead by their file names inside @ionic/core, which
// are not part of its public API: an upgrade that renames them must fail here, not offline.
const root = join(import.meta.dirname, '..');
const components = join(root, 'node_modules', '@ionic', 'core', 'components');
const preload = readFileSync(join(root, 'src', 'app', 'platform', 'page-transition.ts'), 'utf8');

describe('the page transitions fetched ahead', () => {
  const imported = [...preload.matchAll(/import\('@ionic\/core\/components\/([^']+)'\)/g)].map((m) => m[1]);

  it('are the two files of the iOS and Material transitions', () => {
    assert.equal(imported.length, 2);
    const exports = imported.map((file) => readFileSync(join(components, file), 'utf8'));
    assert.match(exports[0], /as iosTransitionAnimation[,}]/);
    assert.match(exports[1], /as mdTransitionAnimation[,}]/);
  });

  it("are the files Ionic's own transition imports", () => {
    const runner = readdirSync(components)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(components, file), 'utf8'))
      .find((text) => text.includes('.iosTransitionAnimation') && text.includes('.mdTransitionAnimation'));
    assert.ok(runner, "Ionic's transition runner not found");
    const lazy = [...runner.matchAll(/import\("\.\/([^"]+)"\)\)\.(ios|md)TransitionAnimation/g)].map((m) => m[1]);
    assert.deepEqual(lazy.sort(), [...imported].sort());
  });
});
