import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.js';

describe('comments', () => {
  let s: TestServer;
  let alice: { key: string; memberId: number };
  let bob: { key: string; memberId: number };
  let postId: number;
  before(async () => {
    s = await startTestServer();
    alice = await s.signIn();
    bob = await s.signIn();
    postId = await s.addPost({ kind: 'text', text: 'Discuss' });
  });
  after(() => s.close());

  it('writes, pages newest first and counts comments', async () => {
    const written: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await s.post(`/api/user/v1/comment/${postId}`, { comment: `  comment ${i}  ` }, i % 2 ? bob.key : alice.key);
      assert.equal(res.statusCode, 200);
      const c = res.json();
      assert.deepEqual(Object.keys(c), ['id', 'comment', 'displayName', 'userid', 'created_at']);
      assert.equal(c.comment, `comment ${i}`);
      assert.equal(c.userid, String(i % 2 ? bob.memberId : alice.memberId));
      assert.ok(Number.isInteger(c.id));
      written.push(c.id);
    }
    const p1 = await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=1`, alice.key);
    assert.deepEqual(
      ['x-pagination-current-page', 'x-pagination-per-page', 'x-pagination-page-count', 'x-pagination-total-count'].map(
        (h) => p1.headers[h],
      ),
      ['1', '10', '2', '12'],
    );
    assert.deepEqual(
      p1.json().map((c: { id: number }) => c.id),
      written.slice().reverse().slice(0, 10),
    );
    const p2 = (await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=2`, alice.key)).json();
    assert.deepEqual(
      p2.map((c: { id: number }) => c.id),
      written.slice(0, 2).reverse(),
    );
    assert.deepEqual((await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=3`, alice.key)).json(), []);
    assert.equal((await s.get(`/api/user/v1/post/${postId}`, alice.key)).json().comments_count, 12);
  });

  it('deletes only your own comments', async () => {
    const c = (await s.post(`/api/user/v1/comment/${postId}`, { comment: 'mine' }, alice.key)).json();
    const before = (await s.get(`/api/user/v1/post/${postId}`, alice.key)).json().comments_count;
    const stranger = await s.app.inject({
      method: 'DELETE',
      url: `/api/user/v1/comment/${c.id}`,
      headers: { authorization: `Bearer ${bob.key}` },
    });
    assert.equal(stranger.statusCode, 403);
    assert.equal(stranger.json().name, 'Forbidden');
    const own = await s.app.inject({
      method: 'DELETE',
      url: `/api/user/v1/comment/${c.id}`,
      headers: { authorization: `Bearer ${alice.key}` },
    });
    assert.equal(own.statusCode, 200);
    assert.equal(own.json().deleted, true);
    const again = await s.app.inject({
      method: 'DELETE',
      url: `/api/user/v1/comment/${c.id}`,
      headers: { authorization: `Bearer ${alice.key}` },
    });
    assert.equal(again.statusCode, 404);
    assert.equal((await s.get(`/api/user/v1/post/${postId}`, alice.key)).json().comments_count, before - 1);
  });

  it('refuses bad comments with 4xx JSON', async () => {
    const cases: [string, unknown, number][] = [
      [`/api/user/v1/comment/${postId}`, { comment: '   ' }, 400],
      [`/api/user/v1/comment/${postId}`, {}, 400],
      [`/api/user/v1/comment/${postId}`, { comment: { a: 1 } }, 400],
      [`/api/user/v1/comment/${postId}`, { comment: 'x'.repeat(2001) }, 400],
      ['/api/user/v1/comment/987654', { comment: 'nobody here' }, 404],
      ['/api/user/v1/comment/abc', { comment: 'x' }, 400],
    ];
    for (const [url, body, status] of cases) {
      const res = await s.post(url, body, alice.key);
      assert.equal(res.statusCode, status, `${url} ${JSON.stringify(body)}`);
      assert.equal(typeof res.json().message, 'string');
    }
    const tooBig = await s.app.inject({
      method: 'POST',
      url: `/api/user/v1/comment/${postId}`,
      headers: { authorization: `Bearer ${alice.key}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ comment: 'x'.repeat(400_000) }),
    });
    assert.equal(tooBig.statusCode, 413);
    assert.equal((await s.get(`/api/user/v1/comments/987654?per-page=10&page=1`, alice.key)).statusCode, 404);
  });
});

describe('likes', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('toggles a like and answers the liked state as a JSON boolean', async () => {
    const { key } = await s.signIn();
    const postId = await s.addPost({ kind: 'text', text: 'Like me' });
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
    const results = await Promise.all(members.map((m) => like(m.key)));
    assert.ok(results.every((r) => r.statusCode === 200 && r.json().liked === true));
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    await Promise.all(members.slice(0, 10).flatMap((m) => [like(m.key)]));
    const post = (await s.get(`/api/user/v1/post/${postId}`, members[0].key)).json();
    const rows = (await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM likes WHERE post_id = ?', [postId])) as { n: number };
    assert.equal(post.likes_count, 30);
    assert.equal(rows.n, 30);
  });
});
