import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../../src/settings.js';
import { startTestServer } from '../helpers.js';

describe('TRUST_PROXY', () => {
  const request = (s: Awaited<ReturnType<typeof startTestServer>>, peer: string, forwarded: string | undefined, username: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/user/v1/auth/request',
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      payload: { username, type: 'phone' },
    });
  /** Three codes asked for through each route; the per-client cap is 2. */
  async function statuses(
    env: Record<string, string>,
    routes: [string, string | undefined][],
  ): Promise<{ codes: number[][]; addresses: string[] }> {
    const s = await startTestServer({ OTP_MAX_PER_HOUR_PER_CLIENT: '2', ...env });
    try {
      const codes: number[][] = [];
      let n = 0;
      for (const [peer, forwarded] of routes) {
        const row: number[] = [];
        for (let i = 0; i < 3; i++) row.push((await request(s, peer, forwarded, `07710000${String(n++).padStart(2, '0')}`)).statusCode);
        codes.push(row);
      }
      const addresses = s.logs
        .map((l) => JSON.parse(l))
        .filter((l) => l.msg === 'request completed')
        .map((l) => l.req.remoteAddress as string);
      return { codes, addresses };
    } finally {
      await s.close();
    }
  }

  it('behind a named proxy, limits and logs take the forwarded client address', async () => {
    const { codes, addresses } = await statuses({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, [
      ['10.1.2.3', '203.0.113.5'],
      ['10.1.2.3', '203.0.113.6'],
      // The client's own X-Forwarded-For before the proxy's entry is not believed past the proxy.
      ['127.0.0.1', '198.51.100.1, 203.0.113.7'],
    ]);
    assert.deepEqual(codes, [
      [200, 200, 429],
      [200, 200, 429],
      [200, 200, 429],
    ]);
    assert.ok(addresses.includes('203.0.113.5') && addresses.includes('203.0.113.7'));
    assert.equal(addresses.includes('10.1.2.3') || addresses.includes('198.51.100.1'), false);
  });

  it('ignores X-Forwarded-For without it, and from peers that are not named proxies', async () => {
    const routes: [string, string | undefined][] = [
      ['192.0.2.10', '203.0.113.5'],
      ['192.0.2.10', '203.0.113.6'],
    ];
    for (const env of [{}, { TRUST_PROXY: '10.0.0.1' }] as Record<string, string>[]) {
      const { codes, addresses } = await statuses(env, routes);
      assert.deepEqual(
        codes,
        [
          [200, 200, 429],
          [429, 429, 429],
        ],
        JSON.stringify(env),
      );
      assert.ok(
        addresses.every((a) => a === '192.0.2.10'),
        JSON.stringify(env),
      );
    }
  });

  it('takes addresses, CIDRs and names, and refuses anything else', () => {
    assert.deepEqual(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
      'loopback',
    ]);
    assert.equal(loadSettings({}).trustProxy, null);
    for (const bad of ['true', '*', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
  });
});
