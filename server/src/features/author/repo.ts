import type { Queryable } from '../../db/engine.js';
import { postColumns, type FileRow, type PostRow } from '../../db/rows.js';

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
  phone_proven: number;
  email_proven: number;
}

export interface DayCounts {
  members: number[];
  posts: number[];
  likes: number[];
  comments: number[];
  /** accounts deleted that day */
  deletions: number[];
  /** downloads of members' data that day */
  exports: number[];
}

/** Which comments the author lists: of one post, of one member, with a text. */
export interface CommentFilter {
  postId?: number;
  memberId?: number;
  search?: string;
}

/** How many of the newest comments (of the post or member chosen) a text search looks through. */
export const commentSearchWindow = 10_000;

/** A LIKE pattern that matches the text literally anywhere (wildcards escaped with a backslash). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const memberColumns = `m.id, m.display_name, m.phone, m.email, m.created_at, m.last_seen_at, m.blocked_at, m.phone_proven, m.email_proven,
  (SELECT count(*) FROM comments c WHERE c.member_id = m.id AND c.deleted_at IS NULL) AS comments_count`;

/**
 * A condition true for the members that `authors` (sign-in names) make authors: by a proven phone or
 * e-mail only, as the author check itself counts them. Never null, so that NOT of it keeps members
 * without a phone or e-mail.
 */
function authorCondition(authors: readonly string[]): { sql: string; params: string[] } {
  if (authors.length === 0) return { sql: '(1 = 0)', params: [] };
  const marks = authors.map(() => '?').join(', ');
  return {
    sql: `(coalesce(m.phone_proven = 1 AND m.phone IN (${marks}), FALSE) OR coalesce(m.email_proven = 1 AND lower(m.email) IN (${marks}), FALSE))`,
    params: [...authors, ...authors.map((a) => a.toLowerCase())],
  };
}

async function count(db: Queryable, sql: string, params: (string | number)[] = []): Promise<number> {
  return (await db.get<{ n: number }>(sql, params))?.n ?? 0;
}

/** Comments as members read them: a deleted comment kept for its replies is not one. */
const liveComments = 'SELECT count(*) AS n FROM comments WHERE deleted_at IS NULL';

const postsTotalSql = "SELECT coalesce((SELECT n FROM post_counts WHERE kind = 'all'), 0) AS n";

/**
 * The author's views across the community: every post with a search, the newest comments, members
 * with their activity, and counts per day. These run on an author's request, not on members' hot
 * paths, so totals of searched lists are counted.
 */
export class AuthorRepo {
  constructor(private readonly db: Queryable) {}

  /** LIKE on SQLite folds ASCII letters' case; ILIKE in the "C" collation does the same on PostgreSQL. */
  private get like(): string {
    return this.db.engine === 'postgres' ? 'COLLATE "C" ILIKE' : 'LIKE';
  }

  /** Every post newest first, the live streams too; `search` matches the text literally. */
  posts(search: string, limit: number, offset: number): Promise<{ total: number; rows: PostRow[] }> {
    return this.db.transaction(async (tx) => {
      if (search === '') {
        return {
          total: await count(tx, postsTotalSql),
          rows: await tx.all<PostRow>(`SELECT ${postColumns} FROM posts ORDER BY id DESC LIMIT ? OFFSET ?`, [limit, offset]),
        };
      }
      const p = containsPattern(search);
      return {
        total: await count(tx, `SELECT count(*) AS n FROM posts WHERE post ${this.like} ? ESCAPE '\\'`, [p]),
        rows: await tx.all<PostRow>(
          `SELECT ${postColumns} FROM posts WHERE post ${this.like} ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?`,
          [p, limit, offset],
        ),
      };
    }, 'read');
  }

