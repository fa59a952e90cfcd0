import type { ConnectionOptions } from 'node:tls';
import type { Transactional } from '../../db/repo_set.js';
import { toZoneText, utcNowText } from '../../db/time.js';
import type { MailSettings } from '../../settings.js';
import { composeMail } from './compose.js';
import { queueDigest } from './digest.js';
import { resolveLinkKey, UnsubscribeTokens } from './link_key.js';
import { liveReminderMail, type LiveReminderKind } from './live_mail.js';
import { newPostMail } from './post_mail.js';
import type { Audience, MailContent, MailRepo } from './repo.js';
import { OutboxSender, type SenderStats } from './sender.js';
import { SmtpLane, smtpTarget } from './smtp_lane.js';

export type { Audience, MailContent } from './repo.js';

/** Word between processes that something was queued, so that the sender looks at once. */
export const queuedTopic = 'mail:queued';

export interface OutboxSetup {
  mail: MailSettings;
  /** SMTP_URL and MAIL_FROM; null: no SMTP server, so no e-mails to members. */
  smtp: { url: string; from: string } | null;
  dataDir: string;
  timeZone: string;
  repos: Transactional<{ mail: MailRepo }>;
  bus: { publish(topic: string, payload: string): Promise<void>; subscribe(topic: string, handler: (payload: string) => void): () => void };
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; error(o: object, m: string): void };
  /** Extra TLS options for the SMTP connections (tests trust their own certificate). */
  tls?: ConnectionOptions;
  /** How often an idle sender looks (tests); default 5 s. */
  pollMs?: number;
  now?: () => number;
}

/** The bare address of a From header: "Name <a@b>" or "a@b". */
export function envelopeAddress(from: string): string {
  const m = /<([^<>]+)>\s*$/.exec(from);
  return (m ? m[1]! : from).trim();
}

const pruneEveryMs = 3600_000;
const keepDays = 30;

/**
 * The e-mail outbox: the one way any feature sends e-mail to members (new posts, the daily digest,
 * live reminders, "notify members"). Queueing is a database write, durable as soon as it returns;
 * one process of the cluster sends (see OutboxSender). Without SMTP_URL or a public address
 * (PUBLIC_URL) nothing is queued.
 */
export class MailOutbox {
  /** Whether this server sends e-mails to members at all. */
  readonly available: boolean;
  private sender: OutboxSender | null = null;
  private unsubscribeBus: (() => void) | null = null;
  private tokenSigner: UnsubscribeTokens | null = null;
  private lastPrune = 0;
  /** The community's day whose digest this process has seen to. */
  private digestDay: string | null = null;
  private readonly now: () => number;

  constructor(private readonly setup: OutboxSetup) {
    this.available = setup.smtp !== null && setup.mail.publicUrl !== null;
    this.now = setup.now ?? Date.now;
  }

  /** The signer of unsubscribe links (made on first use: links of earlier e-mails work whatever the settings now). */
  get tokens(): UnsubscribeTokens {
    this.tokenSigner ??= new UnsubscribeTokens(resolveLinkKey(this.setup.dataDir, this.setup.mail.linkKey));
    return this.tokenSigner;
  }

  /** Starts this process's sender; it sends while it holds the cluster's turn. */
  start(): void {
    if (!this.available || this.sender) return;
    const { smtp, mail } = this.setup;
    const publicUrl = mail.publicUrl!;
    const target = smtpTarget(smtp!.url, { tls: this.setup.tls });
    const composeContext = { from: smtp!.from, publicUrl, tokens: this.tokens, idKey: resolveLinkKey(this.setup.dataDir, mail.linkKey) };
    this.sender = new OutboxSender(
      {
        repo: this.setup.repos.mail,
        lane: () => new SmtpLane(target),
        compose: (content, to) => composeMail(composeContext, content, to),
        envelopeFrom: envelopeAddress(smtp!.from),
        log: this.setup.log,
        chores: (now) => this.chores(now),
        now: this.now,
      },
      {
        perSecond: mail.perSecond,
        batchSize: mail.batchSize,
        connections: mail.connections,
        leaseMs: mail.leaseSeconds * 1000,
        retryMs: mail.retrySeconds * 1000,
        maxAttempts: mail.maxAttempts,
        pollMs: this.setup.pollMs,
      },
    );
    this.unsubscribeBus = this.setup.bus.subscribe(queuedTopic, () => this.sender?.nudge());
    this.sender.start();
  }

