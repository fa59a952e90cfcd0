import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { avatarPath } from '../../../src/storage/avatars.js';
import { startTestServer, type TestServer } from '../../helpers.js';
import { fullMember } from './account_helpers.js';

interface Exported {
  format: string;
  version: number;
  profile: {
    id: number;
    display_name: string;
    phone: string;
    email: string;
    category: string;
    signs_in_with: string[];
    avatar: string | null;
  };
  comments: { id: number; comment: string; post: { id: number; text: string } }[];
  likes: { post: { id: number } }[];
  saved: { post: { id: number; text: string }; saved_at: string }[];
  notifications: { id: number; post_id: number; title: string; read: boolean }[];
  devices: { platform: string; push_token: string }[];
  browsers: { push_endpoint: string; registered_at: string }[];
  sessions: { signed_in_with: string }[];
}

/** Registers a browser's web push subscription for the member, as the web app does. */
async function subscribeBrowser(s: TestServer, key: string, name: string): Promise<string> {
  const endpoint = `https://push.example.net/send/${name}-${crypto.randomUUID()}`;
  const keys = {
    p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: crypto.randomBytes(16).toString('base64url'),
  };
  const res = await s.app.inject({
    method: 'PUT',
    url: '/api/user/v1/push/web/subscription',
    headers: { authorization: `Bearer ${key}` },
    payload: { installId: `install-${name}-${crypto.randomUUID()}`, endpoint, keys },
  });
  assert.equal(res.statusCode, 200, res.body);
  return endpoint;
}

describe('downloading one’s data', () => {
  let s: TestServer;
  let posts: number[];
  before(async () => {
    s = await startTestServer();
    posts = [];
    for (let i = 0; i < 3; i++) posts.push(await s.addPost({ kind: 'text', text: `Post number ${i}` }));
  });
  after(() => s.close());

  it('holds exactly the member’s own data, the avatar inside, as one JSON file', async () => {
    const judy = await fullMember(s, posts, 'Judy');
    const karl = await fullMember(s, posts.slice(1), 'Karl');
    const judysBrowser = await subscribeBrowser(s, judy.key, 'Judy');
    const karlsBrowser = await subscribeBrowser(s, karl.key, 'Karl');
    await s.app.ctx.domain.notifyAll(posts[2], 'A new note', 'Read it');
    const read = (await s.get('/api/user/v1/notifications', judy.key)).json<{ id: string }[]>()[0]!;
    assert.equal((await s.post('/api/user/v1/notification/read-one', { id: Number(read.id) }, judy.key)).statusCode, 200);

    const res = await s.get('/api/user/v1/account/export', judy.key);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="corvella-notes-data-\d{4}-\d{2}-\d{2}\.json"$/);
    assert.equal(res.headers['cache-control'], 'no-store');
    const data = res.json<Exported>();
    assert.equal(data.format, 'corvella-notes-member-data');
    const { id, display_name, phone, email, category, signs_in_with } = data.profile;
    assert.deepEqual(
      { id, display_name, phone, email, category, signs_in_with },
      { id: judy.id, display_name: 'Judy', phone: judy.phone, email: judy.email, category: 'academic', signs_in_with: ['phone'] },
    );
    // The avatar is the stored picture itself.
    const avatar = fs.readFileSync(avatarPath(s.settings.filesDir, judy.id));
    assert.equal(data.profile.avatar, `data:image/jpeg;base64,${avatar.toString('base64')}`);

    const db = s.app.ctx.repos.db;
    const ids = async (sql: string) => (await db.all<{ id: number }>(sql, [judy.id])).map((r) => r.id);
    assert.deepEqual(
      data.comments.map((c) => c.id),
      await ids('SELECT id FROM comments WHERE member_id = ? ORDER BY id'),
    );
    for (const c of data.comments) assert.equal(c.post.text, `Post number ${posts.indexOf(c.post.id)}`);
    assert.deepEqual(data.likes.map((l) => l.post.id).sort(), (await ids('SELECT post_id AS id FROM likes WHERE member_id = ?')).sort());
    assert.deepEqual(
      data.saved.map((v) => [v.post.id, v.post.text]),
      posts.map((p, i) => [p, `Post number ${i}`]),
      'her saved posts, in the order she saved them',
    );
    assert.deepEqual(
      data.notifications.map((n) => [n.id, n.post_id, n.title, n.read]),
      [[Number(read.id), posts[2], 'A new note', true]],
    );
    assert.deepEqual(
      data.devices.map((d) => [d.platform, d.push_token]),
      [['android', `token-of-Judy-${judy.id}`]],
    );
    // The browser's push address, never the keys that encrypt for it.
    assert.deepEqual(
      data.browsers.map((b) => b.push_endpoint),
      [judysBrowser],
    );
    const judysKeys = await db.all<{ p256dh: string; auth: string }>(
      'SELECT p256dh, auth FROM web_push_subscriptions WHERE member_id = ?',
      [judy.id],
    );
    for (const secret of [judysKeys[0]!.p256dh, judysKeys[0]!.auth]) assert.equal(res.body.includes(secret), false);
    assert.deepEqual(
      data.sessions.map((x) => x.signed_in_with),
      ['phone', 'phone'],
    );
    // Nothing of Karl's, whose comments sit on the same posts.
    const text = res.body;
    for (const his of [karl.name, karl.phone, karl.email, `token-of-Karl`, karlsBrowser]) assert.equal(text.includes(his), false, his);
    assert.deepEqual(await db.all("SELECT kind, n FROM account_events WHERE kind = 'export'"), [{ kind: 'export', n: 1 }]);
  });

  it('needs a key, and a member without an avatar gets null', async () => {
    assert.equal((await s.get('/api/user/v1/account/export')).statusCode, 401);
    const { key, memberId } = await s.signIn();
    const data = (await s.get('/api/user/v1/account/export', key)).json<Exported>();
    assert.equal(data.profile.id, memberId);
    assert.equal(data.profile.avatar, null);
    assert.deepEqual([data.comments, data.likes, data.saved, data.devices, data.browsers], [[], [], [], [], []]);
  });
});
