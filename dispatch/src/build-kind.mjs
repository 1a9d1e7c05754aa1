// Plain JavaScript, so that the build script (run by node alone) and the service read a build's
// kind the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build in `dir` says it is, from the build-kind.json each build configuration writes. */
export function readBuildKind(dir) {
  try {
    const { kind } = JSON.parse(readFileSync(join(dir, 'build-kind.json'), 'utf8'));
    return typeof kind === 'string' ? kind : undefined;
  } catch {
    return undefined;
  }
}