  async stop(): Promise<void> {
    this.unsubscribeBus?.();
    this.unsubscribeBus = null;
    await this.sender?.stop();
    this.sender = null;
  }

  /** What this process's sender did since it started (benchmarks, tests). */
  get stats(): SenderStats | null {
    return this.sender?.stats ?? null;
  }

  private async chores(now: number): Promise<void> {
    const publicUrl = this.setup.mail.publicUrl!;
    const zoneNow = toZoneText(new Date(now), this.setup.timeZone);
    // Once the hour has passed, one look a day: the day's digest is queued, or another process did it.
    if (zoneNow.slice(0, 10) !== this.digestDay && Number(zoneNow.slice(11, 13)) >= this.setup.mail.digestHour) {
      const queued = await queueDigest(
        this.setup.repos,
        { publicUrl, timeZone: this.setup.timeZone, hour: this.setup.mail.digestHour },
        now,
      );
      this.digestDay = zoneNow.slice(0, 10);
      if (queued !== null) this.setup.log.info({ messages: queued }, 'e-mail outbox: the daily digest is queued');
    }
    if (now - this.lastPrune >= pruneEveryMs) {
      this.lastPrune = now;
      const before = new Date(now - keepDays * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
      await this.setup.repos.mail.prune(before);
    }
  }

  private async queued(count: number): Promise<number> {
    if (count > 0) await this.setup.bus.publish(queuedTopic, '');
    return count;
  }

  /**
   * Queues one message to each member of the audience with a proven address that no mail server
   * refused. A key queued before adds nothing (answers 0). Answers how many messages were queued.
   */
  async enqueue(content: MailContent, audience: Audience): Promise<number> {
    if (!this.available) return 0;
    const count = await this.setup.repos.transaction(async (tx) => {
      const { id, created } = await tx.mail.saveContent(content);
      return created ? tx.mail.queue(id, audience, utcNowText()) : 0;
    });
    return this.queued(count);
  }

  /** The e-mail of a post just published, to the members who want new posts at once. */
  async announcePost(postId: number): Promise<number> {
    if (!this.available) return 0;
    const post = await this.setup.repos.mail.post(postId);
    if (!post) return 0;
    const files = await this.setup.repos.mail.filesOf([postId]);
    const content = newPostMail({ publicUrl: this.setup.mail.publicUrl!, timeZone: this.setup.timeZone }, { post, files });
    return this.enqueue(content, { choice: { name: 'posts_email', value: 'now' } });
  }

  /**
   * A live stream's reminder e-mail, to the members who chose live reminders by e-mail; nothing when
   * the stream no longer starts at `startOn` (moved or deleted). Queueing it again adds nothing.
   */
  async remindLive(postId: number, kind: LiveReminderKind, startOn: string): Promise<number> {
    if (!this.available) return 0;
    const post = await this.setup.repos.mail.post(postId);
    if (!post || post.post_type !== 'live' || post.start_on !== startOn) return 0;
    const content = liveReminderMail({ publicUrl: this.setup.mail.publicUrl!, timeZone: this.setup.timeZone }, post, kind, startOn);
    return this.enqueue(content, { choice: { name: 'live_email', value: 'on' } });
  }

  // ---- What the members' choices need ----

  undeliverable(memberId: number, address: string): Promise<boolean> {
    return this.setup.repos.mail.undeliverable(memberId, address);
  }

  retryAddress(memberId: number): Promise<void> {
    return this.setup.repos.mail.clearUndeliverable(memberId);
  }

  async stopList(memberId: number, list: string): Promise<void> {
    await this.setup.repos.mail.cancelList(memberId, list);
  }
}

/** The start-up line that says whether members get e-mails, and what is missing when not. */
export function memberMailLine(settings: { smtp: unknown; mail: Pick<MailSettings, 'publicUrl' | 'perSecond'> }): string {
  if (settings.smtp && settings.mail.publicUrl) {
    return `e-mails to members go out through SMTP, at most ${settings.mail.perSecond} a second, with links to ${settings.mail.publicUrl}`;
  }
  const missing = [settings.smtp ? null : 'SMTP_URL', settings.mail.publicUrl ? null : 'PUBLIC_URL'].filter((s) => s !== null);
  return `e-mails to members are off (no ${missing.join(' and no ')})`;
}
