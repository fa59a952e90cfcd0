import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  defaultFetchOptions,
  isAllowedAddress,
  RefusedAddressError,
  safeFetch,
  type ConnectTarget,
  type ResolvedAddress,
  type SafeFetchOptions,
} from '../../src/features/posts/link_preview/safe_fetch.js';
import { startTestServer, type TestServer } from '../helpers.js';

/**
 * Link previews must never reach this machine or a private network, whatever form the address
 * takes. Nothing here leaves the machine: names are answered by the test's own lookup, and every
 * connection the fetcher asks for is recorded and opened to a page on loopback instead.
 */

// address, allowed strictly, allowed with loopback pages allowed
const addresses: [string, boolean, boolean][] = [
  // IPv4 written as IPv6: judged as the IPv4 address
  ['::ffff:127.0.0.1', false, true],
  ['::ffff:7f00:1', false, true],
  ['0:0:0:0:0:ffff:7f00:1', false, true],
  ['::ffff:0.0.0.0', false, false],
  ['::ffff:0:0', false, false],
  ['::ffff:169.254.169.254', false, false],
  ['::ffff:a9fe:a9fe', false, false],
  ['::ffff:10.0.0.1', false, false],
  ['::ffff:0:7f00:1', false, false], // IPv4-translated
  ['64:ff9b::7f00:1', false, false], // NAT64 of loopback: a translator elsewhere, never this machine
  ['64:ff9b::a00:1', false, false],
  ['64:ff9b::c0a8:101', false, false],
  ['64:ff9b:1::a00:1', false, false], // local-use NAT64
  // IPv4-compatible (::/96) and the rest of ::/8
  ['::7f00:1', false, false],
  ['::a00:1', false, false],
  ['::5db8:d822', false, false],
  ['::', false, false],
  ['::1', false, true],
  ['100::1', false, false],
  // site-local, unique-local, link-local, multicast
  ['fec0::1', false, false],
  ['fd12:3456::1', false, false],
  ['fe80::1', false, false],
  ['ff02::1', false, false],
  ['ff05::1:3', false, false],
  ['224.0.0.1', false, false],
  ['239.255.255.250', false, false],
  // documentation and benchmarking
  ['2001:db8::1', false, false],
  ['3fff::1', false, false],
  ['192.0.2.1', false, false],
  ['198.51.100.7', false, false],
  ['203.0.113.9', false, false],
  ['198.18.0.1', false, false],
  ['198.19.255.255', false, false],
  ['2001:2::1', false, false],
  // transition ranges whose far end is not known here
  ['2002:7f00:1::1', false, false],
  ['2001::1', false, false],
  // IPv4 private and special ranges
  ['127.0.0.1', false, true],
  ['127.255.0.1', false, true],
  ['0.0.0.0', false, false],
  ['10.0.0.1', false, false],
  ['172.16.0.1', false, false],
  ['172.31.255.255', false, false],
  ['192.168.1.1', false, false],
  ['169.254.169.254', false, false],
  ['100.64.0.1', false, false],
  ['192.0.0.8', false, false],
  ['240.0.0.1', false, false],
  ['255.255.255.255', false, false],
  // what must pass: public addresses in every form
  ['93.184.216.34', true, true],
  ['8.8.8.8', true, true],
  ['172.32.0.1', true, true],
  ['100.128.0.1', true, true],
  ['192.0.3.1', true, true],
  ['2606:4700::1111', true, true],
  ['2a00:1450:4001:80b::200e', true, true],
  ['::ffff:93.184.216.34', true, true],
  ['::ffff:5db8:d822', true, true],
  ['64:ff9b::5db8:d822', true, true],
  // not addresses at all
  ['127.1', false, false],
  ['localhost', false, false],
  ['', false, false],
];

