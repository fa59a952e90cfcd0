import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dbEnv, onPostgres, startTestServer, type TestServer } from './helpers.js';

/** Two servers on one PostgreSQL database, as on two machines: what one writes, the other answers at once. */
describe('servers sharing one PostgreSQL database', { skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite' }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer();
    // The first server's database (and its folders): a second server beside it.
    b = await startTestServer(await dbEnv(a.dataDir));
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  it('answers fresh reads and refuses a signed-out key on the other server at once', async () => {
    const { key } = await a.signIn();
    const postId = await a.addPost({ kind: 'text', text: 'shared' });
    // Both servers have read (and could have kept) the feed, the comments and the key.
    for (const s of [a, b]) {
      assert.equal((await s.get('/api/user/v1/posts?per-page=3&page=1', key)).json()[0].likes_count, 0);
      assert.equal((await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=1`, key)).json().length, 0);
    }
    // Both writes go through a, and the next two reads ask b, which has already answered with 0
    // likes and no comments. An answer kept in b's memory would show those old values.
    assert.equal((await a.post(`/api/user/v1/like/${postId}`, { postid: String(postId) }, key)).statusCode, 200);
    assert.equal((await a.post(`/api/user/v1/comment/${postId}`, { comment: 'from a' }, key)).statusCode, 200);
    assert.equal((await b.get('/api/user/v1/posts?per-page=3&page=1', key)).json()[0].likes_count, 1);
    assert.deepEqual((await b.get(`/api/user/v1/comments/${postId}?per-page=10&page=1`, key)).json().map((c: { comment: string }) => c.comment), ['from a']);
    // The other way round: b ends the session, and a, which has accepted this key several times,
    // must now refuse it.
    assert.equal((await b.post('/api/user/v1/auth/logout', {}, key)).statusCode, 200);
    assert.equal((await a.get('/api/user/v1/profile', key)).statusCode, 401);
  });
});
