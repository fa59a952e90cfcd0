import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';

/** A browser's push subscription as its push service made it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushSubscriptionRow {
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Browsers' web push subscriptions, kept as the phones' push tokens are: one per app install, moved
 * to the member who registers it (whoever signed in there last), forgotten when the key that
 * registered it signs out or the push service says it is gone.
 */
export class WebPushSubscriptionsRepo {
  constructor(private readonly db: Queryable) {}

  /**
   * Stores the install's subscription for this member. A browser that renewed its subscription
   * registers a new endpoint under the same install: the old one goes, so that one install never
   * gets a message twice.
   */
  async save(memberId: number, installId: string, subscription: WebPushSubscription, keyHash: string | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM web_push_subscriptions WHERE install_id = ? AND endpoint <> ?', [installId, subscription.endpoint]);
      await tx.run(
        `INSERT INTO web_push_subscriptions (endpoint, install_id, p256dh, auth, member_id, key_hash, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(endpoint) DO UPDATE SET install_id = excluded.install_id, p256dh = excluded.p256dh, auth = excluded.auth,
           member_id = excluded.member_id, key_hash = excluded.key_hash, updated_at = excluded.updated_at`,
        [subscription.endpoint, installId, subscription.keys.p256dh, subscription.keys.auth, memberId, keyHash, utcNowText()],
      );
    });
  }

  /** Forgets a subscription the member turned off on their browser; answers whether there was one. */
  async remove(memberId: number, endpoint: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND member_id = ?', [endpoint, memberId])).changes > 0;
  }

  /** Forgets the subscriptions registered through a key that was signed out; answers how many. */
  async dropKey(keyHash: string): Promise<number> {
    return (await this.db.run('DELETE FROM web_push_subscriptions WHERE key_hash = ?', [keyHash])).changes;
  }

  /** The next page of subscriptions in (member, endpoint) order, after the given place. */
  afterPlace(after: { memberId: number; endpoint: string }, limit: number): Promise<WebPushSubscriptionRow[]> {
    // (member_id, endpoint) is the member index with the key it carries: each page is one index range.
    return this.db.all<WebPushSubscriptionRow>(
      `SELECT member_id, endpoint, p256dh, auth FROM web_push_subscriptions
       WHERE (member_id, endpoint) > (?, ?) ORDER BY member_id, endpoint LIMIT ?`,
      [after.memberId, after.endpoint, limit],
    );
  }

  forMember(memberId: number): Promise<WebPushSubscriptionRow[]> {
    return this.db.all<WebPushSubscriptionRow>(
      'SELECT member_id, endpoint, p256dh, auth FROM web_push_subscriptions WHERE member_id = ? ORDER BY endpoint',
      [memberId],
    );
  }

  /** Forgets subscriptions whose push service answered that they are gone (404, 410). */
  async drop(endpoints: string[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const e of endpoints) await tx.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', [e]);
    });
  }
}
