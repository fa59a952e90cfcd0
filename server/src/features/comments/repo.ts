import type { Queryable } from '../../db/engine.js';
import type { CommentRow } from '../../db/rows.js';
import { readCacheOf } from '../../db/read_cache.js';

export type { CommentRow } from '../../db/rows.js';

const selectComment = `SELECT c.id, c.post_id, c.member_id, c.comment, c.created_at, m.display_name
  FROM comments c JOIN members m ON m.id = c.member_id`;

function byId(db: Queryable, id: number): Promise<CommentRow | undefined> {
  return db.get<CommentRow>(`${selectComment} WHERE c.id = ?`, [id]);
}

/** Parameters: post, post, perPage, offset, offset, post. */
const pagePgSql = `SELECT head.total, page.* FROM (SELECT comments_count AS total FROM posts WHERE id = ?) head LEFT JOIN (
    ${selectComment} WHERE c.id IN (SELECT id FROM comments WHERE post_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
      AND ? < (SELECT comments_count FROM posts WHERE id = ?)
  ) page ON 1 = 1
  ORDER BY page.id DESC`;

async function sqlitePage(
  tx: Queryable,
  postId: number,
  perPage: number,
  offset: number,
): Promise<{ total: number; rows: CommentRow[] } | null> {
  const post = await tx.get<{ n: number }>('SELECT comments_count AS n FROM posts WHERE id = ?', [postId]);
  if (!post) return null;
  const rows =
    offset < post.n
      ? await tx.all<CommentRow>(
          `${selectComment} WHERE c.id IN (
             SELECT id FROM comments WHERE post_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
           ORDER BY c.id DESC`,
          [postId, perPage, offset],
        )
      : [];
  return { total: post.n, rows };
}

/**
 * A viewer's page leaves out the comments they reported and those of the members they hide, and
 * its total counts what is left. One statement on both engines. Parameters: viewer, viewer, post,
 * post, viewer, perPage, offset, offset, post.
 */
const viewerPageSql = `WITH viewer_hides AS (SELECT hidden_id FROM hidden_members WHERE member_id = ?)
  SELECT head.total, page.* FROM (
    SELECT p.comments_count
      - (SELECT count(*) FROM comments x WHERE x.post_id = p.id AND x.member_id IN (SELECT hidden_id FROM viewer_hides))
      - (SELECT count(*) FROM comment_reports r JOIN comments x ON x.id = r.comment_id
          WHERE r.member_id = ? AND x.post_id = p.id AND x.member_id NOT IN (SELECT hidden_id FROM viewer_hides)) AS total
    FROM posts p WHERE p.id = ?
  ) head LEFT JOIN (
    ${selectComment} WHERE c.id IN (
      SELECT id FROM comments k WHERE k.post_id = ?
        AND k.member_id NOT IN (SELECT hidden_id FROM viewer_hides)
        AND NOT EXISTS (SELECT 1 FROM comment_reports r WHERE r.comment_id = k.id AND r.member_id = ?)
      ORDER BY k.id DESC LIMIT ? OFFSET ?)
      AND ? < (SELECT comments_count FROM posts WHERE id = ?)
  ) page ON 1 = 1
  ORDER BY page.id DESC`;

type PageRow = { total: number } & { [K in keyof CommentRow]: CommentRow[K] | null };

/** The post's total and its page from one joined statement; null when there is no such post. */
function joinedPage(found: PageRow[]): { total: number; rows: CommentRow[] } | null {
  if (found.length === 0) return null;
  const rows = found.filter((r) => r.id !== null).map(({ total: _total, ...row }) => row as CommentRow);
  return { total: Number(found[0].total), rows };
}

export class CommentsRepo {
  constructor(private readonly db: Queryable) {}

