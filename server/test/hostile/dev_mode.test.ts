import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../helpers.js';

/**
 * Development mode hands out sign-in codes at /api/dev/otp. A server started with HOST=0.0.0.0 must
 * not hand them to the neighbours on the network, nor to a page of another origin in the browser.
 */
describe('development mode exposure', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    const phone = '0775550100';
    await s.post('/api/user/v1/auth/request', { username: phone, type: 'phone' });
  });
  after(() => s.close());

  const devOtp = (remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: '/api/dev/otp?username=0775550100', remoteAddress, headers });

  it('answers the code to this machine only', async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ['IPv4 loopback', '127.0.0.1', {}, 200],
      ['another loopback address', '127.0.0.5', {}, 200],
      ['IPv6 loopback', '::1', {}, 200],
      ['IPv4-mapped loopback', '::ffff:127.0.0.1', {}, 200],
      ['a phone on the local network', '192.168.1.23', {}, 403],
      ['IPv4-mapped LAN address', '::ffff:10.0.0.7', {}, 403],
      ['a proxy on this machine passing a client on', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
      ['a proxy using Forwarded', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, 403],
    ];
    for (const [name, address, headers, status] of cases) {
      const res = await devOtp(address, headers);
      assert.equal(res.statusCode, status, name);
      if (status === 403) {
        assert.deepEqual(Object.keys(res.json()), ['name', 'message'], name);
        assert.equal('code' in res.json(), false, name);
      }
    }
  });

  it('never carries CORS headers, even for an allowed origin, and refuses preflights', async () => {
    for (const origin of ['http://localhost:8081', 'http://evil.example']) {
      const res = await devOtp('127.0.0.1', { origin });
      assert.equal(res.statusCode, 200, origin);
      const cors = Object.keys(res.headers).filter((h) => h.startsWith('access-control-'));
      assert.deepEqual(cors, [], origin);
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/dev/otp?username=0775550100',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.statusCode, 403, origin);
      assert.deepEqual(
        Object.keys(pre.headers).filter((h) => h.startsWith('access-control-')),
        [],
        origin,
      );
    }
  });

  it('lets the local web app call the API from the browser, and no other origin', async () => {
    const allowed = s.settings.corsOrigins;
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:8081', true],
      [`http://localhost:${s.settings.port}`, true],
      ['http://evil.example', false],
      ['http://localhost:9999', false],
      ['null', false],
    ];
    for (const [origin, ok] of cases) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/v1/auth/request',
        headers: { origin },
        payload: { username: '0775550101', type: 'phone' },
      });
      assert.equal(res.headers['access-control-allow-origin'], ok ? origin : undefined, `${origin} (allowed: ${allowed.join(' ')})`);
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/user/v1/posts',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(pre.headers['access-control-allow-origin'], ok ? origin : undefined, `preflight ${origin}`);
    }
  });
});
