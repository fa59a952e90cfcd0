/*
 * Checks how messages travel between the processes of a server: the in-memory bus, then cluster
 * buses joined by a relay over paired channels held in this process, so that a test can stall or
 * close one worker's end. In both, publish is awaited before deliveries are compared. The
 * remaining tests call plain functions for the restart delay and for cutting large pushes into
 * parts.
 */
import crypto from 'node:crypto';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { maxRelayBytes, splitPush } from '../../src/features/push/push_relay.js';
import { MemoryBus } from '../../src/cluster/memory_bus.js';
import { ClusterBus } from '../../src/cluster/cluster_bus.js';
import { BusRelay } from '../../src/cluster/bus_relay.js';
import { restartDelayMs } from '../../src/cluster/primary.js';
import { channel } from './ipc_pair.js';

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

describe('the bus', () => {
  it('in one process: each subscription once, a failing handler reported without stopping the others', async () => {
    const errors: string[] = [];
    const bus = new MemoryBus((err, topic) => void errors.push(`${topic}: ${(err as Error).message}`));
    const got: string[] = [];
    const handler = (p: string): void => void got.push(p);
    // The same function is subscribed twice, and each subscription counts separately. "a"
    // therefore arrives twice; after first() it arrives once for "b", and calling first() again
    // must not remove the other subscription. The broken handler between them fails once per
    // publish, hence two errors.
    const first = bus.subscribe('t', handler);
    bus.subscribe('t', () => {
      throw new Error('broken handler');
    });
    bus.subscribe('t', handler);
    bus.subscribe('other', () => void got.push('wrong topic'));
    await bus.publish('t', 'a');
    first();
    first();
    await bus.publish('t', 'b');
    assert.deepEqual(got, ['a', 'a', 'b']);
    assert.deepEqual(errors, ['t: broken handler', 't: broken handler']);
    await bus.close();
    await assert.rejects(bus.publish('t', 'c'), /closed/);
  });

  it('in a cluster: every worker gets a message once, and publish waits for the slowest, not for one that died', async () => {
    const relay = new BusRelay();
    const pairs = [channel(), channel(), channel()];
    // Worker ids start at 1, so pairs[2] is worker 3, the one removed below.
    pairs.forEach((p, i) => relay.add(i + 1, p.primary));
    // The timeout is far longer than the test, so a publish that resolves here did so through
    // confirmations, not by giving up.
    const buses = pairs.map((p) => new ClusterBus(p.worker, { confirmTimeoutMs: 60_000 }));
    const got = buses.map(() => [] as string[]);
    buses.forEach((b, i) => b.subscribe('t', (p) => void got[i].push(p)));
    await tick();

    await buses[0].publish('t', 'one');
    assert.deepEqual(got, [['one'], ['one'], ['one']], 'delivered everywhere, the publisher too, before publish resolved');

    // A worker that does not answer holds the publish; once it exits, the others' word is enough.
    pairs[2].hold = true;
    let resolved = false;
    const waiting = buses[1].publish('t', 'two').then(() => (resolved = true));
    await tick();
    await tick();
    assert.equal(resolved, false);
    assert.deepEqual(got.slice(0, 2), [
      ['one', 'two'],
      ['one', 'two'],
    ]);
    pairs[2].closed = true;
    relay.remove(3);
    await waiting;
    assert.equal(relay.size, 2);
    for (const b of buses) await b.close();
  });

  it('in a cluster: publish gives up after its timeout when the primary never answers', async () => {
    const pair = channel();
    const errors: string[] = [];
    const bus = new ClusterBus(pair.worker, { confirmTimeoutMs: 30, onError: (err) => void errors.push((err as Error).message) });
    const started = Date.now();
    // The bus's timer does not keep a process alive by itself; a server's sockets do.
    const alive = setTimeout(() => undefined, 1000);
    await bus.publish('t', 'lost');
    clearTimeout(alive);
    // The limit is 25 rather than the full 30 to leave slack for timer and clock rounding.
    assert.ok(Date.now() - started >= 25);
    // A publish without confirmation resolves all the same; the failure is told only through
    // onError.
    assert.match(errors[0] ?? '', /no word from the primary/);
    await bus.close();
  });

  it('waits longer after each crash in a row, up to 30 s', () => {
    // The delay doubles from 250 ms: the eighth crash would give 250 × 128 = 32,000 ms, so the cap
    // of 30,000 applies.
    assert.deepEqual([1, 2, 3, 8, 20].map(restartDelayMs), [250, 500, 1000, 30_000, 30_000]);
  });

  it('cuts a push to many members into bus messages that fit a PostgreSQL notification, losing and repeating no one', () => {
    const msg = { notification: { title: 'To all', body: 'x'.repeat(300) }, data: { postid: '7' } };
    const push = [
      { memberIds: Array.from({ length: 5_000 }, (_, i) => 1_000_000 + i), msg },
      { memberIds: [1, 2, 3], msg },
    ];
    // 5,000 ids of seven digits with their commas take about 40,000 bytes, so one message cannot
    // hold them.
    const parts = splitPush(push, maxRelayBytes);
    assert.ok(parts.length > 1);
    for (const part of parts) {
      // The size is measured with the envelope, since origin and quoting count towards
      // PostgreSQL's limit too.
      const payload = JSON.stringify({ origin: crypto.randomUUID(), push: part });
      assert.ok(Buffer.byteLength(payload) < 8000, `${Buffer.byteLength(payload)} bytes`);
    }
    // Joining the parts must give back the ids in their first order, which rules out gaps and
    // repeats.
    assert.deepEqual(
      parts.flat().flatMap((p) => p.memberIds),
      [...push[0]!.memberIds, 1, 2, 3],
    );
    // A push that already fits stays a single part, unchanged.
    assert.deepEqual(splitPush([{ memberIds: [1], msg }], maxRelayBytes), [[{ memberIds: [1], msg }]]);
  });
});
