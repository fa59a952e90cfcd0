// Sending one notification to every device of a community, whatever carries it: a stream of
// (address, message) pairs read from the database in pages, through a sender's bounded pool, with
// the addresses the push service reports gone removed in small batches and the progress written to
// the log as it goes. phone_fanout.ts and browser_fanout.ts fill in the sender and the words.

import type { PushLog } from './types.js';

/** The running counts every sender keeps. */
export interface FanoutCounts {
  sent: number;
  failed: number;
  retries: number;
}

export interface FanoutResult {
  sent: number;
  failed: number;
  /** addresses removed because their push service said they are gone */
  removed: number;
  retries: number;
  elapsedMs: number;
}

export interface FanoutHooks<C extends FanoutCounts> {
  /** An address the push service says is gone. */
  gone: (address: string) => void;
  /** After every answer, with the running counts. */
  outcome: (counts: Readonly<C>) => void;
}

export interface FanoutPlan<C extends FanoutCounts> {
  /** Runs the sender over the whole stream, calling the hooks as answers come. */
  send: (hooks: FanoutHooks<C>) => Promise<C>;
  /** Forgets gone addresses; called with at most `dropBatch` at a time. */
  drop: (addresses: string[]) => void | Promise<void>;
  /** A progress line every this many answers. */
  progressEvery?: number;
  dropBatch?: number;
  /** The first words of the progress and done lines, e.g. "push to phones". */
  name: string;
  /** The warning when a batch could not be removed, and the field that counts the batch in it. */
  dropFailed: { message: string; field: string };
  /** Called once the sending and the removals are over, before the done line. */
  finished?: (counts: C) => void;
}

const DEFAULT_PROGRESS_EVERY = 10_000;
const DEFAULT_DROP_BATCH = 500;

export async function fanOut<C extends FanoutCounts>(plan: FanoutPlan<C>, log: PushLog): Promise<FanoutResult> {
  const started = performance.now();
  const progressEvery = Math.max(1, plan.progressEvery ?? DEFAULT_PROGRESS_EVERY);
  const dropBatch = Math.max(1, plan.dropBatch ?? DEFAULT_DROP_BATCH);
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
        await plan.drop(batch);
        removed += batch.length;
      } catch (err) {
        log.warn({ err: (err as Error).message, [plan.dropFailed.field]: batch.length }, plan.dropFailed.message);
      }
    });
  };

  let answered = 0;
  const counts = await plan.send({
    gone: (address) => {
      gone.push(address);
      if (gone.length >= dropBatch) flush();
    },
    outcome: (c) => {
      answered++;
      if (answered % progressEvery === 0) {
        log.info(
          { sent: c.sent, failed: c.failed, removed: removed + gone.length, retries: c.retries, elapsedMs: elapsedMs() },
          `${plan.name}: progress`,
        );
      }
    },
  });
  flush();
  await dropping;
  plan.finished?.(counts);
  const result: FanoutResult = { sent: counts.sent, failed: counts.failed, removed, retries: counts.retries, elapsedMs: elapsedMs() };
  log.info({ ...result }, `${plan.name}: done`);
  return result;
}
