/**
 * What clients see when a worker of a cluster dies: health requests from many clients, half on
 * kept-alive connections and half on a new connection each, while worker processes are killed one
 * after the other.
 *
 *   npm run bench:kill -w server -- [--workers 4] [--clients 40] [--kills 6] [--every 3] [--signal SIGKILL]
 *
 * Every request waits at most 5 s for its answer; the table counts the answered, the failed (by
 * error) and those without an answer in 5 s, and how long the failed ones took to fail.
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startChildServer, stopChildServer } from '../scripts/child_server.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:kill -w server -- [options]
  --workers <n>     worker processes (default 4)
  --clients <n>     clients asking /api/health in a loop (default 40; half keep their connection)
  --kills <n>       workers killed, one after the other (default 6)
  --every <s>       seconds between kills (default 3)
  --signal <name>   SIGKILL (default), SIGTERM or SIGSEGV
  --help            print this and do nothing else`;

const answerWaitMs = 5_000;

interface Outcome {
  ok: boolean;
  /** error code, "no answer in 5 s" or "status <n>" */
  problem?: string;
  ms: number;
}

function ask(url: URL, agent: http.Agent | false): Promise<Outcome & { pid?: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (o: Omit<Outcome, 'ms'> & { pid?: number }): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ...o, ms: performance.now() - started });
    };
    const req = http.get({ host: url.hostname, port: url.port, path: '/api/health', agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        if (res.statusCode !== 200) return finish({ ok: false, problem: `status ${res.statusCode}` });
        finish({ ok: true, pid: (JSON.parse(text) as { pid: number }).pid });
      });
      res.on('error', (err: NodeJS.ErrnoException) => finish({ ok: false, problem: err.code ?? err.message }));
    });
    const timer = setTimeout(() => {
      finish({ ok: false, problem: 'no answer in 5 s' });
      req.destroy();
    }, answerWaitMs);
    req.on('error', (err: NodeJS.ErrnoException) => finish({ ok: false, problem: err.code ?? err.message }));
  });
}

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(
    args,
    {
      workers: { type: 'string' },
      clients: { type: 'string' },
      kills: { type: 'string' },
      every: { type: 'string' },
      signal: { type: 'string' },
    },
    false,
  );
  const number = (name: string, text: string | undefined, fallback: number): number => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new UsageError(`--${name} takes a whole number, got "${text}"`);
    return n;
  };
  const workers = number('workers', values.workers as string | undefined, 4);
  const clients = number('clients', values.clients as string | undefined, 40);
  const kills = number('kills', values.kills as string | undefined, 6);
  const everyMs = number('every', values.every as string | undefined, 3) * 1000;
  const signal = (values.signal as string | undefined) ?? 'SIGKILL';
  if (!['SIGKILL', 'SIGTERM', 'SIGSEGV'].includes(signal))
    throw new UsageError(`--signal takes SIGKILL, SIGTERM or SIGSEGV, got "${signal}"`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-kill-'));
  const server = await startChildServer({ DATA_DIR: dataDir, DEV_MODE: '1', WORKERS: String(workers) });
  const url = new URL(server.url);
  const outcomes: Outcome[] = [];
  /** Worker pids by when an answer last came from them */
  const seen = new Map<number, number>();
  let running = true;

  const loop = async (keep: boolean): Promise<void> => {
    const agent = keep ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
    while (running) {
      const o = await ask(url, agent);
      if (o.pid) seen.set(o.pid, Date.now());
      outcomes.push(o);
    }
    if (agent) agent.destroy();
  };
  const loops = Array.from({ length: clients }, (_, i) => loop(i % 2 === 0));

  const killed: number[] = [];
  for (let k = 0; k < kills; k++) {
    await new Promise((r) => setTimeout(r, everyMs));
    // A worker that answered within the last second and has not been killed yet.
    const pid = [...seen.entries()].filter(([p, at]) => Date.now() - at < 1000 && !killed.includes(p)).map(([p]) => p)[0];
    if (pid === undefined) continue;
    killed.push(pid);
    process.kill(pid, signal as NodeJS.Signals);
  }
  await new Promise((r) => setTimeout(r, everyMs));
  running = false;
  await Promise.all(loops);
  await stopChildServer(server);
  fs.rmSync(dataDir, { recursive: true, force: true });

  const problems = new Map<string, number[]>();
  for (const o of outcomes) if (!o.ok) problems.set(o.problem!, [...(problems.get(o.problem!) ?? []), o.ms]);
  const ok = outcomes.filter((o) => o.ok).length;
  console.log(`${workers} workers, ${clients} clients, ${killed.length} workers killed with ${signal}, one every ${everyMs / 1000} s`);
  console.log(`| requests | answered | failed | no answer in 5 s |`);
  console.log(`|---:|---:|---:|---:|`);
  const noAnswer = problems.get('no answer in 5 s')?.length ?? 0;
  console.log(`| ${outcomes.length} | ${ok} | ${outcomes.length - ok - noAnswer} | ${noAnswer} |`);
  for (const [problem, times] of problems) {
    times.sort((a, b) => a - b);
    console.log(`  ${problem}: ${times.length}, after ${Math.round(times[0]!)} to ${Math.round(times.at(-1)!)} ms`);
  }
}

runProgram(usage, main);
