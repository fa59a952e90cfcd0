import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import type { ChangeBus } from '../../../src/cluster/bus.js';
import { PgChangeBus } from '../../../src/cluster/pg_bus.js';
import { StreamCensus, type CensusOptions } from '../../../src/features/push/stream_census.js';
import { StreamRegistry, type StreamLimits } from '../../../src/features/push/stream_registry.js';
import { dbEnv, onPostgres, tempDir } from '../../helpers.js';
import { InProcessCluster } from '../../cluster/ipc_pair.js';

const limits: StreamLimits = { perKey: 5, perMember: 5, perAddress: 20, total: 1_000, recheckMs: 60_000 };

/** A stream as the route holds it: whether it was refused, answered, or ended by the registry. */
interface Held {
  process: number;
  state: 'refused' | 'open' | 'ended';
  status?: number;
}

/** Several server processes' stream registries, each counting the others' streams over one bus. */
class Processes {
  readonly registries: StreamRegistry[] = [];
  private readonly censuses: StreamCensus[] = [];
  private readonly buses: ChangeBus[] = [];
  private readonly kills: (() => void)[] = [];
  readonly errors: string[] = [];

  constructor(private readonly makeBus: () => Promise<{ bus: ChangeBus; kill: () => void }>) {}

  async add(options: CensusOptions = {}): Promise<number> {
    const { bus, kill } = await this.makeBus();
    this.kills.push(kill);
    const census = new StreamCensus(bus, (err) => void this.errors.push((err as Error).message), options);
    if (bus instanceof PgChangeBus) await bus.listening();
    this.buses.push(bus);
    this.censuses.push(census);
    this.registries.push(new StreamRegistry(limits, () => Promise.resolve(true), undefined, census));
    return this.registries.length - 1;
  }

  census(i: number): StreamCensus {
    return this.censuses[i]!;
  }

  /** Opens a stream as the route does: admitted, then answered or refused once it settles. */
  async open(process: number, key: string, memberId: number, address: string): Promise<Held> {
    const held: Held = { process, state: 'open' };
    const admitted = this.registries[process]!.open(key, { memberId, address, end: () => (held.state = 'ended') });
    if (!admitted.ok) return { process, state: 'refused', status: admitted.status };
    const verdict = await admitted.settled();
    if (!verdict.ok) return { process, state: 'refused', status: verdict.status };
    return held;
  }

  /** Drops a process without a word, as one that is killed: its bus is cut, its streams are never closed. */
  kill(i: number): void {
    this.kills[i]!();
  }

  async close(): Promise<void> {
    for (const c of this.censuses) c.close();
    for (const b of this.buses) await b.close().catch(() => undefined);
  }
}

const until = async (what: string, done: () => boolean, ms = 5_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

const kinds: { name: string; skip: string | false; make: () => Promise<Processes> }[] = [
  {
    name: 'the workers of one machine (the primary relays)',
    skip: false,
    make: async () => {
      const cluster = new InProcessCluster();
      let workers = 0;
      return new Processes(async () => {
        const bus = cluster.worker();
        const id = ++workers;
        await new Promise((r) => setTimeout(r, 5)); // its join has reached the primary
        // A worker that dies: the primary's channel to it closes.
        return { bus, kill: () => cluster.relay.remove(id) };
      });
    },
  },
  {
    name: 'servers on one PostgreSQL database (LISTEN/NOTIFY)',
    skip: onPostgres ? false : 'PostgreSQL only: this run is on SQLite',
    make: async () => {
      const dir = tempDir();
      after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const url = (await dbEnv(dir)).DATABASE_URL!;
      return new Processes(async () => {
        const bus = new PgChangeBus(url);
        return { bus, kill: () => void bus.close() };
      });
    },
  },
];

for (const kind of kinds) {
  describe(`push-stream limits across processes: ${kind.name}`, { skip: kind.skip }, () => {
    it('keeps the newest 5 streams of a key and of a member over four processes, each process closing its own', async () => {
      const p = await kind.make();
      try {
        for (let i = 0; i < 4; i++) await p.add();
        // One key reconnects 12 times, each time on the next process.
        const byKey: Held[] = [];
        for (let i = 0; i < 12; i++) byKey.push(await p.open(i % 4, 'one-key', 1, '192.0.2.1'));
        await until('the oldest are closed', () => byKey.filter((h) => h.state === 'open').length === 5);
        assert.deepEqual(
          byKey.map((h) => h.state),
          [...Array(7).fill('ended'), ...Array(5).fill('open')],
        );
        // One member with 12 keys, opened at once on every process.
        const byMember = await Promise.all(Array.from({ length: 12 }, (_, i) => p.open(i % 4, `key-${i}`, 2, '192.0.2.2')));
        await until('the member has 5 left', () => byMember.filter((h) => h.state === 'open').length === 5);
        assert.equal(
          p.registries.reduce((n, r) => n + r.size, 0),
          10,
          'five streams of the key and five of the member in all',
        );
        assert.deepEqual(p.errors, []);
      } finally {
        await p.close();
      }
    });

    it('refuses the 21st stream of an address however the streams are spread, also when they open at once', async () => {
      const p = await kind.make();
      try {
        for (let i = 0; i < 4; i++) await p.add();
        // One after the other: the count of the others is known before each open.
        const oneByOne: Held[] = [];
        for (let i = 0; i < 24; i++) oneByOne.push(await p.open(i % 4, `seq-${i}`, 100 + i, '198.51.100.7'));
        assert.deepEqual(
          oneByOne.map((h) => h.status ?? 200),
          [...Array(20).fill(200), 429, 429, 429, 429],
        );
        // 40 at once from another address, ten on each process: whatever each process saw when they
        // opened, the ones past the first 20 in the bus's order are refused or closed.
        const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => p.open(i % 4, `burst-${i}`, 200 + i, '198.51.100.8')));
        await until('the address holds 20', () => burst.filter((h) => h.state === 'open').length === 20);
        assert.equal(burst.filter((h) => h.state === 'refused').length + burst.filter((h) => h.state === 'ended').length, 20);
        assert.ok(new Set(burst.filter((h) => h.state === 'open').map((h) => h.process)).size > 1, 'spread over the processes');
        // Another address is not held back.
        assert.equal((await p.open(0, 'other', 999, '198.51.100.9')).state, 'open');
        assert.deepEqual(p.errors, []);
      } finally {
        await p.close();
      }
    });

    it('learns the streams of a process started later, and forgets those of one that died', async () => {
      const p = await kind.make();
      try {
        await p.add({ refreshMs: 100, forgetMs: 400 });
        const dying = await p.add({ refreshMs: 60_000 });
        for (let i = 0; i < 20; i++) assert.equal((await p.open(dying, `d-${i}`, 300 + i, '203.0.113.5')).state, 'open');
        // A process started now hears of the 20 through its hello.
        const late = await p.add({ refreshMs: 100, forgetMs: 400 });
        await until('the late process knows them', () => p.census(late).sizeElsewhere === 20);
        assert.equal((await p.open(late, 'late', 400, '203.0.113.5')).status, 429);
        // The process dies without a word: after forgetMs its streams no longer count.
        p.kill(dying);
        await until('the dead process is forgotten', () => p.census(0).sizeElsewhere === 0, 3_000);
        assert.equal((await p.open(0, 'after', 401, '203.0.113.5')).state, 'open');
      } finally {
        await p.close();
      }
    });
  });
}
