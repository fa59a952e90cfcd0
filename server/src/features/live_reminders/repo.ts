import type { Queryable } from '../../db/engine.js';
import type { LiveStream, ReminderKind, SentReminder } from './schedule.js';

/** The reminders that went out, and the live streams they are for. */
export class LiveRemindersRepo {
  constructor(private readonly db: Queryable) {}

  /** Live streams starting after `sinceUtc`, soonest first (the live index). */
  streamsAfter(sinceUtc: string, limit: number): Promise<LiveStream[]> {
    return this.db.all<LiveStream>(
      "SELECT id, post, start_on FROM posts WHERE post_type = 'live' AND start_on > ? ORDER BY start_on, id LIMIT ?",
      [sinceUtc, limit],
    );
  }

  async sentFor(postIds: readonly number[]): Promise<SentReminder[]> {
    if (postIds.length === 0) return [];
    return this.db.all<SentReminder>(
      `SELECT post_id, kind, start_on FROM live_reminders WHERE post_id IN (${postIds.map(() => '?').join(', ')})`,
      [...postIds],
    );
  }

  /**
   * Takes the reminder for its sender: true for the one caller that inserts it, while the stream
   * still starts at `startOn` (a stream moved or deleted meanwhile takes nothing).
   */
  async claim(postId: number, kind: ReminderKind, startOn: string, sentAt: string): Promise<boolean> {
    const r = await this.db.run(
      `INSERT INTO live_reminders (post_id, kind, start_on, sent_at)
       SELECT id, CAST(? AS TEXT), start_on, CAST(? AS TEXT) FROM posts WHERE id = ? AND post_type = 'live' AND start_on = ?
       ON CONFLICT DO NOTHING`,
      [kind, sentAt, postId, startOn],
    );
    return r.changes === 1;
  }

  /** Forgets reminders of starts long past, which nothing sends again; answers how many. */
  async prune(startedBeforeUtc: string): Promise<number> {
    return (await this.db.run('DELETE FROM live_reminders WHERE start_on < ?', [startedBeforeUtc])).changes;
  }
}
