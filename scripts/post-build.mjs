// The steps after every build of the app (development, production, the bench's): preload tags for
// what the first screens need, then brotli and gzip copies of the files worth compressing, which
// the service sends as they are. `node scripts/post-build.mjs [browser folder]` runs them on
// dist/app/browser or the folder named.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds of text worth compressing; source maps are left out: only the developer's tools load them. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|xml|ico)$/i;
/** Below this a compressed answer saves less than a packet. */
export const MIN_SIZE = 1024;
/** A copy that keeps more than this share of the file is not worth a second file. */
export const MAX_RATIO = 0.9;

// Static imports as esbuild writes them, minified or not: `from"./x.js"`, `import "./x.js"`.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;

// The plugins the splash calls as soon as it starts (the device id, the stored session, a first
// position); the others (settings, alerts) only come on a failure, and are left to load then.
export const START_PLUGINS = ['Device', 'Preferences', 'Geolocation'];

const matches = (code, pattern) => [...code.matchAll(pattern)].map((m) => m[1]);

/**
 * The module files to preload after the build in `dir`, in the order the first screens need
 * them: (1) the rest of main's static import graph (Angular tags only part of it); (2) the
 * splash's lazy chunk and its static imports, then the chunks that register the start plugins
 * (which the splash reaches through lazy imports) and those plugins' web implementations; (3)
 * home's chunk and its static imports. Each file once, none Angular already names.
 */
export function startPreloads(dir) {
  const cache = new Map();
  const read = (file) => {
    if (!cache.has(file)) cache.set(file, readFileSync(join(dir, file), 'utf8'));
    return cache.get(file);
  };
  const html = read('index.html');
  const named = new Set([
    ...matches(html, /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
    ...matches(html, /<script\b[^>]*\bsrc="([^"]+)"/g),
  ]);
  const mains = matches(html, /<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"/g);
  const order = [];
  const taken = new Set();
  const take = (file) => {
    if (taken.has(file)) return;
    taken.add(file);
    if (!named.has(file)) order.push(file);
  };
  /** `roots` and every file they import statically, breadth first. */
  const graph = (roots) => {
    const seen = [];
    const queue = [...roots];
    while (queue.length > 0) {
      const file = queue.shift();
      if (seen.includes(file)) continue;
      seen.push(file);
      queue.push(...matches(read(file), STATIC_IMPORT));
    }
    return seen;
  };
  const startGraph = graph(mains);
  startGraph.forEach(take);

  // The routes sit in main's graph: `path: "splash", loadComponent: () => import("./chunk-X.js")`.
  const routeChunk = (path) => {
    const route = new RegExp(`\\bpath:\\s*"${path}"\\s*,\\s*loadComponent:\\s*\\(\\)\\s*=>\\s*import\\(\\s*"\\./([\\w.-]+\\.js)"`);
    for (const file of startGraph) {
      const found = read(file).match(route);
      if (found) return found[1];
    }
    throw new Error(`No lazy chunk for the route "${path}" in the build in ${dir}`);
  };
  // A plugin's registration, `registerPlugin("Device", { web: () => import("./chunk-W.js")... })`;
  // minified, `registerPlugin` has another name, the plugin's and the `web` key stay.
  const registration = (name) => new RegExp(`\\(\\s*"${name}"\\s*,\\s*\\{[^}]*?\\bweb:\\s*\\(\\)\\s*=>\\s*import\\(\\s*"\\./([\\w.-]+\\.js)"`, 'g');
  const registers = (file) => START_PLUGINS.some((name) => registration(name).test(read(file)));
  const webOf = (file) => START_PLUGINS.flatMap((name) => matches(read(file), registration(name)));

  const splash = graph([routeChunk('splash')]);
  splash.forEach(take);
  const lazy = [...new Set(splash.flatMap((file) => matches(read(file), DYNAMIC_IMPORT)))];
  const plugins = [...splash.filter(registers), ...lazy.filter((file) => graph([file]).some(registers))];
  for (const file of plugins) {
    graph([file]).forEach(take);
    for (const registering of graph([file]).filter(registers)) graph(webOf(registering)).forEach(take);
  }

  graph([routeChunk('home')]).forEach(take);
  return order;
}

/** Writes the preload tags after the start script of the build in `dir`; the files they name. */
export function addPreloads(dir) {
  const files = startPreloads(dir);
  const path = join(dir, 'index.html');
  const html = readFileSync(path, 'utf8');
  const tags = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.search(/<script\b[^>]*\btype="module"[^>]*><\/script>/);
  if (at < 0) throw new Error(`No start script in ${path}`);
  const end = html.indexOf('</script>', at) + '</script>'.length;
  writeFileSync(path, html.slice(0, end) + tags + html.slice(end));
  return files;
}

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside each file of
 * `dir` worth compressing. A gzip copy the size of the brotli one is dropped: the service's
 * validators are made of the size and time of the file it sends, and two encodings must not share one.
 */
export async function compressFiles(dir) {
  const written = [];
  await Promise.all(
    filesIn(dir)
      .filter((path) => COMPRESSIBLE.test(path) && statSync(path).size >= MIN_SIZE)
      .map(async (path) => {
        const raw = readFileSync(path);
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzipped(raw, { level: 9 }),
        ]);
        const name = relative(dir, path).split(sep).join('/');
        const brWritten = br.length <= raw.length * MAX_RATIO;
        if (brWritten) {
          writeFileSync(`${path}.br`, br);
          written.push(`${name}.br`);
        }
        if (gz.length <= raw.length * MAX_RATIO && !(brWritten && gz.length === br.length)) {
          writeFileSync(`${path}.gz`, gz);
          written.push(`${name}.gz`);
        }
      }),
  );
  return written.sort();
}

/** Every step after a build of the app whose browser files are in `dir`. */
export async function finishBuild(dir) {
  const preloads = addPreloads(dir);
  const compressed = await compressFiles(dir);
  return { preloads, compressed };
}

/** The office console's build: compressed copies only (its first pages are not the app's). */
export async function finishOfficeBuild(dir) {
  return { preloads: [], compressed: await compressFiles(dir) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const office = process.argv.includes('--office');
  const named = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const dir = resolve(named ?? join(import.meta.dirname, '..', 'dist', office ? 'office' : 'app', 'browser'));
  const { preloads, compressed } = await (office ? finishOfficeBuild(dir) : finishBuild(dir));
  console.log(`${dir}: ${preloads.length} more preloaded modules, ${compressed.length} compressed copies`);
}
