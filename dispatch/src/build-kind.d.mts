/** What the build in `dir` says it is, from the build-kind.json each build configuration writes. */
export function readBuildKind(dir: string): string | undefined;
