import type { Queryable } from '../../db/engine.js';
import type { CommentRow } from '../../db/rows.js';
import { readCacheOf } from '../../db/read_cache.js';
import { utcNowText } from '../../db/time.js';

export type { CommentRow } from '../../db/rows.js';

/** How many replies a post's comment page carries under each top-level comment. */
export const FIRST_REPLIES = 2;

const commentColumns = `c.id, c.post_id, c.member_id, c.comment, c.created_at, m.display_name,
  c.parent_id, c.reply_to_member_id, t.display_name AS reply_to_name, c.replies_count, c.deleted_at, c.edited_at, c.by_author`;

const selectComment = `SELECT ${commentColumns}
  FROM comments c LEFT JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_member_id`;

/**
 * Takes the connection as a parameter so that add can read its own row inside the transaction,
 * before it is committed.
 */
function byId(db: Queryable, id: number): Promise<CommentRow | undefined> {
  return db.get<CommentRow>(`${selectComment} WHERE c.id = ?`, [id]);
}

/** A top-level comment with the first of its replies, oldest first. */
export interface Thread {
  comment: CommentRow;
  replies: CommentRow[];
}

export interface Page<T> {
  total: number;
  rows: T[];
}

type PageRow = { total: number } & { [K in keyof CommentRow]: CommentRow[K] | null };

/** The head's total and the rows joined to it (a row of nulls when there are none); null without a head. */
function joinedPage(found: PageRow[]): Page<CommentRow> | null {
  if (found.length === 0) return null;
  const rows = found.filter((r) => r.id !== null).map(({ total: _total, ...row }) => row as CommentRow);
  return { total: Number(found[0].total), rows };
}

/**
 * A post's page of top-level comments (newest first) with the first replies of each (oldest first),
 * joined to the post's row: one statement, one snapshot, one round trip. An offset past the end
 * reads no index at all. Parameters: post, offset, post, perPage, offset, post.
 */
const threadPageSql = `WITH tops AS (
    SELECT id FROM comments WHERE post_id = ? AND parent_id IS NULL AND ? < (SELECT threads_count FROM posts WHERE id = ?)
    ORDER BY id DESC LIMIT ? OFFSET ?
  ), shown AS (
    SELECT id FROM tops
    UNION ALL
    SELECT r.id FROM comments r WHERE r.parent_id IN (SELECT id FROM tops)
      AND r.id IN (SELECT f.id FROM comments f WHERE f.parent_id = r.parent_id ORDER BY f.id LIMIT ${FIRST_REPLIES})
  )
  SELECT head.total, page.* FROM (SELECT threads_count AS total FROM posts WHERE id = ?) head
  LEFT JOIN (${selectComment} WHERE c.id IN (SELECT id FROM shown)) page ON 1 = 1`;

/** A thread's replies, oldest first, joined to its top-level comment. Parameters: top, top, perPage, offset, offset, top. */
const repliesPageSql = `SELECT head.total, page.* FROM (SELECT replies_count AS total FROM comments WHERE id = ? AND parent_id IS NULL) head
  LEFT JOIN (
    ${selectComment} WHERE c.id IN (SELECT id FROM comments WHERE parent_id = ? ORDER BY id LIMIT ? OFFSET ?)
      AND ? < (SELECT replies_count FROM comments WHERE id = ?)
  ) page ON 1 = 1`;

function threadsOf(rows: CommentRow[]): Thread[] {
  const threads = new Map<number, Thread>();
  for (const row of rows) if (row.parent_id === null) threads.set(row.id, { comment: row, replies: [] });
  for (const row of rows) if (row.parent_id !== null) threads.get(row.parent_id)?.replies.push(row);
  const out = [...threads.values()].sort((a, b) => b.comment.id - a.comment.id);
  for (const t of out) t.replies.sort((a, b) => a.id - b.id);
  return out;
}

/** Who writes a comment: a member, and whether they write as the community's author. */
export interface Writer {
  memberId: number;
  asAuthor: boolean;
}

