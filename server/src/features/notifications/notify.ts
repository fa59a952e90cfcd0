import { setImmediate as nextTurn } from 'node:timers/promises';
import { utcNowText } from '../../db/time.js';
import { notFound } from '../../http/errors.js';
import type { ChoiceAudience, NotificationsRepo } from './repo.js';

/** What a member's device receives: the visible part and the notification record as texts. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** One phone's own message. */
export interface PhoneMessage {
  token: string;
  msg: PushMessage;
}

/** One browser subscription's own message. */
export interface BrowserMessage {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  msg: PushMessage;
}

/** What a notification needs of the push feature: web streams by member, phones by token, browsers by subscription. */
export interface NotificationPush {
  readonly log: { info(o: object, m?: string): void };
  /** Whether phones can be reached at all; without that their tokens are not read. */
  readonly phonesConfigured: boolean;
  /** Whether browsers can be reached with the app closed; without that their subscriptions are not read. */
  readonly browsersConfigured: boolean;
  /** Each open web stream of these members gets the message; answers how many took it. */
  publishLocal(memberIds: number[], msg: PushMessage): number;
  fanOutToPhones(
    items: AsyncIterable<PhoneMessage>,
    options: { dropTokens: (tokens: string[]) => void | Promise<void> },
  ): Promise<{ sent: number; failed: number; removed: number }>;
  fanOutToBrowsers(
    items: AsyncIterable<BrowserMessage>,
    options: { dropSubscriptions: (endpoints: string[]) => void | Promise<void> },
  ): Promise<{ sent: number; failed: number; removed: number }>;
}

/** The repositories a notification reads and writes. */
export interface NotifyRepos {
  posts: { get(id: number): Promise<object | undefined> };
  notifications: Pick<NotificationsRepo, 'createForMembersAfter'>;
  pushTokens: {
    /** Phone tokens in (member, token) order after the given place. */
    phonesAfterPlace(after: { memberId: number; token: string }, limit: number): Promise<{ member_id: number; token: string }[]>;
    drop(tokens: string[]): Promise<void>;
  };
  webPushSubscriptions: {
    /** Browser subscriptions in (member, endpoint) order after the given place. */
    afterPlace(
      after: { memberId: number; endpoint: string },
      limit: number,
    ): Promise<{ member_id: number; endpoint: string; p256dh: string; auth: string }[]>;
    drop(endpoints: string[]): Promise<void>;
  };
}

// A type alias, not an interface: the reply type drawn from the route schema wants an index signature.
export type NotifyResult = {
  postId: number;
  local: number;
  fcm: { sent: number; failed: number; removed: number };
  /** browsers reached through their push services (with the app closed or in the background) */
  webPush: { sent: number; failed: number; removed: number };
  /** members it was stored for */
  members: number;
  /** devices it reached: open web streams, phones FCM accepted and browsers their push services accepted */
  devices: number;
};

export interface NotifyOptions {
  /** Only the members who made this choice (live reminders: those who want them pushed); default: every member. */
  audience?: ChoiceAudience;
  /** Members stored (and pushed to their web streams) per statement. */
  batchSize?: number;
  /** Phone tokens and browser subscriptions read per page. */
  pageSize?: number;
}

const DEFAULT_BATCH = 2_000;
const DEFAULT_PAGE = 1_000;

/** Each member's own record: the notification id differs from member to member. */
interface Stored {
  memberIds: number[];
  ids: number[];
}

/**
 * Creates one notification about a post for every member (blocked members left out; given an
 * audience, only the members of that choice) and pushes each
 * member their own record: web clients through the local channel by member id as soon as their batch
 * is stored, then phones through FCM and browsers through their push services side by side, their
 * tokens and subscriptions read page by page. The process turns to other requests between batches
 * and pages. The admin command line and the author API both send through here.
 */
