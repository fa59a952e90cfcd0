#!/usr/bin/env node
// One command for a new checkout: build the web app when its build is missing or older than its
// sources, seed the demo community on first run, then run the companion server serving both the
// web app at "/" and the API under "/api/" (development mode: codes are printed to this console).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const webDir = path.join(appDir, 'dist');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.PUBLIC_HOST ?? 'localhost';
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'));
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${host}:${port}/api/`;
const stampFile = path.join(webDir, '.build-info.json');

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

function buildIsStale() {
  if (!existsSync(path.join(webDir, 'index.html')) || !existsSync(stampFile)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return true;
  }
  if (stamp.apiUrl !== apiUrl) return true;
  const sources = ['src', 'assets', 'app.json', 'index.ts', 'package.json', 'babel.config.js'];
  const newestSource = Math.max(...sources.map((s) => newestMtime(path.join(appDir, s))));
  return newestSource > stamp.builtAt;
}

function run(cmd, args, opts) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

if (buildIsStale()) {
  console.log(`Building the web app for ${apiUrl} ...`);
  const startedAt = Date.now();
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1' },
  });
  writeFileSync(stampFile, JSON.stringify({ apiUrl, builtAt: startedAt }));
} else {
  console.log('The web build is up to date.');
}

mkdirSync(dataDir, { recursive: true });
const seededMarker = path.join(dataDir, '.seeded');
if (!existsSync(seededMarker)) {
  console.log(`Seeding the demo community into ${dataDir} ...`);
  run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/admin/cli.ts'), 'seed'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: dataDir },
  });
  writeFileSync(seededMarker, new Date().toISOString());
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DEV_MODE: process.env.DEV_MODE ?? '1',
    WEB_DIR: webDir,
  },
});

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening on')) {
    announced = true;
    console.log(
      [
        '',
        `Corvella Notes is running: open http://${host}:${port}/ in a browser.`,
        'Sign in with the demo member: phone 0771234567 or e-mail demo@corvella.example.',
        'The one-time code is printed in this console (look for the line with "code").',
        'Press Ctrl-C to stop; data stays in ' + dataDir + '.',
        '',
      ].join('\n'),
    );
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
