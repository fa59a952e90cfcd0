import pg from 'pg';
import type { Db, Params, Queryable, SqlValue, TxMode } from './engine.js';

// Counts and sums come back as bigint or numeric; every one of ours fits a JavaScript number.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The key of the advisory lock that serialises writing transactions, as SQLite's one writer does. */
const writeLockKey = 7_302_911;

const converted = new Map<string, string>();

/** `?` placeholders as `$1, $2, ...`, leaving quoted text and identifiers alone. */
export function toNumbered(sql: string): string {
  let out = converted.get(sql);
  if (out !== undefined) return out;
  out = '';
  let n = 0;
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  converted.set(sql, out);
  return out;
}

function values(params: Params): unknown[] {
  return params.map((v: SqlValue) => (typeof v === 'bigint' ? v.toString() : v));
}

interface Client {
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

class PgQueries {
  constructor(protected readonly client: Client) {}
  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.client.query(toNumbered(sql), values(params))).rows as T[];
  }
  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.client.query(toNumbered(sql), values(params))).rows[0] as T | undefined;
  }
  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: (await this.client.query(toNumbered(sql), values(params))).rowCount ?? 0 };
  }
}

/** The calls of one checked-out client inside a transaction; savepoints nest. */
class PgTx extends PgQueries implements Queryable {
  readonly engine = 'postgres' as const;
  readonly inTransaction = true;
  private depth = 0;
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    } finally {
      this.depth -= 1;
    }
  }
}

/** The host, port and database of a URL, without its user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

/**
 * PostgreSQL behind the asynchronous contract: a pool of connections; a transaction checks one
 * client out for its whole body, so every statement of the unit runs on it.
 */
export class PostgresDb extends PgQueries implements Db {
  readonly engine = 'postgres' as const;
  readonly inTransaction = false;
  readonly location: string;
  readonly pool: pg.Pool;

  constructor(url: string, options: { max?: number } = {}) {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types });
    super(pool);
    this.pool = pool;
    this.location = describeUrl(url);
    // An idle client that loses its server must not crash the process; the next query connects anew.
    pool.on('error', (err) => console.error(`PostgreSQL: an idle connection to ${this.location} failed: ${err.message}`));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, mode: TxMode = 'write', lock?: string): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      if (mode === 'read') {
        // One snapshot for every statement of the unit (a total and its page agree).
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      } else if (lock === undefined) {
        // One round trip for both (the simple protocol runs the two statements in turn).
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${writeLockKey})`);
      } else {
        // A named unit shares the writers' lock (an unnamed writer still excludes it) and takes its own.
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock_shared(${writeLockKey})`);
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [lock]);
      }
      const result = await fn(new PgTx(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // The connection itself failed: it must not go back to the pool.
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    // Closing twice is harmless, as it is on SQLite.
    if (this.pool.ended || this.pool.ending) return;
    await this.pool.end();
  }
}