describe('link-preview addresses', () => {
  let site: http.Server;
  let port: number;
  let siteConnections = 0;
  before(async () => {
    site = http.createServer((req, res) => {
      const url = req.url ?? '/';
      const redirects: Record<string, string> = {
        '/to-mapped': `http://[::ffff:7f00:1]:${port}/article`,
        '/to-mapped-hex': `http://[0:0:0:0:0:ffff:7f00:1]:${port}/article`,
        '/to-nat64': `http://[64:ff9b::a9fe:a9fe]/latest/meta-data/`,
        '/to-inside': 'http://inside.example/admin',
        '/to-rebind': 'http://rebind.example/article',
        '/to-public': 'http://public.example/article',
      };
      if (redirects[url]) {
        res.writeHead(302, { location: redirects[url] });
        res.end();
      } else if (url === '/article') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<html><head><meta property="og:title" content="Read from ${req.headers.host}"></head></html>`);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    site.on('connection', () => siteConnections++);
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = (site.address() as AddressInfo).port;
  });
  after(() => {
    site.closeAllConnections();
    site.close();
  });

  /**
   * Strict options whose lookup answers from a table (a name asked a second time may answer its
   * next entry) and whose connector records each target and opens it to the loopback page instead.
   */
  function hooked(names: Record<string, string[][]>): { options: SafeFetchOptions; asked: ConnectTarget[]; looked: string[] } {
    const asked: ConnectTarget[] = [];
    const looked: string[] = [];
    const times = new Map<string, number>();
    const options: SafeFetchOptions = {
      ...defaultFetchOptions,
      lookup: async (hostname): Promise<ResolvedAddress[]> => {
        looked.push(hostname);
        const answers = names[hostname];
        if (!answers) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
        const n = times.get(hostname) ?? 0;
        times.set(hostname, n + 1);
        return (answers[Math.min(n, answers.length - 1)] ?? []).map((address) => ({ address, family: net.isIP(address) }));
      },
      connect: (target) => {
        asked.push(target);
        return net.connect(port, '127.0.0.1');
      },
    };
    return { options, asked, looked };
  }

  it('classifies every form of every range', () => {
    for (const [address, strict, relaxed] of addresses) {
      assert.equal(isAllowedAddress(address, false), strict, `${address} strict`);
      assert.equal(isAllowedAddress(address, true), relaxed, `${address} with loopback allowed`);
    }
  });

  it('refuses literal and resolved private addresses before any connection is asked for', async () => {
    const { options, asked } = hooked({
      'mapped.example': [['::ffff:7f00:1']],
      'nat64.example': [['64:ff9b::a00:1']],
      'compat.example': [['::7f00:1']],
      'mixed.example': [['93.184.216.34', '::ffff:10.0.0.1']],
      'empty.example': [[]],
    });
    const before = siteConnections;
    for (const url of [
      `http://[::ffff:127.0.0.1]:${port}/api/dev/otp?username=x`,
      `http://[0:0:0:0:0:ffff:7f00:1]:${port}/article`,
      `http://[::ffff:0.0.0.0]:${port}/article`,
      `http://[::ffff:0:0]:${port}/article`,
      `http://[64:ff9b::7f00:1]:${port}/article`,
      `http://[::127.0.0.1]:${port}/article`,
      `http://[fec0::1]/`,
      `http://[ff02::1]/`,
      `http://[2001:db8::1]/`,
      'http://198.18.0.1/',
      'http://mapped.example/article',
      'http://nat64.example/article',
      'http://compat.example/article',
      'http://mixed.example/article',
      'http://empty.example/article',
    ]) {
      await assert.rejects(safeFetch(url, options), RefusedAddressError, url);
    }
    assert.deepEqual(asked, [], 'no connection was asked for');
    assert.equal(siteConnections, before, 'no connection reached the page');
  });

  it('connects public addresses to exactly the address that was checked', async () => {
    const { options, asked } = hooked({ 'public.example': [['93.184.216.34']], 'six.example': [['2606:4700::1111', '93.184.216.34']] });
    const page = await safeFetch('http://public.example/article', options);
    assert.equal(page.status, 200);
    assert.match(page.body.toString(), /Read from public\.example/);
    await safeFetch('http://six.example:8080/article', options);
    await safeFetch('http://[::ffff:5db8:d822]/article', options);
    assert.deepEqual(asked, [
      { address: '93.184.216.34', family: 4, port: 80 },
      { address: '2606:4700::1111', family: 6, port: 8080 },
      { address: '::ffff:5db8:d822', family: 6, port: 80 },
    ]);
  });

  it('checks every redirect again, on the address resolved for that hop', async () => {
    const { options, asked, looked } = hooked({
      'public.example': [['93.184.216.34']],
      'inside.example': [['10.0.0.5']],
      // public for the first connection, loopback a moment later
      'rebind.example': [['93.184.216.35'], ['127.0.0.1']],
    });
    for (const path of ['/to-mapped', '/to-mapped-hex', '/to-nat64', '/to-inside']) {
      asked.length = 0;
      await assert.rejects(safeFetch(`http://public.example${path}`, options), RefusedAddressError, path);
      assert.deepEqual(
        asked.map((t) => t.address),
        ['93.184.216.34'],
        `${path}: only the first hop connected`,
      );
    }
    asked.length = 0;
    const first = await safeFetch('http://rebind.example/article', options);
    assert.equal(first.status, 200);
    await assert.rejects(safeFetch('http://public.example/to-rebind', options), RefusedAddressError);
    assert.deepEqual(
      asked.map((t) => t.address),
      ['93.184.216.35', '93.184.216.34'],
    );
    assert.ok(looked.filter((n) => n === 'rebind.example').length === 2, 'the name was looked up again for the redirect');
  });

  describe('a link post through the author API', () => {
    let s: TestServer;
    before(async () => {
      s = await startTestServer();
    });
    after(() => s.close());

    it("publishes without a preview and never reads the server's own pages through a mapped address", async () => {
      const { key } = await s.signIn('author@corvella.example');
      const before = siteConnections;
      for (const host of ['[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[0:0:0:0:0:ffff:7f00:1]', '[::ffff:0.0.0.0]']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/author/v1/posts',
          headers: { authorization: `Bearer ${key}` },
          payload: { post_type: 'link', post: 'see this', link: `http://${host}:${port}/api/dev/otp?username=author@corvella.example` },
        });
        assert.equal(res.statusCode, 201, res.body);
        const post = res.json<Record<string, unknown>>();
        assert.equal('link_title' in post, false, `${host}: no preview`);
      }
      assert.equal(siteConnections, before, 'nothing was fetched');
      assert.equal(s.logs.filter((l) => l.includes('not a public address')).length, 4, s.logs.join('\n'));
    });
  });
});
