import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { imageSize } from '../../src/storage/image_size.js';
import { pictureOf, startTestServer, type TestServer } from '../helpers.js';

test('picture sizes come from JPEG and PNG headers; anything else has none', async () => {
  const progressive = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#335577' } })
    .jpeg({ progressive: true })
    .withMetadata()
    .toBuffer();
  const cases: [string, Buffer, { width: number; height: number } | undefined][] = [
    ['baseline JPEG', await pictureOf(800, 450), { width: 800, height: 450 }],
    ['progressive JPEG with metadata segments', progressive, { width: 640, height: 360 }],
    ['PNG', await pictureOf(300, 1200, '#ffffff', 'png'), { width: 300, height: 1200 }],
    ['PDF', Buffer.from('%PDF-1.4\n1 0 obj\n'), undefined],
    ['JPEG cut off before its frame header', (await pictureOf(800, 450)).subarray(0, 20), undefined],
    ['empty', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, expected] of cases) assert.deepEqual(imageSize(bytes), expected, name);
});

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test("a published photo post sends each picture's width and height; a document has none", async () => {
  const { key } = await server.signIn();
  const photo = await server.addPost({
    kind: 'image',
    text: 'Two pictures',
    files: [
      { bytes: await pictureOf(1024, 768), ext: 'jpg', filename: 'a.jpg' },
      { bytes: await pictureOf(200, 400, '#000000', 'png'), ext: 'png', filename: 'b.png' },
    ],
  });
  const document = await server.addPost({
    kind: 'document',
    text: 'Notes',
    files: [{ bytes: Buffer.from('%PDF-1.4\n'), ext: 'pdf', filename: 'n.pdf' }],
  });

  const photoFiles = (await server.get(`/api/user/v1/post/files/${photo}`, key)).json<Record<string, unknown>[]>();
  assert.deepEqual(
    photoFiles.map((f) => [f.mimetype, f.width, f.height]),
    [
      ['jpg', 1024, 768],
      ['png', 200, 400],
    ],
  );
  const documentFiles = (await server.get(`/api/user/v1/post/files/${document}`, key)).json<Record<string, unknown>[]>();
  assert.equal(documentFiles.length, 1);
  assert.equal('width' in documentFiles[0]!, false);
  assert.equal('height' in documentFiles[0]!, false);
});
