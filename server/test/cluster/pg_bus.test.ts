/*
 * Runs PgChangeBus against a real PostgreSQL: a message published on one bus has to reach the
 * handlers subscribed on it and on others, each bus playing one process. The suite's bus() records
 * every bus for closing and gathers their errors in one list. The tests share that list and the
 * first expects it empty, so that test has to run before the one that cuts a connection.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import pg from 'pg';
import { PgChangeBus } from '../../src/cluster/pg_bus.js';
import { dbEnv, onPostgres, tempDir } from '../helpers.js';

const until = async (what: string, done: () => boolean, ms = 10_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the PostgreSQL bus', { skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite' }, () => {
  let dir: string;
  let url: string;
  const buses: PgChangeBus[] = [];
  const errors: string[] = [];
  // Reads url at the moment of the call, so a bus can be made only after before() has set it.
  const bus = (onReconnect?: () => void): PgChangeBus => {
    const b = new PgChangeBus(url, { onError: (_err, what) => void errors.push(what), onReconnect, reconnectMs: 50 });
    buses.push(b);
    return b;
  };
  before(async () => {
    dir = tempDir();
    url = (await dbEnv(dir)).DATABASE_URL;
  });
  after(async () => {
    for (const b of buses) await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands one message to every subscriber of its topic in every process exactly once', async () => {
    const one = bus();
    const two = bus();
    const got: string[] = [];
    one.subscribe('posts', (p) => void got.push(`one-a ${p}`));
    one.subscribe('posts', (p) => void got.push(`one-b ${p}`));
    const gone = two.subscribe('posts', (p) => void got.push(`two-gone ${p}`));
    gone();
    // The second call must change nothing: it may not throw or disturb another subscription.
    gone();
    two.subscribe('posts', (p) => void got.push(`two ${p}`));
    two.subscribe('keys', (p) => void got.push(`two-keys ${p}`));
    await Promise.all([one.listening(), two.listening()]);

    await one.publish('posts', '{"id":7}');
    // PostgreSQL hands one connection's notifications over in order: once the next message has
    // reached every subscriber, a second copy of the first would have arrived before it.
    await one.publish('posts', '{"id":8}');
    await until('both messages delivered', () => got.filter((g) => g.endsWith('{"id":8}')).length >= 3);
    // Sorted, since two connections deliver in no fixed order. A call of two-gone or two-keys
    // would end in the same payload and show up here as a fourth entry.
    assert.deepEqual(got.filter((g) => g.endsWith('{"id":7}')).sort(), ['one-a {"id":7}', 'one-b {"id":7}', 'two {"id":7}']);
    assert.deepEqual(errors, []);
  });

  it('listens again after its connection drops, and says so', async () => {
    let reconnects = 0;
    const listener = bus(() => void (reconnects += 1));
    const publisher = bus();
    const got: string[] = [];
    listener.subscribe('likes', (p) => void got.push(p));
    await listener.listening();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // pg_stat_activity shows the latest statement of each connection, which picks out the
      // listener's; the publisher has subscribed to nothing, so exactly one row may match.
      const killed = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN "corvella.likes"'`,
      );
      assert.equal(killed.rowCount, 1);
    } finally {
      await admin.end();
    }
    await until('the reconnect', () => reconnects === 1);
    // PostgreSQL keeps no notification for those who listen later: published before LISTEN is in
    // force again, the message would be lost and the wait below would time out.
    await listener.listening();
    await publisher.publish('likes', 'after');
    await until('the message after the reconnect', () => got.length === 1);
    assert.deepEqual(got, ['after']);
    assert.ok(
      errors.some((e) => /lost its PostgreSQL connection/.test(e)),
      errors.join('; '),
    );
  });

  it('refuses topics that are no plain names and payloads past what NOTIFY carries', async () => {
    const b = bus();
    assert.throws(() => b.subscribe('no spaces"; DROP', () => undefined), /bus topic/);
    await assert.rejects(b.publish('Upper', 'x'), /bus topic/);
    // 8000 one-byte characters, so one byte past the limit.
    await assert.rejects(b.publish('posts', 'x'.repeat(8000)), /at most 7999 bytes/);
  });
});
