import type { Repos } from '../../db/repos.js';
import type { PushDispatcher, PushMessage, PushTarget } from '../push/index.js';
import { notificationJson } from '../../http/wire.js';
import { notFound } from '../../http/errors.js';

// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
export type NotifyResult = {
  postId: number;
  notificationIds: number[];
  local: number;
  fcm: { sent: number; failed: number };
  /** members it was stored for */
  members: number;
  /** devices it reached: open web streams and phones FCM accepted */
  devices: number;
};

/**
 * Creates one notification about a post for every member (blocked members left out) with one
 * statement, and pushes each member their own record. Web clients are reached through the local
 * channel by member id; phones through their tokens. The admin command line and the author API
 * both send through here.
 */
export async function notifyAll(
  repos: Repos,
  dispatcher: PushDispatcher,
  postId: number,
  title: string,
  body: string,
): Promise<NotifyResult> {
  if (!await repos.posts.get(postId)) throw notFound(`Post ${postId} does not exist`);
  const rows = await repos.notifications.createForAllMembers(postId, title, body);
  const tokens = new Map<number, PushTarget[]>();
  for (const t of await repos.pushTokens.all()) {
    if (t.os === null) continue;
    const list = tokens.get(t.member_id) ?? [];
    list.push({ memberId: t.member_id, token: t.token, os: t.os });
    tokens.set(t.member_id, list);
  }
  const result: NotifyResult = { postId, notificationIds: rows.map((r) => r.id), local: 0, fcm: { sent: 0, failed: 0 }, members: rows.length, devices: 0 };
  const invalid: string[] = [];
  const batch = 50;
  for (let i = 0; i < rows.length; i += batch) {
    const outcomes = await Promise.all(
      rows.slice(i, i + batch).map((row) => {
        const data = notificationJson(row);
        const msg: PushMessage = {
          notification: { title, body },
          data: { id: data.id, title: data.title, body: data.body, created_at: data.created_at, post: data.post },
        };
        const targets: PushTarget[] = [{ memberId: row.member_id, token: '', os: null }, ...(tokens.get(row.member_id) ?? [])];
        return dispatcher.dispatch(targets, msg);
      }),
    );
    for (const o of outcomes) {
      result.local += o.local;
      result.fcm.sent += o.fcm.sent;
      result.fcm.failed += o.fcm.failed;
      invalid.push(...o.fcm.invalidTokens);
    }
  }
  if (invalid.length > 0) await repos.pushTokens.drop(invalid);
  result.devices = result.local + result.fcm.sent;
  return result;
}
