import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildServer {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  url: string;
  /** Everything the process wrote, for failure messages. */
  output: string[];
  /** Waits for the process to end (after a signal). */
  exited: Promise<number | null>;
}

/**
 * Runs a server entry point (by default the companion server) as its own process on a free
 * loopback port, and resolves once it prints its "listening on" line.
 */
export function startChildServer(
  env: Record<string, string>,
  entry = 'src/server.ts',
  timeoutMs = 30_000,
  /** CPUs to pin the process and its children to (Linux taskset: 3 or a list like "0-7"), for steadier measurements */
  cpu?: number | string,
  /** more flags for node (a cluster's workers inherit them) */
  nodeArgs: string[] = [],
): Promise<ChildServer> {
  const node = [process.execPath, '--import', 'tsx', ...nodeArgs, entry];
  // taskset replaces itself with node, so the child's pid is the server's.
  const [command, ...args] = cpu === undefined ? node : ['taskset', '-c', String(cpu), ...node];
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} printed no ready line within ${timeoutMs} ms: ${output.join('')}`));
    }, timeoutMs);
    child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      output.push(d.toString());
      const m = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1], output, exited });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited with ${code} before it was ready: ${output.join('')}`));
    });
  });
}

/** Ends the process (SIGTERM, then SIGKILL after a grace period) and waits for it. */
export async function stopChildServer(server: ChildServer, graceMs = 5_000): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), graceMs);
  await server.exited;
  clearTimeout(timer);
}