/** How writing came out: stored (a reply names the member it answers), or why not. */
export type AddOutcome =
  | { kind: 'stored'; row: CommentRow; answers: { memberId: number; commentId: number } | null }
  | { kind: 'no-post' }
  | { kind: 'gone' }
  | { kind: 'other-post' };

export type EditOutcome = { kind: 'edited'; row: CommentRow } | { kind: 'missing' } | { kind: 'not-yours' } | { kind: 'closed' };

interface Target {
  id: number;
  post_id: number;
  member_id: number;
  parent_id: number | null;
  deleted_at: string | null;
}

/**
 * What one viewer sees of a post's comments: neither those they reported nor those of the members
 * they hide. A thread whose top-level comment is left out goes with its replies (they answer what
 * the viewer chose not to see); a deleted comment's mark stays only while the viewer sees one of
 * its replies. Parameters: viewer, post, viewer.
 */
const viewerVisibleCte = `viewer_hides AS (SELECT hidden_id FROM hidden_members WHERE member_id = ?),
  seen AS (
    SELECT k.id, k.parent_id, k.deleted_at FROM comments k WHERE k.post_id = ?
      AND NOT EXISTS (SELECT 1 FROM viewer_hides h WHERE h.hidden_id = k.member_id)
      AND NOT EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = k.id AND r.member_id = ?)
  ),
  seen_replies AS (
    SELECT r.id, r.parent_id,
      row_number() OVER (PARTITION BY r.parent_id ORDER BY r.id) AS place,
      count(*) OVER (PARTITION BY r.parent_id) AS n
    FROM seen r WHERE r.parent_id IS NOT NULL
  ),
  seen_tops AS (
    SELECT t.id, coalesce((SELECT max(sr.n) FROM seen_replies sr WHERE sr.parent_id = t.id), 0) AS n
    FROM seen t WHERE t.parent_id IS NULL
  ),
  kept_tops AS (SELECT id, n FROM seen_tops t WHERE n > 0 OR NOT EXISTS (SELECT 1 FROM seen d WHERE d.id = t.id AND d.deleted_at IS NOT NULL))`;

/**
 * A viewer's page of threads, its total the threads they see and each top-level comment's
 * `seen_replies` the replies they see. Parameters: viewer, post, viewer, perPage, offset, post.
 */
const viewerThreadPageSql = `WITH ${viewerVisibleCte},
  tops AS (SELECT id, n FROM kept_tops ORDER BY id DESC LIMIT ? OFFSET ?),
  shown AS (
    SELECT id, n FROM tops
    UNION ALL
    SELECT sr.id, NULL AS n FROM seen_replies sr WHERE sr.parent_id IN (SELECT id FROM tops) AND sr.place <= ${FIRST_REPLIES}
  )
  SELECT head.total, page.* FROM (SELECT (SELECT count(*) FROM kept_tops) AS total FROM posts WHERE id = ?) head
  LEFT JOIN (SELECT ${commentColumns}, shown.n AS seen_replies
    FROM shown JOIN comments c ON c.id = shown.id LEFT JOIN members m ON m.id = c.member_id LEFT JOIN members t ON t.id = c.reply_to_member_id
  ) page ON 1 = 1`;

/**
 * A viewer's page of a thread's replies; its total the replies they see. Null without such a
 * top-level comment. Parameters: top, viewer, viewer, perPage, offset.
 */
const viewerRepliesPageSql = `WITH top AS (SELECT id, post_id FROM comments WHERE id = ? AND parent_id IS NULL),
  viewer_hides AS (SELECT hidden_id FROM hidden_members WHERE member_id = ?),
  seen AS (
    SELECT k.id FROM comments k WHERE k.parent_id = (SELECT id FROM top)
      AND NOT EXISTS (SELECT 1 FROM viewer_hides h WHERE h.hidden_id = k.member_id)
      AND NOT EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = k.id AND r.member_id = ?)
  )
  SELECT head.total, page.* FROM (SELECT (SELECT count(*) FROM seen) AS total FROM top) head
  LEFT JOIN (${selectComment} WHERE c.id IN (SELECT id FROM seen ORDER BY id LIMIT ? OFFSET ?)) page ON 1 = 1`;

