import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { lighthouseMobile, type LighthouseFigures } from './lighthouse_score';
import { benchArtifacts, buildApp, buildFloorPage, choosePort, seedDataDir, startBenchServer } from './setup';
import { serveStatic } from './static_server';

// Lighthouse alone, side by side: the app through the companion server, the same build through the
// small static server, and the bare page, one run of each in turn so that a busy moment of the
// machine falls on all three alike. Keeps every report under .artifacts/bench/lighthouse for a
// look at the audits. `node --import tsx bench/web/lighthouse_compare.ts [runs]`; BENCH_PORT picks
// the companion server's port. BENCH_BEFORE names a kept web build (made for the API at BENCH_PORT + 1,
// compressed copies written) to measure beside the current one, through a second companion server.

const runs = Number(process.argv[2] ?? 3);
const reportsDir = path.join(benchArtifacts, 'lighthouse');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, figures: LighthouseFigures[]) =>
  `${name.padEnd(16)} score ${median(figures.map((f) => f.score))} [${figures.map((f) => f.score).join(' ')}]  ` +
  `FCP ${Math.round(median(figures.map((f) => f.fcpMs)))} ms  LCP ${Math.round(median(figures.map((f) => f.lcpMs)))} ms  ` +
  `TBT ${Math.round(median(figures.map((f) => f.tbtMs)))} ms [${figures.map((f) => Math.round(f.tbtMs)).join(' ')}]`;

async function main(): Promise<void> {
  const port = await choosePort(Number(process.env.BENCH_PORT ?? 18790));
  const appUrl = `http://127.0.0.1:${port}/`;
  const webDir = buildApp(`${appUrl}api/`);
  const floorDir = buildFloorPage();
  const dataDir = await seedDataDir();
  const server = await startBenchServer(port, dataDir, webDir);
  const compressed = await serveStatic(webDir);
  const bare = await serveStatic(floorDir);
  const beforeDir = process.env.BENCH_BEFORE;
  const before = beforeDir
    ? { server: await startBenchServer(port + 1, dataDir, beforeDir), compressed: await serveStatic(beforeDir) }
    : undefined;
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });
  const pages: Record<string, string> = {
    ...(before ? { oursBefore: `http://127.0.0.1:${port + 1}/` } : {}),
    ours: appUrl,
    ...(before ? { oursCompressedBefore: before.compressed.url } : {}),
    oursCompressed: compressed.url,
    bare: bare.url,
  };
  const figures: Record<string, LighthouseFigures[]> = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const [name, url] of Object.entries(pages)) {
        const keep = (report: unknown) => writeFileSync(path.join(reportsDir, `${name}-${i + 1}.json`), JSON.stringify(report));
        const result = await lighthouseMobile(url, keep);
        figures[name].push(result);
        console.log(`[lighthouse] ${name} run ${i + 1}: ${result.score} (TBT ${Math.round(result.tbtMs)} ms)`);
      }
    }
    for (const [name, list] of Object.entries(figures)) console.log(line(name, list));
    console.log(`[lighthouse] reports in ${reportsDir}`);
  } finally {
    await before?.compressed.close();
    await before?.server.stop();
    await compressed.close();
    await bare.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`[lighthouse] failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
