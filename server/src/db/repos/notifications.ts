/*
 * Stores members' notifications and their push tokens. Fixed statements are prepared once in the
 * constructor and reused by the methods, while the batch insert prepares its own. Listing goes
 * through the connection's read cache; the other calls go straight to the database.
 */
import type { Db } from '../connection.js';
import { utcNowText } from '../../lib/time.js';
import { readCacheOf } from '../read_cache.js';

export interface NotificationRow {
  id: number;
  member_id: number;
  post_id: number;
  title: string;
  body: string;
  /**
   * Inserts here leave this column out, so a new row starts with the table's default; markRead
   * sets it to 1.
   */
  read_status: number;
  created_at: string;
}

export interface PushTokenRow {
  member_id: number;
  token: string;
  os: 'android' | 'ios' | null;
}

export class NotificationsRepo {
  private readonly list;
  private readonly byId;
  private readonly markRead;
  private readonly saveToken;
  private readonly tokensOf;
  private readonly dropToken;

  constructor(private readonly db: Db) {
    this.list = db.prepare<[number, number], NotificationRow>(
      'SELECT * FROM notifications WHERE member_id = ? ORDER BY id DESC LIMIT ?',
    );
    this.byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
    // The member is part of the match, so an id that belongs to someone else changes nothing. A
    // row already read still matches and counts as one change.
    this.markRead = db.prepare('UPDATE notifications SET read_status = 1 WHERE id = ? AND member_id = ?');
    // The token is the conflict key: saving it for another member moves the row there instead of
    // adding a second.
    this.saveToken = db.prepare(
      `INSERT INTO push_tokens (token, member_id, os, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, os = excluded.os, updated_at = excluded.updated_at`,
    );
    this.tokensOf = db.prepare<[], PushTokenRow>('SELECT member_id, token, os FROM push_tokens');
    this.dropToken = db.prepare('DELETE FROM push_tokens WHERE token = ?');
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

  /** One notification per member about a post, in one transaction; returns them by member. */
  createForMembers(memberIds: number[], postId: number, title: string, body: string, createdAt = utcNowText()): NotificationRow[] {
    const insert = this.db.prepare<[number, number, string, string, string], NotificationRow>(
      'INSERT INTO notifications (member_id, post_id, title, body, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    );
    // One failed insert rolls back the whole batch. Rows come back in the order of memberIds, all
    // with the same createdAt.
    return this.db
      .transaction(() => memberIds.map((m) => insert.get(m, postId, title, body, createdAt)).filter((r): r is NotificationRow => r !== undefined))
      .immediate();
  }

  savePushToken(memberId: number, token: string, os: 'android' | 'ios' | null): void {
    this.saveToken.run(token, memberId, os, utcNowText());
  }

  allPushTokens(): PushTokenRow[] {
    return this.tokensOf.all();
  }

  /**
   * One commit covers the whole list; a token that is already gone simply deletes nothing.
   */
  dropPushTokens(tokens: string[]): void {
    this.db.transaction(() => tokens.forEach((t) => this.dropToken.run(t)))();
  }
}
