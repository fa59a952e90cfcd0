import type { Queryable } from '../../db/engine.js';

/** Members' likes of posts; each post keeps its own count beside the like rows. */
export class LikesRepo {
  constructor(private readonly db: Queryable) {}

  /** Whether the member likes the post; undefined when there is no such post. */
  async likeState(postId: number, memberId: number): Promise<boolean | undefined> {
    // One statement for both questions: whether the post exists and whether the member likes it.
    const row = await this.db.get<{ post: number; liked: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM posts WHERE id = ?) THEN 1 ELSE 0 END AS post,
              CASE WHEN EXISTS (SELECT 1 FROM likes WHERE post_id = ? AND member_id = ?) THEN 1 ELSE 0 END AS liked`,
      [postId, postId, memberId],
    );
    return row && row.post === 1 ? row.liked === 1 : undefined;
  }

  /**
   * Flips the member's like; the count changes in the same transaction as the like row. Undefined
   * when there is no such post. Toggles of one like by one member are serialised, so two at once
   * end where they began.
   */
  async toggleLike(postId: number, memberId: number): Promise<{ liked: boolean; likesCount: number } | undefined> {
    if (this.db.engine === 'postgres') {
      // One round trip: locks, row and count in one function (migration 008), where a transaction
      // of separate statements took seven.
      const row = await this.db.get<{ liked: boolean; likes_count: number }>(
        'SELECT now_liked AS liked, new_count AS likes_count FROM toggle_like(?, ?)',
        [postId, memberId],
      );
      return row && { liked: row.liked, likesCount: row.likes_count };
    }
    return this.db.transaction(
      async (tx) => {
        if (!(await tx.get('SELECT 1 AS found FROM posts WHERE id = ?', [postId]))) return undefined;
        let liked: boolean;
        if ((await tx.run('DELETE FROM likes WHERE post_id = ? AND member_id = ?', [postId, memberId])).changes > 0) {
          await tx.run('UPDATE posts SET likes_count = likes_count + ? WHERE id = ?', [-1, postId]);
          liked = false;
        } else {
          await tx.run('INSERT INTO likes (post_id, member_id) VALUES (?, ?)', [postId, memberId]);
          await tx.run('UPDATE posts SET likes_count = likes_count + ? WHERE id = ?', [1, postId]);
          liked = true;
        }
        const row = await tx.get<{ likes_count: number }>('SELECT likes_count FROM posts WHERE id = ?', [postId]);
        return { liked, likesCount: row?.likes_count ?? 0 };
      },
      'write',
      `like:${postId}:${memberId}`,
    );
  }

  /** Removes every like of a member, each post's count with it (inside the caller's transaction). */
  async removeAllOf(memberId: number): Promise<number> {
    await this.db.run('UPDATE posts SET likes_count = likes_count - 1 WHERE id IN (SELECT post_id FROM likes WHERE member_id = ?)', [
      memberId,
    ]);
    return (await this.db.run('DELETE FROM likes WHERE member_id = ?', [memberId])).changes;
  }
}
