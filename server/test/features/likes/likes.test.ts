/*
 * Runs the like endpoints against one test server that both tests share. The first test walks a
 * single post through on, off and on again, then tries refused requests; the second has many
 * members toggle one post in parallel. The tests stay independent because each adds its own post,
 * so neither sees the other's counts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';

describe('likes', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('toggles a like and answers the liked state as a JSON boolean', async () => {
    const { key } = await s.signIn();
    const postId = await s.addPost({ kind: 'text', text: 'Like me' });
    // Typed unknown and compared strictly, so an answer of 0 or 1 in place of false or true fails
    // the test.
    const isLiked = async (): Promise<unknown> => (await s.get(`/api/user/v1/post/islike/${postId}`, key)).json();
    assert.equal(await isLiked(), false);
    const on = await s.post(`/api/user/v1/like/${postId}`, { postid: String(postId) }, key);
    assert.equal(on.statusCode, 200);
    assert.deepEqual(on.json(), { liked: true, likes_count: 1 });
    assert.equal(await isLiked(), true);
    const off = await s.post(`/api/user/v1/like/${postId}`, { postid: String(postId) }, key);
    assert.deepEqual(off.json(), { liked: false, likes_count: 0 });
    assert.equal(await isLiked(), false);
    // A body is optional; a mismatching post id is refused.
    const bare = await s.app.inject({ method: 'POST', url: `/api/user/v1/like/${postId}`, headers: { authorization: `Bearer ${key}` } });
    assert.equal(bare.statusCode, 200);
    const cases: [string, unknown, number][] = [
      [`/api/user/v1/like/${postId}`, { postid: '999' }, 400],
      [`/api/user/v1/like/${postId}`, { postid: 'abc' }, 400],
      ['/api/user/v1/like/777777', { postid: '777777' }, 404],
      ['/api/user/v1/post/islike/777777', undefined, 404],
    ];
    // An undefined body selects GET, which only the islike case uses; the others are sent as POST.
    // The url is the assertion message, so a failure names its case.
    for (const [url, body, status] of cases) {
      const res = body === undefined ? await s.get(url, key) : await s.post(url, body, key);
      assert.equal(res.statusCode, status, url);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('keeps counts right under concurrent toggles of many members', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Popular' });
    const members = await Promise.all(Array.from({ length: 40 }, () => s.signIn()));
    // Every member likes at once; the first ten then unlike at once, twice over.
    const like = (key: string) => s.post(`/api/user/v1/like/${postId}`, { postid: String(postId) }, key);
    // Forty separate members, so each of these toggles must answer liked: true, whatever order the
    // server handles them in.
    const results = await Promise.all(members.map((m) => like(m.key)));
    assert.ok(results.every((r) => r.statusCode === 200 && r.json().liked === true));
    // Three rounds for the same ten members: the count goes 40 to 30, back to 40, then to 30. Each
    // round is awaited, so no member has two toggles in flight.
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    const post = (await s.get(`/api/user/v1/post/${postId}`, members[0].key)).json();
    // Counts the stored rows directly, so a likes_count that drifted from them would show: both
    // must be 30.
    const rows = (await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM likes WHERE post_id = ?', [postId])) as { n: number };
    assert.equal(post.likes_count, 30);
    assert.equal(rows.n, 30);
  });
});
