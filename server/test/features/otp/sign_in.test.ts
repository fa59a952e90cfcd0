import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, freshPhone, type TestServer } from '../../helpers.js';

describe('sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ OTP_MAX_PER_HOUR: '3', OTP_MAX_ATTEMPTS: '3' });
  });
  after(() => s.close());

  it('signs a new phone in, creates the member and answers the wire types', async () => {
    const phone = freshPhone();
    const req = await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
    assert.equal(req.statusCode, 200);
    const { ref } = req.json();
    assert.ok(Number.isInteger(ref));
    assert.equal('message' in req.json(), false, 'a "message" would show as a toast in the app');
    const dev = (await s.get(`/api/dev/otp?username=${phone}`)).json();
    assert.equal(dev.ref, ref);
    assert.match(dev.code, /^\d{4}$/);
    const conf = await s.post('/api/user/v1/auth/confirm', { ref, otp: dev.code });
    assert.equal(conf.statusCode, 200);
    const body = conf.json();
    assert.equal(typeof body.jwt, 'string');
    assert.ok(Number.isInteger(body.userid));
    assert.equal(body.auth_type, 'phone');
    const profile = (await s.get('/api/user/v1/profile', body.jwt)).json();
    assert.equal(profile.phone, phone);
    assert.equal(profile.utype, null);
    // The same phone signs in to the same member; a code works once.
    const again = await s.signIn(phone);
    assert.equal(again.memberId, body.userid);
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref, otp: dev.code })).statusCode, 401);
  });

  it('signs in by e-mail, case-insensitively', async () => {
    const a = await s.signIn('Reader.One@Example.org', 'email');
    const b = await s.signIn('reader.one@example.org', 'email');
    assert.equal(a.memberId, b.memberId);
    assert.equal((await s.get('/api/user/v1/profile', a.key)).json().email, 'reader.one@example.org');
  });

  it('accepts every address the app accepts, a domain without a dot included', async () => {
    const member = await s.signIn('member@localhost', 'email');
    assert.equal((await s.get('/api/user/v1/profile', member.key)).json().email, 'member@localhost');
  });

  it('refuses bad sign-in requests with 4xx JSON', async () => {
    const cases: [string, unknown][] = [
      ['empty name, no type', { username: '', type: null }],
      ['empty body', {}],
      ['phone not starting 07', { username: '0812345678', type: 'phone' }],
      ['phone too short', { username: '077123', type: 'phone' }],
      ['e-mail given as phone', { username: 'a@b.co', type: 'phone' }],
      ['phone given as e-mail', { username: '0771234567', type: 'email' }],
      ['unknown type', { username: '0771234567', type: 'sms' }],
      ['name as number array', { username: ['0771234567'], type: 'phone' }],
      ['huge name', { username: `${'a'.repeat(300)}@b.co`, type: 'email' }],
      ['e-mail with a blank', { username: 'a b@example.org', type: 'email' }],
      ['e-mail without a domain', { username: 'member@', type: 'email' }],
    ];
    for (const [name, body] of cases) {
      const res = await s.post('/api/user/v1/auth/request', body);
      assert.equal(res.statusCode, 400, name);
      assert.equal(typeof res.json().message, 'string', name);
      assert.equal('ref' in res.json(), false, name);
    }
    const text = await s.app.inject({
      method: 'POST',
      url: '/api/user/v1/auth/request',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    assert.ok(text.statusCode >= 400 && text.statusCode < 500);
    assert.equal(typeof text.json().message, 'string');
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/user/v1/auth/request',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().name, 'Bad Request');
  });

  it('limits tries per code and codes per hour', async () => {
    const phone = freshPhone();
    const { ref } = (await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' })).json();
    const { code } = (await s.get(`/api/dev/otp?username=${phone}`)).json();
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 3; i++) {
      const res = await s.post('/api/user/v1/auth/confirm', { ref, otp: wrong });
      assert.equal(res.statusCode, 401);
      assert.equal('jwt' in res.json(), false);
    }
    // The right code no longer works once the tries are used up.
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref, otp: code })).statusCode, 401);
    // Two more codes this hour are allowed (three in all), the fourth is refused.
    assert.equal((await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' })).statusCode, 200);
    assert.equal((await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' })).statusCode, 200);
    const limited = await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.json().name, 'Too Many Requests');
  });

  it('keeps an earlier pending code usable when a new one is requested, until one of them signs in', async () => {
    const phone = freshPhone();
    await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
    const first = (await s.get(`/api/dev/otp?username=${phone}`)).json();
    await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
    const second = (await s.get(`/api/dev/otp?username=${phone}`)).json();
    assert.notEqual(first.ref, second.ref);
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref: first.ref, otp: first.code })).statusCode, 200);
    assert.equal((await s.post('/api/user/v1/auth/confirm', { ref: second.ref, otp: second.code })).statusCode, 401);
  });

  it('refuses bad confirmations with 4xx JSON', async () => {
    const cases: [unknown, number][] = [
      [{ ref: 1, otp: '1234' }, 401],
      [{ ref: -5, otp: '1234' }, 400],
      [{ ref: 'abc', otp: '1234' }, 400],
      [{ ref: 1e30, otp: '1234' }, 400],
      [{ otp: '1234' }, 400],
      [{ ref: 1 }, 400],
      [{ ref: 1, otp: 'x'.repeat(100) }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await s.post('/api/user/v1/auth/confirm', body);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('needs a valid key on every member route', async () => {
    const routes: [string, string][] = [
      ['GET', '/api/user/v1/posts?per-page=3&page=1'],
      ['GET', '/api/user/v1/live'],
      ['GET', '/api/user/v1/post/1'],
      ['GET', '/api/user/v1/post/files/1'],
      ['GET', '/api/user/v1/post/islike/1'],
      ['POST', '/api/user/v1/like/1'],
      ['GET', '/api/user/v1/comments/1?per-page=10&page=1'],
      ['POST', '/api/user/v1/comment/1'],
      ['DELETE', '/api/user/v1/comment/1'],
      ['GET', '/api/user/v1/profile'],
      ['POST', '/api/user/v1/profile'],
      ['POST', '/api/user/v1/profile/pushtoken'],
      ['GET', '/api/user/v1/banners'],
      ['GET', '/api/user/v1/notifications'],
      ['POST', '/api/user/v1/notification/read-one'],
      ['GET', '/api/user/v1/push/stream'],
    ];
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: 'Bearer null' },
      { authorization: 'Bearer ' },
      { authorization: 'Bearer not-a-key' },
      { authorization: 'Basic dXNlcjpwdw==' },
    ];
    for (const [method, url] of routes) {
      for (const h of headers) {
        const res = await s.app.inject({ method: method as 'GET', url, headers: h });
        assert.equal(res.statusCode, 401, `${method} ${url} ${JSON.stringify(h)}`);
        assert.equal(res.json().name, 'Unauthorized');
      }
    }
  });

  it('reads the push stream key from the header only, never from the URL', async () => {
    const { key } = await s.signIn();
    const inQuery = await s.get(`/api/user/v1/push/stream?access_token=${key}`);
    assert.equal(inQuery.statusCode, 401);
    assert.equal(inQuery.json().name, 'Unauthorized');
  });

  it('keeps codes and keys out of the logs', async () => {
    const phone = freshPhone();
    const { key } = await s.signIn(phone);
    await s.get('/api/user/v1/profile', key);
    await s.get('/api/user/v1/push/stream?access_token=not-the-key-but-secret-looking');
    const log = s.logs.join('');
    assert.ok(log.includes('/api/user/v1/push/stream'), 'requests are logged');
    assert.equal(log.includes('secret-looking'), false, 'query strings are not logged');
    assert.equal(log.includes(key), false);
    assert.equal(/"otp"|"code"|authorization/i.test(log), false);
    for (const [, code] of s.app.ctx.devCodes) assert.equal(log.includes(`"${code.code}"`), false);
    // At info level only refusals, failures and slow answers get a line of their own.
    const done = s.logs.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request completed');
    assert.ok(done.some((l) => l.req.url === '/api/user/v1/push/stream' && l.res.statusCode === 401 && typeof l.responseTime === 'number'));
    assert.equal(
      done.some((l) => l.req.url === '/api/user/v1/profile' && l.res.statusCode === 200),
      false,
      'a quick success is not logged at info',
    );
  });
});

