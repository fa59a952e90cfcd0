import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { utcNowText } from '../../src/db/time.js';
import type { PostKind } from '../../src/features/posts/repo.js';

/**
 * Pages are found by position ranges, not by skipping rows; every page of the feed and of each
 * gallery kind must still be exactly the slice that skipping rows would give, with the live list's
 * posts (upcoming or just started) left out of the feed wherever they sit.
 */
describe('paging by positions', () => {
  let s: TestServer;
  let key: string;
  const posts: { id: number; kind: PostKind; listed: boolean }[] = [];
  before(async () => {
    s = await startTestServer();
    ({ key } = await s.signIn());
    const cycle: PostKind[] = ['text', 'image', 'live', 'youtube', 'document', 'link', 'image', 'live', 'text', 'youtube'];
    for (let i = 0; i < 47; i++) {
      const kind = cycle[i % cycle.length];
      // Live posts alternate: upcoming (listed, out of the feed) and long past (back in the feed).
      const listed = kind === 'live' && i % 4 === 2;
      const startOn = kind === 'live' ? utcNowText(listed ? 3600 : -86_400) : null;
      posts.push({
        id: await s.addPost({ kind, text: `post ${i}`, link: kind === 'link' ? 'https://example.org/' : 'M7lc1UVf-VE', startOn }),
        kind,
        listed,
      });
    }
    // The newest post is listed live too, so the first page starts below an excluded position.
    posts.push({
      id: await s.addPost({ kind: 'live', text: 'soon', link: 'M7lc1UVf-VE', startOn: utcNowText(600) }),
      kind: 'live',
      listed: true,
    });
  });
  after(() => s.close());

  async function walk(query: string, expected: number[], perPage: number): Promise<void> {
    const pages = Math.ceil(expected.length / perPage) + 1;
    for (let page = 1; page <= pages; page++) {
      const res = await s.get(`/api/user/v1/posts?per-page=${perPage}&page=${page}${query}`, key);
      assert.equal(res.statusCode, 200);
      const ids = res.json<{ id: number }[]>().map((p) => p.id);
      assert.deepEqual(ids, expected.slice((page - 1) * perPage, page * perPage), `${query || 'feed'} per-page ${perPage} page ${page}`);
      assert.equal(res.headers['x-pagination-total-count'], String(expected.length));
    }
  }

  it('gives every feed page the slice that skipping rows would', async () => {
    const feed = posts
      .filter((p) => !p.listed)
      .map((p) => p.id)
      .reverse();
    for (const perPage of [1, 2, 3, 7, 100]) await walk('', feed, perPage);
  });

  it('gives every gallery page the slice of its kind', async () => {
    const gallery = ['image', 'youtube', 'document'];
    for (const kind of ['all', ...gallery]) {
      const expected = posts
        .filter((p) => (kind === 'all' ? gallery.includes(p.kind) : p.kind === kind))
        .map((p) => p.id)
        .reverse();
      for (const perPage of [1, 3, 5]) await walk(`&gallery=${kind}`, expected, perPage);
    }
  });
});
