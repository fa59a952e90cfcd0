/*
 * Tests comment threads from end to end: replies, deletes, notices, edits, refusals, account
 * deletion and each viewer's filters. Requests go through the user API as named members, and the
 * results are checked in the pages, the post's count, the notices and, where an answer could hide
 * something, the database. The main suite shares one server, a fake FCM and a clock that only the
 * edit test moves forward; each test makes posts of its own, so totals start from zero. Notices
 * belong to members and pile up across tests, so they are measured against a count taken
 * beforehand. A second suite starts its own server with a low limit.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { freshPhone, readStreamEvents, startTestServer, waitUntil, type TestServer } from '../../helpers.js';
import { countsAgree, deletionCode, send } from '../account/account_helpers.js';
import { type FakeFcm, startFakeFcm } from '../push/fake_fcm.js';
import { authorClient, demoAuthor } from '../author/author_helpers.js';

/**
 * A comment as the API sends it. A deleted comment kept for its replies has no `userid`,
 * `displayName` or `editable_until`. `reply_to` appears only when a reply answers another reply,
 * and `parent_id` is null for a top-level comment. `replies` comes with the rows of a post's page
 * and holds no more than the first two, so `replies_count` can be larger.
 */
interface WireComment {
  id: number;
  comment: string;
  displayName?: string;
  userid?: string;
  created_at: string;
  parent_id: number | null;
  reply_to?: { userid: string; displayName: string };
  replies_count: number;
  deleted: boolean;
  edited_at: string | null;
  by_author: boolean;
  editable_until?: string;
  replies?: WireComment[];
}

type Member = { key: string; memberId: number };

/**
 * Takes the path after `/api/user/v1/` and hands the request to the server in-process with
 * `inject`. It checks no status, so tests of refusals use it directly.
 */
function call(s: TestServer, method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, key: string, body?: object) {
  return s.app.inject({
    method,
    url: `/api/user/v1/${url}`,
    headers: { authorization: `Bearer ${key}` },
    ...(body ? { payload: body } : {}),
  });
}

/**
 * For requests that must succeed: takes the pending response, fails on any status but 200 with the
 * body as the message, and returns the parsed JSON.
 */
async function ok<T>(res: Promise<LightMyRequestResponse>): Promise<T> {
  const r = await res;
  assert.equal(r.statusCode, 200, r.body);
  return r.json<T>();
}

/** A member with a name, as replies' notices and "addressed to" read it. */
async function named(s: TestServer, name: string): Promise<Member> {
  const m = await s.signIn();
  // Signing in sets no name here, so it is written straight to the table; the tests expect it in
  // `reply_to` and in notice titles.
  await s.app.ctx.repos.db.run('UPDATE members SET display_name = ? WHERE id = ?', [name, m.memberId]);
  return m;
}

