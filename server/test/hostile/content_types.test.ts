import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { InjectOptions } from 'fastify';
import { multipart, startTestServer, type TestServer } from '../helpers.js';

interface BodyDoc {
  required?: boolean;
  content: Record<string, { schema?: { type?: string | string[]; nullable?: boolean } }>;
}
type ApiDoc = { paths: Record<string, Record<string, { requestBody?: BodyDoc }>> };

const adminToken = 'a'.repeat(40);

/**
 * Every route of the API document that reads a body: a body of a type it does not read is a 415
 * with a message, a missing body it needs a 400, and nothing is ever a 500.
 */
describe('bodies of a type a route does not read', () => {
  let s: TestServer;
  let memberKey: string;
  let authorKey: string;
  let postId: number;
  let routes: { method: string; path: string; types: string[]; optional: boolean }[];
  before(async () => {
    s = await startTestServer({ ADMIN_TOKEN: adminToken });
    ({ key: memberKey } = await s.signIn());
    ({ key: authorKey } = await s.signIn('author@corvella.example'));
    postId = await s.addPost({ kind: 'text', text: 'a post' });
    const doc = (await s.get('/api/openapi.json')).json<ApiDoc>();
    routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, op]) => op.requestBody)
        .map(([method, op]) => {
          const content = op.requestBody!.content;
          // A body the route may go without is written as nullable in the document.
          const optional = Object.values(content).every((c) => c.schema?.nullable === true || [c.schema?.type].flat().includes('null'));
          return { method: method.toUpperCase(), path: path.replace('{id}', String(postId)), types: Object.keys(content), optional };
        }),
    );
  });
  after(() => s.close());

  function send(route: { method: string; path: string }, extra: Partial<InjectOptions>) {
    const key = route.path.startsWith('/api/admin/') ? adminToken : route.path.startsWith('/api/author/') ? authorKey : memberKey;
    return s.app.inject({
      method: route.method as InjectOptions['method'],
      url: route.path,
      ...extra,
      headers: { authorization: `Bearer ${key}`, ...extra.headers },
    });
  }

  it('lists the body routes, the upload forms among them', () => {
    const forms = routes.filter((r) => r.types.includes('multipart/form-data')).map((r) => `${r.method} ${r.path}`);
    assert.ok(routes.length >= 12, JSON.stringify(routes));
    assert.deepEqual(forms.sort(), [
      'POST /api/author/v1/banners',
      'POST /api/author/v1/posts',
      'POST /api/user/v1/profile',
      'PUT /api/author/v1/drafts/1/files',
      'PUT /api/author/v1/posts/1/files',
    ]);
  });

  it('answers 415 with a message for every type it does not read, and 400 for a missing body it needs', async () => {
    const form = await multipart({ post_type: 'text' });
    const bodies: [string, Partial<InjectOptions>][] = [
      ['text/plain', { headers: { 'content-type': 'text/plain' }, payload: '{"post_type":"text","post":"hi"}' }],
      [
        'application/x-www-form-urlencoded',
        { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'post_type=text' },
      ],
      ['application/xml', { headers: { 'content-type': 'application/xml' }, payload: '<post/>' }],
      ['application/json', { headers: { 'content-type': 'application/json' }, payload: '{}' }],
      ['multipart/form-data', form],
      ['no content type', { payload: Buffer.from('post_type=text') }],
    ];
    for (const route of routes) {
      const what = `${route.method} ${route.path}`;
      for (const [type, extra] of bodies) {
        const res = await send(route, extra);
        assert.ok(res.statusCode < 500, `${what} with ${type}: ${res.statusCode} ${res.body}`);
        if (route.types.includes(type)) continue;
        assert.equal(res.statusCode, 415, `${what} with ${type}: ${res.body}`);
        assert.match(res.json<{ message: string }>().message, new RegExp(`must be sent as|no content type`), what);
        assert.ok(res.json<{ message: string }>().message.includes(route.types[0]!), `${what}: names what it reads`);
      }
      const bare = await send(route, {});
      assert.ok(bare.statusCode < 500, `${what} without a body: ${bare.statusCode} ${bare.body}`);
      if (!route.optional) {
        assert.equal(bare.statusCode, 400, `${what} without a body: ${bare.body}`);
        assert.match(bare.json<{ message: string }>().message, /no body/, what);
      }
    }
  });

  it('still reads what each route reads: a JSON post, a form post and a body-less like', async () => {
    const json = await send({ method: 'POST', path: '/api/author/v1/posts' }, { payload: { post_type: 'text', post: 'JSON reads' } });
    assert.equal(json.statusCode, 201, json.body);
    const form = await multipart({ post_type: 'image', post: 'no photo' });
    const upload = await send({ method: 'POST', path: '/api/author/v1/posts' }, form);
    assert.equal(upload.statusCode, 400, upload.body);
    assert.doesNotMatch(upload.json<{ message: string }>().message, /must be sent as/);
    const like = await send({ method: 'POST', path: `/api/user/v1/like/${postId}` }, {});
    assert.equal(like.statusCode, 200, like.body);
  });
});
