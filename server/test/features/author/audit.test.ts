/*
 * Plays author and member requests against one running test server, then reads the audit log back
 * through its own route and compares the entries. The tests share a database, so they tell their
 * own entries apart: by an id noted beforehand, by an action filter, or by a creation time long
 * past. The first test signs the console out and swaps in a new key and client, which the later
 * tests then use. The last one writes backdated rows straight to the table and watches them being
 * dropped.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { scheduleTidying } from '../../../src/composition/startup.js';
import { utcNowText } from '../../../src/db/time.js';
import { startTestServer, waitUntil, type TestServer } from '../../helpers.js';
import { authorClient, demoAuthor, png, wallTimeIn, type AuthorClient } from './author_helpers.js';

/**
 * A row as the audit route answers it. The target is null where an action has no single object,
 * such as console.sign_in or banner.reorder, and the detail carries numbers and flags, not text.
 * The cast is unchecked, so the assertions are what verify the shape.
 */
interface Entry {
  id: number;
  author: string;
  action: string;
  target_id: number | null;
  detail: Record<string, number | boolean> | null;
  address: string;
  created_at: string;
}

/** The audit log of author actions: what is entered, what never is, who may read it, how long it stays. */
describe('author API: the audit log', () => {
  let s: TestServer;
  let author: AuthorClient;
  let key: string;
  let authorId: number;
  before(async () => {
    s = await startTestServer();
    ({ key, memberId: authorId } = await s.signIn(demoAuthor));
    author = authorClient(s, key);
  });
  after(() => s.close());

  const entries = async (query = ''): Promise<Entry[]> => {
    const res = await author.get(`audit${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<Entry[]>();
  };
  // Newest first and one per page makes this the highest id; an empty log gives 0, so that
  // whatever is entered later lies above it.
  const lastId = async (): Promise<number> => (await entries('?per-page=1'))[0]?.id ?? 0;
  // Reads a single page of 100, so it sees all that was entered after the id only while that is at
  // most 100 entries; the first test enters 18.
  const since = async (id: number): Promise<Entry[]> => (await entries('?per-page=100')).filter((e) => e.id > id);
  const ok = (res: { statusCode: number; body: string }, status = 200) => assert.equal(res.statusCode, status, res.body);

  it("enters each action once it succeeded, newest first, with the author's proven name and address", async () => {
    const start = await lastId();
    const member = await s.signIn();
    const secretText = 'Text of a post that must not be copied into the log';

    ok(await s.app.inject({ method: 'POST', url: '/api/author/v1/session', headers: { authorization: `Bearer ${key}` } }), 204);
    const published = await author.post('posts', { post_type: 'text', post: secretText });
    ok(published, 201);
    const postId = published.json<{ id: number }>().id;
    ok(await author.patch(`posts/${postId}`, { post: `${secretText}, edited` }));
    ok(await author.put(`posts/${postId}/pin`, {}));
    ok(await s.app.inject({ method: 'DELETE', url: `/api/author/v1/posts/${postId}/pin`, headers: { authorization: `Bearer ${key}` } }));
    ok(await author.post('notifications', { post: postId, title: 'A secret title', body: 'A secret body' }), 201);
    const comment = await s.post(`/api/user/v1/comment/${postId}`, { comment: 'A member comment' }, member.key);
    ok(comment);
    const commentId = comment.json<{ id: number }>().id;
    // A member other than the commenter reports, because the dismissal needs a report to act on.
    // This one report is the 1 expected in the detail of report.dismiss below.
    ok(await s.post(`/api/user/v1/comment/${commentId}/report`, { reason: 'spam' }, (await s.signIn()).key));
    ok(await author.post(`reports/${commentId}/dismiss`));
    ok(await author.delete(`comments/${commentId}`), 204);
    ok(await author.post(`members/${member.memberId}/block`));
    ok(await author.post(`members/${member.memberId}/unblock`));
    const banner = await author.upload('banners', [
      { name: 'tag1', value: 'Tag one' },
      { name: 'tag2', value: 'Tag two' },
      { name: 'image', value: png, filename: 'b.png', type: 'image/png' },
    ]);
    ok(banner, 201);
    const bannerId = banner.json<{ id: number }>().id;
    ok(await author.put('banners/order', { ids: [bannerId] }));
    ok(await author.delete(`banners/${bannerId}`), 204);
    const draft = (await author.post('drafts', { post_type: 'text', post: 'A draft' })).json<{ id: number }>();
    // Cutting to 16 characters leaves YYYY-MM-DD HH:MM. The schedule asks for a notification, yet
    // the later publish with an empty body is expected to enter notify false, so the flag of the
    // removed schedule must not carry over.
    ok(await author.put(`drafts/${draft.id}/schedule`, { publish_at: wallTimeIn(90).slice(0, 16), notify: true }));
    ok(await author.delete(`drafts/${draft.id}/schedule`));
    const fromDraft = await author.post(`drafts/${draft.id}/publish`, {});
    ok(fromDraft, 201);
    const draftPost = fromDraft.json<{ id: number }>().id;
    // Published already: nothing is done again, nothing entered.
    ok(await author.post(`drafts/${draft.id}/publish`, {}));
    ok(await author.delete(`posts/${postId}`), 204);
    ok(await s.app.inject({ method: 'DELETE', url: '/api/author/v1/session', headers: { authorization: `Bearer ${key}` } }), 204);
    // The sign-out revoked the key: read on with a fresh one.
    key = (await s.signIn(demoAuthor)).key;
    author = authorClient(s, key);

    const got = await since(start);
    // Read from the bottom up, this is the order of the calls above. The whole list is compared,
    // so an entry too many fails as well: the repeated draft publish, the member's comment and
    // report and the plain sign-ins leave none. A published draft is entered under the new post's
    // id, with the draft's id in the detail.
    assert.deepEqual(
      got.map((e) => [e.action, e.target_id]),
      [
        ['console.sign_out', null],
        ['post.delete', postId],
        ['draft.publish', draftPost],
        ['draft.unschedule', draft.id],
        ['draft.schedule', draft.id],
        ['banner.delete', bannerId],
        ['banner.reorder', null],
        ['banner.add', bannerId],
        ['member.unblock', member.memberId],
        ['member.block', member.memberId],
        ['comment.delete', commentId],
        ['report.dismiss', commentId],
        ['notification.send', postId],
        ['post.unpin', postId],
        ['post.pin', postId],
        ['post.edit', postId],
        ['post.publish', postId],
        ['console.sign_in', null],
      ],
    );
    for (const e of got) {
      assert.equal(e.author, demoAuthor);
      assert.equal(e.address, '127.0.0.1');
      assert.match(e.created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const detail = (action: string) => got.find((e) => e.action === action)?.detail;
    assert.deepEqual(detail('draft.publish'), { draft: draft.id, notify: false });
    assert.deepEqual(detail('draft.schedule'), { notify: true });
    assert.deepEqual(detail('comment.delete'), { post: postId });
    assert.deepEqual(detail('report.dismiss'), { dismissed: 1 });
    assert.equal(typeof detail('notification.send')?.members, 'number');

    // No secret and no text the author wrote anywhere in the stored rows.
    const stored = JSON.stringify(await s.app.ctx.repos.db.all('SELECT * FROM audit_log'));
    for (const secret of [key, secretText, 'A secret title', 'A secret body', 'A member comment', 'corvella_console', 'Tag one']) {
      assert.ok(!stored.includes(secret), `the log holds "${secret.slice(0, 12)}..."`);
    }
    // Needs no list of keys: a JSON string made of 40 or more URL-safe characters and nothing else
    // fails here, whoever it belongs to.
    assert.ok(!/"[A-Za-z0-9_-]{40,}"/.test(stored), 'no key-like text');
  });

  it('enters nothing for a refused or failed action', async () => {
    const start = await lastId();
    const member = await s.signIn();
    // The requests start while this array is built and overlap; the loop below merely collects the
    // answers in turn. No row may therefore count on the effect of another.
    const refused: [string, Promise<{ statusCode: number }>, number][] = [
      ['pin an unknown post', author.put('posts/999999/pin', {}), 404],
      ['delete an unknown post', author.delete('posts/999999'), 404],
      ['a post past the longest text', author.post('posts', { post_type: 'text', post: 'x'.repeat(10_001) }), 400],
      ['block oneself', author.post(`members/${authorId}/block`), 400],
      ['delete an unknown comment', author.delete('comments/999999'), 404],
      ['dismiss reports of none', author.post('reports/999999/dismiss'), 404],
      ['a member publishing', authorClient(s, member.key).post('posts', { post_type: 'text', post: 'hi' }), 403],
      ['no key', authorClient(s, null).post('posts', { post_type: 'text', post: 'hi' }), 401],
      [
        'a member signing in to the console',
        s.app.inject({ method: 'POST', url: '/api/author/v1/session', headers: { authorization: `Bearer ${member.key}` } }),
        403,
      ],
    ];
    for (const [what, res, status] of refused) assert.equal((await res).statusCode, status, what);
    // Read once all the requests have been answered, since an entry written by one still running
    // would be missed.
    assert.deepEqual(await since(start), []);
  });

  it('pages newest first, filters by action and is refused to members', async () => {
    // Three posts fill a page of two and start a second one even when this test runs alone. The
    // total is at least 3, not exactly 3, because posts published by earlier tests count too.
    for (let i = 0; i < 3; i += 1) ok(await author.post('posts', { post_type: 'text', post: `post ${i}` }), 201);
    const first = await author.get('audit?action=post.publish&per-page=2');
    ok(first);
    const page1 = first.json<Entry[]>();
    assert.equal(page1.length, 2);
    assert.ok(page1.every((e) => e.action === 'post.publish'));
    assert.ok(page1[0].id > page1[1].id, 'newest first');
    const total = Number(first.headers['x-pagination-total-count']);
    assert.ok(total >= 3);
    const page2 = (await author.get('audit?action=post.publish&per-page=2&page=2')).json<Entry[]>();
    assert.ok(page2[0].id < page1[1].id, 'the next page goes on where the first ended');

    assert.equal((await author.get('audit?action=nonsense')).statusCode, 400);
    assert.equal((await author.get("audit?action=post.publish' OR 1=1")).statusCode, 400);
    const member = authorClient(s, (await s.signIn()).key);
    assert.equal((await member.get('audit')).statusCode, 403);
    assert.equal((await authorClient(s, null).get('audit')).statusCode, 401);
  });

  it('drops entries older than a year, at the hourly tidying', async () => {
    const { db, audit } = s.app.ctx.repos;
    const insert = (created: string, action: string) =>
      db.run("INSERT INTO audit_log (member_id, author, action, address, created_at) VALUES (?, ?, ?, '127.0.0.1', ?)", [
        authorId,
        demoAuthor,
        action,
        created,
      ]);
    const day = 86_400;
    await insert(utcNowText(-366 * day), 'post.delete');
    await insert(utcNowText(-364 * day), 'post.pin');
    // The 300-day bound leaves out the pin and the deletion entered today by the first test.
    // Comparing times as text works because YYYY-MM-DD HH:MM:SS sorts in order of time.
    const kept = async () =>
      (
        await db.all<{ action: string }>(
          "SELECT action FROM audit_log WHERE action IN ('post.delete', 'post.pin') AND member_id = ? AND created_at < ?",
          [authorId, utcNowText(-300 * day)],
        )
      ).map((r) => r.action);
    assert.deepEqual((await kept()).sort(), ['post.delete', 'post.pin']);

    // With the clock two days on, the 364-day-old entry is past a year as well.
    const later = new Date(Date.now() + 2 * day * 1000);
    const stop = scheduleTidying(s.app.ctx.repos, { isFull: () => false }, { warn: () => undefined }, 10);
    try {
      let left = await kept();
      await waitUntil('the year-old entry is dropped', () => {
        // The condition is synchronous but the query is not, so each poll starts a query and
        // judges by the last result that has come in.
        void kept().then((v) => (left = v));
        return left.length === 1;
      });
      assert.deepEqual(left, ['post.pin']);
    } finally {
      stop();
    }
    // By that clock the 364-day-old entry is 366 days old. Exactly 1 is dropped, as the entries
    // made during this run are then just two days old.
    assert.equal(await audit.prune(later), 1);
    assert.deepEqual(await kept(), []);
  });
});
