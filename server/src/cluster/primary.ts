import cluster, { type Worker } from 'node:cluster';
import crypto from 'node:crypto';
import { openDb } from '../db/connection.js';
import type { Settings } from '../settings.js';
import { moveFormerAvatars } from '../storage/avatar_move.js';
import { BusRelay } from './bus_relay.js';
import { HandoffWatch } from './handoffs.js';
import type { IpcEnd } from './ipc.js';

/** The environment variable that hands the stored codes' HMAC key to the workers (read once, then removed). */
export const otpPepperVariable = 'CORVELLA_OTP_PEPPER';

export interface PrimaryHooks {
  /** Runs once before the first worker starts: what workers starting side by side must not each make. */
  prepare?(): void;
  /** Every first worker listens on this port: tell the world once. */
  listening(port: number): void;
  /** The cluster has stopped (every worker exited): clean up; the process exits next. */
  stopped(): void;
}

/** A worker that lived this long before it died is a crash, not a crash loop: the back-off starts over. */
const steadyMs = 30_000;
const firstDelayMs = 250;
const longestDelayMs = 30_000;
const stopGraceMs = 15_000;

/** The wait before the next restart after `crashes` crashes in a row: 0.25 s, 0.5 s, 1 s ... 30 s. */
export function restartDelayMs(crashes: number): number {
  return Math.min(longestDelayMs, firstDelayMs * 2 ** Math.max(0, crashes - 1));
}

function workerEnd(worker: Worker): IpcEnd {
  return {
    send: (message, callback) => worker.send(message, undefined, callback),
    on: (event, listener) => worker.on(event, listener),
    off: (event, listener) => worker.off(event, listener),
  };
}

/**
 * The cluster's primary: migrates the database once, starts `settings.workers` server processes
 * on one port, relays the bus between them, starts a worker again when one dies (waiting longer
 * after each crash in a row), and on SIGINT/SIGTERM stops them all gracefully.
 */
export async function runPrimary(settings: Settings, hooks: PrimaryHooks): Promise<void> {
  // Before any worker serves: workers then find the schema current and migrate nothing.
  await (await openDb(settings)).close();
  hooks.prepare?.();
  // Once here, so that the workers' logs do not each tell a part of it.
  const moved = moveFormerAvatars(settings.dataDir, settings.filesDir);
  if (moved) console.log(`moved the avatars of DATA_DIR into FILES_DIR: ${JSON.stringify(moved)}`);
  const pepper = (settings.otp.codeKey ?? crypto.randomBytes(32)).toString('hex');
  let stopping = false;
  let started = false;
  let port = 0;
  let crashes = 0;
  let exitCode = 0;
  const readyOnce = new Set<number>();
  /** The workers alive, by cluster id, with when each was started */
  const running = new Map<number, { worker: Worker; bornAt: number }>();
  const alive = (): Worker[] => [...running.values()].map((r) => r.worker);

  const relay = new BusRelay((workerId, message) => {
    if (message.corvella !== 'ready') return;
    port = message.port;
    readyOnce.add(workerId);
    if (!started && readyOnce.size >= settings.workers) {
      started = true;
      hooks.listening(port);
    }
  });

  // A dying worker's connections in hand-over go to another worker instead of hanging.
  const handoffs = new HandoffWatch((event, pid, n) =>
    console.error(
      `worker ${pid} died with ${n} connection${n === 1 ? '' : 's'} not yet taken: ${event === 'passed' ? 'handed to another worker' : 'closed, no worker took them'}`,
    ),
  );

  const fork = (): void => {
    const worker = cluster.fork({ [otpPepperVariable]: pepper });
    handoffs.add(worker);
    running.set(worker.id, { worker, bornAt: Date.now() });
    relay.add(worker.id, workerEnd(worker));
    // A closed channel is reported here; the exit that follows is what counts.
    worker.on('error', (err) => console.error(`worker ${worker.process.pid}: ${err.message}`));
  };

  cluster.on('exit', (worker, code, signal) => {
    relay.remove(worker.id);
    const lived = Date.now() - (running.get(worker.id)?.bornAt ?? Date.now());
    running.delete(worker.id);
    if (stopping) {
      if (running.size === 0) finish();
      return;
    }
    if (!started && !readyOnce.has(worker.id)) {
      // A worker that cannot start (a port taken, a bad file) would fail again: stop.
      console.error(`worker ${worker.process.pid} exited (${signal ?? `code ${code}`}) before it was listening; stopping`);
      stopAll(1);
      return;
    }
    crashes = lived >= steadyMs ? 1 : crashes + 1;
    const delay = restartDelayMs(crashes);
    console.error(`worker ${worker.process.pid} exited (${signal ?? `code ${code}`}); starting another in ${delay / 1000} s`);
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  const finish = (): void => {
    hooks.stopped();
    process.exit(exitCode);
  };
  const stopAll = (code: number): void => {
    stopping = true;
    exitCode = Math.max(exitCode, code);
    const workers = alive();
    if (workers.length === 0) {
      finish();
      return;
    }
    for (const w of workers) w.process.kill('SIGTERM');
    const force = setTimeout(() => {
      console.error('workers did not stop in time; killing them');
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }, stopGraceMs);
    force.unref();
  };

  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal: the operator wants out now.
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }
    console.error(`${signal}: stopping ${running.size} workers`);
    stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let i = 0; i < settings.workers; i++) fork();
}
