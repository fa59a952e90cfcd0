/**
 * Throughput of the read endpoints with 1, 2, 4 and 8 server processes (WORKERS) on one SQLite
 * database, measured side by side in one run, at 100 and at 1,000 connections.
 *
 *   npm run bench:workers -w server
 *   options: see the usage below
 *
 * The load generator must not be what is measured: wrk (C) runs where it is installed, autocannon
 * (JavaScript, about as dear per request as the server) otherwise or on request, and on Linux the
 * generator and the server are pinned to CPUs of their own (taskset) so that they do not take each
 * other's cores. Every request carries one of 500 member keys; both generators walk one ring.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBenchMembers, issueBenchKeys } from './bench_members.js';
import { cpuTicks, processTreeCpuSeconds } from './proc_cpu.js';
import { closeProbeWindows, probeModule } from './probe_windows.js';
import type { ProbeWindow } from './server_probe.js';
import { waitForQuietPort } from './port_queues.js';
import { tcpCounters, tcpCountersSince, type TcpCounters } from './tcp_counters.js';
import { runLoad, wrkInstalled, type GeneratorName, type LoadRun, type RingRequest } from './load_generators.js';
import { openRepos } from '../src/composition/repos.js';
import { seed } from '../src/cli/seed.js';
import { startChildServer, stopChildServer, serverDir, type ChildServer } from '../scripts/child_server.js';
import { random } from '../tools/demo-media/random.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:workers -w server -- [options]
  --workers <list>        worker counts to compare (default 1,2,4,8)
  --connections <list>    connection counts (default 100,1000)
  --duration <seconds>    per measurement (default 10)
  --generator <name>      wrk, autocannon or both (side by side); default wrk where installed
  --load-cpus <list>      CPUs of the load generator (taskset list, default the last quarter,
                          the last half for autocannon alone)
  --server-cpus <list>    CPUs of the server's processes (default all the others)
  --no-pin                pin nothing (the scheduler shares every CPU between both)
  --load-threads <list>   generator threads (default one per load CPU); a list such as 1,4 measures
                          every row with each, side by side
  --sched <list>          how the cluster hands out connections: rr (the primary, in turn; Node's
                          default), none (the kernel, to whichever worker accepts first), or rr,none
  --save                  also write the table to bench/results/<date>-workers.md
  --help                  print this and do nothing else`;

/** node:cluster's scheduling policies, as NODE_CLUSTER_SCHED_POLICY names them */
type Sched = 'rr' | 'none';

interface Options {
  workers: number[];
  connections: number[];
  duration: number;
  generators: GeneratorName[];
  /** null: not pinned */
  pins: { server: string; load: string; serverCpus: number[] } | null;
  loadThreads: number[];
  scheds: Sched[];
  save: boolean;
}

function list(name: string, text: string | undefined, fallback: number[]): number[] {
  if (text === undefined) return fallback;
  const values = text.split(',').map(Number);
  if (values.some((n) => !Number.isInteger(n) || n < 1))
    throw new UsageError(`--${name} takes whole numbers separated by commas, got "${text}"`);
  return values;
}

