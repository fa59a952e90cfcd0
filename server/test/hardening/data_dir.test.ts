import fs from 'node:fs';
import path from 'node:path';
import { describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { reposOver } from '../../src/composition/repos.js';
import { openSqlite } from '../../src/db/connection.js';
import { scalar } from '../../src/db/engine.js';
import { DiskSpace } from '../../src/storage/disk_space.js';
import { tightenDataDir } from '../../src/storage/data_dir.js';
import { jpegBytes, multipart, sqliteOnly, tempDir } from '../helpers.js';

const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

/** Every folder and file under dir with its permission bits. */
function modes(dir: string): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (d: string): void => {
    out.set(path.relative(dir, d) || '.', modeOf(d));
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out.set(path.relative(dir, full), modeOf(full));
    }
  };
  walk(dir);
  return out;
}

async function signIn(app: Awaited<ReturnType<typeof buildApp>>, phone: string): Promise<string> {
  await app.inject({ method: 'POST', url: '/api/user/v1/auth/request', payload: { username: phone, type: 'phone' } });
  const { ref, code } = (await app.inject({ method: 'GET', url: `/api/dev/otp?username=${phone}` })).json<{ ref: number; code: string }>();
  return (await app.inject({ method: 'POST', url: '/api/user/v1/auth/confirm', payload: { ref, otp: code } })).json<{ jwt: string }>().jwt;
}

