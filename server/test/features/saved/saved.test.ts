import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../../helpers.js';

type Method = 'GET' | 'PUT' | 'DELETE';

function call(s: TestServer, method: Method, url: string, key?: string): Promise<LightMyRequestResponse> {
  return s.app.inject({ method, url: `/api/user/v1/${url}`, headers: key ? { authorization: `Bearer ${key}` } : {} });
}

/** The ids of a page of the member's saved list, with its paging counters. */
async function savedPage(s: TestServer, key: string, page: number, perPage: number) {
  const res = await call(s, 'GET', `saved?per-page=${perPage}&page=${page}`, key);
  assert.equal(res.statusCode, 200, res.body);
  return {
    ids: res.json<{ id: number }[]>().map((p) => p.id),
    total: Number(res.headers['x-pagination-total-count']),
    pages: Number(res.headers['x-pagination-page-count']),
  };
}

describe('saved posts', () => {
  let s: TestServer;
  let posts: number[];
  before(async () => {
    s = await startTestServer({ SAVES_PER_MINUTE: '1000' });
    posts = [];
    for (let i = 0; i < 6; i++) posts.push(await s.addPost({ kind: 'text', text: `Saved candidate ${i}` }));
  });
  after(() => s.close());

  it("keeps each member's own list, newest saved first, page by page", async () => {
    const ann = await s.signIn();
    const ben = await s.signIn();
    // Ann saves in an order of her own, not the feed's; one post twice, which keeps its first place.
    for (const id of [posts[2], posts[0], posts[4], posts[1], posts[0]]) {
      const res = await call(s, 'PUT', `saved/${id}`, ann.key);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { saved: true });
    }
    assert.equal((await call(s, 'PUT', `saved/${posts[5]}`, ben.key)).statusCode, 200);

    assert.deepEqual(await savedPage(s, ann.key, 1, 3), { ids: [posts[1], posts[4], posts[0]], total: 4, pages: 2 });
    assert.deepEqual(await savedPage(s, ann.key, 2, 3), { ids: [posts[2]], total: 4, pages: 2 });
    assert.deepEqual(await savedPage(s, ann.key, 3, 3), { ids: [], total: 4, pages: 2 });
    assert.deepEqual(await savedPage(s, ben.key, 1, 10), { ids: [posts[5]], total: 1, pages: 1 });
    // The saved list carries the posts as the feed does.
    const [first] = (await call(s, 'GET', 'saved?per-page=1&page=1', ann.key)).json<{ post: string; post_type: string }[]>();
    assert.deepEqual({ post: first?.post, post_type: first?.post_type }, { post: 'Saved candidate 1', post_type: 'text' });

    // The state per post is the member's own.
    const state = async (key: string, id: number) => (await call(s, 'GET', `post/issaved/${id}`, key)).json<boolean>();
    assert.deepEqual(
      [await state(ann.key, posts[4]), await state(ann.key, posts[5]), await state(ben.key, posts[4]), await state(ben.key, posts[5])],
      [true, false, false, true],
    );

    // Unsaving sets the state: twice is the same as once, and one of another member's posts is untouched.
    for (let i = 0; i < 2; i++) assert.deepEqual((await call(s, 'DELETE', `saved/${posts[4]}`, ann.key)).json(), { saved: false });
    assert.deepEqual((await call(s, 'DELETE', `saved/${posts[5]}`, ann.key)).json(), { saved: false });
    assert.deepEqual((await savedPage(s, ann.key, 1, 10)).ids, [posts[1], posts[0], posts[2]]);
    assert.deepEqual((await savedPage(s, ben.key, 1, 10)).ids, [posts[5]]);
    // Saved again, it comes first: it is the newest saved now.
    await call(s, 'PUT', `saved/${posts[4]}`, ann.key);
    assert.deepEqual((await savedPage(s, ann.key, 1, 10)).ids, [posts[4], posts[1], posts[0], posts[2]]);
  });

  it('lets a deleted post leave every list it was saved in', async () => {
    const id = await s.addPost({ kind: 'text', text: 'Soon gone' });
    const keep = await s.addPost({ kind: 'text', text: 'Stays' });
    const members = [await s.signIn(), await s.signIn()];
    for (const m of members) {
      await call(s, 'PUT', `saved/${keep}`, m.key);
      await call(s, 'PUT', `saved/${id}`, m.key);
    }
    assert.equal(await s.app.ctx.domain.deletePost(id), true);
    for (const m of members) assert.deepEqual(await savedPage(s, m.key, 1, 10), { ids: [keep], total: 1, pages: 1 });
    const left = await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM saved_posts WHERE post_id = ?', [id]);
    assert.equal(Number(left?.n), 0);
    // A save of the gone post is refused; an unsave that was waiting in an offline app still succeeds.
    const refused = await call(s, 'PUT', `saved/${id}`, members[0]!.key);
    assert.equal(refused.statusCode, 404);
    assert.equal(refused.json<{ message: string }>().message, 'Post not found');
    assert.equal((await call(s, 'GET', `post/issaved/${id}`, members[0]!.key)).statusCode, 404);
    assert.deepEqual((await call(s, 'DELETE', `saved/${id}`, members[0]!.key)).json(), { saved: false });
  });

  it('answers bad requests with their status and a message, never a 5xx', async () => {
    const { key } = await s.signIn();
    const cases: { method: Method; url: string; key?: string; status: number }[] = [
      { method: 'GET', url: 'saved', status: 401 },
      { method: 'PUT', url: `saved/${posts[0]}`, status: 401 },
      { method: 'DELETE', url: `saved/${posts[0]}`, status: 401 },
      { method: 'GET', url: `post/issaved/${posts[0]}`, status: 401 },
      { method: 'PUT', url: 'saved/abc', key, status: 400 },
      { method: 'PUT', url: 'saved/-1', key, status: 400 },
      { method: 'PUT', url: 'saved/99999999999999999999', key, status: 400 },
      { method: 'DELETE', url: 'saved/1.5', key, status: 400 },
      { method: 'PUT', url: 'saved/987654', key, status: 404 },
      { method: 'GET', url: 'saved?page=0', key, status: 400 },
      { method: 'GET', url: 'saved?per-page=100000', key, status: 400 },
      { method: 'GET', url: 'saved?page=1e309', key, status: 400 },
    ];
    for (const c of cases) {
      const res = await call(s, c.method, c.url, c.key);
      assert.equal(res.statusCode, c.status, `${c.method} ${c.url}: ${res.body}`);
      assert.equal(typeof res.json<{ message: unknown }>().message, 'string', `${c.method} ${c.url} says why`);
    }
  });
});

describe('the pace of saves', () => {
  let s: TestServer;
  after(() => s?.close());

  it('holds saves and unsaves together to SAVES_PER_MINUTE, with Retry-After', async () => {
    s = await startTestServer({ SAVES_PER_MINUTE: '3' });
    const id = await s.addPost({ kind: 'text', text: 'Saved in a hurry' });
    const { key } = await s.signIn();
    const other = await s.signIn();
    const statuses = [];
    for (const method of ['PUT', 'DELETE', 'PUT', 'DELETE'] as const) statuses.push((await call(s, method, `saved/${id}`, key)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    const refused = await call(s, 'PUT', `saved/${id}`, key);
    assert.match(refused.json<{ message: string }>().message, /^Too many saves: at most 3 a minute/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Reading is not a write, and another member has a pace of their own.
    assert.equal((await call(s, 'GET', 'saved', key)).statusCode, 200);
    assert.equal((await call(s, 'PUT', `saved/${id}`, other.key)).statusCode, 200);
  });
});
