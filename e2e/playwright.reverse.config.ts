import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The same walks against the same server, with the test files in the opposite order (or, with
// E2E_SHUFFLE=<seed>, in an order shuffled by that seed), to show that no file leans on what
// another one made or left behind. Playwright always runs files in name order, whatever the command
// line lists, so each file becomes a project of its own: with one worker, projects run one after the
// other in the order they are listed here.

const testDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tests');
const inNameOrder = readdirSync(testDir)
  .filter((name) => name.endsWith('.spec.ts'))
  .sort();

/** A small seeded generator (mulberry32), so that a shuffled order can be run again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function order(): string[] {
  const shuffle = process.env.E2E_SHUFFLE;
  if (shuffle === undefined || shuffle === '') return [...inNameOrder].reverse();
  const seed = Number(shuffle);
  if (!Number.isInteger(seed)) throw new Error(`E2E_SHUFFLE must be an integer seed, not "${shuffle}"`);
  const random = seeded(seed);
  const files = [...inNameOrder];
  for (let i = files.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [files[i], files[j]] = [files[j], files[i]];
  }
  return files;
}

const files = order();
// Workers load the config too: the order is told once, by the runner.
if (process.env.TEST_WORKER_INDEX === undefined) console.log(`[e2e] test files in this order: ${files.join(', ')}`);
const [phoneProject] = base.projects ?? [];

export default defineConfig({
  ...base,
  projects: files.map((file) => ({
    ...phoneProject,
    name: file.replace(/\.spec\.ts$/, ''),
    testMatch: file,
  })),
});
