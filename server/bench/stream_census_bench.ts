/**
 * What counting push streams across processes costs: four workers' buses joined by a primary's relay
 * in this process (the cluster's bus over simulated IPC), or with --database-url four servers on one
 * PostgreSQL database. One process opens `--streams` streams (distinct keys and members, 20 per
 * address) in runs of `--run` (streams that open in one turn travel as one message), then closes
 * them; the others learn each. Also: one whole-list refresh, and the time an open takes in the
 * registry with and without the census.
 *
 *   npm run bench:census -w server
 *   options: --streams <n> (10000) --run <n> (100) --database-url <postgres://...>
 */
import { performance } from 'node:perf_hooks';
import type { ChangeBus } from '../src/cluster/bus.js';
import { PgChangeBus } from '../src/cluster/pg_bus.js';
import { StreamCensus } from '../src/features/push/stream_census.js';
import { StreamRegistry, type StreamLimits } from '../src/features/push/stream_registry.js';
import { readArgs, runProgram } from '../src/cli/args.js';
import { InProcessCluster } from '../test/cluster/ipc_pair.js';

const usage = 'npm run bench:census -w server -- [--streams <n> (10000)] [--run <n> (100)] [--database-url <postgres://...>]';
const limits: StreamLimits = { perKey: 5, perMember: 5, perAddress: 20, total: 1_000_000, recheckMs: 3_600_000 };
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(done: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await pause(2);
  }
}

runProgram(usage, async (argv) => {
  const { values } = readArgs(
    argv,
    { streams: { type: 'string', default: '10000' }, run: { type: 'string', default: '100' }, 'database-url': { type: 'string' } },
    false,
  );
  const streams = Number(values.streams);
  const run = Number(values.run);
  const url = values['database-url'];
  const traffic = { messages: 0, bytes: 0 };
  const cluster = new InProcessCluster();
  const makeBus = async (): Promise<ChangeBus> => {
    const bus: ChangeBus = url ? new PgChangeBus(url) : cluster.worker();
    const publish = bus.publish.bind(bus);
    bus.publish = (topic, payload) => {
      if (topic === 'push-census') {
        traffic.messages++;
        traffic.bytes += Buffer.byteLength(payload);
      }
      return publish(topic, payload);
    };
    if (bus instanceof PgChangeBus) await bus.listening();
    await pause(5);
    return bus;
  };
  const buses: ChangeBus[] = [];
  const censuses: StreamCensus[] = [];
  for (let i = 0; i < 4; i++) {
    const bus = await makeBus();
    buses.push(bus);
    censuses.push(new StreamCensus(bus, (err) => console.error((err as Error).message), { refreshMs: 3_600_000 }));
  }
  await pause(url ? 300 : 50);
  const registry = new StreamRegistry(limits, () => Promise.resolve(true), undefined, censuses[0]);
  const alone = new StreamRegistry(limits, () => Promise.resolve(true));
  const address = (i: number): string => `2001:db8::${Math.floor(i / 20).toString(16)}`;

  const timeOpens = (r: StreamRegistry): { releases: (() => void)[]; usPerOpen: number } => {
    const releases: (() => void)[] = [];
    const started = performance.now();
    for (let i = 0; i < streams; i++) {
      const admitted = r.open(`key-${i}`, { memberId: i + 1, address: address(i), end: () => undefined });
      if (!admitted.ok) throw new Error(`stream ${i} refused: ${admitted.message}`);
      releases.push(admitted.release);
    }
    return { releases, usPerOpen: ((performance.now() - started) * 1000) / streams };
  };
  // The second round, warmed up.
  let solo = timeOpens(alone);
  for (const release of solo.releases) release();
  solo = timeOpens(alone);
  for (const release of solo.releases) release();

  traffic.messages = traffic.bytes = 0;
  const releases: (() => void)[] = [];
  let openUs = 0;
  const started = performance.now();
  for (let i = 0; i < streams; i += run) {
    const t = performance.now();
    for (let j = i; j < Math.min(streams, i + run); j++) {
      const admitted = registry.open(`key-${j}`, { memberId: j + 1, address: address(j), end: () => undefined });
      if (!admitted.ok) throw new Error(`stream ${j} refused: ${admitted.message}`);
      releases.push(admitted.release);
    }
    openUs += (performance.now() - t) * 1000;
    await pause(0);
  }
  await until(() => censuses.slice(1).every((c) => c.sizeElsewhere === streams));
  const openMs = performance.now() - started;
  const opened = { ...traffic };

  traffic.messages = traffic.bytes = 0;
  (censuses[0] as unknown as { sendSnapshot(): void }).sendSnapshot();
  await pause(url ? 500 : 100);
  const snapshot = { ...traffic };

  traffic.messages = traffic.bytes = 0;
  const closeStarted = performance.now();
  for (let i = 0; i < releases.length; i += run) {
    for (const release of releases.slice(i, i + run)) release();
    await pause(0);
  }
  await until(() => censuses.slice(1).every((c) => c.sizeElsewhere === 0));
  const closeMs = performance.now() - closeStarted;

  console.log(`bus: ${url ? 'PostgreSQL LISTEN/NOTIFY' : 'cluster (simulated IPC)'}; ${streams} streams in runs of ${run}`);
  console.log(`registry.open: ${solo.usPerOpen.toFixed(1)} µs alone, ${(openUs / streams).toFixed(1)} µs with the census`);
  console.log(
    `opening: ${opened.messages} census messages, ${opened.bytes} bytes published (${(opened.bytes / streams).toFixed(0)} per stream); every process knew all after ${openMs.toFixed(0)} ms`,
  );
  console.log(`one whole-list refresh of ${streams} streams: ${snapshot.messages} messages, ${snapshot.bytes} bytes`);
  console.log(`closing: ${traffic.messages} messages, ${traffic.bytes} bytes; every process knew after ${closeMs.toFixed(0)} ms`);
  for (const c of censuses) c.close();
  for (const b of buses) await b.close();
});
