import type { Browser } from '@playwright/test';
import { cpuThrottle, pause, phoneContext } from './browser';
import type { TraceEvent } from './trace_event';

// The main thread of a cold visit as a DevTools trace shows it: every task over the 50 ms budget
// from navigation to the first screen after the splash, with what filled it, at a chosen CPU
// slowdown. Lighthouse's blocking time is the sum of these tasks' excess after the first paint.
// Run alone while working on start-up: `node --import tsx bench/web/startup_tasks.ts <url> [rate]`.

export interface LongTask {
  /** Start, ms from navigation. */
  atMs: number;
  durMs: number;
  /** The largest pieces inside the task, e.g. "EvaluateScript index-….js 180 ms". */
  parts: string[];
}

export interface StartupTasks {
  fcpMs: number;
  longTasks: LongTask[];
  /** Sum over tasks after the first paint of what each spends beyond 50 ms. */
  blockingAfterFcpMs: number;
  /** The longest task after the first paint. */
  longestAfterFcpMs: number;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel'];
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);
const PART_NAMES = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'ParseHTML',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'v8.compile',
  'v8.parseOnBackground',
  'MajorGC',
  'MinorGC',
  'RunMicrotasks',
  'v8.run',
  'ScheduleStyleRecalculation',
  'Decode Image',
  'ImageDecodeTask',
]);

function describe(event: TraceEvent): string {
  const url = event.args?.data?.url;
  const file = url
    ? ` ${url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{8,}/, '')}`
    : '';
  const fn = event.args?.data?.functionName ? ` ${event.args.data.functionName}` : '';
  return `${event.name}${file}${fn}`;
}

/** Loads `url` in a fresh phone context at a CPU slowdown of `rate` and lists the long tasks up to `untilMs`. */
export async function startupTasks(browser: Browser, url: string, rate = 4, untilMs = 8_000): Promise<StartupTasks> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await cpuThrottle(page, rate);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    await pause(untilMs);
    await cdp.send('Tracing.end');
    await complete;

    const navigation =
      events.find(
        (e) => e.name === 'navigationStart' && e.args?.data && (e.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame,
      ) ?? events.find((e) => e.name === 'navigationStart');
    if (!navigation) throw new Error(`no navigation in the trace of ${url}`);
    const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === navigation.pid);
    const main = { pid: navigation.pid, tid: navigation.tid };
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number');
    // A task can be recorded under two names, one inside the other: keep the outermost.
    const allTasks = onMain.filter((e) => TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const outermost: TraceEvent[] = [];
    for (const task of allTasks) {
      const last = outermost[outermost.length - 1];
      if (!last || task.ts >= last.ts + (last.dur ?? 0)) outermost.push(task);
    }
    const tasks = outermost.filter((e) => (e.dur ?? 0) > 50_000);
    const fcpMs = fcp ? (fcp.ts - navigation.ts) / 1000 : Number.NaN;
    const longTasks = tasks.map((task): LongTask => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((e) => e !== task && PART_NAMES.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      // Only the outermost pieces: a FunctionCall inside an EvaluateScript is part of it.
      const outer = inside.filter(
        (e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)),
      );
      const parts = outer
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 4)
        .map((e) => `${describe(e)} ${Math.round((e.dur ?? 0) / 1000)} ms`);
      return { atMs: Math.round((task.ts - navigation.ts) / 1000), durMs: Math.round((task.dur ?? 0) / 1000), parts };
    });
    const after = longTasks.filter((t) => !(t.atMs < fcpMs));
    return {
      fcpMs: Math.round(fcpMs),
      longTasks,
      blockingAfterFcpMs: after.reduce((sum, t) => sum + t.durMs - 50, 0),
      longestAfterFcpMs: after.reduce((max, t) => Math.max(max, t.durMs), 0),
    };
  } finally {
    await context.close();
  }
}

if (process.argv[1]?.endsWith('startup_tasks.ts')) {
  const [url, rate] = process.argv.slice(2);
  if (!url) {
    console.error('usage: node --import tsx bench/web/startup_tasks.ts <url> [cpu slowdown, default 4]');
    process.exit(2);
  }
  const { launchBrowser } = await import('./browser');
  const browser = await launchBrowser();
  try {
    const figures = await startupTasks(browser, url, Number(rate ?? 4));
    console.log(
      `first contentful paint ${figures.fcpMs} ms; after it: ${figures.blockingAfterFcpMs} ms blocking, longest task ${figures.longestAfterFcpMs} ms`,
    );
    for (const task of figures.longTasks)
      console.log(`  ${String(task.atMs).padStart(5)} ms  ${String(task.durMs).padStart(4)} ms  ${task.parts.join(' | ')}`);
  } finally {
    await browser.close();
  }
}
