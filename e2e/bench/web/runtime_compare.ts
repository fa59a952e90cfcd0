import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from './browser';
import { feedTotal, newMember } from './members';
import { flingFrames, TAPPED_TABS, worstTap } from './runtime_figures';
import { addPosts, appWebDir, benchArtifacts, buildApp, choosePort, seedDataDir, serverLog, startBenchServer } from './setup';
import { serveStatic, type StaticServer } from './static_server';

// `npm run bench:web:runtime -w e2e -- [--save NAME] [--against NAME ...] [--rounds N] [--only tap]`: the gallery
// fling, the feed fling and the worst tap only, for the current app and for builds kept from
// earlier runs, side by side on one server and one data folder, in alternating rounds so that the
// machine's load falls on every build alike. Medians of the rounds are printed.
//
// --save NAME keeps the current build as NAME for later comparisons (made for the same API
// address, so they are compared on the same port: BENCH_PORT, default 18790). --data DIR reuses a
// data folder seeded by an earlier run. --only tap measures the taps alone (each of the six taps'
// medians are printed too), --only fling the two flings.

const FEED_POSTS = 88;
const keptDir = path.join(benchArtifacts, 'kept');

interface Figures {
  gallery: number;
  feed: number;
  tapMs: number;
  tapEvent: string;
  perTap: number[];
  galleryFrames: number;
  galleryPx: number;
  galleryCommits: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function builtFor(dir: string): string {
  const stamp = JSON.parse(readFileSync(path.join(dir, '.build-info.json'), 'utf8')) as { apiUrl: string };
  return stamp.apiUrl;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      save: { type: 'string' },
      against: { type: 'string', multiple: true, default: [] },
      rounds: { type: 'string', default: '3' },
      data: { type: 'string' },
      only: { type: 'string' },
    },
  });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds must be a whole number of at least 1, got ${values.rounds}`);
  if (values.only !== undefined && values.only !== 'tap' && values.only !== 'fling')
    throw new Error(`--only takes tap or fling, got ${values.only}`);
  const flings = values.only !== 'tap';
  const taps = values.only !== 'fling';

  const port = Number(process.env.BENCH_PORT ?? (await choosePort(18790)));
  const appUrl = `http://127.0.0.1:${port}/`;
  const apiUrl = `${appUrl}api/`;
  buildApp(apiUrl);
  if (values.save) {
    const target = path.join(keptDir, values.save);
    rmSync(target, { recursive: true, force: true });
    mkdirSync(keptDir, { recursive: true });
    cpSync(appWebDir, target, { recursive: true });
    console.log(`[bench] kept the current build as ${values.save}`);
  }
  const builds: { name: string; dir: string }[] = [{ name: 'current', dir: appWebDir }];
  for (const name of values.against) {
    const dir = path.join(keptDir, name);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no kept build named ${name} under ${keptDir}`);
    if (builtFor(dir) !== apiUrl) throw new Error(`the kept build ${name} was made for ${builtFor(dir)}, not ${apiUrl}: set BENCH_PORT`);
    builds.push({ name, dir });
  }

  // A data folder kept from an earlier run saves the minutes of seeding; it is left in place.
  const dataDir = values.data ?? (await seedDataDir());
  // Every build is served the same way, from its own origin, and talks to the one server.
  const server = await startBenchServer(port, dataDir, appWebDir, { CORS_ORIGINS: '*' });
  const served: StaticServer[] = [];
  const browser = await launchBrowser();
  try {
    for (const b of builds) served.push(await serveStatic(b.dir));
    const member = await newMember(apiUrl);
    const seeded = await feedTotal(apiUrl, member.key);
    if (seeded < FEED_POSTS) await addPosts(dataDir, FEED_POSTS - seeded);
    const results = new Map<string, Figures[]>(builds.map((b) => [b.name, []]));
    for (let round = 1; round <= rounds; round++) {
      for (let i = 0; i < builds.length; i++) {
        const where = { browser, appUrl: served[i].url, member };
        const noFling = { droppedShare: NaN, frames: 0, scrolledPx: 0, commits: 0 };
        const gallery = flings ? await flingFrames(where, 'gallery', 4) : noFling;
        const feed = flings ? await flingFrames(where, 'feed', 4) : noFling;
        const tap = taps ? await worstTap(where, 4) : { worstMs: NaN, worstEvent: '', worstTap: '', taps: 0, perTap: [] };
        const figures: Figures = {
          gallery: gallery.droppedShare,
          feed: feed.droppedShare,
          tapMs: tap.worstMs,
          tapEvent: `${tap.worstEvent} ${tap.worstTap}`,
          perTap: tap.perTap.map(Math.round),
          galleryFrames: gallery.frames,
          galleryPx: gallery.scrolledPx,
          galleryCommits: gallery.commits,
        };
        results.get(builds[i].name)?.push(figures);
        console.log(`[bench] round ${round} ${builds[i].name}: ${JSON.stringify(figures)}`);
      }
    }
    const pct = (v: number) => `${Math.round(v * 100)} %`;
    if (flings)
      console.log(`\n| Build | Gallery fling dropped (median of ${rounds}) | Feed fling dropped | Worst tap | Runs (gallery / tap) |`);
    if (flings) console.log('|---|---|---|---|---|');
    for (const [name, runs] of flings ? results : []) {
      const g = runs.map((r) => r.gallery);
      const t = runs.map((r) => r.tapMs);
      console.log(
        `| ${name} | ${pct(median(g))} | ${pct(median(runs.map((r) => r.feed)))} | ${Math.round(median(t))} ms | ${g.map(pct).join(', ')} / ${t.map((v) => Math.round(v)).join(', ')} ms |`,
      );
    }
    if (taps) {
      console.log(
        `\n| Build | Worst tap (median of ${rounds}) | ${TAPPED_TABS.map((tab, i) => `Tap ${i + 1} ${tab}`).join(' | ')} | Worst per run |`,
      );
      console.log(`|---|---|${TAPPED_TABS.map(() => '---|').join('')}---|`);
      for (const [name, runs] of results) {
        const perTap = TAPPED_TABS.map((_, i) => `${Math.round(median(runs.map((r) => r.perTap[i] ?? 0)))} ms`);
        const worst = runs.map((r) => `${Math.round(r.tapMs)} ms (${r.tapEvent})`);
        console.log(`| ${name} | ${Math.round(median(runs.map((r) => r.tapMs)))} ms | ${perTap.join(' | ')} | ${worst.join(', ')} |`);
      }
    }
  } finally {
    await browser.close();
    for (const s of served) await s.close();
    await server.stop();
    if (!values.data) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  console.error(`[bench] server log: ${serverLog}`);
  process.exit(1);
});
