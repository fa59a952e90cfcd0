/**
 * The load generators of the workers benchmark, behind one interface: wrk (C, a few µs of its own
 * per request, so a few cores of it saturate eight server processes) and, where wrk is missing,
 * autocannon (JavaScript, in worker threads, which costs about as much per request as the server
 * it measures). Both walk the same ring of requests, each thread from its own place in it.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

export type GeneratorName = 'wrk' | 'autocannon';

export interface RingRequest {
  method: 'GET';
  path: string;
  headers: Record<string, string>;
}

export interface LoadOptions {
  url: string;
  ring: RingRequest[];
  connections: number;
  seconds: number;
  threads: number;
  /** CPUs for the generator (a taskset list such as "11-14"); undefined: wherever the system puts it */
  cpus?: string;
}

export interface LoadRun {
  /** answers received in the measured time */
  requests: number;
  /** the measured time, s */
  seconds: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
  /** answers with a status other than 2xx (wrk counts those of 400 and above) */
  non2xx: number;
  /** failed requests (connect, read, write and timeouts), of them timeouts */
  errors: number;
  timeouts: number;
  /** CPU time the generator itself used, s; null when it cannot be read */
  generatorCpuSeconds: number | null;
}

/** Answers slower than this count as timeouts, with both generators. */
const timeoutSeconds = 10;

export function wrkInstalled(): boolean {
  // wrk has no --version that exits 0; the question is only whether it starts.
  const r = spawnSync('wrk', ['--version'], { stdio: 'ignore' });
  return r.error === undefined;
}

/** A Lua string literal (the ring holds paths and keys: printable ASCII). */
function luaString(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`a ring request holds a character wrk's script cannot carry: ${JSON.stringify(text)}`);
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The wrk script: the ring formatted once per thread, each thread starting at its own place; at
 * the end one JSON line with the counts and the latency percentiles (wrk measures in µs).
 */
export function wrkScript(ring: RingRequest[]): string {
  const entries = ring.map((r) => {
    const headers = Object.entries(r.headers)
      .map(([name, value]) => `[${luaString(name)}] = ${luaString(value)}`)
      .join(', ');
    return `  { ${luaString(r.method)}, ${luaString(r.path)}, { ${headers} } },`;
  });
  return `local ring = {
${entries.join('\n')}
}
local threads = 0
function setup(thread)
  thread:set("offset", threads)
  threads = threads + 1
end
local formatted = {}
local at = 1
function init(args)
  for i, r in ipairs(ring) do formatted[i] = wrk.format(r[1], r[2], r[3]) end
  at = (offset * 997) % #formatted + 1
end
function request()
  local r = formatted[at]
  at = at % #formatted + 1
  return r
end
function done(summary, latency, requests)
  local e = summary.errors
  local p = function(q) return latency:percentile(q) end
  io.write(string.format('WRK-RESULT {"requests":%d,"durationUs":%d,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d,"p50":%d,"p90":%d,"p99":%d,"p999":%d,"max":%d}\\n',
    summary.requests, summary.duration, e.connect, e.read, e.write, e.status, e.timeout, p(50), p(90), p(99), p(99.9), latency.max))
end
`;
}

interface WrkSummary {
  requests: number;
  durationUs: number;
  connect: number;
  read: number;
  write: number;
  status: number;
  timeout: number;
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
}

/** The children's CPU time that the shell's `times` prints on its second line ("0m1.230s 0m0.450s"). */
export function parseTimes(text: string): number | null {
  const lines = text.trim().split('\n');
  const children = lines[lines.length - 1]?.trim().split(/\s+/) ?? [];
  let total = 0;
  for (const t of children) {
    const m = /^(\d+)m([\d.]+)s$/.exec(t);
    if (!m) return null;
    total += Number(m[1]) * 60 + Number(m[2]);
  }
  return children.length === 2 ? total : null;
}

export async function runWrk(o: LoadOptions): Promise<LoadRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-wrk-'));
  const script = path.join(dir, 'ring.lua');
  fs.writeFileSync(script, wrkScript(o.ring));
  const threads = Math.min(o.threads, o.connections);
  const wrkArgs = [
    '-t',
    String(threads),
    '-c',
    String(o.connections),
    '-d',
    `${o.seconds}s`,
    '--timeout',
    `${timeoutSeconds}s`,
    '-s',
    script,
    o.url,
  ];
  // The shell reports wrk's own CPU time after it ends (`times`), so the generator's share is known.
  const shell = ['sh', '-c', 'wrk "$@"; code=$?; times >&2; exit $code', 'wrk', ...wrkArgs];
  const [command, ...args] = o.cpus === undefined ? shell : ['taskset', '-c', o.cpus, ...shell];
  try {
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('close', (exit) => resolve({ code: exit, stdout: out, stderr: err }));
    });
    const line = /^WRK-RESULT (.*)$/m.exec(stdout);
    if (code !== 0 || !line) throw new Error(`wrk failed (exit ${code}): ${stdout}${stderr}`);
    const s = JSON.parse(line[1]) as WrkSummary;
    const ms = (us: number): number => Math.round(us / 100) / 10;
    return {
      requests: s.requests,
      seconds: s.durationUs / 1e6,
      p50Ms: ms(s.p50),
      p90Ms: ms(s.p90),
      p99Ms: ms(s.p99),
      p999Ms: ms(s.p999),
      maxMs: ms(s.max),
      non2xx: s.status,
      errors: s.connect + s.read + s.write + s.timeout,
      timeouts: s.timeout,
      generatorCpuSeconds: parseTimes(stderr),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Moves every thread of this process (autocannon's worker threads start from them) to the CPUs. */
function pinThisProcess(cpus: string): void {
  const r = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(process.pid)], { encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`taskset could not pin the benchmark to CPUs ${cpus}: ${r.error?.message ?? r.stderr}`);
}

export async function runAutocannon(o: LoadOptions): Promise<LoadRun> {
  if (o.cpus !== undefined) pinThisProcess(o.cpus);
  // autocannon gives every thread connections/threads connections, rounded down: keep the figure exact.
  const threads = largestDivisorAtMost(o.connections, o.threads);
  const cpuBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const r = await autocannon({
    url: o.url,
    connections: o.connections,
    duration: o.seconds,
    timeout: timeoutSeconds,
    requests: o.ring,
    workers: threads > 1 ? threads : undefined,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpu = process.cpuUsage(cpuBefore);
  return {
    requests: r.requests.total,
    // autocannon's own clock starts once its threads run; ours also counts their start-up.
    seconds: r.duration > 0 ? r.duration : seconds,
    p50Ms: r.latency.p50,
    p90Ms: r.latency.p90,
    p99Ms: r.latency.p99,
    p999Ms: r.latency.p99_9,
    maxMs: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    generatorCpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
}

/** The largest n ≤ limit that divides total, so that every thread gets the same share of connections. */
export function largestDivisorAtMost(total: number, limit: number): number {
  for (let n = Math.min(limit, total); n > 1; n--) if (total % n === 0) return n;
  return 1;
}

export function runLoad(generator: GeneratorName, o: LoadOptions): Promise<LoadRun> {
  return generator === 'wrk' ? runWrk(o) : runAutocannon(o);
}
