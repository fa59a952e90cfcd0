import { toUtcText } from '../../db/time.js';
import { HttpError } from '../../http/errors.js';
import type { DraftPublished } from './drafts_publish.js';

/** What the schedule needs: the drafts that are due, publishing one, and recording why one could not be. */
export interface ScheduleDeps {
  drafts: { due(now: string, limit?: number): Promise<number[]>; fail(id: number, failure: string): Promise<void> };
  /** Publishes a draft as the author's publish does (its notification included), at `now` (ms). */
  publish(id: number, now: number): Promise<DraftPublished>;
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; error(o: object, m: string): void };
  /** The clock (tests move it). */
  now?: () => number;
}

/** How often each server process looks for drafts whose publish time has come. */
export const schedulePollMs = 5_000;

/**
 * Publishes drafts whose publish time has come. Every process of a cluster runs one: the claim in
 * the database (see publishDraft) makes each draft one post whichever process gets there, and a
 * time missed while every server was down is caught up at the next look, late but once. A draft
 * that cannot be published (its live start gone by, say) keeps the reason and waits for the author.
 */
export class PublishSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: ScheduleDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** One look: publishes what is due; answers the posts this process made. */
  async runDue(): Promise<number[]> {
    const now = this.now();
    const made: number[] = [];
    for (const id of await this.deps.drafts.due(toUtcText(new Date(now)))) {
      try {
        const published = await this.deps.publish(id, now);
        if (published.made) {
          made.push(published.postId);
          this.deps.log.info({ draftId: id, postId: published.postId }, 'scheduled post published');
        }
      } catch (err) {
        if (err instanceof HttpError && err.statusCode === 400) {
          await this.deps.drafts.fail(id, err.message);
          this.deps.log.warn({ draftId: id, problem: err.message }, 'a scheduled post could not be published');
        } else if (!(err instanceof HttpError && (err.statusCode === 404 || err.statusCode === 409))) {
          // Left due: the next look tries again.
          this.deps.log.error({ draftId: id, err: (err as Error).message }, 'publishing a scheduled post failed');
        }
      }
    }
    return made;
  }

  start(intervalMs = schedulePollMs): void {
    if (this.timer) return;
    const tick = (): void => {
      if (this.running) return;
      this.running = this.runDue()
        .then(() => undefined)
        .catch((err: unknown) => this.deps.log.error({ err: (err as Error).message }, 'looking for scheduled posts failed'))
        .finally(() => {
          this.running = null;
        });
    };
    tick();
    this.timer = setInterval(tick, intervalMs);
    this.timer.unref();
  }

  /** Stops looking; a publish in flight finishes first. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
