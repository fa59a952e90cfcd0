import crypto from 'node:crypto';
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

/** Names of prepared statements by their numbered text; see `prepared`. */
const names = new Map<string, string | null>();
/** Dynamic SQL (lists of placeholders, optional columns) must not grow every connection without end. */
const maxNamed = 1000;

/**
 * Each connection parses and plans a named statement once and then only binds and runs it, which
 * saves the server most of a short statement's work. Named: single data statements. Not named:
 * several statements in one text (a migration) and pattern matches (LIKE), whose best plan depends
 * on the pattern itself, which a plan kept for every value would not see.
 */
function prepared(text: string): string | null {
  let name = names.get(text);
  if (name !== undefined) return name;
  const head = text.trimStart().slice(0, 6).toUpperCase();
  const plain =
    ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'WITH'].some((k) => head.startsWith(k)) && !text.includes(';') && !/\bI?LIKE\b/i.test(text);
  name = plain && names.size < maxNamed ? `q${names.size + 1}` : null;
  names.set(text, name);
  return name;
}

/**
 * The advisory lock of a name as two 32-bit keys (a space apart from the writers' one-key lock),
 * computed here so that BEGIN and both locks travel in one round trip.
 */
export function lockKeyOf(lock: string): number {
  return crypto.createHash('sha256').update(lock).digest().readInt32BE(0);
}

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

function isStalePlan(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === '0A000' && /cached plan/.test(err.message);
}

function values(params: Params): unknown[] {
  return params.map((v: SqlValue) => (typeof v === 'bigint' ? v.toString() : v));
}

interface Client {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
}

abstract class PgQueries {
  constructor(protected readonly client: Client) {}
  private async send(sql: string, params: Params): Promise<pg.QueryResult> {
    const text = toNumbered(sql);
    const name = prepared(text);
    // A text with no values goes by the simple protocol, where one string may hold several statements.
    if (name === null) return this.client.query(text, values(params));
    try {
      return await this.client.query({ name, text, values: values(params) });
    } catch (err) {
      // Another server's migration changed a table under a kept plan ("cached plan must not change
      // result type"): this text goes unnamed from now on. Outside a transaction it can be sent again.
      if (!isStalePlan(err)) throw err;
      names.set(text, null);
      if (this.inTransaction) throw err;
      return this.client.query(text, values(params));
    }
  }
  protected abstract readonly inTransaction: boolean;
  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.send(sql, params)).rows as T[];
  }
  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.send(sql, params)).rows[0] as T | undefined;
  }
  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: (await this.send(sql, params)).rowCount ?? 0 };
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
        // A named unit shares the writers' lock (an unnamed writer still excludes it) and takes its own;
        // the key is a number computed here, so the text holds nothing that came from outside.
        await client.query(
          `BEGIN; SELECT pg_advisory_xact_lock_shared(${writeLockKey}); SELECT pg_advisory_xact_lock(1, ${lockKeyOf(lock)})`,
        );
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
