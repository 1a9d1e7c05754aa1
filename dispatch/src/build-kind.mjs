// Plain JavaScript, so that the build script (run by node alone) and the service read a build's
// kind the same way.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

function readMark(dir) {
  try {
    const mark = JSON.parse(readFileSync(join(dir, 'build-kind.json'), 'utf8'));
    return typeof mark === 'object' && mark !== null ? mark : {};
  } catch {
    return {};
  }
}

/** What the build in `dir` says it is, from the build-kind.json each build configuration writes. */
export function readBuildKind(dir) {
  const { kind } = readMark(dir);
  return typeof kind === 'string' ? kind : undefined;
}

/**
 * The digest of the app key a production build was made with, so that the service can tell a
 * build made for another key without the build holding the key twice. Salted with a label of
 * its own, so the digest matches no plain SHA-256 of the key.
 */
export function appKeyDigest(key) {
  return createHash('sha256').update('vorla app key\n').update(key).digest('hex');
}

/** The digest of the app key the build in `dir` was made with, from its build-kind.json. */
export function readAppKeyDigest(dir) {
  const { appKeySha256 } = readMark(dir);
  return typeof appKeySha256 === 'string' ? appKeySha256 : undefined;
}
