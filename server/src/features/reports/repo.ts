import type { ReportReason } from '@corvella/contracts/wire';
import type { Queryable } from '../../db/engine.js';
import type { ReportedCommentRow, ReportRow } from '../../db/rows.js';
import { utcNowText } from '../../db/time.js';

export type { ReportedCommentRow, ReportRow } from '../../db/rows.js';

/** How one report came out: stored, or refused because the member reported that comment already or it is gone. */
export type ReportOutcome = 'reported' | 'already' | 'gone';

/** A JSON list of ids as a set of rows, in each engine's words. */
function idsFrom(db: Queryable): string {
  return db.engine === 'postgres'
    ? 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON))'
    : 'SELECT value FROM json_each(?)';
}

const waiting = 'dismissed_at IS NULL';

/**
 * Members' reports of comments. A member reports a comment once; a dismissed report stays stored, so
 * the comment stays out of its reporter's view, and only waiting reports count in the queue.
 */
export class ReportsRepo {
  constructor(private readonly db: Queryable) {}

  /** One statement: the comment is checked and the report stored together, so a comment deleted meanwhile is "gone". */
  async report(commentId: number, memberId: number, reason: ReportReason, note: string): Promise<ReportOutcome> {
    const stored = await this.db.run(
      `INSERT INTO comment_reports (comment_id, member_id, reason, note, created_at)
       SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT)
       WHERE EXISTS (SELECT 1 FROM comments WHERE id = ?)
       ON CONFLICT (comment_id, member_id) DO NOTHING`,
      [commentId, memberId, reason, note, utcNowText(), commentId],
    );
    if (stored.changes === 1) return 'reported';
    const mine = await this.db.get('SELECT 1 AS one FROM comment_reports WHERE comment_id = ? AND member_id = ?', [commentId, memberId]);
    return mine ? 'already' : 'gone';
  }

  /**
   * The comments with waiting reports, the most recently reported first, with the total for paging,
   * and the latest `listed` waiting reports of each (the counts cover them all).
   */
  queue(
    limit: number,
    offset: number,
    listed: number,
  ): Promise<{ total: number; rows: ReportedCommentRow[]; reports: Map<number, ReportRow[]> }> {
    return this.db.transaction(async (tx) => {
      const total = (await tx.get<{ n: number }>(`SELECT count(DISTINCT comment_id) AS n FROM comment_reports WHERE ${waiting}`))?.n ?? 0;
      const rows = await tx.all<ReportedCommentRow>(
        `SELECT c.id, c.comment, c.created_at, c.post_id, substr(p.post, 1, 120) AS post_text, c.member_id,
                m.display_name AS member_name, m.blocked_at AS member_blocked_at,
                m.phone, m.email, m.phone_proven, m.email_proven,
                q.reports, q.abuse, q.spam, q.other, q.first_reported_at, q.last_reported_at
         FROM (SELECT comment_id, count(*) AS reports,
                      sum(CASE WHEN reason = 'abuse' THEN 1 ELSE 0 END) AS abuse,
                      sum(CASE WHEN reason = 'spam' THEN 1 ELSE 0 END) AS spam,
                      sum(CASE WHEN reason = 'other' THEN 1 ELSE 0 END) AS other,
                      min(created_at) AS first_reported_at, max(created_at) AS last_reported_at
               FROM comment_reports WHERE ${waiting} GROUP BY comment_id) q
         JOIN comments c ON c.id = q.comment_id
         JOIN posts p ON p.id = c.post_id
         JOIN members m ON m.id = c.member_id
         ORDER BY q.last_reported_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      );
      const reports = new Map<number, ReportRow[]>(rows.map((r) => [r.id, []]));
      if (rows.length > 0) {
        const latest = await tx.all<ReportRow & { n: number }>(
          `SELECT * FROM (
             SELECT r.comment_id, r.member_id, m.display_name AS member_name, r.reason, r.note, r.created_at,
                    row_number() OVER (PARTITION BY r.comment_id ORDER BY r.created_at DESC, r.member_id DESC) AS n
             FROM comment_reports r JOIN members m ON m.id = r.member_id
             WHERE r.${waiting} AND r.comment_id IN (${idsFrom(tx)})
           ) listed WHERE n <= ? ORDER BY comment_id, n`,
          [JSON.stringify(rows.map((r) => r.id)), listed],
        );
        for (const { n: _n, ...report } of latest) reports.get(report.comment_id)?.push(report);
      }
      return { total, rows, reports };
    }, 'read');
  }

  /** Comments and reports waiting for the author. */
  async waiting(): Promise<{ comments: number; reports: number }> {
    const row = await this.db.get<{ comments: number; reports: number }>(
      `SELECT count(DISTINCT comment_id) AS comments, count(*) AS reports FROM comment_reports WHERE ${waiting}`,
    );
    return { comments: row?.comments ?? 0, reports: row?.reports ?? 0 };
  }

  /** Dismisses the comment's waiting reports; how many there were. */
  async dismiss(commentId: number): Promise<number> {
    const done = await this.db.run(`UPDATE comment_reports SET dismissed_at = ? WHERE comment_id = ? AND ${waiting}`, [
      utcNowText(),
      commentId,
    ]);
    return done.changes;
  }
}
