import type { Queryable } from '../../db/engine.js';
import type { CalendarStream } from './ics.js';
import type { FeedPost } from './rss.js';

/** 'calendar': the upcoming live streams as .ics; 'rss': the latest posts. */
export type FeedKind = 'calendar' | 'rss';

export const feedKinds: readonly FeedKind[] = ['calendar', 'rss'];

/** Each member's private feed addresses, kept as hashes of their tokens. */
export class FeedTokensRepo {
  constructor(private readonly db: Queryable) {}

  /** Puts a new token in place of the member's present one of that kind (the old one stops working). */
  async replace(memberId: number, kind: FeedKind, tokenHash: string, nowUtc: string): Promise<void> {
    await this.db.run(
      `INSERT INTO feed_tokens (member_id, kind, token_hash, created_at, last_read_at) VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (member_id, kind) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at, last_read_at = NULL`,
      [memberId, kind, tokenHash, nowUtc],
    );
  }

  /** Answers whether there was one to remove. */
  async remove(memberId: number, kind: FeedKind): Promise<boolean> {
    return (await this.db.run('DELETE FROM feed_tokens WHERE member_id = ? AND kind = ?', [memberId, kind])).changes > 0;
  }

  /** The member a token of this kind belongs to, if it is in use and its member is not blocked. */
  async memberOf(kind: FeedKind, tokenHash: string): Promise<{ member_id: number; last_read_at: string | null } | undefined> {
    return this.db.get<{ member_id: number; last_read_at: string | null }>(
      `SELECT t.member_id, t.last_read_at FROM feed_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.kind = ? AND t.token_hash = ? AND m.blocked_at IS NULL`,
      [kind, tokenHash],
    );
  }

  async markRead(memberId: number, kind: FeedKind, nowUtc: string): Promise<void> {
    await this.db.run('UPDATE feed_tokens SET last_read_at = ? WHERE member_id = ? AND kind = ?', [nowUtc, memberId, kind]);
  }

  /** The member's feeds that are on: kind, since when, last read. */
  of(memberId: number): Promise<{ kind: string; created_at: string; last_read_at: string | null }[]> {
    return this.db.all('SELECT kind, created_at, last_read_at FROM feed_tokens WHERE member_id = ? ORDER BY kind', [memberId]);
  }

  /** Live streams starting after `sinceUtc`, soonest first. */
  streamsAfter(sinceUtc: string, limit: number): Promise<CalendarStream[]> {
    return this.db.all<CalendarStream>(
      `SELECT id, post, start_on, start_moves, created_at, edited_at FROM posts
       WHERE post_type = 'live' AND start_on > ? ORDER BY start_on, id LIMIT ?`,
      [sinceUtc, limit],
    );
  }

  /** The latest posts, newest first. */
  latestPosts(limit: number): Promise<FeedPost[]> {
    return this.db.all<FeedPost>(
      'SELECT id, post, post_type, link, link_title, created_at, start_on FROM posts ORDER BY created_at DESC, id DESC LIMIT ?',
      [limit],
    );
  }

  /** The photos of these photo posts, in their order; `mimetype` holds the stored file's extension. */
  async picturesOf(postIds: readonly number[]): Promise<{ id: number; post_id: number; mimetype: string; size: number }[]> {
    if (postIds.length === 0) return [];
    return this.db.all(
      `SELECT f.id, f.post_id, f.mimetype, f.size FROM files f JOIN posts p ON p.id = f.post_id
       WHERE f.post_id IN (${postIds.map(() => '?').join(', ')}) AND f.removed_at IS NULL AND p.post_type = 'image'
       AND lower(f.mimetype) IN ('jpg', 'jpeg', 'png', 'webp', 'gif') ORDER BY f.post_id, f.sort, f.id`,
      [...postIds],
    );
  }
}
