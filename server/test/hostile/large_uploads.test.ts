import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';
import { authorClient, demoAuthor, pdf, type AuthorClient } from '../features/author/author_helpers.js';

/**
 * Large author uploads: the file is written to disk as it arrives, with the size limit counted
 * while it is read, and nothing stays behind of one that is refused or cut off.
 */

const mib = 1024 * 1024;

/** The temporary files in the files folder, with their sizes. */
function temps(dir: string): number[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.tmp'))
    .map((n) => {
      try {
        return fs.statSync(path.join(dir, n)).size;
      } catch {
        return 0; // renamed or removed meanwhile
      }
    });
}

async function until(what: string, condition: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('large uploads of the author', () => {
  let s: TestServer;
  let author: AuthorClient;
  let key: string;
  let port: number;
  before(async () => {
    s = await startTestServer({ UPLOADS_PER_MINUTE: '1000', AUTHOR_WRITES_PER_MINUTE: '1000' });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
    key = (await s.signIn(demoAuthor)).key;
    author = authorClient(s, key);
  });
  after(() => s.close());

  it('go to a temporary file of the files folder as they arrive, and one cut off leaves nothing', async () => {
    const boundary = 'xxBOUNDARYxx';
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/author/v1/posts',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${key}` },
    });
    req.on('error', () => undefined);
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="post_type"\r\n\r\ndocument\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n`,
    );
    // 16 MiB of the file, as fast as the server reads it; the request is never finished.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    for (let sent = 0; sent < 16 * mib; sent += chunk.length) {
      if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
    }
    await until('12 MiB of the upload on disk', () => temps(s.settings.filesDir).some((size) => size >= 12 * mib));
    req.destroy();
    await until('the temporary file removed', () => temps(s.settings.filesDir).length === 0);
  });

  it('refused (not a PDF, over a cap) leave no file behind; a PDF is stored byte for byte from its temporary file', async () => {
    const refusals: [string, Buffer, string, number, RegExp][] = [
      ['document', Buffer.alloc(3 * mib, 0x41), 'junk.pdf', 400, /is not a PDF document/],
      [
        'image',
        Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(11 * mib)]),
        'big.png',
        413,
        /A photo may be at most 10 MiB/,
      ],
      ['document', Buffer.concat([pdf, Buffer.alloc(20 * mib)]), 'huge.pdf', 413, /A PDF may be at most 20 MiB/],
    ];
    for (const [kind, value, filename, status, message] of refusals) {
      const res = await author.upload('posts', [
        { name: 'post_type', value: kind },
        { name: 'files', value, filename },
      ]);
      assert.equal(res.statusCode, status, `${filename}: ${res.body}`);
      assert.match(res.json<{ message: string }>().message, message);
      assert.deepEqual(temps(s.settings.filesDir), [], `${filename} left a temporary file`);
    }
    const before = fs.existsSync(s.settings.filesDir) ? fs.readdirSync(s.settings.filesDir) : [];
    assert.deepEqual(before, [], 'a refused upload was stored');

    const res = await author.upload('posts', [
      { name: 'post_type', value: 'document' },
      { name: 'files', value: pdf, filename: 'notes.pdf', type: 'application/pdf' },
    ]);
    assert.equal(res.statusCode, 201, res.body);
    const file = res.json<{ files: { id: number; mimetype: string; size: number }[] }>().files[0]!;
    assert.equal(file.size, pdf.length);
    assert.deepEqual(fs.readFileSync(path.join(s.settings.filesDir, `${file.id}.pdf`)), pdf);
    assert.deepEqual(temps(s.settings.filesDir), []);
  });
});
