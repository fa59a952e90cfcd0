import type Database from 'better-sqlite3';
import type { Db, Params, Queryable, TxMode } from './engine.js';

type Raw = Database.Database;
type Statement = Database.Statement<unknown[], unknown>;

/** Waiters for the one connection while a transaction holds it. */
class Turn {
  private held = false;
  private readonly waiters: (() => void)[] = [];
  get busy(): boolean {
    return this.held;
  }
  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
  give(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Statements by their text: preparing costs more than running the short ones. */
class Statements {
  private readonly byText = new Map<string, Statement>();
  constructor(private readonly raw: Raw) {}
  of(sql: string): Statement {
    let s = this.byText.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.byText.set(sql, s);
    }
    return s;
  }
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

/**
 * The calls of one connection inside a transaction: they run at once (the transaction holds the
 * connection). Savepoints nest.
 */
class SqliteTx implements Queryable {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = true;
  private depth = 0;
  constructor(
    private readonly statements: Statements,
    private readonly raw: Raw,
  ) {}
  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return settle(() => this.statements.of(sql).all(...params) as T[]);
  }
  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return settle(() => this.statements.of(sql).get(...params) as T | undefined);
  }
  run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return settle(() => {
      const s = this.statements.of(sql);
      // A statement that answers rows (RETURNING) is stepped to its end all the same.
      if (s.reader) return { changes: s.all(...params).length };
      return { changes: s.run(...params).changes };
    });
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const name = `sp${++this.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw err;
    } finally {
      this.depth -= 1;
    }
  }
}

/**
 * SQLite behind the asynchronous contract. Statements still run synchronously (better-sqlite3);
 * a transaction's body may await, so while one is open every other call waits for its turn:
 * nothing outside it can read its uncommitted rows or slip a write into it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = false;
  private readonly statements: Statements;
  private readonly turn = new Turn();
  private readonly tx: SqliteTx;
  private readonly closing: (() => void)[] = [];

  constructor(
    readonly raw: Raw,
    readonly location: string,
  ) {
    this.statements = new Statements(raw);
    this.tx = new SqliteTx(this.statements, raw);
  }

  /** True while a transaction holds the connection (the read cache then stays out of the way). */
  get busy(): boolean {
    return this.turn.busy;
  }

  private async waitTurn<T>(work: () => Promise<T>): Promise<T> {
    await this.turn.take();
    try {
      return await work();
    } finally {
      this.turn.give();
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.turn.busy ? this.waitTurn(() => this.tx.all<T>(sql, params)) : this.tx.all<T>(sql, params);
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.turn.busy ? this.waitTurn(() => this.tx.get<T>(sql, params)) : this.tx.get<T>(sql, params);
  }
  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.turn.busy ? this.waitTurn(() => this.tx.run(sql, params)) : this.tx.run(sql, params);
  }

  /** `lock` names are for PostgreSQL: SQLite has one writer at a time anyway. */
  async transaction<T>(fn: (tx: Queryable) => Promise<T>, mode: TxMode = 'write', _lock?: string): Promise<T> {
    return this.waitTurn(async () => {
      // IMMEDIATE takes the write lock now: another process's writer waits (busy timeout) instead
      // of failing later at the first write.
      this.raw.exec(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await fn(this.tx);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    });
  }

  /** Runs when the connection closes (what was opened beside it, such as a file to watch). */
  onClose(listener: () => void): void {
    this.closing.push(listener);
  }

  async close(): Promise<void> {
    if (this.turn.busy) await this.turn.take();
    for (const listener of this.closing.splice(0)) listener();
    this.raw.close();
  }
}
