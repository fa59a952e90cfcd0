import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { multipart, pictureOf, startTestServer, type TestServer } from '../helpers.js';
import { toUtcText } from '../../src/db/time.js';

describe('per-member pace of writes', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      COMMENTS_PER_MINUTE: '4',
      LIKES_PER_MINUTE: '6',
      PROFILE_SAVES_PER_MINUTE: '3',
      UPLOADS_PER_MINUTE: '2',
      REPORTS_PER_MINUTE: '3',
      HIDES_PER_MINUTE: '3',
    });
  });
  after(() => s.close());

  const profileSave = (key: string, avatar?: Buffer) => async () => {
    const form = await multipart({ displayName: 'Pacer' }, avatar);
    return s.app.inject({
      method: 'POST',
      url: '/api/user/v1/profile',
      headers: { ...form.headers, authorization: `Bearer ${key}` },
      payload: form.payload,
    });
  };

  it('answers 429 with a message and Retry-After past the limit, for that member only', async () => {
    const postId = await s.addPost({ kind: 'text', text: 'a post to write on' });
    const picture = await pictureOf(20, 20);
    // Each report needs a comment of its own (a member reports a comment once).
    const writer = await s.signIn();
    const toReport: number[] = [];
    for (let i = 0; i < 8; i++) {
      const written = await s.app.ctx.repos.comments.add(
        postId,
        { memberId: writer.memberId, asAuthor: false },
        `report me ${i}`,
        toUtcText(new Date()),
      );
      assert.equal(written.kind, 'stored');
      if (written.kind === 'stored') toReport.push(written.row.id);
    }
    const hide = (key: string) =>
      s.app.inject({ method: 'PUT', url: `/api/user/v1/hidden-members/${writer.memberId}`, headers: { authorization: `Bearer ${key}` } });
    const cases: [
      string,
      number,
      (
        key: string,
      ) => () => Promise<{ statusCode: number; body: string; headers: Record<string, unknown>; json(): { name: string; message: string } }>,
      RegExp,
    ][] = [
      [
        'comments',
        4,
        (key) => () => s.post(`/api/user/v1/comment/${postId}`, { comment: 'again' }, key),
        /Too many comments: at most 4 a minute/,
      ],
      ['likes', 6, (key) => () => s.post(`/api/user/v1/like/${postId}`, {}, key), /Too many likes: at most 6 a minute/],
      ['profile saves', 3, (key) => profileSave(key), /Too many profile saves: at most 3 a minute/],
      ['uploads', 2, (key) => profileSave(key, picture), /Too many picture uploads: at most 2 a minute/],
      [
        'reports',
        3,
        (key) => () => s.post(`/api/user/v1/comment/${toReport.shift()}/report`, { reason: 'spam' }, key),
        /Too many reports: at most 3 a minute/,
      ],
      ['hides', 3, (key) => () => hide(key), /Too many changes to hidden members: at most 3 a minute/],
    ];
    for (const [name, limit, write, message] of cases) {
      const member = await s.signIn();
      const other = await s.signIn();
      for (let i = 0; i < limit; i++) assert.equal((await write(member.key)()).statusCode, 200, `${name} ${i + 1}`);
      const refused = await write(member.key)();
      assert.equal(refused.statusCode, 429, `${name}: ${refused.body}`);
      assert.equal(refused.json().name, 'Too Many Requests');
      assert.match(refused.json().message, message);
      assert.ok(Number(refused.headers['retry-after']) >= 1 && Number(refused.headers['retry-after']) <= 60, name);
      assert.equal((await write(other.key)()).statusCode, 200, `${name}: another member is not held back`);
    }
    // The refused comments were not written.
    assert.equal((await s.app.ctx.repos.comments.threadsOf(postId, 100, 0))?.total, 4 + 1 + 8);
  });
});

describe('the pace of writes over a minute', () => {
  it('opens again when the minute is over', async () => {
    const { WriteLimits } = await import('../../src/http/write_limits.js');
    let now = 1_000_000;
    const limits = new WriteLimits({ comment: 2, like: 1, profile: 1, upload: 1, author: 1, report: 1, hide: 1 }, () => now);
    limits.take('comment', 1);
    limits.take('comment', 1);
    assert.throws(() => limits.take('comment', 1), /Try again in 60 s/);
    limits.take('like', 1);
    now += 45_000;
    assert.throws(() => limits.take('comment', 1), /Try again in 15 s/);
    now += 15_000;
    limits.take('comment', 1);
  });
});
