/**
 * The two engines side by side in one run, on the same large community (1,000,000 posts):
 *   npm run bench:engines -w server -- [--duration <s>] [--scale <0-1>] [--dir <folder>]
 * Seeds the community into DATA_DIR's SQLite file (once, kept in --dir) and into a throw-away
 * PostgreSQL cluster (scripts/pg_cluster.ts), then runs the benchmark (bench.ts) on each: the read
 * endpoints, page 1 against a deep page of the feed, and the like toggle (a write).
 */
import { spawn } from 'node:child_process';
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
  --help                print this and do nothing else`;

/** Runs bench.ts with the arguments and answers its table (the lines from the title on). */
function bench(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench.ts', ...args], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] });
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
  const { values } = readArgs(args, { dir: { type: 'string' }, scale: { type: 'string' }, duration: { type: 'string' } }, false);
  const scale = Number(values.scale ?? '1');
  if (!(scale > 0 && scale <= 1)) throw new UsageError('--scale lies in (0, 1]');
  const duration = values.duration ?? '5';
  const dir = path.resolve(values.dir ?? '/tmp/corvella-large-engines');
  const sizes = { ...fullSizes, members: Math.max(1000, Math.round(fullSizes.members * scale)), posts: Math.max(1000, Math.round(fullSizes.posts * scale)) };
  await seedLarge(dir, sizes);
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE corvella_large');
    await admin.end();
    const url = cluster.urlOf('corvella_large');
    await seedLarge(dir, sizes, url);
    const common = ['--large', '--dir', dir, '--duration', duration];
    const sqlite = await bench(common);
    const postgres = await bench([...common, '--database-url', url]);
    console.log(`\n## Both engines, one run\n\n${sqlite}\n\n${postgres}\n`);
  } finally {
    await cluster.stop();
  }
}

runProgram(usage, main);
