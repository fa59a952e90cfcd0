/**
 * Throughput of the read endpoints with 1, 2, 4 and 8 server processes (WORKERS) on one SQLite
 * database, measured side by side in one run, at 100 and at 1,000 connections.
 *
 *   npm run bench:workers -w server
 *   options: --workers 1,2,4,8 --connections 100,1000 --duration <s> --load-threads <n> --save
 *
 * The load generator needs cores of its own: autocannon runs in several threads (--load-threads)
 * and the figure of each run is the sum over them. Every request carries one of 500 member keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBenchMembers, issueBenchKeys } from './bench_members.js';
import autocannon, { type Request, type Result } from 'autocannon';
import { openRepos } from '../src/db/repos.js';
import { seed } from '../src/cli/seed.js';
import { startChildServer, stopChildServer, serverDir, type ChildServer } from '../scripts/child_server.js';
import { random } from '../tools/demo-media/random.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:workers -w server -- [options]
  --workers <list>        worker counts to compare (default 1,2,4,8)
  --connections <list>    connection counts (default 100,1000)
  --duration <seconds>    per measurement (default 10)
  --load-threads <n>      autocannon threads (default: half the cores, at most 8)
  --save                  also write the table to bench/results/<date>-workers.md
  --help                  print this and do nothing else`;

interface Options {
  workers: number[];
  connections: number[];
  duration: number;
  loadThreads: number;
  save: boolean;
}

function list(name: string, text: string | undefined, fallback: number[]): number[] {
  if (text === undefined) return fallback;
  const values = text.split(',').map(Number);
  if (values.some((n) => !Number.isInteger(n) || n < 1)) throw new UsageError(`--${name} takes whole numbers separated by commas, got "${text}"`);
  return values;
}

function parseOptions(argv: string[]): Options {
  const { values } = readArgs(
    argv,
    { workers: { type: 'string' }, connections: { type: 'string' }, duration: { type: 'string' }, 'load-threads': { type: 'string' }, save: { type: 'boolean' } },
    false,
  );
  const duration = Number(values.duration ?? 10);
  if (!(duration > 0)) throw new UsageError(`--duration must be a positive number, got "${values.duration}"`);
  const threads = Number(values['load-threads'] ?? Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2))));
  if (!Number.isInteger(threads) || threads < 1) throw new UsageError(`--load-threads must be a whole number, got "${values['load-threads']}"`);
  return {
    workers: list('workers', values.workers, [1, 2, 4, 8]),
    connections: list('connections', values.connections, [100, 1000]),
    duration,
    loadThreads: threads,
    save: values.save ?? false,
  };
}

/** The demo community with 200 members, and 500 sign-in keys spread over them. */
async function prepare(dir: string): Promise<{ keys: string[]; postIds: number[] }> {
  const repos = await openRepos({ dataDir: dir });
  try {
    await seed(repos, path.join(dir, 'files'));
    await addBenchMembers(repos, 200);
    const keys = await issueBenchKeys(repos, 500);
    const postIds = (await repos.db.all<{ id: number }>('SELECT id FROM posts ORDER BY id')).map((r) => r.id);
    return { keys, postIds };
  } finally {
    await repos.db.close();
  }
}

/** A ring of the member app's reads, mixed: feed pages, posts, likes, comments, notifications. */
function readRing(keys: string[], postIds: number[]): Request[] {
  const pick = random(42);
  const paths = [
    () => '/api/user/v1/posts?per-page=3&page=1',
    () => `/api/user/v1/posts?per-page=3&page=${1 + Math.floor(pick() * 3)}`,
    () => `/api/user/v1/post/${postIds[Math.floor(pick() * postIds.length)]}`,
    () => `/api/user/v1/post/islike/${postIds[Math.floor(pick() * postIds.length)]}`,
    () => `/api/user/v1/comments/${postIds[Math.floor(pick() * postIds.length)]}?per-page=10&page=1`,
    () => '/api/user/v1/notifications',
  ];
  return Array.from({ length: 1200 }, (_, i) => ({
    method: 'GET',
    path: paths[i % paths.length](),
    headers: { authorization: `Bearer ${keys[Math.floor(pick() * keys.length)]}` },
  }));
}

/** CPU seconds used so far by a process and its children (a cluster's primary and workers), from /proc; null elsewhere. */
function treeCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    let total = (Number(stat[11]) + Number(stat[12])) / 100;
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children === '' ? [] : children.split(' ')) total += treeCpuSeconds(Number(child)) ?? 0;
    return total;
  } catch {
    return null;
  }
}

