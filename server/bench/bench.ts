/**
 * The benchmark: starts the companion server as a child process on a seeded database and measures
 * each endpoint with autocannon, next to a bare Fastify reference route measured the same way.
 *
 *   npm run bench -w server                      small (demo) community in a temporary folder
 *   npm run bench -w server -- --large           the large community (seeded into --dir first if needed)
 *   options: --dir <folder> --database-url <postgres://...> --duration <s> --connections <n> --keys <n> --save --no-pin
 *            --only <name,...> --workers <n> --json <file>
 * On Linux the servers are pinned to one CPU and autocannon to another (taskset): unpinned, the
 * scheduler of a shared virtual machine leaves the server partly idle and the figures wander.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addBenchMembers, issueBenchKeys } from './bench_members.js';
import { processTreeCpuSeconds } from './proc_cpu.js';
import autocannon, { type Request, type Result } from 'autocannon';
import { openRepos } from '../src/composition/repos.js';
import { seed } from '../src/cli/seed.js';
import { startChildServer, stopChildServer, serverDir, type ChildServer } from '../scripts/child_server.js';
import { largeDirDefault, largeSeedOf, seedLarge } from './seed_large.js';
import { random } from '../tools/demo-media/random.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

interface Options {
  large: boolean;
  dir: string | null;
  duration: number;
  connections: number;
  keys: number;
  save: boolean;
  pin: boolean;
  /** the community in this PostgreSQL database instead of DATA_DIR's SQLite file */
  databaseUrl: string | null;
  /** endpoints whose names start with one of these; all when empty */
  only: string[];
  /** server processes (WORKERS); pinned to as many CPUs */
  workers: number;
  /** also write the rows as JSON here (bench/engines.ts reads them) */
  json: string | null;
}

const usage = `usage: npm run bench -w server -- [options]
  --large                 the large community (seeded into --dir first if needed)
  --dir <folder>          where the community lives (default: a temporary folder; /tmp/corvella-large with --large)
  --duration <seconds>    per endpoint (default 10)
  --connections <n>       (default 100)
  --keys <n>              member keys to spread the requests over (default 500)
  --database-url <url>    the community in this PostgreSQL database (seeded there with --large)
  --only <names>          comma-separated starts of endpoint names to measure (default: all)
  --workers <n>           server processes (WORKERS, default 1), pinned to n CPUs
  --json <file>           also write the measured rows as JSON to this file
  --save                  also write the table to bench/results/<date>-<size>.md
  --no-pin                do not pin the servers and autocannon to CPUs
  --help                  print this and do nothing else`;

function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!(n > 0)) throw new UsageError(`--${name} must be a positive number, got "${text}"`);
  return n;
}

function parseOptions(argv: string[]): Options {
  const { values } = readArgs(
    argv,
    {
      large: { type: 'boolean' },
      save: { type: 'boolean' },
      'no-pin': { type: 'boolean' },
      dir: { type: 'string' },
      duration: { type: 'string' },
      connections: { type: 'string' },
      keys: { type: 'string' },
      'database-url': { type: 'string' },
      only: { type: 'string' },
      workers: { type: 'string' },
      json: { type: 'string' },
    },
    false,
  );
  const workers = positive('workers', values.workers, 1);
  if (!Number.isInteger(workers) || workers > os.cpus().length - 1)
    throw new UsageError(`--workers must be a whole number below the CPU count (${os.cpus().length}), got "${values.workers}"`);
  return {
    large: values.large ?? false,
    dir: values.dir === undefined ? null : path.resolve(values.dir),
    duration: positive('duration', values.duration, 10),
    connections: positive('connections', values.connections, 100),
    keys: positive('keys', values.keys, 500),
    save: values.save ?? false,
    pin: !(values['no-pin'] ?? false),
    databaseUrl: values['database-url'] ?? null,
    only: (values.only ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== ''),
    workers,
    json: values.json === undefined ? null : path.resolve(values.json),
  };
}

interface Community {
  dir: string;
  temporary: boolean;
  keys: string[];
  keyHashes: string[];
  postIds: number[];
  feedPages: number;
}

const perPagePosts = 3;
const perPageComments = 10;

