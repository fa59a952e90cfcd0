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

export class CommentsRepo {
  constructor(private readonly db: Queryable) {}

  /**
   * Newest first; the total is the post's kept counter. Null when there is no such post. On
   * PostgreSQL one statement (one round trip, one snapshot): the post's row with its page joined to
   * it (a row of nulls when the page is empty); SQLite runs the two short statements faster.
   */
  pageOf(postId: number, perPage: number, offset: number): Promise<{ total: number; rows: CommentRow[] } | null> {
    return readCacheOf(this.db).get(
      `comments:${postId}:${perPage}:${offset}`,
      async () => {
        if (this.db.engine !== 'postgres') return this.db.transaction((tx) => sqlitePage(tx, postId, perPage, offset), 'read');
        const found = await this.db.all<{ total: number } & { [K in keyof CommentRow]: CommentRow[K] | null }>(pagePgSql, [
          postId,
          postId,
          perPage,
          offset,
          offset,
          postId,
        ]);
        if (found.length === 0) return null;
        const rows = found.filter((r) => r.id !== null).map(({ total: _total, ...row }) => row as CommentRow);
        return { total: found[0].total, rows };
      },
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
