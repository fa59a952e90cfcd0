/*
 * Covers writing, paging, counting, deleting and refusing comments over HTTP, as two members on
 * one post created before the tests. The tests share that post and run in order. The first needs
 * it empty, since it expects a total of exactly 12; the next measures against the count it finds,
 * and the last sends only requests that are refused.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';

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
      // Even numbers are Alice's and odd ones Bob's. The spaces around the text are there to be
      // trimmed: the answer must hold the bare text.
      const res = await s.post(`/api/user/v1/comment/${postId}`, { comment: `  comment ${i}  ` }, i % 2 ? bob.key : alice.key);
      assert.equal(res.statusCode, 200);
      const c = res.json();
      // The exact set of fields for a fresh top-level comment; an added or missing one fails.
      // `reply_to` is absent because the comment answers nobody.
      assert.deepEqual(Object.keys(c).sort(), [
        'by_author',
        'comment',
        'created_at',
        'deleted',
        'displayName',
        'editable_until',
        'edited_at',
        'id',
        'parent_id',
        'replies_count',
        'userid',
      ]);
      assert.equal(c.comment, `comment ${i}`);
      // The wire carries the member's id as a string, while the comment's own id is a number.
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
    // `written` is oldest first, so reversing it and taking ten gives comments 11 down to 2. Page
    // 2 then holds comments 1 and 0.
    assert.deepEqual(
      p1.json().map((c: { id: number }) => c.id),
      written.slice().reverse().slice(0, 10),
    );
    const p2 = (await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=2`, alice.key)).json();
    assert.deepEqual(
      p2.map((c: { id: number }) => c.id),
      written.slice(0, 2).reverse(),
    );
    // A page past the last one is an empty list, not an error.
    assert.deepEqual((await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=3`, alice.key)).json(), []);
    assert.equal((await s.get(`/api/user/v1/post/${postId}`, alice.key)).json().comments_count, 12);
  });

  it('deletes only your own comments', async () => {
    const c = (await s.post(`/api/user/v1/comment/${postId}`, { comment: 'mine' }, alice.key)).json();
    // Read after the comment was added, so it includes it, and the delete must end at one less.
    // The name hides the imported `before` hook inside this test.
    const before = (await s.get(`/api/user/v1/post/${postId}`, alice.key)).json().comments_count;
    // Bob has to try while the comment still exists; after Alice's delete the answer would be 404,
    // not 403.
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
    // In order: only spaces, no text, a text of the wrong type, one character over the limit of
    // 2000, a post that does not exist and a post id that is no number.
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
    // A body this large is refused for its size with 413, not with the 400 that 2001 characters
    // get.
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
