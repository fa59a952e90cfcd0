/**
 * The companion server for the push benchmark: the real app, with its event-loop delay
 * (node:perf_hooks monitorEventLoopDelay) and its memory sampled per phase of a notification.
 * Driven over IPC by push_bench.ts: {cmd: 'notify', postId} runs one through the app's own path
 * (stored batch by batch, then the phones); {cmd: 'former-store', postId} stores one the way the
 * server did before, one INSERT ... SELECT ... RETURNING * of every member in one statement.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openRepos } from '../src/composition/repos.js';
import { loadSettings } from '../src/settings.js';

export interface PhaseFigures {
  phase: string;
  ms: number;
  loopMaxMs: number;
  loopP99Ms: number;
  loopMeanMs: number;
  peakRssMb: number;
  peakHeapMb: number;
  /** at the phase's start */
  startRssMb: number;
  startHeapMb: number;
  result?: unknown;
}

const settings = loadSettings();
const repos = await openRepos(settings);

let phase: { name: string; started: number; peakRss: number; peakHeap: number; startRss: number; startHeap: number } | null = null;
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
const sampler = setInterval(() => {
  if (!phase) return;
  const m = process.memoryUsage();
  phase.peakRss = Math.max(phase.peakRss, m.rss);
  phase.peakHeap = Math.max(phase.peakHeap, m.heapUsed);
}, 20);
sampler.unref();

function begin(name: string): void {
  const m = process.memoryUsage();
  phase = { name, started: performance.now(), peakRss: m.rss, peakHeap: m.heapUsed, startRss: m.rss, startHeap: m.heapUsed };
  loop.reset();
  process.send?.({ phase: name });
}

/** The monitor's first sample after a reset is lost: one turn of its timer before the work starts. */
const firstTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 30));
/** A statement that held the loop shows in the monitor only once the loop turns again. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

function end(result?: unknown): PhaseFigures {
  const p = phase!;
  const m = process.memoryUsage();
  const mb = (n: number): number => Math.round(Math.max(n, 0) / 1048576);
  const figures: PhaseFigures = {
    phase: p.name,
    ms: Math.round(performance.now() - p.started),
    loopMaxMs: Math.round(loop.max / 1e6),
    loopP99Ms: Math.round(loop.percentile(99) / 1e6),
    loopMeanMs: Math.round((loop.mean / 1e6) * 10) / 10,
    peakRssMb: mb(Math.max(p.peakRss, m.rss)),
    peakHeapMb: mb(Math.max(p.peakHeap, m.heapUsed)),
    startRssMb: mb(p.startRss),
    startHeapMb: mb(p.startHeap),
    result,
  };
  phase = null;
  return figures;
}

const figures: PhaseFigures[] = [];
const app = await buildApp(settings, {
  repos,
  logStream: {
    write(line) {
      // The app's own line between storing and sending: one phase ends and the next begins.
      if (phase?.name === 'store' && line.includes('"notification stored"')) {
        figures.push(end());
        begin('phones');
      }
      if (line.includes('"level":50') || line.includes('"level":40')) process.stderr.write(line);
    },
  },
});
await app.listen({ host: '127.0.0.1', port: settings.port });
const address = app.server.address();
process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : settings.port}\n`);

process.on('message', (m: { cmd: string; postId: number }) => {
  void (async () => {
    figures.length = 0;
    if (m.cmd === 'notify') {
      global.gc?.();
      begin('store');
      await firstTick();
      const result = await app.ctx.domain.notifyAll(m.postId, 'Evening note', 'A new note for everyone');
      await settle();
      figures.push(end(result));
    } else if (m.cmd === 'former-store') {
      global.gc?.();
      begin('former-store');
      await firstTick();
      // SQLite's statement runs synchronously, holding the event loop for all of it.
      const rows = await repos.db.all(
        `INSERT INTO notifications (member_id, post_id, title, body, created_at)
         SELECT id, ?, 'Evening note', 'A new note for everyone', datetime('now') FROM members WHERE blocked_at IS NULL ORDER BY id RETURNING *`,
        [m.postId],
      );
      await settle();
      figures.push(end({ members: rows.length }));
    }
    process.send?.({ figures });
  })().catch((err: unknown) => process.send?.({ error: (err as Error).stack ?? String(err) }));
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
