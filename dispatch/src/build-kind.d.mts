/** What the build in `dir` says it is, from the build-kind.json each build configuration writes. */
export function readBuildKind(dir: string): string | undefined;
/** The digest of the app key a production build was made with (salted SHA-256, hexadecimal). */
export function appKeyDigest(key: string): string;
/** The digest of the app key the build in `dir` was made with, from its build-kind.json. */
export function readAppKeyDigest(dir: string): string | undefined;
