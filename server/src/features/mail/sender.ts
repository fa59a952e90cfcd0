import crypto from 'node:crypto';
import { toUtcText } from '../../db/time.js';
import type { Recipient } from './compose.js';
import type { MailRepo, OutboxRow, StoredContent } from './repo.js';
import type { Handover } from './smtp_lane.js';

/** What the sender does with the outbox's rows. */
export type SenderRepo = Pick<
  MailRepo,
  | 'takeLease'
  | 'releaseLease'
  | 'settleStale'
  | 'claim'
  | 'renewClaims'
  | 'release'
  | 'arm'
  | 'markSent'
  | 'retryLater'
  | 'fail'
  | 'unconfirmed'
  | 'content'
  | 'markUndeliverable'
  | 'nextDue'
>;

/** One SMTP connection the sender hands messages to. */
export interface MailLane {
  send(envelope: { from: string; to: string }, bytes: Buffer, arm: () => Promise<boolean>): Promise<Handover>;
  close(): void;
}

export interface SenderOptions {
  /** Messages handed over per second. */
  perSecond: number;
  batchSize: number;
  connections: number;
  leaseMs: number;
  /** The first wait after a temporary failure; each further one doubles it (at most 6 h). */
  retryMs: number;
  maxAttempts: number;
  /** How often an idle sender looks for due messages and for the sending turn. */
  pollMs?: number;
}

export interface SenderDeps {
  repo: SenderRepo;
  lane: () => MailLane;
  compose: (content: StoredContent, to: Recipient) => Promise<Buffer>;
  /** The envelope's sender address (MAIL_FROM's address). */
  envelopeFrom: string;
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; error(o: object, m: string): void };
  /** Work the holder of the sending turn does now and then (the daily digest, pruning). */
  chores?: (now: number) => Promise<void>;
  now?: () => number;
}

export interface SenderStats {
  sent: number;
  retried: number;
  failed: number;
  unconfirmed: number;
}

const maxBackoffMs = 6 * 3600_000;
const maxPauseMs = 10 * 60_000;

/**
 * Sends the outbox, one process of the cluster at a time: whoever holds the lease row claims a
 * batch of due messages (a claim with its own lease, renewed while it works) and hands them to the
 * SMTP server over a few connections at the set pace.
 *
 * Never twice: a message is "armed" (queued -> sending, only by its claim's holder, once) in the
 * last step before the end of its data goes to the SMTP server, and marked sent on the server's
 * 250. A crash before the arm leaves it queued, and it is sent later; after the arm the server may
 * have taken it (the end of the data on its way, or the 250 not yet read or recorded), so it is
 * never sent again: it becomes "unconfirmed". That window is one round trip to the SMTP server and
 * one database write per message in flight.
 */
export class OutboxSender {
  readonly holder = `${process.pid}.${crypto.randomBytes(6).toString('hex')}`;
  readonly stats: SenderStats = { sent: 0, retried: 0, failed: 0, unconfirmed: 0 };
  private stopping = false;
  private running: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  private nudged = false;
  private slot = 0;
  private pauses = 0;
  private pausedFor: string | null = null;
  private readonly lanes: MailLane[] = [];
  private readonly contents = new Map<number, StoredContent>();
  private readonly pollMs: number;
  private readonly now: () => number;

  constructor(
    private readonly deps: SenderDeps,
    private readonly options: SenderOptions,
  ) {
    this.pollMs = options.pollMs ?? 5_000;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.running ??= this.loop();
  }

  /** Something was queued: look now rather than at the next poll. */
  nudge(): void {
    this.nudged = true;
    this.wake?.();
  }

