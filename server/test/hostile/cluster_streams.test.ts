import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { startChildServer, stopChildServer, type ChildServer } from '../../scripts/child_server.js';
import { dbEnv, freshPhone, tempDir } from '../helpers.js';
import { send, signInOverHttp } from './hostile_http.js';

/** A push stream over its own connection (so the cluster hands it to the next worker in turn). */
interface Stream {
  status: number;
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
}

function openStream(base: string, key: string, localAddress: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/user/v1/push/stream`,
      { headers: { authorization: `Bearer ${key}` }, agent: false, localAddress },
      (res) => {
        let ended = false;
        const endedPromise = new Promise<void>((done) => {
          const finish = (): void => {
            ended = true;
            done();
          };
          res.on('end', finish);
          res.on('close', finish);
        });
        res.resume();
        const stream: Stream = { status: res.statusCode ?? 0, ended: endedPromise, isEnded: () => ended, close: () => req.destroy() };
        // The greeting (or an error body) has arrived with the first chunk.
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

/**
 * Push streams on a cluster of four workers over real HTTP: the limits per key, per member and per
 * client address hold for the cluster, not for each worker; blocking a member ends their streams in
 * every worker at once.
 */
describe('push streams on four workers', { timeout: 120_000 }, () => {
  let dataDir: string;
  let server: ChildServer;
  let base: string;
  const streams: Stream[] = [];
  const open = async (key: string, localAddress: string): Promise<Stream> => {
    const s = await openStream(base, key, localAddress);
    streams.push(s);
    return s;
  };

  before(async () => {
    dataDir = tempDir('corvella-streams-');
    server = await startChildServer({ ...(await dbEnv(dataDir)), DEV_MODE: '1', WORKERS: '4' }, 'src/server.ts', 90_000);
    base = server.url;
  });
  after(async () => {
    for (const s of streams) s.close();
    if (server) await stopChildServer(server, 15_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The worker pids that hold streams, from each worker's health answer (new connections reach them in turn). */
  async function streamsPerWorker(): Promise<Map<number, number>> {
    const seen = new Map<number, number>();
    for (let i = 0; i < 40 && seen.size < 4; i++) {
      const a = await send(base, 'GET', '/api/health', { connection: 'close' });
      const body = JSON.parse(a.body.toString()) as { pid: number; pushStreams: number };
      seen.set(body.pid, body.pushStreams);
    }
    return seen;
  }

  it('keeps at most 5 streams of one key and of one member in the whole cluster, the newest', async () => {
    const member = await signInOverHttp(base, freshPhone());
    const byKey: Stream[] = [];
    for (let i = 0; i < 12; i++) byKey.push(await open(member.key, '127.0.0.41'));
    assert.ok(
      byKey.every((s) => s.status === 200),
      'a new stream of a key always opens',
    );
    await within(Promise.all(byKey.slice(0, 7).map((s) => s.ended)), 5_000, 'the 7 oldest streams of the key end');
    assert.deepEqual(
      byKey.map((s) => s.isEnded()),
      [...Array(7).fill(true), ...Array(5).fill(false)],
    );
    const held = await streamsPerWorker();
    assert.equal(held.size, 4, 'four workers answered');
    assert.equal(
      [...held.values()].reduce((a, b) => a + b, 0),
      5,
      `streams per worker: ${[...held.values()].join(', ')}`,
    );

    // One member signed in on eight devices, each opening a stream.
    const phone = freshPhone();
    const keys = [];
    for (let i = 0; i < 8; i++) keys.push((await signInOverHttp(base, phone)).key);
    const byMember: Stream[] = [];
    for (const key of keys) byMember.push(await open(key, '127.0.0.42'));
    await within(Promise.all(byMember.slice(0, 3).map((s) => s.ended)), 5_000, "the member's 3 oldest streams end");
    assert.equal(byMember.filter((s) => !s.isEnded()).length, 5);
    for (const s of [...byKey, ...byMember]) s.close();
  });

  it('refuses the 21st stream of one client address, wherever it lands', async () => {
    // Five members with five devices each: no key or member limit is met.
    const keys: string[] = [];
    for (let m = 0; m < 5; m++) {
      const phone = freshPhone();
      for (let d = 0; d < 5; d++) keys.push((await signInOverHttp(base, phone)).key);
    }
    const statuses: number[] = [];
    for (const key of keys) statuses.push((await open(key, '127.0.0.43')).status);
    console.log(
      `one address over four workers: ${statuses.filter((s) => s === 200).length} streams open, ${statuses.filter((s) => s === 429).length} refused`,
    );
    assert.deepEqual(statuses, [...Array(20).fill(200), ...Array(5).fill(429)]);
    // Another address still gets one.
    assert.equal((await open(keys[0]!, '127.0.0.44')).status, 200);
  });

  it("ends a blocked member's streams in every worker at once, not at the next recheck", async () => {
    const phone = freshPhone();
    const member = await signInOverHttp(base, phone);
    const second = await signInOverHttp(base, phone);
    const own: Stream[] = [];
    for (let i = 0; i < 4; i++) own.push(await open(i % 2 ? second.key : member.key, '127.0.0.45'));
    assert.ok(own.every((s) => s.status === 200));
    const bystander = await open((await signInOverHttp(base, freshPhone())).key, '127.0.0.45');
    const author = await signInOverHttp(base, 'author@corvella.example');
    const started = Date.now();
    const blocked = await send(
      base,
      'POST',
      `/api/author/v1/members/${member.memberId}/block`,
      { authorization: `Bearer ${author.key}`, 'content-type': 'application/json' },
      '{}',
    );
    assert.equal(blocked.status, 200, blocked.body.toString());
    // Each of the four streams sat on its own worker; the 15 s recheck would take up to 15 s.
    await within(Promise.all(own.map((s) => s.ended)), 2_000, "the blocked member's streams end");
    console.log(`blocking a member: their 4 streams on the workers ended ${Date.now() - started} ms after the block was asked`);
    assert.equal(bystander.isEnded(), false, "another member's stream stays open");
    // Their keys open no stream any more.
    assert.equal((await openStream(base, member.key, '127.0.0.46')).status, 401);
  });
});
