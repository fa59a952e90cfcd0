import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../src/db/repos.js';
import { ReadCache } from '../src/db/read_cache.js';
import { tempDir } from './helpers.js';

describe('ReadCache', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  before(() => {
    dir = tempDir();
    db = openDb(dir);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    db.prepare("INSERT INTO t (id, v) VALUES (1, 'a')").run();
    // A second connection stands for another process (the admin command line).
    other = new Database(`${dir}/corvella.db`);
  });
  after(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const readV = (cache: ReadCache, loads: { n: number }): string =>
    cache.get('v', () => {
      loads.n += 1;
      return (db.prepare('SELECT v FROM t WHERE id = 1').pluck().get() as string);
    });
  // The cache looks at other connections' commits once per synchronous run; let a run end.
  const nextRun = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('answers from memory until a change, by this connection or another, and then reads again', async () => {
    const cache = new ReadCache(db);
    const loads = { n: 0 };
    assert.equal(readV(cache, loads), 'a');
    await nextRun();
    assert.equal(readV(cache, loads), 'a');
    assert.equal(loads.n, 1);
    db.prepare("UPDATE t SET v = 'b' WHERE id = 1").run();
    assert.equal(readV(cache, loads), 'b', 'own write seen at once');
    await nextRun();
    other.prepare("UPDATE t SET v = 'c' WHERE id = 1").run();
    await nextRun();
    assert.equal(readV(cache, loads), 'c', "another process's commit seen on the next run");
    // A write to another table also clears it: the cache does not know what a read depends on.
    db.prepare('CREATE TABLE IF NOT EXISTS u (x)').run();
    db.prepare('INSERT INTO u VALUES (1)').run();
    readV(cache, loads);
    assert.equal(loads.n, 4);
  });

  it('does not keep what a transaction read, since the transaction may roll back', () => {
    const cache = new ReadCache(db);
    const loads = { n: 0 };
    assert.throws(() =>
      db.transaction(() => {
        db.prepare("UPDATE t SET v = 'rolled back' WHERE id = 1").run();
        assert.equal(readV(cache, loads), 'rolled back');
        throw new Error('roll back');
      })(),
    );
    assert.equal(readV(cache, loads), 'c');
  });

  it('stays within its bound by weight, letting the oldest entries go first', () => {
    const cache = new ReadCache(db, 10);
    for (let i = 0; i < 10; i++) cache.get(`k${i}`, () => i, () => 3);
    assert.equal(cache.size, 3);
    assert.deepEqual([7, 8, 9].map((i) => cache.get(`k${i}`, () => -1)), [7, 8, 9]);
    assert.equal(cache.get('k6', () => -1), -1);
    assert.equal(cache.get('huge', () => 'x', () => 11), 'x');
    assert.equal(cache.get('huge', () => 'again', () => 11), 'again', 'too heavy to keep');
  });
});
