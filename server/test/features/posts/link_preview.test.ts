/*
 * Runs the link preview code against a small HTTP site that the tests start themselves, from the
 * address check, through the bounded fetch and the reading of a page, up to a published post
 * served by a test server. The site listens on loopback, which the default options refuse, so
 * tests that need a page pass the relaxed options, and tests of the refusal leave them out. The
 * site and its base address are set once and shared, and each path stands for one kind of page.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { publishPostReadingLink } from '../../../src/features/posts/publish.js';
import { readLinkPreview } from '../../../src/features/posts/link_preview/read_link_preview.js';
import {
  defaultFetchOptions,
  isAllowedAddress,
  RefusedAddressError,
  safeFetch,
} from '../../../src/features/posts/link_preview/safe_fetch.js';
import { pictureOf, startTestServer, type TestServer } from '../../helpers.js';

// A small site on loopback: pages with and without Open Graph data, redirects, a large and a silent page.
let site: http.Server;
let base: string;
let picture: Buffer;
/**
 * Only the loopback rule is loosened. The limits on redirects, size and time stay at their
 * defaults, so the bounds tests still measure them.
 */
const relaxed = { ...defaultFetchOptions, allowLoopback: true };

before(async () => {
  picture = await pictureOf(120, 60);
  site = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/article') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Carries what the reader has to cope with: an escaped ampersand in the title, a picture
      // address relative to the page, and a second og:title that must lose to the first.
      res.end(`<html><head><meta property="og:title" content="Notes on &amp; tides">
        <meta property="og:image" content="/pic.jpg"><meta property="og:site_name" content="Tide Journal">
        <meta property="og:title" content="A second title"></head><body>hi</body></html>`);
    } else if (url === '/bare') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><head><title>none</title></head></html>');
    } else if (url === '/pic.jpg') {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(picture);
    } else if (url.startsWith('/hop/')) {
      // Counts down to the article: /hop/2 leads to /hop/1, then /hop/0, then /article, so /hop/n
      // costs n + 1 redirects.
      const n = Number(url.slice(5));
      res.writeHead(302, { location: n > 0 ? `/hop/${n - 1}` : '/article' });
      res.end();
    } else if (url === '/to-private') {
      res.writeHead(301, { location: 'http://169.254.169.254/latest/meta-data/' });
      res.end();
    } else if (url === '/to-loopback6') {
      res.writeHead(302, { location: 'http://[::1]/' });
      res.end();
    } else if (url === '/huge') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Two MiB, twice the limit of 1048576 bytes that the bounds test expects in the error.
      res.end(Buffer.alloc(2 * 1024 * 1024, 0x61));
    } else if (url === '/silent') {
      // Never answers: the read must give up on its own.
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. The base address can only be built once listening has
  // begun, because the port is unknown before that.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
after(() => {
  // close() alone waits for open connections to end, and kept-alive ones or the unanswered /silent
  // request could hold it up.
  site.closeAllConnections();
  site.close();
});

test('only public addresses are allowed; loopback only when relaxed, other private ranges never', () => {
  // The two flags are the expected answers without and with loopback allowed. Rows that are true
  // only in the second are loopback; private, link-local and malformed ones stay false in both.
  // The IPv6 form that wraps a private IPv4 address must be judged by the address inside it.
  const cases: [string, boolean, boolean][] = [
    // address, strict, relaxed
    ['93.184.216.34', true, true],
    ['2606:4700::1111', true, true],
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['10.1.2.3', false, false],
    ['172.16.0.9', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['fc00::1', false, false],
    ['fd12:3456::1', false, false],
    ['fe80::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['not an address', false, false],
  ];
  for (const [address, strict, loose] of cases) {
    assert.equal(isAllowedAddress(address, false), strict, `${address} strict`);
    assert.equal(isAllowedAddress(address, true), loose, `${address} relaxed`);
  }
});

test('strict reading refuses loopback, private and link-local hosts, and redirects to them', async () => {
  // The IPv6 and localhost cases reuse the site's real port, so they differ from the first case in
  // the host alone. With localhost the host is a name, so a check of literal addresses would not
  // be enough.
  const port = (site.address() as AddressInfo).port;
  for (const address of [
    `${base}/article`,
    `http://[::1]:${port}/article`,
    'http://10.0.0.1/',
    'http://169.254.169.254/',
    `http://localhost:${port}/article`,
  ]) {
    await assert.rejects(safeFetch(address), RefusedAddressError, address);
  }
  // Relaxed for loopback, a redirect onwards to a private or (IPv6) loopback target is still judged.
  await assert.rejects(safeFetch(`${base}/to-private`, relaxed), RefusedAddressError);
  await assert.rejects(safeFetch(`${base}/to-loopback6`, { ...relaxed, allowLoopback: false }), RefusedAddressError);
});

test('reading is bounded: schemes, redirects, size and time', async () => {
  await assert.rejects(safeFetch('file:///etc/passwd', relaxed), /Only http\(s\)/);
  // Three redirects are the most that is followed: /hop/2 uses exactly three and arrives, /hop/3
  // would need a fourth. The result's url is the final address, not the one asked for.
  const followed = await safeFetch(`${base}/hop/2`, relaxed);
  assert.equal(followed.url, `${base}/article`);
  await assert.rejects(safeFetch(`${base}/hop/3`, relaxed), /redirects more than 3 times/);
  await assert.rejects(safeFetch(`${base}/huge`, relaxed), /larger than 1048576 bytes/);
  const started = Date.now();
  // The timeout is cut to 300 ms to keep the test quick. The bound of three seconds below leaves
  // slack for a slow machine while still showing that the read did not hang.
  await assert.rejects(safeFetch(`${base}/silent`, { ...relaxed, timeoutMs: 300 }));
  assert.ok(Date.now() - started < 3_000, 'gave up on the silent page');
});

test("a page's first og:title, its picture and its site name are read; a bare page gives the host", async () => {
  const lines: string[] = [];
  const preview = await readLinkPreview(`${base}/article`, (l) => lines.push(l), relaxed);
  assert.equal(preview?.title, 'Notes on & tides');
  assert.equal(preview?.siteName, 'Tide Journal');
  assert.equal(preview?.image?.ext, 'jpg');
  // The picture is encoded again before it is kept: the same pixels' size, not the same bytes.
  const read = await sharp(preview!.image!.bytes).metadata();
  assert.deepEqual([read.format, read.width, read.height], ['jpeg', 120, 60]);

  // Strict deepEqual tells a missing key from an undefined one: title must be present as
  // undefined, and there must be no image key at all. The site name falls back to the host without
  // its port.
  assert.deepEqual(await readLinkPreview(`${base}/bare`, (l) => lines.push(l), relaxed), { title: undefined, siteName: '127.0.0.1' });
  assert.equal(await readLinkPreview(`${base}/missing`, (l) => lines.push(l), relaxed), undefined);
  // No options are passed here, so the defaults apply and the same article that was read above is
  // refused. The caller gets undefined rather than an error, and the reason shows up only among
  // the logged lines checked next.
  assert.equal(await readLinkPreview(`${base}/article`, (l) => lines.push(l)), undefined, 'strict: loopback refused');
  assert.ok(
    lines.some((l) => l.includes('not a public address')),
    lines.join('\n'),
  );
});

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('a published link post carries its preview, and its picture is one of its stored files', async () => {
  const { key } = await server.signIn();
  // Given the relaxed options, since the strict default would refuse the loopback page and the
  // post would carry no preview.
  const { postId } = await publishPostReadingLink(
    server.app.ctx.repos,
    server.settings.filesDir,
    { kind: 'link', link: `${base}/article`, text: 'Worth reading' },
    () => undefined,
    relaxed,
  );
  const post = (await server.get(`/api/user/v1/post/${postId}`, key)).json<Record<string, unknown>>();
  assert.equal(post.link_title, 'Notes on & tides');
  assert.equal(post.link_site, 'Tide Journal');
  // The picture is named by a stored file's id and extension, which is the form the files route
  // takes, so the value can be put straight into the next request.
  assert.match(String(post.link_image), /^\d+\.jpg$/);
  const stored = await server.get(`/api/data/files/${String(post.link_image)}`);
  assert.equal(stored.statusCode, 200);
  assert.match(String(stored.headers['content-type']), /^image\/jpeg/);
  assert.equal((await sharp(stored.rawPayload).metadata()).width, 120);

  // A page that cannot be read: the post goes out without a preview.
  const plain = await publishPostReadingLink(
    server.app.ctx.repos,
    server.settings.filesDir,
    { kind: 'link', link: `${base}/missing`, text: 'Gone' },
    () => undefined,
    relaxed,
  );
  const bare = (await server.get(`/api/user/v1/post/${plain.postId}`, key)).json<Record<string, unknown>>();
  // The keys must be absent, not null or empty.
  assert.equal('link_title' in bare, false);
  assert.equal('link_image' in bare, false);
});
