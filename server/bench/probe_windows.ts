import fs from 'node:fs';
import path from 'node:path';
import type { ProbeWindow } from './server_probe.js';

/** The probe module the measured server processes load (see server_probe.ts). */
export const probeModule = path.join(path.dirname(new URL(import.meta.url).pathname), 'server_probe.ts');

/** A process and its children (a cluster's primary and workers), from /proc; just the one elsewhere. */
function processTree(pid: number): number[] {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...(children === '' ? [] : children.split(' ').flatMap((c) => processTree(Number(c))))];
  } catch {
    return [pid];
  }
}

/**
 * Ends the probe's window in every process of the server and answers the figures of those that
 * answered requests in it (a cluster's primary answers none). Empty after `timeoutMs` without them.
 */
export async function closeProbeWindows(dir: string, pid: number, timeoutMs = 3_000): Promise<ProbeWindow[]> {
  const pids = processTree(pid);
  for (const p of pids) fs.rmSync(path.join(dir, `${p}.json`), { force: true });
  for (const p of pids) process.kill(p, 'SIGUSR2');
  const until = Date.now() + timeoutMs;
  for (;;) {
    const files = pids.map((p) => path.join(dir, `${p}.json`));
    if (files.every((f) => fs.existsSync(f))) {
      return files.map((f) => JSON.parse(fs.readFileSync(f, 'utf8')) as ProbeWindow).filter((w) => w.answers > 0);
    }
    if (Date.now() > until) return [];
    await new Promise((r) => setTimeout(r, 20));
  }
}