type ViewerPageRow = PageRow & { seen_replies: number | null };

/** A page of threads weighs as many rows as it holds. */
function weighThreads(page: Page<Thread> | null): number {
  return (page?.rows.reduce((n, t) => n + 1 + t.replies.length, 0) ?? 0) + 1;
}

export class CommentsRepo {
  constructor(private readonly db: Queryable) {}

  /**
   * A post's top-level comments, newest first, each with its first replies; the total counts the
   * top-level comments (the post's kept counter), so that pages are pages of threads. Null when
   * there is no such post. With a viewer, what that member chose not to see is left out.
   */
  async threadsOf(postId: number, perPage: number, offset: number, viewerId?: number): Promise<Page<Thread> | null> {
    if (viewerId !== undefined && (await this.filtersFor(viewerId))) return this.viewerThreads(postId, perPage, offset, viewerId);
    return readCacheOf(this.db).get(
      `comments:${postId}:${perPage}:${offset}`,
      async () => {
        const page = joinedPage(await this.db.all<PageRow>(threadPageSql, [postId, offset, postId, perPage, offset, postId]));
        return page && { total: page.total, rows: threadsOf(page.rows) };
      },
      weighThreads,
    );
  }

  /** A thread's replies, oldest first. Null when `topId` is not a top-level comment. With a viewer, as `threadsOf`. */
  async repliesOf(topId: number, perPage: number, offset: number, viewerId?: number): Promise<Page<CommentRow> | null> {
    const viewer = viewerId !== undefined && (await this.filtersFor(viewerId)) ? viewerId : undefined;
    return readCacheOf(this.db).get(
      viewer === undefined ? `replies:${topId}:${perPage}:${offset}` : `replies:${topId}:${perPage}:${offset}:viewer:${viewer}`,
      async () => {
        const found =
          viewer === undefined
            ? await this.db.all<PageRow>(repliesPageSql, [topId, topId, perPage, offset, offset, topId])
            : await this.db.all<PageRow>(viewerRepliesPageSql, [topId, viewer, viewer, perPage, offset]);
        const page = joinedPage(found);
        return page && { total: page.total, rows: page.rows.sort((a, b) => a.id - b.id) };
      },
      (page) => (page?.rows.length ?? 0) + 1,
    );
  }

  /**
   * Whether the viewer's own statement is read: on PostgreSQL always (the statement asks itself, in
   * one round trip: no cache to share there); on SQLite only when the member has reported a comment
   * or hides a member, since most have done neither and share the cached pages of everyone.
   */
  private async filtersFor(viewerId: number): Promise<boolean> {
    return this.db.engine === 'postgres' || (await this.leavesOut(viewerId));
  }

  /** Whether the member has reported a comment or hides a member. */
  private leavesOut(viewerId: number): Promise<boolean> {
    return readCacheOf(this.db).get(`comment-filters:${viewerId}`, async () => {
      const row = await this.db.get<{ n: number }>(
        `SELECT (SELECT count(*) FROM (SELECT 1 FROM hidden_members WHERE member_id = ? LIMIT 1) h)
              + (SELECT count(*) FROM (SELECT 1 FROM comment_reports WHERE member_id = ? LIMIT 1) r) AS n`,
        [viewerId, viewerId],
      );
      return Number(row?.n ?? 0) > 0;
    });
  }

  /** The threads one viewer sees, each top-level comment counting the replies they see. */
  private viewerThreads(postId: number, perPage: number, offset: number, viewerId: number): Promise<Page<Thread> | null> {
    return readCacheOf(this.db).get(
      `comments:${postId}:${perPage}:${offset}:viewer:${viewerId}`,
      async () => {
        const found = await this.db.all<ViewerPageRow>(viewerThreadPageSql, [viewerId, postId, viewerId, perPage, offset, postId]);
        const page = joinedPage(
          found.map(({ seen_replies: seen, ...row }) =>
            row.id !== null && row.parent_id === null && seen !== null ? { ...row, replies_count: Number(seen) } : row,
          ),
        );
        return page && { total: page.total, rows: threadsOf(page.rows) };
      },
      weighThreads,
    );
  }

