import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openSqlite } from '../../src/db/connection.js';
import type { SqliteDb } from '../../src/db/sqlite_db.js';
import { SqliteReadCache, readCacheOf } from '../../src/db/read_cache.js';
import { WalCommits } from '../../src/db/wal_commits.js';
import { onPostgres, openTestRepos, tempDir } from '../helpers.js';

describe('ReadCache on SQLite', () => {
  let dir: string;
  let db: SqliteDb;
  let other: Database.Database;
  before(async () => {
    dir = tempDir();
    db = openSqlite(dir);
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await db.run("INSERT INTO t (id, v) VALUES (1, 'a')");
    // A second connection stands for another process (the admin command line).
    other = new Database(`${dir}/corvella.db`);
  });
  after(async () => {
    other.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const readV = (cache: SqliteReadCache, loads: { n: number }): Promise<string> =>
    cache.get('v', async () => {
      loads.n += 1;
      return (await db.get<{ v: string }>('SELECT v FROM t WHERE id = 1'))?.v ?? '';
    });
  // The cache looks at other connections' commits once per synchronous run; let a run end.
  const nextRun = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('answers from memory until a change, by this connection or another, and then reads again', async () => {
    const cache = new SqliteReadCache(db);
    const loads = { n: 0 };
    assert.equal(await readV(cache, loads), 'a');
    await nextRun();
    assert.equal(await readV(cache, loads), 'a');
    assert.equal(loads.n, 1);
    await db.run("UPDATE t SET v = 'b' WHERE id = 1");
    assert.equal(await readV(cache, loads), 'b', 'own write seen at once');
    await nextRun();
    other.prepare("UPDATE t SET v = 'c' WHERE id = 1").run();
    await nextRun();
    assert.equal(await readV(cache, loads), 'c', "another process's commit seen on the next run");
    // A write to another table also clears it: the cache does not know what a read depends on.
    await db.run('CREATE TABLE IF NOT EXISTS u (x)');
    await db.run('INSERT INTO u VALUES (1)');
    await readV(cache, loads);
    assert.equal(loads.n, 4);
  });

  it('does not keep what a transaction holds: reads outside it wait for its end and see the outcome', async () => {
    const cache = new SqliteReadCache(db);
    const loads = { n: 0 };
    assert.equal(await readV(cache, loads), 'c');
    const outside: { read?: Promise<string> } = {};
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.run("UPDATE t SET v = 'rolled back' WHERE id = 1");
        // Another request reads meanwhile: it must neither see nor keep the uncommitted row.
        outside.read = readV(cache, loads);
        await nextRun();
        throw new Error('roll back');
      }),
    );
    assert.equal(await outside.read, 'c');
    assert.equal(await readV(cache, loads), 'c');
  });

  it('stays within its bound by weight, letting the oldest entries go first', async () => {
    const cache = new SqliteReadCache(db, 10);
    for (let i = 0; i < 10; i++)
      await cache.get(
        `k${i}`,
        async () => i,
        () => 3,
      );
    assert.equal(cache.size, 3);
    const kept: number[] = [];
    for (const i of [7, 8, 9]) kept.push(await cache.get(`k${i}`, async () => -1));
    assert.deepEqual(kept, [7, 8, 9]);
    assert.equal(await cache.get('k6', async () => -1), -1);
    assert.equal(
      await cache.get(
        'huge',
        async () => 'x',
        () => 11,
      ),
      'x',
    );
    assert.equal(
      await cache.get(
        'huge',
        async () => 'again',
        () => 11,
      ),
      'again',
      'too heavy to keep',
    );
  });

  it('is one per connection and none inside a transaction', async () => {
    assert.equal(readCacheOf(db), readCacheOf(db));
    await db.transaction(async (tx) => {
      let loads = 0;
      for (let i = 0; i < 2; i++) await readCacheOf(tx).get('x', async () => ++loads);
      assert.equal(loads, 2);
    });
  });
});

describe('WalCommits', () => {
  it('moves with every commit of any connection, and not with reads', async () => {
    const dir = tempDir();
    const db = openSqlite(dir);
    const other = new Database(`${dir}/corvella.db`);
    try {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      const probe = WalCommits.open(db.location);
      assert.ok(probe, 'a database in WAL mode has a readable wal-index');
      // Each step, and whether the probe must move after it; a checkpoint that empties the log may
      // move it too (the cache is then cleared once too often), and the next commit must still.
      const steps: [string, () => unknown, boolean | 'either'][] = [
        ['a commit of another connection', () => other.prepare("INSERT INTO t (v) VALUES ('a')").run(), true],
        ['reads', () => other.prepare('SELECT * FROM t').all(), false],
        ['a passive checkpoint', () => other.pragma('wal_checkpoint(PASSIVE)'), false],
        ['a checkpoint that empties the log', () => other.pragma('wal_checkpoint(TRUNCATE)'), 'either'],
        ['a commit after it, from the first frame', () => other.prepare("INSERT INTO t (v) VALUES ('b')").run(), true],
        ['a commit of this connection', () => db.raw.prepare("UPDATE t SET v = 'c'").run(), true],
        ['another commit of another connection', () => other.prepare("UPDATE t SET v = 'd'").run(), true],
      ];
      let last = probe.look();
      for (const [step, run, moves] of steps) {
        run();
        const now = probe.look();
        if (moves !== 'either') assert.equal(now !== last, moves, step);
        last = now;
      }
      probe.close();
      assert.equal(probe.look(), null, 'closed');
    } finally {
      other.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not used where the wal-index is missing or not one it knows', () => {
    const dir = tempDir();
    try {
      assert.equal(WalCommits.open(`${dir}/none.db`), null);
      fs.writeFileSync(`${dir}/odd.db-shm`, Buffer.alloc(48, 7));
      assert.equal(WalCommits.open(`${dir}/odd.db`), null);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// There no check is free, so no cache answers (see read_cache.ts).
describe('ReadCache on PostgreSQL', { skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite' }, () => {
  it('reads the database every time', async () => {
    const dir = tempDir();
    const repos = await openTestRepos(dir);
    try {
      let loads = 0;
      for (let i = 0; i < 3; i++) await readCacheOf(repos.db).get('x', async () => ++loads);
      assert.equal(loads, 3);
    } finally {
      await repos.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
