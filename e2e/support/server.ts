import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths';

const serverDir = path.join(repoRoot, 'server');

/**
 * Starts the companion server on 127.0.0.1:`port` (development mode) on `dataDir`, serving the web
 * build in `webDir`, and answers once it listens. Its output goes to `logFile`.
 */
export function startServer(
  port: number,
  dataDir: string,
  webDir: string,
  logFile: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const log = createWriteStream(logFile);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/server.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', WEB_DIR: webDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      server.kill('SIGTERM');
      reject(new Error(`the server did not start within 30 s; see ${logFile}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      seen += String(chunk);
      if (seen.includes('listening on')) {
        clearTimeout(timer);
        server.stdout?.off('data', onData);
        server.off('exit', onExit);
        resolve(server);
      }
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening; see ${logFile}`));
    };
    server.stdout?.on('data', onData);
    server.on('exit', onExit);
  });
}
