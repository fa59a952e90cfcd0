import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tempDir, jpegBytes, type TestServer } from './helpers.js';

describe('stored files', () => {
  let s: TestServer;
  let fileId: number;
  let pdfId: number;
  before(async () => {
    s = await startTestServer();
    const { publishPost } = await import('../src/features/posts/publish.js');
    fileId = (
      await publishPost(s.app.ctx.repos, s.settings.filesDir, {
        kind: 'image',
        text: 'p',
        files: [{ bytes: jpegBytes, ext: 'jpg', filename: 'p.jpg' }],
      })
    ).fileIds[0];
    pdfId = (
      await publishPost(s.app.ctx.repos, s.settings.filesDir, {
        kind: 'document',
        text: 'd',
        files: [{ bytes: Buffer.from('%PDF-1.4\n%%EOF'), ext: 'pdf', filename: 'd.pdf' }],
      })
    ).fileIds[0];
    fs.writeFileSync(path.join(s.dataDir, 'secret.txt'), 'do not serve');
  });
  after(() => s.close());

  it('serves files by id and extension with their type and a long cache', async () => {
    const img = await s.get(`/api/data/files/${fileId}.jpg`);
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');
    assert.match(String(img.headers['cache-control']), /max-age=31536000/);
    assert.deepEqual(img.rawPayload, jpegBytes);
    const pdf = await s.get(`/api/data/files/${pdfId}.pdf`);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
  });

  it('leaves neither rows nor files behind when publishing fails midway', async () => {
    const { publishPost } = await import('../src/features/posts/publish.js');
    const posts = async () => (await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n;
    const before = await posts();
    // The second file cannot be written: a folder stands where it would go.
    const firstId = pdfId + 1;
    const blocked = path.join(s.dataDir, 'files', `${firstId + 1}.jpg`);
    fs.mkdirSync(blocked, { recursive: true });
    const files = ['a.jpg', 'b.jpg'].map((filename) => ({ bytes: jpegBytes, ext: 'jpg', filename }));
    await assert.rejects(publishPost(s.app.ctx.repos, s.settings.filesDir, { kind: 'image', text: 'two', files }));
    fs.rmdirSync(blocked);
    assert.equal(await posts(), before);
    assert.equal(await s.app.ctx.repos.posts.file(firstId), undefined);
    assert.equal(fs.existsSync(path.join(s.dataDir, 'files', `${firstId}.jpg`)), false, 'the file written first is removed again');
  });

  it('answers 404 JSON for every other name, including path tricks', async () => {
    const names = [
      `${fileId}.png`,
      `${fileId}`,
      '999999.jpg',
      '..%2Fsecret.txt',
      '..%2F..%2Fcorvella.db',
      `${fileId}.jpg%00.png`,
      `%2E%2E%2F${fileId}.jpg`,
      `-1.jpg`,
      `${fileId}.jpg.`,
      'corvella.db',
    ];
    for (const name of names) {
      const res = await s.get(`/api/data/files/${name}`);
      assert.ok(res.statusCode === 404 || res.statusCode === 400, `${name}: ${res.statusCode}`);
      assert.equal(typeof res.json().message, 'string', name);
      assert.equal(res.body.includes('do not serve'), false);
    }
    for (const url of [
      '/api/data/files/../secret.txt',
      '/api/data/avatar/user/..%2F..%2Fsecret.txt',
      '/api/data/avatar/user/1.png',
      '/api/data/avatar/user/5.jpg',
    ]) {
      const res = await s.get(url);
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json().message, 'string');
    }
  });
});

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
