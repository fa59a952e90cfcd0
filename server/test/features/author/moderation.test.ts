/*
 * Exercises the author API end to end against a running test server, checking results in the
 * answers, through the member API, in the database and on disk. Each of the first two suites
 * starts one server and one signed-in author client that its tests share, so rows left by one test
 * are still there for the next. That is why the first test can expect exactly three comments,
 * while later ones mostly compare with live counts or look only at their own rows. The last suite
 * calls zoneDays directly with fixed instants and needs no server.
 */
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, startTestServer, type TestServer } from '../../helpers.js';
import { storedFilePath } from '../../../src/storage/files.js';
import { utcNowText } from '../../../src/db/time.js';
import { zoneDays } from '../../../src/features/author/stats.js';
import { authorClient, demoAuthor, jpeg, png, pdf, type AuthorClient } from './author_helpers.js';

describe('author API: comments and members', () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    // The author client carries the key from this one sign-in, so the tests of the suite all act
    // as the same author. Blocking that member would break the tests that follow.
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  // Must run before other tests of this suite add comments, because the total of 3 is exact.
  it('lists the newest comments across posts with post and member, and removes any of them', async () => {
    const alice = await s.signIn();
    await s.app.ctx.repos.members.update(alice.memberId, { displayName: 'Alice' });
    const long = 'L'.repeat(300);
    const p1 = await s.addPost({ kind: 'text', text: long });
    const p2 = await s.addPost({ kind: 'text', text: 'short' });
    const ids: number[] = [];
    // Comments are posted one after another, so ids rise with age: ids[0] and ids[2] sit on p1 and
    // ids[1] on p2. Mixing the posts shows that the list is ordered across posts and not grouped
    // by them.
    for (const p of [p1, p2, p1]) ids.push((await s.post(`/api/user/v1/comment/${p}`, { comment: `on ${p}` }, alice.key)).json().id);
    const res = await author.get('comments?per-page=2');
    assert.equal(res.headers['x-pagination-total-count'], '3');
    // Three comments at two per page make two pages, the second holding one comment.
    assert.equal(res.headers['x-pagination-page-count'], '2');
    const [first, second] = res.json();
    // created_at is copied from the answer, so only the presence of the field is checked and not
    // its value. The post text comes back as its first 120 characters out of 300, which keeps a
    // long post from filling the list.
    assert.deepEqual(first, {
      id: ids[2],
      comment: `on ${p1}`,
      created_at: first.created_at,
      post: { id: p1, post: long.slice(0, 120) },
      member: { id: alice.memberId, name: 'Alice' },
    });
    assert.equal(second.id, ids[1]);

    assert.equal((await author.delete(`comments/${ids[2]}`)).statusCode, 204);
    // The second delete of the same id finds nothing, so a repeated request answers 404 and not
    // another 204.
    assert.equal((await author.delete(`comments/${ids[2]}`)).statusCode, 404);
    // p1 had two comments and one was removed, so both the post's counter and the member's own
    // comment list must now show one, the older ids[0].
    assert.equal((await s.get(`/api/user/v1/post/${p1}`, alice.key)).json().comments_count, 1);
    assert.deepEqual(
      (await s.get(`/api/user/v1/comments/${p1}`, alice.key)).json().map((c: { id: number }) => c.id),
      [ids[0]],
    );
  });

  it('lists and searches members with their activity', async () => {
    const phone = freshPhone();
    const bob = await s.signIn(phone);
    await s.app.ctx.repos.members.update(bob.memberId, { displayName: 'Bob_Seeker', email: 'bob@example.org' });
    const post = await s.addPost({ kind: 'text', text: 'x' });
    await s.post(`/api/user/v1/comment/${post}`, { comment: 'hi' }, bob.key);
    // Shared check for the three searches below: each must return the same row for Bob, whichever
    // field matched.
    const expected = (m: Record<string, unknown>) => {
      // Compares the key list in order, so adding, dropping or moving a field in the member row
      // fails here.
      assert.deepEqual(Object.keys(m), ['id', 'name', 'phone', 'email', 'joined', 'last_seen', 'comments_count', 'blocked', 'author']);
      assert.equal(m.id, bob.memberId);
      assert.equal(m.comments_count, 1);
      assert.equal(m.blocked, false);
      assert.match(String(m.last_seen), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    };
    // One probe per searchable field: part of the name in lower case, the phone number without its
    // first three characters, and part of the email in upper case. Together they require matching
    // inside a value and without regard to case.
    for (const search of ['bob_seek', phone.slice(3), 'BOB@EXAMPLE']) {
      const res = await author.get(`members?search=${encodeURIComponent(search)}`);
      assert.equal(res.json().length, 1, search);
      assert.equal(res.headers['x-pagination-total-count'], '1');
      expected(res.json()[0]);
    }
    // %25 decodes to a percent sign, so the text searched for is _%_nobody. It fits no member, and
    // the answer is an empty list and not an error.
    assert.deepEqual((await author.get('members?search=_%25_nobody')).json(), []);
    const all = await author.get('members');
    // The total equals the length of the list only while the members of this server fit on one
    // page; a test that adds many members before this one would break it.
    assert.equal(Number(all.headers['x-pagination-total-count']), all.json().length);
  });

  it('blocks a member: keys refused at once, sign-in and comments refused; unblocking restores sign-in', async () => {
    const phone = freshPhone();
    const carol = await s.signIn(phone);
    // Signing in twice with one phone gives one member two keys, so the block has to reach both
    // and not just the latest.
    const second = await s.signIn(phone);
    const post = await s.addPost({ kind: 'text', text: 'x' });
    // Both keys are in the key cache before the block.
    for (const k of [carol.key, second.key]) assert.equal((await s.get('/api/user/v1/profile', k)).statusCode, 200);

    const blocked = await author.post(`members/${carol.memberId}/block`);
    assert.equal(blocked.statusCode, 200);
    assert.equal(blocked.json().blocked, true);
    for (const k of [carol.key, second.key]) {
      const res = await s.get('/api/user/v1/profile', k);
      assert.equal(res.statusCode, 401, 'the key stops working at once');
    }
    // The answer is 401 and not 403 because the key itself is refused before the comment is
    // considered.
    assert.equal((await s.post(`/api/user/v1/comment/${post}`, { comment: 'still here?' }, carol.key)).statusCode, 401);
    // Sign-in: a code may be asked for, but confirming it is refused with a clear message.
    await assert.rejects(s.signIn(phone), /auth\/confirm answered 403: .*blocked by the moderators and cannot sign in/);
    assert.equal((await author.get(`members?search=${phone}`)).json()[0].blocked, true);
    // Blocked members get no notifications.
    const sent = (await author.post('notifications', { post, title: 'T', body: 'B' })).json();
    assert.equal(
      sent.members,
      ((await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM members WHERE blocked_at IS NULL')) as { n: number }).n,
    );

    // Unblocking clears the flag but gives no key back: the old one still answers 401 and the
    // member has to sign in again.
    const unblocked = await author.post(`members/${carol.memberId}/unblock`);
    assert.equal(unblocked.json().blocked, false);
    assert.equal((await s.get('/api/user/v1/profile', carol.key)).statusCode, 401, 'old keys stay revoked');
    const again = await s.signIn(phone);
    // The new sign-in finds the existing member by phone, so the comments and profile stay with
    // the same id and no second member is created.
    assert.equal(again.memberId, carol.memberId);
    assert.equal((await s.post(`/api/user/v1/comment/${post}`, { comment: 'back' }, again.key)).statusCode, 200);
    assert.equal((await author.post('members/999999/block')).statusCode, 404);
    // The author's own id is read from the API because sign-in in the setup kept only the key.
    const me = (await author.get('me')).json();
    const self = await author.post(`members/${me.id}/block`);
    assert.equal(self.statusCode, 400);
    assert.match(self.json().message, /cannot block yourself/);
  });

  // Writes the block straight into the database, past the block route, so nothing tells this
  // process to drop the key it may have cached.
  it('refuses a comment from a blocked member whose key another process still holds', async () => {
    const dave = await s.signIn();
    const post = await s.addPost({ kind: 'text', text: 'x' });
    // A block written by another process: the row changes, this process's key cache does not know yet.
    await s.app.ctx.repos.db.run('UPDATE members SET blocked_at = ? WHERE id = ?', [utcNowText(), dave.memberId]);
    const res = await s.post(`/api/user/v1/comment/${post}`, { comment: 'x' }, dave.key);
    // Either refusal is right: 401 if the key is turned down, 403 if the key still passes and the
    // member's row is checked afterwards. Only the 403 carries the message about being blocked.
    assert.ok(res.statusCode === 403 || res.statusCode === 401, String(res.statusCode));
    if (res.statusCode === 403) assert.match(res.json().message, /blocked/);
  });
});

// Has its own server, so members blocked in the suite above cannot affect the counts here.
describe('author API: notifications, banners and stats', () => {
  let s: TestServer;
  let author: AuthorClient;
  before(async () => {
    s = await startTestServer();
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
  });
  after(() => s.close());

  it('stores a notification for every member and pushes it through the local channel, answering the counts', async () => {
    const alice = await s.signIn();
    const bob = await s.signIn();
    const post = await s.addPost({ kind: 'text', text: 'news' });
    const received: string[] = [];
    // Stands in for an open stream of Alice's. Bob gets none, which is why the answer below counts
    // one device although both are members.
    const unsubscribe = s.app.ctx.local.subscribe(alice.memberId, (chunk) => void received.push(chunk));
    const res = await author.post('notifications', { post, title: ' Hello ', body: 'A new note' });
    // The request has been awaited by now, so the chunks for it are already in the list and the
    // subscription can end.
    unsubscribe();
    assert.equal(res.statusCode, 201);
    // No one is blocked on this server, so a plain count of members equals the number notified.
    const members = ((await s.app.ctx.repos.db.get('SELECT count(*) AS n FROM members')) as { n: number }).n;
    assert.deepEqual(res.json(), { members, devices: 1 });
    // Takes the first chunk in the event-stream data form, passing over others. The slice below
    // drops the six characters of "data: " and leaves the JSON. The title sent as " Hello " must
    // arrive trimmed.
    const frame = received.find((c) => c.startsWith('data: '));
    assert.ok(frame, "alice's open stream got the push");
    assert.deepEqual(JSON.parse(frame.slice(6)).notification, { title: 'Hello', body: 'A new note' });
    // Bob had no open stream, so finding the title in his list proves that the notification is
    // stored and not only pushed.
    for (const k of [alice.key, bob.key]) assert.equal((await s.get('/api/user/v1/notifications', k)).json()[0].title, 'Hello');

    // A well-formed id of an absent post is 404; an empty, blank or missing text and an id that is
    // not a number are 400.
    const bad: [unknown, number][] = [
      [{ post: 999999, title: 'T', body: 'B' }, 404],
      [{ post, title: '', body: 'B' }, 400],
      [{ post, title: '  ', body: 'B' }, 400],
      [{ post, title: 'T' }, 400],
      [{ post: 'x', title: 'T', body: 'B' }, 400],
    ];
    for (const [body, status] of bad) assert.equal((await author.post('notifications', body)).statusCode, status, JSON.stringify(body));
  });

  it('adds, lists in order, reorders and deletes banners', async () => {
    // The file name ends in .img, so the png expected below cannot have been taken from the
    // extension.
    const add = (image: Buffer, tag1: string) =>
      author.upload('banners', [
        { name: 'tag1', value: tag1 },
        { name: 'tag2', value: `${tag1} below` },
        { name: 'image', value: image, filename: `${tag1}.img` },
      ]);
    const a = (await add(jpeg, 'A')).json();
    const bRes = await add(png, 'B');
    assert.equal(bRes.statusCode, 201);
    const b = bRes.json();
    // id and file_id are copied from the answer. Position 1 follows from A having taken 0.
    assert.deepEqual(b, { id: b.id, file_id: b.file_id, mimetype: 'png', tag1: 'B', tag2: 'B below', position: 1 });
    assert.deepEqual(
      (await author.get('banners')).json().map((x: { id: number }) => x.id),
      [a.id, b.id],
    );
    // Positions come from the place in the list sent: B is first and gets 0, A gets 1.
    const ordered = await author.put('banners/order', { ids: [b.id, a.id] });
    assert.deepEqual(
      ordered.json().map((x: { id: number; position: number }) => [x.id, x.position]),
      [
        [b.id, 0],
        [a.id, 1],
      ],
    );
    const memberKey = (await s.signIn()).key;
    assert.deepEqual(
      (await s.get('/api/user/v1/banners', memberKey)).json().map((x: { id: number }) => x.id),
      [b.id, a.id],
    );

    // The calls are wrapped in functions so that each request is sent only when the loop reaches
    // it. The order with 999999 has the right length for two banners, so it is refused for its
    // unknown id and not for its count.
    const bad: [string, () => Promise<{ statusCode: number; json(): { message: string } }>, number, RegExp][] = [
      ['order misses one', () => author.put('banners/order', { ids: [a.id] }), 400, /every banner/],
      ['order repeats one', () => author.put('banners/order', { ids: [a.id, a.id] }), 400, /only once/],
      ['order names a stranger', () => author.put('banners/order', { ids: [a.id, 999999] }), 400, /every banner/],
      ['a PDF as banner', () => add(pdf, 'C'), 400, /not a JPEG or PNG/],
      ['no image', () => author.upload('banners', [{ name: 'tag1', value: 'x' }]), 400, /exactly 1/],
      ['JSON body', () => author.post('banners', { tag1: 'x' }), 415, /multipart/],
      ['absent banner', () => author.delete('banners/999999'), 404, /Banner not found/],
    ];
    for (const [name, call, status, message] of bad) {
      const res = await call();
      assert.equal(res.statusCode, status, name);
      assert.match(res.json().message, message, name);
    }

    // The path is worked out before the delete, and the file is seen to exist first; without that,
    // its absence afterwards would prove nothing.
    const file = storedFilePath(s.settings.filesDir, b.file_id, 'png');
    assert.ok(fs.existsSync(file));
    assert.equal((await author.delete(`banners/${b.id}`)).statusCode, 204);
    assert.equal(fs.existsSync(file), false);
    // A moves from position 1 to 0, so deleting a banner closes the gap it leaves.
    assert.deepEqual(
      (await author.get('banners')).json().map((x: { id: number; position: number }) => [x.id, x.position]),
      [[a.id, 0]],
    );
  });

  it('counts per day for 30 days in the community zone, today last', async () => {
    const alice = await s.signIn();
    const post = await s.addPost({ kind: 'text', text: 'today' });
    await s.post(`/api/user/v1/like/${post}`, {}, alice.key);
    await s.post(`/api/user/v1/comment/${post}`, { comment: 'c' }, alice.key);
    // A post of 40 days ago counts in the totals only.
    await s.addPost({
      kind: 'text',
      text: 'old',
      createdAt: new Date(Date.now() - 40 * 86400_000).toISOString().slice(0, 19).replace('T', ' '),
    });
    // Alice downloads her data; another member deletes their account; a deletion of 40 days ago.
    assert.equal((await s.get('/api/user/v1/account/export', alice.key)).statusCode, 200);
    const leaving = await s.signIn();
    const phone = (await s.get('/api/user/v1/profile', leaving.key)).json().phone;
    assert.equal((await s.post('/api/user/v1/account/deletion-code', undefined, leaving.key)).statusCode, 200);
    // The development route hands out the code that was just requested for this phone; the
    // deletion needs both its reference and the code.
    const code = (await s.get(`/api/dev/otp?username=${phone}`)).json();
    const gone = await s.app.inject({
      method: 'DELETE',
      url: '/api/user/v1/account',
      headers: { authorization: `Bearer ${leaving.key}` },
      payload: { ref: code.ref, otp: code.code },
    });
    assert.equal(gone.statusCode, 200);
    // Adds one deletion to the counter of a day outside the window. The totals must then show 2
    // deletions while the 30 days add up to 1.
    await s.app.ctx.repos.account.count('deletion', new Date(Date.now() - 40 * 86400_000).toISOString().slice(0, 10));
    const stats = (await author.get('stats')).json();
    assert.equal(stats.days.length, 30);
    // The en-CA format writes dates as year-month-day, the same form as the dates in the answer.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Colombo' }).format(new Date());
    const last = stats.days[29];
    assert.equal(last.date, today);
    const db = s.app.ctx.repos.db;
    const count = async (sql: string) => ((await db.get(sql)) as { n: number }).n;
    assert.deepEqual(stats.totals, {
      // The author signed in for this test is no member of the count.
      members: (await count('SELECT count(*) AS n FROM members')) - 1,
      posts: await count('SELECT count(*) AS n FROM posts'),
      likes: await count('SELECT count(*) AS n FROM likes'),
      comments: await count('SELECT count(*) AS n FROM comments'),
      deletions: 2,
      exports: 1,
    });
    assert.deepEqual([last.deletions, last.exports], [1, 1]);
    const sum = (k: string) => stats.days.reduce((n: number, d: Record<string, number>) => n + d[k], 0);
    assert.deepEqual([sum('deletions'), sum('exports')], [1, 1]);
    // Only the post dated 40 days back lies outside the window, so the days add up to one less
    // than the total.
    assert.equal(sum('posts'), stats.totals.posts - 1);
    assert.equal(sum('members'), stats.totals.members);
    assert.ok(last.likes >= 1 && last.comments >= 1);
    const dates = stats.days.map((d: { date: string }) => d.date);
    // Year-month-day text sorts in calendar order, so comparing with a sorted copy proves that the
    // oldest day comes first.
    assert.deepEqual(dates, [...dates].sort());
  });
});

describe('author API helpers', () => {
  // Three days need four bounds: each day runs from its own bound to the next. Midnight in Colombo
  // is 18:30 UTC of the day before, so 2026-02-28 starts at 2026-02-27 18:30.
  it('zoneDays: calendar days of the zone, across a month end and a daylight-saving change', () => {
    const colombo = zoneDays('Asia/Colombo', 3, new Date('2026-03-01T20:00:00Z'));
    // 20:00 UTC is 01:30 the next day in Colombo (UTC+5:30).
    assert.deepEqual(colombo.dates, ['2026-02-28', '2026-03-01', '2026-03-02']);
    assert.deepEqual(colombo.bounds, ['2026-02-27 18:30:00', '2026-02-28 18:30:00', '2026-03-01 18:30:00', '2026-03-02 18:30:00']);
    // Clocks in London go forward on 2026-03-29, so that day has 23 hours: it starts at 00:00 UTC
    // and ends at 23:00 UTC. Adding a flat 24 hours to its start would give the wrong end.
    const london = zoneDays('Europe/London', 2, new Date('2026-03-29T12:00:00Z'));
    assert.deepEqual(london.bounds, ['2026-03-28 00:00:00', '2026-03-29 00:00:00', '2026-03-29 23:00:00']);
  });
});
