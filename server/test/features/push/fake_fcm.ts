// A stand-in for the FCM and OAuth endpoints on 127.0.0.1 that checks what a real one would:
// the assertion's RS256 signature and claims, the bearer token, and the message body.

import assert from 'node:assert/strict';
import { type KeyObject, generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PROJECT = 'corvella-test';
export const CLIENT_EMAIL = 'push@corvella-test.iam.example';

export interface SentMessage {
  token: string;
  body: unknown;
}

export interface FakeFcm {
  baseUrl: string;
  tokenUrl: string;
  credentialsFile: string;
  privateKeyPem: string;
  /** Access tokens handed out so far. */
  issued: string[];
  sent: SentMessage[];
  /** Most send requests seen in flight at once. */
  maxInFlight: number;
  /** Lifetime the token endpoint announces, seconds. */
  expiresIn: number;
  /** When set, the token endpoint refuses with this OAuth error. */
  refuseWith: string | undefined;
  /** Delay before answering each send, ms. */
  sendDelayMs: number;
  /** Send requests per token so far (retries included). */
  attempts: Map<string, number>;
  /** Send requests answered so far. */
  answered: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function checkAssertion(assertion: string, publicKey: KeyObject, tokenUrl: string): void {
  const [header, claims, signature] = assertion.split('.');
  assert.ok(header && claims && signature, 'assertion has three parts');
  assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { alg: 'RS256', typ: 'JWT' });
  const ok = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
  assert.ok(ok, 'assertion signature verifies with the service account key');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  assert.equal(c.iss, CLIENT_EMAIL);
  assert.equal(c.aud, tokenUrl);
  assert.equal(c.scope, 'https://www.googleapis.com/auth/firebase.messaging');
  const now = Date.now() / 1000;
  assert.ok(typeof c.iat === 'number' && Math.abs(c.iat - now) < 60);
  assert.equal((c.exp as number) - (c.iat as number), 3600);
}

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * The answer the fake gives for a device token on its n-th try, chosen by the token's prefix:
 * good (anything else) 200; gone 404 UNREGISTERED; malformed 400 INVALID_ARGUMENT; payload 400 for a
 * data field; wrongproject a bare 404; revoked 401 (the access token was withdrawn); busy 503 every time; r429-<n>-... 429 with Retry-After 1 s on
 * the first n tries, then 200; r429now-<n>-... the same with Retry-After 0; r5xx-<n>-... 500 and 503
 * by turns on the first n tries, then 200.
 */
export function answerFor(token: string, attempt: number): Answer {
  const fcmError = (status: number, statusText: string, errorCode: string): Answer => ({
    status,
    body: {
      error: {
        code: status,
        message: 'Requested entity was not found.',
        status: statusText,
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    },
  });
  const flaky = /^(r429|r429now|r5xx)-(\d+)-/.exec(token);
  if (flaky && attempt <= Number(flaky[2])) {
    if (flaky[1] === 'r5xx') {
      const status = attempt % 2 === 1 ? 500 : 503;
      return { status, body: { error: { code: status, status: status === 500 ? 'INTERNAL' : 'UNAVAILABLE' } } };
    }
    const answer = fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED');
    return { ...answer, headers: { 'retry-after': flaky[1] === 'r429now' ? '0' : '1' } };
  }
  if (token.startsWith('gone')) return fcmError(404, 'NOT_FOUND', 'UNREGISTERED');
  if (token.startsWith('revoked')) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
  if (token.startsWith('malformed')) return fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
  if (token.startsWith('payload')) {
    return {
      status: 400,
      body: {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value' }] }],
        },
      },
    };
  }
  if (token.startsWith('wrongproject')) return { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
  if (token.startsWith('busy')) return { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } } };
  return { status: 200, body: { name: `projects/${PROJECT}/messages/${Math.random().toString(36).slice(2)}` } };
}

export async function startFakeFcm(options: { keepMessages?: boolean } = {}): Promise<FakeFcm> {
  const keepMessages = options.keepMessages ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const dir = mkdtempSync(join(tmpdir(), 'fcm-'));
  const credentialsFile = join(dir, 'service-account.json');
  writeFileSync(
    credentialsFile,
    JSON.stringify({ type: 'service_account', project_id: PROJECT, client_email: CLIENT_EMAIL, private_key: privateKeyPem }),
  );

  let inFlight = 0;
  const state = {
    issued: [] as string[],
    sent: [] as SentMessage[],
    maxInFlight: 0,
    expiresIn: 3600,
    refuseWith: undefined as string | undefined,
    sendDelayMs: 0,
    attempts: new Map<string, number>(),
    answered: 0,
  };
  let tokenUrl = '';

  const server: Server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      try {
        if (req.method === 'POST' && req.url === '/token') {
          assert.equal(req.headers['content-type'], 'application/x-www-form-urlencoded');
          const form = new URLSearchParams(text);
          assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
          checkAssertion(form.get('assertion') ?? '', publicKey, tokenUrl);
          if (state.refuseWith) return reply(400, { error: state.refuseWith, error_description: 'refused by test' });
          const token = `access-${state.issued.length + 1}-${Math.random().toString(36).slice(2)}`;
          state.issued.push(token);
          return reply(200, { access_token: token, expires_in: state.expiresIn, token_type: 'Bearer' });
        }
        if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
          inFlight++;
          state.maxInFlight = Math.max(state.maxInFlight, inFlight);
          try {
            assert.equal(req.headers.authorization, `Bearer ${state.issued[state.issued.length - 1]}`);
            assert.equal(req.headers['content-type'], 'application/json');
            const body = JSON.parse(text) as { message: { token: string } };
            const token = body.message.token;
            if (keepMessages) state.sent.push({ token, body });
            const attempt = (state.attempts.get(token) ?? 0) + 1;
            state.attempts.set(token, attempt);
            const delay = token.startsWith('slow') ? 5_000 : state.sendDelayMs;
            if (delay > 0) await new Promise((r) => setTimeout(r, delay));
            const answer = answerFor(token, attempt);
            state.answered++;
            return reply(answer.status, answer.body, answer.headers);
          } finally {
            inFlight--;
          }
        }
        reply(404, { error: { code: 404, status: 'NOT_FOUND', message: `no route ${req.method} ${req.url}` } });
      } catch (err) {
        // A failed check answers 418 so the test sees a failed send, and the reason is kept.
        reply(418, { error: { message: (err as Error).message } });
        throw err;
      }
    })().catch((err: unknown) => {
      checks.push(err as Error);
    });
  });
  const checks: Error[] = [];
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  tokenUrl = `${baseUrl}/token`;

  const fake = {
    baseUrl,
    tokenUrl,
    credentialsFile,
    privateKeyPem,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (checks.length > 0) throw checks[0];
    },
  };
  return Object.assign(state, fake) as FakeFcm;
}
