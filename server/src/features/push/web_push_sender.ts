// Web push to browsers (RFC 8030), the message encrypted for each subscription (RFC 8291,
// aes128gcm) and signed with the server's VAPID key (RFC 8292) by the web-push library; the
// requests go through our own client (web_push_http.ts), a bounded number in flight, each with its
// own deadline, tried again with back-off when the push service says later.

import webpush from 'web-push';
import { backoffMs, defaultRetryPolicy, retryAfterMs, type RetryPolicy } from './fcm_sender.js';
import type { PushMessage } from './types.js';
import type { VapidKeys } from './vapid_keys.js';
import { type EndpointRules, PushHttpClient, type PushAnswer, type ResolvedAddress } from './web_push_http.js';

/** One message for one browser subscription. */
export interface WebPushItem {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  msg: PushMessage;
}

export interface WebPushHooks {
  /** A subscription the push service says is gone (404, 410): the browser unsubscribed or expired it. */
  onGone?: (endpoint: string) => void;
  /** After every answer (sent or failed for good), with the running counts. */
  onOutcome?: (counts: Readonly<WebPushCounts>) => void;
}

export interface WebPushCounts {
  sent: number;
  failed: number;
  gone: number;
  retries: number;
}

export interface WebPushSenderOptions extends EndpointRules {
  keys: VapidKeys;
  /** Requests in flight at once, default 50. */
  concurrency?: number;
  /** Per request, default 10 s. */
  timeoutMs?: number;
  retry?: Partial<RetryPolicy>;
  /** How long a push service keeps a message for a browser that is offline, in seconds; default a day. */
  ttlSeconds?: number;
  /** A name's addresses (tests answer names here); default: the system's resolver. */
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
}

type Outcome = 'sent' | 'failed' | 'gone';
type Attempt = Outcome | { retry: true; afterMs?: number };

/**
 * The most plaintext one message may carry: a push service takes 4096 bytes of body, of which the
 * aes128gcm header (86 bytes), the tag and the padding delimiter (17) are not ours. Kept well below.
 */
export const MAX_PAYLOAD_BYTES = 3000;

const DEFAULT_CONCURRENCY = 50;
const DEFAULT_TTL_SECONDS = 24 * 3600;
/** A VAPID signature is good for 12 hours (24 at most): made once per push service, renewed an hour early. */
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_MARGIN_S = 3600;
const webPushRetry: RetryPolicy = { ...defaultRetryPolicy, attempts: 3 };

function shorten(text: string, chars: number): string {
  const points = [...text];
  return points.length <= chars ? text : `${points.slice(0, Math.max(0, chars - 1)).join('')}…`;
}

/**
 * The message as the service worker reads it, as JSON. A long body (then, if need be, the title) is
 * shortened in both places it appears until the whole fits; the notification record behind it is
 * whole in the app's list.
 */
export function webPushPayload(msg: PushMessage): string {
  const fits = (text: string): boolean => Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES;
  const shaped = (title: string, body: string): string =>
    JSON.stringify({
      notification: { title, body },
      data: { ...msg.data, ...(msg.data.title !== undefined ? { title } : {}), ...(msg.data.body !== undefined ? { body } : {}) },
    });
  const whole = JSON.stringify(msg);
  if (fits(whole)) return whole;
  const { title, body } = msg.notification;
  for (let chars = [...body].length; chars > 0;) {
    chars = Math.floor(chars * 0.8);
    const text = shaped(title, shorten(body, chars));
    if (fits(text)) return text;
  }
  for (let chars = [...title].length; chars > 0;) {
    chars = Math.floor(chars * 0.8);
    const text = shaped(shorten(title, chars), '');
    if (fits(text)) return text;
  }
  throw new Error('the push message does not fit in a web push payload');
}

export class WebPushSender {
  readonly publicKey: string;
  readonly concurrency: number;
  private readonly keys: VapidKeys;
  private readonly timeoutMs: number;
  private readonly retry: RetryPolicy;
  private readonly ttlSeconds: number;
  private readonly client: PushHttpClient;
  /** The Authorization header per push service origin, with when it is to be made again. */
  private readonly vapid = new Map<string, { header: string; renewAt: number }>();

