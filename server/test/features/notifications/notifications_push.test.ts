/*
 * Checks what members see of banners and notifications, and that publishing a notification both
 * stores a record for each member and pushes it to open streams. Most requests are injected, but
 * the event stream and the admin endpoint are called with fetch on a listening port, because a
 * stream stays open while other requests run. The tests share one server and sign in new members
 * of their own, so the lists they compare start empty.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readStreamEvents, startTestServer, jpegBytes, type TestServer } from '../../helpers.js';
import { addBanner } from '../../../src/features/banners/publish.js';

describe('notifications, banners and push', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await startTestServer();
    // Port 0 lets the system pick a free port, and listen returns the address that the fetch calls
    // build on.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => s.close());

  it('lists banners in order with their wire types', async () => {
    const { key } = await s.signIn();
    assert.deepEqual((await s.get('/api/user/v1/banners', key)).json(), []);
    const a = await addBanner(s.app.ctx.repos, s.settings.filesDir, {
      tag1: 'First',
      tag2: 'one',
      sort: 0,
      image: { bytes: jpegBytes, ext: 'jpg', filename: 'a.jpg' },
    });
    const b = await addBanner(s.app.ctx.repos, s.settings.filesDir, {
      tag1: 'Second',
      tag2: 'two',
      sort: 1,
      image: { bytes: jpegBytes, ext: 'jpg', filename: 'b.jpg' },
    });
    const banners = (await s.get('/api/user/v1/banners', key)).json();
    // `sort` decides the order but is not sent, and the stored extension goes out as `mimetype`.
    assert.deepEqual(banners, [
      { id: a.bannerId, file_id: a.fileId, mimetype: 'jpg', tag1: 'First', tag2: 'one' },
      { id: b.bannerId, file_id: b.fileId, mimetype: 'jpg', tag1: 'Second', tag2: 'two' },
    ]);
    const img = await s.get(`/api/data/files/${a.fileId}.jpg`);
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');
  });

  it('publishes through the admin endpoint: rows for every member and a push on the stream', async () => {
    const alice = await s.signIn();
    const bob = await s.signIn();
    const postId = await s.addPost({ kind: 'text', text: 'News' });
    // fetch resolves once the response headers are in, so both streams are open before anything is
    // published; an event sent earlier could be missed.
    const stream = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${alice.key}` } });
    assert.equal(stream.status, 200);
    assert.match(stream.headers.get('content-type') ?? '', /^text\/event-stream/);
    const bobStream = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${bob.key}` } });
    assert.equal(bobStream.status, 200);
    // A key in the URL would end up in logs and histories: it is not read there, even a valid one.
    const refused = await fetch(`${base}/api/user/v1/push/stream?access_token=${bob.key}`);
    assert.equal(refused.status, 401);
    assert.equal(((await refused.json()) as { name: string }).name, 'Unauthorized');

    // With a null token the header is left out altogether, which tests a missing credential rather
    // than a wrong one.
    const notify = (body: unknown, token: string | null) =>
      fetch(`${base}/api/admin/v1/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    assert.equal((await notify({ postId, title: 'T', body: 'B' }, null)).status, 401);
    // A member's key is valid elsewhere but does not open the admin endpoint.
    assert.equal((await notify({ postId, title: 'T', body: 'B' }, alice.key)).status, 401);
    assert.equal((await notify({ postId: 999999, title: 'T', body: 'B' }, s.app.ctx.adminToken)).status, 404);
    assert.equal((await notify({ postId, title: '', body: 'B' }, s.app.ctx.adminToken)).status, 400);
    const ok = await notify({ postId, title: 'New note', body: 'Read it' }, s.app.ctx.adminToken);
    assert.equal(ok.status, 200);
    const result = (await ok.json()) as { local: number };
    // Counts the open streams reached, Alice's and Bob's, not the members with a record: the
    // banner test signed in a further member, and the refused connection adds nothing.
    assert.equal(result.local, 2);

    // The first event on the stream is already the successful one, so the four refused calls
    // before it pushed nothing.
    const [event] = (await readStreamEvents(stream, 1)) as { notification: object; data: Record<string, string> }[];
    assert.deepEqual(event.notification, { title: 'New note', body: 'Read it' });
    assert.deepEqual(Object.keys(event.data).sort(), ['body', 'created_at', 'id', 'post', 'title']);
    // Values in `data` are strings, ids included, which is why the post's number is converted
    // before it is compared.
    for (const v of Object.values(event.data)) assert.equal(typeof v, 'string');
    assert.equal(event.data.post, String(postId));
    // Bob's stream is never read, so it is cancelled here to let go of its connection before the
    // server closes.
    await bobStream.body?.cancel();

    const list = (await s.get('/api/user/v1/notifications', alice.key)).json();
    // The id and time come from the pushed event: the push and the list must describe the same
    // record, so that a client can mark read what it was pushed.
    assert.deepEqual(list[0], {
      id: event.data.id,
      post: String(postId),
      title: 'New note',
      body: 'Read it',
      read_status: '0',
      created_at: event.data.created_at,
    });
    assert.match(list[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const bobs = (await s.get('/api/user/v1/notifications', bob.key)).json();
    assert.notEqual(bobs[0].id, list[0].id, 'each member has their own record');

    // Read-one: own only.
    assert.equal((await s.post('/api/user/v1/notification/read-one', { id: Number(list[0].id) }, bob.key)).statusCode, 404);
    // Bob's attempt got 404, as if the record did not exist, and must have left it unread.
    assert.equal((await s.get('/api/user/v1/notifications', alice.key)).json()[0].read_status, '0');
    const read = await s.post('/api/user/v1/notification/read-one', { id: Number(list[0].id) }, alice.key);
    assert.equal(read.statusCode, 200);
    assert.equal('message' in read.json(), false);
    assert.equal((await s.get('/api/user/v1/notifications', alice.key)).json()[0].read_status, '1');
    // Missing, not a number, negative and fractional: a malformed id gives 400, while a
    // well-formed one that belongs to someone else gives 404.
    for (const body of [{}, { id: 'x' }, { id: -1 }, { id: 1.5 }]) {
      const res = await s.post('/api/user/v1/notification/read-one', body, alice.key);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
    }
  });
  it("marks every notification of the member read, beyond the listed 200, and no one else's", async () => {
    const alice = await s.signIn();
    const bob = await s.signIn();
    const postId = await s.addPost({ kind: 'text', text: 'Many notes' });
    const repo = s.app.ctx.repos.notifications;
    // Written through the repository to get past the list's limit quickly; each round adds one
    // record for both members, 205 apiece.
    for (let i = 0; i < 205; i++) await repo.createForMembers([alice.memberId, bob.memberId], postId, `Note ${i}`, 'Body');
    const listed = (await s.get('/api/user/v1/notifications', alice.key)).json();
    assert.equal(listed.length, 200);
    await s.post('/api/user/v1/notification/read-one', { id: Number(listed[0].id) }, alice.key);

    const all = await s.post('/api/user/v1/notification/read-all', undefined, alice.key);
    assert.equal(all.statusCode, 200);
    // The count reaches past the list: 205 records less the one read above make 204, though only
    // 200 are listed.
    assert.deepEqual(all.json(), { read: 204 }, 'the one already read is not counted');
    // Reduces the listed page to its distinct states, so a single '1' means that no unread record
    // is left on it.
    const readStates = async (key: string) =>
      new Set((await s.get('/api/user/v1/notifications', key)).json().map((n: { read_status: string }) => n.read_status));
    // The list the member reads next says so: no stale cached page.
    assert.deepEqual([...(await readStates(alice.key))], ['1']);
    // Bob got the same 205 notes, so a missing member condition in the update would show here.
    assert.deepEqual([...(await readStates(bob.key))], ['0']);
    // Repeating the call is no error; with nothing left unread it reports 0.
    assert.deepEqual((await s.post('/api/user/v1/notification/read-all', undefined, alice.key)).json(), { read: 0 });
    assert.equal((await s.post('/api/user/v1/notification/read-all', undefined, null)).statusCode, 401);
  });
});
