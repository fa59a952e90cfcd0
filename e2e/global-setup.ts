import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { artifacts, avatarFile, e2eDir, mailDir, repoRoot, serverLog, stateFile, webDir } from './support/paths';
import { startServer } from './support/server';
import type { RunState } from './support/state';
import { finishWebBuild, isWebBuildCurrent, markWebBuild } from '../scripts/web_build.mjs';
import { consoleDist, ensureConsoleBuild } from '../scripts/console_build.mjs';
import { generateJpeg } from 'corvella-demo-media';

// Builds the web app for the test port (only when its build is missing or older than the app's
// sources), seeds a fresh data folder and starts the companion server serving both. The server's
// log goes to a file that a failing test points at.

const appDir = path.join(repoRoot, 'app');
const serverDir = path.join(repoRoot, 'server');

// The app is built as `npm start` builds it: calling the API of the server that served its page, so
// that one build serves every port and every name the browser may use for this machine.
const OWN_SERVER_API = '/api/';

function buildWebApp(apiUrl: string): void {
  if (process.env.E2E_REBUILD !== '1' && isWebBuildCurrent(webDir, apiUrl)) {
    console.log(`[e2e] web build for ${apiUrl} is up to date`);
    finishWebBuild(webDir);
    return;
  }
  console.log(`[e2e] building the web app for ${apiUrl}`);
  const startedAt = Date.now();
  rmSync(webDir, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`web build failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
  finishWebBuild(webDir);
  markWebBuild(webDir, apiUrl, startedAt);
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The usual port keeps the cached web build valid; another one is taken only when it is busy. */
async function choosePort(): Promise<number> {
  if (process.env.E2E_PORT) return Number(process.env.E2E_PORT);
  const preferred = 18765;
  return (await portIsFree(preferred)) ? preferred : anyFreePort();
}

function runTsx(args: string[], env: NodeJS.ProcessEnv, what: string): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The local SMTP server, on a free port; answers its process and port once it listens. */
function startMailSink(): Promise<{ process: ChildProcess; port: number }> {
  const sink = spawn(process.execPath, ['--import', 'tsx', path.join(e2eDir, 'support', 'mail_sink.ts'), mailDir], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      sink.kill('SIGKILL');
      reject(new Error('the mail sink did not start within 20 s'));
    }, 20_000);
    sink.stdout?.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const m = /mail sink on (\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve({ process: sink, port: Number(m[1]) });
      }
    });
    sink.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the mail sink exited with ${code} before it listened`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  for (const stale of [stateFile, serverLog, avatarFile]) rmSync(stale, { force: true });
  rmSync(mailDir, { recursive: true, force: true });

  const port = await choosePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const apiUrl = `${baseUrl}api/`;
  buildWebApp(OWN_SERVER_API);
  // The console calls the API on its own origin: one build serves every port.
  if (!ensureConsoleBuild({ log: (line) => console.log(`[e2e] ${line}`), force: process.env.E2E_REBUILD === '1' })) {
    console.log('[e2e] console build is up to date');
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvella-e2e-'));
  const env = { ...process.env, DATA_DIR: dataDir };
  runTsx([path.join(serverDir, 'src/cli/main.ts'), 'seed'], env, 'seeding');
  // A small real JPEG for the avatar upload, drawn by the demo picture generator.
  writeFileSync(avatarFile, generateJpeg({ width: 320, height: 240, seed: 7 }));

  // Members' e-mails (and e-mailed sign-in codes) go to a local SMTP server; links in them name this server.
  const sink = await startMailSink();
  const server = await startServer(port, dataDir, webDir, serverLog, {
    CONSOLE_DIR: consoleDist,
    SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
    MAIL_FROM: 'Corvella Notes <notes@corvella.example>',
    PUBLIC_URL: baseUrl.replace(/\/$/, ''),
  });
  const state: RunState = {
    pid: server.pid ?? 0,
    port,
    baseUrl,
    apiUrl,
    dataDir,
    logFile: serverLog,
    mailPid: sink.process.pid ?? 0,
    mailDir,
  };
  writeFileSync(stateFile, JSON.stringify(state));
  server.unref();
  sink.process.unref();
  sink.process.stdout?.destroy();
}