  constructor(
    options: WebPushSenderOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = options.keys;
    this.publicKey = options.keys.publicKey;
    this.concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.retry = { ...webPushRetry, ...options.retry };
    this.ttlSeconds = options.ttlSeconds ?? DEFAULT_TTL_SECONDS;
    this.client = new PushHttpClient(options, this.concurrency, options.resolve);
  }

  close(): void {
    this.client.close();
  }

  /**
   * Sends every item with at most `concurrency` requests in flight, pulling the next item only when
   * a worker is free, so a source that reads pages from the database is never read far ahead.
   * Failures are counted, never thrown.
   */
  async sendAll(items: Iterable<WebPushItem> | AsyncIterable<WebPushItem>, hooks: WebPushHooks = {}): Promise<WebPushCounts> {
    const counts: WebPushCounts = { sent: 0, failed: 0, gone: 0, retries: 0 };
    const source = Symbol.asyncIterator in items ? items[Symbol.asyncIterator]() : toAsync(items[Symbol.iterator]());
    let exhausted = false;
    let pulling: Promise<unknown> = Promise.resolve();
    // One pull at a time: an async generator must not be asked for its next item while it works on one.
    const take = (): Promise<WebPushItem | undefined> => {
      const next = pulling.then(async () => {
        if (exhausted) return undefined;
        const r = await source.next();
        if (r.done) exhausted = true;
        return r.done ? undefined : r.value;
      });
      pulling = next.catch(() => undefined);
      return next;
    };
    const worker = async (): Promise<void> => {
      for (let item = await take(); item !== undefined; item = await take()) {
        const outcome = await this.deliver(item, counts);
        if (outcome === 'sent') counts.sent++;
        else counts.failed++;
        if (outcome === 'gone') {
          counts.gone++;
          hooks.onGone?.(item.endpoint);
        }
        hooks.onOutcome?.(counts);
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    return counts;
  }

  /** One item, with retries on the answers that say "later". */
  private async deliver(item: WebPushItem, counts: WebPushCounts): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.sendOne(item);
      if (typeof outcome === 'string') return outcome;
      if (attempt >= this.retry.attempts) return 'failed';
      counts.retries++;
      await sleep(outcome.afterMs ?? backoffMs(this.retry, attempt));
    }
  }

  private async sendOne(item: WebPushItem): Promise<Attempt> {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails({ endpoint: item.endpoint, keys: item.keys }, webPushPayload(item.msg), {
        // Signed here once per push service, not once per message (no vapidDetails: the library signs nothing itself).
        headers: { Authorization: this.vapidHeader(item.endpoint) },
        TTL: this.ttlSeconds,
        urgency: 'high',
      });
    } catch {
      // Keys the library cannot encrypt for (the route checks them; a row written some other way).
      return 'failed';
    }
    let answer: PushAnswer;
    try {
      answer = await this.client.post(item.endpoint, details.headers as Record<string, string | number>, details.body, this.timeoutMs);
    } catch (err) {
      const name = (err as Error).name;
      // A request that timed out may have been delivered: sending it again could show it twice.
      if (name === 'TimeoutError' || name === 'RefusedEndpointError') return 'failed';
      return { retry: true };
    }
    if (answer.status >= 200 && answer.status < 300) return 'sent';
    if (answer.status === 404 || answer.status === 410) return 'gone';
    if (answer.status === 429 || answer.status >= 500) {
      return { retry: true, afterMs: retryAfterMs(answer.retryAfter, this.retry.maxDelayMs) };
    }
    // 400, 401, 403, 413: the message or our signature was refused, not the browser: the subscription stays.
    return 'failed';
  }

  private vapidHeader(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const nowS = Math.floor(this.now() / 1000);
    const kept = this.vapid.get(audience);
    if (kept && nowS < kept.renewAt) return kept.header;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.keys.subject,
      this.keys.publicKey,
      this.keys.privateKey,
      'aes128gcm',
      nowS + VAPID_LIFETIME_S,
    );
    // A few services at most; a map that somehow grew is simply started over.
    if (this.vapid.size > 1000) this.vapid.clear();
    this.vapid.set(audience, { header: Authorization, renewAt: nowS + VAPID_LIFETIME_S - VAPID_RENEW_MARGIN_S });
    return Authorization;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function toAsync<T>(it: Iterator<T>): AsyncIterator<T> {
  return { next: async () => it.next() };
}
