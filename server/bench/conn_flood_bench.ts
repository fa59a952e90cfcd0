/**
 * Idle connections against a running server, as a stranger would open them:
 *
 *  1. `--idle` silent connections (default 100): when does the server close them? And one that
 *     sends its first byte `--late` seconds after connecting (default 14), then a header line a
 *     second: when is it closed?
 *  2. a flood of `--connections` (default 21,000) silent connections from one client address
 *     (127.0.0.2), opened again as soon as the server closes them, held for `--hold` seconds, while
 *     another client (127.0.0.1) asks /api/health twice a second (5 s to answer) and the server's
 *     open descriptors are counted.
 *
 *   npm run bench:flood -w server -- [--workers 1] [--connections 21000] [--hold 40] [--idle 100]
 *
 * Everything stays on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startChildServer, stopChildServer, serverDir } from '../scripts/child_server.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:flood -w server -- [options]
  --workers <n>       server processes (default 1)
  --connections <n>   silent connections of the flood (default 21000; 0: no flood)
  --hold <s>          how long the flood lasts (default 40)
  --idle <n>          silent connections whose closing is timed first (default 100; 0: none)
  --late <s>          the late connection's first byte after this many seconds (default 14; 0: none)
  --slow              the flood's connections send one byte each (a request head begun, never ended)
  --help              print this and do nothing else`;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The server process and its workers. */
function processTree(pid: number): number[] {
  const out = [pid];
  try {
    for (const child of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/)) {
      if (child !== '') out.push(...processTree(Number(child)));
    }
  } catch {
    // gone
  }
  return out;
}

function openDescriptors(pids: number[]): number[] {
  return pids.map((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).length;
    } catch {
      return 0;
    }
  });
}

async function timeIdle(port: number, n: number, waitS: number): Promise<number[]> {
  const started = Date.now();
  const closed: number[] = [];
  const sockets: net.Socket[] = [];
  for (let i = 0; i < n; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.resume();
    s.on('error', () => undefined);
    s.on('close', () => closed.push(Date.now() - started));
    sockets.push(s);
  }
  while (closed.length < n && Date.now() - started < waitS * 1000) await sleep(100);
  for (const s of sockets) s.destroy();
  return closed.sort((a, b) => a - b);
}

/** Connects, sends a request line after `lateS` and a header line every second; answers when the server closed it, in ms. */
function timeLate(port: number, lateS: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let drip: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      s.write('GET /api/health HTTP/1.1\r\n');
      drip = setInterval(() => s.writable && s.write('X-A: b\r\n'), 1000);
    }, lateS * 1000);
    s.resume();
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(first);
      clearInterval(drip);
      resolve(Date.now() - started);
    });
  });
}

function health(port: number): Promise<{ ok: boolean; ms: number; problem?: string }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/health', agent: false, timeout: 5000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - started, problem: `status ${res.statusCode}` }));
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error('no answer in 5 s'), { code: 'no answer in 5 s' })));
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ ok: false, ms: performance.now() - started, problem: err.code ?? err.message }),
    );
  });
}

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(
    args,
    {
      workers: { type: 'string' },
      connections: { type: 'string' },
      hold: { type: 'string' },
      idle: { type: 'string' },
      late: { type: 'string' },
      slow: { type: 'boolean' },
    },
    false,
  );
  const number = (name: string, text: string | undefined, fallback: number): number => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new UsageError(`--${name} takes a whole number, got "${text}"`);
    return n;
  };
  const workers = Math.max(1, number('workers', values.workers as string | undefined, 1));
  const connections = number('connections', values.connections as string | undefined, 21_000);
  const holdS = number('hold', values.hold as string | undefined, 40);
  const idle = number('idle', values.idle as string | undefined, 100);
  const late = number('late', values.late as string | undefined, 14);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-flood-'));
  const server = await startChildServer({ DATA_DIR: dataDir, DEV_MODE: '1', WORKERS: String(workers) });
  const port = Number(new URL(server.url).port);
  const pid = server.child.pid!;
  console.log(`${workers === 1 ? 'one process' : `${workers} workers`}, port ${port}`);
  try {
    if (idle > 0) {
      const closed = await timeIdle(port, idle, 200);
      console.log(
        `${idle} silent connections: ${closed.length} closed by the server, the first after ${((closed[0] ?? NaN) / 1000).toFixed(1)} s, the last after ${((closed.at(-1) ?? NaN) / 1000).toFixed(1)} s${closed.length < idle ? `; ${idle - closed.length} still open after 200 s` : ''}`,
      );
    }
    if (late > 0) {
      const s = await timeLate(port, late);
      console.log(
        `a connection whose first byte came after ${late} s, then a header line a second: closed after ${(s / 1000).toFixed(1)} s`,
      );
    }
    if (connections === 0) return;

    // At most 7,000 sockets per flood process, within a process's own open-file limit.
    const per = 7_000;
    const floods: ChildProcess[] = [];
    const floodState = new Map<number, { open: number; opened: number; closedByServer: number; refused: number }>();
    for (let i = 0; i * per < connections; i++) {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/conn_flood_client.ts',
          String(port),
          String(Math.min(per, connections - i * per)),
          '127.0.0.2',
          values.slow ? '1' : '0',
        ],
        { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let buffered = '';
      child.stdout!.on('data', (d: Buffer) => {
        buffered += d.toString();
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) if (line.trim() !== '') floodState.set(i, JSON.parse(line));
      });
      floods.push(child);
    }

    const probes: { at: number; ok: boolean; ms: number; problem?: string }[] = [];
    const started = Date.now();
    let probing = true;
    const probeLoop = (async () => {
      while (probing) {
        const at = Date.now() - started;
        const r = await health(port);
        probes.push({ at, ...r });
        await sleep(Math.max(0, 500 - r.ms));
      }
    })();
    console.log(
      '| s | flood: open | opened | closed by the server | refused | server descriptors | health answered / asked (last 5 s) | health slowest ms |',
    );
    console.log('|---:|---:|---:|---:|---:|---:|---:|---:|');
    let maxFds = 0;
    let lastRow = 0;
    while (Date.now() - started < holdS * 1000) {
      await sleep(5000);
      const sum = (k: 'open' | 'opened' | 'closedByServer' | 'refused'): number => [...floodState.values()].reduce((a, s) => a + s[k], 0);
      const fds = openDescriptors(processTree(pid));
      const total = fds.reduce((a, b) => a + b, 0);
      maxFds = Math.max(maxFds, total);
      const now = Date.now() - started;
      const recent = probes.filter((p) => p.at >= lastRow && p.at < now);
      lastRow = now;
      const slowest = Math.max(0, ...recent.map((p) => p.ms));
      console.log(
        `| ${Math.round(now / 1000)} | ${sum('open')} | ${sum('opened')} | ${sum('closedByServer')} | ${sum('refused')} | ${total} (${fds.join(' + ')}) | ${recent.filter((p) => p.ok).length} / ${recent.length} | ${Math.round(slowest)} |`,
      );
    }
    probing = false;
    await probeLoop;
    for (const f of floods) f.kill('SIGKILL');
    const failed = probes.filter((p) => !p.ok);
    const reasons = new Map<string, number>();
    for (const p of failed) reasons.set(p.problem ?? '?', (reasons.get(p.problem ?? '?') ?? 0) + 1);
    console.log(
      `health: ${probes.length - failed.length} of ${probes.length} answered within 5 s${failed.length > 0 ? ` (${[...reasons].map(([r, n]) => `${r}: ${n}`).join(', ')})` : ''}; the server held at most ${maxFds} descriptors`,
    );
  } finally {
    await stopChildServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runProgram(usage, main);
