/*
 * Checks the account data download from end to end: two members with overlapping activity are set
 * up on one test server, and the file one of them downloads is compared with the database, the
 * stored avatar and the values used in the setup. The tests share one server and one list of post
 * ids, made once before them. The order of the tests matters, because the first expects a count of
 * exactly one recorded export and the second downloads again from the same server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { avatarPath } from '../../../src/storage/avatars.js';
import { startTestServer, type TestServer } from '../../helpers.js';
import { fullMember } from './account_helpers.js';

/**
 * The shape the assertions read the download through. It is only a cast on parsed JSON, so a
 * missing or extra field shows up through an assertion and not through this type.
 */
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
  notifications: { id: number; post_id: number; title: string; read: boolean }[];
  devices: { platform: string; push_token: string }[];
  sessions: { signed_in_with: string }[];
}

describe('downloading one’s data', () => {
  let s: TestServer;
  let posts: number[];
  before(async () => {
    s = await startTestServer();
    posts = [];
    // The text carries the index, so a post id can be turned back into its expected text with
    // posts.indexOf: the second id belongs to "Post number 1".
    for (let i = 0; i < 3; i++) posts.push(await s.addPost({ kind: 'text', text: `Post number ${i}` }));
  });
  after(() => s.close());

  it('holds exactly the member’s own data, the avatar inside, as one JSON file', async () => {
    const judy = await fullMember(s, posts, 'Judy');
    // Karl gets the last two posts only, which overlap with Judy's, so an export that selected by
    // post instead of by member would carry his data too.
    const karl = await fullMember(s, posts.slice(1), 'Karl');
    await s.app.ctx.domain.notifyAll(posts[2], 'A new note', 'Read it');
    // The id arrives as a string here but is a number in the export, hence the Number() calls.
    // Marking it read lets the export show read as true.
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
    // Both sides use the default sort, which compares as text (10 before 9). That is harmless
    // because the two lists are ordered by the same rule.
    assert.deepEqual(data.likes.map((l) => l.post.id).sort(), (await ids('SELECT post_id AS id FROM likes WHERE member_id = ?')).sort());
    assert.deepEqual(
      data.notifications.map((n) => [n.id, n.post_id, n.title, n.read]),
      [[Number(read.id), posts[2], 'A new note', true]],
    );
    assert.deepEqual(
      data.devices.map((d) => [d.platform, d.push_token]),
      [['android', `token-of-Judy-${judy.id}`]],
    );
    assert.deepEqual(
      data.sessions.map((x) => x.signed_in_with),
      ['phone', 'phone'],
    );
    // Nothing of Karl's, whose comments sit on the same posts.
    const text = res.body;
    // The raw body is searched rather than the parsed fields, so a leak in a field that Exported
    // doesn't declare is caught as well.
    for (const his of [karl.name, karl.phone, karl.email, `token-of-Karl`]) assert.equal(text.includes(his), false, his);
    assert.deepEqual(await db.all("SELECT kind, n FROM account_events WHERE kind = 'export'"), [{ kind: 'export', n: 1 }]);
  });

  it('needs a key, and a member without an avatar gets null', async () => {
    assert.equal((await s.get('/api/user/v1/account/export')).statusCode, 401);
    const { key, memberId } = await s.signIn();
    const data = (await s.get('/api/user/v1/account/export', key)).json<Exported>();
    assert.equal(data.profile.id, memberId);
    assert.equal(data.profile.avatar, null);
    assert.deepEqual([data.comments, data.likes, data.devices], [[], [], []]);
  });
});
