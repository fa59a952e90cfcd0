/**
 * The one database contract every repository is written against, with an engine behind it: SQLite
 * (embedded, the default) or PostgreSQL (several servers sharing one database). SQL is written once
 * with `?` placeholders in the dialect both engines read (ON CONFLICT, RETURNING, CAST); the few
 * statements that must differ ask `engine`.
 */
export type SqlValue = string | number | bigint | boolean | null | Buffer;
export type Params = readonly SqlValue[];
export type Engine = 'sqlite' | 'postgres';
export type TxMode = 'write' | 'read';

export interface Queryable {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /**
   * A unit of work on one connection: committed when `fn` resolves, rolled back when it throws.
   * Writing transactions are serialised on both engines (SQLite: BEGIN IMMEDIATE; PostgreSQL: one
   * advisory lock), so a read-then-write inside one sees no other writer in between. Inside a
   * transaction, `transaction` opens a savepoint. A 'read' transaction only reads: it sees one
   * snapshot and waits for no writer. A writing transaction that names what it reads before it
   * writes (`lock`, e.g. "like:7:42") waits only for others of that name on PostgreSQL, not for
   * every writer; one without a name waits for all of them, and they for it.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, mode?: TxMode, lock?: string): Promise<T>;
  /** True on the handle a transaction hands its body. */
  readonly inTransaction: boolean;
}

export interface Db extends Queryable {
  /** Where the data lives, for logs: a file path or the database's host and name (no password). */
  readonly location: string;
  close(): Promise<void>;
}

/** One column of the first row, e.g. a count. */
export async function scalar<T>(db: Queryable, sql: string, params?: Params): Promise<T | undefined> {
  const row = await db.get<Record<string, T>>(sql, params);
  if (!row) return undefined;
  const keys = Object.keys(row);
  return keys.length > 0 ? row[keys[0]] : undefined;
}
