import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { freshPhone, onPostgres, startTestServer, type TestServer } from '../../helpers.js';
import { hashKey, keyUseWriteIntervalMs } from '../../../src/features/auth/repo.js';
import { parseUtcText, utcNowText } from '../../../src/db/time.js';

const day = 86_400_000;

/** Reads a push stream until the server ends it; answers whether it ended within the time. */
async function endsWithin(res: Response, ms: number): Promise<boolean> {
  const reader = res.body!.getReader();
  const timer = new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms).unref());
  for (;;) {
    const next = await Promise.race([reader.read(), timer]);
    if (next === 'open') {
      await reader.cancel().catch(() => undefined);
      return false;
    }
    if (next.done) return true;
  }
}

describe('sessions', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await startTestServer();
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => s.close());

  const logout = (key: string) => s.post('/api/user/v1/auth/logout', {}, key);
  const stream = (key: string) => fetch(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` } });

  it('logout revokes the presented key at once, everywhere, and closes its push streams only', async () => {
    const phone = freshPhone();
    const laptop = await s.signIn(phone);
    const tablet = await s.signIn(phone);
    // The key is in the cache after these answers: revocation must win over it.
    assert.equal((await s.get('/api/user/v1/profile', laptop.key)).statusCode, 200);
    const laptopStream = await stream(laptop.key);
    const tabletStream = await stream(tablet.key);
    assert.equal(laptopStream.status, 200);
    assert.equal(s.app.ctx.local.size, 2);

    const out = await logout(laptop.key);
    assert.equal(out.statusCode, 200);
    assert.deepEqual(out.json(), { loggedOut: true });
    assert.equal(await endsWithin(laptopStream, 2000), true, "the signed-out key's stream is closed");
    for (const [method, url] of [
      ['GET', '/api/user/v1/profile'],
      ['GET', '/api/user/v1/posts?per-page=3&page=1'],
      ['GET', '/api/user/v1/notifications'],
      ['POST', '/api/user/v1/auth/logout'],
      ['GET', '/api/user/v1/push/stream'],
    ] as const) {
      const res = await s.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${laptop.key}` },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
    // The member's other key, and its stream, are untouched.
    assert.equal((await s.get('/api/user/v1/profile', tablet.key)).statusCode, 200);
    assert.equal(s.app.ctx.local.size, 1);
    assert.equal(await endsWithin(tabletStream, 200), false);
    // The app signs out best effort, with or without a body: an empty JSON body must not be refused.
    const bare = await s.app.inject({
      method: 'POST',
      url: '/api/user/v1/auth/logout',
      headers: { authorization: `Bearer ${tablet.key}`, 'content-type': 'application/json; charset=utf-8' },
      payload: '',
    });
    assert.equal(bare.statusCode, 200);
    assert.equal((await s.get('/api/user/v1/profile', tablet.key)).statusCode, 401);
    assert.equal((await logout('no-such-key')).statusCode, 401);
  });

  it('keeps a key in use alive: its lifetime restarts from the last use, written once a day', async () => {
    const { key } = await s.signIn();
    const db = s.app.ctx.repos.db;
    const hash = hashKey(key);
    const row = async () =>
      (await db.get('SELECT expires_at, last_used_at FROM api_keys WHERE key_hash = ?', [hash])) as {
        expires_at: string;
        last_used_at: string;
      };
    // Issued two days ago with a day to go; it was last used then.
    await db.run('UPDATE api_keys SET expires_at = ?, last_used_at = ? WHERE key_hash = ?', [
      utcNowText(86_400),
      utcNowText(-2 * 86_400),
      hash,
    ]);
    s.app.ctx.repos.members.keyCache.clear();
    assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 200);
    const lifetimeMs = s.settings.keyLifetimeSeconds * 1000;
    const extended = await row();
    assert.ok(Math.abs(parseUtcText(extended.expires_at).getTime() - (Date.now() + lifetimeMs)) < 5000, extended.expires_at);
    assert.ok(Math.abs(parseUtcText(extended.last_used_at).getTime() - Date.now()) < 5000);
    // Further use the same day writes nothing, cached or not.
    // (SQLite counts this connection's writes; on PostgreSQL the unchanged row below shows it.)
    const changes = onPostgres ? { n: 0 } : ((await db.get('SELECT total_changes() AS n')) as { n: number });
    assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 200);
    s.app.ctx.repos.members.keyCache.clear();
    assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 200);
    if (!onPostgres) assert.equal(((await db.get('SELECT total_changes() AS n')) as { n: number }).n, changes.n);
    assert.deepEqual(await row(), extended);
    assert.equal(keyUseWriteIntervalMs, day);
    // A key that has expired stays expired: use does not bring it back.
    await db.run('UPDATE api_keys SET expires_at = ?, last_used_at = ? WHERE key_hash = ?', [
      utcNowText(-60),
      utcNowText(-3 * 86_400),
      hash,
    ]);
    s.app.ctx.repos.members.keyCache.clear();
    assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 401);
  });

  it('moves a push token to the member who signed in on that install last; their logout stops its pushes', async () => {
    const first = await s.signIn();
    const second = await s.signIn();
    const tokens = async () => (await s.app.ctx.repos.pushTokens.all()).filter((t) => t.token === 'install-token');
    assert.equal((await s.post('/api/user/v1/profile/pushtoken', { token: 'install-token', os: 'android' }, first.key)).statusCode, 200);
    // The same phone, a new sign-in: the app registers its token again and the pushes follow.
    assert.equal((await s.post('/api/user/v1/profile/pushtoken', { token: 'install-token', os: 'android' }, second.key)).statusCode, 200);
    assert.deepEqual(
      (await tokens()).map((t) => t.member_id),
      [second.memberId],
    );
    // The first member signing out elsewhere does not touch the install that moved on.
    assert.equal((await logout(first.key)).statusCode, 200);
    assert.deepEqual(
      (await tokens()).map((t) => t.member_id),
      [second.memberId],
    );
    assert.equal((await logout(second.key)).statusCode, 200);
    assert.deepEqual(await tokens(), []);
  });
});
