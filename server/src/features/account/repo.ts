import type { Queryable } from '../../db/engine.js';
import type { MemberRow, NotificationRow } from '../../db/rows.js';
import { utcNowText } from '../../db/time.js';

/** What is counted of the members' rights: accounts deleted and downloads of a member's data. */
export type AccountEvent = 'deletion' | 'export';

export interface ExportedComment {
  id: number;
  comment: string;
  created_at: string;
  post_id: number;
  post_text: string;
  post_type: string;
  post_created_at: string;
}

export interface ExportedLike {
  post_id: number;
  post_text: string;
  post_type: string;
  created_at: string;
}

export interface ExportedDevice {
  token: string;
  os: string | null;
  updated_at: string;
}

export interface ExportedSession {
  auth_type: string;
  created_at: string;
  last_used_at: string | null;
  expires_at: string;
}

export interface ExportedEmail {
  subject: string;
  address: string;
  status: string;
  created_at: string;
  sent_at: string | null;
}

export interface ExportedReport {
  comment_id: number;
  post_id: number;
  reason: string;
  note: string;
  created_at: string;
}

/** Everything the database holds of one member, as it is stored. */
export interface MemberData {
  member: MemberRow;
  comments: ExportedComment[];
  likes: ExportedLike[];
  notifications: NotificationRow[];
  devices: ExportedDevice[];
  sessions: ExportedSession[];
  /** The member's choices of what reaches them, by name (absent names are the defaults). */
  choices: { name: string; value: string }[];
  emails: ExportedEmail[];
  /** The comments the member reported; of the comments only their ids (their words are their writers'). */
  reports: ExportedReport[];
  /** The members whose comments the member hides, by id. */
  hidden: { hidden_id: number; created_at: string }[];
  /** The member's private feed addresses that are on (their tokens are kept only as hashes). */
  feeds: { kind: string; created_at: string; last_read_at: string | null }[];
}

/**
 * The counts of deletions and downloads per day (numbers only: nothing says whose), and the reads
 * of a member's own rows across the tables that hold them, for the download of their data.
 */
export class AccountRepo {
  constructor(private readonly db: Queryable) {}

  /** Counts one event on a day of the community's zone ("YYYY-MM-DD"). */
  async count(kind: AccountEvent, day: string): Promise<void> {
    await this.db.run(
      'INSERT INTO account_events (day, kind, n) VALUES (?, ?, 1) ON CONFLICT (day, kind) DO UPDATE SET n = account_events.n + 1',
      [day, kind],
    );
  }

  /** Every row of the member, read in one snapshot; undefined when there is no such member. */
  dataOf(memberId: number): Promise<MemberData | undefined> {
    return this.db.transaction(async (tx) => {
      const member = await tx.get<MemberRow>('SELECT * FROM members WHERE id = ?', [memberId]);
      if (!member) return undefined;
      return {
        member,
        comments: await tx.all<ExportedComment>(
          `SELECT c.id, c.comment, c.created_at, p.id AS post_id, p.post AS post_text, p.post_type, p.created_at AS post_created_at
           FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.member_id = ? ORDER BY c.id`,
          [memberId],
        ),
        likes: await tx.all<ExportedLike>(
          `SELECT p.id AS post_id, p.post AS post_text, p.post_type, l.created_at
           FROM likes l JOIN posts p ON p.id = l.post_id WHERE l.member_id = ? ORDER BY l.created_at, p.id`,
          [memberId],
        ),
        notifications: await tx.all<NotificationRow>('SELECT * FROM notifications WHERE member_id = ? ORDER BY id', [memberId]),
        devices: await tx.all<ExportedDevice>(
          'SELECT token, os, updated_at FROM push_tokens WHERE member_id = ? ORDER BY updated_at, token',
          [memberId],
        ),
        sessions: await tx.all<ExportedSession>(
          'SELECT auth_type, created_at, last_used_at, expires_at FROM api_keys WHERE member_id = ? AND expires_at > ? ORDER BY created_at, key_hash',
          [memberId, utcNowText()],
        ),
        choices: await tx.all<{ name: string; value: string }>(
          'SELECT name, value FROM member_preferences WHERE member_id = ? ORDER BY name',
          [memberId],
        ),
        emails: await tx.all<ExportedEmail>(
          `SELECT c.subject, o.address, o.status, o.created_at, o.sent_at
           FROM mail_outbox o JOIN mail_contents c ON c.id = o.content_id WHERE o.member_id = ? ORDER BY o.id`,
          [memberId],
        ),
        reports: await tx.all<ExportedReport>(
          `SELECT r.comment_id, c.post_id, r.reason, r.note, r.created_at
           FROM comment_reports r JOIN comments c ON c.id = r.comment_id WHERE r.member_id = ? ORDER BY r.created_at, r.comment_id`,
          [memberId],
        ),
        hidden: await tx.all<{ hidden_id: number; created_at: string }>(
          'SELECT hidden_id, created_at FROM hidden_members WHERE member_id = ? ORDER BY id',
          [memberId],
        ),
        feeds: await tx.all<{ kind: string; created_at: string; last_read_at: string | null }>(
          'SELECT kind, created_at, last_read_at FROM feed_tokens WHERE member_id = ? ORDER BY kind',
          [memberId],
        ),
      };
    }, 'read');
  }
}