export async function notifyAll(
  repos: NotifyRepos,
  dispatcher: NotificationPush,
  postId: number,
  title: string,
  body: string,
  options: NotifyOptions = {},
): Promise<NotifyResult> {
  if (!(await repos.posts.get(postId))) throw notFound(`Post ${postId} does not exist`);
  const started = performance.now();
  const createdAt = utcNowText();
  const messageOf = (id: number): PushMessage => ({
    notification: { title, body },
    data: { id: String(id), title, body, created_at: createdAt, post: String(postId) },
  });

  const stored: Stored = { memberIds: [], ids: [] };
  let local = 0;
  const batchSize = Math.max(1, options.batchSize ?? DEFAULT_BATCH);
  for (let after = 0; ;) {
    const rows = await repos.notifications.createForMembersAfter(after, batchSize, postId, title, body, createdAt, options.audience);
    for (const row of rows) {
      stored.memberIds.push(row.member_id);
      stored.ids.push(row.id);
      local += dispatcher.publishLocal([row.member_id], messageOf(row.id));
    }
    if (rows.length < batchSize) break;
    after = rows[rows.length - 1]!.member_id;
    await nextTurn();
  }

  dispatcher.log.info(
    { postId, members: stored.ids.length, local, elapsedMs: Math.round(performance.now() - started) },
    'notification stored',
  );

  const pageSize = Math.max(1, options.pageSize ?? DEFAULT_PAGE);
  const none = { sent: 0, failed: 0, removed: 0 };
  const counted = ({ sent, failed, removed }: typeof none): typeof none => ({ sent, failed, removed });
  const [fcm, webPush] = await Promise.all([
    dispatcher.phonesConfigured && stored.ids.length > 0
      ? dispatcher
          .fanOutToPhones(phoneMessages(repos, stored, messageOf, pageSize), { dropTokens: (tokens) => repos.pushTokens.drop(tokens) })
          .then(counted)
      : none,
    dispatcher.browsersConfigured && stored.ids.length > 0
      ? dispatcher
          .fanOutToBrowsers(browserMessages(repos, stored, messageOf, pageSize), {
            dropSubscriptions: (endpoints) => repos.webPushSubscriptions.drop(endpoints),
          })
          .then(counted)
      : none,
  ]);
  return { postId, local, fcm, webPush, members: stored.ids.length, devices: local + fcm.sent + webPush.sent };
}

/**
 * The phone tokens of the members it was stored for, each with that member's own message, read in
 * pages in member order. A token of a member who got no record (blocked, or joined meanwhile) is left out.
 */
async function* phoneMessages(
  repos: NotifyRepos,
  stored: Stored,
  messageOf: (id: number) => PushMessage,
  pageSize: number,
): AsyncGenerator<PhoneMessage> {
  let place = { memberId: 0, token: '' };
  let i = 0; // members are in ascending order, and so are the pages: one walk through both
  for (;;) {
    const page = await repos.pushTokens.phonesAfterPlace(place, pageSize);
    for (const t of page) {
      while (i < stored.memberIds.length && stored.memberIds[i]! < t.member_id) i++;
      if (stored.memberIds[i] === t.member_id) yield { token: t.token, msg: messageOf(stored.ids[i]!) };
    }
    if (page.length < pageSize) return;
    const last = page[page.length - 1]!;
    place = { memberId: last.member_id, token: last.token };
    await nextTurn();
  }
}

/** The browser subscriptions of the members it was stored for, each with that member's own message, as phoneMessages. */
async function* browserMessages(
  repos: NotifyRepos,
  stored: Stored,
  messageOf: (id: number) => PushMessage,
  pageSize: number,
): AsyncGenerator<BrowserMessage> {
  let place = { memberId: 0, endpoint: '' };
  let i = 0;
  for (;;) {
    const page = await repos.webPushSubscriptions.afterPlace(place, pageSize);
    for (const s of page) {
      while (i < stored.memberIds.length && stored.memberIds[i]! < s.member_id) i++;
      if (stored.memberIds[i] === s.member_id)
        yield { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth }, msg: messageOf(stored.ids[i]!) };
    }
    if (page.length < pageSize) return;
    const last = page[page.length - 1]!;
    place = { memberId: last.member_id, endpoint: last.endpoint };
    await nextTurn();
  }
}

