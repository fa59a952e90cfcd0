import type { Queryable } from '../../db/engine.js';
import type { NotificationRow } from '../../db/rows.js';
import { utcNowText } from '../../db/time.js';
import { readCacheOf } from '../../db/read_cache.js';

export type { NotificationRow } from '../../db/rows.js';

/** Members who chose this value of one of their choices (those who chose nothing have its default). */
export interface ChoiceAudience {
  name: string;
  value: string;
  default: string;
}

export interface StoredNotification {
  id: number;
  member_id: number;
}

export class NotificationsRepo {
  constructor(private readonly db: Queryable) {}

  forMember(memberId: number, limit: number): Promise<NotificationRow[]> {
    return readCacheOf(this.db).get(
      `notifications:${memberId}:${limit}`,
      () => this.db.all<NotificationRow>('SELECT * FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ?', [memberId, limit]),
      (rows) => rows.length + 1,
    );
  }

  get(id: number): Promise<NotificationRow | undefined> {
    return this.db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ?', [id]);
  }

  /** Marks one of the member's own notifications read; false when it is not theirs or absent. */
  async read(id: number, memberId: number): Promise<boolean> {
    return (await this.db.run('UPDATE notifications SET read_status = 1 WHERE id = ? AND member_id = ?', [id, memberId])).changes > 0;
  }

  /** Marks every notification of the member read, listed or not; answers how many were unread. */
  async readAll(memberId: number): Promise<number> {
    return (await this.db.run('UPDATE notifications SET read_status = 1 WHERE member_id = ? AND read_status = 0', [memberId])).changes;
  }

  /**
   * One notification about a post for each of the next `limit` members (by id, after `afterMemberId`)
   * who are not blocked (and, given a choice, made it or left it at its default), in one statement;
   * answers their ids by member, in member order. A community is stored batch by batch so that no
   * single statement holds the process for long.
   */
  async createForMembersAfter(
    afterMemberId: number,
    limit: number,
    postId: number,
    title: string,
    body: string,
    createdAt: string,
    choice?: ChoiceAudience,
  ): Promise<StoredNotification[]> {
    // A member without a row for the choice has its default.
    const chose = choice
      ? 'AND coalesce((SELECT p.value FROM member_preferences p WHERE p.member_id = members.id AND p.name = ?), ?) = ?'
      : '';
    // The selected values are cast: PostgreSQL reads a bare placeholder in a select list as text.
    const rows = await this.db.all<StoredNotification>(
      `INSERT INTO notifications (member_id, post_id, title, body, created_at)
       SELECT id, CAST(? AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT) FROM members
       WHERE blocked_at IS NULL AND id > ? ${chose} ORDER BY id LIMIT ?
       RETURNING id, member_id`,
      [postId, title, body, createdAt, afterMemberId, ...(choice ? [choice.name, choice.default, choice.value] : []), limit],
    );
    return rows.sort((a, b) => a.member_id - b.member_id);
  }

  /** One notification per member about a post, in one transaction; returns them by member. */
  createForMembers(memberIds: number[], postId: number, title: string, body: string, createdAt = utcNowText()): Promise<NotificationRow[]> {
    return this.db.transaction(async (tx) => {
      const rows: NotificationRow[] = [];
      for (const m of memberIds) {
        const row = await tx.get<NotificationRow>(
          'INSERT INTO notifications (member_id, post_id, title, body, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
          [m, postId, title, body, createdAt],
        );
        if (row) rows.push(row);
      }
      return rows;
    });
  }

  /** A member's notification of a reply to their comment; it goes when the reply does. */
  async createForComment(
    memberId: number,
    postId: number,
    commentId: number,
    title: string,
    body: string,
    createdAt: string,
  ): Promise<NotificationRow> {
    const row = await this.db.get<NotificationRow>(
      'INSERT INTO notifications (member_id, post_id, comment_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
      [memberId, postId, commentId, title, body, createdAt],
    );
    if (!row) throw new Error('Notification insert returned nothing');
    return row;
  }

  /** The notifications of a comment tell its new text once it is edited: the earlier one is not kept. */
  async retell(commentId: number, body: string): Promise<number> {
    return (await this.db.run('UPDATE notifications SET body = ? WHERE comment_id = ?', [body, commentId])).changes;
  }

  /** Removes every notification of a member. */
  async removeAllOf(memberId: number): Promise<number> {
    return (await this.db.run('DELETE FROM notifications WHERE member_id = ?', [memberId])).changes;
  }
}
