import type { Db } from '../../db/connection.js';
import { postColumns, type FileRow, type PostRow } from '../posts/repo.js';

export interface AuthorCommentRow {
  id: number;
  comment: string;
  created_at: string;
  post_id: number;
  post_text: string;
  member_id: number;
  member_name: string | null;
}

export interface AuthorMemberRow {
  id: number;
  display_name: string | null;
  phone: string | null;
  email: string | null;
  created_at: string;
  last_seen_at: string | null;
  comments_count: number;
  blocked_at: string | null;
}

export interface DayCounts {
  members: number[];
  posts: number[];
  likes: number[];
  comments: number[];
}

/** A LIKE pattern that matches the text literally anywhere (wildcards escaped with a backslash). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const memberColumns = `m.id, m.display_name, m.phone, m.email, m.created_at, m.last_seen_at, m.blocked_at,
  (SELECT count(*) FROM comments c WHERE c.member_id = m.id) AS comments_count`;

/**
 * The author's views across the community: every post with a search, the newest comments, members
 * with their activity, and counts per day. These run on an author's request, not on members' hot
 * paths, so totals of searched lists are counted.
 */
export class AuthorRepo {
  private readonly postsPage;
  private readonly postsSearch;
  private readonly postsSearchCount;
  private readonly postsTotal;
  private readonly filesOfPosts;
  private readonly commentsPage;
  private readonly commentsTotal;
  private readonly membersPage;
  private readonly membersSearch;
  private readonly membersSearchCount;
  private readonly membersTotal;
  private readonly memberById;

  constructor(private readonly db: Db) {
    this.postsPage = db.prepare<[number, number], PostRow>(`SELECT ${postColumns} FROM posts ORDER BY id DESC LIMIT ? OFFSET ?`);
    this.postsSearch = db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.postsSearchCount = db.prepare<[string], number>("SELECT count(*) FROM posts WHERE post LIKE ? ESCAPE '\\'").pluck();
    this.postsTotal = db.prepare<[], number>("SELECT coalesce((SELECT n FROM post_counts WHERE kind = 'all'), 0)").pluck();
    this.filesOfPosts = db.prepare<[string], FileRow>(
      `SELECT id, post_id, filename, mimetype, size FROM files
       WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, sort, id`,
    );
    this.commentsPage = db.prepare<[number, number], AuthorCommentRow>(
      `SELECT c.id, c.comment, c.created_at, c.post_id, substr(p.post, 1, 120) AS post_text, c.member_id, m.display_name AS member_name
       FROM comments c JOIN posts p ON p.id = c.post_id JOIN members m ON m.id = c.member_id
       ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    );
    this.commentsTotal = db.prepare<[], number>('SELECT count(*) FROM comments').pluck();
    this.membersPage = db.prepare<[number, number], AuthorMemberRow>(`SELECT ${memberColumns} FROM members m ORDER BY m.id DESC LIMIT ? OFFSET ?`);
    const matches = "(m.display_name LIKE @p ESCAPE '\\' OR m.phone LIKE @p ESCAPE '\\' OR m.email LIKE @p ESCAPE '\\')";
    this.membersSearch = db.prepare<[{ p: string; limit: number; offset: number }], AuthorMemberRow>(
      `SELECT ${memberColumns} FROM members m WHERE ${matches} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.membersSearchCount = db.prepare<[{ p: string }], number>(`SELECT count(*) FROM members m WHERE ${matches}`).pluck();
    this.membersTotal = db.prepare<[], number>('SELECT count(*) FROM members').pluck();
    this.memberById = db.prepare<[number], AuthorMemberRow>(`SELECT ${memberColumns} FROM members m WHERE m.id = ?`);
  }

  /** Every post newest first, the live streams too; `search` matches the text literally. */
  posts(search: string, limit: number, offset: number): { total: number; rows: PostRow[] } {
    return this.db.transaction(() => {
      if (search === '') return { total: this.postsTotal.get() ?? 0, rows: this.postsPage.all(limit, offset) };
      const p = containsPattern(search);
      return { total: this.postsSearchCount.get(p) ?? 0, rows: this.postsSearch.all(p, limit, offset) };
    })();
  }

  /** The files of several posts at once, by post id. */
  filesOf(postIds: number[]): Map<number, FileRow[]> {
    const byPost = new Map<number, FileRow[]>(postIds.map((id) => [id, []]));
    if (postIds.length === 0) return byPost;
    for (const f of this.filesOfPosts.all(JSON.stringify(postIds))) byPost.get(f.post_id ?? 0)?.push(f);
    return byPost;
  }

  comments(limit: number, offset: number): { total: number; rows: AuthorCommentRow[] } {
    return this.db.transaction(() => ({ total: this.commentsTotal.get() ?? 0, rows: this.commentsPage.all(limit, offset) }))();
  }

  /** Members newest first; `search` matches name, phone or e-mail literally. */
  members(search: string, limit: number, offset: number): { total: number; rows: AuthorMemberRow[] } {
    return this.db.transaction(() => {
      if (search === '') return { total: this.membersTotal.get() ?? 0, rows: this.membersPage.all(limit, offset) };
      const p = containsPattern(search);
      return { total: this.membersSearchCount.get({ p }) ?? 0, rows: this.membersSearch.all({ p, limit, offset }) };
    })();
  }

  member(id: number): AuthorMemberRow | undefined {
    return this.memberById.get(id);
  }

  totals(): { members: number; posts: number; likes: number; comments: number } {
    return this.db.transaction(() => ({
      members: this.membersTotal.get() ?? 0,
      posts: this.postsTotal.get() ?? 0,
      likes: this.db.prepare<[], number>('SELECT coalesce(sum(likes_count), 0) FROM posts').pluck().get() ?? 0,
      comments: this.commentsTotal.get() ?? 0,
    }))();
  }

  /**
   * New members, posts, likes and comments per day. `bounds` are UTC texts: day i runs from
   * bounds[i] to bounds[i + 1] (days of the community's zone, so their lengths may differ).
   */
  perDay(bounds: string[]): DayCounts {
    const days = bounds.length - 1;
    // One pass per table: each row falls in the day whose bounds enclose it.
    const bucket = (table: string): number[] => {
      const cases = Array.from({ length: days }, (_, i) => `WHEN created_at < ? THEN ${i}`).join(' ');
      const rows = this.db
        .prepare<string[], { day: number; n: number }>(
          `SELECT CASE ${cases} END AS day, count(*) AS n FROM ${table} WHERE created_at >= ? AND created_at < ? GROUP BY day`,
        )
        .all(...bounds.slice(1), bounds[0], bounds[days]);
      const out = new Array<number>(days).fill(0);
      for (const r of rows) if (r.day !== null) out[r.day] = r.n;
      return out;
    };
    return this.db.transaction(() => ({
      members: bucket('members'),
      posts: bucket('posts'),
      likes: bucket('likes'),
      comments: bucket('comments'),
    }))();
  }
}
