import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { reencodeAvatar } from '../../src/storage/avatars.js';
import { openRepos } from '../../src/composition/repos.js';
import { seed } from '../../src/cli/seed.js';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { multipart, sqliteOnly, tempDir } from '../helpers.js';
import { random } from '../../tools/demo-media/random.js';
import { closeAgent, send } from './hostile_http.js';

/**
 * Members like, comment and save their profiles under load; the server process is killed with
 * SIGKILL in the middle of it, restarted, and every write that was answered with success must be
 * there, the kept counters must agree with the rows, and the database must pass its integrity check.
 */

const workers = 24;
const rounds = 3;

interface Member {
  id: number;
  key: string;
}

interface Ledger {
  /** `${member}:${post}` -> the liked state last answered; 'unknown' when a toggle got no answer */
  likes: Map<string, boolean | 'unknown'>;
  comments: Map<number, string>;
  /** member -> names that may be stored: the last answered one, and one in flight when killed */
  names: Map<number, { answered: string | null; maybe: string | null; avatar: Buffer | null; maybeAvatar: Buffer | null }>;
  answeredWrites: number;
}

/** A picture as sent, and the re-encoded JPEG the server stores for it (the same bytes every time). */
async function avatarOf(seedValue: number): Promise<{ sent: Buffer; stored: Buffer }> {
  const background = { r: seedValue % 251, g: (seedValue >> 3) % 251, b: (seedValue >> 6) % 251 };
  const sent = await sharp({ create: { width: 24 + (seedValue % 40), height: 24, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return { sent, stored: await reencodeAvatar(sent) };
}

async function load(
  server: ChildServer,
  members: Member[],
  postIds: number[],
  ledger: Ledger,
  round: number,
  stop: { now: boolean },
): Promise<void> {
  const json = { 'content-type': 'application/json' };
  await Promise.all(
    members.map(async (m, w) => {
      const rnd = random(round * 1000 + w);
      const auth = { authorization: `Bearer ${m.key}` };
      for (let step = 0; !stop.now; step++) {
        const op = step % 3;
        try {
          if (op === 0) {
            const post = postIds[Math.floor(rnd() * postIds.length)];
            const pair = `${m.id}:${post}`;
            ledger.likes.set(pair, 'unknown');
            const a = await send(
              server.url,
              'POST',
              `/api/user/v1/like/${post}`,
              { ...auth, ...json },
              JSON.stringify({ postid: String(post) }),
            );
            assert.equal(a.status, 200, a.body.toString());
            ledger.likes.set(pair, (JSON.parse(a.body.toString()) as { liked: boolean }).liked);
          } else if (op === 1) {
            const text = `round ${round} member ${m.id} step ${step}`;
            const post = postIds[Math.floor(rnd() * postIds.length)];
            const a = await send(
              server.url,
              'POST',
              `/api/user/v1/comment/${post}`,
              { ...auth, ...json },
              JSON.stringify({ comment: text }),
            );
            assert.equal(a.status, 200, a.body.toString());
            ledger.comments.set((JSON.parse(a.body.toString()) as { id: number }).id, text);
          } else {
            const name = `Member ${m.id} r${round} s${step}`;
            const avatar = step % 2 === 0 ? await avatarOf(round * 7919 + step * 31 + m.id) : null;
            const entry = ledger.names.get(m.id) ?? { answered: null, maybe: null, avatar: null, maybeAvatar: null };
            entry.maybe = name;
            entry.maybeAvatar = avatar?.stored ?? null;
            ledger.names.set(m.id, entry);
            const form = await multipart({ displayName: name, utype: 'academic' }, avatar?.sent);
            const a = await send(server.url, 'POST', '/api/user/v1/profile', { ...auth, ...form.headers }, form.payload);
            assert.equal(a.status, 200, a.body.toString());
            entry.answered = name;
            if (avatar) entry.avatar = avatar.stored;
            entry.maybe = null;
            entry.maybeAvatar = null;
          }
          ledger.answeredWrites += 1;
        } catch (err) {
          // The kill cuts the request off: its outcome is unknown, and this member's load ends.
          if (stop.now) return;
          throw err;
        }
      }
    }),
  );
}

function check(dataDir: string, ledger: Ledger): { likes: number; comments: number; profiles: number } {
  const db = new Database(path.join(dataDir, 'corvella.db'), { readonly: true, fileMustExist: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', 'integrity check');
    assert.deepEqual(db.pragma('foreign_key_check'), [], 'foreign keys');
    const liked = db.prepare<[number, number], { one: number }>('SELECT 1 AS one FROM likes WHERE member_id = ? AND post_id = ?');
    let likes = 0;
    for (const [pair, state] of ledger.likes) {
      if (state === 'unknown') continue;
      const [member, post] = pair.split(':').map(Number);
      assert.equal(liked.get(member, post) !== undefined, state, `like of member ${member} on post ${post} answered ${state}`);
      likes += 1;
    }
    const comment = db.prepare<[number], { comment: string }>('SELECT comment FROM comments WHERE id = ?');
    for (const [id, text] of ledger.comments) assert.equal(comment.get(id)?.comment, text, `answered comment ${id}`);
    const member = db.prepare<[number], { display_name: string | null; avatar_updated_at: string | null }>(
      'SELECT display_name, avatar_updated_at FROM members WHERE id = ?',
    );
    let profiles = 0;
    for (const [id, n] of ledger.names) {
      if (n.answered === null && n.maybe === null) continue;
      const row = member.get(id);
      const stored = row?.display_name ?? null;
      assert.ok(
        stored === n.answered || (n.maybe !== null && stored === n.maybe),
        `member ${id} name ${stored}, answered ${n.answered}, maybe ${n.maybe}`,
      );
      if (n.avatar) {
        const file = path.join(dataDir, 'files', 'avatar', 'user', `${id}.jpg`);
        const bytes = fs.readFileSync(file);
        assert.ok(
          bytes.equals(n.avatar) || (n.maybeAvatar !== null && bytes.equals(n.maybeAvatar)),
          `member ${id}: the avatar is one that was sent whole`,
        );
        assert.ok(row?.avatar_updated_at, `member ${id} has an avatar time`);
      }
      profiles += 1;
    }
    // The kept counters move in the same transactions as the rows.
    const badLikes = db
      .prepare('SELECT p.id FROM posts p WHERE p.likes_count != (SELECT count(*) FROM likes l WHERE l.post_id = p.id)')
      .all();
    const badComments = db
      .prepare('SELECT p.id FROM posts p WHERE p.comments_count != (SELECT count(*) FROM comments c WHERE c.post_id = p.id)')
      .all();
    assert.deepEqual(badLikes, [], 'likes counters agree with the rows');
    assert.deepEqual(badComments, [], 'comment counters agree with the rows');
    return { likes, comments: ledger.comments.size, profiles };
  } finally {
    db.close();
  }
}

// Outside development mode the server wants a way to send sign-in codes; these runs never ask for one.
// Production mode wants a code sender; the members here write far faster than the pace a person is held to.
const noCodesSent = {
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
  COMMENTS_PER_MINUTE: '1000000',
  LIKES_PER_MINUTE: '1000000',
  PROFILE_SAVES_PER_MINUTE: '1000000',
  UPLOADS_PER_MINUTE: '1000000',
};

// SIGKILLs against SQLite's own file and its WAL: what PostgreSQL keeps is its server's business.
describe('crash safety', { timeout: 120_000, skip: sqliteOnly }, () => {
  let dataDir: string;
  let members: Member[];
  let postIds: number[];
  let server: ChildServer | null = null;

  before(async () => {
    dataDir = tempDir('corvella-crash-');
    const repos = await openRepos({ dataDir });
    const seeded = await seed(repos, path.join(dataDir, 'files'));
    postIds = Object.values(seeded.postIds).flat();
    members = [];
    for (let i = 0; i < workers; i++) {
      const row = await repos.members.createRegistered({
        displayName: `Member ${i}`,
        phone: `078${String(i).padStart(7, '0')}`,
        email: null,
        utype: 'spiritual',
      });
      members.push({ id: row.id, key: await repos.members.issueKey(row.id, 'phone', 3600) });
    }
    await repos.db.close();
  });

  after(async () => {
    closeAgent();
    if (server) await stopChildServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every answered like, comment and profile across SIGKILLs in the middle of the load', async () => {
    const ledger: Ledger = { likes: new Map(), comments: new Map(), names: new Map(), answeredWrites: 0 };
    for (let round = 1; round <= rounds; round++) {
      server = await startChildServer({ DATA_DIR: dataDir, ...noCodesSent });
      const stop = { now: false };
      const before = ledger.answeredWrites;
      const running = load(server, members, postIds, ledger, round, stop);
      // Kill once a good number of writes of this round were answered, mid-stream.
      const deadline = Date.now() + 20_000;
      while (ledger.answeredWrites - before < 300 + round * 50 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      stop.now = true;
      server.child.kill('SIGKILL');
      await server.exited;
      await running;
      server = null;
      assert.ok(ledger.answeredWrites - before >= 300, `round ${round}: enough answered writes before the kill`);
      const counted = check(dataDir, ledger);
      console.log(
        `crash round ${round}: killed after ${ledger.answeredWrites - before} answered writes; checked ${counted.likes} like states, ${counted.comments} comments, ${counted.profiles} profiles`,
      );
    }
    // A restarted server serves the data it had.
    server = await startChildServer({ DATA_DIR: dataDir, ...noCodesSent });
    const [pair, state] = [...ledger.likes].find(([, s]) => s !== 'unknown') ?? [];
    assert.ok(pair, 'some like was answered');
    const [memberId, postId] = pair.split(':').map(Number);
    const key = members.find((m) => m.id === memberId)!.key;
    const a = await send(server.url, 'GET', `/api/user/v1/post/islike/${postId}`, { authorization: `Bearer ${key}` });
    assert.equal(a.body.toString(), String(state));
  });
});