  /** Finishes the messages in flight (no new ones), lets go of the rest and of the turn. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    await this.running;
    const now = toUtcText(new Date(this.now()));
    try {
      await this.deps.repo.release(this.holder);
      await this.deps.repo.releaseLease(this.holder, now);
    } catch (err) {
      this.deps.log.warn(
        { err: (err as Error).message },
        'e-mail outbox: could not release its claims at stop; they run out by themselves',
      );
    }
    for (const lane of this.lanes) lane.close();
  }

  private text(ms: number): string {
    return toUtcText(new Date(ms));
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      let wait = this.pollMs;
      try {
        const outcome = await this.turn();
        if (outcome === 'worked') continue;
        if (typeof outcome === 'number') wait = outcome;
      } catch (err) {
        this.deps.log.error({ err: (err as Error).message }, 'e-mail outbox: a round of sending failed');
      }
      await this.sleep(wait);
    }
  }

  private sleep(ms: number): Promise<void> {
    if (this.nudged || this.stopping) {
      this.nudged = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.wake = null;
        this.nudged = false;
        resolve();
      };
      const timer = setTimeout(finish, ms);
      timer.unref();
      this.wake = finish;
    });
  }

  /** One round: 'worked' when a batch went out, else how long to wait before the next look. */
  private async turn(): Promise<'worked' | number> {
    const { repo } = this.deps;
    const now = this.now();
    if (!(await repo.takeLease(this.holder, this.text(now), this.text(now + this.options.leaseMs)))) return this.pollMs;
    if (this.deps.chores) await this.deps.chores(now);
    const stale = await repo.settleStale(this.text(now));
    if (stale > 0) {
      this.stats.unconfirmed += stale;
      this.deps.log.warn(
        { messages: stale },
        'e-mail outbox: messages were being handed to the SMTP server when their sender stopped; they are not sent again, so that nobody gets one twice',
      );
    }
    const rows = await repo.claim(this.holder, this.options.batchSize, this.text(now), this.text(now + this.options.leaseMs));
    if (rows.length === 0) {
      const due = await repo.nextDue();
      if (due === null) return this.pollMs;
      const inMs = Date.parse(`${due.replace(' ', 'T')}Z`) - now;
      return Math.max(50, Math.min(this.pollMs, inMs));
    }
    const paused = await this.sendBatch(rows);
    if (!paused) {
      this.pauses = 0;
      return 'worked';
    }
    // The SMTP server could not be reached or refused the session: wait longer each time.
    this.pauses += 1;
    return Math.min(maxPauseMs, this.options.retryMs * 2 ** (this.pauses - 1));
  }

  /** Sends a claimed batch; true when it stopped early because the SMTP server was in trouble. */
  private async sendBatch(rows: OutboxRow[]): Promise<boolean> {
    const { repo } = this.deps;
    const queue = [...rows];
    let lost = false;
    this.pausedFor = null;
    const renew = setInterval(
      () => {
        const now = this.now();
        repo
          .takeLease(this.holder, this.text(now), this.text(now + this.options.leaseMs))
          .then(async (held) => {
            if (!held) lost = true;
            else await repo.renewClaims(this.holder, this.text(now + this.options.leaseMs));
          })
          .catch((err: unknown) => this.deps.log.warn({ err: (err as Error).message }, 'e-mail outbox: could not renew its claims'));
      },
      Math.max(500, this.options.leaseMs / 3),
    );
    renew.unref();
    const lanes = Math.min(this.options.connections, rows.length);
    while (this.lanes.length < lanes) this.lanes.push(this.deps.lane());
    try {
      await Promise.all(
        this.lanes.slice(0, lanes).map(async (lane) => {
          for (;;) {
            if (this.stopping || lost || this.pausedFor !== null) return;
            const row = queue.shift();
            if (!row) return;
            await this.pace();
            try {
              await this.deliver(lane, row);
            } catch (err) {
              // The database, most likely: the batch stops here. A message it had armed stays
              // "sending" and becomes unconfirmed; the others are let go.
              this.pausedFor = (err as Error).message;
              this.deps.log.error({ outbox: row.id, err: (err as Error).message }, 'e-mail outbox: a message could not be recorded');
            }
          }
        }),
      );
    } finally {
      clearInterval(renew);
      if (queue.length > 0)
        await repo.release(
          this.holder,
          queue.map((r) => r.id),
        );
    }
    if (this.pausedFor !== null) {
      this.deps.log.warn(
        { reason: this.pausedFor, waiting: queue.length },
        'e-mail outbox: the SMTP server is not taking messages; trying again later',
      );
    }
    return this.pausedFor !== null;
  }

