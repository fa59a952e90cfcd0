// Firebase Cloud Messaging over its HTTP v1 API: a service account signs a short-lived assertion,
// trades it for an access token (kept until shortly before it runs out), and each device token gets
// its own send request, a bounded number in flight, tried again with back-off when FCM says later.

import { type KeyObject, createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type JsonAnswer, KeptAliveClient } from './fcm_http.js';
import type { FcmResult, PushMessage, PushTarget } from './types.js';

export interface FcmSettings {
  /** Overrides the project named in the credentials file. */
  projectId?: string;
  /** A service-account JSON file; without it the sender is not configured. */
  credentialsFile?: string;
  /** e.g. https://fcm.googleapis.com */
  baseUrl: string;
  /** e.g. https://oauth2.googleapis.com/token */
  tokenUrl: string;
  /** Per request, default 10 s. */
  timeoutMs?: number;
  /** Requests in flight at once, default 50. */
  concurrency?: number;
  /** Tries and back-off on 429, 5xx and dropped connections. */
  retry?: Partial<RetryPolicy>;
}

const DEFAULT_CONCURRENCY = 50;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** Refresh the access token this long before it runs out, so no request carries a dying one. */
const EXPIRY_MARGIN_MS = 5 * 60_000;

interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  projectId: string | undefined;
}

