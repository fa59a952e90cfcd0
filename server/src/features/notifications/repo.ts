import type { Db } from '../../db/connection.js';
import { utcNowText } from '../../db/time.js';
import { readCacheOf } from '../../db/read_cache.js';

export interface NotificationRow {
  id: number;
  member_id: number;
  post_id: number;
  title: string;
  body: string;
  read_status: number;
  created_at: string;
}

export interface StoredNotification {
  id: number;
  member_id: number;
}

export class NotificationsRepo {
  private readonly list;
  private readonly byId;
  private readonly markRead;
  private readonly markAllRead;
  private readonly insertAfter;

  constructor(private readonly db: Db) {
    this.list = db.prepare<[number, number], NotificationRow>(
      'SELECT * FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ?',
    );
    this.byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
    this.markRead = db.prepare('UPDATE notifications SET read_status = 1 WHERE id = ? AND member_id = ?');
    this.markAllRead = db.prepare('UPDATE notifications SET read_status = 1 WHERE member_id = ? AND read_status = 0');
    this.insertAfter = db.prepare<[number, string, string, string, number, number], StoredNotification>(
      `INSERT INTO notifications (member_id, post_id, title, body, created_at)
       SELECT id, ?, ?, ?, ? FROM members WHERE blocked_at IS NULL AND id > ? ORDER BY id LIMIT ?
       RETURNING id, member_id`,
    );
  }

  forMember(memberId: number, limit: number): NotificationRow[] {
    return readCacheOf(this.db).get(`notifications:${memberId}:${limit}`, () => this.list.all(memberId, limit), (rows) => rows.length + 1);
  }

  get(id: number): NotificationRow | undefined {
    return this.byId.get(id);
  }

  /** Marks one of the member's own notifications read; false when it is not theirs or absent. */
  read(id: number, memberId: number): boolean {
    return this.markRead.run(id, memberId).changes > 0;
  }

  /** Marks every notification of the member read, listed or not; answers how many were unread. */
  readAll(memberId: number): number {
    return this.markAllRead.run(memberId).changes;
  }

  /**
   * One notification about a post for each of the next `limit` members (by id, after `afterMemberId`)
   * who are not blocked, in one statement; answers their ids by member, in member order. A community
   * is stored batch by batch so that no single statement holds the process for long.
   */
  createForMembersAfter(afterMemberId: number, limit: number, postId: number, title: string, body: string, createdAt: string): StoredNotification[] {
    const rows = this.insertAfter.all(postId, title, body, createdAt, afterMemberId, limit);
    return rows.sort((a, b) => a.member_id - b.member_id);
  }

  /** One notification per member about a post, in one transaction; returns them by member. */
  createForMembers(memberIds: number[], postId: number, title: string, body: string, createdAt = utcNowText()): NotificationRow[] {
    const insert = this.db.prepare<[number, number, string, string, string], NotificationRow>(
      'INSERT INTO notifications (member_id, post_id, title, body, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    );
    return this.db
      .transaction(() => memberIds.map((m) => insert.get(m, postId, title, body, createdAt)).filter((r): r is NotificationRow => r !== undefined))
      .immediate();
  }
}
