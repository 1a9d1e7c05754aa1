/*
 * Runs the functions of post-build.mjs on small made-up builds in temporary folders. The first
 * group compresses a set of files once, then looks beside each file for Brotli and gzip copies.
 * The second group lays out chunks that import each other, asks startPreloads which of them to
 * preload, and lets addPreloads write those into index.html. Its last test overwrites main.js in
 * the shared folder, so the tests that need the full graph must come before it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { addPreloads, compressFiles, startPreloads } from './post-build.mjs';

/**
 * text(200) gives 9,979 characters of nearly equal lines, well over 1 KB and easy to shrink. The
 * source map and the sound hold the same text as the main script, so they can differ in outcome
 * only by name.
 */
const text = (lines) => Array.from({ length: lines }, (_, i) => `export const line${i} = "the line ${i} of a module";`).join('\n');

describe('the compressed copies a build writes', () => {
  let dir;
  // The random chunk is 4,096 bytes, above the size limit, so its lack of copies tests the gain
  // from compression and not the size. Latin-1 turns each byte into one character and back.
  const files = {
    'main-ABCD1234.js': text(200),
    'styles-ABCD1234.css': Array.from({ length: 100 }, (_, i) => `.row-${i} { margin: ${i}px; }`).join('\n'),
    'index.html': `<!doctype html><html><body>${'<p>the app</p>'.repeat(100)}</body></html>`,
    'assets/driver.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0L10 10"/>'.repeat(60)}</svg>`,
    'build-kind.json': '{"kind":"development"}',
    'chunk-SMALL123.js': 'export const a = 1;',
    'chunk-RANDOM12.js': randomBytes(4096).toString('latin1'),
    'main-ABCD1234.js.map': text(200),
    'assets/offer.wav': text(200),
  };
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-compress-'));
    mkdirSync(join(dir, 'assets'));
    // Writing as UTF-8 would turn each random byte above 127 into two bytes, and the chunk would
    // no longer be plain random data.
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content, 'latin1');
    await compressFiles(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const cases = [
    ['a script', 'main-ABCD1234.js', true],
    ['a style sheet', 'styles-ABCD1234.css', true],
    ['the page', 'index.html', true],
    ['an icon in a folder', 'assets/driver.svg', true],
    ['a file under 1 KB', 'build-kind.json', false],
    ['a small chunk', 'chunk-SMALL123.js', false],
    ['a file compression does not shrink', 'chunk-RANDOM12.js', false],
    ['a source map', 'main-ABCD1234.js.map', false],
    ['a sound', 'assets/offer.wav', false],
  ];
  // The loop registers the tests before the hook above has run, so dir is still undefined here and
  // may be read only inside the test's callback.
  for (const [what, name, compressed] of cases) {
    it(`${compressed ? 'writes' : 'writes no'} copies of ${what}`, () => {
      const original = readFileSync(join(dir, name));
      for (const [suffix, decode] of [['.br', brotliDecompressSync], ['.gz', gunzipSync]]) {
        const copy = join(dir, name + suffix);
        assert.equal(existsSync(copy), compressed, name + suffix);
        if (compressed) {
          const bytes = readFileSync(copy);
          // A copy has to save more than a tenth: for the 9,979 bytes of main-ABCD1234.js it must
          // stay under 8,981.1 bytes.
          assert.ok(bytes.length < original.length * 0.9, `${name + suffix} is smaller`);
          assert.ok(decode(bytes).equals(original), `${name + suffix} decompresses to the file`);
        }
      }
    });
  }
});

describe('the preload tags a build gets', () => {
  let dir;
  // main imports A (which Angular tags) and B; B imports C. The splash (S) imports C again and D,
  // which registers Device; S lazily imports G (Geolocation) and N (NativeSettings, only on a
  // failure). Home (H) imports B again and E. Other routes (X) are not preloaded.
  const files = {
    'main.js':
      'import{a}from"./chunk-AAAAAAAA.js";import{b}from"./chunk-BBBBBBBB.js";' +
        'var routes=[{path:"splash",loadComponent:()=>import("./chunk-SSSSSSSS.js").then(m=>m.SplashPage)},' +
        '{path:"wallet",loadComponent:()=>import("./chunk-XXXXXXXX.js").then(m=>m.WalletPage)},' +
        '{path:"home",loadComponent:()=>import("./chunk-HHHHHHHH.js").then(m=>m.HomePage),data:{preload:true}}];',
    'chunk-AAAAAAAA.js': 'export const a = 1;',
    'chunk-BBBBBBBB.js': 'import "./chunk-CCCCCCCC.js";\nexport const b = 2;',
    'chunk-CCCCCCCC.js': 'export const c = 3;',
    'chunk-SSSSSSSS.js':
      'import { c } from "./chunk-CCCCCCCC.js";\nimport { Device } from "./chunk-DDDDDDDD.js";\n' +
      'const geo = () => import("./chunk-GGGGGGGG.js");\nconst settings = () => import("./chunk-NNNNNNNN.js");\nexport class SplashPage {}',
    'chunk-DDDDDDDD.js': 'var Device = registerPlugin("Device", {\n  web: () => import("./chunk-DWDWDWDW.js").then((m) => new m.DeviceWeb())\n});\nexport { Device };',
    'chunk-DWDWDWDW.js': 'export class DeviceWeb {}',
    'chunk-GGGGGGGG.js': 'var Geolocation=a("Geolocation",{web:()=>import("./chunk-GWGWGWGW.js").then(e=>new e.GeolocationWeb)});export{Geolocation};',
    'chunk-GWGWGWGW.js': 'import{c}from"./chunk-CCCCCCCC.js";export class GeolocationWeb{}',
    'chunk-NNNNNNNN.js': 'var NativeSettings=registerPlugin("NativeSettings",{web:()=>import("./chunk-NWNWNWNW.js").then(e=>new e.NativeSettingsWeb)});',
    'chunk-NWNWNWNW.js': 'export class NativeSettingsWeb{}',
    'chunk-HHHHHHHH.js': 'import{b}from"./chunk-BBBBBBBB.js";import{e}from"./chunk-EEEEEEEE.js";export class HomePage{}',
    'chunk-EEEEEEEE.js': 'export const e = 5;',
    'chunk-XXXXXXXX.js': 'export class WalletPage{}',
    'index.html':
      '<!doctype html><html><head><base href="/"></head><body><app-root></app-root>' +
      '<link rel="modulepreload" href="chunk-AAAAAAAA.js"><script src="main.js" type="module"></script></body></html>',
  };
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'vorla-preload-'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // A is missing because index.html already tags it. C stands once, at its first place, though B,
  // S and GW all import it. N with its web part NW, and X, must not appear, and deepEqual also
  // fixes the order.
  const wanted = ['BBBBBBBB', 'CCCCCCCC', 'SSSSSSSS', 'DDDDDDDD', 'DWDWDWDW', 'GGGGGGGG', 'GWGWGWGW', 'HHHHHHHH', 'EEEEEEEE'].map((hash) => `chunk-${hash}.js`);

  it('names main\'s static graph, then the splash with its start plugins, then home, each once', () => {
    assert.deepEqual(startPreloads(dir), wanted);
  });

  it('writes them after the start script, and a second run adds none', () => {
    addPreloads(dir);
    addPreloads(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // matchAll returns the tags in page order, so A, which the page had from the start, comes
    // first and a tag written twice would show up as an extra entry.
    const tagged = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    assert.deepEqual(tagged, ['chunk-AAAAAAAA.js', ...wanted]);
    assert.ok(html.indexOf('<script src="main.js"') < html.indexOf(`href="${wanted[0]}"`));
  });

  it('stops the build when a first screen has no lazy chunk', () => {
    // This replaces the main.js that the hook wrote once for the whole group, and nothing restores
    // it. A test added below would find no routes.
    writeFileSync(join(dir, 'main.js'), 'import{a}from"./chunk-AAAAAAAA.js";');
    assert.throws(() => startPreloads(dir), /No lazy chunk for the route "splash"/);
  });
});
