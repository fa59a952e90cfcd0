import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../../helpers.js';

type Member = { key: string; memberId: number };

const ids = (res: LightMyRequestResponse): number[] => res.json().map((c: { id: number }) => c.id);

describe('reporting a comment', () => {
  let s: TestServer;
  let writer: Member;
  let reporter: Member;
  let bystander: Member;
  let postId: number;
  const comment = async (by: Member, text = 'a comment', post = postId): Promise<number> =>
    (await s.post(`/api/user/v1/comment/${post}`, { comment: text }, by.key)).json().id;
  const report = (id: number, body: unknown, by: Member) => s.post(`/api/user/v1/comment/${id}/report`, body, by.key);

  before(async () => {
    // The pace of reports and comments has its own test (hardening/write_limits).
    s = await startTestServer({ REPORTS_PER_MINUTE: '1000', COMMENTS_PER_MINUTE: '1000' });
    [writer, reporter, bystander] = [await s.signIn(), await s.signIn(), await s.signIn()];
    postId = await s.addPost({ kind: 'text', text: 'Discuss' });
  });
  after(() => s.close());

  it('takes a report once, and leaves the comment out of the reporter’s pages only', async () => {
    const post = await s.addPost({ kind: 'text', text: 'one to report on' });
    const [first, reported, last] = [
      await comment(writer, 'first', post),
      await comment(writer, 'rude', post),
      await comment(writer, 'last', post),
    ];
    const before = await s.get(`/api/user/v1/comments/${post}`, bystander.key);

    const res = await report(reported, { reason: 'abuse', text: 'insults a member' }, reporter);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { reported: true, id: reported });

    const mine = await s.get(`/api/user/v1/comments/${post}`, reporter.key);
    assert.deepEqual(ids(mine), [last, first]);
    assert.equal(mine.headers['x-pagination-total-count'], '2');
    // Everyone else, the writer included, reads exactly what they read before: nobody is told.
    for (const other of [bystander, writer]) {
      const theirs = await s.get(`/api/user/v1/comments/${post}`, other.key);
      assert.deepEqual(theirs.json(), before.json());
      assert.equal(theirs.headers['x-pagination-total-count'], '3');
    }
    // The post's count stays the community's total, for the reporter too.
    assert.equal((await s.get(`/api/user/v1/post/${post}`, reporter.key)).json().comments_count, 3);

    const again = await report(reported, { reason: 'spam' }, reporter);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().message, 'You have already reported this comment');
    // Another member's report of the same comment is their own.
    assert.equal((await report(reported, { reason: 'spam' }, bystander)).statusCode, 200);
  });

  it('refuses with a message what is not a report', async () => {
    const mine = await comment(reporter, 'my own');
    const theirs = await comment(writer, 'theirs');
    const cases: [what: string, id: number, body: unknown, status: number, message: RegExp][] = [
      ['own comment', mine, { reason: 'spam' }, 400, /^You cannot report your own comment$/],
      ['no such comment', 999_999, { reason: 'spam' }, 404, /^Comment not found$/],
      ['unknown reason', theirs, { reason: 'boring' }, 400, /reason/],
      ['no reason', theirs, { text: 'bad' }, 400, /reason/],
      ['"other" without words', theirs, { reason: 'other' }, 400, /^Say what is wrong with the comment$/],
      ['"other" with blanks only', theirs, { reason: 'other', text: ' \u200b ' }, 400, /^Say what is wrong with the comment$/],
      ['too long', theirs, { reason: 'other', text: 'x'.repeat(501) }, 400, /500/],
      ['control characters', theirs, { reason: 'abuse', text: 'a\u0007b' }, 400, /control characters/],
      ['direction override', theirs, { reason: 'abuse', text: 'a\u202eb' }, 400, /direction/],
    ];
    for (const [what, id, body, status, message] of cases) {
      const res = await report(id, body, reporter);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.match(res.json().message, message, what);
    }
    assert.equal((await s.post(`/api/user/v1/comment/${theirs}/report`, { reason: 'spam' }, null)).statusCode, 401);
    // None of the refusals was stored: the comment is still in the reporter's page and can be reported.
    assert.ok(ids(await s.get(`/api/user/v1/comments/${postId}?per-page=100`, reporter.key)).includes(theirs));
    assert.equal((await report(theirs, { reason: 'other', text: '  Advertises a shop  ' }, reporter)).statusCode, 200);
    const stored = await s.app.ctx.repos.db.get<{ reason: string; note: string }>(
      'SELECT reason, note FROM comment_reports WHERE comment_id = ? AND member_id = ?',
      [theirs, reporter.memberId],
    );
    assert.deepEqual({ ...stored }, { reason: 'other', note: 'Advertises a shop' });
  });

  it('pages what is left for the reporter, with totals and page counts that add up', async () => {
    const post = await s.addPost({ kind: 'text', text: 'a long thread' });
    const written: number[] = [];
    for (let i = 0; i < 23; i++) written.push(await comment(i % 3 === 0 ? bystander : writer, `c${i}`, post));
    const gone = new Set([written[0], written[5], written[6], written[7], written[22], written[13]]);
    for (const id of gone) assert.equal((await report(id, { reason: 'spam' }, reporter)).statusCode, 200);
    const expected = written.filter((id) => !gone.has(id)).reverse();
    for (const perPage of [1, 4, 10, 17, 100]) {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const res = await s.get(`/api/user/v1/comments/${post}?per-page=${perPage}&page=${page}`, reporter.key);
        assert.equal(res.headers['x-pagination-total-count'], String(expected.length), `per page ${perPage}`);
        assert.equal(res.headers['x-pagination-page-count'], String(Math.ceil(expected.length / perPage)));
        if (res.json().length === 0) break;
        seen.push(...ids(res));
      }
      assert.deepEqual(seen, expected, `per page ${perPage}`);
    }
    assert.equal((await s.get(`/api/user/v1/comments/${post}?per-page=100`, bystander.key)).headers['x-pagination-total-count'], '23');
  });

  it("lists the member's reports and hides in their data download, and nothing of anyone else's", async () => {
    const post = await s.addPost({ kind: 'text', text: 'the download' });
    const [mine, theirs] = [await comment(writer, 'Secret words of the writer', post), await comment(writer, 'two', post)];
    const me = await s.signIn();
    assert.equal((await report(mine, { reason: 'abuse', text: 'My own reason' }, me)).statusCode, 200);
    assert.equal((await report(theirs, { reason: 'spam', text: 'Another member reason' }, bystander)).statusCode, 200);
    const hide = (by: Member, id: number) =>
      s.app.inject({ method: 'PUT', url: `/api/user/v1/hidden-members/${id}`, headers: { authorization: `Bearer ${by.key}` } });
    assert.equal((await hide(me, writer.memberId)).statusCode, 200);
    assert.equal((await hide(bystander, reporter.memberId)).statusCode, 200);

    const res = await s.get('/api/user/v1/account/export', me.key);
    assert.equal(res.statusCode, 200);
    const data = res.json<{ reports: Record<string, unknown>[]; hidden_members: Record<string, unknown>[] }>();
    assert.deepEqual(
      data.reports.map(({ reported_at: at, ...r }) => (assert.match(String(at), /^\d{4}-\d{2}-\d{2} /), r)),
      [{ comment_id: mine, post_id: post, reason: 'abuse', text: 'My own reason' }],
    );
    assert.deepEqual(
      data.hidden_members.map((h) => h.member_id),
      [writer.memberId],
    );
    // The comment's words are its writer's, and the other member's report is theirs.
    for (const others of ['Secret words of the writer', 'Another member reason']) assert.equal(res.body.includes(others), false, others);
  });
});