/** The CPUs of a taskset list ("0-3,8"), or a UsageError. */
function cpuList(name: string, text: string, cpus: number): number[] {
  const out: number[] = [];
  for (const part of text.split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    const from = m ? Number(m[1]) : NaN;
    const to = m?.[2] !== undefined ? Number(m[2]) : from;
    if (!m || to < from || to >= cpus) throw new UsageError(`--${name} takes CPUs 0-${cpus - 1} as a list such as "0-3,8", got "${text}"`);
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

const range = (from: number, to: number): string => (from === to ? String(from) : `${from}-${to}`);

function tasksetWorks(): boolean {
  return process.platform === 'linux' && spawnSync('taskset', ['-c', '0', 'true'], { stdio: 'ignore' }).status === 0;
}

function scheds(text: string | undefined): Sched[] {
  const names = (text ?? 'rr').split(',');
  if (names.some((n) => n !== 'rr' && n !== 'none')) throw new UsageError(`--sched takes rr, none or rr,none, got "${text}"`);
  return [...new Set(names as Sched[])];
}

function parseOptions(argv: string[]): Options {
  const { values } = readArgs(
    argv,
    {
      workers: { type: 'string' },
      connections: { type: 'string' },
      duration: { type: 'string' },
      generator: { type: 'string' },
      'load-cpus': { type: 'string' },
      'server-cpus': { type: 'string' },
      'no-pin': { type: 'boolean' },
      'load-threads': { type: 'string' },
      sched: { type: 'string' },
      save: { type: 'boolean' },
    },
    false,
  );
  const duration = Number(values.duration ?? 10);
  if (!(duration > 0)) throw new UsageError(`--duration must be a positive number, got "${values.duration}"`);
  const hasWrk = wrkInstalled();
  const generator = values.generator ?? (hasWrk ? 'wrk' : 'autocannon');
  if (!['wrk', 'autocannon', 'both'].includes(generator))
    throw new UsageError(`--generator takes wrk, autocannon or both, got "${generator}"`);
  const generators: GeneratorName[] = generator === 'both' ? ['wrk', 'autocannon'] : [generator as GeneratorName];
  if (generators.includes('wrk') && !hasWrk)
    throw new UsageError('wrk is not installed (Debian: apt-get install wrk); --generator autocannon runs without it');

  const cpus = os.availableParallelism();
  // A quarter of the cores drive the load: wrk keeps a server of eight processes busy from three
  // or four; the rest are the server's, enough for eight workers and their primary. autocannon
  // alone gets half, as it spends more per request than the server.
  const loadCount = Math.max(1, generators.includes('wrk') ? Math.round(cpus / 4) : Math.floor(cpus / 2));
  let pins: Options['pins'] = null;
  if (values['no-pin']) {
    if (values['load-cpus'] || values['server-cpus']) throw new UsageError('--no-pin takes no --load-cpus or --server-cpus');
  } else if (cpus >= 2 && tasksetWorks()) {
    const load = values['load-cpus'] ?? range(cpus - loadCount, cpus - 1);
    const loadCpus = cpuList('load-cpus', load, cpus);
    const server = values['server-cpus'] ?? range(0, Math.min(...loadCpus) - 1);
    const serverCpus = cpuList('server-cpus', server, cpus);
    if (serverCpus.some((c) => loadCpus.includes(c))) throw new UsageError(`--server-cpus ${server} and --load-cpus ${load} share CPUs`);
    pins = { server, load, serverCpus };
  } else if (values['load-cpus'] || values['server-cpus']) {
    throw new UsageError('pinning needs Linux and taskset');
  }
  const defaultThreads = pins ? cpuList('load-cpus', pins.load, cpus).length : loadCount;
  const threads = list('load-threads', values['load-threads'], [defaultThreads]);
  return {
    workers: list('workers', values.workers, [1, 2, 4, 8]),
    connections: list('connections', values.connections, [100, 1000]),
    duration,
    generators,
    pins,
    loadThreads: [...new Set(threads)],
    scheds: scheds(values.sched),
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
function readRing(keys: string[], postIds: number[]): RingRequest[] {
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
    method: 'GET' as const,
    path: paths[i % paths.length](),
    headers: { authorization: `Bearer ${keys[Math.floor(pick() * keys.length)]}` },
  }));
}

/** CPU seconds used so far by a process and its children (a cluster's primary and workers), from /proc; null elsewhere. */

interface Row {
  generator: GeneratorName;
  /** the generator's threads */
  threads: number;
  workers: number;
  /** null: one process, no cluster */
  sched: Sched | null;
  connections: number;
  /** the one-minute load average of the machine as the measurement began */
  loadBefore: number;
  reqPerSec: number;
  run: LoadRun;
  /** cores the server processes kept busy on average; null without /proc */
  cores: number | null;
  /** server CPU per answer, µs: stays flat as workers are added unless they get in each other's way */
  cpuPerAnswerUs: number | null;
  /** cores the load generator kept busy; near its CPUs' count, it is what limits */
  generatorCores: number | null;
  /** share of the server's CPUs' time that the host gave to other guests meanwhile */
  stolen: number | null;
  /** what each server process saw of the window (empty where the probe did not answer) */
  probe: ProbeWindow[];
  /** the machine's TCP counters over the window (every process's, not only ours) */
  tcp: TcpCounters | null;
  /** s the measurement waited for the server to take up the connections of the run before it */
  waitedS: number;
}

/** The server processes' own view: worst process's figures, and the spread of connections over them. */
function probeSummary(
  windows: ProbeWindow[],
): { answerP99: number; answerMax: number; loopMax: number; gcMax: number; spread: string } | null {
  if (windows.length === 0) return null;
  const most = (f: (w: ProbeWindow) => number): number => Math.max(...windows.map(f));
  const counts = windows.map((w) => w.connections);
  const spread = windows.length === 1 ? String(counts[0]) : `${Math.min(...counts)}-${Math.max(...counts)}`;
  return {
    answerP99: most((w) => w.answerP99Ms),
    answerMax: most((w) => w.answerMaxMs),
    loopMax: most((w) => w.loopDelayMaxMs),
    gcMax: most((w) => w.gcMaxMs),
    spread,
  };
}

/** Each row's req/s against one worker's with the same generator and the same connections. */
function scalingFactors(rows: Pick<Row, 'generator' | 'threads' | 'workers' | 'connections' | 'reqPerSec'>[]): (number | null)[] {
  return rows.map((r) => {
    const one = rows.find(
      (b) => b.workers === 1 && b.generator === r.generator && b.threads === r.threads && b.connections === r.connections,
    );
    return one && one.reqPerSec > 0 ? r.reqPerSec / one.reqPerSec : null;
  });
}

function table(rows: Row[]): string {
  const factors = scalingFactors(rows);
  const head =
    '| Generator | Workers | Connections handed out by | Connections | req/s | × 1 worker | p50 ms | p99 ms | p99.9 ms | max ms | server cores busy | server CPU µs per answer | generator cores busy | server CPU time stolen by the host | in the server: answer p99 / max ms | event loop late at most, ms | longest GC pause ms | connections per process | listen overflows / SYNs sent again (machine) | s waited for the connections of earlier runs to go | non-2xx | errors (timeouts) | load avg before |';
  const line = '|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|';
  const fixed = (n: number | null, digits: number): string => (n === null ? '' : n.toFixed(digits));
  const body = rows.map((r, i) => {
    const x = r.run;
    const by = r.sched === null ? 'one process' : r.sched === 'rr' ? 'primary, in turn' : 'kernel';
    const p = probeSummary(r.probe);
    const probe = p ? `${p.answerP99} / ${p.answerMax} | ${p.loopMax} | ${p.gcMax} | ${p.spread}` : ' | | | ';
    const tcp = r.tcp ? `${r.tcp.listenOverflows} / ${r.tcp.synRetrans}` : '';
    return `| ${r.generator}, ${r.threads} thread${r.threads === 1 ? '' : 's'} | ${r.workers} | ${by} | ${r.connections} | ${Math.round(r.reqPerSec)} | ${fixed(factors[i], 2)} | ${x.p50Ms} | ${x.p99Ms} | ${x.p999Ms} | ${x.maxMs} | ${fixed(r.cores, 1)} | ${fixed(r.cpuPerAnswerUs, 0)} | ${fixed(r.generatorCores, 1)} | ${r.stolen === null ? '' : `${Math.round(r.stolen * 100)} %`} | ${probe} | ${tcp} | ${r.waitedS.toFixed(1)} | ${x.non2xx} | ${x.errors} (${x.timeouts}) | ${r.loadBefore.toFixed(1)} |`;
  });
  return [head, line, ...body].join('\n');
}

async function measure(
  server: ChildServer,
  generator: GeneratorName,
  ring: RingRequest[],
  o: Options,
  workers: number,
  sched: Sched | null,
  connections: number,
  /** where the server's processes write their own figures (server_probe.ts) */
  probeDir: string,
  threads: number,
): Promise<Row> {
  // The last run's connections, still queued or open on the server, would be served in this one.
  const waitedS = await waitForQuietPort(Number(new URL(server.url).port));
  const loadBefore = os.loadavg()[0];
  // Read once at the start: once autocannon has pinned this process, it sees only the load CPUs.
  const serverCpus = o.pins?.serverCpus ?? null;
  const ticksBefore = cpuTicks(serverCpus);
  const cpuBefore = processTreeCpuSeconds(server.child.pid);
  // A new window of the server's own figures, and of the machine's TCP counters.
  await closeProbeWindows(probeDir, server.child.pid!);
  const tcpBefore = tcpCounters();
  const started = process.hrtime.bigint();
  const run = await runLoad(generator, { url: server.url, ring, connections, seconds: o.duration, threads, cpus: o.pins?.load });
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  const cpuAfter = processTreeCpuSeconds(server.child.pid);
  const ticksAfter = cpuTicks(serverCpus);
  const tcp = tcpCountersSince(tcpBefore);
  const probe = await closeProbeWindows(probeDir, server.child.pid!);
  const ticks =
    ticksBefore && ticksAfter ? { total: ticksAfter.total - ticksBefore.total, steal: ticksAfter.steal - ticksBefore.steal } : null;
  const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
  return {
    generator,
    threads,
    workers,
    sched,
    connections,
    loadBefore,
    reqPerSec: run.requests / run.seconds,
    run,
    // Over the whole window, start-up of the generator included: the server's CPU time falls in it.
    cores: cpu === null ? null : cpu / wall,
    cpuPerAnswerUs: cpu === null || run.requests === 0 ? null : (cpu * 1e6) / run.requests,
    generatorCores: run.generatorCpuSeconds === null ? null : run.generatorCpuSeconds / wall,
    stolen: ticks && ticks.total > 0 ? ticks.steal / ticks.total : null,
    probe,
    tcp,
    waitedS,
  };
}

/** The server's own view and the TCP counters of one row, for the progress lines. */
function describeProbe(row: Row): string {
  const p = probeSummary(row.probe);
  const own = p
    ? `in the server: answers p99 ${p.answerP99} ms (max ${p.answerMax}), event loop late at most ${p.loopMax} ms, longest GC pause ${p.gcMax} ms, connections per process ${p.spread}, `
    : '';
  const tcp = row.tcp
    ? `listen overflows ${row.tcp.listenOverflows}, SYNs sent again ${row.tcp.synRetrans}, segments sent again ${row.tcp.retransSegs}, `
    : '';
  return `${own}${tcp}${row.waitedS >= 0.5 ? `waited ${row.waitedS.toFixed(1)} s before for the last run's connections, ` : ''}`;
}

function describeGenerators(o: Options): string {
  const names = o.generators.map((g) => (g === 'wrk' ? 'wrk' : 'autocannon')).join(' and ');
  const where = o.pins
    ? `pinned to CPUs ${o.pins.load}, the server to CPUs ${o.pins.server}`
    : 'not pinned (sharing every CPU with the server)';
  return `${names} in ${o.loadThreads.join(' and ')} threads, ${where}`;
}

async function main(args: string[]): Promise<void> {
  const o = parseOptions(args);
  if (!o.generators.includes('wrk')) {
    console.log(
      wrkInstalled()
        ? 'load generator: autocannon, as asked'
        : "load generator: autocannon, since wrk is not installed (apt-get install wrk): its own CPU per request is more than the server's, so past a few workers it measures itself",
    );
  }
  console.log(`load generator: ${describeGenerators(o)}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-bench-workers-'));
  const rows: Row[] = [];
  const loadAtStart = os.loadavg()[0];
  let server: ChildServer | null = null;
  try {
    console.log('preparing the demo community...');
    const { keys, postIds } = await prepare(dir);
    const ring = readRing(keys, postIds);
    const probeDir = path.join(dir, 'probe');
    fs.mkdirSync(probeDir);
    for (const workers of o.workers) {
      for (const sched of workers === 1 ? [null] : o.scheds) {
        // Production mode wants a way to send sign-in codes; the bench signs in through stored keys.
        const env: Record<string, string> = {
          DATA_DIR: dir,
          WORKERS: String(workers),
          SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
          PROBE_DIR: probeDir,
        };
        if (sched) env.NODE_CLUSTER_SCHED_POLICY = sched;
        server = await startChildServer(env, 'src/server.ts', 120_000, o.pins?.server, ['--import', probeModule]);
        // Every worker warms up: JIT, prepared statements, its own read cache.
        await runLoad(o.generators[0], {
          url: server.url,
          ring,
          connections: Math.max(...o.connections),
          seconds: 3,
          threads: Math.max(...o.loadThreads),
          cpus: o.pins?.load,
        });
        for (const connections of o.connections) {
          for (const generator of o.generators)
            for (const threads of o.loadThreads) {
              const row = await measure(server, generator, ring, o, workers, sched, connections, probeDir, threads);
              rows.push(row);
              const x = row.run;
              console.log(
                `  ${generator} (${threads} threads), ${workers} workers${sched ? ` (${sched})` : ''}, ${connections} connections: ${Math.round(row.reqPerSec)} req/s, p50 ${x.p50Ms} ms, p99 ${x.p99Ms} ms, p99.9 ${x.p999Ms} ms, max ${x.maxMs} ms, ` +
                  `server ${row.cores?.toFixed(1) ?? '?'} cores (${row.cpuPerAnswerUs?.toFixed(0) ?? '?'} µs an answer), generator ${row.generatorCores?.toFixed(1) ?? '?'} cores, ` +
                  `${row.stolen === null ? '' : `${Math.round(row.stolen * 100)} % of the server CPUs' time stolen, `}` +
                  `${describeProbe(row)}non-2xx ${x.non2xx}, errors ${x.errors} (timeouts ${x.timeouts}), load average ${row.loadBefore.toFixed(1)} before`,
              );
            }
        }
        await stopChildServer(server, 15_000);
        server = null;
      }
    }
    const cpus = os.cpus();
    const machine = `${cpus.length} CPUs (${cpus[0]?.model.trim() ?? 'unknown'}), load average ${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0].toFixed(1)} at the end, ${Math.round(os.totalmem() / 2 ** 30)} GiB RAM, Node ${process.version}`;
    const title = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, demo community (${postIds.length} posts), mixed member reads, ${o.duration} s each, ${describeGenerators(o)}, ${machine}`;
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
