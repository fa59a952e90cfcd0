// Sending one notification to every browser subscribed to web push: a stream of (subscription,
// message) pairs read from the database in pages, through the web push sender's bounded pool, with
// the subscriptions their push service reports gone removed in small batches and the progress
// written to the log as it goes.

import type { PushLog } from './types.js';
import type { WebPushItem, WebPushSender } from './web_push_sender.js';

export interface BrowserFanoutOptions {
  /** Forgets subscriptions whose push service answered 404 or 410; called with at most `dropBatch` at a time. */
  dropSubscriptions: (endpoints: string[]) => void | Promise<void>;
  /** A progress line every this many answers. */
  progressEvery?: number;
  dropBatch?: number;
}

export interface BrowserFanoutResult {
  sent: number;
  failed: number;
  /** subscriptions removed because their push service said they are gone */
  removed: number;
  retries: number;
  elapsedMs: number;
}

const DEFAULT_PROGRESS_EVERY = 10_000;
const DEFAULT_DROP_BATCH = 500;

export async function fanOutToBrowsers(
  sender: WebPushSender,
  items: AsyncIterable<WebPushItem> | Iterable<WebPushItem>,
  log: PushLog,
  options: BrowserFanoutOptions,
): Promise<BrowserFanoutResult> {
  const started = performance.now();
  const progressEvery = Math.max(1, options.progressEvery ?? DEFAULT_PROGRESS_EVERY);
  const dropBatch = Math.max(1, options.dropBatch ?? DEFAULT_DROP_BATCH);
  const elapsedMs = (): number => Math.round(performance.now() - started);

  let gone: string[] = [];
  let removed = 0;
  let dropping: Promise<void> = Promise.resolve();
  const flush = (): void => {
    if (gone.length === 0) return;
    const batch = gone;
    gone = [];
    // One batch after the other; a failed delete is logged and the send goes on.
    dropping = dropping.then(async () => {
      try {
        await options.dropSubscriptions(batch);
        removed += batch.length;
      } catch (err) {
        log.warn({ err: (err as Error).message, subscriptions: batch.length }, 'could not remove expired web push subscriptions');
      }
    });
  };

  let answered = 0;
  const counts = await sender.sendAll(items, {
    onGone: (endpoint) => {
      gone.push(endpoint);
      if (gone.length >= dropBatch) flush();
    },
    onOutcome: (c) => {
      answered++;
      if (answered % progressEvery === 0) {
        log.info(
          { sent: c.sent, failed: c.failed, removed: removed + gone.length, retries: c.retries, elapsedMs: elapsedMs() },
          'push to browsers: progress',
        );
      }
    },
  });
  flush();
  await dropping;
  const result: BrowserFanoutResult = {
    sent: counts.sent,
    failed: counts.failed,
    removed,
    retries: counts.retries,
    elapsedMs: elapsedMs(),
  };
  log.info({ ...result }, 'push to browsers: done');
  return result;
}
