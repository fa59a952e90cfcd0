import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { startChildServer, stopChildServer, serverDir, type ChildServer } from '../../scripts/child_server.js';
import { closeAgent, send, signInOverHttp } from '../hostile/hostile_http.js';
import { publishPost } from '../../src/features/posts/publish.js';
import { openRepos } from '../../src/composition/repos.js';
import { sqliteOnly, tempDir } from '../helpers.js';

const run = promisify(execFile);

/** The admin command line as a person runs it, with the given DATA_DIR. */
function admin(dataDir: string, ...args: string[]): Promise<{ stdout: string }> {
  return run(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
  });
}

describe('admin backup', { skip: sqliteOnly }, () => {
  const servers: ChildServer[] = [];
  const dirs: string[] = [];
  after(async () => {
    for (const s of servers) await stopChildServer(s);
    closeAgent();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('copies the database while members write, owner-only, and a server started on the copy reads it', async () => {
    const dataDir = tempDir();
    const restoreDir = tempDir();
    dirs.push(dataDir, restoreDir);
    const repos = await openRepos({ dataDir });
    const postId = (await publishPost(repos, path.join(dataDir, 'files'), { kind: 'text', text: 'the post to comment on' })).postId;
    await repos.db.close();
    const env = { DATA_DIR: dataDir, DEV_MODE: '1', COMMENTS_PER_MINUTE: '1000000' };
    const live = await startChildServer(env);
    servers.push(live);
    const members = await Promise.all(['0770001001', '0770001002', '0770001003', '0770001004'].map((p) => signInOverHttp(live.url, p)));

    // Members comment as fast as they can while the backup runs.
    const answered: string[] = [];
    let stop = false;
    const writers = members.map(async (m, w) => {
      for (let i = 0; !stop; i++) {
        const text = `writer ${w} comment ${i}`;
        const a = await send(
          live.url,
          'POST',
          `/api/user/v1/comment/${postId}`,
          { authorization: `Bearer ${m.key}`, 'content-type': 'application/json' },
          JSON.stringify({ comment: text }),
        );
        assert.equal(a.status, 200, a.body.toString());
        answered.push(text);
      }
    });
    while (answered.length < 200) await new Promise((r) => setTimeout(r, 10));
    const before = new Set(answered);
    const file = path.join(restoreDir, 'backup.db');
    const out = JSON.parse((await admin(dataDir, 'backup', file)).stdout) as { backup: string; bytes: number };
    const after = new Set(answered);
    stop = true;
    await Promise.all(writers);
    assert.equal(out.backup, file);
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.ok(answered.length > after.size, 'writes went on after the backup');

    // Restore as the guide says: the copy becomes corvella.db of an empty data folder.
    const copy = new Database(file, { readonly: true });
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    copy.close();
    fs.renameSync(file, path.join(restoreDir, 'corvella.db'));
    const restored = await startChildServer({ ...env, DATA_DIR: restoreDir });
    servers.push(restored);
    const auth = { authorization: `Bearer ${members[0].key}` };
    const texts = new Set<string>();
    for (let n = 1; ; n++) {
      const page = await send(restored.url, 'GET', `/api/user/v1/comments/${postId}?page=${n}&per-page=100`, auth);
      assert.equal(page.status, 200, page.body.toString());
      const rows = JSON.parse(page.body.toString()) as { comment: string }[];
      if (rows.length === 0) break;
      for (const r of rows) texts.add(r.comment);
    }
    for (const t of before) assert.ok(texts.has(t), `answered before the backup began, so in the copy: ${t}`);
    for (const t of texts) assert.ok(after.has(t), `only what was written before the backup ended: ${t}`);
    // The kept counter agrees with the rows: one consistent state, not a mixture.
    const post = JSON.parse((await send(restored.url, 'GET', `/api/user/v1/post/${postId}`, auth)).body.toString()) as {
      comments_count: number;
    };
    assert.equal(post.comments_count, texts.size);
  });

  it('refuses a missing folder and the database itself', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    await (await openRepos({ dataDir })).db.close();
    for (const target of [path.join(dataDir, 'no-such-folder', 'b.db'), path.join(dataDir, 'corvella.db')]) {
      await assert.rejects(
        admin(dataDir, 'backup', target),
        (err: { code: number; stderr: string }) => err.code === 2 && /backup file|does not exist/.test(err.stderr),
      );
    }
  });
});
