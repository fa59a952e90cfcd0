import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../src/app.js';
import { loadSettings } from '../../../src/settings.js';
import { hashKey } from '../../../src/features/auth/repo.js';
import { parseOpenFileLimit, streamCapacity } from '../../../src/features/push/open_file_limit.js';
import { signInOverHttp } from '../../hostile/hostile_http.js';
import { freshPhone, tempDir } from '../../helpers.js';

/** One open push stream over real HTTP: its status, and whether the server has ended it. */
interface Stream {
  status: number;
  body: string;
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

function openStream(base: string, key: string, localAddress = '127.0.0.1'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/user/v1/push/stream`,
      { headers: { authorization: `Bearer ${key}` }, agent: false, localAddress },
      (res) => {
        let body = '';
        let ended = false;
        const endedPromise = new Promise<void>((done) => {
          const finish = (): void => {
            ended = true;
            done();
          };
          res.on('end', finish);
          res.on('close', finish);
        });
        res.on('data', (c: Buffer) => (body += c.toString()));
        const stream: Stream = {
          status: res.statusCode ?? 0,
          get body() {
            return body;
          },
          ended: endedPromise,
          isEnded: () => ended,
          close: () => req.destroy(),
        };
        // The greeting (or an error body) has arrived once the first chunk is in.
        res.once('data', () => resolve(stream));
        res.once('end', () => resolve(stream));
      },
    );
    req.on('error', reject);
  });
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms))]);
}

describe('push stream limits', () => {
  let app: FastifyInstance;
  let base: string;
  const opened: Stream[] = [];
  const open = async (key: string, localAddress?: string): Promise<Stream> => {
    const s = await openStream(base, key, localAddress);
    opened.push(s);
    return s;
  };

  before(async () => {
    const dataDir = tempDir();
    app = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_MODE: '1' }), {
      logger: false,
      streamLimits: { perKey: 5, perMember: 5, perAddress: 8, total: 12, recheckMs: 200 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    for (const s of opened) s.close();
    await app.close();
  });
  const signedIn = (key: string) =>
    app.inject({ method: 'GET', url: '/api/user/v1/notifications', headers: { authorization: `Bearer ${key}` } });

  it('keeps at most 5 streams per key and per member, closing the oldest', async () => {
    const phone = freshPhone();
    const first = await signInOverHttp(base, phone);
    const keyStreams: Stream[] = [];
    for (let i = 0; i < 6; i++) keyStreams.push(await open(first.key));
    assert.ok(keyStreams.every((s) => s.status === 200));
    await within(keyStreams[0]!.ended, 2000, 'the oldest stream of the key is closed');
    assert.deepEqual(
      keyStreams.slice(1).map((s) => s.isEnded()),
      [false, false, false, false, false],
    );

    // A second key of the same member: the member's streams count together.
    const second = await signInOverHttp(base, phone);
    assert.equal(second.memberId, first.memberId);
    const more = [await open(second.key), await open(second.key)];
    await within(Promise.all([keyStreams[1]!.ended, keyStreams[2]!.ended]), 2000, "the member's two oldest streams are closed");
    assert.equal(
      more.some((s) => s.isEnded()),
      false,
    );
    assert.equal(app.ctx.streams.size, 5);
    for (const s of [...keyStreams, ...more]) s.close();
  });

  it('refuses streams past the cap per client address (429) and past the total (503)', async () => {
    await within(
      (async () => {
        while (app.ctx.streams.size > 0) await new Promise((r) => setTimeout(r, 20));
      })(),
      2000,
      'earlier streams are gone',
    );
    const members = await Promise.all([0, 1, 2].map(() => signInOverHttp(base, freshPhone())));
    const held: Stream[] = [];
    // 8 streams from 127.0.0.1 (3 members, under their own limits), then one more.
    for (let i = 0; i < 8; i++) held.push(await open(members[i % 3]!.key));
    const refused = await open(members[0]!.key);
    assert.equal(refused.status, 429);
    assert.deepEqual(Object.keys(JSON.parse(refused.body)).sort(), ['message', 'name']);
    // Another address may still open streams, until the process holds its total.
    for (let i = 0; i < 4; i++) held.push(await open(members[i % 3]!.key, '127.0.0.2'));
    assert.ok(held.every((s) => s.status === 200 && !s.isEnded()));
    const full = await open(members[1]!.key, '127.0.0.3');
    assert.equal(full.status, 503);
    assert.match(JSON.parse(full.body).message, /push streams/);
    for (const s of held) s.close();
  });

  it('closes the streams of a revoked or expired key within the re-check interval', async () => {
    const a = await signInOverHttp(base, freshPhone());
    const b = await signInOverHttp(base, freshPhone());
    const c = await signInOverHttp(base, freshPhone());
    const [sa, sb, sc] = [await open(a.key), await open(b.key), await open(c.key)];
    const db = app.ctx.repos.db;
    // Another process (or a logout) removes one key; another runs out.
    await db.run('DELETE FROM api_keys WHERE key_hash = ?', [hashKey(a.key)]);
    await db.run("UPDATE api_keys SET expires_at = '2000-01-01 00:00:00' WHERE key_hash = ?", [hashKey(b.key)]);
    await within(Promise.all([sa.ended, sb.ended]), 1500, 'revoked and expired streams are closed');
    assert.equal(sc.isEnded(), false, 'a valid key keeps its stream');
    assert.equal(app.ctx.streams.closeKey(c.key), 1);
    await within(sc.ended, 1500, 'closeKey ends the stream');
  });

  it('opens no stream for a key gone from the database while the key cache still holds it', async () => {
    const a = await signInOverHttp(base, freshPhone());
    assert.equal((await signedIn(a.key)).statusCode, 200, 'the key is in the cache now');
    // As a sign-out or a block answered just after this request's key check would leave it.
    await app.ctx.repos.db.run('DELETE FROM api_keys WHERE key_hash = ?', [hashKey(a.key)]);
    assert.equal((await signedIn(a.key)).statusCode, 200, 'the cache still takes it');
    const s = await open(a.key);
    assert.equal(s.status, 401);
    assert.equal(JSON.parse(s.body).name, 'Unauthorized');
    assert.equal(app.ctx.streams.size, 0);
  });
});

describe('open-file limit', () => {
  it('reads the limit from /proc and sizes the stream total well below it', () => {
    const text =
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 524288               files\n';
    assert.deepEqual(parseOpenFileLimit(text), { soft: 1024, hard: 524288 });
    assert.equal(parseOpenFileLimit('Max processes 10 10'), null);
    assert.deepEqual(
      [1024, 4096, 20000, 1048576].map((soft) => streamCapacity({ soft, hard: soft })),
      [512, 2048, 10000, 50000],
    );
    assert.equal(streamCapacity(null), 512, 'the usual default where the limit cannot be read');
  });
});
