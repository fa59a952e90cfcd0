/*
 * Drives the author's queue of reported comments over HTTP, against one server started for the
 * whole suite. Members write and report comments through the user API; the author then reads,
 * dismisses, deletes or blocks through the author API. The server, its database, the writer and
 * the three reporters are shared by the tests, which run in order. Each test therefore ends by
 * emptying the queue, because later ones compare the whole queue, or the whole reports table, with
 * exact values and would fail on anything left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, startTestServer, type TestServer } from '../../helpers.js';
import { deletionCode, send } from '../account/account_helpers.js';
import { authorClient, demoAuthor, type AuthorClient } from './author_helpers.js';

type Member = { key: string; memberId: number };

describe('author API: the queue of reported comments', () => {
  let s: TestServer;
  let author: AuthorClient;
  let writer: Member;
  const reporters: Member[] = [];
  // Resolves to the new comment's id, which the report, dismiss and delete routes take in their
  // paths.
  const comment = async (by: Member, post: number, text: string): Promise<number> =>
    (await s.post(`/api/user/v1/comment/${post}`, { comment: text }, by.key)).json().id;
  // Checks for 200 itself, so it serves only reports that should be accepted; a report expected to
  // fail is posted directly. Without a text the field is left out of the body, and the queue then
  // shows it as an empty string.
  const report = async (id: number, by: Member, reason: string, text?: string): Promise<void> => {
    const res = await s.post(`/api/user/v1/comment/${id}/report`, { reason, ...(text ? { text } : {}) }, by.key);
    assert.equal(res.statusCode, 200, res.body);
  };
  const queueIds = async (): Promise<number[]> =>
    (await author.get('reports')).json().map((r: { comment: { id: number } }) => r.comment.id);
  // Counts rows in the table instead of asking the API, so a test can tell a report that is gone
  // from one that has merely left the queue. The -1 matches no expected count, so a missing result
  // fails the assertion.
  const storedReports = async (): Promise<number> =>
    (await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM comment_reports'))?.n ?? -1;

  before(async () => {
    // Ann alone sends ten report requests in this suite, so the limit is raised far beyond what
    // the tests can reach.
    s = await startTestServer({ REPORTS_PER_MINUTE: '1000' });
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    writer = await s.signIn();
    await s.app.ctx.repos.members.update(writer.memberId, { displayName: 'Writer' });
    // The order matters: tests take Ann, Ben and Cid from `reporters` by position, and the first
    // one compares these names with the rows it reads.
    for (const name of ['Ann', 'Ben', 'Cid']) {
      const m = await s.signIn();
      await s.app.ctx.repos.members.update(m.memberId, { displayName: name });
      reporters.push(m);
    }
  });
  after(() => s.close());

  it('lists each reported comment once with its post, member, reporters, reasons and count', async () => {
    // Longer than the 120 characters the queue shows of a post, so the expected row below proves
    // the cut.
    const post = await s.addPost({ kind: 'text', text: 'P'.repeat(200) });
    const [a, b, untouched] = [
      await comment(writer, post, 'first'),
      await comment(writer, post, 'second'),
      await comment(writer, post, 'fine'),
    ];
    const [ann, ben, cid] = reporters;
    // Three reports go to `a` before the single one to `b`, which puts `b` at the head of the
    // queue although both have waiting reports. For `a`, two 'abuse' and one 'other' give the
    // reasons 2, 0 and 1, with the unused reason listed as zero.
    await report(a, ann, 'abuse', 'rude to Ben');
    await report(a, ben, 'abuse');
    await report(a, cid, 'other', 'Off topic');
    await report(b, ann, 'spam');

    assert.deepEqual((await author.get('reports/waiting')).json(), { comments: 2, reports: 4 });
    const res = await author.get('reports');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['x-pagination-total-count'], '2');
    const [latest, earlier] = res.json();
    // The latest reported first: b's report came last.
    assert.equal(latest.comment.id, b);
    // The times differ from run to run, so they are replaced by 'x' on the actual side. The
    // comparison is strict, so an unexpected extra field would fail as well. `reports` is compared
    // with itself here, and its content is checked next.
    assert.deepEqual(
      { ...earlier, first_reported_at: 'x', last_reported_at: 'x', comment: { ...earlier.comment, created_at: 'x' } },
      {
        comment: { id: a, comment: 'first', created_at: 'x' },
        post: { id: post, post: 'P'.repeat(120) },
        member: { id: writer.memberId, name: 'Writer', blocked: false, author: false },
        count: 3,
        reasons: { abuse: 2, spam: 0, other: 1 },
        first_reported_at: 'x',
        last_reported_at: 'x',
        reports: earlier.reports,
      },
    );
    // Sorting puts the rows in name order, so the check does not depend on the order in which the
    // server lists a comment's reports.
    assert.deepEqual(
      earlier.reports.map((r: { member: { name: string }; reason: string; text: string }) => [r.member.name, r.reason, r.text]).toSorted(),
      [
        ['Ann', 'abuse', 'rude to Ben'],
        ['Ben', 'abuse', ''],
        ['Cid', 'other', 'Off topic'],
      ],
    );
    assert.ok(!(await queueIds()).includes(untouched));
    // A member is no author: the queue is not theirs to read.
    assert.equal((await s.get('/api/author/v1/reports', ann.key)).statusCode, 403);
    assert.equal((await s.get('/api/author/v1/reports/waiting', ann.key)).statusCode, 403);

    // Paged like every list of the console.
    const paged = await author.get('reports?per-page=1&page=2');
    // With one row per page, page 1 holds `b`, the latest reported, and page 2 holds `a`.
    assert.deepEqual([paged.headers['x-pagination-page-count'], paged.json()[0].comment.id], ['2', a]);
    // Deleting the comments takes their reports along; the next test expects an empty queue after
    // its own dismissal.
    for (const id of [a, b]) await author.delete(`comments/${id}`);
  });

  it('dismisses a comment’s reports: it leaves the queue, stays for others, stays out of its reporters’ view', async () => {
    const post = await s.addPost({ kind: 'text', text: 'x' });
    const id = await comment(writer, post, 'borderline');
    const [ann, ben, cid] = reporters;
    await report(id, ann, 'spam');
    await report(id, ben, 'spam');

    const dismissed = await author.post(`reports/${id}/dismiss`);
    assert.equal(dismissed.statusCode, 200);
    assert.deepEqual(dismissed.json(), { dismissed: 2 });
    assert.deepEqual(await queueIds(), []);
    assert.deepEqual((await author.get('reports/waiting')).json(), { comments: 0, reports: 0 });
    // Nothing is waiting any more, so a second dismissal is a 404 and not a success with a count
    // of zero.
    const again = await author.post(`reports/${id}/dismiss`);
    assert.equal(again.statusCode, 404);
    assert.equal(again.json().message, 'No reports of this comment are waiting');

    // Reads the post's comments as the given member. Cid has not reported the comment and still
    // sees it; Ann has, and the dismissal does not bring it back into her view.
    const seenBy = async (m: Member) => (await s.get(`/api/user/v1/comments/${post}`, m.key)).json().map((c: { id: number }) => c.id);
    assert.deepEqual(await seenBy(cid), [id]);
    assert.deepEqual(await seenBy(ann), []);
    // A reporter cannot report it twice; a new reporter brings it back with their report alone.
    assert.equal((await s.post(`/api/user/v1/comment/${id}/report`, { reason: 'abuse' }, ann.key)).statusCode, 409);
    // Cid's is the third report of this comment, yet the row counts 1: the two dismissed reports
    // do not return with it.
    await report(id, cid, 'abuse');
    const back = (await author.get('reports')).json();
    assert.deepEqual(
      back.map((r: { comment: { id: number }; count: number; reports: unknown[] }) => [r.comment.id, r.count, r.reports.length]),
      [[id, 1, 1]],
    );
    await author.delete(`comments/${id}`);
  });

  it('blocks the member from the row; the comment waits on until deleted or dismissed', async () => {
    const post = await s.addPost({ kind: 'text', text: 'x' });
    const troll = await s.signIn();
    const id = await comment(troll, post, 'abuse');
    await report(id, reporters[0], 'abuse');
    const blocked = await author.post(`members/${troll.memberId}/block`);
    assert.equal(blocked.statusCode, 200);
    // Blocking the writer changes only the flag on the row; the comment needs its own delete to
    // leave the queue.
    const [row] = (await author.get('reports')).json();
    assert.deepEqual([row.comment.id, row.member.blocked], [id, true]);
    assert.equal((await author.delete(`comments/${id}`)).statusCode, 204);
    assert.deepEqual(await queueIds(), []);

    // An author's comment can be reported; its row names them an author, whom no one blocks.
    const colleague = await s.signIn(demoAuthor);
    const theirs = await comment(colleague, post, 'a word from the author');
    await report(theirs, reporters[0], 'other', 'Disagree');
    const [authorRow] = (await author.get('reports')).json();
    assert.deepEqual([authorRow.comment.id, authorRow.member.author, authorRow.member.blocked], [theirs, true, false]);
    assert.equal((await author.post(`members/${colleague.memberId}/block`)).statusCode, 400);
    assert.equal((await author.delete(`comments/${theirs}`)).statusCode, 204);
  });

  it('lets reports go with their comment, its post, its writer and their reporter', async () => {
    const post = await s.addPost({ kind: 'text', text: 'x' });
    const [ann, ben] = reporters;
    // The phone numbers are kept because deleting an account later asks for a code sent to that
    // member's phone.
    const [gonePhone, leaverPhone] = [freshPhone(), freshPhone()];
    const gone = await s.signIn(gonePhone);
    const leaver = await s.signIn(leaverPhone);
    // Members leave as the app lets them: deleting their account with a code of its own.
    const deleteAccount = async (member: Member, phone: string) => {
      const { ref, code } = await deletionCode(s, member.key, phone);
      assert.equal((await send(s, 'DELETE', '/api/user/v1/account', { ref, otp: code }, member.key)).statusCode, 200);
    };
    // Each key names the way the comment or its report will go, so the steps below can be matched
    // to the comments.
    const ids = {
      deletedByAuthor: await comment(writer, post, 'a'),
      deletedByWriter: await comment(writer, post, 'b'),
      writerLeaves: await comment(gone, post, 'c'),
      reporterLeaves: await comment(writer, post, 'd'),
    };
    const onOtherPost = await s.addPost({ kind: 'text', text: 'y' });
    const onDeletedPost = await comment(writer, onOtherPost, 'e');
    // Ann reports four comments and the leaver one; Ben's extra report of the leaver's comment
    // makes six.
    for (const id of [...Object.values(ids), onDeletedPost]) await report(id, id === ids.reporterLeaves ? leaver : ann, 'spam');
    await report(ids.reporterLeaves, ben, 'spam');
    assert.equal(await storedReports(), 6);

    // Each of the five removals takes exactly one report: the author's delete, the writer's
    // delete, the deleted post, the departed writer and the departed reporter. That is 6 - 5 = 1.
    await author.delete(`comments/${ids.deletedByAuthor}`);
    await s.app.inject({
      method: 'DELETE',
      url: `/api/user/v1/comment/${ids.deletedByWriter}`,
      headers: { authorization: `Bearer ${writer.key}` },
    });
    await author.delete(`posts/${onOtherPost}`);
    await deleteAccount(gone, gonePhone);
    await deleteAccount(leaver, leaverPhone);

    // Left: Ben's report of the comment whose other reporter left.
    assert.equal(await storedReports(), 1);
    const queue = (await author.get('reports')).json();
    assert.deepEqual(
      queue.map((r: { comment: { id: number }; count: number }) => [r.comment.id, r.count]),
      [[ids.reporterLeaves, 1]],
    );
    assert.deepEqual((await author.get('reports/waiting')).json(), { comments: 1, reports: 1 });
    await author.post(`reports/${ids.reporterLeaves}/dismiss`);
  });
});
