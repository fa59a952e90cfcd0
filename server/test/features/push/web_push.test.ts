import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../../helpers.js';
import { type BrowserSubscription, type LocalPushService, startLocalPushService } from './local_push_service.js';

type Answer = { statusCode: number; json<T>(): T; body: string };

/** Web push end to end: the real server signs and encrypts, our local push service checks and decrypts. */
describe('web push to browsers', () => {
  let s: TestServer;
  let service: LocalPushService;
  let publicKey: string;

  const put = (sub: BrowserSubscription, key: string, installId = `install-${sub.id}`): Promise<Answer> =>
    s.app.inject({
      method: 'PUT',
      url: '/api/user/v1/push/web/subscription',
      headers: { authorization: `Bearer ${key}` },
      payload: { installId, endpoint: sub.endpoint, keys: sub.keys },
    });
  const endpoints = async (): Promise<{ endpoint: string; member_id: number }[]> =>
    s.app.ctx.repos.db.all('SELECT endpoint, member_id FROM web_push_subscriptions ORDER BY endpoint');
  const notify = async (title: string, body: string) => {
    const postId = await s.addPost({ kind: 'text', text: `About ${title}` });
    return { postId, result: await s.app.ctx.domain.notifyAll(postId, title, body) };
  };

  before(async () => {
    s = await startTestServer({ WEB_PUSH_ALLOW_LOOPBACK: '1', WEB_PUSH_CONCURRENCY: '4', WEB_PUSH_TIMEOUT_SECONDS: '1' });
    publicKey = (await s.get('/api/user/v1/push/web/key')).json<{ publicKey: string }>().publicKey;
    service = await startLocalPushService(() => publicKey);
  });
  after(async () => {
    await s.close();
    await service.close();
  });
  beforeEach(async () => {
    await s.app.ctx.repos.db.run('DELETE FROM web_push_subscriptions');
    service.deliveries.length = 0;
    service.refusals.length = 0;
  });

  it('serves its public key without a sign-in, and keeps it across restarts in the data folder (owner only)', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
    const file = path.join(s.dataDir, 'vapid-keys.json');
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const again = await startTestServer({ DATA_DIR: s.dataDir });
    try {
      assert.equal((await again.get('/api/user/v1/push/web/key')).json<{ publicKey: string }>().publicKey, publicKey);
    } finally {
      await again.app.close();
    }
    assert.equal(
      s.logs.some((l) => l.includes(JSON.parse(fs.readFileSync(file, 'utf8')).privateKey)),
      false,
    );
  });

  it('sends each subscribed browser its own member record, signed for that push service and readable only with its key', async () => {
    const alice = await s.signIn();
    const bob = await s.signIn();
    const [a1, a2, b1] = [service.subscribe(), service.subscribe(), service.subscribe()];
    for (const [sub, who] of [
      [a1, alice],
      [a2, alice],
      [b1, bob],
    ] as const)
      assert.equal((await put(sub, who.key)).statusCode, 200);

    const { postId, result } = await notify('New note', 'Read it at home');
    assert.deepEqual(result.webPush, { sent: 3, failed: 0, removed: 0 });
    assert.equal(service.refusals.length, 0, JSON.stringify(service.refusals));
    assert.equal(service.deliveries.length, 3);
    for (const [sub, who] of [
      [a1, alice],
      [a2, alice],
      [b1, bob],
    ] as const) {
      const d = service.deliveries.find((x) => x.id === sub.id)!;
      const own = await s.app.ctx.repos.db.get<{ id: number; created_at: string }>(
        'SELECT id, created_at FROM notifications WHERE member_id = ? AND post_id = ?',
        [who.memberId, postId],
      );
      assert.deepEqual(d.message, {
        notification: { title: 'New note', body: 'Read it at home' },
        data: { id: String(own!.id), title: 'New note', body: 'Read it at home', created_at: own!.created_at, post: String(postId) },
      });
      assert.equal(d.claims.aud, service.origin);
      assert.match(d.claims.sub, /^mailto:/);
      assert.equal(d.headers.ttl, '86400');
      assert.equal(d.headers.urgency, 'high');
    }
  });

  it("sends a reply's notice to the browsers of the member replied to, and to no one else's", async () => {
    const ann = await s.signIn();
    const ben = await s.signIn();
    const [annBrowser, benBrowser] = [service.subscribe(), service.subscribe()];
    assert.equal((await put(annBrowser, ann.key)).statusCode, 200);
    assert.equal((await put(benBrowser, ben.key)).statusCode, 200);
    const postId = await s.addPost({ kind: 'text', text: 'A thread' });
    const write = (key: string, payload: object) =>
      s.app.inject({ method: 'POST', url: `/api/user/v1/comment/${postId}`, headers: { authorization: `Bearer ${key}` }, payload });
    const first = await write(ann.key, { comment: 'A first word' });
    assert.equal(first.statusCode, 200, first.body);
    const reply = await write(ben.key, { comment: 'An answer', reply_to: first.json<{ id: number }>().id });
    assert.equal(reply.statusCode, 200, reply.body);

    // Sent in the background after the reply's answer: wait for the push service to have it.
    const deadline = Date.now() + 10_000;
    while (service.deliveries.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    assert.equal(service.refusals.length, 0, JSON.stringify(service.refusals));
    assert.deepEqual(
      service.deliveries.map((d) => d.id),
      [annBrowser.id],
    );
    const { data } = service.deliveries[0]!.message as { data: Record<string, string> };
    assert.equal(data.post, String(postId));
    assert.equal(data.comment, String(reply.json<{ id: number }>().id));
  });

  it('forgets a subscription its push service calls gone (404, 410), retries "later", and keeps those refused for other reasons', async () => {
    const m = await s.signIn();
    const subs = {
      ok: service.subscribe(),
      gone404: service.subscribe('gone-404'),
      gone410: service.subscribe('gone-410'),
      busy: service.subscribe('busy-once'),
      broken: service.subscribe('broken-once'),
      forbidden: service.subscribe('forbidden'),
      slow: service.subscribe('slow'),
    };
    for (const sub of Object.values(subs)) assert.equal((await put(sub, m.key)).statusCode, 200);

    const { result } = await notify('Hello', 'World');
    assert.deepEqual(result.webPush, { sent: 3, failed: 4, removed: 2 });
    const left = (await endpoints()).map((r) => r.endpoint);
    assert.deepEqual(left.sort(), [subs.ok, subs.busy, subs.broken, subs.forbidden, subs.slow].map((x) => x.endpoint).sort());
    assert.equal(service.tries(subs.busy.id), 2);
    assert.equal(service.tries(subs.broken.id), 2);
    // Past its deadline a message may have arrived: it is not sent a second time.
    assert.equal(service.tries(subs.slow.id), 1);
    assert.equal(service.tries(subs.forbidden.id), 1);
    const done = s.logs.find((l) => l.includes('push to browsers: done'));
    assert.ok(done, 'the fan-out logs its end');
    assert.equal(
      s.logs.some((l) => l.includes(subs.ok.endpoint)),
      false,
      'endpoints stay out of the logs',
    );
  });

  it('keeps one subscription per install, following the member signed in there, and drops it at logout', async () => {
    const alice = await s.signIn();
    const bob = await s.signIn();
    const first = service.subscribe();
    assert.equal((await put(first, alice.key, 'install-shared')).statusCode, 200);
    // The browser renewed its subscription: the old endpoint goes.
    const renewed = service.subscribe();
    assert.equal((await put(renewed, alice.key, 'install-shared')).statusCode, 200);
    assert.deepEqual(await endpoints(), [{ endpoint: renewed.endpoint, member_id: alice.memberId }]);
    // Bob signs in on the same browser.
    assert.equal((await put(renewed, bob.key, 'install-shared')).statusCode, 200);
    assert.deepEqual(await endpoints(), [{ endpoint: renewed.endpoint, member_id: bob.memberId }]);
    // Alice cannot withdraw Bob's.
    const withdraw = (key: string, endpoint: string) =>
      s.app.inject({
        method: 'DELETE',
        url: '/api/user/v1/push/web/subscription',
        headers: { authorization: `Bearer ${key}` },
        payload: { endpoint },
      });
    assert.deepEqual((await withdraw(alice.key, renewed.endpoint)).json(), { removed: false });
    assert.equal((await endpoints()).length, 1);

    const logout = await s.post('/api/user/v1/auth/logout', {}, bob.key);
    assert.equal(logout.statusCode, 200);
    assert.deepEqual(await endpoints(), []);

    const carol = await s.signIn();
    const own = service.subscribe();
    await put(own, carol.key);
    assert.deepEqual((await withdraw(carol.key, own.endpoint)).json(), { removed: true });
    assert.deepEqual(await endpoints(), []);
  });

  it('refuses subscriptions it could not or should not send to, before storing them', async () => {
    const m = await s.signIn();
    const good = service.subscribe();
    const cases: { what: string; endpoint?: string; keys?: { p256dh: string; auth: string }; message: RegExp }[] = [
      { what: 'plain http elsewhere', endpoint: 'http://push.example.org/x', message: /not an https URL/ },
      { what: 'a private address', endpoint: 'https://10.1.2.3/push/x', message: /not a public address/ },
      { what: 'link-local metadata', endpoint: 'https://169.254.169.254/latest', message: /not a public address/ },
      { what: 'an IPv4-mapped private address', endpoint: 'https://[::ffff:192.168.0.1]/x', message: /not a public address/ },
      { what: 'credentials', endpoint: 'https://user:pw@push.example.org/x', message: /credentials/ },
      { what: 'not a URL', endpoint: 'push service', message: /not a URL/ },
      {
        what: 'a point off the curve',
        keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth: good.keys.auth },
        message: /not a point of P-256/,
      },
      { what: 'a short auth secret', keys: { p256dh: good.keys.p256dh, auth: Buffer.alloc(8).toString('base64url') }, message: /16 bytes/ },
    ];
    for (const c of cases) {
      const res = await put({ ...good, endpoint: c.endpoint ?? good.endpoint, keys: c.keys ?? good.keys }, m.key);
      assert.equal(res.statusCode, 400, c.what);
      assert.match(res.json<{ message: string }>().message, c.message, c.what);
    }
    const unsigned = await s.app.inject({
      method: 'PUT',
      url: '/api/user/v1/push/web/subscription',
      payload: { installId: 'install-x1', endpoint: good.endpoint, keys: good.keys },
    });
    assert.equal(unsigned.statusCode, 401);
    assert.deepEqual(await endpoints(), []);
  });

  it('keeps the number of requests in flight at its bound and shortens a body too long for one message', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => s.signIn()));
    for (const m of members) for (let i = 0; i < 4; i++) await put(service.subscribe(), m.key);
    service.delayMs = 20;
    service.maxInFlight = 0;
    const long = 'Ünïcödé words for a long notification body. '.repeat(45).slice(0, 2000);
    try {
      const { result } = await notify('A long one', long);
      assert.deepEqual(result.webPush, { sent: 24, failed: 0, removed: 0 });
    } finally {
      service.delayMs = 0;
    }
    assert.equal(service.maxInFlight, 4);
    for (const d of service.deliveries) {
      assert.ok(d.plaintextBytes <= 3000, `${d.plaintextBytes} bytes`);
      const msg = d.message as { notification: { body: string }; data: { body: string } };
      assert.ok(msg.notification.body.endsWith('…') && long.startsWith(msg.notification.body.slice(0, -1)));
      assert.equal(msg.data.body, msg.notification.body);
    }
  });
});
