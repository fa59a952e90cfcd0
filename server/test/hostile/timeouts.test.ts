import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { tempDir } from '../helpers.js';
import { signInOverHttp } from './hostile_http.js';

/** A raw connection: what the server wrote and when it closed, in ms after `start`. */
function connect(port: number): { socket: net.Socket; received: () => string; closedAt: Promise<number> } {
  const start = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (d) => (text += d.toString()));
  socket.on('error', () => undefined);
  const closedAt = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - start)));
  return { socket, received: () => text, closedAt };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    // 2 s for a whole request (headers within 1 s) instead of 30 s, so the test is quick.
    app = await buildApp(loadSettings({ DATA_DIR: tempDir(), DEV_MODE: '1', REQUEST_TIMEOUT_SECONDS: '2' }), { logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  it('cuts off a client that dribbles its body, with a 408 in the error shape', async () => {
    const c = connect(port);
    c.socket.write('POST /api/user/v1/auth/request HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // One byte every 200 ms would take 200 s for the body.
    const dribble = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
    const closed = await Promise.race([c.closedAt, sleep(6000).then(() => -1)]);
    clearInterval(dribble);
    c.socket.destroy();
    assert.ok(closed > 0 && closed < 4000, `closed after ${closed} ms`);
    assert.match(c.received(), /^HTTP\/1\.1 408 /);
    assert.match(c.received(), /"name":"Request Timeout","message":/);
  });

  it('cuts off a client that sends its headers slowly or nothing at all', async () => {
    const silent = connect(port);
    const slow = connect(port);
    slow.socket.write('GET /api/health HTTP/1.1\r\n');
    const drip = setInterval(() => slow.socket.writable && slow.socket.write('X-A: b\r\n'), 200);
    const times = await Promise.race([Promise.all([silent.closedAt, slow.closedAt]), sleep(6000).then(() => [-1, -1])]);
    clearInterval(drip);
    silent.socket.destroy();
    slow.socket.destroy();
    for (const t of times) assert.ok(t > 0 && t < 3500, `closed after ${t} ms`);
  });

  it('keeps idle keep-alive connections and push streams past the request timeout', async () => {
    const c = connect(port);
    c.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await sleep(3000);
    assert.match(c.received(), /^HTTP\/1\.1 200 /);
    c.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    await sleep(200);
    assert.equal((c.received().match(/HTTP\/1\.1 200 /g) ?? []).length, 2, 'the kept connection still answers');
    c.socket.destroy();

    const { key, memberId } = await signInOverHttp(`http://127.0.0.1:${port}`, '0770000001');
    const stream = connect(port);
    stream.socket.write(`GET /api/user/v1/push/stream HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\n\r\n`);
    await sleep(3000);
    assert.match(stream.received(), /^HTTP\/1\.1 200 [\s\S]*: connected/);
    const pushed = app.ctx.local.publish([memberId], { notification: { title: 't', body: 'b' }, data: {} });
    assert.equal(pushed, 1);
    await sleep(100);
    assert.match(stream.received(), /data: /);
    stream.socket.destroy();
  });
});
