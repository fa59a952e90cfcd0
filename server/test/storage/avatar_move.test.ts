import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { moveFormerAvatars, type MoveOps } from '../../src/storage/avatar_move.js';
import { jpegBytes, pictureOf, startTestServer, tempDir } from '../helpers.js';

const older = new Date('2026-01-01T00:00:00Z');
const newer = new Date('2026-06-01T00:00:00Z');

function write(file: string, bytes: Buffer | string, time = older): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  fs.utimesSync(file, time, time);
}

/** Renames within one folder work; from the data folder into the files folder they cross file systems. */
const acrossFileSystems: MoveOps = {
  rename(from, to) {
    if (path.dirname(from) !== path.dirname(to)) throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
    fs.renameSync(from, to);
  },
};

describe('moving the avatars of DATA_DIR into FILES_DIR', () => {
  it('moves an installation laid out as before once, serves them at the same address, and a second start does nothing', async () => {
    // A first start makes the member; the folder is then laid out as an older version left it.
    const first = await startTestServer();
    const { memberId } = await first.signIn();
    await first.app.ctx.repos.members.setAvatarUpdated(memberId);
    await first.app.close();
    const dataDir = first.dataDir;
    const filesDir = path.join(dataDir, 'files');
    const picture = await pictureOf(24, 24, '#aa3366');
    write(path.join(dataDir, 'avatar', 'user', `${memberId}.jpg`), picture);
    write(path.join(dataDir, 'avatar', 'user', '999.jpg.1234-0123abcd.tmp'), 'half an upload');
    fs.rmSync(path.join(filesDir, 'avatar'), { recursive: true, force: true });

    const env = { DATA_DIR: dataDir, ...(first.settings.databaseUrl ? { DATABASE_URL: first.settings.databaseUrl } : {}) };
    const second = await startTestServer(env);
    try {
      const line = second.logs
        .map((l) => JSON.parse(l) as { msg: string; moved?: number })
        .find((l) => l.msg === 'moved the avatars of DATA_DIR into FILES_DIR');
      assert.equal(line?.moved, 1);
      assert.equal(fs.existsSync(path.join(dataDir, 'avatar')), false, 'the former folders are gone');
      const served = await second.get(`/api/data/avatar/user/${memberId}.jpg`);
      assert.equal(served.statusCode, 200, served.body);
      assert.deepEqual(served.rawPayload, picture);
    } finally {
      await second.close();
    }
    const third = await startTestServer(env);
    try {
      assert.equal(
        third.logs.some((l) => l.includes('moved the avatars')),
        false,
      );
      assert.deepEqual((await third.get(`/api/data/avatar/user/${memberId}.jpg`)).rawPayload, picture);
    } finally {
      await third.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('copies across file systems, keeps the newer of two copies, and finishes after an interruption without losing one', () => {
    const dataDir = tempDir();
    const filesDir = tempDir();
    const from = path.join(dataDir, 'avatar', 'user');
    const to = path.join(filesDir, 'avatar', 'user');
    const bytes = (id: number): Buffer => Buffer.concat([jpegBytes, Buffer.from(`member ${id}`)]);
    write(path.join(from, '1.jpg'), bytes(1));
    write(path.join(from, '2.jpg'), bytes(2));
    write(path.join(from, '3.jpg'), bytes(3), newer);
    // Already in the files folder: 2 uploaded since through another server, 3 an older picture.
    write(path.join(to, '2.jpg'), 'uploaded since', newer);
    write(path.join(to, '3.jpg'), 'older', older);
    write(path.join(from, 'notes.txt'), 'not an avatar');

    // The machine stops while the copy of 1 is being put in place: nothing is lost, nothing half-done is left.
    let renames = 0;
    const interrupted: MoveOps = {
      rename(source, target) {
        if (++renames === 1) acrossFileSystems.rename(source, target);
        throw new Error('power cut');
      },
    };
    assert.throws(() => moveFormerAvatars(dataDir, filesDir, interrupted), /power cut/);
    assert.deepEqual(fs.readFileSync(path.join(from, '1.jpg')), bytes(1));
    assert.deepEqual(fs.readdirSync(to).sort(), ['2.jpg', '3.jpg']);

    const result = moveFormerAvatars(dataDir, filesDir, acrossFileSystems);
    assert.deepEqual({ moved: result?.moved, copied: result?.copied, keptThere: result?.keptThere }, { moved: 0, copied: 2, keptThere: 1 });
    assert.deepEqual(fs.readFileSync(path.join(to, '1.jpg')), bytes(1));
    assert.equal(fs.readFileSync(path.join(to, '2.jpg'), 'utf8'), 'uploaded since');
    assert.deepEqual(fs.readFileSync(path.join(to, '3.jpg')), bytes(3));
    assert.equal(fs.statSync(path.join(to, '1.jpg')).mtimeMs, older.getTime(), 'a copy keeps its time');
    assert.equal(fs.statSync(path.join(to, '1.jpg')).mode & 0o777, 0o600);
    assert.deepEqual(fs.readdirSync(from), ['notes.txt'], 'what is not an avatar stays where it was');

    // Stopped after a copy was in place but before its original was removed: the next start removes it.
    write(path.join(from, '4.jpg'), bytes(4));
    fs.copyFileSync(path.join(from, '4.jpg'), path.join(to, '4.jpg'));
    fs.utimesSync(path.join(to, '4.jpg'), older, older);
    assert.equal(moveFormerAvatars(dataDir, filesDir, acrossFileSystems)?.keptThere, 1);
    assert.equal(fs.existsSync(path.join(from, '4.jpg')), false);
    assert.deepEqual(fs.readFileSync(path.join(to, '4.jpg')), bytes(4));
    assert.equal(moveFormerAvatars(dataDir, filesDir, acrossFileSystems), null, 'nothing left to move, nothing to say');

    // FILES_DIR set to the data folder itself: the avatars are already where they belong.
    assert.equal(moveFormerAvatars(dataDir, dataDir), null);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(filesDir, { recursive: true, force: true });
  });
});
