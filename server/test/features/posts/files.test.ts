/*
 * Checks the files route over a test server holding one published picture and one published
 * document. The shared setup keeps their ids, which the tests use to build names such as id plus
 * extension, and puts a text file in the data folder, outside the files folder, that no answer may
 * contain. One test goes below HTTP and makes a publish fail halfway, then looks for leftover rows
 * and files. That test works out the next file ids from the document's id, so no file may be added
 * between the setup and it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, jpegBytes, type TestServer } from '../../helpers.js';

describe('stored files', () => {
  let s: TestServer;
  let fileId: number;
  let pdfId: number;
  before(async () => {
    s = await startTestServer();
    const { publishPost } = await import('../../../src/features/posts/publish.js');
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
    // Lands one level above the files folder, where the names with an encoded parent step below
    // would lead.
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
    const { publishPost } = await import('../../../src/features/posts/publish.js');
    const posts = async () => (await s.app.ctx.repos.db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n;
    const before = await posts();
    // The second file cannot be written: a folder stands where it would go.
    const firstId = pdfId + 1;
    // With pdfId 2, the first new file is expected at 3.jpg and the second at 4.jpg, so the folder
    // goes to 4.jpg. Were the ids handed out differently, the publish would succeed and the
    // rejects check would fail.
    const blocked = path.join(s.dataDir, 'files', `${firstId + 1}.jpg`);
    fs.mkdirSync(blocked, { recursive: true });
    const files = ['a.jpg', 'b.jpg'].map((filename) => ({ bytes: jpegBytes, ext: 'jpg', filename }));
    await assert.rejects(publishPost(s.app.ctx.repos, s.settings.filesDir, { kind: 'image', text: 'two', files }));
    fs.rmdirSync(blocked);
    // A publish touches three places: the post's row, the file's row and the bytes on disk. The
    // next three checks take them in that order.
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
      // The name goes into the message because one loop covers all the names. The JSON check after
      // it matters too: an answer that is not JSON makes res.json() throw.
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
