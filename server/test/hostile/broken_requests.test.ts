import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';

/** Every route with every kind of broken body: never a 5xx, always JSON on a 4xx. */
describe('hostile input', () => {
  let s: TestServer;
  let key: string;
  before(async () => {
    s = await startTestServer();
    ({ key } = await s.signIn());
    await s.addPost({ kind: 'text', text: 'target' });
  });
  after(() => s.close());

  const routes: [string, string][] = [
    ['POST', '/api/user/v1/auth/request'],
    ['POST', '/api/user/v1/auth/confirm'],
    ['GET', '/api/user/v1/posts?per-page=3&page=1'],
    ['GET', '/api/user/v1/post/1'],
    ['POST', '/api/user/v1/like/1'],
    ['POST', '/api/user/v1/comment/1'],
    ['DELETE', '/api/user/v1/comment/1'],
    ['POST', '/api/user/v1/profile'],
    ['POST', '/api/user/v1/profile/pushtoken'],
    ['POST', '/api/user/v1/notification/read-one'],
    ['POST', '/api/admin/v1/notify'],
    ['GET', '/api/dev/otp?username=x'],
    ['GET', '/api/data/files/1.jpg'],
  ];
  const bodies: [string, string | undefined, string | undefined][] = [
    ['no body', undefined, undefined],
    ['empty JSON', 'application/json', ''],
    ['JSON null', 'application/json', 'null'],
    ['JSON array', 'application/json', '[1,2,3]'],
    ['JSON string', 'application/json', '"text"'],
    ['JSON number', 'application/json', '1e400'],
    ['broken JSON', 'application/json', '{"a":'],
    ['prototype keys', 'application/json', '{"__proto__":{"admin":true},"constructor":{"prototype":{}}}'],
    ['deep nesting', 'application/json', `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`],
    ['wrong types', 'application/json', '{"username":1,"type":[],"ref":{},"otp":true,"comment":[],"token":{},"id":"x","postId":[]}'],
    ['form encoded', 'application/x-www-form-urlencoded', 'a=1&b=2'],
    ['xml', 'application/xml', '<a/>'],
    ['bad multipart', 'multipart/form-data; boundary=--x', '--x\r\nnope'],
    ['multipart without boundary', 'multipart/form-data', 'whatever'],
    ['binary', 'application/octet-stream', '\u0000\u0001\u0002'],
  ];

  it('answers every broken request with a 4xx JSON error', async () => {
    for (const [method, url] of routes) {
      for (const [name, type, payload] of bodies) {
        const headers: Record<string, string> = { authorization: `Bearer ${key}` };
        if (type) headers['content-type'] = type;
        const res = await s.app.inject({ method: method as 'POST', url, headers, payload });
        const where = `${method} ${url} with ${name}`;
        assert.ok(res.statusCode < 500, `${where}: ${res.statusCode} ${res.body}`);
        if (res.statusCode >= 400) {
          const body = res.json();
          assert.equal(typeof body.name, 'string', where);
          assert.equal(typeof body.message, 'string', where);
        }
      }
    }
  });
});
