import { readFileSync, rmSync } from 'node:fs';
import { stateFile } from './support/paths';
import type { RunState } from './support/state';

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws if the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the test server and the mail sink (SIGTERM, then SIGKILL after 5 s) and removes the data folder. */
export default async function globalTeardown(): Promise<void> {
  let state: RunState;
  try {
    state = JSON.parse(readFileSync(stateFile, 'utf8')) as RunState;
  } catch {
    return;
  }
  for (const pid of [state.pid, state.mailPid]) {
    if (!(pid > 0 && isRunning(pid))) continue;
    process.kill(pid, 'SIGTERM');
    const deadline = Date.now() + 5_000;
    while (isRunning(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  }
  rmSync(state.dataDir, { recursive: true, force: true });
}