/** One member's notification about a comment of a post (a reply to theirs). */
export interface MemberNotice {
  memberId: number;
  postId: number;
  commentId: number;
  title: string;
  body: string;
}

/** The repositories one member's notification reads and writes. */
export interface MemberNoticeRepos {
  notifications: Pick<NotificationsRepo, 'createForComment'>;
  pushTokens: {
    phonesOf(memberId: number): Promise<{ token: string }[]>;
    drop(tokens: string[]): Promise<void>;
  };
  webPushSubscriptions: {
    forMember(memberId: number): Promise<{ endpoint: string; p256dh: string; auth: string }[]>;
    drop(endpoints: string[]): Promise<void>;
  };
}

/**
 * Stores one member's notification and pushes it to their open web streams at once; their phones
 * and subscribed browsers are sent to without holding the caller up: `phones` settles once FCM has
 * answered, `browsers` once their push services have (neither rejects; failures are logged by the
 * dispatcher, a failed read here).
 */
export async function notifyMember(
  repos: MemberNoticeRepos,
  dispatcher: NotificationPush & { readonly log: { warn(o: object, m?: string): void } },
  notice: MemberNotice,
  createdAt = utcNowText(),
): Promise<{
  id: number;
  local: number;
  phones: Promise<{ sent: number; failed: number; removed: number }>;
  browsers: Promise<{ sent: number; failed: number; removed: number }>;
}> {
  const row = await repos.notifications.createForComment(
    notice.memberId,
    notice.postId,
    notice.commentId,
    notice.title,
    notice.body,
    createdAt,
  );
  const msg: PushMessage = {
    notification: { title: notice.title, body: notice.body },
    data: {
      id: String(row.id),
      title: notice.title,
      body: notice.body,
      created_at: createdAt,
      post: String(notice.postId),
      comment: String(notice.commentId),
    },
  };
  const local = dispatcher.publishLocal([notice.memberId], msg);
  const none = { sent: 0, failed: 0, removed: 0 };
  const phones = !dispatcher.phonesConfigured
    ? Promise.resolve(none)
    : (async () => {
        const tokens = await repos.pushTokens.phonesOf(notice.memberId);
        if (tokens.length === 0) return none;
        async function* items(): AsyncGenerator<PhoneMessage> {
          for (const t of tokens) yield { token: t.token, msg };
        }
        return dispatcher.fanOutToPhones(items(), { dropTokens: (dropped) => repos.pushTokens.drop(dropped) });
      })().catch((err: unknown) => {
        dispatcher.log.warn({ err: (err as Error).message, memberId: notice.memberId }, 'a notification could not reach the phones');
        return none;
      });
  // Browsers with the app closed, through their push services; an open tab shows it from its stream
  // and its worker skips the push.
  const browsers = !dispatcher.browsersConfigured
    ? Promise.resolve(none)
    : (async () => {
        const subscriptions = await repos.webPushSubscriptions.forMember(notice.memberId);
        if (subscriptions.length === 0) return none;
        async function* items(): AsyncGenerator<BrowserMessage> {
          for (const s of subscriptions) yield { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth }, msg };
        }
        return dispatcher.fanOutToBrowsers(items(), { dropSubscriptions: (dropped) => repos.webPushSubscriptions.drop(dropped) });
      })().catch((err: unknown) => {
        dispatcher.log.warn({ err: (err as Error).message, memberId: notice.memberId }, 'a notification could not reach the browsers');
        return none;
      });
  return { id: row.id, local, phones, browsers };
}
