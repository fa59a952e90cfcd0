import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestServer, multipart, pictureOf, tempDir, type TestServer } from '../helpers.js';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { hostTag } from '../../src/storage/atomic_write.js';

/** A JPEG as a phone camera writes it: EXIF with the camera and the GPS position of the shot. */
async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bc8' } })
    .jpeg()
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'secret holiday' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '6/1 55/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '79/1 51/1 0/1' },
    })
    .toBuffer();
}

describe('avatars', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ UPLOADS_PER_MINUTE: '1000', PROFILE_SAVES_PER_MINUTE: '1000' });
  });
  after(() => s.close());

  const save = async (key: string, fields: Record<string, string>, avatar?: Buffer) => {
    const form = await multipart(fields, avatar);
    return s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
  };
  const avatarFile = (id: number): string => path.join(s.dataDir, 'files', 'avatar', 'user', `${id}.jpg`);

  it('stores a re-encoded JPEG without the camera, the GPS position or anything after the picture', async () => {
    const { key, memberId } = await s.signIn();
    const photo = await cameraPhoto();
    const before = await sharp(photo).metadata();
    assert.ok(before.exif && before.exif.includes('PhoneMaker'), 'the fixture carries EXIF');
    const trailer = Buffer.from('appended: not part of the picture');
    const res = await save(key, { displayName: 'Traveller' }, Buffer.concat([photo, trailer]));
    assert.equal(res.statusCode, 200, res.body);
    const stored = fs.readFileSync(avatarFile(memberId));
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [640, 480]);
    assert.equal(meta.exif, undefined, 'no EXIF is left');
    for (const text of ['PhoneMaker', 'GPS', 'secret holiday', 'appended']) assert.equal(stored.includes(text), false, text);
  });

  it('takes PNG and WebP pictures as JPEG, brings big ones down to 1024 a side and refuses what is not a picture', async () => {
    const { key, memberId } = await s.signIn();
    const cases: [string, Buffer, number, [number, number] | null][] = [
      ['a PNG', await pictureOf(300, 200, '#22aa44', 'png'), 200, [300, 200]],
      ['a WebP', await pictureOf(50, 80, '#aa2244', 'webp'), 200, [50, 80]],
      ['a large JPEG', await pictureOf(3000, 1500), 200, [1024, 512]],
      ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'), 415, null],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 415, null],
      ['a cut-off JPEG', (await pictureOf(400, 400)).subarray(0, 300), 400, null],
    ];
    for (const [name, bytes, status, size] of cases) {
      const res = await save(key, {}, bytes);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (size) {
        const meta = await sharp(fs.readFileSync(avatarFile(memberId))).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...size], name);
      } else {
        assert.deepEqual(Object.keys(res.json()), ['name', 'message'], name);
      }
    }
  });

  it('keeps parallel uploads of one member apart and leaves no temporary file', async () => {
    const { key, memberId } = await s.signIn();
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff', '#ff00ff', '#808080', '#000000'];
    const pictures = await Promise.all(colours.map((c) => pictureOf(64, 64, c)));
    const answers = await Promise.all(pictures.map((p) => save(key, { displayName: 'Busy' }, p)));
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      pictures.map(() => 200),
      answers.map((a) => a.body).join('\n'),
    );
    const { data } = await sharp(fs.readFileSync(avatarFile(memberId)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixel = [data[0], data[1], data[2]];
    const expected = colours.map((c) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)));
    assert.ok(
      expected.some((e) => e.every((v, i) => Math.abs(v - pixel[i]) < 8)),
      `the stored avatar is one of the uploads, got ${pixel}`,
    );
    assert.deepEqual(
      fs.readdirSync(path.dirname(avatarFile(memberId))).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  it('changes nothing when the picture cannot be written or the save is refused', async () => {
    const taken = await s.signIn('taken-avatar@example.org');
    const { key, memberId } = await s.signIn();
    const first = await save(key, { displayName: 'Before' }, await pictureOf(32, 32, '#112233'));
    assert.equal(first.statusCode, 200);
    const stored = fs.readFileSync(avatarFile(memberId));
    const stamp = (await s.app.ctx.repos.members.get(memberId))?.avatar_updated_at;

    // A refused save (another member's address) keeps the old picture.
    const refused = await save(key, { displayName: 'After', email: 'taken-avatar@example.org' }, await pictureOf(32, 32, '#ddeeff'));
    assert.equal(refused.statusCode, 409, refused.body);
    assert.ok(taken.memberId > 0);
    assert.deepEqual(fs.readFileSync(avatarFile(memberId)), stored);

    // A picture that cannot be written keeps the old name: the database changes only after the file is written.
    const folder = path.dirname(avatarFile(memberId));
    const blocked = `${folder}.moved`;
    fs.renameSync(folder, blocked);
    fs.writeFileSync(folder, 'a file in the way of the avatar folder');
    try {
      const failed = await save(key, { displayName: 'After' }, await pictureOf(32, 32, '#ddeeff'));
      assert.equal(failed.statusCode, 500);
    } finally {
      fs.rmSync(folder);
      fs.renameSync(blocked, folder);
    }
    const row = await s.app.ctx.repos.members.get(memberId);
    assert.equal(row?.display_name, 'Before');
    assert.equal(row?.avatar_updated_at, stamp);
    assert.deepEqual(fs.readFileSync(avatarFile(memberId)), stored);
  });

  it('removes temporary files of interrupted uploads at start, not those of a living process or of another machine', async () => {
    const dataDir = tempDir();
    const files = path.join(dataDir, 'files');
    const avatars = path.join(files, 'avatar', 'user');
    fs.mkdirSync(avatars, { recursive: true });
    // pid 2^22 + 1 lies beyond Linux's largest pid: no process has it.
    const dead = `7.jpg.${hostTag}-4194305-0123456789abcdef.tmp`;
    const living = `8.jpg.${hostTag}-${process.ppid}-0123456789abcdef.tmp`;
    // Another machine on the shared folder: its pids mean nothing here, so only age counts.
    const elsewhere = '10.jpg.00000000-4194305-0123456789abcdef.tmp';
    const elsewhereOld = '11.jpg.00000000-4194305-0123456789abcdef.tmp';
    for (const f of [dead, living, elsewhere, elsewhereOld, '9.jpg']) fs.writeFileSync(path.join(avatars, f), 'x');
    const hourAgo = new Date(Date.now() - 2 * 3_600_000);
    fs.utimesSync(path.join(avatars, elsewhereOld), hourAgo, hourAgo);
    const deadFile = `12.png.${hostTag}-4194305-0123456789abcdef.tmp`;
    fs.writeFileSync(path.join(files, deadFile), 'x');
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_MODE: '1' }), { logger: false });
    await app.close();
    assert.deepEqual(fs.readdirSync(avatars).sort(), [living, elsewhere, '9.jpg'].sort());
    assert.deepEqual(
      fs.readdirSync(files).filter((f) => f.endsWith('.tmp')),
      [],
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
