import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { tempDir } from '../helpers.js';
import { clientKey } from '../../src/http/client_address.js';
import { connectionCapacity } from '../../src/features/push/open_file_limit.js';

/**
 * Connections as a stranger opens them: silent, late, or many from one address. Every socket is on
 * loopback; other clients are other loopback addresses (127.0.0.2 ...).
 */

interface Raw {
  socket: net.Socket;
  received(): string;
  /** ms after the connect call at which the server closed it */
  closedAt: Promise<number>;
  /** Resolves once the text received matches. */
  answer(pattern: RegExp, ms?: number): Promise<string>;
}

function connect(port: number, localAddress = '127.0.0.1'): Raw {
  const start = Date.now();
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (d) => {
    text += d.toString();
    for (const w of waiters.splice(0)) w();
  });
  socket.on('error', () => undefined);
  const closedAt = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - start)));
  const answer = (pattern: RegExp, ms = 5000): Promise<string> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer matching ${pattern} within ${ms} ms; got ${JSON.stringify(text)}`)), ms);
      const check = (): void => {
        if (pattern.test(text)) {
          clearTimeout(timer);
          resolve(text);
        } else waiters.push(check);
      };
      check();
      void closedAt.then(() => {
        if (!pattern.test(text)) {
          clearTimeout(timer);
          reject(new Error(`closed without an answer matching ${pattern}; got ${JSON.stringify(text)}`));
        }
      });
    });
  return { socket, received: () => text, closedAt, answer };
}

/** A kept-alive connection that has had one request answered (so it is no longer idle). */
async function held(port: number, localAddress: string, headers = ''): Promise<Raw> {
  const c = connect(port, localAddress);
  c.socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\n${headers}\r\n`);
  await c.answer(/^HTTP\/1\.1 \d{3} [\s\S]*\r\n\r\n\{[^}]*\}/);
  return c;
}

/** Waits until the server counts `n` open connections (it sees a close a moment after the client). */
async function openConnections(app: FastifyInstance, n: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (app.connections.open !== n) {
    if (Date.now() > deadline) throw new Error(`the server holds ${app.connections.open} connections, not ${n}`);
    await new Promise((r) => setImmediate(r));
  }
}

const statusOf = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);

async function serve(env: Record<string, string>, options: AppOptions = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp(loadSettings({ DATA_DIR: tempDir(), DEV_MODE: '1', ...env }), { logger: false, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

describe('connections that send no whole request head', () => {
  let app: FastifyInstance;
  let port: number;
  // Headers must be in within 1 s of the accept.
  before(async () => ({ app, port } = await serve({ REQUEST_TIMEOUT_SECONDS: '2' })));
  after(() => app.close());

  it('are closed a header timeout after their accept, however late their first byte', async () => {
    const silent = connect(port);
    const late = connect(port);
    // The first byte just before the deadline, then a header line every 100 ms: Node's own timeout
    // would start again at that byte and let it stay for another second.
    let drip: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      late.socket.write('GET /api/health HTTP/1.1\r\n');
      drip = setInterval(() => late.socket.writable && late.socket.write('X-A: b\r\n'), 100);
    }, 800);
    const [silentClosed, lateClosed] = await Promise.all([silent.closedAt, late.closedAt]);
    clearTimeout(first);
    clearInterval(drip);
    for (const [what, ms] of [
      ['silent', silentClosed],
      ['late', lateClosed],
    ] as const) {
      assert.ok(ms >= 900 && ms < 1500, `${what} connection closed after ${ms} ms`);
    }
    assert.match(late.received(), /^HTTP\/1\.1 408 [\s\S]*"message":"The request took too long"/);
  });
});

describe('connections per client address', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => ({ app, port } = await serve({ MAX_CONNECTIONS_PER_CLIENT: '4' })));
  after(() => app.close());

  it('refuses an address its connection beyond the cap at once, keeps others served, and takes it again once one closes', async () => {
    const four = await Promise.all([1, 2, 3, 4].map(() => held(port, '127.0.0.2')));
    const fifth = connect(port, '127.0.0.2');
    const closed = await fifth.closedAt;
    assert.ok(closed < 1000, `refused after ${closed} ms`);
    assert.equal(statusOf(fifth.received()), 429);
    assert.match(fifth.received(), /"message":"Too many open connections from your address/);

    const other = await held(port, '127.0.0.3');
    assert.equal(statusOf(other.received()), 200);

    // One of the four asks to close; then the address has room again.
    four[0]!.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await four[0]!.closedAt;
    await openConnections(app, 4);
    const again = await held(port, '127.0.0.2');
    assert.equal(statusOf(again.received()), 200);
    for (const c of [...four, other, again]) c.socket.destroy();
  });
});

