import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tempDir, type TestServer } from '../helpers.js';

describe('web app, OpenAPI and CORS', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = tempDir('corvella-web-');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Corvella</title>');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    s = await startTestServer({ WEB_DIR: web, CORS_ORIGINS: 'http://localhost:8081' });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('serves the web app at "/" with a fallback to index.html for its own routes', async () => {
    for (const url of ['/', '/login', '/post/12?x=1']) {
      const res = await s.get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Corvella<\/title>/, url);
    }
    const js = await s.get('/assets/app.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    const api = await s.get('/api/nothing/here');
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().name, 'Not Found');
    const post = await s.app.inject({ method: 'POST', url: '/somewhere' });
    assert.equal(post.statusCode, 404);
  });

  it('serves the OpenAPI document with the member routes', async () => {
    const doc = (await s.get('/api/openapi.json')).json();
    assert.equal(doc.openapi.startsWith('3.'), true);
    for (const p of ['/api/user/v1/posts', '/api/user/v1/auth/request', '/api/user/v1/comment/{id}', '/api/user/v1/profile']) {
      assert.ok(doc.paths[p], p);
    }
  });

  it('lets allowed origins read the paging headers', async () => {
    const { key } = await s.signIn();
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/user/v1/posts?per-page=3&page=1',
      headers: { authorization: `Bearer ${key}`, origin: 'http://localhost:8081' },
    });
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
    const exposed = String(res.headers['access-control-expose-headers']);
    for (const h of ['x-pagination-current-page', 'x-pagination-per-page', 'x-pagination-page-count', 'x-pagination-total-count']) {
      assert.ok(exposed.includes(h), h);
    }
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/v1/posts',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.statusCode, 204);
    const stranger = await s.app.inject({ method: 'GET', url: '/api/user/v1/live', headers: { origin: 'https://evil.example' } });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
  });
});
