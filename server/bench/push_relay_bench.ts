/**
 * What travels between server processes for a notification to every member, when few of them hold
 * a push stream: four workers' buses joined by a primary's relay in this process (the cluster's bus
 * over simulated IPC), one worker publishing the notification as notifyAll does (each member their
 * own message, 2,000 members per run), the streams held by the three others. Side by side in one
 * run: every member relayed to every process (as before), and only the members another process
 * holds a stream of. With --database-url the four are servers on one PostgreSQL database, their bus
 * LISTEN/NOTIFY.
 *
 *   npm run bench:relay -w server
 *   options: --members <n> (100000) --streams <n> (10) --rounds <n> (3) --database-url <postgres://...>
 *   on a throw-away cluster: npx tsx scripts/with_postgres.ts sh -c 'npm run bench:relay -- --database-url "$TEST_DATABASE_URL"'
 */
import type { ChangeBus } from '../src/cluster/bus.js';
import { PgChangeBus } from '../src/cluster/pg_bus.js';
import { SharedPushChannel } from '../src/features/push/push_relay.js';
import type { PushMessage } from '../src/features/push/types.js';
import { readArgs, runProgram } from '../src/cli/args.js';
import { InProcessCluster } from '../test/cluster/ipc_pair.js';

const BATCH = 2_000;

interface Figures {
  messages: number;
  bytes: number;
  ms: number;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

type BusMaker = (count?: (topic: string, payload: string) => void) => ChangeBus;

function counted(bus: ChangeBus, count?: (topic: string, payload: string) => void): ChangeBus {
  if (!count) return bus;
  const publish = bus.publish.bind(bus);
  bus.publish = (topic, payload) => {
    count(topic, payload);
    return publish(topic, payload);
  };
  return bus;
}

async function measure(makeBus: BusMaker, members: number, streams: number, everyMember: boolean): Promise<Figures> {
  const sent = { messages: 0, bytes: 0 };
  const count = (topic: string, payload: string): void => {
    if (topic !== 'push-streams') return;
    sent.messages += 1;
    sent.bytes += Buffer.byteLength(payload);
  };
  const errors: unknown[] = [];
  const options = { relayAllMs: everyMember ? Number.POSITIVE_INFINITY : 0 };
  const channels: SharedPushChannel[] = [];
  const buses: ChangeBus[] = [];
  for (let i = 0; i < 4; i++) {
    const bus = makeBus(i === 0 ? count : undefined);
    buses.push(bus);
    channels.push(new SharedPushChannel(bus, (err) => void errors.push(err), options));
    if (bus instanceof PgChangeBus) await bus.listening();
    await pause(5);
  }
  await pause(200);
  const [publisher, ...holders] = channels as [SharedPushChannel, ...SharedPushChannel[]];
  const received: number[] = [];
  const streamMembers = Array.from({ length: streams }, (_, i) => Math.round(((i + 1) * members) / (streams + 1)));
  for (const [i, memberId] of streamMembers.entries()) {
    const holder = holders[i % holders.length]!;
    holder.subscribe(memberId, (chunk) => {
      if (chunk.startsWith('data: ')) received.push(memberId);
    });
    await holder.ready(memberId);
  }
  const createdAt = '2026-12-20 18:00:00';
  const messageOf = (id: number): PushMessage => ({
    notification: { title: 'A new talk', body: 'Tonight at seven, in the hall and online' },
    data: { id: String(id), title: 'A new talk', body: 'Tonight at seven, in the hall and online', created_at: createdAt, post: '1234' },
  });
  const started = performance.now();
  for (let after = 0; after < members; after += BATCH) {
    for (let m = after + 1; m <= Math.min(members, after + BATCH); m++) publisher.publish([m], messageOf(10_000_000 + m));
    await new Promise((r) => setImmediate(r));
  }
  while (received.length < streams) await pause(1);
  const ms = performance.now() - started;
  await pause(50);
  if (received.length !== streams) throw new Error(`${received.length} deliveries for ${streams} streams`);
  if (errors.length > 0) throw new Error(`bus errors: ${String(errors[0])}`);
  for (const c of channels) c.close();
  for (const b of buses) await b.close();
  return { ...sent, ms };
}

async function main(argv: string[]): Promise<void> {
  const { values } = readArgs(argv, {
    members: { type: 'string' },
    streams: { type: 'string' },
    rounds: { type: 'string' },
    'database-url': { type: 'string' },
  });
  const url = values['database-url'];
  // The cluster's bus as the primary relays it, or PostgreSQL's.
  const network = (): BusMaker => {
    if (url) return (count) => counted(new PgChangeBus(url), count);
    const cluster = new InProcessCluster();
    return (count) => counted(cluster.worker(), count);
  };
  const members = Number(values.members ?? 100_000);
  const streams = Number(values.streams ?? 10);
  const rounds = Number(values.rounds ?? 3);
  const where = url ? '4 servers on one PostgreSQL database' : '4 workers of one machine';
  console.log(
    `a notification to ${members.toLocaleString('en')} members, ${streams} streams open on 3 of ${where}; ${rounds} rounds each\n`,
  );
  const copies = url ? '× 4 (every listening server gets each NOTIFY)' : '× 5 over IPC (to the primary, to 4 workers)';
  console.log(`| Relayed | Round | Bus messages | Bytes published | ${copies} | Until every stream had it (ms) |`);
  console.log('|---|---|---|---|---|---|');
  for (let round = 1; round <= rounds; round++) {
    for (const everyMember of [true, false]) {
      const f = await measure(network(), members, streams, everyMember);
      const label = everyMember ? 'every member (before)' : 'members with a stream elsewhere (after)';
      console.log(
        `| ${label} | ${round} | ${f.messages.toLocaleString('en')} | ${f.bytes.toLocaleString('en')} | ${(f.bytes * (url ? 4 : 5)).toLocaleString('en')} | ${f.ms.toFixed(0)} |`,
      );
    }
  }
}

const usage = `usage: npm run bench:relay -w server -- [options]
  --members <n>   members the notification is for (default 100000)
  --streams <n>   push streams open, on the three workers that do not publish (default 10)
  --rounds <n>    measurements of each kind, alternating (default 3)
  --database-url <postgres://...>   four servers on this database's LISTEN/NOTIFY instead of four workers`;

runProgram(usage, main);
