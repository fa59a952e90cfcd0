// Whether a web build is current: made for the same API address and newer than every app source.
// Shared by `npm start` and the browser tests, which both rebuild only when needed.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const APP_SOURCES = ['src', 'assets', 'app.json', 'app.config.ts', 'index.ts', 'package.json', 'babel.config.js', 'metro.config.js'];

function newestMtime(target) {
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