describe('comment threads', () => {
  let s: TestServer;
  let fcm: FakeFcm;
  let base: string;
  let ann: Member;
  let ben: Member;
  let cal: Member;
  // The clock of edit windows: moved by the tests, never slept on.
  let now = Date.parse('2026-03-01T08:00:00Z');

  // Writes as the given member and insists on success. A missing `replyTo` leaves `reply_to` out
  // of the body, which makes a top-level comment.
  const write = (m: Member, postId: number, comment: string, replyTo?: number) =>
    ok<WireComment>(call(s, 'POST', `comment/${postId}`, m.key, { comment, ...(replyTo ? { reply_to: replyTo } : {}) }));
  // Reads one page of a post's threads as a given member. The viewer matters, because reported and
  // hidden comments are left out for that viewer alone. `total` and `pages` come from the headers,
  // where they arrive as strings.
  const page = async (m: Member, postId: number, q = 'per-page=10&page=1') => {
    const r = await call(s, 'GET', `comments/${postId}?${q}`, m.key);
    assert.equal(r.statusCode, 200, r.body);
    return {
      total: Number(r.headers['x-pagination-total-count']),
      pages: Number(r.headers['x-pagination-page-count']),
      rows: r.json<WireComment[]>(),
    };
  };
  // Asks as Ann, who reports and hides nobody in this suite.
  const count = async (postId: number) => (await ok<{ comments_count: number }>(call(s, 'GET', `post/${postId}`, ann.key))).comments_count;
  const notices = (m: Member) =>
    ok<{ id: string; post: string; comment?: string; title: string; body: string }[]>(call(s, 'GET', 'notifications', m.key));

  before(async () => {
    // The fake FCM has to run first: its credentials file and addresses go into the server's
    // settings.
    fcm = await startFakeFcm();
    s = await startTestServer(
      {
        FCM_CREDENTIALS_FILE: fcm.credentialsFile,
        FCM_BASE_URL: fcm.baseUrl,
        FCM_TOKEN_URL: fcm.tokenUrl,
        COMMENT_EDIT_MINUTES: '60',
        // The pace of writes has a test of its own below.
        COMMENTS_PER_MINUTE: '1000',
      },
      { now: () => now },
    );
    // A real port is needed for the push stream, which is read with `fetch`; the other requests go
    // through `inject`. Port 0 lets the system choose a free one.
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
    ann = await named(s, 'Ann Perera');
    ben = await named(s, 'Ben Silva');
    cal = await named(s, 'Cal Fernando');
  });
  after(async () => {
    // The server goes first, so that the fake FCM is still there for as long as the server may
    // send to it.
    await s.close();
    await fcm.close();
  });

  it('pages top-level comments with their first two replies; a reply to a reply joins the thread, addressed to its writer', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Threads' });
    const tops: WireComment[] = [];
    // Twelve threads at ten per page make two pages, and the oldest thread, which gets the
    // replies, falls on the second.
    for (let i = 0; i < 12; i++) tops.push(await write(i % 2 ? ben : ann, postId, `top ${i}`));
    const first = tops[0];
    const r1 = await write(ben, postId, 'reply one', first.id);
    assert.equal(r1.parent_id, first.id);
    assert.equal(r1.reply_to, undefined, 'a reply to the thread names nobody');
    // Replying to a reply lands in the same thread, one level deep, and names that reply's writer.
    const r2 = await write(cal, postId, 'reply two', r1.id);
    assert.equal(r2.parent_id, first.id);
    assert.deepEqual(r2.reply_to, { userid: String(ben.memberId), displayName: 'Ben Silva' });
    const rest: WireComment[] = [];
    // Five more replies, numbered 3 to 7, bring the thread to seven together with the two above.
    for (let i = 3; i <= 7; i++) rest.push(await write(i % 2 ? ann : cal, postId, `reply ${i}`, first.id));

    // Pages count threads; the post's count counts every comment.
    const p1 = await page(ann, postId);
    assert.deepEqual([p1.total, p1.pages], [12, 2]);
    // Newest first, so page 1 runs from top 11 down to top 2: dropping the two oldest and
    // reversing gives that list.
    assert.deepEqual(
      p1.rows.map((c) => c.comment),
      tops
        .slice(2)
        .reverse()
        .map((c) => c.comment),
    );
    const p2 = await page(ann, postId, 'per-page=10&page=2');
    assert.deepEqual(
      p2.rows.map((c) => c.id),
      [tops[1].id, tops[0].id],
    );
    const thread = p2.rows[1];
    assert.equal(thread.replies_count, 7);
    assert.deepEqual(
      thread.replies?.map((r) => r.comment),
      ['reply one', 'reply two'],
      'the first two replies, oldest first',
    );
    // A thread nobody answered carries an empty list, not a missing field.
    assert.deepEqual(p2.rows[0].replies, []);
    assert.equal(await count(postId), 12 + 7);

    // The rest of a thread, page by page, oldest first.
    const seen: string[] = [];
    // Seven replies at two per page make pages of 2, 2, 2 and 1. This route starts from the first
    // reply, so it repeats the two already shown with the thread.
    for (let n = 1; n <= 4; n++) {
      const r = await call(s, 'GET', `comment/${first.id}/replies?per-page=2&page=${n}`, ann.key);
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['x-pagination-total-count'], '7');
      assert.equal(r.headers['x-pagination-page-count'], '4');
      seen.push(...r.json<WireComment[]>().map((c) => c.comment));
    }
    assert.deepEqual(seen, ['reply one', 'reply two', ...rest.map((c) => c.comment)]);
    assert.deepEqual((await call(s, 'GET', `comment/${first.id}/replies?per-page=2&page=5`, ann.key)).json(), []);
    // One comment on its own, as a notification's tap looks it up.
    const one = await ok<WireComment>(call(s, 'GET', `comment/${r2.id}`, cal.key));
    assert.deepEqual([one.comment, one.parent_id, one.reply_to?.displayName], ['reply two', first.id, 'Ben Silva']);
    assert.equal((await call(s, 'GET', 'comment/987654', ann.key)).statusCode, 404);
    // Only a top-level comment has a thread.
    assert.equal((await call(s, 'GET', `comment/${r1.id}/replies`, ann.key)).statusCode, 404);
    assert.equal((await call(s, 'GET', 'comment/987654/replies', ann.key)).statusCode, 404);
  });

  it('keeps a deleted comment with replies as "Comment deleted" and the counts right through every delete', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Deletes' });
    const top = await write(ann, postId, 'my secret words');
    const lone = await write(ben, postId, 'no replies');
    // Both replies hang on `top`, so deleting it must leave a mark; `lone` has none and shows the
    // other case at the end.
    const a = await write(ben, postId, 'answer a', top.id);
    const b = await write(cal, postId, 'answer b', top.id);
    assert.equal(await count(postId), 4);

    // The writer deletes a comment that has replies: its mark stays, without text or writer.
    assert.equal((await call(s, 'DELETE', `comment/${top.id}`, ann.key)).statusCode, 200);
    let p = await page(cal, postId);
    // The mark still counts as a thread, so the total stays at 2, while the post's count falls
    // from 4 to 3 because a mark is not a comment.
    assert.equal(p.total, 2);
    const mark = p.rows.find((c) => c.id === top.id);
    // The whole row is compared, so a leftover `userid`, `displayName` or `editable_until` would
    // fail. The replies are reduced to their ids to keep the expected value short.
    assert.deepEqual(
      { ...mark, replies: mark?.replies?.map((r) => r.id) },
      {
        id: top.id,
        comment: '',
        created_at: top.created_at,
        parent_id: null,
        replies_count: 2,
        deleted: true,
        edited_at: null,
        by_author: false,
        replies: [a.id, b.id],
      },
    );
    // Read from the table, because an empty text in the answer alone would not show that the words
    // were erased.
    const stored = await s.app.ctx.repos.db.get<{ comment: string }>('SELECT comment FROM comments WHERE id = ?', [top.id]);
    assert.equal(stored?.comment, '', 'the text is gone from the database');
    assert.equal(await count(postId), 3);
    // The mark can be neither deleted again nor replied to.
    assert.equal((await call(s, 'DELETE', `comment/${top.id}`, ann.key)).statusCode, 404);
    const refused = await call(s, 'POST', `comment/${postId}`, ben.key, { comment: 'still there?', reply_to: top.id });
    assert.equal(refused.statusCode, 404);
    assert.equal(refused.json().message, 'The comment you are replying to has been deleted');
    // A reply in the thread can still be answered.
    const c = await write(ann, postId, 'answer c', a.id);
    assert.equal(c.parent_id, top.id);
    assert.equal(await count(postId), 4);

    // The author removes a reply from the console; members delete the rest: the last takes the mark along.
    const author = authorClient(s, (await s.signIn(demoAuthor)).key);
    const consoleList = (await author.get('comments?per-page=100')).json<{ id: number }[]>();
    assert.ok(!consoleList.some((x) => x.id === top.id), "the console lists no mark: it is nobody's comment any more");
    // The order is chosen so that one reply, `a`, outlives the other two. After `b` and `c` are
    // gone the mark stays with a count of 1; deleting `a` then removes the mark too, leaving only
    // `lone`.
    assert.equal((await author.delete(`comments/${b.id}`)).statusCode, 204);
    assert.equal((await call(s, 'DELETE', `comment/${c.id}`, ann.key)).statusCode, 200);
    p = await page(cal, postId);
    assert.deepEqual([p.total, p.rows.find((x) => x.id === top.id)?.replies_count], [2, 1]);
    assert.equal((await call(s, 'DELETE', `comment/${a.id}`, ben.key)).statusCode, 200);
    p = await page(cal, postId);
    assert.deepEqual([p.total, p.rows.map((x) => x.id)], [1, [lone.id]]);
    assert.equal(await count(postId), 1);
    // Counts stored rows, so a mark left in the table but hidden from the pages would be noticed.
    const left = await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM comments WHERE post_id = ?', [postId]);
    assert.equal(left?.n, 1);
    // A top-level comment without replies goes at once.
    assert.equal((await call(s, 'DELETE', `comment/${lone.id}`, ben.key)).statusCode, 200);
    assert.deepEqual([(await page(cal, postId)).total, await count(postId)], [0, 0]);
  });

  it('tells only the member replied to, on their list, their open stream and their phone, and opens at the reply', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Notices' });
    // The phones are registered and the stream is opened before anything is written, so that they
    // are in place when the replies come.
    await s.post('/api/user/v1/profile/pushtoken', { token: 'ann-phone', os: 'android' }, ann.key);
    await s.post('/api/user/v1/profile/pushtoken', { token: 'ben-phone', os: 'ios' }, ben.key);
    const annStream = await fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${ann.key}` } });
    // Earlier tests already left notices with these members, so only the difference from here on
    // is checked. The name hides the imported `before` hook inside this test.
    const before = { ann: (await notices(ann)).length, ben: (await notices(ben)).length, cal: (await notices(cal)).length };

    const top = await write(ann, postId, 'What did you think?');
    // One's own reply tells nobody.
    await write(ann, postId, 'I will start: it was good.', top.id);
    const reply = await write(ben, postId, 'It was clear and kind.', top.id);

    // Reads a single event. Ann's reply to herself was written earlier, so finding Ben's reply
    // first shows that hers sent nothing to the stream.
    const [event] = (await readStreamEvents(annStream, 1)) as {
      notification: { title: string; body: string };
      data: Record<string, string>;
    }[];
    assert.deepEqual(event.notification, { title: 'Ben Silva replied to your comment', body: 'It was clear and kind.' });
    assert.equal(event.data.post, String(postId));
    assert.equal(event.data.comment, String(reply.id));
    const annList = await notices(ann);
    assert.equal(annList.length, before.ann + 1);
    // The list and the stream carry the same notice: its id and time must match those in the
    // event. A new notice stands first and unread.
    assert.deepEqual(annList[0], {
      id: event.data.id,
      post: String(postId),
      comment: String(reply.id),
      title: 'Ben Silva replied to your comment',
      body: 'It was clear and kind.',
      read_status: '0',
      created_at: event.data.created_at,
    });
    // The phone message may arrive after the reply's own request is answered, so the test waits
    // for it instead of looking once.
    await waitUntil('the phone message reached FCM', () => fcm.sent.some((m) => m.token === 'ann-phone'));
    const phone = fcm.sent.find((m) => m.token === 'ann-phone')?.body as { message: { data: Record<string, string> } };
    assert.equal(phone.message.data.comment, String(reply.id));

    // Cal answers Ben's reply: Ben is told, Ann (whose thread it is) is not told again.
    const toBen = await write(cal, postId, 'x'.repeat(300), reply.id);
    const benList = await notices(ben);
    assert.equal(benList.length, before.ben + 1);
    assert.equal(benList[0].title, 'Cal Fernando replied to your comment');
    assert.equal(benList[0].comment, String(toBen.id));
    // Spreading the string counts whole characters, not UTF-16 units, so the 300 characters
    // written must come out as exactly 200.
    assert.equal([...benList[0].body].length, 200, 'a long reply is cut short in its notice');
    assert.equal((await notices(ann)).length, before.ann + 1);
    assert.equal((await notices(cal)).length, before.cal);
    await waitUntil('the phone message reached FCM', () => fcm.sent.some((m) => m.token === 'ben-phone'));
    // Still the one message for Ben's reply: Cal's answer sent none to Ann's phone.
    assert.equal(fcm.sent.filter((m) => m.token === 'ann-phone').length, 1);

    // A deleted reply takes its notices along.
    assert.equal((await call(s, 'DELETE', `comment/${toBen.id}`, cal.key)).statusCode, 200);
    assert.equal((await notices(ben)).length, before.ben);
  });

  it("edits one's own comment within the window only, keeping no earlier text", async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Edits' });
    const top = await write(ann, postId, 'frist draft');
    // The clock stands at 08:00:00 and the window is 60 minutes, so editing ends at 09:00:00.
    assert.equal(top.editable_until, '2026-03-01 09:00:00');
    assert.equal(top.edited_at, null);
    const reply = await write(ben, postId, 'a replie with typos', top.id);

    // Moves the clock to 08:59:00, one minute before the window closes, which is also the time
    // expected in `edited_at`.
    now += 59 * 60_000;
    const edited = await ok<WireComment>(call(s, 'PUT', `comment/${top.id}`, ann.key, { comment: '  first draft  ' }));
    assert.equal(edited.comment, 'first draft');
    assert.equal(edited.edited_at, '2026-03-01 08:59:00');
    assert.equal((await page(cal, postId)).rows[0].comment, 'first draft');
    // Someone else's comment is not theirs to change.
    const stranger = await call(s, 'PUT', `comment/${top.id}`, cal.key, { comment: 'mine now' });
    assert.equal(stranger.statusCode, 403);
    assert.equal(stranger.json().message, 'You can edit only your own comments');
    // A reply's notice follows its text.
    await ok(call(s, 'PUT', `comment/${reply.id}`, ben.key, { comment: 'a reply without typos' }));
    assert.equal((await notices(ann)).find((n) => n.comment === String(reply.id))?.body, 'a reply without typos');
    for (const old of ['frist draft', 'a replie with typos']) {
      // Adds up the matches in both tables where the old text could remain; zero means that
      // neither holds it.
      const kept = await s.app.ctx.repos.db.get<{ n: number }>(
        'SELECT (SELECT count(*) FROM comments WHERE comment = ?) + (SELECT count(*) FROM notifications WHERE body = ?) AS n',
        [old, old],
      );
      assert.equal(Number(kept?.n), 0, `"${old}" is kept nowhere`);
    }
    // The same rules as a new comment.
    for (const [body, message] of [
      [{ comment: ' \u200b ' }, 'A comment cannot be empty'],
      [{ comment: 'x'.repeat(2001) }, /must NOT have more than 2000 characters|at most 2000/],
      [{}, /comment/],
    ] as const) {
      const r = await call(s, 'PUT', `comment/${top.id}`, ann.key, body);
      assert.equal(r.statusCode, 400, JSON.stringify(body));
      assert.match(r.json().message, typeof message === 'string' ? new RegExp(message) : message);
    }

    // Past the window the server refuses with a message.
    now += 61_000;
    const late = await call(s, 'PUT', `comment/${top.id}`, ann.key, { comment: 'too late' });
    assert.equal(late.statusCode, 403);
    assert.equal(late.json().message, 'A comment can be edited for 60 minutes after it is written');
    // The refused edit must leave the last accepted text in place.
    assert.equal((await page(cal, postId)).rows[0].comment, 'first draft');
    assert.equal((await call(s, 'PUT', 'comment/987654', ann.key, { comment: 'x' })).statusCode, 404);
    // Deleting has no such window: Ben's reply is as old as the comment just refused, and its
    // delete still succeeds. Editing it afterwards is a 404, as for an id that never existed.
    await ok(call(s, 'DELETE', `comment/${reply.id}`, ben.key));
    assert.equal((await call(s, 'PUT', `comment/${reply.id}`, ben.key, { comment: 'x' })).statusCode, 404);
  });

  it('refuses replies across posts, to deleted comments and from blocked members, with a message', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Rules' });
    const elsewhere = await s.addPost({ kind: 'text', text: 'Another' });
    const there = await write(ann, elsewhere, 'over here');
    // The blank text also points to a comment on another post, and its expected message shows that
    // the text is judged first. An unknown id gets the same answer as a deleted comment. The last
    // two fail on the form of `reply_to`, before any comment is looked up.
    const cases: [object, number, string][] = [
      [{ comment: 'hi', reply_to: there.id }, 400, 'The comment you are replying to is on another post'],
      [{ comment: 'hi', reply_to: 987654 }, 404, 'The comment you are replying to has been deleted'],
      [{ comment: '   ', reply_to: there.id }, 400, 'A comment cannot be empty'],
      [{ comment: 'hi', reply_to: 0 }, 400, 'body/reply_to must be >= 1'],
      [{ comment: 'hi', reply_to: 'x' }, 400, 'body/reply_to must be integer'],
    ];
    for (const [body, status, message] of cases) {
      const r = await call(s, 'POST', `comment/${postId}`, ben.key, body);
      assert.equal(r.statusCode, status, JSON.stringify(body));
      assert.equal(r.json().message, message);
    }
    // With an unknown post the answer is 404, although `reply_to` names a comment on another post,
    // which alone would give 400.
    assert.equal((await call(s, 'POST', 'comment/987654', ben.key, { comment: 'hi', reply_to: there.id })).statusCode, 404);
    // None of the refused requests may have stored a comment.
    assert.equal(await count(postId), 0);

    const dan = await s.signIn();
    const author = authorClient(s, (await s.signIn(demoAuthor)).key);
    assert.equal((await author.post(`members/${dan.memberId}/block`)).statusCode, 200);
    const blocked = await call(s, 'POST', `comment/${elsewhere}`, dan.key, { comment: 'let me in', reply_to: there.id });
    assert.equal(blocked.statusCode, 401, 'a blocked member has no working key');
    // Only Ann's own comment is there, so the blocked member's reply was not stored.
    assert.equal(await count(elsewhere), 1);
  });

  it("keeps others' replies readable when a writer deletes their account", async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Leaving' });
    const phone = freshPhone();
    const eve = await s.signIn(phone);
    // Eve leaves four kinds of comment: one that Ann answers, one without replies, a follow-up in
    // her own thread and a reply in Ben's thread. Only the first has someone else's words under
    // it, so only that one may remain as a mark.
    const top = await write(eve, postId, 'words of a member who leaves');
    const alone = await write(eve, postId, 'nobody answered this');
    await write(ann, postId, 'an answer to stay', top.id);
    await write(eve, postId, 'her own follow-up', top.id);
    const other = await write(ben, postId, 'another thread');
    await write(eve, postId, 'her reply elsewhere', other.id);
    const { ref, code } = await deletionCode(s, eve.key, phone);
    assert.equal((await send(s, 'DELETE', '/api/user/v1/account', { ref, otp: code }, eve.key)).statusCode, 200);

    const p = await page(ben, postId);
    // Ben's thread is newer and comes first, with Eve's reply gone from its count. Eve's thread
    // keeps Ann's answer under a mark without text or writer, and her own follow-up is no longer
    // counted.
    assert.deepEqual(
      p.rows.map((t) => [t.id, t.deleted, t.comment, t.userid, t.replies_count, t.replies?.map((r) => r.comment)]),
      [
        [other.id, false, 'another thread', String(ben.memberId), 0, []],
        [top.id, true, '', undefined, 1, ['an answer to stay']],
      ],
    );
    assert.ok(!p.rows.some((t) => t.id === alone.id));
    // The two numbers are equal but count different things: the threads are Ben's and the mark,
    // the comments are Ben's and Ann's answer.
    assert.deepEqual([p.total, await count(postId)], [2, 2]);
    await countsAgree(s.app.ctx.repos.db);
  });

  it("leaves out of a viewer's threads what they reported or hide, the counts with it, and tells them nothing of a hidden writer", async () => {
    const postId = await s.addPost({ kind: 'text', text: 'Filters' });
    const dan = await named(s, 'Dan Viewer');
    const mine = await write(dan, postId, 'Dan asks');
    const hiddenTop = await write(cal, postId, 'Cal starts a thread');
    await write(ann, postId, 'Ann answers Cal', hiddenTop.id);
    await write(ann, postId, 'Ann answers Dan', mine.id);
    const reported = await write(ben, postId, 'Ben answers Dan', mine.id);
    await write(ann, postId, 'Ann again', mine.id);
    // Reporting takes out a single comment, while hiding takes out a member. Ben's other comments
    // would stay visible to Dan; Cal's thread disappears with everything in it, including Ann's
    // answer.
    await ok(call(s, 'POST', `comment/${reported.id}/report`, dan.key, { reason: 'spam' }));
    await ok(call(s, 'PUT', `hidden-members/${cal.memberId}`, dan.key));

    // Cal's thread goes with its reply; Ben's reported reply leaves Dan's thread and its count.
    const seen = await page(dan, postId);
    // Dan's thread has three replies, and Ben's reported one is left out, so he sees a count of 2.
    // Ann, who filtered nothing, gets 3 below.
    assert.deepEqual(
      seen.rows.map((t) => [t.comment, t.replies_count, t.replies?.map((r) => r.comment)]),
      [['Dan asks', 2, ['Ann answers Dan', 'Ann again']]],
    );
    assert.equal(seen.total, 1);
    const replies = await call(s, 'GET', `comment/${mine.id}/replies?per-page=10&page=1`, dan.key);
    assert.deepEqual(
      replies.json<WireComment[]>().map((r) => r.comment),
      ['Ann answers Dan', 'Ann again'],
    );
    assert.equal(replies.headers['x-pagination-total-count'], '2');
    // Others still see everything.
    const all = await page(ann, postId);
    assert.equal(all.total, 2);
    assert.equal(all.rows.find((t) => t.id === mine.id)?.replies_count, 3);

    // A reply from a member Dan hides is stored but not told to him.
    const before = (await notices(dan)).length;
    await write(cal, postId, 'Cal answers Dan', mine.id);
    await write(ann, postId, 'Ann once more', mine.id);
    const told = await notices(dan);
    assert.equal(told.length, before + 1);
    assert.equal(told[0].title, 'Ann Perera replied to your comment');
  });

  it("marks the author's comments and replies", async () => {
    const postId = await s.addPost({ kind: 'text', text: 'From the desk' });
    const top = await write(ann, postId, 'A question for the doctor');
    // The author writes through the same user API as any member; the mark depends on who signed
    // in, not on the route.
    const authorMember = await s.signIn(demoAuthor);
    const answer = await write(authorMember, postId, 'Here is my answer.', top.id);
    assert.equal(answer.by_author, true);
    const [thread] = (await page(ben, postId)).rows;
    // The flag belongs to each comment alone: the author's answer is marked, but the thread it
    // stands in is not. Ben reads the page, so the mark is shown to other members too.
    assert.deepEqual([thread.by_author, thread.replies?.map((r) => r.by_author)], [false, [true]]);
  });
});

describe('the pace of replies and edits', () => {
  it('counts replies and edits with comments', async () => {
    // A server of its own, because the main suite runs with a limit of 1000 that these few writes
    // would never reach.
    const s = await startTestServer({ COMMENTS_PER_MINUTE: '3' });
    try {
      const ann = await s.signIn();
      const postId = await s.addPost({ kind: 'text', text: 'Pace' });
      // A comment, a reply and an edit, one of each, use up the limit of three. If replies or
      // edits were counted apart from comments, the next requests would still be let through.
      const top = await ok<WireComment>(call(s, 'POST', `comment/${postId}`, ann.key, { comment: 'one' }));
      await ok(call(s, 'POST', `comment/${postId}`, ann.key, { comment: 'two', reply_to: top.id }));
      await ok(call(s, 'PUT', `comment/${top.id}`, ann.key, { comment: 'one, edited' }));
      // Both requests would be valid under a higher limit, so 429 can come only from the pace. A
      // reply and an edit are tried, since each must be refused on the shared count.
      for (const r of [
        await call(s, 'POST', `comment/${postId}`, ann.key, { comment: 'three', reply_to: top.id }),
        await call(s, 'PUT', `comment/${top.id}`, ann.key, { comment: 'again' }),
      ]) {
        assert.equal(r.statusCode, 429);
        assert.match(r.json().message, /Too many comments: at most 3 a minute/);
      }
    } finally {
      // Closes the server even when an assertion above has thrown, so that a failed test does not
      // leave it running.
      await s.close();
    }
  });
});
