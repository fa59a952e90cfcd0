/*
 * Reads posts over HTTP as a signed-in member: the paged feed, single posts, the live list,
 * galleries and their search, a post's files, and the refusal of malformed input. Setup adds ten
 * ordinary posts and three live streams and files their ids by kind, and the expected lists are
 * built from those ids. The tests depend on their order, because a later one adds another
 * document, which would change the totals counted earlier.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, jpegBytes, type TestServer } from '../../helpers.js';
import { utcNowText } from '../../../src/db/time.js';
import type { PostKind } from '../../../src/features/posts/repo.js';

const pagingNames = ['x-pagination-current-page', 'x-pagination-per-page', 'x-pagination-page-count', 'x-pagination-total-count'];

/**
 * Gives current page, page size, page count and total, in that order. A missing header becomes
 * NaN, which no expected number equals, so it fails the comparison.
 */
function pagingOf(headers: Record<string, unknown>): number[] {
  return pagingNames.map((n) => Number(headers[n]));
}

describe('posts', () => {
  let s: TestServer;
  let key: string;
  // Each kind's ids stand in order of adding, so ids.image[0] is the oldest picture post.
  const ids: Record<string, number[]> = {};
  before(async () => {
    s = await startTestServer({ TIME_ZONE: 'Asia/Colombo' });
    ({ key } = await s.signIn());
    // The position in this list is the number in the post's text: the image posts are 1, 5 and 8,
    // and the text posts 0, 7 and 9.
    const kinds: PostKind[] = ['text', 'image', 'youtube', 'document', 'link', 'image', 'youtube', 'text', 'image', 'text'];
    for (const [i, kind] of kinds.entries()) {
      // All ten get the same created_at, so that time cannot decide their order in the feed. The
      // tests expect the one added later to come first.
      const id = await s.addPost({
        kind,
        text: kind === 'text' && i === 7 ? 'Fifty% off_the usual & more = "quotes"' : `Post number ${i} about ${kind}`,
        link: kind === 'youtube' ? 'M7lc1UVf-VE' : kind === 'link' ? 'https://example.org/' : null,
        createdAt: '2021-06-01 10:00:00',
        files:
          kind === 'image'
            ? [
                { bytes: jpegBytes, ext: 'jpg', filename: 'a.jpg' },
                { bytes: jpegBytes, ext: 'jpg', filename: 'b.jpg' },
              ]
            : undefined,
      });
      (ids[kind] ??= []).push(id);
    }
    // One stream far ahead, one long past and one begun a moment ago: between them they cover both
    // sides of the line that splits the live list from the feed.
    ids.liveSoon = [await s.addPost({ kind: 'live', text: 'soon', link: 'M7lc1UVf-VE', startOn: '2099-01-01 04:30:00' })];
    ids.liveOld = [await s.addPost({ kind: 'live', text: 'long ago', link: 'M7lc1UVf-VE', startOn: '2020-01-01 00:00:00' })];
    ids.liveNow = [await s.addPost({ kind: 'live', text: 'just started', link: 'M7lc1UVf-VE', startOn: utcNowText(-300) })];
  });
  after(() => s.close());

  it('pages the feed newest first with the four paging headers', async () => {
    const res = await s.get('/api/user/v1/posts?per-page=3&page=1', key);
    assert.equal(res.statusCode, 200);
    // 10 ordinary posts and the live stream that ended long ago; the live list shows the other two.
    assert.deepEqual(pagingOf(res.headers), [1, 3, 4, 11]);
    const posts = res.json();
    assert.deepEqual(
      posts.map((p: { id: number }) => p.id),
      [ids.liveOld[0], ids.text[2], ids.image[2]],
    );
    // Eleven posts at three a page make pages of 3, 3, 3 and 2. Those lengths add up to eleven, so
    // a set of eleven ids means that no post was served twice and none was skipped.
    const seen = new Set<number>();
    for (let page = 1; page <= 4; page++) {
      const r = await s.get(`/api/user/v1/posts?per-page=3&page=${page}`, key);
      for (const p of r.json()) seen.add(p.id);
      assert.equal(r.json().length, page < 4 ? 3 : 2);
    }
    assert.equal(seen.size, 11);
    // A page beyond the end is not an error: it is empty, and the headers repeat the asked page 99
    // beside the true count of 4 pages.
    const past = await s.get('/api/user/v1/posts?per-page=3&page=99', key);
    assert.equal(past.statusCode, 200);
    assert.deepEqual(past.json(), []);
    assert.deepEqual(pagingOf(past.headers), [99, 3, 4, 11]);
  });

  it('answers the exact wire types of a post', async () => {
    const post = (await s.get(`/api/user/v1/post/${ids.youtube[0]}`, key)).json();
    // The comparison covers the order of the keys as well, and any extra key fails it.
    assert.deepEqual(Object.keys(post), ['id', 'post', 'post_type', 'link', 'likes_count', 'comments_count', 'start_on', 'created_at']);
    assert.equal(post.post_type, 'youtube');
    assert.equal(post.link, 'M7lc1UVf-VE');
    assert.equal(post.likes_count, 0);
    assert.equal(post.start_on, null);
    // created_at is UTC without a zone; the app adds the Colombo offset itself.
    assert.equal(post.created_at, '2021-06-01 10:00:00');
    const live = (await s.get(`/api/user/v1/post/${ids.liveSoon[0]}`, key)).json();
    // start_on is the wall clock of TIME_ZONE: 04:30 UTC is 10:00 in Colombo.
    assert.equal(live.start_on, '2099-01-01 10:00:00');
    assert.equal((await s.get('/api/user/v1/post/999999', key)).statusCode, 404);
  });

  it('lists live streams that are upcoming or just started, soonest first', async () => {
    const live = (await s.get('/api/user/v1/live', key)).json();
    // The stream that has just started comes before the one in 2099 although it was added after
    // it, so the order follows the start time and not the id.
    assert.deepEqual(
      live.map((p: { id: number }) => p.id),
      [ids.liveNow[0], ids.liveSoon[0]],
    );
    for (const p of live) assert.equal(p.post_type, 'live');
    // No post is in both lists.
    const feed: { id: number }[] = (await s.get('/api/user/v1/posts?per-page=100&page=1', key)).json();
    // The feed was asked for 100 a page, more than there are posts, so this one page can be
    // compared with the whole live list.
    const liveIds = new Set(live.map((p: { id: number }) => p.id));
    assert.deepEqual(
      feed.filter((p) => liveIds.has(p.id)),
      [],
    );
  });

  it('pages each gallery kind with its own total', async () => {
    const totals: Record<string, number> = {};
    for (const g of ['all', 'image', 'youtube', 'document']) {
      const res = await s.get(`/api/user/v1/posts?per-page=3&page=1&gallery=${g}`, key);
      assert.equal(res.statusCode, 200);
      totals[g] = Number(res.headers['x-pagination-total-count']);
      for (const p of res.json()) if (g !== 'all') assert.equal(p.post_type, g);
      for (const p of res.json()) assert.ok(['image', 'youtube', 'document'].includes(p.post_type));
    }
    // The total for all is the sum of the three kinds, 3 + 2 + 1. Text, link and live posts belong
    // to no gallery.
    assert.deepEqual(totals, { all: 6, image: 3, youtube: 2, document: 1 });
    const page2 = (await s.get('/api/user/v1/posts?per-page=3&page=2&gallery=all', key)).json();
    assert.equal(page2.length, 3);
  });

  it('searches a gallery kind as a plain list, taking the text literally', async () => {
    // Each case is a gallery, the search text and the ids expected, newest first. "number 5" finds
    // only the second image post, and "about image" finds nothing among the videos, whose texts
    // name their own kind.
    const cases: [string, string, number[]][] = [
      ['all', 'about image', ids.image.slice().reverse()],
      ['image', 'number 5', [ids.image[1]]],
      ['youtube', 'about image', []],
      ['all', '', [...ids.image, ...ids.youtube, ...ids.document].sort((a, b) => b - a)],
      ['all', "' OR 1=1 --", []],
      ['all', '%', []],
      ['all', '_', []],
    ];
    for (const [gallery, search, expected] of cases) {
      // Encoding is needed because the percent sign and the spaces would otherwise not reach the
      // server as typed. No page or page size is sent, and the answer then carries no paging
      // headers.
      const res = await s.get(`/api/user/v1/posts?gallery=${gallery}&search=${encodeURIComponent(search)}`, key);
      assert.equal(res.statusCode, 200, search);
      assert.equal(res.headers['x-pagination-total-count'], undefined);
      assert.deepEqual(
        res.json().map((p: { id: number }) => p.id),
        expected,
        `${gallery} "${search}"`,
      );
    }
    // Wildcards and ampersands match as text in posts outside the gallery kinds too.
    const repos = s.app.ctx.repos;
    // The one text with a percent sign is that of post 7, a text post, which the gallery search
    // leaves out, so a literal match finds nothing. Taken as a wildcard, the sign would match all
    // six gallery posts.
    assert.equal((await repos.search.posts('all', '%', 10)).length, 0);
  });

  it("lists a post's files with decimal-text ids", async () => {
    const files = (await s.get(`/api/user/v1/post/files/${ids.image[0]}`, key)).json();
    assert.equal(files.length, 2);
    for (const f of files) {
      // Pictures carry their size in pixels as well, and every file its length in bytes.
      assert.deepEqual(Object.keys(f), ['id', 'filename', 'mimetype', 'width', 'height', 'size']);
      assert.ok(f.width > 0 && f.height > 0);
      assert.equal(f.size, jpegBytes.length);
      // The id has to arrive as a string: assert.match fails on a number, even one with the right
      // digits.
      assert.match(f.id, /^\d+$/);
      // Despite its name, the field holds the file's extension and not a full type such as
      // image/jpeg.
      assert.equal(f.mimetype, 'jpg');
    }
    assert.deepEqual((await s.get(`/api/user/v1/post/files/${ids.text[0]}`, key)).json(), []);
    // A document has no pixel size, but its name and length in bytes travel for its tile.
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
    const documentId = await s.addPost({
      kind: 'document',
      text: 'Notes',
      files: [{ bytes: pdf, ext: 'pdf', filename: 'Term notes.pdf' }],
    });
    const [doc] = (await s.get(`/api/user/v1/post/files/${documentId}`, key)).json();
    // The id is copied from the answer, so only the other fields are really compared. Strict
    // comparison also shows that width and height are left out rather than sent as null.
    assert.deepEqual(doc, { id: doc.id, filename: 'Term notes.pdf', mimetype: 'pdf', size: pdf.length });
    assert.equal((await s.get('/api/user/v1/post/files/424242', key)).statusCode, 404);
  });

  it('answers bad paging and ids with 400 JSON, never 500', async () => {
    // Malformed or out-of-range values only. A well-formed id that matches no post gives 404 in
    // the tests above, and page 99 gives an empty page, while a page number of twenty digits is
    // refused. A page size of 100 was accepted earlier, 1000 is not, and gallery names must match
    // in case.
    const urls = [
      '/api/user/v1/posts?per-page=abc&page=1',
      '/api/user/v1/posts?per-page=3&page=0',
      '/api/user/v1/posts?per-page=3&page=-1',
      '/api/user/v1/posts?per-page=0&page=1',
      '/api/user/v1/posts?per-page=1000&page=1',
      '/api/user/v1/posts?per-page=3&page=1.5',
      '/api/user/v1/posts?per-page=3&page=99999999999999999999',
      '/api/user/v1/posts?per-page=3&page=1&gallery=text',
      '/api/user/v1/posts?per-page=3&page=1&gallery=IMAGE',
      `/api/user/v1/posts?gallery=all&search=${'x'.repeat(500)}`,
      '/api/user/v1/post/abc',
      '/api/user/v1/post/0',
      '/api/user/v1/post/-3',
      '/api/user/v1/post/99999999999999999999',
      '/api/user/v1/post/files/x',
      '/api/user/v1/post/islike/%27',
      '/api/user/v1/comments/1?per-page=x',
    ];
    for (const url of urls) {
      const res = await s.get(url, key);
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().name, 'Bad Request', url);
      assert.equal(typeof res.json().message, 'string', url);
    }
  });
});
