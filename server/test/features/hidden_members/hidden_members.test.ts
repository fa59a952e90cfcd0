import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { freshPhone, startTestServer, type TestServer } from '../../helpers.js';
import { deletionCode, send } from '../account/account_helpers.js';
import { demoAuthor } from '../author/author_helpers.js';

type Member = { key: string; memberId: number };

const ids = (res: LightMyRequestResponse): number[] => res.json().map((c: { id: number }) => c.id);

describe('hiding a member', () => {
  let s: TestServer;
  let me: Member;
  let loud: Member;
  let quiet: Member;
  const call = (method: 'PUT' | 'DELETE' | 'GET', path: string, by: Member | null) =>
    s.app.inject({ method, url: `/api/user/v1/${path}`, headers: by ? { authorization: `Bearer ${by.key}` } : {} });
  const comment = async (by: Member, post: number, text: string): Promise<number> =>
    (await s.post(`/api/user/v1/comment/${post}`, { comment: text }, by.key)).json().id;

  before(async () => {
    s = await startTestServer({ HIDES_PER_MINUTE: '1000' });
    [me, loud, quiet] = [await s.signIn(), await s.signIn(), await s.signIn()];
    await s.app.ctx.repos.members.update(loud.memberId, { displayName: 'Loud Larry' });
  });
  after(() => s.close());

  it("takes their comments out of every page of mine, and of no one else's, until shown again", async () => {
    const posts = [await s.addPost({ kind: 'text', text: 'one' }), await s.addPost({ kind: 'text', text: 'two' })];
    const written: Record<number, number[]> = {};
    for (const post of posts) {
      written[post] = [];
      for (let i = 0; i < 5; i++) written[post].push(await comment(i % 2 ? loud : quiet, post, `c${i}`));
    }
    const page = (post: number, by: Member) => s.get(`/api/user/v1/comments/${post}?per-page=2&page=1`, by.key);
    const before = await Promise.all(posts.flatMap((post) => [page(post, quiet), page(post, loud)]));

    const hidden = await call('PUT', `hidden-members/${loud.memberId}`, me);
    assert.equal(hidden.statusCode, 200, hidden.body);
    assert.deepEqual(
      hidden.json().map((m: { id: number; displayName: string }) => [m.id, m.displayName]),
      [[loud.memberId, 'Loud Larry']],
    );
    assert.equal((await call('PUT', `hidden-members/${loud.memberId}`, me)).json().length, 1, 'hiding again changes nothing');

    for (const post of posts) {
      const mine = await page(post, me);
      // The first page of mine is the two newest of quiet's three.
      assert.deepEqual(ids(mine), [written[post][4], written[post][2]]);
      assert.deepEqual([mine.headers['x-pagination-total-count'], mine.headers['x-pagination-page-count']], ['3', '2']);
      assert.deepEqual(ids(await s.get(`/api/user/v1/comments/${post}?per-page=2&page=2`, me.key)), [written[post][0]]);
      assert.equal((await s.get(`/api/user/v1/post/${post}`, me.key)).json().comments_count, 5);
    }
    // The hidden member and everyone else read what they read before.
    const afterwards = await Promise.all(posts.flatMap((post) => [page(post, quiet), page(post, loud)]));
    assert.deepEqual(
      afterwards.map((r) => [r.json(), r.headers['x-pagination-total-count']]),
      before.map((r) => [r.json(), r.headers['x-pagination-total-count']]),
    );
    assert.deepEqual((await call('GET', 'hidden-members', loud)).json(), []);
    // A comment written after hiding is hidden too.
    const later = await comment(loud, posts[0], 'later');
    assert.ok(!ids(await page(posts[0], me)).includes(later));

    const shown = await call('DELETE', `hidden-members/${loud.memberId}`, me);
    assert.equal(shown.statusCode, 200);
    assert.deepEqual(shown.json(), []);
    assert.deepEqual(ids(await page(posts[0], me)), [later, written[posts[0]][4]]);
    assert.equal((await page(posts[0], me)).headers['x-pagination-total-count'], '6');
    assert.equal((await call('DELETE', `hidden-members/${loud.memberId}`, me)).statusCode, 200, 'showing again changes nothing');
  });

  it('lists the latest hidden first and refuses what cannot be hidden', async () => {
    const author = await s.signIn(demoAuthor);
    const cases: [what: string, id: number, status: number, message: RegExp][] = [
      ['oneself', me.memberId, 400, /^You cannot hide your own comments$/],
      ['the author', author.memberId, 400, /^The author's comments cannot be hidden$/],
      ['no such member', 999_999, 404, /^Member not found$/],
    ];
    for (const [what, id, status, message] of cases) {
      const res = await call('PUT', `hidden-members/${id}`, me);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.match(res.json().message, message, what);
    }
    assert.equal((await call('PUT', `hidden-members/${quiet.memberId}`, null)).statusCode, 401);
    assert.equal((await call('GET', 'hidden-members', null)).statusCode, 401);

    await call('PUT', `hidden-members/${quiet.memberId}`, me);
    const list = await call('PUT', `hidden-members/${loud.memberId}`, me);
    assert.deepEqual(
      list.json().map((m: { id: number }) => m.id),
      [loud.memberId, quiet.memberId],
    );
    assert.match(list.json()[1].hidden_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(list.json()[1].displayName, 'User', 'a member without a name reads as their comments show them');
    assert.deepEqual((await call('GET', 'hidden-members', me)).json(), list.json());
    for (const m of [loud, quiet]) await call('DELETE', `hidden-members/${m.memberId}`, me);
  });

  it('holds a member to the most they may hide', async () => {
    const repo = s.app.ctx.repos.hiddenMembers;
    const others = [await s.signIn(), await s.signIn(), await s.signIn()];
    const outcomes = await Promise.all(others.map((o) => repo.hide(quiet.memberId, o.memberId, 2)));
    assert.deepEqual(outcomes.toSorted(), ['full', 'hidden', 'hidden']);
    assert.equal((await repo.list(quiet.memberId)).length, 2);
    assert.equal(await repo.hide(quiet.memberId, 999_999, 2), 'missing');
  });

  it('forgets a hide when either member deletes their account', async () => {
    const phones = [freshPhone(), freshPhone()];
    const [hider, hidden, kept] = [await s.signIn(phones[0]), await s.signIn(phones[1]), await s.signIn()];
    const deleteAccount = async (member: Member, phone: string) => {
      const { ref, code } = await deletionCode(s, member.key, phone);
      assert.equal((await send(s, 'DELETE', '/api/user/v1/account', { ref, otp: code }, member.key)).statusCode, 200);
    };
    for (const [who, whom] of [
      [hider, hidden],
      [hider, kept],
      [kept, hider],
    ] as const)
      await call('PUT', `hidden-members/${whom.memberId}`, who);
    await deleteAccount(hidden, phones[1]);
    assert.deepEqual(ids(await call('GET', 'hidden-members', hider)), [kept.memberId]);
    await deleteAccount(hider, phones[0]);
    assert.deepEqual(await call('GET', 'hidden-members', kept).then(ids), []);
    const rows = await s.app.ctx.repos.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM hidden_members WHERE member_id IN (?, ?) OR hidden_id IN (?, ?)',
      [hider.memberId, hidden.memberId, hider.memberId, hidden.memberId],
    );
    assert.equal(rows?.n, 0);
  });
});
