import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { publishPostReadingLink } from '../../src/features/posts/publish.js';
import { defaultFetchOptions } from '../../src/features/posts/link_preview/safe_fetch.js';
import { startTestServer, type TestServer } from '../helpers.js';

/** A PNG chunk: length, type, data, CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([length, body, crc]);
}

/** A few dozen bytes that claim 100000 x 100000 pixels: a decompression bomb if anyone believed it. */
function bombPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A linked page's picture is stored only as a picture encoded again here, with its own width and
 * height; whatever else the page sent along (a script after the picture, camera metadata) is gone.
 */
describe('link-preview pictures', () => {
  let site: http.Server;
  let base: string;
  let s: TestServer;
  let key: string;
  const pictures = new Map<string, { type: string; bytes: Buffer }>();
  const relaxed = { ...defaultFetchOptions, allowLoopback: true };

  before(async () => {
    const withScript = Buffer.concat([
      await sharp({ create: { width: 120, height: 60, channels: 3, background: '#3a6ec8' } })
        .jpeg()
        .withExif({ IFD0: { Artist: 'Camera Owner', Copyright: 'GPS 6.9271 79.8612' } })
        .toBuffer(),
      Buffer.from('<script>fetch("/api/author/v1/members")</script>'),
    ]);
    pictures.set('/script.jpg', { type: 'image/jpeg', bytes: withScript });
    pictures.set('/bomb.png', { type: 'image/png', bytes: bombPng() });
    pictures.set('/big.png', {
      type: 'image/png',
      bytes: await sharp({ create: { width: 3000, height: 1500, channels: 4, background: '#00000000' } })
        .png()
        .toBuffer(),
    });
    pictures.set('/page.png', { type: 'image/png', bytes: Buffer.from('<html><script>alert(1)</script></html>') });
    site = http.createServer((req, res) => {
      const url = req.url ?? '/';
      if (url.startsWith('/page/')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          `<html><head><meta property="og:title" content="A page"><meta property="og:image" content="/${url.slice(6)}"></head></html>`,
        );
        return;
      }
      const picture = pictures.get(url);
      if (!picture) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': picture.type });
      res.end(picture.bytes);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    s = await startTestServer();
    ({ key } = await s.signIn());
  });
  after(async () => {
    site.closeAllConnections();
    site.close();
    await s.close();
  });

  async function publish(picture: string, lines: string[] = []) {
    const { postId } = await publishPostReadingLink(
      s.app.ctx.repos,
      s.settings.filesDir,
      { kind: 'link', link: `${base}/page/${picture.slice(1)}`, text: picture },
      (l) => void lines.push(l),
      relaxed,
    );
    const post = (await s.get(`/api/user/v1/post/${postId}`, key)).json<Record<string, unknown>>();
    const files = (await s.get(`/api/user/v1/post/files/${postId}`, key)).json<{ filename: string; width?: number; height?: number }[]>();
    return { post, files, lines };
  }

  it('keeps the pixels of a JPEG and nothing that came after or beside them', async () => {
    const { post, files } = await publish('/script.jpg');
    assert.equal(post.link_title, 'A page');
    assert.match(String(post.link_image), /^\d+\.jpg$/);
    const stored = (await s.get(`/api/data/files/${String(post.link_image)}`)).rawPayload;
    assert.equal(stored.includes('<script>'), false, 'the appended script is gone');
    assert.equal(stored.includes('Camera Owner'), false, 'the EXIF is gone');
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 120, 60, undefined]);
    assert.deepEqual([files[0]?.width, files[0]?.height], [120, 60]);
  });

  it('drops a picture that claims more pixels than it may have, or is no picture at all', async () => {
    for (const picture of ['/bomb.png', '/page.png']) {
      const { post, files, lines } = await publish(picture);
      assert.equal(post.link_title, 'A page', picture);
      assert.equal('link_image' in post, false, `${picture}: no picture`);
      assert.deepEqual(files, [], `${picture}: nothing stored`);
      assert.ok(
        lines.some((l) => l.includes('not kept')),
        lines.join('\n'),
      );
    }
  });

  it('sends apps the size of the stored copy, brought down to 2560 pixels a side', async () => {
    const { post, files } = await publish('/big.png');
    assert.match(String(post.link_image), /^\d+\.png$/);
    assert.deepEqual([files[0]?.width, files[0]?.height], [2560, 1280]);
    const meta = await sharp((await s.get(`/api/data/files/${String(post.link_image)}`)).rawPayload).metadata();
    assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [2560, 1280, true]);
  });
});
