// Builds the author's console (console/dist, served at /console/) when its build is missing or older
// than its sources. Shared by `npm start` and the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './web_build.mjs';

export const consoleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'console');
export const consoleDist = path.join(consoleDir, 'dist');
const SOURCES = [
  'src',
  'build',
  'public',
  'index.html',
  'package.json',
  'vite.config.ts',
  'tsconfig.json',
  // The shared contracts are bundled into the console too.
  '../packages/contracts/src',
  '../packages/contracts/package.json',
];
const stampFile = path.join(consoleDist, '.build-info.json');

export function isConsoleBuildCurrent() {
  if (!existsSync(path.join(consoleDist, 'index.html'))) return false;
  try {
    const { builtAt } = JSON.parse(readFileSync(stampFile, 'utf8'));
    return typeof builtAt === 'number' && Math.max(...SOURCES.map((s) => newestMtime(path.join(consoleDir, s)))) < builtAt;
  } catch {
    return false;
  }
}

/** Builds the console unless its build is current; answers whether it built. Throws when the build fails. */
export function ensureConsoleBuild({ log = console.log, force = false } = {}) {
  if (!force && isConsoleBuildCurrent()) return false;
  log("Building the author's console ...");
  const startedAt = Date.now();
  const result = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: path.dirname(consoleDir), encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the console build failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  // Edits made while it built count as newer than the build.
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt }));
  return true;
}
