import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { seed } from '../../src/cli/seed.js';
import { onPostgres, startTestServer, type TestServer } from '../helpers.js';

/**
 * The same community on both engines answers byte for byte alike: pages (the feed around the live
 * list, the gallery kinds, comments), posts, their files, likes, notifications, banners, the
 * profile, the refusals, and a like toggle with the pages after it. Runs on the PostgreSQL pass,
 * with a SQLite server beside the PostgreSQL one.
 */
const skip = onPostgres ? false : 'needs both engines: runs on the PostgreSQL pass';

describe('answers alike on SQLite and PostgreSQL', { skip }, () => {
  let lite: TestServer;
  let pg: TestServer;
  const keys = new Map<TestServer, string>();
  let postIds: number[] = [];

  before(async () => {
    lite = await startTestServer({ DATABASE_URL: '' });
    pg = await startTestServer();
    assert.equal(lite.app.ctx.repos.db.engine, 'sqlite');
    assert.equal(pg.app.ctx.repos.db.engine, 'postgres');
    const seeded = await seed(lite.app.ctx.repos, lite.settings.filesDir);
    await seed(pg.app.ctx.repos, pg.settings.filesDir);
    // The seed's times are taken from the clock as it runs: give PostgreSQL the very texts SQLite got.
    const from = lite.app.ctx.repos.db;
    const to = pg.app.ctx.repos.db;
    for (const table of ['posts', 'comments', 'notifications']) {
      const rows = await from.all<{ id: number; created_at: string; start_on?: string | null }>(
        `SELECT id, created_at${table === 'posts' ? ', start_on' : ''} FROM ${table}`,
      );
      for (const r of rows) {
        if (table === 'posts')
          await to.run('UPDATE posts SET created_at = ?, start_on = ? WHERE id = ?', [r.created_at, r.start_on ?? null, r.id]);
        else await to.run(`UPDATE ${table} SET created_at = ? WHERE id = ?`, [r.created_at, r.id]);
      }
    }
    for (const s of [lite, pg]) keys.set(s, await s.app.ctx.repos.members.issueKey(seeded.demoMemberId, 'phone', 3600));
    postIds = Object.values(seeded.postIds)
      .flat()
      .sort((a, b) => a - b);
  });

  after(async () => {
    await lite?.close();
    await pg?.close();
  });

  const pagingHeaders = ['x-pagination-current-page', 'x-pagination-per-page', 'x-pagination-page-count', 'x-pagination-total-count'];

  async function same(method: 'GET' | 'POST', url: string): Promise<void> {
    const [a, b] = await Promise.all(
      [lite, pg].map((s) =>
        s.app.inject({
          method,
          url: `/api/user/v1/${url}`,
          headers: { authorization: `Bearer ${keys.get(s)}` },
          ...(method === 'POST' ? { payload: {} } : {}),
        }),
      ),
    );
    assert.equal(b.statusCode, a.statusCode, `${method} ${url}: status`);
    assert.equal(b.body, a.body, `${method} ${url}: body`);
    for (const h of pagingHeaders) assert.equal(b.headers[h], a.headers[h], `${method} ${url}: ${h}`);
  }

  it('reads every page, post and list alike, empty pages and refusals included', async () => {
    const urls: string[] = [];
    for (const perPage of [1, 3, 10])
      for (let page = 1; page <= Math.ceil(32 / perPage) + 1; page++) urls.push(`posts?per-page=${perPage}&page=${page}`);
    for (const kind of ['all', 'image', 'youtube', 'document'])
      for (let page = 1; page <= 5; page++) urls.push(`posts?gallery=${kind}&per-page=3&page=${page}`);
    urls.push('posts?gallery=all&search=the', 'live', 'notifications', 'banners', 'profile');
    for (const id of postIds)
      urls.push(
        `post/${id}`,
        `post/files/${id}`,
        `post/islike/${id}`,
        `comments/${id}?per-page=3&page=1`,
        `comments/${id}?per-page=3&page=2`,
      );
    urls.push('post/999999', 'post/files/999999', 'post/islike/999999', 'comments/999999', 'comments/999999?page=0', 'posts?page=0');
    for (const url of urls) await same('GET', url);
  });

  it('toggles a like alike, and the pages after it show the new count alike', async () => {
    for (const id of postIds.slice(0, 5)) {
      await same('POST', `like/${id}`);
      await same('GET', `post/islike/${id}`);
      await same('POST', `like/${id}`);
      await same('POST', `like/${id}`);
    }
    await same('POST', 'like/999999');
    await same('GET', 'posts?per-page=10&page=3');
    await same('GET', `post/${postIds[0]}`);
  });

  it('ends where it began after an even number of toggles of one like at once, on either engine', async () => {
    for (const s of [lite, pg]) {
      const id = postIds[7];
      const before = (await s.get(`/api/user/v1/post/${id}`, keys.get(s))).json<{ likes_count: number }>().likes_count;
      const wasLiked = (await s.get(`/api/user/v1/post/islike/${id}`, keys.get(s))).json<boolean>();
      const answers = await Promise.all(Array.from({ length: 10 }, () => s.post(`/api/user/v1/like/${id}`, {}, keys.get(s))));
      assert.ok(answers.every((r) => r.statusCode === 200));
      // Serialised toggles alternate: half of the answers say liked.
      assert.equal(answers.filter((r) => r.json<{ liked: boolean }>().liked).length, 5, s.app.ctx.repos.db.engine);
      assert.equal((await s.get(`/api/user/v1/post/islike/${id}`, keys.get(s))).json<boolean>(), wasLiked);
      assert.equal((await s.get(`/api/user/v1/post/${id}`, keys.get(s))).json<{ likes_count: number }>().likes_count, before);
    }
  });
});