/** Seeds (when needed) and issues sign-in keys for many members, straight through the repositories. */
async function prepare(o: Options): Promise<Community> {
  const temporary = !o.large && o.dir === null;
  const dir = o.dir ?? (o.large ? largeDirDefault : fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-bench-')));
  const place = { dataDir: dir, databaseUrl: o.databaseUrl };
  if (o.large) {
    const repos = await openRepos(place);
    const seeded = await largeSeedOf(repos.db);
    await repos.db.close();
    if (!seeded) await seedLarge(dir, undefined, o.databaseUrl);
  }
  const repos = await openRepos(place);
  try {
    if (!o.large) {
      await seed(repos, path.join(dir, 'files'));
      await addBenchMembers(repos, 200);
    }
    const keys = await issueBenchKeys(repos, o.keys);
    const { hashKey } = await import('../src/features/auth/repo.js');
    const postIds = (await repos.db.all<{ id: number }>('SELECT id FROM posts ORDER BY id')).map((r) => r.id);
    const feedTotal = (await repos.posts.feed(1, 0, 6 * 3600)).total;
    return { dir, temporary, keys, keyHashes: keys.map(hashKey), postIds, feedPages: Math.ceil(feedTotal / perPagePosts) };
  } finally {
    await repos.db.close();
  }
}

/** Removes the benchmark's keys again (the large database is kept between runs). */
async function cleanUp(c: Community, o: Options): Promise<void> {
  if (c.temporary && !o.databaseUrl) {
    fs.rmSync(c.dir, { recursive: true, force: true });
    return;
  }
  const repos = await openRepos({ dataDir: c.dir, databaseUrl: o.databaseUrl });
  try {
    await repos.db.transaction(async (tx) => {
      for (const h of c.keyHashes) await tx.run('DELETE FROM api_keys WHERE key_hash = ?', [h]);
    });
  } finally {
    await repos.db.close();
  }
  if (c.temporary) fs.rmSync(c.dir, { recursive: true, force: true });
}

interface Endpoint {
  name: string;
  read: boolean;
  reference?: boolean;
  /** a request for the i-th slot of the request ring */
  make(i: number, pick: () => number): Request;
}

const ringSize = 1000;

function endpoints(c: Community): Endpoint[] {
  const auth = (i: number): Record<string, string> => ({ authorization: `Bearer ${c.keys[i % c.keys.length]}` });
  const post = (pick: () => number): number => c.postIds[Math.floor(pick() * c.postIds.length)];
  const deepPage = Math.max(1, c.feedPages > 20 ? Math.floor(c.feedPages * 0.9) : c.feedPages);
  return [
    {
      name: 'reference (bare Fastify JSON)',
      read: true,
      reference: true,
      make: (i) => ({ method: 'GET', path: '/ref', headers: auth(i) }),
    },
    {
      name: 'posts page 1',
      read: true,
      make: (i) => ({ method: 'GET', path: `/api/user/v1/posts?per-page=${perPagePosts}&page=1`, headers: auth(i) }),
    },
    {
      name: `posts page ${deepPage} of ${c.feedPages}`,
      read: true,
      make: (i) => ({ method: 'GET', path: `/api/user/v1/posts?per-page=${perPagePosts}&page=${deepPage}`, headers: auth(i) }),
    },
    {
      name: 'post/islike/N',
      read: true,
      make: (i, pick) => ({ method: 'GET', path: `/api/user/v1/post/islike/${post(pick)}`, headers: auth(i) }),
    },
    {
      name: 'comments/N page 1',
      read: true,
      make: (i, pick) => ({
        method: 'GET',
        path: `/api/user/v1/comments/${post(pick)}?per-page=${perPageComments}&page=1`,
        headers: auth(i),
      }),
    },
    { name: 'notifications', read: true, make: (i) => ({ method: 'GET', path: '/api/user/v1/notifications', headers: auth(i) }) },
    {
      name: 'like/N toggle (write)',
      read: false,
      make: (i, pick) => {
        const id = post(pick);
        return {
          method: 'POST',
          path: `/api/user/v1/like/${id}`,
          headers: { ...auth(i), 'content-type': 'application/json' },
          body: JSON.stringify({ postid: String(id) }),
        };
      },
    },
  ];
}

/** The p-th percentile (0-100) of some times, in whole ms. */
function percentile(times: number[], p: number): number {
  if (times.length === 0) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]);
}