  /** The files of several posts at once, by post id. */
  async filesOf(postIds: number[]): Promise<Map<number, FileRow[]>> {
    const byPost = new Map<number, FileRow[]>(postIds.map((id) => [id, []]));
    if (postIds.length === 0) return byPost;
    const ids =
      this.db.engine === 'postgres'
        ? 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON))'
        : 'SELECT value FROM json_each(?)';
    const files = await this.db.all<FileRow>(
      `SELECT id, post_id, filename, mimetype, size FROM files WHERE post_id IN (${ids}) ORDER BY post_id, sort, id`,
      [JSON.stringify(postIds)],
    );
    for (const f of files) byPost.get(f.post_id ?? 0)?.push(f);
    return byPost;
  }

  /**
   * The newest comments, of one post or one member when asked. `search` matches the text literally
   * among the newest `commentSearchWindow` comments of that choice only, so that a search costs the
   * same however many comments the community has gathered; `total` counts within that window too.
   */
  comments(filter: CommentFilter, limit: number, offset: number): Promise<{ total: number; rows: AuthorCommentRow[] }> {
    // A deleted comment kept as a mark for its replies has no text to show or moderate.
    const where: string[] = ['c.deleted_at IS NULL'];
    const params: (string | number)[] = [];
    if (filter.postId !== undefined) {
      where.push('c.post_id = ?');
      params.push(filter.postId);
    }
    if (filter.memberId !== undefined) {
      where.push('c.member_id = ?');
      params.push(filter.memberId);
    }
    const chosen = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const search = filter.search ?? '';
    // Without a search no window is needed: paging reads only the rows it shows.
    const from =
      search === ''
        ? { table: 'comments c', where: chosen, params }
        : {
            table: `(SELECT * FROM comments c ${chosen} ORDER BY c.id DESC LIMIT ?) c`,
            where: `WHERE c.comment ${this.like} ? ESCAPE '\\'`,
            params: [...params, commentSearchWindow, containsPattern(search)],
          };
    return this.db.transaction(
      async (tx) => ({
        total: await count(tx, `SELECT count(*) AS n FROM ${from.table} ${from.where}`, from.params),
        rows: await tx.all<AuthorCommentRow>(
          `SELECT c.id, c.comment, c.created_at, c.post_id, substr(p.post, 1, 120) AS post_text, c.member_id, m.display_name AS member_name
           FROM ${from.table} JOIN posts p ON p.id = c.post_id JOIN members m ON m.id = c.member_id ${from.where}
           ORDER BY c.id DESC LIMIT ? OFFSET ?`,
          [...from.params, limit, offset],
        ),
      }),
      'read',
    );
  }

  /** Members newest first; `search` matches name, phone or e-mail literally. */
  members(search: string, limit: number, offset: number): Promise<{ total: number; rows: AuthorMemberRow[] }> {
    return this.db.transaction(async (tx) => {
      if (search === '') {
        return {
          total: await count(tx, 'SELECT count(*) AS n FROM members'),
          rows: await tx.all<AuthorMemberRow>(`SELECT ${memberColumns} FROM members m ORDER BY m.id DESC LIMIT ? OFFSET ?`, [
            limit,
            offset,
          ]),
        };
      }
      const p = containsPattern(search);
      const like = this.like;
      const matches = `(m.display_name ${like} ? ESCAPE '\\' OR m.phone ${like} ? ESCAPE '\\' OR m.email ${like} ? ESCAPE '\\')`;
      return {
        total: await count(tx, `SELECT count(*) AS n FROM members m WHERE ${matches}`, [p, p, p]),
        rows: await tx.all<AuthorMemberRow>(`SELECT ${memberColumns} FROM members m WHERE ${matches} ORDER BY m.id DESC LIMIT ? OFFSET ?`, [
          p,
          p,
          p,
          limit,
          offset,
        ]),
      };
    }, 'read');
  }

  member(id: number): Promise<AuthorMemberRow | undefined> {
    return this.db.get<AuthorMemberRow>(`SELECT ${memberColumns} FROM members m WHERE m.id = ?`, [id]);
  }

  /** Every member, in order of joining, `limit` at a time after the member `afterId` (for the export). */
  membersAfter(afterId: number, limit: number): Promise<AuthorMemberRow[]> {
    return this.db.all<AuthorMemberRow>(`SELECT ${memberColumns} FROM members m WHERE m.id > ? ORDER BY m.id LIMIT ?`, [afterId, limit]);
  }

  /** Totals; `members` counts the members who are not authors (`authors`: the sign-in names). */
  totals(
    authors: readonly string[],
  ): Promise<{ members: number; posts: number; likes: number; comments: number; deletions: number; exports: number }> {
    const isAuthor = authorCondition(authors);
    return this.db.transaction(
      async (tx) => ({
        members: await count(tx, `SELECT count(*) AS n FROM members m WHERE NOT ${isAuthor.sql}`, isAuthor.params),
        posts: await count(tx, postsTotalSql),
        likes: await count(tx, 'SELECT coalesce(sum(likes_count), 0) AS n FROM posts'),
        comments: await count(tx, liveComments),
        deletions: await count(tx, "SELECT coalesce(sum(n), 0) AS n FROM account_events WHERE kind = 'deletion'"),
        exports: await count(tx, "SELECT coalesce(sum(n), 0) AS n FROM account_events WHERE kind = 'export'"),
      }),
      'read',
    );
  }

  /**
   * New members, posts, likes and comments per day, and the accounts deleted and data downloaded.
   * `bounds` are UTC texts: day i runs from bounds[i] to bounds[i + 1] (days of the community's
   * zone, so their lengths may differ); `dates` name the same days, as the events are counted by.
   * New members are counted without the authors (`authors`: their sign-in names).
   */
  perDay(bounds: string[], dates: string[], authors: readonly string[]): Promise<DayCounts> {
    const days = bounds.length - 1;
    const isAuthor = authorCondition(authors);
    const events = async (tx: Queryable, kind: string): Promise<number[]> => {
      const rows = await tx.all<{ day: string; n: number }>('SELECT day, n FROM account_events WHERE kind = ? AND day >= ? AND day <= ?', [
        kind,
        dates[0] ?? '',
        dates[dates.length - 1] ?? '',
      ]);
      const byDay = new Map(rows.map((r) => [r.day, r.n]));
      return dates.map((d) => byDay.get(d) ?? 0);
    };
    // One pass per table: each row falls in the day whose bounds enclose it.
    const bucket = async (tx: Queryable, table: string, only = { sql: '', params: [] as string[] }): Promise<number[]> => {
      const cases = Array.from({ length: days }, (_, i) => `WHEN created_at < CAST(? AS TEXT) THEN ${i}`).join(' ');
      const rows = await tx.all<{ day: number | null; n: number }>(
        `SELECT CASE ${cases} END AS day, count(*) AS n FROM ${table} m WHERE created_at >= ? AND created_at < ? ${only.sql} GROUP BY 1`,
        [...bounds.slice(1), bounds[0], bounds[days], ...only.params],
      );
      const out = new Array<number>(days).fill(0);
      for (const r of rows) if (r.day !== null) out[r.day] = r.n;
      return out;
    };
    return this.db.transaction(
      async (tx) => ({
        members: await bucket(tx, 'members', { sql: `AND NOT ${isAuthor.sql}`, params: isAuthor.params }),
        posts: await bucket(tx, 'posts'),
        likes: await bucket(tx, 'likes'),
        comments: await bucket(tx, '(SELECT created_at FROM comments WHERE deleted_at IS NULL)'),
        deletions: await events(tx, 'deletion'),
        exports: await events(tx, 'export'),
      }),
      'read',
    );
  }
}
