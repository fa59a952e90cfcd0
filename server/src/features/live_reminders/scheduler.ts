import { toUtcText } from '../../db/time.js';
import { reminderPush } from './messages.js';
import type { LiveRemindersRepo } from './repo.js';
import { lateStartMs, planReminders, type DueReminder, type ReminderKind } from './schedule.js';

/** The time and timers the reminders run on (tests hand in a clock they move by hand). */
export interface Clock {
  now(): number;
  /** Calls `fn` once, `ms` from now; answers what cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    // A timer waiting for a reminder hours ahead keeps no process alive.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface LiveRemindersDeps {
  repo: Pick<LiveRemindersRepo, 'streamsAfter' | 'sentFor' | 'claim' | 'prune'>;
  /** LIVE_REMINDER_MINUTES */
  minutesBefore: number;
  timeZone: string;
  /** Stores the reminder on the list of the members who want live reminders pushed, and pushes it to their devices. */
  push(postId: number, message: { title: string; body: string }): Promise<{ members: number; devices: number }>;
  /**
   * Queues the reminder's e-mails to the members who chose them; queueing the same reminder again
   * adds nothing, and a stream that no longer starts at `startOn` gets none. Answers how many.
   */
  mail(postId: number, kind: ReminderKind, startOn: string): Promise<number>;
  log: { info(o: object, m: string): void; error(o: object, m: string): void };
  clock?: Clock;
  /** The longest wait between two looks (another process or the command line may have changed a stream); default a minute. */
  pollMs?: number;
}

/** Streams read per look: far more than a community schedules at once. */
const streamsPerLook = 500;
const pruneEveryMs = 6 * 3600_000;
const keepStartsMs = 7 * 86_400_000;
// setTimeout takes at most 2^31 - 1 ms.
const longestWaitMs = 2_147_483_647;

/**
 * Reminds members of live streams: LIVE_REMINDER_MINUTES before each start, and at the start. Each
 * server process looks at the streams, sleeps until the next reminder falls due (at most `pollMs`),
 * and sends what is due; whichever process claims a reminder (its row in live_reminders) sends it,
 * so each goes once however many processes run and however often they restart. The e-mails are
 * queued before the claim (the outbox takes a reminder's e-mails once): a process stopped between
 * the two loses none, while one stopped between claim and push loses that push rather than risk
 * sending it twice.
 */
export class LiveReminders {
  private readonly clock: Clock;
  private readonly pollMs: number;
  private cancelTimer: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private lastPrune = 0;

  constructor(private readonly deps: LiveRemindersDeps) {
    this.clock = deps.clock ?? systemClock;
    this.pollMs = deps.pollMs ?? 60_000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.nudge();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    await this.running;
  }

  /** Looks again now: a stream was published, moved or deleted. */
  nudge(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.running = this.loop().finally(() => {
      this.running = null;
      // A nudge that came as the look was ending would otherwise wait for the timer.
      if (this.again && !this.stopped) this.nudge();
    });
  }

  /** Resolves once no look is under way (tests: after moving the clock). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    let nextAt: number | null = null;
    do {
      this.again = false;
      try {
        nextAt = await this.look();
      } catch (err) {
        this.deps.log.error({ err: (err as Error).message }, 'live reminders: a look at the streams failed; trying again shortly');
        nextAt = null;
      }
    } while (this.again && !this.stopped);
    if (this.stopped) return;
    const wait = nextAt === null ? this.pollMs : Math.min(this.pollMs, Math.max(0, nextAt - this.clock.now()));
    this.cancelTimer = this.clock.after(Math.min(wait, longestWaitMs), () => {
      this.cancelTimer = null;
      this.nudge();
    });
  }

  /** Sends what is due; answers when the next reminder falls due. */
  private async look(): Promise<number | null> {
    const now = this.clock.now();
    const streams = await this.deps.repo.streamsAfter(toUtcText(new Date(now - lateStartMs)), streamsPerLook);
    const sent = await this.deps.repo.sentFor(streams.map((s) => s.id));
    const plan = planReminders(streams, sent, now, { beforeMs: this.deps.minutesBefore * 60_000, lateStartMs });
    for (const reminder of plan.due) {
      if (this.stopped) break;
      await this.send(reminder, now);
    }
    if (now - this.lastPrune >= pruneEveryMs) {
      this.lastPrune = now;
      await this.deps.repo.prune(toUtcText(new Date(now - keepStartsMs)));
    }
    return plan.nextAt;
  }

  private async send(reminder: DueReminder, now: number): Promise<void> {
    const { stream, kind, startOn } = reminder;
    const about = { postId: stream.id, kind, startOn };
    let emails = 0;
    try {
      emails = await this.deps.mail(stream.id, kind, startOn);
    } catch (err) {
      this.deps.log.error({ ...about, err: (err as Error).message }, "live reminders: a reminder's e-mails could not be queued");
    }
    if (!(await this.deps.repo.claim(stream.id, kind, startOn, toUtcText(new Date(now))))) return;
    try {
      const message = reminderPush(kind, stream.post, reminder.startsAt, now, this.deps.timeZone);
      const pushed = await this.deps.push(stream.id, message);
      this.deps.log.info({ ...about, ...pushed, emails }, 'live reminder sent');
    } catch (err) {
      this.deps.log.error({ ...about, emails, err: (err as Error).message }, 'live reminders: a reminder could not be pushed');
    }
  }
}
