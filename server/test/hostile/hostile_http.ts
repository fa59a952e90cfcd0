import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../../src/db/engine.js';
import { SqliteDb } from '../../src/db/sqlite_db.js';
import { PostgresDb } from '../../src/db/postgres_db.js';
import { dbEnv } from '../db_env.js';

/** Shared pieces of the hostile tests: raw HTTP over loopback and database fingerprints. */

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/** Agents bound to other loopback addresses (127.0.0.2 ...), to act as other clients. */
const agentsFrom = new Map<string, http.Agent>();

function agentFrom(localAddress: string | undefined): http.Agent {
  if (!localAddress) return agent;
  let a = agentsFrom.get(localAddress);
  if (!a) {
    a = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress });
    agentsFrom.set(localAddress, a);
  }
  return a;
}

/**
 * One request with the path sent exactly as given (no URL normalisation, so "..", "%2e" and the
 * like reach the server as written) and any body bytes.
 */
export function send(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
  timeoutMs = 10_000,
  localAddress?: string,
): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers, agent: agentFrom(localAddress), timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${rawPath}: no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function closeAgent(): void {
  agent.destroy();
  for (const a of agentsFrom.values()) a.destroy();
  agentsFrom.clear();
}

/** The message of a JSON error body, or a description of what is wrong with it. */
export function jsonErrorProblem(a: Answer): string | null {
  if (!String(a.headers['content-type'] ?? '').startsWith('application/json')) return `content-type ${a.headers['content-type']}`;
  try {
    const parsed = JSON.parse(a.body.toString('utf8')) as { name?: unknown; message?: unknown };
    if (typeof parsed.name !== 'string' || typeof parsed.message !== 'string')
      return `body without name/message: ${a.body.toString('utf8').slice(0, 200)}`;
    return null;
  } catch {
    return `body is not JSON: ${a.body.toString('utf8').slice(0, 200)}`;
  }
}

/**
 * A fingerprint per table of the server's database (every row, in key order), plus the stored
 * files and avatars on disk, read through a connection of our own while the server runs.
 */
export class Fingerprints {
  private constructor(
    private readonly dataDir: string,
    private readonly db: Db,
    private readonly tables: string[],
  ) {}

  /** Reads the database of the test's DATA_DIR on this run's engine (SQLite read-only). */
  static async open(dataDir: string): Promise<Fingerprints> {
    const env = await dbEnv(dataDir);
    const db: Db = env.DATABASE_URL
      ? new PostgresDb(env.DATABASE_URL, { max: 1 })
      : new SqliteDb(new Database(path.join(dataDir, 'corvella.db'), { readonly: true, fileMustExist: true }), dataDir);
    const tables =
      db.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name";
    return new Fingerprints(
      dataDir,
      db,
      (await db.all<{ name: string }>(tables)).map((r) => r.name),
    );
  }

  async take(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    await this.db.transaction(async (tx) => {
      for (const t of this.tables) {
        const rows = await tx.all<Record<string, unknown>>(`SELECT * FROM "${t}"`);
        const lines = rows.map((r) => JSON.stringify(r)).sort();
        out.set(t, crypto.createHash('sha256').update(lines.join('\n')).digest('hex'));
      }
    }, 'read');
    for (const sub of ['files', path.join('files', 'avatar', 'user')]) {
      const dir = path.join(this.dataDir, sub);
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
      const listing = names.map((n) => {
        const st = fs.statSync(path.join(dir, n));
        return `${n}:${st.size}:${st.mtimeMs}`;
      });
      out.set(`disk:${sub}`, crypto.createHash('sha256').update(listing.join('\n')).digest('hex'));
    }
    return out;
  }

  /** Names of the parts that differ between two fingerprints. */
  static changed(a: Map<string, string>, b: Map<string, string>): string[] {
    return [...a.keys()].filter((k) => a.get(k) !== b.get(k));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** Signs in over HTTP through the development-mode code endpoint. */
export async function signInOverHttp(base: string, username: string): Promise<{ key: string; memberId: number }> {
  const type = username.includes('@') ? 'email' : 'phone';
  const json = { 'content-type': 'application/json' };
  const req = await send(base, 'POST', '/api/user/v1/auth/request', json, JSON.stringify({ username, type }));
  if (req.status !== 200) throw new Error(`auth/request answered ${req.status}: ${req.body.toString()}`);
  const dev = await send(base, 'GET', `/api/dev/otp?username=${encodeURIComponent(username)}`);
  const { ref, code } = JSON.parse(dev.body.toString()) as { ref: number; code: string };
  const conf = await send(base, 'POST', '/api/user/v1/auth/confirm', json, JSON.stringify({ ref, otp: code }));
  if (conf.status !== 200) throw new Error(`auth/confirm answered ${conf.status}: ${conf.body.toString()}`);
  const body = JSON.parse(conf.body.toString()) as { jwt: string; userid: number };
  return { key: body.jwt, memberId: body.userid };
}
