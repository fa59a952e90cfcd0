// Whether a web build is current: made for the same API address and newer than every app source.
// Shared by `npm start`, the browser tests and the speed benchmark, which all rebuild only when
// needed, and the step that stores compressed copies of a finished build.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const APP_SOURCES = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // The shared contracts are bundled into the app too.
  '../packages/contracts/src',
  '../packages/contracts/package.json',
];

/** The newest modification time under a file or folder (node_modules and dot-files left out). */
export function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const stampOf = (webDir) => path.join(webDir, '.build-info.json');

export function isWebBuildCurrent(webDir, apiUrl) {
  if (!existsSync(path.join(webDir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampOf(webDir), 'utf8'));
    if (stamp.apiUrl !== apiUrl || typeof stamp.builtAt !== 'number') return false;
    return Math.max(...APP_SOURCES.map((s) => newestMtime(path.join(appDir, s)))) < stamp.builtAt;
  } catch {
    return false;
  }
}

/** Records a finished build; `startedAt` is when it began, so edits made during it count as newer. */
export function markWebBuild(webDir, apiUrl, startedAt) {
  writeFileSync(stampOf(webDir), JSON.stringify({ apiUrl, builtAt: startedAt }));
}

// Text files a browser fetches are stored beside their compressed forms, so that the server can send
// them compressed without compressing on every request. Maps are for developers and stay plain;
// files under 1 KiB gain too little for the extra request header work.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf)$/i;
const MIN_COMPRESS_BYTES = 1024;

function listFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/** Whether `sibling` exists and was written after `source` last changed. */
function isNewer(sibling, source) {
  return existsSync(sibling) && statSync(sibling).mtimeMs >= statSync(source).mtimeMs;
}

/**
 * Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip, level 9) beside every compressible
 * file of a web build over 1 KiB. Siblings already newer than their file are kept, so a second call
 * on the same build costs nothing. Answers how many files it compressed.
 */
export function compressWebBuild(webDir) {
  let written = 0;
  for (const file of listFiles(webDir)) {
    // A rebuild into the same folder leaves the copies of files it no longer writes behind.
    const source = file.replace(/\.(br|gz)$/, '');
    if (source !== file && COMPRESSIBLE.test(source)) {
      if (!existsSync(source)) rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file) || statSync(file).size <= MIN_COMPRESS_BYTES) continue;
    if (isNewer(`${file}.br`, file) && isNewer(`${file}.gz`, file)) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [zlibConstants.BROTLI_PARAM_MODE]: /\.ttf$/i.test(file) ? zlibConstants.BROTLI_MODE_FONT : zlibConstants.BROTLI_MODE_TEXT,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    written += 1;
  }
  return written;
}

// The HTML template names the splash logo by a placeholder: the exported file carries a content hash.
const SPLASH_LOGO_PLACEHOLDER = '%SPLASH_LOGO%';
const SPLASH_LOGO = /^logo_halcyra\.[0-9a-f]+\.png$/;

/** Puts the exported splash logo's address into index.html, which paints the splash before any script. */
export function placeSplashLogo(webDir) {
  const indexFile = path.join(webDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes(SPLASH_LOGO_PLACEHOLDER)) return;
  const imagesDir = path.join(webDir, 'assets', 'assets', 'images');
  const logo = existsSync(imagesDir) ? readdirSync(imagesDir).find((name) => SPLASH_LOGO.test(name)) : undefined;
  if (!logo) throw new Error(`The web build in ${webDir} has no splash logo under assets/assets/images to put into index.html`);
  writeFileSync(indexFile, html.replaceAll(SPLASH_LOGO_PLACEHOLDER, `/assets/assets/images/${logo}`));
}

/** The steps after `expo export`: the splash logo's address, then the compressed copies. */
export function finishWebBuild(webDir) {
  placeSplashLogo(webDir);
  compressWebBuild(webDir);
}
