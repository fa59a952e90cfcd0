#!/usr/bin/env node
// One command for a new checkout: build the web app and the author's console when their builds are
// missing or older than their sources, seed the demo community on first run, then run the companion
// server serving the web app at "/", the console at "/console/" and the API under "/api/"
// (development mode: codes are printed to this console).
//
// Settings (environment): PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a phone),
// PUBLIC_HOST (the name the browser uses; with HOST=0.0.0.0 the first local network address),
// DATA_DIR (./data), AUTHORS (besides the demo author), LOG_LEVEL (warn, so that the code lines stand out),
// EXPO_PUBLIC_API_URL (unset: the web app calls the server that served it, under whatever name or
// address the browser used; a full address builds the web app for another server).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild, isWebBuildCurrent, markWebBuild } from './web_build.mjs';
import { consoleDist, ensureConsoleBuild } from './console_build.mjs';
import { devNetworkWarning } from './dev_network.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverDir = path.join(root, 'server');
const webDir = path.join(appDir, 'dist');

const port = Number(process.env.PORT ?? 8080);
const listenHost = process.env.HOST ?? '127.0.0.1';
const publicHost = process.env.PUBLIC_HOST ?? (listenHost === '0.0.0.0' ? (lanAddress() ?? 'localhost') : 'localhost');
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'));
const appUrl = `http://${publicHost}:${port}/`;
const apiUrl = process.env.EXPO_PUBLIC_API_URL || '/api/';

if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT must be a port number, got "${process.env.PORT}"`);

// As the server reads it: 1, true or yes.
const devMode = ['1', 'true', 'yes'].includes((process.env.DEV_MODE ?? '1').trim().toLowerCase());
const networkWarning = devNetworkWarning({ host: listenHost, devMode, appUrl });
// Said first, and again once the server runs (the build's output would have scrolled it away).
if (networkWarning.length > 0) console.warn(networkWarning.join('\n'));

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** The first IPv4 address on the local network, which a phone on the same network can reach. */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function run(cmd, args, opts) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (result.status !== 0) fail(`\n${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
}

if (!isWebBuildCurrent(webDir, apiUrl)) {
  const target = apiUrl.startsWith('/') ? 'its own server' : apiUrl;
  console.log(`Building the web app for ${target} (about a minute the first time) ...`);
  const startedAt = Date.now();
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1' },
  });
  markWebBuild(webDir, apiUrl, startedAt);
} else {
  console.log('The web build is up to date.');
}
// Also brings a build made before these steps existed up to date; costs nothing otherwise.
finishWebBuild(webDir);

try {
  if (!ensureConsoleBuild()) console.log('The console build is up to date.');
} catch (err) {
  fail(`\n${err.message}`);
}

mkdirSync(dataDir, { recursive: true });
const seededMarker = path.join(dataDir, '.seeded');
if (!existsSync(seededMarker)) {
  // The seed command itself changes nothing on a community that is already seeded.
  console.log(`Seeding the demo community into ${dataDir} ...`);
  run(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/cli/main.ts'), 'seed'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(seededMarker, new Date().toISOString());
}

// The server runs in its own process group: Ctrl-C reaches this script alone, which passes the
// signal on exactly once (a second signal would make the server quit without closing cleanly).
const server = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/server.ts')], {
  cwd: serverDir,
  detached: true,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: listenHost,
    DATA_DIR: dataDir,
    DEV_MODE: process.env.DEV_MODE ?? '1',
    WEB_DIR: webDir,
    CONSOLE_DIR: consoleDist,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});

let announced = false;
let seen = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  seen += String(chunk);
  if (!seen.includes('listening on')) return;
  announced = true;
  seen = '';
  // After the server's own start-up lines, which may follow in the next chunk.
  setTimeout(announce, 100);
});

function announce() {
  console.log(
    [
      '',
      `Corvella Notes is running: open ${appUrl} in a browser.`,
      'Sign in with the demo member: phone 0771234567 or e-mail demo@corvella.example (or any new',
      'mobile number or address, which registers a new member).',
      'The one-time code appears in this console, on a line "[dev] sign-in code for <name>: <code>".',
      `The author's console: open ${appUrl}console/ and sign in as author@corvella.example (the demo`,
      'author; more authors go in the AUTHORS setting, comma-separated phones or e-mail addresses).',
      `Press Ctrl-C to stop; the data stays in ${dataDir}.`,
      '',
    ].join('\n'),
  );
  if (networkWarning.length > 0) console.warn(`${networkWarning.join('\n')}\n`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the server ...');
    server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
// Should this script end some other way, the server goes with it.
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});
server.on('exit', (code, signal) => {
  if (stopping && code === 0) console.log('Stopped.');
  if (!announced) console.error(`\nThe server did not start (see above). If port ${port} is taken, choose another: PORT=8081 npm start`);
  process.exit(signal ? (stopping ? 0 : 1) : (code ?? 0));
});