describe('connections through a trusted proxy', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => ({ app, port } = await serve({ MAX_CONNECTIONS_PER_CLIENT: '4', TRUST_PROXY: '127.0.0.1' })));
  after(() => app.close());

  it('count under the forwarded address, and the proxy itself is never capped', async () => {
    // Ten connections of the proxy, for ten different clients, and two without a forwarded address.
    const many = await Promise.all(
      Array.from({ length: 12 }, (_, i) => held(port, '127.0.0.1', i < 10 ? `X-Forwarded-For: 198.51.100.${i + 1}\r\n` : '')),
    );
    assert.deepEqual(
      many.map((c) => statusOf(c.received())),
      Array(12).fill(200),
    );
    // One client behind the proxy with five connections: the fifth is refused, on its own connection only.
    const same = await Promise.all(Array.from({ length: 5 }, () => held(port, '127.0.0.1', 'X-Forwarded-For: 203.0.113.9\r\n')));
    const statuses = same.map((c) => statusOf(c.received())).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    const refused = same.find((c) => statusOf(c.received()) === 429)!;
    assert.match(refused.received(), /connection: close/i);
    await refused.closedAt;
    // A peer that is not a trusted proxy is counted by its own address, whatever it forwards.
    const direct = await Promise.all(
      Array.from({ length: 5 }, (_, i) => {
        const c = connect(port, '127.0.0.7');
        c.socket.write(`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 192.0.2.${i}\r\n\r\n`);
        return c.answer(/^HTTP\/1\.1 \d{3} [\s\S]*\r\n\r\n\{[^}]*\}/).then(() => c);
      }),
    );
    assert.deepEqual(direct.map((c) => statusOf(c.received())).sort(), [200, 200, 200, 200, 429]);
    for (const c of [...many, ...same, ...direct]) c.socket.destroy();
  });
});

describe('descriptors kept in reserve', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => ({ app, port } = await serve({}, { connectionLimits: { total: 4, healthReserve: 2 } })));
  after(() => app.close());

  it('answer the health route beyond the total, and nothing else', async () => {
    const full = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => held(port, a)));
    const health = connect(port, '127.0.0.6');
    health.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await health.answer(/\r\n\r\n\{[^}]*\}/);
    assert.equal(statusOf(answer), 200);
    assert.match(answer, /"status":"ok"/);
    assert.match(answer, /connection: close/i);
    await health.closedAt;

    const feed = connect(port, '127.0.0.6');
    feed.socket.write('GET /api/user/v1/posts HTTP/1.1\r\nHost: x\r\n\r\n');
    const refusal = await feed.answer(/\r\n\r\n\{[^}]*\}/);
    assert.equal(statusOf(refusal), 503);
    assert.match(refusal, /"message":"The server has no room for more connections just now; try again shortly"/);
    assert.match(refusal, /retry-after: 5/i);
    await feed.closedAt;

    // Both reserve places taken (silent), the next connection is refused at once.
    const silent = [connect(port, '127.0.0.8'), connect(port, '127.0.0.9')];
    await Promise.all(silent.map((s) => new Promise((r) => s.socket.once('connect', r))));
    const beyond = connect(port, '127.0.0.10');
    const ms = await beyond.closedAt;
    assert.ok(ms < 1000, `refused after ${ms} ms`);
    assert.equal(statusOf(beyond.received()), 503);

    // Once an ordinary connection closes, ordinary requests are answered again.
    full[0]!.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await full[0]!.closedAt;
    for (const s of silent) s.socket.destroy();
    await openConnections(app, 3);
    const back = connect(port, '127.0.0.6');
    back.socket.write('GET /api/user/v1/posts HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.equal(statusOf(await back.answer(/\r\n\r\n\{[^}]*\}/)), 401);
    for (const c of [...full, back]) c.socket.destroy();
  });
});

describe('what the limits count by', () => {
  it('counts IPv4 as it is, IPv4-mapped IPv6 as its IPv4 and IPv6 by its /64', () => {
    const cases: [string | undefined, string][] = [
      ['127.0.0.2', '127.0.0.2'],
      ['::ffff:127.0.0.2', '127.0.0.2'],
      ['::ffff:7f00:2', '127.0.0.2'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      [undefined, 'unknown'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, String(address));
  });

  it('leaves a quarter of the open-file limit (at least 512) to everything but connections', () => {
    assert.equal(connectionCapacity({ soft: 20_000, hard: 20_000 }), 15_000);
    assert.equal(connectionCapacity({ soft: 1024, hard: 4096 }), 512);
    assert.equal(connectionCapacity(null), 512);
    assert.equal(connectionCapacity({ soft: 100, hard: 100 }), 16);
    assert.equal(connectionCapacity({ soft: Number.POSITIVE_INFINITY, hard: Number.POSITIVE_INFINITY }), 100_000);
  });
});
