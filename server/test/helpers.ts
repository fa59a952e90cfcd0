import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { buildApp, type AppOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { publishPost, type PostInput } from '../src/features/posts/publish.js';
import { ConsoleOtpSender } from '../src/features/otp/sender.js';
import { dbEnv } from './db_env.js';

export { dbEnv, onPostgres, openTestRepos, sqliteOnly } from './db_env.js';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  logs: string[];
  /** What development mode printed to the console (the codes). */
  consoleLines: string[];
  /** Signs in through request, dev endpoint and confirm; answers the key and member id. */
  signIn(username?: string, type?: 'phone' | 'email'): Promise<{ key: string; memberId: number }>;
  /**
   * Without a key, or with null, the request carries no Authorization header at all, which is how
   * a test acts as a signed-out visitor.
   */
  get(url: string, key?: string | null): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, key?: string | null): Promise<LightMyRequestResponse>;
  addPost(input: PostInput): Promise<number>;
  close(): Promise<void>;
}

/**
 * The system adds a random suffix, so calls never share a folder. Whoever calls this directly has
 * to remove the folder.
 */
export function tempDir(prefix = 'corvella-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

let phoneCounter = 0;
export function freshPhone(): string {
  phoneCounter += 1;
  // The process id keeps test files running in separate processes from using the same numbers, and
  // the counter does so within one process. With pid 48213 the third call gives 0782130003.
  return `07${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** The whole app on its own temporary DATA_DIR (or a given one: a second process of it), in development mode, logs captured. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Pick<AppOptions, 'live' | 'mail' | 'now'> & { dataDir?: string } = {},
): Promise<TestServer> {
  const { dataDir: sharedDir, ...appOptions } = options;
  const dataDir = sharedDir ?? tempDir();
  const settings = loadSettings({ DEV_MODE: '1', ...(await dbEnv(dataDir)), ...env });
  const logs: string[] = [];
  const consoleLines: string[] = [];
  const app = await buildApp(settings, {
    logStream: { write: (l) => void logs.push(l) },
    otpSender: new ConsoleOtpSender((l) => void consoleLines.push(l)),
    // Every refusal is logged here: tests read the lines; the limits have a test of their own.
    logLimits: { perClient: Number.MAX_SAFE_INTEGER, windowMs: 1000, overallPerSecond: Number.MAX_SAFE_INTEGER, maxClients: 100 },
    ...appOptions,
  });
  await app.ready();
  const auth = (key: string | null | undefined): Record<string, string> => (key ? { authorization: `Bearer ${key}` } : {});
  const server: TestServer = {
    app,
    settings,
    dataDir,
    logs,
    consoleLines,
    async signIn(username = freshPhone(), type = username.includes('@') ? 'email' : 'phone') {
      const req = await app.inject({ method: 'POST', url: '/api/user/v1/auth/request', payload: { username, type } });
      if (req.statusCode !== 200) throw new Error(`auth/request answered ${req.statusCode}: ${req.body}`);
      const dev = await app.inject({ method: 'GET', url: `/api/dev/otp?username=${encodeURIComponent(username)}` });
      const { ref, code } = dev.json<{ ref: number; code: string }>();
      const conf = await app.inject({ method: 'POST', url: '/api/user/v1/auth/confirm', payload: { ref, otp: code } });
      if (conf.statusCode !== 200) throw new Error(`auth/confirm answered ${conf.statusCode}: ${conf.body}`);
      const body = conf.json<{ jwt: string; userid: number }>();
      return { key: body.jwt, memberId: body.userid };
    },
    get: (url, key) => app.inject({ method: 'GET', url, headers: auth(key) }),
    post: (url, body, key) => app.inject({ method: 'POST', url, headers: auth(key), payload: body as object }),
    addPost: async (input) => (await publishPost(app.ctx.repos, settings.filesDir, input)).postId,
    async close() {
      await app.close();
      // A second process's folder belongs to the first.
      if (!sharedDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A small real JPEG (uploaded avatars are decoded and encoded again, so they must be pictures). */
export function pictureOf(width: number, height: number, colour = '#c8843a', format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Encoded once, when the module loads; importing modules wait for it and can use the bytes as a
 * plain constant.
 */
export const jpegBytes = await pictureOf(16, 16);

/** A multipart body as the app's HTTP client sends it. */
export async function multipart(
  fields: Record<string, string>,
  avatar?: Buffer,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (avatar) form.append('avatar', new Blob([new Uint8Array(avatar)], { type: 'application/octet-stream' }), 'avatar');
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** Resolves once `done()` holds, looking every few milliseconds; fails naming `what` after `ms`. */
export async function waitUntil(what: string, done: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Reads Server-Sent-Events "data:" messages from a push stream until `count` have arrived, the
 * stream ends, or `ms` have passed; then lets the stream go.
 */
export async function readStreamEvents(res: Response, count: number, ms = 10_000): Promise<unknown[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: unknown[] = [];
  let text = '';
  const deadline = Date.now() + ms;
  while (events.length < count && Date.now() < deadline) {
    const next = await Promise.race([
      reader.read(),
      new Promise<null>((r) => setTimeout(() => r(null), Math.max(1, deadline - Date.now()))),
    ]);
    if (!next || next.done) break;
    text += decoder.decode(next.value, { stream: true });
    let end: number;
    while ((end = text.indexOf('\n\n')) !== -1) {
      const frame = text.slice(0, end);
      text = text.slice(end + 2);
      if (frame.startsWith('data: ')) events.push(JSON.parse(frame.slice(6)));
    }
  }
  await reader.cancel();
  return events;
}
