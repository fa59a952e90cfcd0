import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tempDir, type TestServer } from '../helpers.js';

/** A built console as Vite writes it, with compressed siblings beside the text files. */
function fakeBuild(): string {
  const dir = tempDir('corvella-console-');
  const write = (name: string, text: string, compress = true): void => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (compress) {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
  };
  write(
    'index.html',
    '<!doctype html>\n<html>\n  <head>\n    <title>Console</title>\n    <script type="module" src="/console/assets/index-AbC123.js"></script>\n  </head>\n</html>\n',
  );
  write('assets/index-AbC123.js', 'console.log("console");'.repeat(50));
  write('favicon.svg', '<svg/>', false);
  return dir;
}

describe('the console at /console/', () => {
  let s: TestServer;
  let dir: string;
  before(async () => {
    dir = fakeBuild();
    s = await startTestServer({ CONSOLE_DIR: dir, CORS_ORIGINS: 'http://localhost:8081' });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('serves pre-compressed files, hashed ones for a year and the page revalidated', async () => {
    const cases: [string, string | undefined, string | undefined, string, string][] = [
      ['/console/assets/index-AbC123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'assets/index-AbC123.js'],
      ['/console/assets/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'assets/index-AbC123.js'],
      ['/console/assets/index-AbC123.js', undefined, undefined, 'public, max-age=31536000, immutable', 'assets/index-AbC123.js'],
      ['/console/favicon.svg', 'br', undefined, 'no-cache', 'favicon.svg'],
    ];
    for (const [url, accept, encoding, cache, file] of cases) {
      const res = await get(url, accept);
      const what = `${url} (${accept ?? 'identity'})`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.equal(res.headers['cache-control'], cache, what);
      const raw =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.equal(raw.toString(), fs.readFileSync(path.join(dir, file), 'utf8'), what);
    }
    assert.match(String((await get('/console/assets/index-AbC123.js', 'br')).headers['content-type']), /javascript/);
    // The page is made for each load (its style nonce), so it comes as it is, revalidated.
    const page = await get('/console/', 'br, gzip');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(page.body, /<title>Console<\/title>/);
    // A cache keeps apart the answers for each encoding and each origin.
    const vary = (
      await s.app.inject({ url: '/console/assets/index-AbC123.js', headers: { 'accept-encoding': 'br', origin: 'http://localhost:8081' } })
    ).headers.vary;
    assert.deepEqual(String(vary).toLowerCase().split(/,\s*/).sort(), ['accept-encoding', 'origin']);
  });

  it("answers the console's own routes with its page, and missing files with 404", async () => {
    const deep = await get('/console/posts/12');
    assert.equal(deep.statusCode, 200);
    assert.equal(deep.headers['cache-control'], 'no-cache');
    assert.match(deep.body, /<title>Console<\/title>/);
    assert.equal((await get('/console')).statusCode, 301);
    assert.equal((await get('/console')).headers.location, '/console/');
    for (const url of ['/console/assets/gone-123.js', '/console/..%2f..%2fpackage.json', '/console/%2e%2e/%2e%2e/etc/passwd.txt']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().name, 'Not Found', url);
    }
    // The API keeps its own 404s.
    assert.equal((await get('/api/author/v1/nothing')).statusCode, 404);
    assert.equal((await get('/api/nothing')).json().message, 'No route GET /api/nothing');
  });

  it('runs the page under a strict policy: its own scripts only, inserted styles only with a nonce new on every load', async () => {
    const nonces = new Set<string>();
    for (const url of ['/console/', '/console/index.html', '/console/posts/12', '/console/']) {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /(^|; )script-src 'self'(;|$)/, url);
      assert.match(csp, /(^|; )object-src 'none'(;|$)/, url);
      assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/, url);
      assert.match(csp, /(^|; )connect-src 'self'/, url);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/, url);
      const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/=]{20,})'(;|$)/.exec(csp)?.[1];
      assert.ok(nonce, `${url}: ${csp}`);
      // The page learns its nonce from a meta element of its head.
      assert.match(res.body, new RegExp(`<meta property="csp-nonce" nonce="${nonce.replace(/[+/=]/g, '\\$&')}" />\\s*</head>`, 'i'), url);
      nonces.add(nonce);
    }
    assert.equal(nonces.size, 4, 'a nonce is used for one load only');
    // Files other than the page carry no policy of their own beyond the common headers.
    assert.equal((await get('/console/assets/index-AbC123.js')).headers['content-security-policy'], undefined);
  });
});
