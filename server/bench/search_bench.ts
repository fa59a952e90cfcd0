/**
 * Search against feed reads on the large community: the p99 of other members' feed pages while 8
 * connections loop searches, with the search of before (a LIKE over every post) and with the
 * trigram index, side by side in one run; and what one search costs next to one feed page.
 *
 *   npm run bench:search -w server -- [--dir <folder>] [--duration <s>] [--no-pin]
 */
import os from 'node:os';
import autocannon, { type Request, type Result } from 'autocannon';
import { openRepos } from '../src/composition/repos.js';
import { hashKey } from '../src/features/auth/repo.js';
import { startChildServer, stopChildServer, type ChildServer } from '../scripts/child_server.js';
import { largeDirDefault, largeSeedOf, seedLarge } from './seed_large.js';
import { random } from '../tools/demo-media/random.js';
import { UsageError, readArgs, runProgram } from '../src/cli/args.js';

const usage = `usage: npm run bench:search -w server -- [options]
  --dir <folder>          the large community (default ${largeDirDefault}; seeded first when missing)
  --duration <seconds>    per measurement (default 10)
  --no-pin                do not pin the server to a CPU
  --help                  print this and do nothing else`;

/**
 * The table's headings spell out 20 and 8 as text, so a change to either count needs the same
 * change there. searchConnections also sets how many keys the searches rotate through.
 */
const feedConnections = 20;
const searchConnections = 8;
const keyCount = 200;

/** What members type: common words (many matches), rare ones (a single post) and misses. */
function keywordOf(i: number, pick: () => number): string {
  // Drawn on each call, even when a fixed word is chosen, so pick advances once per request
  // whatever i selects.
  const id = 1 + Math.floor(pick() * 1_000_000);
  // Eight entries against the four galleries that the search requests cycle by the same i, so each
  // entry meets just one gallery: i = 5 and i = 13 both look for 'kindness' in image. Adding or
  // moving an entry changes these pairs. For id 123456 the fifth entry reads 'note 4569'.
  const kinds = [
    'patience',
    `Note ${id}:`,
    'zebra crossing',
    'reading slowly',
    `note ${id % 1000}9`,
    'kindness',
    'document post',
    'attention',
  ];
  return kinds[i % kinds.length];
}

/**
 * Latencies are in milliseconds. non2xx also takes in the errors autocannon counts apart from
 * answers, so a run with dropped connections cannot show a zero.
 */
interface Figures {
  reqPerSec: number;
  p50: number;
  p99: number;
  non2xx: number;
}

const figures = (r: Result): Figures => ({
  reqPerSec: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  non2xx: r.non2xx + r.errors,
});

/**
 * Builds its 1000 requests before the timed run, so making them takes nothing from the
 * measurement, then has the connections loop over that one ring. Each call starts its own pick, so
 * no draws carry over from the measurement before.
 */
function load(url: string, connections: number, seconds: number, make: (i: number, pick: () => number) => Request): Promise<Result> {
  const pick = random(7);
  const ring = Array.from({ length: 1000 }, (_, i) => make(i, pick));
  let clientNo = 0;
  return autocannon({
    url,
    connections,
    duration: seconds,
    requests: ring,
    setupClient: (client) => {
      // Connection n begins 37n requests into the ring: 0, 37, 74, up to 703 for the twentieth.
      // From a common start they would all ask for the same page or keyword in step. The rotated
      // copy still holds the whole ring.
      const start = (clientNo++ * 37) % ring.length;
      client.setRequests([...ring.slice(start), ...ring.slice(0, start)]);
    },
  });
}

/**
 * feedDuring and searches cover the same stretch of time and belong together; the other three were
 * each taken with no other load from this program.
 */
interface Row {
  server: string;
  feedAlone: Figures;
  feedDuring: Figures;
  searches: Figures;
  oneFeed: Figures;
  oneSearch: Figures;
}

/**
 * Runs its loads strictly one after another, except for the last pair, so that no figure is
 * disturbed by another measurement. At the default 10 s one server takes about 32 s: 1 + 1 + 5 + 5
 * + 10 + 10.
 */
async function measureServer(name: string, server: ChildServer, keys: string[], seconds: number): Promise<Row> {
  const auth = (i: number): Record<string, string> => ({ authorization: `Bearer ${keys[i % keys.length]}` });
  // Other members read the feed at pages spread over the first thousand; searchers use keys of their own.
  const feed = (i: number, pick: () => number): Request => ({
    method: 'GET',
    path: `/api/user/v1/posts?per-page=3&page=${1 + Math.floor(pick() * 1000)}`,
    headers: auth(i + searchConnections),
  });
  // The key follows i and not the connection, so a searching connection passes through all eight
  // keys as it moves along the ring.
  const search = (i: number, pick: () => number): Request => ({
    method: 'GET',
    path: `/api/user/v1/posts?gallery=${['all', 'image', 'document', 'youtube'][i % 4]}&search=${encodeURIComponent(keywordOf(i, pick))}`,
    headers: auth(i % searchConnections),
  });
  // The results of these two loads are dropped: the server is a fresh process, and its first
  // requests would otherwise weigh on the figures.
  await load(server.url, feedConnections, 1, feed);
  await load(server.url, searchConnections, 1, search);
  const oneFeed = figures(await load(server.url, 1, Math.min(5, seconds), feed));
  const oneSearch = figures(await load(server.url, 1, Math.min(5, seconds), search));
  const feedAlone = figures(await load(server.url, feedConnections, seconds, feed));
  // Both loads must start together and last equally long; awaited in turn, the feed would be
  // measured without any searches beside it.
  const [during, searches] = await Promise.all([
    load(server.url, feedConnections, seconds, feed),
    load(server.url, searchConnections, seconds, search),
  ]);
  const row = { server: name, feedAlone, feedDuring: figures(during), searches: figures(searches), oneFeed, oneSearch };
  // Printed at once, since the table comes only after both servers: a failure in the second still
  // leaves the first one's figures.
  console.log(`  ${name}: ${JSON.stringify(row)}`);
  return row;
}

