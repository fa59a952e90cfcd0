import fs from 'node:fs';
import path from 'node:path';
import { openRepos } from '../composition/repos.js';
import { resolveAdminToken } from '../features/admin/admin_token.js';
import type { Settings } from '../settings.js';
import { UsageError, readArgs } from './args.js';
import { need, noMoreThan } from './input_files.js';

export const notifyUsage = '  notify <postId> <title> <body>               a notification for every member, pushed';

const answerTimeoutMs = 30 * 60_000;

/** The running server, if DATA_DIR/server.json names one. */
function runningServer(dataDir: string): string | null {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(dataDir, 'server.json'), 'utf8')) as { url?: unknown };
    return typeof info.url === 'string' ? info.url : null;
  } catch {
    return null;
  }
}

/**
 * `admin notify <postId> <title> <body>`: through the running server when there is one, so that its
 * local push channel reaches the connected web clients; otherwise written here directly (phones
 * still get FCM when configured).
 */
export async function notifyCommand(args: string[], settings: Settings): Promise<object> {
  const { positionals } = readArgs(args, {});
  noMoreThan(positionals, 3);
  const postIdText = need(positionals, 0, 'post id');
  if (!/^\d{1,15}$/.test(postIdText)) throw new UsageError('the post id is a whole number');
  const body = { postId: Number(postIdText), title: need(positionals, 1, 'title'), body: need(positionals, 2, 'body') };
  const url = runningServer(settings.dataDir);
  if (url) {
    let res: Response | null = null;
    try {
      res = await fetch(`${url}/api/admin/v1/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${resolveAdminToken(settings)}` },
        body: JSON.stringify(body),
        // The answer comes once every phone was tried, which takes minutes in a large community.
        signal: AbortSignal.timeout(answerTimeoutMs),
      });
    } catch (err) {
      // A server that took the request may still be sending: writing it here as well would send it twice.
      if ((err as Error).name === 'TimeoutError') {
        throw new Error(`the server took the notification but gave no answer within ${answerTimeoutMs / 60_000} minutes; see its log`);
      }
      res = null; // not reachable: a stale server.json
    }
    if (res) {
      const answer = (await res.json()) as Record<string, unknown>;
      if (!res.ok) throw new Error(`server refused: ${String(answer.message ?? res.status)}`);
      return { via: 'server', ...answer };
    }
  }
  const repos = await openRepos(settings);
  try {
    const { LocalPushChannel, PushDispatcher, FcmSender } = await import('../features/push/index.js');
    const { notifyAll } = await import('../features/notifications/notify.js');
    const local = new LocalPushChannel();
    const fcm = settings.fcm.credentialsFile ? new FcmSender(settings.fcm) : undefined;
    // The progress of a push to every phone goes to stderr; stdout carries the answer alone.
    const progress = (o: object, m?: string): void => {
      if (m?.startsWith('push to phones')) console.error(m, JSON.stringify(o));
    };
    const log = { info: progress, warn: (o: object, m?: string) => console.error(m ?? '', JSON.stringify(o)) };
    const result = await notifyAll(repos, new PushDispatcher({ local, fcm, log }), body.postId, body.title, body.body);
    local.close();
    fcm?.close();
    return { via: 'direct', ...result };
  } finally {
    await repos.db.close();
  }
}
