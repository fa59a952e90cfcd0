import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { compressWebBuild, finishWebBuild, placeSplashLogo } from './web_build.mjs';

function buildFolder(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'web-build-test-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

const big = (c) => c.repeat(4096);

test('compressed copies: readable brotli and gzip beside large text files only, stale ones removed, a second run writes nothing', (t) => {
  const dir = buildFolder({
    '_expo/static/js/web/index-abc.js': big('a'),
    'index.html': big('<p>'),
    'small.css': 'body{}',
    '_expo/static/js/web/index-abc.js.map': big('m'),
    'assets/logo.png': big('p'),
    '_expo/static/js/web/index-old.js.br': 'left from an earlier build',
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  assert.equal(compressWebBuild(dir), 2);
  for (const name of ['_expo/static/js/web/index-abc.js', 'index.html']) {
    const original = readFileSync(path.join(dir, name));
    assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`))), original, `${name}.br`);
    assert.deepEqual(gunzipSync(readFileSync(path.join(dir, `${name}.gz`))), original, `${name}.gz`);
  }
  for (const name of ['small.css', '_expo/static/js/web/index-abc.js.map', 'assets/logo.png'])
    assert.equal(existsSync(path.join(dir, `${name}.br`)), false, name);
  assert.equal(existsSync(path.join(dir, '_expo/static/js/web/index-old.js.br')), false);

  const before = statSync(path.join(dir, 'index.html.br')).mtimeMs;
  assert.equal(compressWebBuild(dir), 0);
  assert.equal(statSync(path.join(dir, 'index.html.br')).mtimeMs, before);
});

test('the splash logo: its hashed address goes into index.html before compressing; a build without it is refused', (t) => {
  const html = big(' ') + '<link rel="preload" href="%SPLASH_LOGO%"><img src="%SPLASH_LOGO%">';
  const dir = buildFolder({ 'index.html': html, 'assets/assets/images/logo_halcyra.0123abcd.png': 'png' });
  const bare = buildFolder({ 'index.html': html });
  t.after(() => [dir, bare].forEach((d) => rmSync(d, { recursive: true, force: true })));

  finishWebBuild(dir);
  const written = readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.equal(written.split('/assets/assets/images/logo_halcyra.0123abcd.png').length, 3);
  assert.deepEqual(brotliDecompressSync(readFileSync(path.join(dir, 'index.html.br'))).toString(), written);

  assert.throws(() => placeSplashLogo(bare), /no splash logo/);
});

test("the worker's release list: every file a page loads with its SHA-256, written into the built worker on every finish", (t) => {
  const dir = buildFolder({
    'index.html': '<p>app</p>',
    'sw.js': `'use strict';\n// ${big('w')}\nconst BUILD = /*BUILD*/ null;\nself.addEventListener('install', () => {});\n`,
    '_expo/static/js/web/index-abc.js': big('a'),
    'assets/assets/images/oren_vastel.0123abcd.jpg': 'jpeg',
    'manifest.webmanifest': '{}',
    '.build-info.json': '{}',
    'metadata.json': '{}',
    'robots.txt': 'User-agent: *',
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const readRelease = () => {
    const code = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    return JSON.parse(/\/\*BUILD\*\/ (.*);\n/.exec(code)[1]);
  };

  finishWebBuild(dir);
  const first = readRelease();
  assert.deepEqual(
    first.files.map((f) => [f.url, f.immutable]),
    [
      ['/_expo/static/js/web/index-abc.js', true],
      ['/assets/assets/images/oren_vastel.0123abcd.jpg', true],
      ['/index.html', false],
      ['/manifest.webmanifest', false],
    ],
  );
  assert.equal(first.files.find((f) => f.url === '/index.html').sha256, createHash('sha256').update('<p>app</p>').digest('base64'));
  assert.equal(first.icon, '/assets/assets/images/oren_vastel.0123abcd.jpg');
  assert.deepEqual(
    brotliDecompressSync(readFileSync(path.join(dir, 'sw.js.br'))).toString(),
    readFileSync(path.join(dir, 'sw.js'), 'utf8'),
  );

  // The same build finished again is the same release; a changed file makes another.
  finishWebBuild(dir);
  assert.equal(readRelease().version, first.version);
  writeFileSync(path.join(dir, 'index.html'), '<p>app, next release</p>');
  finishWebBuild(dir);
  assert.notEqual(readRelease().version, first.version);
  assert.equal(readFileSync(path.join(dir, 'sw.js'), 'utf8').match(/\/\*BUILD\*\//g).length, 1);
});