function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`FCM credentials file ${file} cannot be read as JSON: ${(err as Error).message}`);
  }
  const o = parsed as Record<string, unknown> | null;
  if (!o || typeof o !== 'object' || typeof o.client_email !== 'string' || typeof o.private_key !== 'string') {
    throw new Error(`FCM credentials file ${file} lacks "client_email" or "private_key"`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(o.private_key);
  } catch {
    // The library's message is generic; never echo the key text itself.
    throw new Error(`FCM credentials file ${file} has a "private_key" that is not a valid PEM private key`);
  }
  return {
    clientEmail: o.client_email,
    privateKey,
    projectId: typeof o.project_id === 'string' && o.project_id !== '' ? o.project_id : undefined,
  };
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/** One message for one device token. */
export interface FcmItem {
  token: string;
  msg: PushMessage;
}

export interface FcmHooks {
  /** A token FCM answered UNREGISTERED for: the app install is gone and the token can be forgotten. */
  onUnregistered?: (token: string) => void;
  /** After every answer (sent or failed for good), with the running counts. */
  onOutcome?: (counts: Readonly<FcmCounts>) => void;
}

export interface FcmCounts {
  sent: number;
  failed: number;
  unregistered: number;
  retries: number;
  /** Why the send stopped before the end (no access token any more); the rest counts as failed. */
  stoppedBy?: string;
}

type SendOutcome = 'sent' | 'failed' | 'unregistered';

/** Answers worth another try: FCM is overloaded or briefly broken, or the network dropped. */
type Attempt = SendOutcome | { retry: true; afterMs?: number; reason: string };

export class FcmSender {
  readonly configured: boolean;
  private readonly account: ServiceAccount | undefined;
  private readonly projectId: string | undefined;
  private readonly baseUrl: string;
  private readonly tokenUrl: string;
  private readonly timeoutMs: number;
  readonly concurrency: number;
  private readonly retry: RetryPolicy;
  private readonly fetchImpl: typeof fetch;
  private readonly client: KeptAliveClient;
  private accessToken: { value: string; renewAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;
  /** Set by a 429 with Retry-After: every worker waits until then, not only the one that was told. */
  private pausedUntil = 0;

  /**
   * `fetchImpl` serves the token exchange only; the sends go through kept-open connections. `now`
   * is the clock the access token's lifetime is measured by.
   */
  constructor(
    settings: FcmSettings,
    fetchImpl: typeof fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {
    this.account = settings.credentialsFile ? readServiceAccount(settings.credentialsFile) : undefined;
    this.projectId = settings.projectId || this.account?.projectId;
    if (this.account && !this.projectId) {
      throw new Error('FCM credentials are set but no project id: set it or use a file with "project_id"');
    }
    this.configured = this.account !== undefined && this.projectId !== undefined;
    this.baseUrl = settings.baseUrl.replace(/\/+$/, '');
    this.tokenUrl = settings.tokenUrl;
    this.timeoutMs = settings.timeoutMs ?? 10_000;
    this.concurrency = Math.max(1, settings.concurrency ?? DEFAULT_CONCURRENCY);
    this.retry = { ...defaultRetryPolicy, ...settings.retry };
    this.fetchImpl = fetchImpl;
    this.client = new KeptAliveClient(this.baseUrl, this.concurrency);
  }

  /** Closes the kept-open connections (they never hold the process open on their own). */
  close(): void {
    this.client.close();
  }

  /**
   * Sends one message to each distinct native token. Per-token failures are counted, not thrown;
   * it throws only when nothing can be sent at all (not configured, or no access token).
   */
  async send(targets: PushTarget[], msg: PushMessage): Promise<FcmResult> {
    const tokens = [...new Set(targets.filter((t) => t.os === 'android' || t.os === 'ios').map((t) => t.token))];
    const invalidTokens: string[] = [];
    const counts = await this.sendAll(
      tokens.map((token) => ({ token, msg })),
      { onUnregistered: (t) => invalidTokens.push(t) },
    );
    return { sent: counts.sent, failed: counts.failed, invalidTokens };
  }

  /**
   * Sends every item with at most `concurrency` requests in flight, pulling the next item only when
   * a worker is free, so a source that reads pages from the database is never read far ahead.
   * Throws only when nothing can be sent at all (not configured, or no access token).
   */
  async sendAll(items: Iterable<FcmItem> | AsyncIterable<FcmItem>, hooks: FcmHooks = {}): Promise<FcmCounts> {
    if (!this.configured) throw new Error('FCM is not configured');
    const counts: FcmCounts = { sent: 0, failed: 0, unregistered: 0, retries: 0 };
    const source = Symbol.asyncIterator in items ? items[Symbol.asyncIterator]() : toAsync(items[Symbol.iterator]());
    const first = await source.next();
    if (first.done) return counts;
    // One exchange before the workers start: a refused service account fails the whole send at once.
    await this.getAccessToken();

    let peeked: FcmItem | undefined = first.value;
    let exhausted = false;
    const take = async (): Promise<FcmItem | undefined> => {
      if (peeked) {
        const item = peeked;
        peeked = undefined;
        return item;
      }
      if (exhausted) return undefined;
      const next = await source.next();
      if (next.done) exhausted = true;
      return next.done ? undefined : next.value;
    };
    const worker = async (): Promise<void> => {
      while (counts.stoppedBy === undefined) {
        const item = await take();
        if (item === undefined) return;
        let outcome: SendOutcome;
        try {
          outcome = await this.deliver(item, counts);
        } catch (err) {
          // Only a token exchange that kept failing throws: without a token nothing more can be sent.
          counts.stoppedBy ??= (err as Error).message;
          outcome = 'failed';
        }
        if (outcome === 'sent') counts.sent++;
        else counts.failed++;
        if (outcome === 'unregistered') {
          counts.unregistered++;
          hooks.onUnregistered?.(item.token);
        }
        hooks.onOutcome?.(counts);
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    if (counts.stoppedBy !== undefined) {
      for (let item = await take(); item !== undefined; item = await take()) counts.failed++;
    }
    return counts;
  }

  /** One item, with retries on the answers that say "later". */
  private async deliver(item: FcmItem, counts: FcmCounts): Promise<SendOutcome> {
    for (let attempt = 1; ; attempt++) {
      const wait = this.pausedUntil - Date.now();
      if (wait > 0) await sleep(wait);
      let outcome: Attempt;
      try {
        outcome = await this.sendOne(await this.getAccessToken(), item);
      } catch (err) {
        // The token exchange failed mid-way: tried again like a busy answer, then it stops the send.
        if (attempt >= this.retry.attempts) throw err;
        outcome = { retry: true, reason: 'token' };
      }
      if (typeof outcome === 'string') return outcome;
      if (attempt >= this.retry.attempts) return 'failed';
      counts.retries++;
      await sleep(outcome.afterMs ?? backoffMs(this.retry, attempt));
    }
  }

  private async sendOne(accessToken: string, { token, msg }: FcmItem): Promise<Attempt> {
    const url = `${this.baseUrl}/v1/projects/${encodeURIComponent(this.projectId!)}/messages:send`;
    const body = {
      message: {
        token,
        notification: { title: msg.notification.title, body: msg.notification.body },
        data: msg.data,
        android: { priority: 'high' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    };
    let res: JsonAnswer;
    try {
      res = await this.client.postJson(url, { authorization: `Bearer ${accessToken}` }, JSON.stringify(body), this.timeoutMs);
    } catch (err) {
      // A request that timed out may have been delivered: sending it again could show it twice.
      if ((err as Error).name === 'TimeoutError') return 'failed';
      return { retry: true, reason: 'network' };
    }
    if (res.status >= 200 && res.status < 300) return 'sent';
    if (res.status === 401) {
      // The access token was revoked or ran out early: the next try fetches a fresh one.
      this.accessToken = undefined;
      return { retry: true, afterMs: 0, reason: 'unauthorized' };
    }
    if (res.status === 429 || res.status >= 500) {
      const afterMs = retryAfterMs(res.retryAfter, this.retry.maxDelayMs);
      if (afterMs !== undefined && res.status === 429) this.pausedUntil = Math.max(this.pausedUntil, Date.now() + afterMs);
      return { retry: true, afterMs, reason: String(res.status) };
    }
    return isUnregistered(res.status, res.text) ? 'unregistered' : 'failed';
  }

  private async getAccessToken(): Promise<string> {
    if (this.accessToken && this.now() < this.accessToken.renewAt) return this.accessToken.value;
    // Concurrent sends share one exchange.
    this.pendingToken ??= this.fetchAccessToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async fetchAccessToken(): Promise<string> {
    const account = this.account!;
    const now = Math.floor(Date.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: this.tokenUrl, iat: now, exp: now + ASSERTION_LIFETIME_S }),
    );
    const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
    const assertion = `${header}.${claims}.${base64url(signature)}`;

    let res: Response;
    try {
      res = await this.fetchImpl(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      throw new Error(`FCM access token request failed: ${(err as Error).message}`);
    }
    const text = await res.text().catch(() => '');
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON: reported below by status.
    }
    if (!res.ok || typeof body.access_token !== 'string' || body.access_token === '') {
      // Only the OAuth error code goes into the message; the body may echo request details.
      const code = typeof body.error === 'string' ? ` (${body.error})` : '';
      throw new Error(`FCM access token request was refused: HTTP ${res.status}${code}`);
    }
    const lifetimeS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    // A token shorter-lived than the margin is still used for the first half of its life.
    const lifetimeMs = lifetimeS * 1000;
    this.accessToken = { value: body.access_token, renewAt: this.now() + lifetimeMs - Math.min(EXPIRY_MARGIN_MS, lifetimeMs / 2) };
    return body.access_token;
  }
}

/**
 * A token is only dropped when FCM says the app install behind it is gone (UNREGISTERED, answered
 * with 404). INVALID_ARGUMENT is about one message (a field, its size) as often as about the token,
 * and a wrong project also answers 404 without that code: neither may wipe members' tokens.
 */
export function isUnregistered(status: number, bodyText: string): boolean {
  if (status !== 404 && status !== 400) return false;
  let error: { details?: unknown } | undefined;
  try {
    error = (JSON.parse(bodyText) as { error?: typeof error }).error;
  } catch {
    return false;
  }
  if (!error || typeof error !== 'object' || !Array.isArray(error.details)) return false;
  return (error.details as Record<string, unknown>[]).some((d) => d?.errorCode === 'UNREGISTERED');
}

export interface RetryPolicy {
  /** Tries per message, the first included. */
  attempts: number;
  /** The first back-off; each further one doubles, with full jitter. */
  baseDelayMs: number;
  /** No single wait is longer, Retry-After included. */
  maxDelayMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { attempts: 5, baseDelayMs: 500, maxDelayMs: 60_000 };

/** Exponential back-off with full jitter, so that many workers told "later" at once spread out. */
export function backoffMs(policy: RetryPolicy, attempt: number): number {
  const ceiling = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
  return Math.round(Math.random() * ceiling);
}

/** Retry-After as seconds or an HTTP date, capped; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, capMs: number, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(capMs, Math.max(0, ms));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function toAsync<T>(it: Iterator<T>): AsyncIterator<T> {
  return { next: async () => it.next() };
}