function table(rows: Row[]): string {
  const f = (x: Figures): string => `${Math.round(x.reqPerSec)}, ${x.p50}, ${x.p99}`;
  return [
    '| Search | one feed page alone: req/s, p50, p99 ms | one search alone: req/s, p50, p99 ms | feed, 20 connections: req/s, p50, p99 ms | feed during 8 searching connections: req/s, p50, p99 ms | the 8 searching connections: req/s, p50, p99 ms | non-2xx |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...rows.map((r) => {
      const bad = [r.feedAlone, r.feedDuring, r.searches, r.oneFeed, r.oneSearch].reduce((n, x) => n + x.non2xx, 0);
      return `| ${r.server} | ${f(r.oneFeed)} | ${f(r.oneSearch)} | ${f(r.feedAlone)} | ${f(r.feedDuring)} | ${f(r.searches)} | ${bad} |`;
    }),
  ].join('\n');
}

async function main(args: string[]): Promise<void> {
  const { values } = readArgs(args, { dir: { type: 'string' }, duration: { type: 'string' }, 'no-pin': { type: 'boolean' } }, false);
  const seconds = values.duration === undefined ? 10 : Number(values.duration);
  // Written as a negation so that NaN, from a value such as 'abc', is refused too.
  if (!(seconds > 0 && seconds <= 60)) throw new UsageError('--duration is a number of seconds from 1 to 60');
  const dir = values.dir ?? largeDirDefault;
  const started = Date.now();
  // This handle only looks for the seed's marker and is closed before seedLarge opens the same
  // database for itself.
  {
    const repos = await openRepos({ dataDir: dir });
    const seeded = await largeSeedOf(repos.db);
    await repos.db.close();
    if (!seeded) await seedLarge(dir);
  }
  const repos = await openRepos({ dataDir: dir });
  const memberIds = await repos.members.allMemberIds();
  const keys: string[] = [];
  await repos.transaction(async (tx) => {
    // Steps of 487 spread the keys over the community: with 100,000 members the last index is 199
    // * 487 = 96,913, so no member comes up twice.
    for (let i = 0; i < keyCount; i++) keys.push(await tx.members.issueKey(memberIds[(i * 487) % memberIds.length], 'phone', 86_400));
  });
  const posts = ((await repos.db.get<{ n: number }>('SELECT count(*) AS n FROM posts'))?.n ?? 0).toLocaleString('en');
  await repos.db.close();
  // The highest CPU number, 7 on a machine with eight; undefined leaves the server unpinned.
  const cpu = values['no-pin'] || process.platform !== 'linux' ? undefined : os.cpus().length - 1;
  const rows: Row[] = [];
  try {
    // The second value goes to the server as BENCH_SEARCH: 'scan' swaps in the LIKE query there,
    // 'index' leaves the app's own search in place.
    for (const [name, mode] of [
      ['LIKE over every post (before)', 'scan'],
      ['trigram index (after)', 'index'],
    ] as const) {
      const server = await startChildServer(
        // Searchers and readers are held to no write pace here; production mode wants a code sender.
        { DATA_DIR: dir, BENCH_SEARCH: mode, SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused' },
        'bench/search_server.ts',
        120_000,
        cpu,
      );
      try {
        rows.push(await measureServer(name, server, keys, seconds));
      } finally {
        // Also reached when a measurement throws, so two servers never compete for the pinned CPU.
        await stopChildServer(server);
      }
    }
  } finally {
    // The handle that issued the keys is closed by now, so the clean-up opens another. It runs
    // after a failure as well, and finds the rows by hash because the table is keyed on key_hash.
    const clean = await openRepos({ dataDir: dir });
    await clean.db.transaction(async (tx) => {
      for (const k of keys) await tx.run('DELETE FROM api_keys WHERE key_hash = ?', [hashKey(k)]);
    });
    await clean.db.close();
  }
  const pinned = cpu === undefined ? 'server not pinned' : `server pinned to CPU ${cpu}`;
  console.log(
    `\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${posts} posts, ${seconds} s per measurement, ${pinned}, ${os.cpus().length} CPUs, Node ${process.version}\n`,
  );
  console.log(table(rows));
  console.log(`\ndone in ${Math.round((Date.now() - started) / 1000)} s`);
}

runProgram(usage, main);
