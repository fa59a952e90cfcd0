import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import type { ChangeBus } from '../../../src/cluster/bus.js';
import { PgChangeBus } from '../../../src/cluster/pg_bus.js';
import { SharedPushChannel, type SharedPushOptions } from '../../../src/features/push/push_relay.js';
import type { PushMessage } from '../../../src/features/push/types.js';
import { dbEnv, onPostgres, tempDir } from '../../helpers.js';
import { InProcessCluster } from '../../cluster/ipc_pair.js';

const until = async (what: string, done: () => boolean, ms = 5_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const message = (id: number): PushMessage => ({ notification: { title: 'T', body: 'B' }, data: { id: String(id) } });

/** A stream's received message ids, in order. */
function stream(channel: SharedPushChannel, memberId: number): { ids: number[]; close: () => void } {
  const ids: number[] = [];
  const close = channel.subscribe(memberId, (chunk) => {
    if (chunk.startsWith('data: ')) ids.push(Number((JSON.parse(chunk.slice(6)) as { data: { id: string } }).data.id));
  });
  return { ids, close };
}

/** Processes on one bus of a kind; counts the member ids each relays (what travels for the push streams). */
interface Processes {
  add(options?: SharedPushOptions): Promise<SharedPushChannel>;
  relayedIds: Map<SharedPushChannel, number[]>;
  /** Publishes a raw presence message, as a process that then dies without a word would. */
  announce(payload: object): Promise<void>;
  /** Messages handed to the bus stay this long on their way, at most (in-process: a few turns; PostgreSQL: the round trip). */
  settleMs: number;
  close(): Promise<void>;
}

function processesOn(makeBus: (count: (topic: string, payload: string) => void) => Promise<ChangeBus>, settleMs: number): Processes {
  const channels: SharedPushChannel[] = [];
  const buses: ChangeBus[] = [];
  const errors: string[] = [];
  const relayedIds = new Map<SharedPushChannel, number[]>();
  let largest = 0;
  return {
    relayedIds,
    settleMs,
    announce: (payload) => buses[0]!.publish('push-presence', JSON.stringify(payload)),
    async add(options = {}) {
      const ids: number[] = [];
      const bus = await makeBus((topic, payload) => {
        largest = Math.max(largest, Buffer.byteLength(payload));
        if (topic !== 'push-streams') return;
        const m = JSON.parse(payload) as { push?: { memberIds: number[] }[] };
        for (const p of m.push ?? []) ids.push(...p.memberIds);
      });
      buses.push(bus);
      const channel = new SharedPushChannel(bus, (err) => void errors.push((err as Error).message), { relayAllMs: 0, ...options });
      if (bus instanceof PgChangeBus) await bus.listening();
      channels.push(channel);
      relayedIds.set(channel, ids);
      // Its hello and the others' lists have gone round.
      await pause(settleMs);
      return channel;
    },
    async close() {
      for (const c of channels) c.close();
      for (const b of buses) await b.close();
      assert.deepEqual(errors, []);
      assert.ok(largest < 8000, `every message fits a PostgreSQL notification (${largest} bytes)`);
    },
  };
}

const kinds: { name: string; skip: string | false; strict: boolean; make: () => Promise<Processes> }[] = [
  {
    name: 'the workers of one machine (the primary relays)',
    skip: false,
    strict: true,
    make: async () => {
      const cluster = new InProcessCluster();
      return processesOn(async (count) => {
        const bus = cluster.worker(count);
        await pause(5); // its join has reached the primary
        return bus;
      }, 20);
    },
  },
  {
    name: 'servers on one PostgreSQL database (LISTEN/NOTIFY)',
    skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite',
    strict: false,
    make: async () => {
      const dir = tempDir();
      after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const url = (await dbEnv(dir)).DATABASE_URL!;
      return processesOn(async (count) => {
        const bus = new PgChangeBus(url);
        const publish = bus.publish.bind(bus);
        bus.publish = (topic, payload) => {
          count(topic, payload);
          return publish(topic, payload);
        };
        return bus;
      }, 150);
    },
  },
];

for (const kind of kinds) {
  describe(`push streams across processes: ${kind.name}`, { skip: kind.skip }, () => {
    it("relays a push only for members another process holds a stream of, to each of the member's streams once", async () => {
      const p = await kind.make();
      try {
        const [a, b, c] = [await p.add(), await p.add(), await p.add()];
        const b5 = [stream(b, 5), stream(b, 5)];
        const c6 = stream(c, 6);
        const a7 = stream(a, 7);
        await Promise.all([b.ready(5), c.ready(6), a.ready(7)]);
        await until('every process knows the streams', () => a.membersElsewhere === 2);
        // As a notification to 2,000 members goes out: each member their own message, in one run.
        for (let m = 1; m <= 2_000; m++) a.publish([m], message(m));
        await until('the streams elsewhere have it', () => b5.every((s) => s.ids.length === 1) && c6.ids.length === 1);
        await pause(p.settleMs);
        assert.deepEqual([b5[0]!.ids, b5[1]!.ids, c6.ids, a7.ids], [[5], [5], [6], [7]]);
        assert.deepEqual(p.relayedIds.get(a)!.sort(), [5, 6], 'only the members with a stream elsewhere travel');

        // The last stream of member 5 closes: it travels no more; one of two streams closing changes nothing.
        const c6b = stream(c, 6);
        c6b.close();
        for (const s of b5) s.close();
        await until('the close is known', () => a.membersElsewhere === 1);
        a.publish([5], message(2_001));
        a.publish([6], message(2_002));
        await until('member 6 has it', () => c6.ids.length === 2);
        assert.deepEqual(p.relayedIds.get(a)!.sort(), [5, 6, 6]);
      } finally {
        await p.close();
      }
    });

    it('a stream that opens while pushes are in flight gets every push published once it is ready, none twice', async () => {
      const p = await kind.make();
      try {
        const [a, b] = [await p.add(), await p.add()];
        let n = 0;
        let openedAt = -1;
        let publishing = true;
        const loop = (async () => {
          while (publishing) {
            a.publish([9], message(++n));
            await new Promise((r) => setImmediate(r));
          }
        })();
        await pause(10);
        const s = stream(b, 9);
        await b.ready(9);
        openedAt = n;
        await pause(50);
        publishing = false;
        await loop;
        const last = n;
        await until('the last push arrives', () => s.ids.at(-1) === last);
        assert.equal(new Set(s.ids).size, s.ids.length, 'no push twice');
        assert.deepEqual(
          s.ids,
          [...s.ids].sort((x, y) => x - y),
          'in the order published',
        );
        // Over the cluster's bus the announcement is confirmed by every worker before the stream is
        // ready; over PostgreSQL the database has handed it to every server, which reads it a moment later.
        const from = kind.strict ? openedAt + 1 : (s.ids.find((id) => id > openedAt + 20) ?? last);
        const missing = [];
        for (let id = from; id <= last; id++) if (!s.ids.includes(id)) missing.push(id);
        assert.deepEqual(missing, [], `published after the stream was ready (${openedAt})`);
      } finally {
        await p.close();
      }
    });

    it('a process that starts learns the streams already open; one that stops or falls silent is forgotten', async () => {
      const p = await kind.make();
      try {
        const a = await p.add({ refreshMs: 100, forgetMs: 350 });
        // No list of b's but the answer to a hello within this test.
        const b = await p.add({ refreshMs: 60_000 });
        const s = stream(b, 11);
        // Many members with long ids: the lists go in parts.
        const many = Array.from({ length: 3_000 }, (_, i) => 1_000_000_000 + i);
        for (const m of many) stream(b, m);
        await Promise.all([b.ready(11), b.ready(many[0]!)]);
        // A process started later: its hello brings it every other process's list.
        const late = await p.add({ refreshMs: 60_000 });
        await until('the late process knows the streams', () => late.membersElsewhere === 3_001);
        late.publish([11], message(1));
        await until('the stream has it', () => s.ids.length === 1);

        b.close();
        await until('a stopped process is dropped at once', () => a.membersElsewhere === 0 && late.membersElsewhere === 0, 500);

        // A process that died without a word: its streams count until it has been silent too long.
        await p.announce({ origin: 'a-process-that-dies', seq: 1, open: [42, 43], close: [] });
        await until('its streams are known', () => a.membersElsewhere === 2);
        await until('it is forgotten', () => a.membersElsewhere === 0, 1_000);
      } finally {
        await p.close();
      }
    });
  });
}