  /**
   * Newest first; the total is the post's kept counter. Null when there is no such post. With a
   * viewer, what that member chose not to see is left out (see `viewerPage`). On PostgreSQL one
   * statement (one round trip, one snapshot): the post's row with its page joined to it (a row of
   * nulls when the page is empty); SQLite runs the two short statements faster.
   */
  async pageOf(postId: number, perPage: number, offset: number, viewerId?: number): Promise<{ total: number; rows: CommentRow[] } | null> {
    if (viewerId !== undefined && (this.db.engine === 'postgres' || (await this.leavesOut(viewerId)))) {
      return this.viewerPage(postId, perPage, offset, viewerId);
    }
    return readCacheOf(this.db).get(
      `comments:${postId}:${perPage}:${offset}`,
      async () => {
        if (this.db.engine !== 'postgres') return this.db.transaction((tx) => sqlitePage(tx, postId, perPage, offset), 'read');
        return joinedPage(await this.db.all<PageRow>(pagePgSql, [postId, postId, perPage, offset, offset, postId]));
      },
      (page) => (page?.rows.length ?? 0) + 1,
    );
  }

  /**
   * Whether the member has reported a comment or hides a member: most have done neither and share
   * the cached pages of everyone. On PostgreSQL the viewer's page asks this itself, in its one
   * statement.
   */
  private leavesOut(viewerId: number): Promise<boolean> {
    return readCacheOf(this.db).get(`comment-filters:${viewerId}`, async () => {
      const row = await this.db.get<{ n: number }>(
        `SELECT (SELECT count(*) FROM (SELECT 1 FROM hidden_members WHERE member_id = ? LIMIT 1) h)
              + (SELECT count(*) FROM (SELECT 1 FROM comment_reports WHERE member_id = ? LIMIT 1) r) AS n`,
        [viewerId, viewerId],
      );
      return (row?.n ?? 0) > 0;
    });
  }

  private viewerPage(
    postId: number,
    perPage: number,
    offset: number,
    viewerId: number,
  ): Promise<{ total: number; rows: CommentRow[] } | null> {
    return readCacheOf(this.db).get(
      `comments:${postId}:${perPage}:${offset}:viewer:${viewerId}`,
      async () =>
        joinedPage(
          await this.db.all<PageRow>(viewerPageSql, [viewerId, viewerId, postId, postId, viewerId, perPage, offset, offset, postId]),
        ),
      (page) => (page?.rows.length ?? 0) + 1,
    );
  }

  get(id: number): Promise<CommentRow | undefined> {
    return byId(this.db, id);
  }

  add(postId: number, memberId: number, text: string): Promise<CommentRow> {
    return this.db.transaction(
      async (tx) => {
        const row = await tx.get<{ id: number }>('INSERT INTO comments (post_id, member_id, comment) VALUES (?, ?, ?) RETURNING id', [
          postId,
          memberId,
          text,
        ]);
        if (!row) throw new Error('Comment insert returned nothing');
        await tx.run('UPDATE posts SET comments_count = comments_count + ? WHERE id = ?', [1, postId]);
        const stored = await byId(tx, row.id);
        if (!stored) throw new Error('Stored comment not found');
        return stored;
      },
      'write',
      `comments:${postId}`,
    );
  }

  /** Deletes the comment and lowers the count; false when it was already gone. */
  delete(id: number, postId: number): Promise<boolean> {
    return this.db.transaction(
      async (tx) => {
        if ((await tx.run('DELETE FROM comments WHERE id = ?', [id])).changes === 0) return false;
        await tx.run('UPDATE posts SET comments_count = comments_count + ? WHERE id = ?', [-1, postId]);
        return true;
      },
      'write',
      `comments:${postId}`,
    );
  }

  /** Removes every comment of a member, each post's count with it (inside the caller's transaction). */
  async removeAllOf(memberId: number): Promise<number> {
    await this.db.run(
      `UPDATE posts SET comments_count = comments_count - (SELECT count(*) FROM comments c WHERE c.post_id = posts.id AND c.member_id = ?)
       WHERE id IN (SELECT post_id FROM comments WHERE member_id = ?)`,
      [memberId, memberId],
    );
    return (await this.db.run('DELETE FROM comments WHERE member_id = ?', [memberId])).changes;
  }
}