describe('sign-in outside development mode', () => {
  it('has no dev endpoint and does not reveal the code', async () => {
    const { startTestServer: start } = await import('../../helpers.js');
    const s = await start({ DEV_MODE: '0', OTP_LIFETIME_SECONDS: '120' });
    try {
      assert.equal(s.settings.devMode, false);
      const req = await s.post('/api/user/v1/auth/request', { username: '0779876543', type: 'phone' });
      assert.equal(req.statusCode, 200);
      // The reference and how long the code lasts (the app keeps its code screen that long), no more.
      assert.deepEqual(req.json(), { ref: req.json().ref, expires_in: 120 });
      assert.equal((await s.get('/api/dev/otp?username=0779876543')).statusCode, 404);
      assert.equal(s.app.ctx.devCodes.size, 0);
    } finally {
      await s.close();
    }
  });
});

describe('development console', () => {
  it('prints each code to the console in development mode', async () => {
    const { startTestServer: start } = await import('../../helpers.js');
    const s = await start();
    try {
      await s.post('/api/user/v1/auth/request', { username: '0770000001', type: 'phone' });
      const { code } = (await s.get('/api/dev/otp?username=0770000001')).json();
      assert.deepEqual(s.consoleLines, [`[dev] sign-in code for 0770000001: ${code}`]);
    } finally {
      await s.close();
    }
  });
});

describe('expiry and per-address limits', () => {
  it('refuses an expired code and an expired key', async () => {
    const { startTestServer: start } = await import('../../helpers.js');
    const s = await start();
    try {
      const db = s.app.ctx.repos.db;
      const phone = freshPhone();
      const { ref } = (await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' })).json();
      const { code } = (await s.get(`/api/dev/otp?username=${phone}`)).json();
      await db.run("UPDATE otp_requests SET expires_at = '2000-01-01 00:00:00' WHERE ref = ?", [ref]);
      const late = await s.post('/api/user/v1/auth/confirm', { ref, otp: code });
      assert.equal(late.statusCode, 401);
      assert.match(late.json().message, /expired/);
      const { key } = await s.signIn(phone);
      assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 200);
      await db.run("UPDATE api_keys SET expires_at = '2000-01-01 00:00:00'");
      // The key was checked a moment ago and is cached; an edit of the table reaches a cached key
      // when the cache lets it go (30 s at most).
      s.app.ctx.repos.members.keyCache.clear();
      assert.equal((await s.get('/api/user/v1/profile', key)).statusCode, 401);
    } finally {
      await s.close();
    }
  });

  it('caps the codes one client address may request per hour', async () => {
    const { startTestServer: start } = await import('../../helpers.js');
    const s = await start({ OTP_MAX_PER_HOUR_PER_CLIENT: '4' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await s.post('/api/user/v1/auth/request', { username: freshPhone(), type: 'phone' })).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    } finally {
      await s.close();
    }
  });
});
