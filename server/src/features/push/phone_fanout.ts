// Sending one notification to every phone of a community: a stream of (token, message) pairs read
// from the database in pages, through the FCM sender's bounded pool, with the tokens FCM reports
// gone removed in small batches and the progress written to the log as it goes.

import type { FcmItem, FcmSender } from './fcm_sender.js';
import type { PushLog } from './types.js';

export interface PhoneFanoutOptions {
  /** Forgets tokens FCM answered UNREGISTERED for; called with at most `dropBatch` at a time. */
  dropTokens: (tokens: string[]) => void | Promise<void>;
  /** A progress line every this many answers. */
  progressEvery?: number;
  dropBatch?: number;
}

export interface PhoneFanoutResult {
  sent: number;
  failed: number;
  /** tokens removed because FCM said their app install is gone */
  removed: number;
  retries: number;
  elapsedMs: number;
}

const DEFAULT_PROGRESS_EVERY = 10_000;
const DEFAULT_DROP_BATCH = 500;

export async function fanOutToPhones(
  fcm: FcmSender,
  items: AsyncIterable<FcmItem> | Iterable<FcmItem>,
  log: PushLog,
  options: PhoneFanoutOptions,
): Promise<PhoneFanoutResult> {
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
    // One batch after the other, never two deletes at once; a failed delete is logged, the send goes on.
    dropping = dropping.then(async () => {
      try {
        await options.dropTokens(batch);
        removed += batch.length;
      } catch (err) {
        log.warn({ err: (err as Error).message, tokens: batch.length }, 'could not remove unregistered push tokens');
      }
    });
  };

  let answered = 0;
  const counts = await fcm.sendAll(items, {
    onUnregistered: (token) => {
      gone.push(token);
      if (gone.length >= dropBatch) flush();
    },
    onOutcome: (c) => {
      answered++;
      if (answered % progressEvery === 0) {
        log.info(
          { sent: c.sent, failed: c.failed, removed: removed + gone.length, retries: c.retries, elapsedMs: elapsedMs() },
          'push to phones: progress',
        );
      }
    },
  });
  flush();
  await dropping;
  if (counts.stoppedBy !== undefined) log.warn({ err: counts.stoppedBy, failed: counts.failed }, 'FCM push stopped');
  const result: PhoneFanoutResult = { sent: counts.sent, failed: counts.failed, removed, retries: counts.retries, elapsedMs: elapsedMs() };
  log.info({ ...result }, 'push to phones: done');
  return result;
}
