import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { tempDir } from '../helpers.js';

/** The same connection limits on a four-worker cluster, where the primary hands connections out. */

function open(port: number, localAddress: string, request: string | null): Promise<{ text: string; closedMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      text += d.toString();
      // A whole answer is in: keep the connection open (it counts) and report.
      if (request !== null && /\r\n\r\n\{[^}]*\}/.test(text)) resolve({ text, closedMs: null });
    });
    socket.on('close', () => resolve({ text, closedMs: Date.now() - started }));
    if (request !== null) socket.write(request);
    sockets.push(socket);
  });
}

const sockets: net.Socket[] = [];
const statusOf = (text: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
const health = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';

describe('connection limits on a four-worker cluster', () => {
  let server: ChildServer;
  let port: number;
  before(async () => {
    server = await startChildServer({
      DATA_DIR: tempDir(),
      DEV_MODE: '1',
      WORKERS: '4',
      REQUEST_TIMEOUT_SECONDS: '2',
      MAX_CONNECTIONS_PER_CLIENT: '2',
    });
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    for (const s of sockets) s.destroy();
    await stopChildServer(server);
  });

  it('closes silent connections a header timeout after their accept in every worker', async () => {
    const silent = await Promise.all(Array.from({ length: 8 }, (_, i) => open(port, `127.0.1.${i + 1}`, null)));
    for (const s of silent) assert.ok(s.closedMs !== null && s.closedMs >= 900 && s.closedMs < 1500, `closed after ${s.closedMs} ms`);
  });

  it('caps one address in every worker while another address is served', async () => {
    const flood = await Promise.all(Array.from({ length: 24 }, () => open(port, '127.0.0.2', health)));
    const answered = flood.filter((f) => statusOf(f.text) === 200).length;
    const refused = flood.filter((f) => statusOf(f.text) === 429).length;
    assert.equal(answered + refused, 24);
    // Two per worker at most; the primary hands connections out in turn, so each worker met some.
    assert.ok(answered >= 2 && answered <= 8, `${answered} answered`);
    const other = await open(port, '127.0.0.3', health);
    assert.equal(statusOf(other.text), 200);
  });
});