/**
 * Measures one endpoint; beside autocannon's result, the times of every answer but the first on
 * each connection. A run opens all its connections at once, and their first answers wait for that
 * (and, on PostgreSQL, for the pool to connect again): at a few hundred answers a second those
 * first answers alone are over 1 % of a 5 s run, and the p99 is theirs.
 */
async function measure(url: string, e: Endpoint, o: Options, seconds: number): Promise<{ result: Result; warm: number[] }> {
  const pick = random(42);
  const ring = Array.from({ length: ringSize }, () => e.make(Math.floor(pick() * 1_000_000), pick));
  let clientNo = 0;
  const warm: number[] = [];
  const result = await autocannon({
    url,
    connections: o.connections,
    duration: seconds,
    requests: ring,
    // Each connection walks the ring from its own place, so members and ids mix at any moment.
    setupClient: (client) => {
      const start = (clientNo++ * 37) % ringSize;
      client.setRequests([...ring.slice(start), ...ring.slice(0, start)]);
      let answers = 0;
      client.on('response', (_status, _bytes, ms) => {
        if (answers++ > 0) warm.push(ms);
      });
    },
  });
  return { result, warm };
}

interface Row {
  endpoint: string;
  read: boolean;
  reference: boolean;
  reqPerSec: number;
  p50: number;
  p99: number;
  /** p99 of the answers after each connection's first */
  p99Warm: number;
  ratio: number;
  /** CPU use of the measured server process, in % of one core; null where /proc is not there */
  serverCpu: number | null;
  non2xx: number;
  errors: number;
}

function table(rows: Row[]): string {
  const head =
    '| Endpoint | req/s | p50 ms | p99 ms | p99 ms after the first answer per connection | ratio to reference | server CPU % | non-2xx | errors | targets |';
  const line = '|---|---:|---:|---:|---:|---:|---:|---:|---:|---|';
  const body = rows.map((r) => {
    const missed: string[] = [];
    if (r.read && !r.reference && r.ratio < 0.5) missed.push('ratio');
    if (r.p99 >= 50) missed.push('p99');
    if (r.non2xx > 0 || r.errors > 0) missed.push('errors');
    const cpu = r.serverCpu === null ? '' : String(Math.round(r.serverCpu));
    return `| ${r.endpoint} | ${Math.round(r.reqPerSec)} | ${r.p50} | ${r.p99} | ${r.p99Warm} | ${r.ratio.toFixed(2)} | ${cpu} | ${r.non2xx} | ${r.errors} | ${missed.length ? `missed: ${missed.join(', ')}` : 'met'} |`;
  });
  return [head, line, ...body].join('\n');
}

/**
 * Pins this process (all its threads) to one CPU and answers the CPUs for the servers (one per
 * worker, the last ones); null when it cannot.
 */
function pinCpus(workers: number): { client: number; server: number | string } | null {
  const cpus = os.cpus().length;
  if (process.platform !== 'linux' || cpus < workers + 1) return null;
  const pins = { server: workers === 1 ? cpus - 1 : `${cpus - workers}-${cpus - 1}`, client: cpus - workers - 1 };
  try {
    execFileSync('taskset', ['-a', '-p', '-c', String(pins.client), String(process.pid)], { stdio: 'ignore' });
    return pins;
  } catch {
    return null;
  }
}