  get(id: number): Promise<CommentRow | undefined> {
    return byId(this.db, id);
  }

  /** Whether `memberId` hides the comments of `writerId`: a reply of theirs is then not told to them. */
  async hides(memberId: number, writerId: number): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS one FROM hidden_members WHERE member_id = ? AND hidden_id = ?', [memberId, writerId])) !== undefined
    );
  }

  /**
   * Writes a comment on a post, or a reply to one of its comments: a reply to a reply joins the
   * thread of the top-level comment and answers the reply's writer. The post's counts and the
   * thread's follow in the same transaction, which also sees the comment replied to as it is now.
   */
  add(postId: number, writer: Writer, text: string, createdAt: string, replyTo?: number): Promise<AddOutcome> {
    return this.db.transaction(
      async (tx): Promise<AddOutcome> => {
        if (!(await tx.get('SELECT 1 AS one FROM posts WHERE id = ?', [postId]))) return { kind: 'no-post' };
        let parentId: number | null = null;
        let answersMember: number | null = null;
        let answers: { memberId: number; commentId: number } | null = null;
        if (replyTo !== undefined) {
          const target = await tx.get<Target>('SELECT id, post_id, member_id, parent_id, deleted_at FROM comments WHERE id = ?', [replyTo]);
          if (!target || target.deleted_at !== null) return { kind: 'gone' };
          if (target.post_id !== postId) return { kind: 'other-post' };
          parentId = target.parent_id ?? target.id;
          // A reply to a reply is addressed to that reply's writer; one to the thread needs no name.
          if (target.parent_id !== null) answersMember = target.member_id;
          answers = { memberId: target.member_id, commentId: target.id };
        }
        const row = await tx.get<{ id: number }>(
          `INSERT INTO comments (post_id, member_id, comment, created_at, parent_id, reply_to_member_id, by_author)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [postId, writer.memberId, text, createdAt, parentId, answersMember, writer.asAuthor ? 1 : 0],
        );
        if (!row) throw new Error('Comment insert returned nothing');
        await tx.run('UPDATE posts SET comments_count = comments_count + 1, threads_count = threads_count + ? WHERE id = ?', [
          parentId === null ? 1 : 0,
          postId,
        ]);
        if (parentId !== null) await tx.run('UPDATE comments SET replies_count = replies_count + 1 WHERE id = ?', [parentId]);
        const stored = await byId(tx, row.id);
        if (!stored) throw new Error('Stored comment not found');
        return { kind: 'stored', row: stored, answers };
      },
      'write',
      `comments:${postId}`,
    );
  }

  /**
   * Replaces the text of the member's own comment while it may still be edited (written at or
   * after `writtenSince`); the earlier text is overwritten, not kept.
   */
  async edit(id: number, memberId: number, text: string, editedAt: string, writtenSince: string): Promise<EditOutcome> {
    const found = await this.db.get<{ post_id: number }>('SELECT post_id FROM comments WHERE id = ?', [id]);
    if (!found) return { kind: 'missing' };
    return this.db.transaction(
      async (tx): Promise<EditOutcome> => {
        const target = await tx.get<Target & { created_at: string }>(
          'SELECT id, post_id, member_id, parent_id, deleted_at, created_at FROM comments WHERE id = ?',
          [id],
        );
        if (!target || target.deleted_at !== null) return { kind: 'missing' };
        if (target.member_id !== memberId) return { kind: 'not-yours' };
        if (target.created_at < writtenSince) return { kind: 'closed' };
        await tx.run('UPDATE comments SET comment = ?, edited_at = ? WHERE id = ?', [text, editedAt, id]);
        const stored = await byId(tx, id);
        if (!stored) throw new Error('Edited comment not found');
        return { kind: 'edited', row: stored };
      },
      'write',
      `comments:${found.post_id}`,
    );
  }

  /**
   * Deletes a comment; false when it was already gone. A top-level comment with replies stays as a
   * mark without its text so that the thread still reads; a thread's last reply takes such a mark
   * with it. The post's counts and the thread's follow.
   */
  delete(id: number, postId: number, deletedAt = utcNowText()): Promise<boolean> {
    return this.db.transaction(
      async (tx) => {
        const target = await tx.get<Target & { replies_count: number }>(
          'SELECT id, post_id, member_id, parent_id, deleted_at, replies_count FROM comments WHERE id = ?',
          [id],
        );
        if (!target || target.deleted_at !== null) return false;
        let threads = 0;
        if (target.parent_id === null && target.replies_count > 0) {
          await tx.run('UPDATE comments SET comment = ?, edited_at = NULL, deleted_at = ? WHERE id = ?', ['', deletedAt, id]);
          // The mark keeps no text, so nothing of it is left to report: its reports go as a deleted comment's do.
          await tx.run('DELETE FROM comment_reports WHERE comment_id = ?', [id]);
        } else {
          await tx.run('DELETE FROM comments WHERE id = ?', [id]);
          if (target.parent_id === null) threads = -1;
          else {
            const top = await tx.get<{ replies_count: number; deleted_at: string | null }>(
              'UPDATE comments SET replies_count = replies_count - 1 WHERE id = ? RETURNING replies_count, deleted_at',
              [target.parent_id],
            );
            if (top && top.deleted_at !== null && top.replies_count <= 0) {
              await tx.run('DELETE FROM comments WHERE id = ?', [target.parent_id]);
              threads = -1;
            }
          }
        }
        await tx.run('UPDATE posts SET comments_count = comments_count - 1, threads_count = threads_count + ? WHERE id = ?', [
          threads,
          postId,
        ]);
        return true;
      },
      'write',
      `comments:${postId}`,
    );
  }

  /**
   * Removes every comment of a member (inside the caller's transaction, before the member's row
   * goes). Their replies leave their threads; their top-level comments that others replied to stay
   * as marks that name no one, so the replies stay readable; marks left without replies go. The
   * counts of each post touched are counted again.
   */
  async removeAllOf(memberId: number, deletedAt = utcNowText()): Promise<number> {
    const posts = (await this.db.all<{ post_id: number }>('SELECT DISTINCT post_id FROM comments WHERE member_id = ?', [memberId])).map(
      (r) => r.post_id,
    );
    if (posts.length === 0) return 0;
    await this.db.run(
      `UPDATE comments SET replies_count = replies_count - (SELECT count(*) FROM comments r WHERE r.parent_id = comments.id AND r.member_id = ?)
       WHERE id IN (SELECT parent_id FROM comments WHERE member_id = ? AND parent_id IS NOT NULL)`,
      [memberId, memberId],
    );
    let removed = (await this.db.run('DELETE FROM comments WHERE member_id = ? AND parent_id IS NOT NULL', [memberId])).changes;
    removed += (await this.db.run('DELETE FROM comments WHERE member_id = ? AND replies_count <= 0', [memberId])).changes;
    // Their comments that stay as marks keep no text to report.
    await this.db.run('DELETE FROM comment_reports WHERE comment_id IN (SELECT id FROM comments WHERE member_id = ?)', [memberId]);
    removed += (
      await this.db.run(
        `UPDATE comments SET member_id = NULL, comment = '', edited_at = NULL, by_author = 0, deleted_at = coalesce(deleted_at, ?)
         WHERE member_id = ?`,
        [deletedAt, memberId],
      )
    ).changes;
    // The posts as one JSON list: a member may have commented on more posts than a statement takes parameters.
    const touched =
      this.db.engine === 'postgres'
        ? 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON))'
        : 'SELECT value FROM json_each(?)';
    const list = JSON.stringify(posts);
    await this.db.run(`DELETE FROM comments WHERE deleted_at IS NOT NULL AND replies_count <= 0 AND post_id IN (${touched})`, [list]);
    await this.db.run(
      `UPDATE posts SET
         comments_count = (SELECT count(*) FROM comments c WHERE c.post_id = posts.id AND c.deleted_at IS NULL),
         threads_count = (SELECT count(*) FROM comments c WHERE c.post_id = posts.id AND c.parent_id IS NULL)
       WHERE id IN (${touched})`,
      [list],
    );
    return removed;
  }
}
