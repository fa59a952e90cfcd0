import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession } from '@playwright/test';
import { cpuThrottle, openFeed, pause, phoneContext, settle } from './browser';
import { droppedShare, fling, recordFrames } from './runtime_figures';
import { benchArtifacts } from './setup';
import { startTraceBench } from './trace_bench';
import type { TraceEvent } from './trace_event';

// `npm run bench:web:trace:gallery -w e2e -- [--data DIR] [--build DIR] [--runs N] [--trace] [--css RULES]...`:
// the gallery fling of the runtime figures (four swipes at 4x CPU) with its dropped frames, the DOM
// nodes per grid cell, the compositing layers, the running animations and the gallery's image
// bytes; with --trace also under the browser's tracing, summed by kind of work and thread (script,
// style, layout, paint, layerize, raster, image decode), the whole trace kept for the DevTools
// Performance panel. --css adds a style sheet to the page before the swipes: a quick way to try a
// cheaper look before building it (never a figure to report).

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-devtools.timeline.invalidationTracking',
        'blink',
        'cc',
        'v8',
        'loading',
      ],
    },
  });
  await work();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'LocalFrameView::RunPostLifecycleSteps': 'post-lifecycle',
  UpdateLayer: 'update layer',
  Commit: 'commit',
  RasterTask: 'raster',
  ImageDecodeTask: 'image decode',
  'Decode Image': 'image decode',
  'Decode LazyPixelRef': 'image decode',
  ScrollLayer: 'scroll',
  GPUTask: 'gpu',
  RunTask: 'task (all)',
  ParseHTML: 'parse',
  ResourceReceivedData: 'network',
};

function summarise(events: TraceEvent[]): Record<string, Record<string, number>> {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  const out: Record<string, Record<string, number>> = {};
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const kind = KINDS[e.name];
    if (!kind) continue;
    const thread = (threads.get(`${e.pid}:${e.tid}`) ?? 'other').replace(/\d+$/, '');
    const row = (out[thread] ??= {});
    row[kind] = (row[kind] ?? 0) + e.dur / 1000;
  }
  for (const row of Object.values(out)) for (const k of Object.keys(row)) row[k] = Math.round(row[k]);
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      build: { type: 'string' },
      rate: { type: 'string', default: '4' },
      css: { type: 'string', multiple: true, default: [] },
      runs: { type: 'string', default: '1' },
      trace: { type: 'boolean', default: false },
    },
  });
  const { site, browser, member, close } = await startTraceBench({ build: values.build, data: values.data });
  try {
    for (let run = 0; run < Number(values.runs); run++) {
      const context = await phoneContext(browser, member);
      const page = await context.newPage();
      const images: { url: string; bytes: number }[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'image')
          void r.body().then(
            (b) => images.push({ url: r.url(), bytes: b.length }),
            () => undefined,
          );
      });
      await openFeed(page, site.url);
      await settle(page);
      await page.getByRole('tab', { name: 'Gallery', exact: true }).filter({ visible: true }).click();
      await page.locator('[data-testid^="grid-item-"]').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      await settle(page);
      for (const [i, css] of (values.css ?? []).entries()) {
        await page.addStyleTag({ content: css });
        console.log(`css ${i}: ${css}`);
      }
      const cdp = await cpuThrottle(page, Number(values.rate));
      const cells = await page.evaluate(() => {
        const all = [...document.querySelectorAll('[data-testid^="grid-item-"]')].filter((c) => (c as HTMLElement).offsetParent !== null);
        const nodes = all.map((c) => c.querySelectorAll('*').length + 1);
        const animations = document.getAnimations().map((a) => {
          const el = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
          const path: string[] = [];
          for (let n: HTMLElement | null = el; n && path.length < 12; n = n.parentElement)
            path.push(n.dataset.testid ?? n.getAttribute('aria-label') ?? n.tagName);
          return {
            kind: a.constructor.name,
            name: (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty,
            visible: el?.checkVisibility(),
            path: path.join(' < '),
          };
        });
        return { cells: all.length, nodesPerCell: nodes.slice(0, 12), domNodes: document.querySelectorAll('*').length, animations };
      });
      await cdp.send('LayerTree.enable');
      let layers = 0;
      cdp.on('LayerTree.layerTreeDidChange', (e) => {
        if (e.layers) layers = Math.max(layers, e.layers.length);
      });
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
      await page.evaluate(recordFrames);
      await pause(300);
      const swipes = async () => {
        for (let i = 0; i < 4; i++) {
          await fling(cdp, width / 2, height * 0.8, height * 0.55);
          await pause(1_200);
        }
      };
      const events = values.trace ? await traced(cdp, swipes) : (await swipes(), []);
      const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
      const dropped = Math.round(100 * droppedShare(frames));
      const file = values.trace ? path.join(benchArtifacts, `fling-trace-${Date.now()}.json`) : undefined;
      if (file) writeFileSync(file, JSON.stringify({ traceEvents: events }));
      const gallery = images.filter((i) => i.url.includes('/data/files/'));
      const summary = {
        droppedShare: dropped,
        frames: frames.length,
        ...cells,
        layers,
        galleryImages: gallery.length,
        galleryImageKiB: Math.round(gallery.reduce((a, i) => a + i.bytes, 0) / 1024),
        sampleImage: gallery[0]?.url,
        ms: values.trace ? summarise(events) : undefined,
        trace: file,
      };
      console.log(JSON.stringify(summary));
      await context.close();
    }
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(`[trace] failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