async function main(args: string[]): Promise<void> {
  const o = parseOptions(args);
  const pins = o.pin ? pinCpus(o.workers) : null;
  console.log(pins ? `autocannon on CPU ${pins.client}, servers on CPU ${pins.server}` : 'not pinned to CPUs');
  const started = Date.now();
  console.log(`preparing the ${o.large ? 'large' : 'small'} community...`);
  const community = await prepare(o);
  console.log(
    `${community.postIds.length} posts, ${community.keys.length} member keys, ${community.feedPages} feed pages of ${perPagePosts}`,
  );
  let reference: ChildServer | null = null;
  let server: ChildServer | null = null;
  try {
    reference = await startChildServer({}, 'bench/reference_server.ts', 30_000, pins?.server);
    // Production mode wants a way to send sign-in codes; the bench signs in through stored keys.
    const engine: Record<string, string> = o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {};
    const workers = { WORKERS: String(o.workers) };
    server = await startChildServer(
      { DATA_DIR: community.dir, ...engine, ...workers, SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused' },
      'src/server.ts',
      120_000,
      pins?.server,
    );
    const rows: Row[] = [];
    const all = endpoints(community).filter((e, i) => i === 0 || o.only.length === 0 || o.only.some((n) => e.name.startsWith(n)));
    const ref = all[0];
    // The reference runs first and last; ratios are taken to the mean of the two, which shows how
    // much the machine's other load moved the figures during the run.
    const plan = [ref, ...all.slice(1), { ...ref, name: 'reference again' }];
    // Every route once before any timing, so the first endpoint measured does not pay for the
    // JIT of the code that all of them share.
    for (const e of all.slice(1)) await measure(server.url, e, o, 1);
    for (const e of plan) {
      const target = e.reference ? reference : server;
      await measure(target.url, e, o, 1); // warm-up: JIT, page cache, prepared statements
      const cpuBefore = processTreeCpuSeconds(target.child.pid);
      const mine = process.cpuUsage();
      const { result: r, warm } = await measure(target.url, e, o, o.duration);
      const used = process.cpuUsage(mine);
      const cpuAfter = processTreeCpuSeconds(target.child.pid);
      // Over the timed run (autocannon's own duration also counts its set-up, while the server idles).
      const serverCpu = cpuBefore === null || cpuAfter === null ? null : (100 * (cpuAfter - cpuBefore)) / o.duration;
      const clientCpu = (100 * (used.user + used.system)) / 1e6 / r.duration;
      const row: Row = {
        endpoint: e.name,
        read: e.read,
        reference: e.reference === true,
        reqPerSec: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        p99Warm: percentile(warm, 99),
        ratio: 0,
        serverCpu,
        non2xx: r.non2xx,
        errors: r.errors,
      };
      rows.push(row);
      console.log(
        `  ${e.name}: ${Math.round(row.reqPerSec)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms (${row.p99Warm} after first answers), ` +
          `server CPU ${serverCpu === null ? '?' : Math.round(serverCpu)} %, autocannon CPU ${Math.round(clientCpu)} % (with its set-up)`,
      );
    }
    const refs = rows.filter((r) => r.reference);
    const refRate = refs.reduce((sum, r) => sum + r.reqPerSec, 0) / refs.length;
    for (const r of rows) r.ratio = refRate > 0 ? r.reqPerSec / refRate : 0;
    const machine = `${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? 'unknown'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB RAM, Node ${process.version}`;
    const pinned = pins ? `the server pinned to ${o.workers === 1 ? 'one CPU' : `${o.workers} CPUs`}, autocannon to another` : 'not pinned';
    const engineName = o.databaseUrl ? 'PostgreSQL' : 'SQLite';
    const load = os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    const title = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${engineName}, ${o.workers} worker${o.workers === 1 ? '' : 's'}, ${o.large ? 'large' : 'small'} community (${community.postIds.length} posts), ${o.connections} connections, ${o.duration} s each, ${pinned}, ${machine}, load average ${load} at the end`;
    const text = `${title}\n\n${table(rows)}\n`;
    console.log(`\n${text}`);
    if (o.json) fs.writeFileSync(o.json, JSON.stringify({ title, rows }, null, 2));
    if (o.save) {
      const dir = path.join(serverDir, 'bench', 'results');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${new Date().toISOString().slice(0, 10)}-${o.large ? 'large' : 'small'}.md`);
      fs.writeFileSync(file, text);
      console.log(`saved ${path.relative(process.cwd(), file)}`);
    }
    console.log(`done in ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    if (server) await stopChildServer(server);
    if (reference) await stopChildServer(reference);
    await cleanUp(community, o);
  }
}

runProgram(usage, main);
