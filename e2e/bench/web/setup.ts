import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild, isWebBuildCurrent, markWebBuild } from '../../../scripts/web_build.mjs';
import { artifacts, repoRoot } from '../../support/paths';
import { startServer } from '../../support/server';

// What the benchmark measures against: the app's own web build, served by the companion server on
// a seeded temporary data folder, and the floor page built with the same toolchain.

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(repoRoot, 'app');
export const benchArtifacts = path.join(artifacts, 'bench');
/** The app built for the benchmark's server address, kept between runs while it is current. */
export const appWebDir = path.join(benchArtifacts, 'web');
const floorAppDir = path.join(here, 'floor-app');
const floorWebDir = path.join(benchArtifacts, 'floor-web');
export const serverLog = path.join(benchArtifacts, 'server.log');

/** The usual port keeps the cached build valid (the API address is built in); another when busy. */
export async function choosePort(preferred: number): Promise<number> {
  const tryPort = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => {
        const address = probe.address();
        const chosen = typeof address === 'object' && address ? address.port : 0;
        probe.close(() => resolve(chosen));
      });
    });
  return tryPort(preferred).catch(() => tryPort(0));
}

function expoExport(projectDir: string, outDir: string, env: NodeJS.ProcessEnv): void {
  rmSync(outDir, { recursive: true, force: true });
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`web build of ${projectDir} failed (exit ${build.status}):\n${build.stdout}\n${build.stderr}`);
}

/** Builds the app for `apiUrl` unless the kept build is current, then finishes it (logo, compressed copies). */
export function buildApp(apiUrl: string): string {
  mkdirSync(benchArtifacts, { recursive: true });
  if (isWebBuildCurrent(appWebDir, apiUrl)) console.log(`[bench] web build for ${apiUrl} is up to date`);
  else {
    console.log(`[bench] building the web app for ${apiUrl}`);
    const startedAt = Date.now();
    expoExport(appDir, appWebDir, { EXPO_PUBLIC_API_URL: apiUrl });
    finishWebBuild(appWebDir);
    markWebBuild(appWebDir, apiUrl, startedAt);
  }
  finishWebBuild(appWebDir);
  return appWebDir;
}

/** The bare React Native Web page, built once with the same Expo toolchain and compressed the same way. */
export function buildFloorPage(): string {
  if (!existsSync(path.join(floorWebDir, 'index.html'))) {
    console.log('[bench] building the bare React Native Web page');
    expoExport(floorAppDir, floorWebDir, {});
  }
  finishWebBuild(floorWebDir);
  return floorWebDir;
}

function runAdmin(dataDir: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Through the server's own script, which names its admin command line wherever it lives.
    const child = spawn('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`admin ${args.slice(0, 2).join(' ')} failed (exit ${code}): ${stderr}`)),
    );
  });
}

/** A temporary data folder with the demo community. */
export async function seedDataDir(): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvella-bench-'));
  await runAdmin(dataDir, ['seed']);
  return dataDir;
}

/**
 * `count` more posts, two in three of them photo posts so that the gallery's grid is long enough to
 * fling. A few admin processes at a time: SQLite makes a writer wait while another one writes.
 */
export async function addPosts(dataDir: string, count: number): Promise<void> {
  const commands = Array.from({ length: count }, (_, i) =>
    i % 3 === 2
      ? ['post', 'text', `Note ${i + 1}: a short reflection for the week, to read at your own pace.`]
      : ['post', 'photos', `Photo ${i + 1} from the study circle.`, '--count', '1'],
  );
  const parallel = 4;
  for (let i = 0; i < commands.length; i += parallel) await Promise.all(commands.slice(i, i + parallel).map((c) => runAdmin(dataDir, c)));
}

export interface RunningServer {
  process: ChildProcess;
  stop(): Promise<void>;
}

/** The companion server on 127.0.0.1:`port` serving `webDir`, with a stop that waits for its exit. */
export async function startBenchServer(port: number, dataDir: string, webDir: string, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const server = await startServer(port, dataDir, webDir, serverLog, { LOG_LEVEL: 'warn', ...env });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      const killer = setTimeout(() => server.kill('SIGKILL'), 5_000);
      server.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      server.kill('SIGTERM');
    });
  return { process: server, stop };
}
