import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';
import { launchBrowser } from './browser';
import { lighthouseMobile, type LighthouseFigures } from './lighthouse_score';
import { measureLoad } from './load_figures';
import { feedTotal, newMember } from './members';
import { textTable, writeResults, type Row } from './report';
import { cardBuilds, flingFrames, idleMainThread, worstTap } from './runtime_figures';
import { addPosts, buildApp, buildFloorPage, choosePort, seedDataDir, serverLog, startBenchServer } from './setup';
import { serveStatic } from './static_server';

// `npm run bench:web`: measures the web app against its floors in one run and writes the table to
// bench/web/results. A benchmark, not a test: it takes a few minutes and fails only when it cannot
// measure.

const FEED_POSTS = 88;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const resultsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results');

const kib = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KiB`;
const pct = (share: number) => `${Math.round(share * 100)} %`;
const ms = (value: number) => `${Math.round(value)} ms`;

const show = (figures: object) => console.log(`[bench]   ${JSON.stringify(figures)}`);

/** Lighthouse varies from run to run: the run with the median score stands for the page. */
async function lighthouseMedian(url: string): Promise<LighthouseFigures> {
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseMobile(url));
  runs.sort((a, b) => a.score - b.score);
  return runs[Math.floor(runs.length / 2)];
}

async function main(): Promise<void> {
  const port = await choosePort(18790);
  const appUrl = `http://127.0.0.1:${port}/`;
  const apiUrl = `${appUrl}api/`;
  const webDir = buildApp(apiUrl);
  const floorDir = buildFloorPage();

  console.log('[bench] seeding a temporary data folder');
  const dataDir = await seedDataDir();
  const server = await startBenchServer(port, dataDir, webDir);
  const compressedApp = await serveStatic(webDir);
  const barePage = await serveStatic(floorDir);
  const browser = await launchBrowser();
  try {
    const member = await newMember(apiUrl);
    const seeded = await feedTotal(apiUrl, member.key);
    if (seeded < FEED_POSTS) {
      console.log(`[bench] adding ${FEED_POSTS - seeded} posts to the ${seeded} of the demo community`);
      await addPosts(dataDir, FEED_POSTS - seeded);
    }
    const total = await feedTotal(apiUrl, member.key);
    const where = { browser, appUrl, member };

    console.log('[bench] Lighthouse (login page, mobile)');
    const lhOurs = await lighthouseMedian(appUrl);
    const lhBare = await lighthouseMedian(barePage.url);
    const lhCompressed = await lighthouseMedian(compressedApp.url);
    show({ lhOurs, lhBare, lhCompressed });

    console.log('[bench] scripts of a cold visit');
    const loadOurs = await measureLoad(browser, appUrl, webDir);
    const loadCompressed = await measureLoad(browser, compressedApp.url, webDir);
    const loadBare = await measureLoad(browser, barePage.url, floorDir);
    show({ loadOurs, loadCompressed, loadBare });

    console.log('[bench] idle feed, 10 s each at 1x and 4x CPU');
    const idle1 = await idleMainThread(where, 1, false);
    const idle4 = await idleMainThread(where, 4, false);
    const idleFloor1 = await idleMainThread(where, 1, true);
    const idleFloor4 = await idleMainThread(where, 4, true);
    show({ idle1, idle4, idleFloor1, idleFloor4 });

    console.log('[bench] flings at 4x CPU');
    const flingGallery = await flingFrames(where, 'gallery', 4);
    const flingFeed = await flingFrames(where, 'feed', 4);
    show({ flingGallery, flingFeed });

    console.log('[bench] taps at 4x CPU');
    const taps = await worstTap(where, 4);
    show({ taps });

    console.log(`[bench] card builds while scrolling ${total} posts down once`);
    const cards = await cardBuilds(where, total);
    show({ cards });

    const sentCompressed = loadOurs.scriptBytesSent < loadCompressed.scriptBytesSent * 1.1;
    const rows: Row[] = [
      {
        figure: 'Lighthouse performance, login page, mobile',
        ours: `${lhOurs.score} (FCP ${(lhOurs.fcpMs / 1000).toFixed(1)} s)`,
        floor: `${lhBare.score} (bare page), ${lhCompressed.score} (ours compressed)`,
        goal: '>= 90',
        met: lhOurs.score >= 90,
      },
      {
        figure: 'JS sent per cold visit',
        ours: `${kib(loadOurs.scriptBytesSent)}${sentCompressed ? ' compressed' : ' raw'}`,
        floor: `${kib(loadCompressed.scriptBytesSent)} brotli (ours)`,
        goal: 'brotli or gzip always',
        met: sentCompressed,
      },
      {
        figure: 'Initial JS before the first paint, gzip',
        ours: kib(loadOurs.scriptGzipBeforeFcp),
        floor: `${kib(loadBare.scriptGzipBeforeFcp)} (bare React Native Web)`,
        goal: '<= 150 KiB',
        met: loadOurs.scriptGzipBeforeFcp <= 150 * 1024,
      },
      {
        figure: 'Idle main thread on the feed (normal / 4x CPU)',
        ours: `${pct(idle1)} / ${pct(idle4)}`,
        floor: `${pct(idleFloor1)} / ${pct(idleFloor4)} (frame callbacks held)`,
        goal: '<= 10 % / 40 %',
        met: idle1 <= 0.1 && idle4 <= 0.4,
      },
      {
        figure: 'Gallery fling, dropped frames at 4x CPU',
        ours: pct(flingGallery.droppedShare),
        floor: `feed ${pct(flingFeed.droppedShare)}`,
        goal: '<= 20 %',
        met: flingGallery.droppedShare <= 0.2,
      },
      {
        figure: 'Worst tap at 4x CPU (INP basis)',
        ours: `${ms(taps.worstMs)} (${taps.worstEvent}${taps.worstTap ? `, tap ${taps.worstTap}` : ''})`,
        floor: '',
        goal: '<= 200 ms',
        met: taps.worstMs <= 200,
      },
      {
        figure: `Card builds for ${total} posts scrolled down once`,
        ours: `${cards.builds} (${cards.mounts} cards created${cards.posts < total ? `, ${cards.posts} posts reached` : ''})`,
        floor: String(total),
        goal: '<= 100',
        met: cards.builds <= 100 && cards.posts >= total,
      },
    ];
    const notes = [
      `Chromium ${browser.version()} at 390x844 (Pixel 7 profile, touch), ${cpus().length} cores shared with other work; Lighthouse 12 mobile (simulated throttling), median of ${LIGHTHOUSE_RUNS}.`,
      '"Ours compressed" serves the same build with its pre-compressed copies through a small static server; "bare page" is a one-view React Native Web page built with the same Expo toolchain.',
      'Idle floor: the same feed with requestAnimationFrame callbacks held, i.e. what it costs when its animations cost the main thread nothing.',
      `Fling: four quick touch swipes (real touch events through the DevTools protocol), 1.2 s apart; frames counted from requestAnimationFrame gaps over 1.5 frame budgets (gallery ${flingGallery.frames} frames, ${flingGallery.scrolledPx} px scrolled; feed ${flingFeed.frames} frames, ${flingFeed.scrolledPx} px).`,
      `Taps: ${taps.taps} taps on the bottom tabs; the longest Event Timing entry of an interaction.`,
      'Card builds: renders of the post card counted through the React developer-tools hook from opening the feed to its last post, scrolled with mouse-wheel steps of 0.8 screen every 250 ms; "cards created" counts first renders only.',
    ];
    const details = {
      lighthouse: { ours: lhOurs, bare: lhBare, oursCompressed: lhCompressed },
      load: { ours: loadOurs, oursCompressed: loadCompressed, bare: loadBare },
      idle: { idle1, idle4, idleFloor1, idleFloor4 },
      flingGallery,
      flingFeed,
      taps,
      cards,
    };
    console.log(`\n${textTable(rows)}\n`);
    const written = writeResults(resultsDir, rows, details, notes);
    console.log(`[bench] written to ${written.markdown} and ${written.json}`);
  } finally {
    await browser.close();
    await compressedApp.close();
    await barePage.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`[bench] failed: ${error instanceof Error ? error.stack : String(error)}`);
  console.error(`[bench] server log: ${serverLog}`);
  process.exit(1);
});
