import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { tempDir } from '../helpers.js';
import { closeAgent, jsonErrorProblem, send } from './hostile_http.js';

/** Writes raw bytes and reads until the server closes or goes quiet. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    let quiet: NodeJS.Timeout | undefined;
    const finish = (): void => {
      clearTimeout(quiet);
      socket.destroy();
      resolve(out);
    };
    socket.on('data', (d) => {
      out += d.toString();
      clearTimeout(quiet);
      quiet = setTimeout(finish, 150);
    });
    socket.on('error', finish);
    socket.on('close', finish);
  });
}

describe('refusals', () => {
  let app: FastifyInstance;
  let base: string;
  let port: number;
  let logBytes = 0;
  const lines: { msg: string; req?: { remoteAddress?: string; url?: string }; refusalsNotLogged?: number }[] = [];
  before(async () => {
    app = await buildApp(loadSettings({ DATA_DIR: tempDir(), DEV_MODE: '1' }), {
      logStream: {
        write: (l) => {
          logBytes += Buffer.byteLength(l);
          lines.push(JSON.parse(l));
        },
      },
      logLimits: { perClient: 10, windowMs: 1000, overallPerSecond: 100, maxClients: 1000 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    closeAgent();
    await app.close();
  });

  it('answers every router-level refusal as {"name", "message"} with the common headers', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: [string, string, string, Record<string, string>, string | undefined, number][] = [
      ['bad percent-encoding', 'GET', '/api/user/v1/post/%zz', {}, undefined, 400],
      ['cut-off percent-encoding', 'GET', '/%E0%A4%A', {}, undefined, 400],
      ['path part over the limit', 'GET', `/api/data/files/${'1'.repeat(200)}.jpg`, {}, undefined, 414],
      ['unknown route', 'GET', '/api/user/v2/nothing', {}, undefined, 404],
      ['known path, other method', 'PUT', '/api/user/v1/posts', {}, undefined, 404],
      ['unsupported content type', 'POST', '/api/user/v1/auth/request', { 'content-type': 'text/xml' }, '<a/>', 415],
      ['broken JSON', 'POST', '/api/user/v1/auth/request', json, '{"username":', 400],
      ['empty JSON body', 'POST', '/api/user/v1/auth/request', json, '', 400],
      ['body over the limit', 'POST', '/api/user/v1/auth/request', json, `{"a":"${'x'.repeat(300_000)}"}`, 413],
      ['preflight without its headers', 'OPTIONS', '/api/user/v1/posts', {}, undefined, 400],
    ];
    for (const [what, method, path, headers, body, status] of cases) {
      const a = await send(base, method, path, headers, body);
      assert.equal(a.status, status, what);
      assert.equal(jsonErrorProblem(a), null, what);
      assert.equal(a.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(a.body.includes('%zz') || a.body.length > 300, false, `${what}: the address is not echoed back`);
    }
    const raw: [string, string, number][] = [
      ['no Host header', 'GET /api/health HTTP/1.1\r\n\r\n', 400],
      ['headers over the limit', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ['not HTTP', 'HELLO\r\n\r\n', 400],
      ['bad Content-Length', 'POST /api/user/v1/auth/request HTTP/1.1\r\nHost: x\r\nContent-Length: ab\r\n\r\n', 400],
    ];
    for (const [what, text, status] of raw) {
      const out = await rawExchange(port, text);
      assert.match(out, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      assert.match(out, /\r\nx-content-type-options: nosniff\r\n/i, what);
      assert.match(out, /\r\n\r\n\{"name":"[^"]+","message":"[^"]+"\}$/, what);
    }
  });

  it('logs a burst of bad requests from one client a few lines at a time', async () => {
    await new Promise((r) => setTimeout(r, 1100));
    const start = lines.length;
    const bytesBefore = logBytes;
    const started = Date.now();
    // 2,000 refusals with long addresses from one client, as fast as it can send them.
    const longPath = `/api/${'x'.repeat(2000)}`;
    for (let round = 0; round < 100; round++) {
      await Promise.all(Array.from({ length: 20 }, () => send(base, 'GET', longPath)));
    }
    const seconds = (Date.now() - started) / 1000;
    const burst = lines.slice(start).filter((l) => l.msg === 'request completed');
    const perSecond = (logBytes - bytesBefore) / seconds;
    console.log(`# burst: 2000 refusals in ${seconds.toFixed(2)} s, ${burst.length} lines, ${Math.round(perSecond)} log bytes/s`);
    assert.ok(burst.length <= 10 * (Math.ceil(seconds) + 1), `${burst.length} lines in ${seconds} s`);
    assert.ok(
      burst.every((l) => (l.req?.url ?? '').length <= 303),
      'long addresses are cut in the log',
    );
    assert.ok(perSecond < 20_000, `${perSecond} bytes/s`);

    // The client's next line after its window says how many were held back; other clients are logged.
    await new Promise((r) => setTimeout(r, 1100));
    await send(base, 'GET', '/api/nothing');
    await send(base, 'GET', '/api/nothing', {}, undefined, 10_000, '127.0.0.2');
    const after = lines.slice(start + burst.length);
    // Every refusal of the burst is either logged or counted on a later line of the client.
    const ours = lines.slice(start).filter((l) => l.msg === 'request completed' && l.req?.remoteAddress === '127.0.0.1');
    const held = ours.reduce((sum, l) => sum + (l.refusalsNotLogged ?? 0), 0);
    assert.equal(ours.length + held, 2001, 'the held-back count is reported');
    assert.ok(
      after.some((l) => l.req?.remoteAddress === '127.0.0.2'),
      'another client is still logged',
    );
  });
});
