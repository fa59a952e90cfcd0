import type { Db } from '../../db/connection.js';
import { readCacheOf } from '../../db/read_cache.js';

export interface CommentRow {
  id: number;
  post_id: number;
  member_id: number;
  comment: string;
  display_name: string | null;
  created_at: string;
}

const selectComment = `SELECT c.id, c.post_id, c.member_id, c.comment, c.created_at, m.display_name
  FROM comments c JOIN members m ON m.id = c.member_id`;

export class CommentsRepo {
  private readonly page;
  private readonly byId;
  private readonly insert;
  private readonly remove;
  private readonly bump;
  private readonly countOf;
  private readonly pageTx;

  constructor(private readonly db: Db) {
    this.page = db.prepare<[number, number, number], CommentRow>(
      `${selectComment} WHERE c.id IN (
         SELECT id FROM comments WHERE post_id = ? ORDER BY id DESC LIMIT ? OFFSET ?)
       ORDER BY c.id DESC`,
    );
    this.byId = db.prepare<[number], CommentRow>(`${selectComment} WHERE c.id = ?`);
    this.insert = db.prepare<[number, number, string], { id: number }>(
      'INSERT INTO comments (post_id, member_id, comment) VALUES (?, ?, ?) RETURNING id',
    );
    this.remove = db.prepare('DELETE FROM comments WHERE id = ?');
    this.bump = db.prepare('UPDATE posts SET comments_count = comments_count + ? WHERE id = ?');
    this.countOf = db.prepare<[number], { n: number }>('SELECT comments_count AS n FROM posts WHERE id = ?');
    // Built once: building a transaction per request costs more than the queries inside.
    this.pageTx = db.transaction((postId: number, perPage: number, offset: number): { total: number; rows: CommentRow[] } => {
      const total = this.countOf.get(postId)?.n ?? 0;
      const rows = offset < total ? this.page.all(postId, perPage, offset) : [];
      return { total, rows };
    });
  }

  /** Newest first; the total is the post's kept counter. */
  pageOf(postId: number, perPage: number, offset: number): { total: number; rows: CommentRow[] } {
    return readCacheOf(this.db).get(`comments:${postId}:${perPage}:${offset}`, () => this.pageTx(postId, perPage, offset), (page) => page.rows.length + 1);
  }

  get(id: number): CommentRow | undefined {
    return this.byId.get(id);
  }

  add(postId: number, memberId: number, text: string): CommentRow {
    return this.db
      .transaction(() => {
        const row = this.insert.get(postId, memberId, text);
        if (!row) throw new Error('Comment insert returned nothing');
        this.bump.run(1, postId);
        const stored = this.byId.get(row.id);
        if (!stored) throw new Error('Stored comment not found');
        return stored;
      })
      .immediate();
  }

  /** Deletes the comment and lowers the count; false when it was already gone. */
  delete(id: number, postId: number): boolean {
    return this.db
      .transaction(() => {
        if (this.remove.run(id).changes === 0) return false;
        this.bump.run(-1, postId);
        return true;
      })
      .immediate();
  }
}
