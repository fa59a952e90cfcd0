import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Builds the web app for the test port, seeds a fresh data folder and starts the companion server
// serving both. The server's log goes to a file that a failing test can be read against.
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
export const artifacts = path.join(here, '.artifacts');
export const stateFile = path.join(artifacts, 'state.json');

export default async function globalSetup(): Promise<void> {
  const port = Number(process.env.E2E_PORT ?? 18765);
  const apiUrl = `http://127.0.0.1:${port}/api/`;
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  const webDir = path.join(artifacts, 'web');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvella-e2e-'));

  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_URL: apiUrl, CI: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`web build failed:\n${build.stdout}\n${build.stderr}`);

  const seed = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/admin/cli.ts'), 'seed'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (seed.status !== 0) throw new Error(`seeding failed:\n${seed.stdout}\n${seed.stderr}`);

  const logFile = path.join(artifacts, 'server.log');
  const log = createWriteStream(logFile);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_MODE: '1', WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.pipe(log);
  server.stderr.pipe(log);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start; see ${logFile}`)), 30_000);
    server.stdout.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}; see ${logFile}`));
    });
  });
  writeFileSync(stateFile, JSON.stringify({ pid: server.pid, port, apiUrl, dataDir, logFile }));
  server.unref();
}
