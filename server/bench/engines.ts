/**
 * The two engines side by side in one run, on the same large community (1,000,000 posts):
 *   npm run bench:engines -w server -- [--duration <s>] [--scale <0-1>] [--dir <folder>] [--workers <n>]
 * Seeds the community into DATA_DIR's SQLite file (once, kept in --dir) and into a throw-away
 * PostgreSQL cluster (scripts/pg_cluster.ts), then runs the benchmark (bench.ts) on each: the read
 * endpoints, page 1 against a deep page of the feed, and the like toggle (a write). With --workers,
 * each engine is measured with one server process and then with n, and one table sets them side by side.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';
import { serverDir } from '../scripts/child_server.js';
import { startCluster } from '../scripts/pg_cluster.js';
import { fullSizes, seedLarge } from './seed_large.js';

const usage = `usage: npm run bench:engines -w server -- [options]
  --dir <folder>        the SQLite community (default /tmp/corvella-large-engines; seeded there once)
  --scale <0-1>         a fraction of the full size (default 1: 1,000,000 posts)
  --duration <seconds>  per endpoint (default 5)
  --workers <n>         also measure each engine with n server processes (WORKERS), beside one
  --help                print this and do nothing else`;

/** A row of bench.ts's --json file. */
interface BenchRow {
  endpoint: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  p99Warm: number;
  serverCpu: number | null;
  non2xx: number;
  errors: number;
}

interface Run {
  label: string;
  title: string;
  table: string;
  rows: BenchRow[];
}

/**
 * One table, the runs side by side: req/s, p50 and p99 of each (in brackets the p99 after each
 * connection's first answer), endpoint by endpoint.
 */
function sideBySide(runs: Run[]): string {
  const head = `| Endpoint | ${runs.map((r) => `${r.label} req/s | p50 ms | p99 ms (warm) | server CPU %`).join(' | ')} |`;
  const line = `|---|${runs.map(() => '---:|---:|---:|---:').join('|')}|`;
  const endpoints = runs[0].rows.map((r) => r.endpoint).filter((e) => !e.startsWith('reference'));
  const body = endpoints.map((e) => {
    const cells = runs.map((run) => {
      const r = run.rows.find((x) => x.endpoint === e);
      if (!r) return ' | | | ';
      const failed = r.non2xx + r.errors > 0 ? ` (${r.non2xx + r.errors} failed)` : '';
      return `${Math.round(r.reqPerSec)}${failed} | ${r.p50} | ${r.p99} (${r.p99Warm}) | ${r.serverCpu === null ? '' : Math.round(r.serverCpu)}`;
    });
    return `| ${e} | ${cells.join(' | ')} |`;
  });
  const refs = runs.map((run) => {
    const rates = run.rows.filter((r) => r.endpoint.startsWith('reference')).map((r) => Math.round(r.reqPerSec));
    return `${run.label} ${rates.join(' / ')}`;
  });
  return [head, line, ...body, '', `Reference (bare Fastify JSON, first / last), req/s: ${refs.join('; ')}.`].join('\n');
}

/** Runs bench.ts with the arguments and answers its table (the lines from the title on). */
function bench(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench.ts', ...args], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`bench.ts ${args.join(' ')} ended with ${code}`));
      const lines = out.split('\n');
      const title = lines.findIndex((l) => / UTC, (SQLite|PostgreSQL), /.test(l));
      const end = lines.findIndex((l, i) => i > title && l.startsWith('done in'));
      resolve(lines.slice(title, end).join('\n').trim());
    });
  });
}

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(
    args,
    { dir: { type: 'string' }, scale: { type: 'string' }, duration: { type: 'string' }, workers: { type: 'string' } },
    false,
  );
  const scale = Number(values.scale ?? '1');
  if (!(scale > 0 && scale <= 1)) throw new UsageError('--scale lies in (0, 1]');
  const workers = Number(values.workers ?? '1');
  if (!Number.isInteger(workers) || workers < 1) throw new UsageError(`--workers must be a whole number from 1, got "${values.workers}"`);
  const duration = values.duration ?? '5';
  const dir = path.resolve(values.dir ?? '/tmp/corvella-large-engines');
  const sizes = {
    ...fullSizes,
    members: Math.max(1000, Math.round(fullSizes.members * scale)),
    posts: Math.max(1000, Math.round(fullSizes.posts * scale)),
  };
  const seedStarted = Date.now();
  await seedLarge(dir, sizes);
  const seededSqlite = Date.now();
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE corvella_large');
    await admin.end();
    const url = cluster.urlOf('corvella_large');
    await seedLarge(dir, sizes, url);
    const seededPostgres = Date.now();
    // Freshly loaded tables would be vacuumed by autovacuum while the first endpoints are measured.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query('VACUUM (ANALYZE)');
    await db.end();
    const vacuumed = Date.now();
    const common = ['--large', '--dir', dir, '--duration', duration];
    const engines: [string, string[]][] = [
      ['SQLite', []],
      ['PostgreSQL', ['--database-url', url]],
    ];
    const counts = workers === 1 ? [1] : [1, workers];
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-engines-'));
    const runs: Run[] = [];
    try {
      for (const [engine, extra] of engines) {
        for (const n of counts) {
          const json = path.join(tmp, `${engine}-${n}.json`);
          const table = await bench([...common, ...extra, '--workers', String(n), '--json', json]);
          const saved = JSON.parse(fs.readFileSync(json, 'utf8')) as { title: string; rows: BenchRow[] };
          runs.push({ label: `${engine} ×${n}`, title: saved.title, table, rows: saved.rows });
        }
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    const seconds = (ms: number): string => `${Math.round(ms / 1000)} s`;
    console.log(`\n## Both engines, one run\n`);
    console.log(
      `Seeding (or finding seeded): SQLite ${seconds(seededSqlite - seedStarted)}, PostgreSQL ${seconds(seededPostgres - seededSqlite)} and VACUUM ${seconds(vacuumed - seededPostgres)}\n`,
    );
    for (const run of runs) console.log(`${run.table}\n`);
    console.log(`${sideBySide(runs)}\n`);
  } finally {
    await cluster.stop();
  }
}

runProgram(usage, main);
