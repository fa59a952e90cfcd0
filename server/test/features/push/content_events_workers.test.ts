import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import http from 'node:http';
import { Readable } from 'node:stream';
import { startChildServer, stopChildServer, type ChildServer } from '../../../scripts/child_server.js';
import { dbEnv, freshPhone, tempDir } from '../../helpers.js';
import { send, signInOverHttp } from '../../hostile/hostile_http.js';
import { StreamReader } from './content_stream.js';

/**
 * Four workers behind one port: every stream, whichever worker holds it, hears of a post the author
 * deleted or published through any other, within the two seconds an open feed has to let it go.
 */
/** A push stream over a connection of its own: the cluster hands each new one to the next worker in turn. */
function openStream(base: string, key: string): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/user/v1/push/stream`, { headers: { authorization: `Bearer ${key}` }, agent: false }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`the stream answered ${res.statusCode}`));
      else resolve(new StreamReader(Readable.toWeb(res) as ReadableStream<Uint8Array>));
    });
    req.on('error', reject);
  });
}

describe('word of changes on four workers', { timeout: 120_000 }, () => {
  let dataDir: string;
  let server: ChildServer;
  const readers: StreamReader[] = [];

  before(async () => {
    dataDir = tempDir('corvella-content-workers-');
    server = await startChildServer({ ...(await dbEnv(dataDir)), DEV_MODE: '1', WORKERS: '4' }, 'src/server.ts', 90_000);
  });
  after(async () => {
    for (const r of readers) await r.close();
    if (server) await stopChildServer(server, 15_000);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Open streams per worker pid, from each worker's health answer. */
  async function streamsPerWorker(): Promise<Map<number, number>> {
    const seen = new Map<number, number>();
    for (let i = 0; i < 40 && seen.size < 4; i++) {
      const a = await send(server.url, 'GET', '/api/health', { connection: 'close' });
      const body = JSON.parse(a.body.toString()) as { pid: number; pushStreams: number };
      seen.set(body.pid, body.pushStreams);
    }
    return seen;
  }

  it('reaches the streams of every worker', async () => {
    const author = await signInOverHttp(server.url, 'author@corvella.example');
    const readersOf: StreamReader[] = [];
    // Eight members, one stream each, over connections of their own: two on every worker.
    for (let i = 0; i < 8; i++) {
      const { key } = await signInOverHttp(server.url, freshPhone());
      const reader = await openStream(server.url, key);
      readers.push(reader);
      readersOf.push(reader);
    }
    const held = await streamsPerWorker();
    assert.equal(held.size, 4, 'four workers answered');
    assert.ok(
      [...held.values()].every((n) => n > 0),
      `every worker holds a stream: ${[...held.values()].join(', ')}`,
    );

    const json = { authorization: `Bearer ${author.key}`, 'content-type': 'application/json' };
    const created = await send(
      server.url,
      'POST',
      '/api/author/v1/posts',
      json,
      JSON.stringify({ post_type: 'text', post: 'Across workers' }),
    );
    assert.equal(created.status, 201, created.body.toString());
    const id = (JSON.parse(created.body.toString()) as { id: number }).id;
    await Promise.all(readersOf.map((r) => r.next('published', (f) => f.event === 'published' && (f.data as { id: number }).id === id)));

    const started = Date.now();
    const deleted = await send(server.url, 'DELETE', `/api/author/v1/posts/${id}`, { authorization: `Bearer ${author.key}` });
    assert.equal(deleted.status, 204, deleted.body.toString());
    await Promise.all(readersOf.map((r) => r.next('removed', (f) => f.event === 'removed' && (f.data as { id: number }).id === id, 2_000)));
    console.log(`a deleted post: word reached 8 streams on 4 workers ${Date.now() - started} ms after the delete was asked`);
    // Once each: the worker that took the delete writes to its own streams and relays to the others.
    for (const r of readersOf) assert.equal(r.frames.filter((f) => f.event === 'removed').length, 1);
  });
});