function measure(url: string, ring: Request[], connections: number, seconds: number, threads: number): Promise<Result> {
  // Fewer connections than threads would leave threads idle; autocannon splits connections over them.
  return autocannon({ url, connections, duration: seconds, requests: ring, workers: Math.min(threads, connections) });
}

interface Row {
  workers: number;
  connections: number;
  reqPerSec: number;
  p50: number;
  p99: number;
  non2xx: number;
  /** failed requests, of them timeouts (no answer within 10 s) */
  errors: number;
  timeouts: number;
  /** cores the server processes kept busy on average; null without /proc */
  cores: number | null;
  /** server CPU per answer, µs: stays flat as workers are added unless they get in each other's way */
  cpuPerRequestUs: number | null;
}

function table(rows: Row[]): string {
  const base = new Map(rows.filter((r) => r.workers === 1).map((r) => [r.connections, r.reqPerSec]));
  const head = '| Workers | Connections | req/s | × 1 worker | p50 ms | p99 ms | server cores busy | server CPU µs per answer | non-2xx | errors (timeouts) |';
  const line = '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|';
  const body = rows.map((r) => {
    const one = base.get(r.connections);
    const factor = one ? (r.reqPerSec / one).toFixed(2) : '';
    return `| ${r.workers} | ${r.connections} | ${Math.round(r.reqPerSec)} | ${factor} | ${r.p50} | ${r.p99} | ${r.cores === null ? '' : r.cores.toFixed(1)} | ${r.cpuPerRequestUs === null ? '' : Math.round(r.cpuPerRequestUs)} | ${r.non2xx} | ${r.errors} (${r.timeouts}) |`;
  });
  return [head, line, ...body].join('\n');
}

async function main(args: string[]): Promise<void> {
  const o = parseOptions(args);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-bench-workers-'));
  const rows: Row[] = [];
  let server: ChildServer | null = null;
  try {
    console.log('preparing the demo community...');
    const { keys, postIds } = await prepare(dir);
    const ring = readRing(keys, postIds);
    for (const workers of o.workers) {
      // Production mode wants a way to send sign-in codes; the bench signs in through stored keys.
      server = await startChildServer({ DATA_DIR: dir, WORKERS: String(workers), SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused' }, 'src/server.ts', 120_000);
      // Every worker warms up: JIT, prepared statements, its own read cache.
      await measure(server.url, ring, Math.max(...o.connections), 3, o.loadThreads);
      for (const connections of o.connections) {
        const cpuBefore = treeCpuSeconds(server.child.pid);
        const r = await measure(server.url, ring, connections, o.duration, o.loadThreads);
        const cpuAfter = treeCpuSeconds(server.child.pid);
        const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
        const row: Row = {
          workers,
          connections,
          reqPerSec: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          non2xx: r.non2xx,
          errors: r.errors,
          timeouts: r.timeouts,
          cores: cpu === null ? null : cpu / o.duration,
          cpuPerRequestUs: cpu === null || r.requests.total === 0 ? null : (cpu * 1e6) / r.requests.total,
        };
        rows.push(row);
        console.log(`  ${workers} workers, ${connections} connections: ${Math.round(row.reqPerSec)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms, ${row.cores === null ? '' : `${row.cores.toFixed(1)} cores, `}non-2xx ${row.non2xx}, errors ${row.errors} (timeouts ${row.timeouts})`);
      }
      await stopChildServer(server, 15_000);
      server = null;
    }
    const cpus = os.cpus();
    const machine = `${cpus.length} CPUs (${cpus[0]?.model.trim() ?? 'unknown'}), load average ${os.loadavg()[0].toFixed(1)} at the end, ${Math.round(os.totalmem() / 2 ** 30)} GiB RAM, Node ${process.version}`;
    const title = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, demo community (${postIds.length} posts), mixed member reads, ${o.duration} s each, autocannon in ${o.loadThreads} threads, ${machine}`;
    const text = `${title}\n\n${table(rows)}\n`;
    console.log(`\n${text}`);
    if (o.save) {
      const out = path.join(serverDir, 'bench', 'results');
      fs.mkdirSync(out, { recursive: true });
      const file = path.join(out, `${new Date().toISOString().slice(0, 10)}-workers.md`);
      fs.writeFileSync(file, text);
      console.log(`saved ${path.relative(process.cwd(), file)}`);
    }
  } finally {
    if (server) await stopChildServer(server, 15_000);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runProgram(usage, main);
