import type { Queryable } from '../../db/engine.js';
import { postColumns, type PostRow } from '../../db/rows.js';

const savedPostColumns = postColumns
  .split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

/** The posts each member keeps for later, newest saved first. */
export class SavedRepo {
  constructor(private readonly db: Queryable) {}

  /**
   * Keeps the post for the member; saving it again changes nothing (it keeps its place in the list).
   * False when there is no such post.
   */
  async save(memberId: number, postId: number): Promise<boolean> {
    // One statement: the post's existence and the row, so a post deleted meanwhile leaves no row.
    await this.db.run(
      `INSERT INTO saved_posts (member_id, post_id) SELECT ?, id FROM posts WHERE id = ?
       ON CONFLICT (member_id, post_id) DO NOTHING`,
      [memberId, postId],
    );
    return (await this.isSaved(memberId, postId)) !== undefined;
  }

  /** Lets the post go from the member's list; answers whether it was there. */
  async unsave(memberId: number, postId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM saved_posts WHERE member_id = ? AND post_id = ?', [memberId, postId])).changes > 0;
  }

  /** Whether the member keeps the post; undefined when there is no such post. */
  async isSaved(memberId: number, postId: number): Promise<boolean | undefined> {
    const row = await this.db.get<{ post: number; saved: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM posts WHERE id = ?) THEN 1 ELSE 0 END AS post,
              CASE WHEN EXISTS (SELECT 1 FROM saved_posts WHERE member_id = ? AND post_id = ?) THEN 1 ELSE 0 END AS saved`,
      [postId, memberId, postId],
    );
    return row && row.post === 1 ? row.saved === 1 : undefined;
  }

  /** One page of the member's saved posts, newest saved first, with their total; one snapshot. */
  pageOf(memberId: number, perPage: number, offset: number): Promise<{ total: number; rows: PostRow[] }> {
    return this.db.transaction(async (tx) => {
      const total = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM saved_posts WHERE member_id = ?', [memberId]))?.n ?? 0;
      const rows =
        offset < total
          ? await tx.all<PostRow>(
              `SELECT ${savedPostColumns} FROM saved_posts s JOIN posts p ON p.id = s.post_id
               WHERE s.member_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
              [memberId, perPage, offset],
            )
          : [];
      return { total: Number(total), rows };
    }, 'read');
  }
}
