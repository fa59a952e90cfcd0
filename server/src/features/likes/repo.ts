import type { Db } from '../../db/connection.js';

/** Members' likes of posts; each post keeps its own count beside the like rows. */
export class LikesRepo {
  private readonly likeStateStmt;
  private readonly unlike;
  private readonly like;
  private readonly addLikes;
  private readonly likesOf;
  private readonly toggleTx;

  constructor(db: Db) {
    // One statement for both questions: whether the post exists and whether the member likes it.
    this.likeStateStmt = db.prepare<[number, number, number], { post: number; liked: number }>(
      `SELECT EXISTS (SELECT 1 FROM posts WHERE id = ?) AS post,
              EXISTS (SELECT 1 FROM likes WHERE post_id = ? AND member_id = ?) AS liked`,
    );
    this.unlike = db.prepare('DELETE FROM likes WHERE post_id = ? AND member_id = ?');
    this.like = db.prepare('INSERT INTO likes (post_id, member_id) VALUES (?, ?)');
    this.addLikes = db.prepare('UPDATE posts SET likes_count = likes_count + ? WHERE id = ?');
    this.likesOf = db.prepare<[number], { likes_count: number }>('SELECT likes_count FROM posts WHERE id = ?');
    this.toggleTx = db.transaction((postId: number, memberId: number): { liked: boolean; likesCount: number } => {
      let liked: boolean;
      if (this.unlike.run(postId, memberId).changes > 0) {
        this.addLikes.run(-1, postId);
        liked = false;
      } else {
        this.like.run(postId, memberId);
        this.addLikes.run(1, postId);
        liked = true;
      }
      return { liked, likesCount: this.likesOf.get(postId)?.likes_count ?? 0 };
    });
  }

  /** Whether the member likes the post; undefined when there is no such post. */
  likeState(postId: number, memberId: number): boolean | undefined {
    const row = this.likeStateStmt.get(postId, postId, memberId);
    return row && row.post === 1 ? row.liked === 1 : undefined;
  }

  /** Flips the member's like; the count changes in the same transaction as the like row. */
  toggleLike(postId: number, memberId: number): { liked: boolean; likesCount: number } {
    return this.toggleTx.immediate(postId, memberId);
  }
}
