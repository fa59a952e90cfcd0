import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { consoleDist } from '../../scripts/console_build.mjs';
import { artifacts, repoRoot, webDir } from './paths';
import { startServer } from './server';

/** A second companion server of its own (seeded, console and web app served) with other settings. */
export interface ExtraServer {
  apiUrl: string;
  baseUrl: string;
  /** A JSON call to its API, with a bearer key when given. */
  call: (method: string, route: string, body?: unknown, key?: string) => Promise<unknown>;
  close: () => Promise<void>;
}

function freePort(): Promise<number> {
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

export async function startExtraServer(name: string, env: NodeJS.ProcessEnv): Promise<ExtraServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `corvella-e2e-${name}-`));
  const serverDir = path.join(repoRoot, 'server');
  const seed = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', 'seed'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
  });
  if (seed.status !== 0) throw new Error(`seeding the ${name} server failed:\n${seed.stderr}`);
  const port = await freePort();
  const child: ChildProcess = await startServer(port, dataDir, webDir, path.join(artifacts, `server-${name}.log`), {
    CONSOLE_DIR: consoleDist,
    ...env,
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  const apiUrl = `${baseUrl}api/`;
  return {
    apiUrl,
    baseUrl,
    async call(method, route, body, key) {
      const headers: Record<string, string> = {};
      if (key) headers.authorization = `Bearer ${key}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${apiUrl}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text.slice(0, 200)}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
