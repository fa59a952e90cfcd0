/*
 * Follows one pinned post through the feed as a member sees it, while an author pins, unpins and
 * deletes through the author routes. The helper walk() pages until an empty page and returns the
 * ids met, so the tests compare whole sequences rather than single pages. All tests share one
 * server and one pin.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../helpers.js';
import { utcNowText } from '../../../src/db/time.js';
import { authorClient, demoAuthor, type AuthorClient } from '../author/author_helpers.js';

interface FeedPost {
  id: number;
  pinned?: boolean;
}

/**
 * The pinned post: served once, first, on the feed's first page, and left out of the pages, so a
 * member paging through the feed meets every post exactly once, in order.
 */
describe('the pinned post and the feed', () => {
  let s: TestServer;
  let key: string;
  let author: AuthorClient;
  // In order of adding: indexes 0 to 13 are the text posts and 14 is the live stream.
  const ids: number[] = [];
  before(async () => {
    s = await startTestServer();
    ({ key } = await s.signIn());
    // Two people are signed in: key belongs to an ordinary member who reads the feed, and author
    // acts with the demo author's key.
    author = authorClient(s, (await s.signIn(demoAuthor)).key);
    for (let i = 0; i < 14; i++) ids.push(await s.addPost({ kind: 'text', text: `post ${i}` }));
    // An upcoming live stream sits in the live list, out of the feed, pinned or not.
    ids.push(await s.addPost({ kind: 'live', text: 'soon', link: 'M7lc1UVf-VE', startOn: utcNowText(3600) }));
  });
  after(() => s.close());

  /** Every page of the feed at `perPage`: the ids in the order met, and the total the headers give. */
  async function walk(perPage: number): Promise<{ seen: number[]; total: number; first: FeedPost[] }> {
    const seen: number[] = [];
    let total = 0;
    let first: FeedPost[] = [];
    // Even at one post a page, fourteen posts need at most fourteen pages and an empty one, so the
    // cap of twenty only stops a feed that never runs dry.
    for (let page = 1; page <= 20; page++) {
      const res = await s.get(`/api/user/v1/posts?per-page=${perPage}&page=${page}`, key);
      assert.equal(res.statusCode, 200, res.body);
      const rows = res.json<FeedPost[]>();
      total = Number(res.headers['x-pagination-total-count']);
      if (page === 1) first = rows;
      if (rows.length === 0) break;
      seen.push(...rows.map((r) => r.id));
    }
    return { seen, total, first };
  }

  const newestFirst = (): number[] => ids.slice(0, 14).reverse();

  it('serves every post once at every page size, the pinned one first, wherever it sits', async () => {
    // The oldest, a middle and the newest post. Each pin replaces the one before, so nothing is
    // unpinned between rounds.
    for (const pinned of [ids[0], ids[6], ids[13]]) {
      const res = await author.put(`posts/${pinned}/pin`, {});
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json<FeedPost>().pinned, true);
      // Thirteen posts remain in the pages. Sizes 3 and 4 leave a last page holding one, size 1
      // makes a page of each, and 14 and 20 take everything at once.
      for (const perPage of [1, 3, 4, 14, 20]) {
        const { seen, total, first } = await walk(perPage);
        const what = `pinned ${pinned}, ${perPage} a page`;
        // With ids[6] pinned, the order is 6, then 13 down to 7, then 5 down to 0.
        assert.deepEqual(seen, [pinned, ...newestFirst().filter((id) => id !== pinned)], what);
        assert.equal(total, 13, `${what}: the pages' total leaves the pinned post out`);
        assert.equal(first[0].pinned, true, what);
        assert.equal(first.filter((p) => p.pinned).length, 1, what);
      }
    }
  });

  it('keeps one pinned post: pinning another unpins the first, unpinning puts it back in its place', async () => {
    assert.equal((await author.put(`posts/${ids[2]}/pin`, {})).statusCode, 200);
    assert.equal((await author.put(`posts/${ids[9]}/pin`, {})).statusCode, 200);
    assert.equal(await s.app.ctx.repos.posts.pinnedId(), ids[9]);
    assert.equal((await walk(5)).seen[0], ids[9]);
    const unpinned = await author.delete(`posts/${ids[9]}/pin`);
    assert.equal(unpinned.statusCode, 200, unpinned.body);
    assert.equal(unpinned.json<FeedPost>().pinned, undefined);
    // The post returns between ids[10] and ids[8], and the total goes from 13 back to 14.
    const { seen, total } = await walk(5);
    assert.deepEqual(seen, newestFirst());
    assert.equal(total, 14);
    assert.equal((await author.put('posts/999999/pin', {})).statusCode, 404);
    // The member's own key on the same route: signed in, but not allowed to pin.
    assert.equal((await authorClient(s, key).put(`posts/${ids[1]}/pin`, {})).statusCode, 403);
  });

  it('leaves a pinned upcoming live stream to the live list, and a deleted pinned post leaves nothing behind', async () => {
    const live = ids[14];
    assert.equal((await author.put(`posts/${live}/pin`, {})).statusCode, 200);
    assert.deepEqual((await walk(4)).seen, newestFirst());
    // Pinning this post also takes the pin from the live stream, so after the delete nothing is
    // pinned and the feed is back to its fourteen posts.
    const doomed = await s.addPost({ kind: 'text', text: 'pinned, then deleted' });
    assert.equal((await author.put(`posts/${doomed}/pin`, {})).statusCode, 200);
    assert.equal((await walk(4)).seen[0], doomed);
    assert.equal((await author.delete(`posts/${doomed}`)).statusCode, 204);
    const { seen, total } = await walk(4);
    assert.deepEqual(seen, newestFirst());
    assert.equal(total, 14);
  });
});
