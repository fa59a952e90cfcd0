import type { Queryable } from './engine.js';
import { SqliteDb } from './sqlite_db.js';
import { WalCommits } from './wal_commits.js';

/**
 * Answers of frequent reads (feed pages, posts, comment pages), kept until the database changes.
 *
 * On SQLite every change clears the whole cache: a change through this connection moves
 * total_changes(), a commit by another process (another worker, the admin command line) rewrites
 * the wal-index header (wal_commits.ts; PRAGMA data_version where that cannot be read). Checking
 * both costs less than the cheapest table read, and a read answered from here is never older than
 * the last change. Reads while a transaction holds the connection bypass the cache:
 * what they would see may still roll back.
 *
 * On PostgreSQL there is no such free check: proving an answer fresh takes a round trip to the
 * server, which is most of what the cached read itself costs, and a change counter bumped by every
 * write would make all writers queue on one row. There every read goes to the database.
 * Cached values are shared between requests and must not be changed by their readers.
 */
export interface ReadCache {
  readonly size: number;
  get<T>(key: string, load: () => Promise<T>, weigh?: (value: T) => number): Promise<T>;
}

export class SqliteReadCache implements ReadCache {
  private readonly entries = new Map<string, { value: unknown; weight: number }>();
  private weight = 0;
  private readonly ownChanges;
  private readonly dataVersion;
  private readonly walCommits: WalCommits | null;
  private own = -1;
  private other = -1;
  /** data_version as read in the current synchronous run, or null */
  private otherThisRun: number | null = null;

  constructor(
    private readonly db: SqliteDb,
    /** in rows: a page weighs as many rows as it holds */
    private readonly maxWeight = 20_000,
  ) {
    this.ownChanges = db.raw.prepare<[], number>('SELECT total_changes()').pluck();
    this.dataVersion = db.raw.prepare<[], number>('PRAGMA data_version').pluck();
    // A read first, so that a database just opened has its wal-index.
    this.dataVersion.get();
    this.walCommits = WalCommits.open(db.location);
    if (this.walCommits) db.onClose(() => this.walCommits?.close());
  }

  get size(): number {
    return this.entries.size;
  }

  async get<T>(key: string, load: () => Promise<T>, weigh: (value: T) => number = () => 1): Promise<T> {
    if (this.db.busy) return load();
    const own = this.ownChanges.get();
    const other = this.otherChanges();
    if (own !== this.own || other !== this.other) {
      this.entries.clear();
      this.weight = 0;
      this.own = own ?? -1;
      this.other = other;
    } else {
      const hit = this.entries.get(key);
      if (hit) return hit.value as T;
    }
    const value = await load();
    // A write while the answer was read moves the counters: the next look clears it.
    const weight = Math.max(1, weigh(value));
    // A Map keeps insertion order: the oldest entries make way first.
    for (const [oldKey, old] of this.entries) {
      if (this.weight + weight <= this.maxWeight) break;
      this.entries.delete(oldKey);
      this.weight -= old.weight;
    }
    if (weight <= this.maxWeight) {
      this.entries.set(key, { value, weight });
      this.weight += weight;
    }
    return value;
  }

  /**
   * Reads of one synchronous run (one request handler) share one look at other connections'
   * commits, the dear half of the check; a commit by another process in those microseconds is
   * seen by the next run.
   */
  private otherChanges(): number {
    if (this.otherThisRun === null) {
      // The two counts never meet: data_version's are kept apart below zero.
      this.otherThisRun = this.walCommits?.look() ?? -2 - (this.dataVersion.get() ?? 0);
      queueMicrotask(() => {
        this.otherThisRun = null;
      });
    }
    return this.otherThisRun;
  }
}

const noCache: ReadCache = {
  size: 0,
  get: <T>(_key: string, load: () => Promise<T>) => load(),
};

const caches = new WeakMap<SqliteDb, ReadCache>();

/** The one read cache of a connection, shared by its repositories (none inside a transaction). */
export function readCacheOf(db: Queryable): ReadCache {
  if (!(db instanceof SqliteDb)) return noCache;
  let cache = caches.get(db);
  if (!cache) {
    cache = new SqliteReadCache(db);
    caches.set(db, cache);
  }
  return cache;
}
