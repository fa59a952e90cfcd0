// Firebase Cloud Messaging over its HTTP v1 API: a service account signs a short-lived assertion,
// trades it for an access token, and each device token gets its own send request.

import { type KeyObject, createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
  /** Requests in flight at once, default 10. */
  concurrency?: number;
}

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

type SendOutcome = 'sent' | 'failed' | 'invalid';

export class FcmSender {
  readonly configured: boolean;
  private readonly account: ServiceAccount | undefined;
  private readonly projectId: string | undefined;
  private readonly baseUrl: string;
  private readonly tokenUrl: string;
  private readonly timeoutMs: number;
  private readonly concurrency: number;
  private readonly fetchImpl: typeof fetch;
  private accessToken: { value: string; expiresAt: number } | undefined;
  private pendingToken: Promise<string> | undefined;

  constructor(settings: FcmSettings, fetchImpl: typeof fetch = fetch) {
    this.account = settings.credentialsFile ? readServiceAccount(settings.credentialsFile) : undefined;
    this.projectId = settings.projectId || this.account?.projectId;
    if (this.account && !this.projectId) {
      throw new Error('FCM credentials are set but no project id: set it or use a file with "project_id"');
    }
    this.configured = this.account !== undefined && this.projectId !== undefined;
    this.baseUrl = settings.baseUrl.replace(/\/+$/, '');
    this.tokenUrl = settings.tokenUrl;
    this.timeoutMs = settings.timeoutMs ?? 10_000;
    this.concurrency = Math.max(1, settings.concurrency ?? 10);
    this.fetchImpl = fetchImpl;
  }

  /**
   * Sends one message to each distinct native token. Per-token failures are counted, not thrown;
   * it throws only when nothing can be sent at all (not configured, or no access token).
   */
  async send(targets: PushTarget[], msg: PushMessage): Promise<FcmResult> {
    if (!this.configured) throw new Error('FCM is not configured');
    const tokens = [...new Set(targets.filter((t) => t.os === 'android' || t.os === 'ios').map((t) => t.token))];
    const result: FcmResult = { sent: 0, failed: 0, invalidTokens: [] };
    if (tokens.length === 0) return result;
    const accessToken = await this.getAccessToken();

    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < tokens.length) {
        const token = tokens[next++]!;
        const outcome = await this.sendOne(accessToken, token, msg);
        if (outcome === 'sent') {
          result.sent++;
        } else {
          result.failed++;
          if (outcome === 'invalid') result.invalidTokens.push(token);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, tokens.length) }, worker));
    return result;
  }

  private async sendOne(accessToken: string, token: string, msg: PushMessage): Promise<SendOutcome> {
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
    let res: Response;
    try {
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      return 'failed';
    }
    if (res.ok) {
      await res.arrayBuffer().catch(() => undefined);
      return 'sent';
    }
    const text = await res.text().catch(() => '');
    if (res.status === 401) this.accessToken = undefined;
    return isInvalidToken(res.status, text) ? 'invalid' : 'failed';
  }

  private async getAccessToken(): Promise<string> {
    if (this.accessToken && Date.now() < this.accessToken.expiresAt - EXPIRY_MARGIN_MS) {
      return this.accessToken.value;
    }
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
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + lifetimeS * 1000 };
    return body.access_token;
  }
}

/**
 * A token is only dropped when the service says the token itself is the problem: UNREGISTERED,
 * or INVALID_ARGUMENT that blames the token or no other field. A bad payload or a wrong project
 * also answers 400 or 404, and must not wipe every member's token.
 */
export function isInvalidToken(status: number, bodyText: string): boolean {
  if (status !== 404 && status !== 400) return false;
  let error: { status?: unknown; details?: unknown } | undefined;
  try {
    error = (JSON.parse(bodyText) as { error?: typeof error }).error;
  } catch {
    return false;
  }
  if (!error || typeof error !== 'object') return false;
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  const codes = details.map((d) => d?.errorCode).filter((c): c is string => typeof c === 'string');
  if (codes.includes('UNREGISTERED')) return true;
  const fields = details.flatMap((d) =>
    Array.isArray(d?.fieldViolations) ? (d.fieldViolations as { field?: unknown }[]).map((v) => String(v?.field ?? '')) : [],
  );
  if (fields.some((f) => f !== 'message.token')) return false;
  return codes.includes('INVALID_ARGUMENT') || fields.length > 0;
}