describe('the data folder', { skip: sqliteOnly }, () => {
  it('is owner-only: an older folder is tightened at start and new files are made 0600', async () => {
    const dataDir = tempDir();
    // What an earlier version left: a world-readable folder, database and stored files.
    await openSqlite(dataDir).close();
    fs.mkdirSync(path.join(dataDir, 'files'));
    fs.mkdirSync(path.join(dataDir, 'avatar', 'user'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'files', '1.jpg'), jpegBytes);
    fs.writeFileSync(path.join(dataDir, 'avatar', 'user', '1.jpg'), jpegBytes);
    for (const p of modes(dataDir).keys())
      fs.chmodSync(path.join(dataDir, p), fs.statSync(path.join(dataDir, p)).isDirectory() ? 0o755 : 0o644);

    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_MODE: '1' }), { logger: false });
    try {
      const key = await signIn(app, '0770000001');
      const form = await multipart({ displayName: 'Owner Only' }, jpegBytes);
      const saved = await app.inject({
        method: 'POST',
        url: '/api/user/v1/profile',
        headers: { ...form.headers, authorization: `Bearer ${key}` },
        payload: form.payload,
      });
      assert.equal(saved.statusCode, 200, saved.body);
      await app.ctx.repos.db.run("INSERT INTO meta (key, value) VALUES ('probe', 'x')");
      const all = modes(dataDir);
      for (const name of ['corvella.db', 'corvella.db-wal', 'corvella.db-shm', 'admin-token', 'files/1.jpg', 'files/avatar/user/1.jpg']) {
        assert.ok(all.has(name), `${name} exists`);
      }
      const wrong = [...all].filter(([p, m]) => m !== (fs.statSync(path.join(dataDir, p)).isDirectory() ? 0o700 : 0o600));
      assert.deepEqual(
        wrong.map(([p, m]) => `${p} ${m.toString(8)}`),
        [],
      );
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is tightened while other processes remove files and folders in it (workers starting side by side)', () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'files', 'upload'), { recursive: true });
    for (const name of ['a.jpg', '.space-probe-1-00.tmp', 'b.jpg'])
      fs.writeFileSync(path.join(dataDir, 'files', name), 'x', { mode: 0o644 });
    fs.writeFileSync(path.join(dataDir, 'files', 'upload', 'c.jpg'), 'x');
    // Another process removes the probe file and the upload folder between the listing and the chmod.
    const vanishing = new Set([path.join(dataDir, 'files', '.space-probe-1-00.tmp'), path.join(dataDir, 'files', 'upload')]);
    const chmod = fs.chmodSync;
    const spy = mock.method(fs, 'chmodSync', (file: fs.PathLike, mode: fs.Mode) => {
      if (vanishing.has(String(file))) fs.rmSync(file, { recursive: true, force: true });
      chmod(file, mode);
    });
    try {
      tightenDataDir(dataDir);
    } finally {
      spy.mock.restore();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    assert.ok(
      spy.mock.calls.some((c) => String(c.arguments[0]).endsWith('b.jpg')),
      'files after the vanished one are still tightened',
    );
  });

  it('on a full disk: start-up says so, reads are served, writes answer 507 with a message, and they resume once there is room', async () => {
    const dataDir = tempDir();
    const logs: string[] = [];
    // Set up while there is room: a member with a key, a post.
    const setup = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_MODE: '1' }), { logger: false });
    const key = await signIn(setup, '0770000002');
    const postId = Number(
      await scalar(
        setup.ctx.repos.db,
        "INSERT INTO posts (post, post_type, created_at, feed_pos, kind_pos) VALUES ('hello', 'text', '2026-01-01 00:00:00', 1, 1) RETURNING id",
      ),
    );
    await setup.ctx.repos.db.run("INSERT INTO post_counts (kind, n) VALUES ('all', 1), ('text', 1)");
    await setup.close();

    // The disk is full: the probe write fails with ENOSPC (the storage layer's seam), and SQLite may not grow its file.
    let room = false;
    const noSpace = (): void => {
      if (!room) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    let clock = 0;
    const disk = new DiskSpace(dataDir, noSpace, () => clock);
    const sqlite = openSqlite(dataDir);
    const pages = Number(sqlite.raw.pragma('page_count', { simple: true }));
    sqlite.raw.pragma(`max_page_count = ${pages}`);
    const repos = reposOver(sqlite);
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_MODE: '1', COMMENTS_PER_MINUTE: '1000' }), {
      repos,
      disk,
      logStream: { write: (l) => void logs.push(l) },
    });
    try {
      assert.ok(
        logs.some((l) => /disk of DATA_DIR is full: serving reads only/.test(l)),
        logs.join(''),
      );
      const auth = { authorization: `Bearer ${key}` };
      const feed = await app.inject({ method: 'GET', url: '/api/user/v1/posts', headers: auth });
      assert.equal(feed.statusCode, 200);
      assert.equal(feed.json()[0].post, 'hello');
      const writes = [
        { method: 'POST' as const, url: `/api/user/v1/comment/${postId}`, payload: { comment: 'hi' } },
        { method: 'POST' as const, url: `/api/user/v1/like/${postId}`, payload: {} },
        { method: 'POST' as const, url: '/api/user/v1/auth/request', payload: { username: '0770000003', type: 'phone' } },
      ];
      for (const w of writes) {
        const res = await app.inject({ ...w, headers: auth });
        assert.equal(res.statusCode, 507, `${w.url}: ${res.body}`);
        assert.equal(res.json().name, 'Insufficient Storage');
        assert.match(res.json().message, /out of disk space/);
      }

      // Space is freed: after the half-minute recheck writes go through again.
      room = true;
      clock += 30_000;
      assert.equal((await app.inject({ ...writes[1], headers: auth })).statusCode, 200);

      // SQLite itself finds no room (the probe was lucky): 507, not a failure of the server.
      const flood: number[] = [];
      for (let i = 0; i < 40; i++) {
        flood.push(
          (
            await app.inject({
              method: 'POST',
              url: `/api/user/v1/comment/${postId}`,
              headers: auth,
              payload: { comment: 'y'.repeat(2000) },
            })
          ).statusCode,
        );
        if (flood.at(-1) !== 200) break;
      }
      assert.equal(flood.at(-1), 507, `statuses: ${flood}`);
      assert.equal((await app.inject({ method: 'GET', url: `/api/user/v1/comments/${postId}`, headers: auth })).statusCode, 200);
    } finally {
      await app.close();
      await repos.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
