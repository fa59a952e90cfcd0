import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { answerClientRoute, serveWebRoot, type WebRoot } from '../../src/http/web_root.js';
import { inlineScriptHashes } from '../../src/http/security_headers.js';
import { startTestServer, tempDir, type TestServer } from '../helpers.js';

const splashScript = "document.documentElement.dataset.splash='1';";
const indexHtml = `<!doctype html><html><head><title>Corvella</title><style>body{margin:0}</style><script>${splashScript}</script></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-0123abcd.js" defer></script></body></html>`;
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A web build as the build script leaves it: hashed files with brotli and gzip siblings. */
function writeBuild(dir: string, title = 'Corvella'): void {
  const write = (name: string, body: string | Buffer, compressed = false): void => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    if (compressed) {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
    }
  };
  write('index.html', indexHtml.replace('Corvella', title), true);
  write('_expo/static/js/web/entry-0123abcd.js', bundle, true);
  write('assets/assets/images/logo.5a261a30.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('robots.txt', 'User-agent: *\nAllow: /\n');
  write('.build-info.json', '{"apiUrl":"x"}');
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('web build serving', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = tempDir('corvella-web-');
    writeBuild(web);
    s = await startTestServer({ WEB_DIR: web });
  });
  after(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it('sends brotli, then gzip, then the file itself, by what the browser accepts', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=1', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await get('/_expo/static/js/web/entry-0123abcd.js', accept);
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(res.headers['x-web-root-vary'], undefined);
      assert.equal(decode(res.rawPayload, encoding), bundle);
    }
    const page = await get('/', 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decode(page.rawPayload, 'br'), /<title>Corvella/);
  });

  it('lets browsers keep hashed files for a year and ask again for the page', async () => {
    for (const url of ['/_expo/static/js/web/entry-0123abcd.js', '/assets/assets/images/logo.5a261a30.png']) {
      assert.equal((await get(url, 'br')).headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
    for (const url of ['/', '/index.html', '/post/12', '/robots.txt']) {
      const res = await get(url, 'gzip');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  it('answers client routes with the app, and missing files with 404', async () => {
    for (const url of ['/login', '/post/12?x=1', '/gallery/']) {
      const res = await get(url, 'br');
      assert.equal(res.statusCode, 200, url);
      assert.match(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined), /<title>Corvella/, url);
    }
    const robots = await get('/robots.txt');
    assert.equal(robots.body, 'User-agent: *\nAllow: /\n');
    assert.match(String(robots.headers['content-type']), /text\/plain/);
    for (const url of [
      '/_expo/static/js/web/entry-gone.js',
      '/_expo/static/js/web/later',
      '/assets/nothing.png',
      '/favicon.ico',
      '/.build-info.json',
    ]) {
      const res = await get(url, 'br');
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().name, 'Not Found', url);
    }
  });

  it('sends a Content-Security-Policy that allows the page and nothing foreign', async () => {
    const csp = String((await get('/login')).headers['content-security-policy']);
    const hash = `'sha256-${crypto.createHash('sha256').update(splashScript).digest('base64')}'`;
    assert.deepEqual(inlineScriptHashes(indexHtml), [hash]);
    const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    assert.deepEqual(directives.get('script-src'), ["'self'", hash]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.ok(directives.get('frame-src')?.includes('https://www.youtube-nocookie.com'));
    assert.ok(directives.get('img-src')?.includes('https://img.youtube.com'));
    assert.equal(csp.includes("'unsafe-eval'"), false);
  });
});

describe('security headers', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  it('are on every answer: API, refusals, files, the push stream', async () => {
    const { key } = await s.signIn();
    const answers = [
      await s.get('/api/user/v1/posts?per-page=3&page=1', key),
      await s.get('/api/user/v1/posts'),
      await s.get('/api/nothing'),
      await s.get('/api/health'),
      await s.get('/api/data/files/1.jpg'),
      await s.app.inject({
        method: 'POST',
        url: '/api/user/v1/auth/request',
        payload: '{',
        headers: { 'content-type': 'application/json' },
      }),
    ];
    for (const res of answers) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', res.raw.req.url);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    }
    // The push stream writes its own head; the headers are copied into it.
    const stream = await new Promise<Record<string, unknown>>((resolve) => {
      void s.app
        .inject({ method: 'GET', url: '/api/user/v1/push/stream', headers: { authorization: `Bearer ${key}` }, payloadAsStream: true })
        .then((res) => {
          resolve(res.headers);
          res.stream().destroy();
        });
    });
    assert.equal(stream['x-content-type-options'], 'nosniff');
    assert.equal(stream['x-frame-options'], 'DENY');
  });
});

describe('a second web root', () => {
  it('is one call, with the same rules under its own prefix and its own hashed folder', async () => {
    const members = tempDir('corvella-web-');
    const consoleDir = tempDir('corvella-console-');
    writeBuild(members, 'Members');
    writeBuild(consoleDir, 'Console');
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-AbC123.js'), bundle);
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-AbC123.js.br'), zlib.brotliCompressSync(bundle));
    const app = Fastify();
    const roots: WebRoot[] = [
      await serveWebRoot(app, { root: members, prefix: '/', hashedFolders: ['_expo/static/', 'assets/'], policy: {} }),
      await serveWebRoot(app, { root: consoleDir, prefix: '/console/', hashedFolders: ['assets/'] }),
    ];
    app.setNotFoundHandler((request, reply) => {
      if (!answerClientRoute(roots, request, reply, request.url.split('?')[0]!))
        void reply.code(404).send({ name: 'Not Found', message: 'none' });
    });
    try {
      const get = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'br', origin: 'http://localhost:8081' } });
      const title = async (url: string): Promise<string> => /<title>(\w+)/.exec(decode((await get(url)).rawPayload, 'br'))?.[1] ?? '';
      assert.deepEqual(
        [await title('/'), await title('/feed'), await title('/console/'), await title('/console/posts/3')],
        ['Members', 'Members', 'Console', 'Console'],
      );
      const bare = await get('/console');
      assert.equal(bare.statusCode, 301);
      assert.equal(bare.headers.location, '/console/');
      // Each page carries its own root's headers, also when sent as a client route's fallback.
      for (const url of ['/console/', '/console/posts/3']) {
        const res = await get(url);
        assert.equal(res.headers['cache-control'], 'no-cache', url);
        assert.equal(res.headers['content-security-policy'], undefined, url);
      }
      assert.match(String((await get('/feed')).headers['content-security-policy']), /script-src 'self' 'sha256-/);
      const js = await get('/console/assets/index-AbC123.js');
      assert.equal(js.headers['content-encoding'], 'br');
      assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The console's build has no hashed _expo folder: a file there may change under its name.
      assert.equal((await get('/console/_expo/static/js/web/entry-0123abcd.js')).headers['cache-control'], 'no-cache');
      for (const url of ['/console/assets/gone.js', '/console/assets/later', '/console/robots.txt.bak']) {
        assert.equal((await get(url)).statusCode, 404, url);
      }
      assert.equal((await get('/console/robots.txt')).body, 'User-agent: *\nAllow: /\n');
      assert.equal((await app.inject({ method: 'POST', url: '/console/posts/3' })).statusCode, 404);
    } finally {
      await app.close();
      fs.rmSync(members, { recursive: true, force: true });
      fs.rmSync(consoleDir, { recursive: true, force: true });
    }
  });
});