  /** Waits for the next free slot of the pace. */
  private async pace(): Promise<void> {
    const now = Date.now();
    const at = Math.max(now, this.slot);
    this.slot = at + 1000 / this.options.perSecond;
    if (at > now) await new Promise((r) => setTimeout(r, at - now));
  }

  private async contentOf(id: number): Promise<StoredContent | undefined> {
    let content = this.contents.get(id);
    if (!content) {
      content = await this.deps.repo.content(id);
      if (content) {
        if (this.contents.size > 100) this.contents.clear();
        this.contents.set(id, content);
      }
    }
    return content;
  }

  private async deliver(lane: MailLane, row: OutboxRow): Promise<void> {
    const { repo, log } = this.deps;
    const content = await this.contentOf(row.content_id);
    if (!content) {
      await repo.fail(row.id, 'its words were removed before it was sent');
      return;
    }
    const bytes = await this.deps.compose(content, { outboxId: row.id, memberId: row.member_id, address: row.address });
    const handover = await lane.send({ from: this.deps.envelopeFrom, to: row.address }, bytes, () => repo.arm(row.id, this.holder));
    const now = this.now();
    switch (handover.outcome) {
      case 'sent':
        await repo.markSent(row.id, this.text(now));
        this.stats.sent += 1;
        return;
      case 'withdrawn':
        // Cancelled meanwhile, or claimed by another sender after this one's claim ran out.
        return;
      case 'broken':
        if (handover.armed) {
          await repo.unconfirmed(row.id, `no answer after the message was handed over: ${handover.error}`);
          this.stats.unconfirmed += 1;
          log.warn({ outbox: row.id }, 'e-mail outbox: the SMTP server did not confirm a message; it is not sent again');
        } else {
          await this.retry(row, handover.error, now);
        }
        this.pausedFor = handover.error;
        return;
      case 'refused':
        if (handover.step === 'session') {
          // The sender address, the sign-in or the server itself: no fault of this message or its
          // address. It waits with the rest, its tries not counted.
          await repo.retryLater(row.id, this.text(now + this.options.retryMs), handover.reply, false);
          this.pausedFor = handover.reply;
          if (handover.permanent)
            log.error({ reply: handover.reply }, 'e-mail outbox: the SMTP server refuses our session; check SMTP_URL and MAIL_FROM');
          return;
        }
        if (!handover.permanent) {
          await this.retry(row, handover.reply, now);
          return;
        }
        await repo.fail(row.id, handover.reply);
        if (row.member_id !== null) await repo.markUndeliverable(row.member_id, row.address, handover.reply, this.text(now));
        this.stats.failed += 1;
        log.info({ outbox: row.id, code: handover.code }, 'e-mail outbox: a message was refused for good; its address gets no more');
        return;
    }
  }

  private async retry(row: OutboxRow, error: string, now: number): Promise<void> {
    const tries = row.attempts + 1;
    if (tries >= this.options.maxAttempts) {
      await this.deps.repo.fail(row.id, `given up after ${tries} tries: ${error}`);
      this.stats.failed += 1;
      return;
    }
    const wait = Math.min(maxBackoffMs, this.options.retryMs * 2 ** (tries - 1));
    // Spread out, so that messages refused together do not all come back at one moment.
    const jittered = wait * (0.8 + Math.random() * 0.4);
    await this.deps.repo.retryLater(row.id, this.text(now + jittered), error);
    this.stats.retried += 1;
  }
}
