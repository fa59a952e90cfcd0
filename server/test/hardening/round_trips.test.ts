import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { seed } from '../../src/cli/seed.js';
import { openPostgres } from '../../src/db/connection.js';
import { dbEnv, onPostgres, startTestServer, tempDir, type TestServer } from '../helpers.js';

/**
 * On PostgreSQL every statement is a round trip to the database, and round trips are what a
 * server's answers per second are held by there. A member's request costs its key check and one
 * statement: the page, its total and its live-list arithmetic in one, the like toggle in one.
 * Counted at the client: every query the pg library sends.
 */
const skip = onPostgres ? false : 'counts PostgreSQL round trips: runs on the PostgreSQL pass';

describe('round trips per request on PostgreSQL', { skip }, () => {
  let s: TestServer;
  let key: string;
  let sent: string[] = [];
  let ids: Record<string, number[]>;
  const original = pg.Client.prototype.query;

  before(async () => {
    s = await startTestServer();
    const seeded = await seed(s.app.ctx.repos, s.settings.filesDir);
    ids = seeded.postIds;
    key = await s.app.ctx.repos.members.issueKey(seeded.demoMemberId, 'phone', 3600);
    // Every request reads its key from the database here (no key cache on PostgreSQL).
    // @ts-expect-error: one wrapper for every overload of query
    pg.Client.prototype.query = function counted(this: pg.Client, ...args: unknown[]) {
      const first = args[0];
      sent.push(typeof first === 'string' ? first : String((first as { text?: string }).text));
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  });

  after(async () => {
    pg.Client.prototype.query = original;
    await s?.close();
  });

  it('answers every read endpoint and the like toggle with the key check and one statement', async () => {
    const post = ids.image[1];
    const cases: [method: 'GET' | 'POST', url: string, statements: number][] = [
      ['GET', 'posts?per-page=3&page=1', 2],
      ['GET', 'posts?per-page=3&page=9', 2],
      ['GET', 'posts?per-page=3&page=99', 2],
      ['GET', 'posts?gallery=all&per-page=3&page=2', 2],
      ['GET', 'posts?gallery=image&per-page=3&page=1', 2],
      ['GET', `post/${post}`, 2],
      ['GET', `post/files/${post}`, 2],
      ['GET', `post/islike/${post}`, 2],
      ['GET', `comments/${post}?per-page=10&page=1`, 2],
      ['GET', 'comments/999999', 2],
      ['GET', 'live', 2],
      ['GET', 'notifications', 2],
      ['GET', 'banners', 2],
      ['GET', 'profile', 2],
      ['POST', `like/${post}`, 2],
      ['POST', `like/${post}`, 2],
      ['POST', 'like/999999', 2],
    ];
    for (const [method, url, statements] of cases) {
      sent = [];
      const res = await s.app.inject({
        method,
        url: `/api/user/v1/${url}`,
        headers: { authorization: `Bearer ${key}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.ok(res.statusCode === 200 || res.statusCode === 404, `${url}: ${res.statusCode} ${res.body}`);
      assert.equal(sent.length, statements, `${method} ${url} sent:\n${sent.join('\n')}`);
      assert.ok(!sent.some((q) => /^\s*BEGIN/i.test(q)), `${method} ${url} needs no transaction`);
    }
  });

  it('reads on after another server changes a table under a kept plan', async () => {
    const url = (await dbEnv(tempDir())).DATABASE_URL;
    // One connection, so the second read meets the plan the first one left on it.
    const db = await openPostgres(url, { max: 1 });
    const other = await openPostgres(url, { max: 1 });
    try {
      await db.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
      const read = () => db.all<Record<string, unknown>>('SELECT * FROM meta WHERE key = ?', ['a']);
      assert.deepEqual(Object.keys((await read())[0]).sort(), ['key', 'value']);
      await other.run("ALTER TABLE meta ADD COLUMN note TEXT NOT NULL DEFAULT 'n'");
      assert.deepEqual((await read())[0], { key: 'a', value: '1', note: 'n' });
      assert.deepEqual((await read())[0], { key: 'a', value: '1', note: 'n' });
    } finally {
      await db.close();
      await other.close();
    }
  });
});
