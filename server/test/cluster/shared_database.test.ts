/*
 * Starts two full servers, a and b, and checks what is done through one by asking the other
 * straight afterwards, with no retry, so that an answer kept too long fails the test. a has to
 * start first, because b is given its database address and files folder. The push streams need a
 * listening port, which a test opens when it first needs it. All tests go on with the same two
 * servers and with the members and posts that earlier tests left.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { dbEnv, freshPhone, multipart, onPostgres, pictureOf, readStreamEvents, startTestServer, type TestServer } from '../helpers.js';

/**
 * Two servers on one PostgreSQL database, as on two machines: each with a data folder of its own,
 * both with one files folder (FILES_DIR). What one writes, the other answers at once.
 */
describe('servers sharing one PostgreSQL database', { skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite' }, () => {
  let a: TestServer;
  let b: TestServer;
  // As every machine of one community would be set up: one key for the stored sign-in codes.
  const codeKey = { OTP_CODE_KEY: 'ab'.repeat(32) };
  before(async () => {
    a = await startTestServer(codeKey);
    // The first server's database and files folder: a second server beside it, its DATA_DIR its own.
    const { DATABASE_URL } = await dbEnv(a.dataDir);
    b = await startTestServer({ DATABASE_URL: DATABASE_URL!, FILES_DIR: a.settings.filesDir, ...codeKey });
    // With one data folder for both, the servers could agree through local files, and the tests
    // would say nothing about two machines.
    assert.notEqual(b.dataDir, a.dataDir);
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
      // Element 0 is the post just added, the newest of the feed. Were b to keep this answer, it
      // would report 0 likes again after the like below.
      assert.equal((await s.get('/api/user/v1/posts?per-page=3&page=1', key)).json()[0].likes_count, 0);
      assert.equal((await s.get(`/api/user/v1/comments/${postId}?per-page=10&page=1`, key)).json().length, 0);
    }
    assert.equal((await a.post(`/api/user/v1/like/${postId}`, { postid: String(postId) }, key)).statusCode, 200);
    assert.equal((await a.post(`/api/user/v1/comment/${postId}`, { comment: 'from a' }, key)).statusCode, 200);
    // Both writes went to a. b is asked once and without waiting, so its first answer has to be
    // right.
    assert.equal((await b.get('/api/user/v1/posts?per-page=3&page=1', key)).json()[0].likes_count, 1);
    assert.deepEqual(
      (await b.get(`/api/user/v1/comments/${postId}?per-page=10&page=1`, key)).json().map((c: { comment: string }) => c.comment),
      ['from a'],
    );
    // The other way round: b signs the key out, and a, which accepted it for the like and the
    // comment, has to answer 401.
    assert.equal((await b.post('/api/user/v1/auth/logout', {}, key)).statusCode, 200);
    assert.equal((await a.get('/api/user/v1/profile', key)).statusCode, 401);
  });

  it('confirms a code asked from the other server, and pushes a notification to a stream the other server holds, once', async () => {
    const username = freshPhone();
    const asked = await a.app.inject({ method: 'POST', url: '/api/user/v1/auth/request', payload: { username, type: 'phone' } });
    assert.equal(asked.statusCode, 200);
    const { ref, code } = (await a.app.inject({ method: 'GET', url: `/api/dev/otp?username=${username}` })).json<{
      ref: number;
      code: string;
    }>();
    // b has to accept a ref and code that a issued, which it can only know through what the two
    // share.
    const confirmed = await b.app.inject({ method: 'POST', url: '/api/user/v1/auth/confirm', payload: { ref, otp: code } });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    const key = confirmed.json<{ jwt: string }>().jwt;

    const postId = await a.addPost({ kind: 'text', text: 'for every machine' });
    // The stream stays open while the notification is sent, and inject() waits for a response to
    // end, so real ports are needed here. Port 0 lets the system pick a free one.
    const baseB = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const baseA = await a.app.listen({ host: '127.0.0.1', port: 0 });
    // fetch resolves on the headers and leaves the body open, so the stream is already held by b
    // when a is asked to notify.
    const stream = await fetch(`${baseB}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` } });
    assert.equal(stream.status, 200);
    const notified = await fetch(`${baseA}/api/admin/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.app.ctx.adminToken}` },
      body: JSON.stringify({ postId, title: 'Across machines', body: 'Heard through the database' }),
    });
    assert.equal(notified.status, 200);
    // Two events are asked for where one is expected: a message delivered twice would make the
    // list longer than the single title.
    const events = await readStreamEvents(stream, 2, 3_000);
    assert.deepEqual(
      events.map((e) => (e as { notification?: { title?: string } }).notification?.title),
      ['Across machines'],
    );
  });

  it("serves an avatar uploaded through the other server, and a post's picture published through it", async () => {
    const { key, memberId } = await a.signIn();
    const avatar = await pictureOf(40, 30, '#3a84c8');
    const form = await multipart({ displayName: 'Shared Avatar' }, avatar);
    const saved = await a.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const url = `/api/data/avatar/user/${memberId}.jpg`;
    const fromA = await a.get(url);
    const fromB = await b.get(url);
    assert.equal(fromB.statusCode, 200, fromB.body);
    // The two servers' answers are compared with each other, not with the uploaded bytes; the
    // post's picture further down is compared with its original.
    assert.deepEqual(fromB.rawPayload, fromA.rawPayload);
    // A new picture through the other server replaces it for both.
    const again = await multipart({}, await pictureOf(20, 20, '#84c83a'));
    assert.equal(
      (
        await b.app.inject({
          method: 'POST',
          url: '/api/user/v1/profile',
          headers: { ...again.headers, authorization: `Bearer ${key}` },
          payload: again.payload,
        })
      ).statusCode,
      200,
    );
    // a has already served the first avatar from this URL. The new picture differs in size and
    // colour, so bytes equal to the first would mean an old copy.
    const newer = await a.get(url);
    assert.notDeepEqual(newer.rawPayload, fromA.rawPayload);
    assert.deepEqual(newer.rawPayload, (await b.get(url)).rawPayload);

    const photo = await pictureOf(64, 48, '#c83a84');
    const postId = await a.addPost({
      kind: 'image',
      text: 'a photo for both',
      files: [{ bytes: photo, ext: 'jpg', filename: 'photo.jpg' }],
    });
    const [file] = (await b.get(`/api/user/v1/post/files/${postId}`, key)).json<{ id: string; mimetype: string }[]>();
    const picture = await b.get(`/api/data/files/${file!.id}.${file!.mimetype}`);
    assert.equal(picture.statusCode, 200, picture.body);
    assert.deepEqual(picture.rawPayload, photo);
  });

  it('deletes an account through one server: the other refuses its keys and ends its push stream at once', async () => {
    const { key, memberId } = await a.signIn();
    const form = await multipart({ displayName: 'Leaving' }, await pictureOf(20, 20, '#3a84c8'));
    // Stores an avatar first, so that the 404 at the end is about a picture that had been there.
    const saved = await b.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
    assert.equal(saved.statusCode, 200);
    // A server can listen only once at a time. After the push test b already has its port, which
    // is read back here; when this test runs alone, it opens one.
    const baseB = b.app.server.listening
      ? `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`
      : await b.app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await fetch(`${baseB}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` } });
    assert.equal(stream.status, 200);
    // The dev route finds a code by user name, here the phone number, and signIn() was asked only
    // for the key and member id.
    const phone = (await a.get('/api/user/v1/profile', key)).json<{ phone: string }>().phone;
    assert.equal((await a.post('/api/user/v1/account/deletion-code', undefined, key)).statusCode, 200);
    const { ref, code } = (await a.get(`/api/dev/otp?username=${phone}`)).json<{ ref: number; code: string }>();
    // The code is checked and the account deleted by the other server.
    const deleted = await b.app.inject({
      method: 'DELETE',
      url: '/api/user/v1/account',
      headers: { authorization: `Bearer ${key}` },
      payload: { ref, otp: code },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);
    // a accepted this same key for the profile and the deletion code a moment ago; now it has to
    // refuse it, though b did the deleting.
    assert.equal((await a.get('/api/user/v1/profile', key)).statusCode, 401);
    assert.equal((await a.get(`/api/data/avatar/user/${memberId}.jpg`)).statusCode, 404);
    assert.deepEqual(await readStreamEvents(stream, 1, 5_000), []);
  });
});
