/*
 * Asks the files route for photos with a w parameter and checks the pictures that come back as
 * well as the files left on disk. One post with three photos and one document are published once
 * and shared, and thumbnails made by one test stay for the next. Several tests therefore ask for a
 * size not made before, and the last one deletes the shared post. Two tests replace the rename
 * that puts a thumbnail in place, once to make it fail and once to delete the post at that moment.
 */
import fs from 'node:fs';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestServer, pictureOf, type TestServer } from '../../helpers.js';

// Photos' thumbnails through the files route, on the real database and files folder.

describe('photo thumbnails', () => {
  let s: TestServer;
  let postId: number;
  let jpgId: number;
  let pngId: number;
  let smallId: number;
  let pdfId: number;
  // Reads the folder anew at each call, so counts and names taken before and after a request can
  // be compared.
  const files = () => fs.readdirSync(s.settings.filesDir);
  before(async () => {
    s = await startTestServer();
    const { publishPost } = await import('../../../src/features/posts/publish.js');
    // Half transparent and taller than wide, so the tests can see that transparency is kept and
    // that w sets the shorter side, here the width.
    const transparentPng = await sharp({
      create: { width: 800, height: 1200, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } },
    })
      .png()
      .toBuffer();
    const photos = [
      { bytes: await pictureOf(960, 720), ext: 'jpg', filename: 'a.jpg' },
      { bytes: transparentPng, ext: 'png', filename: 'b.png' },
      { bytes: await pictureOf(100, 80), ext: 'jpg', filename: 'c.jpg' },
    ];
    const published = await publishPost(s.app.ctx.repos, s.settings.filesDir, { kind: 'image', text: 'p', files: photos });
    postId = published.postId;
    // The ids are expected in the order of the files passed in, which ties each name to its photo.
    [jpgId, pngId, smallId] = published.fileIds;
    pdfId = (
      await publishPost(s.app.ctx.repos, s.settings.filesDir, {
        kind: 'document',
        text: 'd',
        files: [{ bytes: Buffer.from('%PDF-1.4\n%%EOF'), ext: 'pdf', filename: 'd.pdf' }],
      })
    ).fileIds[0];
  });
  after(() => s.close());

  it('brings a photo down to the asked shorter side in its own format, with the photo headers', async () => {
    // w is the shorter side and the other side follows in proportion: 960 x 720 at 360 is halved
    // to 480 x 360, and 800 x 1200 at 180 is scaled by 0.225 to 180 x 270.
    const cases = [
      { id: jpgId, ext: 'jpg', w: 360, size: { width: 480, height: 360 }, type: 'image/jpeg', format: 'jpeg', alpha: false },
      { id: pngId, ext: 'png', w: 180, size: { width: 180, height: 270 }, type: 'image/png', format: 'png', alpha: true },
      // Never enlarged.
      { id: smallId, ext: 'jpg', w: 720, size: { width: 100, height: 80 }, type: 'image/jpeg', format: 'jpeg', alpha: false },
    ];
    const whole = await s.get(`/api/data/files/${jpgId}.jpg`);
    for (const c of cases) {
      const res = await s.get(`/api/data/files/${c.id}.${c.ext}?w=${c.w}`);
      assert.equal(res.statusCode, 200, `${c.id}: ${res.body.slice(0, 100)}`);
      assert.equal(res.headers['content-type'], c.type);
      assert.equal(res.headers['cache-control'], whole.headers['cache-control']);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const meta = await sharp(res.rawPayload).metadata();
      assert.deepEqual(
        { width: meta.width, height: meta.height, format: meta.format, alpha: meta.hasAlpha },
        { ...c.size, format: c.format, alpha: c.alpha },
      );
    }
    // The photo itself is as it was stored.
    assert.equal((await sharp(whole.rawPayload).metadata()).width, 960);
  });

  it('makes a thumbnail once, keeps it beside the photo and serves the kept one', async () => {
    // Six requests start together, before any thumbnail of this size exists, so they compete to
    // make the same file.
    const first = await Promise.all(Array.from({ length: 6 }, () => s.get(`/api/data/files/${jpgId}.jpg?w=720`)));
    assert.deepEqual(new Set(first.map((r) => r.statusCode)), new Set([200]));
    // The bytes are turned into text because a Set compares buffers by identity and would count
    // six even when all are equal.
    assert.equal(new Set(first.map((r) => r.rawPayload.toString('base64'))).size, 1, 'requests at once get one making');
    const kept = path.join(s.settings.filesDir, `${jpgId}.w720.jpg`);
    assert.deepEqual(fs.readFileSync(kept), first[0].rawPayload);
    assert.equal(
      files().some((f) => f.endsWith('.tmp')),
      false,
      'no temporary file is left',
    );
    // What is on disk is served from then on: nothing is made again.
    const marker = await pictureOf(720, 720, '#102030');
    // The marker is a 720 x 720 picture, a shape this 960 x 720 photo could never give. Getting it
    // back shows that the answer came from disk.
    fs.writeFileSync(kept, marker);
    assert.deepEqual((await s.get(`/api/data/files/${jpgId}.jpg?w=720`)).rawPayload, marker);
  });

  it('refuses a side outside the fixed list, and thumbnails of what is not a photo', async () => {
    const before = files().length;
    // Several of these equal a number or come close to one, such as 360.0, 0360 and 1e3: the text
    // itself must match a listed size, not merely its numeric value.
    for (const w of ['361', '0', '-360', '360.0', '0360', 'abc', '', '99999999', '1e3']) {
      const res = await s.get(`/api/data/files/${jpgId}.jpg?w=${w}`);
      assert.equal(res.statusCode, 400, `w=${w}`);
      assert.match(res.json<{ message: string }>().message, /180, 360, 720/, `w=${w}`);
    }
    const pdf = await s.get(`/api/data/files/${pdfId}.pdf?w=360`);
    assert.equal(pdf.statusCode, 400);
    assert.match(pdf.json<{ message: string }>().message, /photos/);
    // The first address has a real id with the wrong extension, the second an unknown id. Both
    // sizes are valid, so the 404 is about the file.
    for (const url of [`/api/data/files/${jpgId}.png?w=360`, '/api/data/files/999999.jpg?w=360'])
      assert.equal((await s.get(url)).statusCode, 404, url);
    assert.equal(files().length, before, 'nothing was written');
  });

  it('still answers when a thumbnail cannot be kept (a full disk) or the photo cannot be read as a picture', async () => {
    const kept = path.join(s.settings.filesDir, `${pngId}.w360.png`);
    // Takes effect only because the code under test calls rename on this same fs/promises object.
    // It must be restored in the finally block, or every later thumbnail would fail to be kept.
    const rename = mock.method(fsp, 'rename', async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      const res = await s.get(`/api/data/files/${pngId}.png?w=360`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // The answer is still the small picture and not the stored photo, which is 800 wide: failing
      // to keep a thumbnail does not stop it from being sent.
      assert.equal((await sharp(res.rawPayload).metadata()).width, 360);
    } finally {
      rename.mock.restore();
    }
    assert.equal(fs.existsSync(kept), false);
    assert.equal(
      files().some((f) => f.endsWith('.tmp')),
      false,
      'the temporary file is removed',
    );

    // A stored photo that no longer decodes is served as it was stored.
    const garbage = Buffer.from('not a picture at all');
    // This photo has not been asked for at 180 before, so no kept thumbnail can answer in place of
    // the broken file.
    fs.writeFileSync(path.join(s.settings.filesDir, `${smallId}.jpg`), garbage);
    try {
      const res = await s.get(`/api/data/files/${smallId}.jpg?w=180`);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.rawPayload, garbage);
    } finally {
      // Puts a real photo of the same size back, since the tests share it.
      fs.writeFileSync(path.join(s.settings.filesDir, `${smallId}.jpg`), await pictureOf(100, 80));
    }
  });

  it('leaves no thumbnail behind when its post is deleted while it is made', async () => {
    const { publishPost } = await import('../../../src/features/posts/publish.js');
    const { postId: lateId, fileIds } = await publishPost(s.app.ctx.repos, s.settings.filesDir, {
      kind: 'image',
      text: 'late',
      files: [{ bytes: await pictureOf(640, 480), ext: 'jpg', filename: 'late.jpg' }],
    });
    // The real function has to be taken before the mock replaces it. Looked up inside the mock, it
    // would be the mock itself, calling itself without end.
    const rename = fsp.rename.bind(fsp);
    // The post goes (photo, then thumbnails) between the making and the renaming into place.
    const deleting = mock.method(fsp, 'rename', async (from: string, to: string) => {
      // The post is gone, rows and files, when the real rename then puts the thumbnail in place,
      // so the route has to notice this afterwards, remove the file and answer 404.
      assert.equal(await s.app.ctx.domain.deletePost(lateId), true);
      return rename(from, to);
    });
    try {
      assert.equal((await s.get(`/api/data/files/${fileIds[0]}.jpg?w=180`)).statusCode, 404);
    } finally {
      deleting.mock.restore();
    }
    // The dot after the id keeps id 1 from matching the files of id 12.
    assert.deepEqual(
      files().filter((f) => f.startsWith(`${fileIds[0]}.`)),
      [],
    );
  });

  it('answers 404 when the photo is missing from disk, and removes thumbnails with their post', async () => {
    // Moved aside rather than deleted, so the same request can be repeated with the photo back in
    // place. The row stays throughout, which makes the missing file the only cause of the 404.
    fs.renameSync(path.join(s.settings.filesDir, `${smallId}.jpg`), path.join(s.settings.filesDir, 'aside.jpg'));
    assert.equal((await s.get(`/api/data/files/${smallId}.jpg?w=360`)).statusCode, 404);
    fs.renameSync(path.join(s.settings.filesDir, 'aside.jpg'), path.join(s.settings.filesDir, `${smallId}.jpg`));
    assert.equal((await s.get(`/api/data/files/${smallId}.jpg?w=360`)).statusCode, 200);

    // Makes sure that thumbnails from the earlier tests are there. Without any, the check after
    // the delete would prove nothing about them.
    assert.ok(files().some((f) => f.startsWith(`${jpgId}.w`)));
    assert.equal(await s.app.ctx.domain.deletePost(postId), true);
    const left = files().filter((f) => [jpgId, pngId, smallId].some((id) => f.startsWith(`${id}.`)));
    assert.deepEqual(left, []);
  });
});
