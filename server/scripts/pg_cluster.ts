/**
 * A throw-away PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder, a free
 * loopback port, trust for loopback connections only, and nothing kept afterwards. As root the
 * server runs as the postgres user (PostgreSQL refuses to run as root).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openPostgres } from '../src/db/connection.js';

/** PG_BIN, else Debian's newest installed version (15 here). */
function findPgBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, versions[0] ?? '15', 'bin');
}

export const pgBin = findPgBin();

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/<db> of the cluster's first database */
  url: string;
  /** A URL of the same cluster naming another database. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/**
 * The command line, run as the postgres user when we are root. setpriv runs the command in its own
 * process, so signals reach PostgreSQL itself.
 */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return asRoot ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', cmd, ...args]] : [cmd, args];
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not answer within 30 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startCluster(options: { maxConnections?: number } = {}): Promise<Cluster> {
  const initdb = path.join(pgBin, 'initdb');
  if (!fs.existsSync(initdb)) throw new Error(`No PostgreSQL at ${pgBin} (apt-get install postgresql, or set PG_BIN)`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvella-pg-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir);
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', root], { stdio: 'inherit' });
  const [cmd, args] = asServerUser(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const init = spawnSync(cmd, args, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  // Loopback only, and trust only there: the cluster lives as long as one test run.
  fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), 'host all all 127.0.0.1/32 trust\nlocal all all trust\n');
  const port = await freePort();
  const settings = [
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${root}`,
    '-c',
    `max_connections=${options.maxConnections ?? 400}`,
    // Nothing here must survive a crash: skip the flushes that make commits durable.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ];
  const [serverCmd, serverArgs] = asServerUser(path.join(pgBin, 'postgres'), ['-D', dataDir, ...settings]);
  const server = spawn(serverCmd, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-4000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const urlOf = (database: string): string => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const url = urlOf('postgres');
  const stop = async (): Promise<void> => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      // SIGINT: the fast shutdown, which ends the open sessions.
      server.kill('SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, server, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, urlOf, stop };
}

/** The database every test database is copied from: migrated once, so each copy starts current. */
export const templateDatabase = 'corvella_template';

export async function createTemplate(cluster: Cluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${templateDatabase}`);
  } finally {
    await admin.end();
  }
  const db = await openPostgres(cluster.urlOf(templateDatabase), { max: 1 });
  await db.close();
}
