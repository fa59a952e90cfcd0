import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { maxPage } from '../../src/http/schemas.js';
import { startTestServer, type TestServer } from '../helpers.js';

/**
 * A page far down any paged list is a plain refusal or an empty page on both engines, never a
 * database error: every paged route of the API document is tried with the edges of its bounds.
 */
describe('paging bounds of every paged route', () => {
  let s: TestServer;
  let memberKey: string;
  let authorKey: string;
  let paged: string[];
  before(async () => {
    s = await startTestServer();
    ({ key: memberKey } = await s.signIn());
    ({ key: authorKey } = await s.signIn('author@corvella.example'));
    const postId = await s.addPost({ kind: 'text', text: 'a post with a comment' });
    await s.post(`/api/user/v1/comment/${postId}`, { comment: 'first' }, memberKey);
    const doc = (await s.get('/api/openapi.json')).json<{
      paths: Record<string, Record<string, { parameters?: { in: string; name: string }[] }>>;
    }>();
    paged = Object.entries(doc.paths)
      .filter(([, methods]) => methods.get?.parameters?.some((p) => p.in === 'query' && p.name === 'page'))
      .map(([path]) => path.replace('{id}', String(postId)));
  });
  after(() => s.close());

  it('finds the paged routes in the API document', () => {
    assert.ok(paged.length >= 5, paged.join(', '));
  });

  it('refuses pages and page sizes out of bounds with 400 and answers the last page allowed', async () => {
    const cases: [string, number, RegExp | null][] = [
      ['page=1000000000', 400, /page/],
      ['page=2147483648', 400, /page/],
      [`page=${maxPage + 1}`, 400, /page/],
      ['page=0', 400, /page/],
      ['page=1.5', 400, /page/],
      ['page=1e309', 400, /page/],
      ['per-page=101', 400, /per-page/],
      ['per-page=0', 400, /per-page/],
      [`page=${maxPage}&per-page=100`, 200, null],
      [`page=${maxPage}&per-page=1`, 200, null],
      ['page=1&per-page=100', 200, null],
    ];
    for (const path of paged) {
      const key = path.startsWith('/api/author/') ? authorKey : memberKey;
      for (const [query, status, message] of cases) {
        const res = await s.get(`${path}?${query}`, key);
        const what = `${path}?${query}: ${res.body}`;
        assert.equal(res.statusCode, status, what);
        if (message) assert.match(res.json<{ message: string }>().message, message, what);
        else if (!query.startsWith('page=1&')) assert.deepEqual(res.json(), [], what);
      }
    }
  });
});
