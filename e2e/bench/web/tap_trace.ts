import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { cpuThrottle, openFeed, pause, phoneContext, settle } from './browser';
import { fling, observeEvents, TAPPED_TABS, tapTabs, type TimedEvent } from './runtime_figures';
import { benchArtifacts, serverLog } from './setup';
import { startTraceBench } from './trace_bench';
import type { TraceEvent } from './trace_event';

// `npm run bench:web:trace:taps -w e2e -- [--dir BUILD] [--data DIR] [--rate 4] [--fling]`: the bench's six
// taps on the bottom tabs once (with --fling, its four swipes on the feed), under a performance
// trace and the JavaScript sampling profiler, and what ran after each tap (or over the swipes): the main thread's tasks with their parts (events, frames, style, layout,
// paint) and the functions that took the time. A build made with `expo export --no-minify` keeps
// the functions' names. The trace is written beside the bench's other output for DevTools.

/** After a tap, what runs in this long is put down to it. */
const WINDOW_US = 1_000_000;
/** Tasks shorter than this are left out of the listing. */
const TASK_MIN_US = 8_000;

/** What the sampling profiler hands back, as far as it is read here (times in microseconds). */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const PARTS = new Set([
  'EventDispatch',
  'FireAnimationFrame',
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'HitTest',
  'MajorGC',
  'MinorGC',
  'Decode Image',
  'IntersectionObserverController::computeIntersections',
  'ResizeObserverController::BroadcastObservations',
]);

const ms = (us: number) => `${(us / 1000).toFixed(1)}`;

function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.find(
    (e) =>
      e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'),
  );
  if (!named) throw new Error('the trace has no renderer main thread that handled events');
  return { pid: named.pid, tid: named.tid };
}

function describeTasks(events: TraceEvent[], from: number, to: number): string[] {
  const lines: string[] = [];
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= from && e.ts < to && (e.dur ?? 0) >= TASK_MIN_US);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const parts = events.filter((e) => e.ph === 'X' && PARTS.has(e.name) && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 1_000);
    const described = parts.map((p) => `${p.name}${p.args?.data?.type ? `(${p.args.data.type})` : ''} ${ms(p.dur ?? 0)}`);
    lines.push(`  +${ms(task.ts - from)} ms task ${ms(task.dur ?? 0)} ms: ${described.join(', ')}`);
  }
  return lines;
}

function topFunctions(profile: Profile, from: number, to: number, count = 14): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    if (t < from || t >= to) continue;
    const node = byId.get(samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, us]) => `    ${ms(us)} ms  ${k}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      data: { type: 'string' },
      rate: { type: 'string', default: '4' },
      fling: { type: 'boolean', default: false },
    },
  });
  const rate = Number(values.rate);
  const { webDir: dir, dataDir, site: served, browser, member, close } = await startTraceBench({ build: values.dir, data: values.data });
  const tracePath = path.join(benchArtifacts, `${values.fling ? 'fling' : 'taps'}-${path.basename(dir)}.trace.json`);
  try {
    const context = await phoneContext(browser, member);
    const page = await context.newPage();
    await page.addInitScript(observeEvents);
    await openFeed(page, served.url);
    await settle(page);
    const cdp = await cpuThrottle(page, rate);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, {
      path: tracePath,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'blink.user_timing', '__metadata'],
    });
    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    const flungFrom = Date.now();
    const tappedAt = values.fling ? [] : await tapTabs(page);
    for (let i = 0; values.fling && i < 4; i++) {
      await fling(cdp, width / 2, height * 0.8, height * 0.55);
      await pause(1_200);
    }
    const flungFor = (Date.now() - flungFrom) * 1000;
    await browser.stopTracing();
    const timed = await page.evaluate(() => (window as unknown as { __events: TimedEvent[] }).__events);
    const { profile } = await cdp.send('Profiler.stop');
    await context.close();
    writeFileSync(tracePath.replace(/\.trace\.json$/, '.cpuprofile'), JSON.stringify(profile));

    const raw = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const all = Array.isArray(raw) ? raw : raw.traceEvents;
    const main = mainThread(all);
    const events = all.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
    if (values.fling) {
      const starts = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart');
      const from = (starts[0]?.ts ?? events[0]?.ts ?? 0) - 2_000;
      console.log(`\nfour swipes on the feed: tasks of ${ms(TASK_MIN_US)} ms or more`);
      for (const line of describeTasks(events, from, from + flungFor)) console.log(line);
      console.log('  functions by self time:');
      for (const line of topFunctions(profile, from, from + flungFor, 30)) console.log(line);
    }
    const downs = values.fling ? [] : events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown');
    if (!values.fling && downs.length !== TAPPED_TABS.length)
      console.log(`[trace] ${downs.length} pointerdowns for ${TAPPED_TABS.length} taps`);
    downs.forEach((down, i) => {
      const next = tappedAt[i + 1] ?? Infinity;
      const entries = timed.filter((e) => e.id > 0 && e.start >= (tappedAt[i] ?? 0) && e.start < next);
      const described = entries.map(
        (e) => `${e.name} ${Math.round(e.duration)} ms (delay ${Math.round(e.delay)}, handlers ${Math.round(e.processing)})`,
      );
      console.log(`\ntap ${i + 1} ${TAPPED_TABS[i] ?? '?'}: ${described.join(', ') || 'no entry of 16 ms or more'}`);
      console.log(`  tasks of ${ms(TASK_MIN_US)} ms or more in the ${ms(WINDOW_US)} ms after pointerdown`);
      // The task that dispatched the pointerdown started before it.
      const from = down.ts - 2_000;
      for (const line of describeTasks(events, from, from + WINDOW_US)) console.log(line);
      console.log('  functions by self time:');
      for (const line of topFunctions(profile, from, from + WINDOW_US)) console.log(line);
    });
    console.log(`\n[trace] ${tracePath}`);
  } finally {
    await close();
    if (!values.data) console.log(`[trace] data folder kept for --data: ${dataDir}`);
  }
}

main().catch((error: unknown) => {
  console.error(`[trace] failed: ${error instanceof Error ? error.stack : String(error)}`);
  console.error(`[trace] server log: ${serverLog}`);
  process.exit(1);
});
