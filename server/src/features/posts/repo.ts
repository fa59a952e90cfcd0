import type { Queryable } from '../../db/engine.js';
import { utcNowText } from '../../db/time.js';
import { readCacheOf } from '../../db/read_cache.js';
import { galleryKinds, postColumns, type FileRow, type Gallery, type PostKind, type PostRow } from '../../db/rows.js';
import { searchFold } from '../../db/search_text.js';

export { postKinds, galleryKinds, postColumns, type PostKind, type Gallery, type PostRow, type FileRow } from '../../db/rows.js';

export interface NewPost {
  post: string;
  postType: PostKind;
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  /** UTC text; defaults to now */
  createdAt?: string;
}

const pageWeight = (page: { rows: unknown[] }): number => page.rows.length + 1;

const fileColumns = 'id, post_id, filename, mimetype, size, width, height';

// Positions are taken inside the insert statement itself, so two writers cannot share one.
const insertPostSql = `INSERT INTO posts (post, search_text, post_type, link, in_gallery, start_on, created_at, feed_pos, kind_pos, gallery_pos)
  VALUES (?, ?, ?, ?, ?, ?, ?,
    (SELECT coalesce(max(feed_pos), 0) + 1 FROM posts),
    (SELECT coalesce(max(kind_pos), 0) + 1 FROM posts WHERE post_type = ?),
    CASE WHEN CAST(? AS INTEGER) = 1 THEN (SELECT coalesce(max(gallery_pos), 0) + 1 FROM posts WHERE gallery_pos IS NOT NULL) END)
  RETURNING id`;
const bumpCountSql = 'INSERT INTO post_counts (kind, n) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET n = post_counts.n + excluded.n';

/** SQLite's planner is told which position index a page walks. */
function indexedBy(db: Queryable, index: string): string {
  return db.engine === 'sqlite' ? `INDEXED BY ${index}` : '';
}

async function bumpCount(db: Queryable, kind: string, by: number): Promise<void> {
  await db.run(bumpCountSql, [kind, by]);
}

/** A page's rows, each with the page's total; one row of nulls but the total when the page is empty. */
type PageRow = { total: number; page_pos: number | null; pinned_first?: number | null } & { [K in keyof PostRow]: PostRow[K] | null };

function pageOf(rows: PageRow[]): { total: number; rows: PostRow[] } {
  const total = rows[0]?.total ?? 0;
  const posts = rows
    .filter((r) => r.id !== null)
    .map(({ total: _total, page_pos: _pos, pinned_first: _first, ...post }) => post as PostRow);
  return { total, rows: posts };
}

/*
 * A page's total comes from the kept counters, its rows from a range of paging positions read from
 * an index. On PostgreSQL a page is one statement: one round trip, and one snapshot without a
 * transaction (the total and its rows agree); the empty page still answers the total (the LEFT
 * JOIN's one row of nulls). SQLite answers the same from a read transaction of short statements,
 * which it runs in a third of the time of that one statement (in-process, no round trips to save).
 */

/**
 * The feed leaves out the live list's posts (a handful at any time) and the pinned post (served
 * before the first page instead, see PostsRepo.feed). The page's newest position:
 * `offset` feed posts lie above it and the listed live posts among them do not count, so each
 * listed post above moves it down by one. With the listed positions l1 > l2 > ... numbered i = 1,
 * 2, ..., the i-th lies above when l_i + i - 1 >= max - offset, and since l_i + i never grows with
 * i, those are the first ones: a count, not a walk. Parameters: since, offset, offset, since, perPage.
 */
const feedEdgeSql = `WITH listed AS (
      SELECT feed_pos, row_number() OVER (ORDER BY feed_pos DESC) AS rn FROM posts
      WHERE (post_type = 'live' AND start_on > ?) OR pinned_at IS NOT NULL
    ),
    head AS (
      SELECT coalesce((SELECT n FROM post_counts WHERE kind = 'all'), 0) - (SELECT count(*) FROM listed) AS total,
             coalesce((SELECT max(feed_pos) FROM posts), 0) - ? AS start
    ),
    edge AS (
      SELECT CASE WHEN total < 0 THEN 0 ELSE total END AS total,
             start - (SELECT count(*) FROM listed WHERE feed_pos + rn - 1 >= head.start) AS top
      FROM head
    )`;
const feedRowsSql = `SELECT ${postColumns}, feed_pos AS page_pos, 0 AS pinned_first FROM posts
      WHERE feed_pos <= (SELECT top FROM edge) AND ? < (SELECT total FROM edge)
        AND NOT (post_type = 'live' AND coalesce(start_on, '') > ?) AND pinned_at IS NULL
      ORDER BY feed_pos DESC LIMIT ?`;
const feedPageSql = `${feedEdgeSql}
    SELECT edge.total, page.* FROM edge LEFT JOIN (
      ${feedRowsSql}
    ) page ON 1 = 1
    ORDER BY page.page_pos DESC`;

/**
 * The feed's first page on PostgreSQL, in one statement as the others: the pinned post (unless it
 * waits in the live list) before the page's rows. Parameters: since, offset, since, offset, since, perPage.
 */
const feedFirstPageSql = `${feedEdgeSql}
    SELECT edge.total, page.* FROM edge LEFT JOIN (
      SELECT ${postColumns}, NULL AS page_pos, 1 AS pinned_first FROM posts
      WHERE pinned_at IS NOT NULL AND NOT (post_type = 'live' AND coalesce(start_on, '') > ?)
      UNION ALL (${feedRowsSql})
    ) page ON 1 = 1
    ORDER BY page.pinned_first DESC, page.page_pos DESC`;

/**
 * A gallery page: the kind's kept total and a range of its positions. Parameters: the counter's
 * kind, the filter's values, offset, the filter's values, offset, perPage.
 */
function galleryPageSql(position: 'gallery_pos' | 'kind_pos', filter: string): string {
  return `WITH edge AS (
      SELECT coalesce((SELECT n FROM post_counts WHERE kind = ?), 0) AS total,
             coalesce((SELECT max(${position}) FROM posts WHERE ${filter}), 0) - ? AS top
    )
    SELECT edge.total, page.* FROM edge LEFT JOIN (
      SELECT ${postColumns}, ${position} AS page_pos FROM posts
      WHERE ${filter} AND ${position} <= (SELECT top FROM edge) AND ? < (SELECT total FROM edge)
      ORDER BY ${position} DESC LIMIT ?
    ) page ON 1 = 1
    ORDER BY page.page_pos DESC`;
}
const galleryAllPageSql = galleryPageSql('gallery_pos', 'gallery_pos IS NOT NULL');
const galleryKindPageSql = galleryPageSql('kind_pos', 'post_type = ?');

async function countOf(db: Queryable, kind: string): Promise<number> {
  return (await db.get<{ n: number }>('SELECT n FROM post_counts WHERE kind = ?', [kind]))?.n ?? 0;
}

async function maxOf(db: Queryable, sql: string, params: (string | number)[] = []): Promise<number> {
  return (await db.get<{ top: number | null }>(sql, params))?.top ?? 0;
}

/** The feed page on SQLite: the same arithmetic as feedPageSql, step by step. */
async function sqliteFeedPage(tx: Queryable, perPage: number, offset: number, since: string): Promise<{ total: number; rows: PostRow[] }> {
  const listed = (
    await tx.all<{ feed_pos: number }>("SELECT feed_pos FROM posts WHERE (post_type = 'live' AND start_on > ?) OR pinned_at IS NOT NULL", [
      since,
    ])
  )
    .map((r) => r.feed_pos)
    .sort((a, b) => b - a);
  const head = await tx.get<{ n: number | null; top: number | null }>(
    "SELECT (SELECT n FROM post_counts WHERE kind = 'all') AS n, (SELECT max(feed_pos) FROM posts) AS top",
  );
  const total = Math.max(0, (head?.n ?? 0) - listed.length);
  if (offset >= total) return { total, rows: [] };
  let top = (head?.top ?? 0) - offset;
  for (const pos of listed) {
    if (pos >= top) top -= 1;
    else break;
  }
  if (top < 1) return { total, rows: [] };
  const rows = await tx.all<PostRow>(
    `SELECT ${postColumns} FROM posts ${indexedBy(tx, 'posts_feed_pos')}
     WHERE feed_pos <= ? AND NOT (post_type = 'live' AND coalesce(start_on, '') > ?) AND pinned_at IS NULL
     ORDER BY feed_pos DESC LIMIT ?`,
    [top, since, perPage],
  );
  return { total, rows };
}

/** A gallery page on SQLite: the kind's total, its newest position, the range below it. */
async function sqliteGalleryPage(
  tx: Queryable,
  kind: Gallery,
  perPage: number,
  offset: number,
): Promise<{ total: number; rows: PostRow[] }> {
  const total = await countOf(tx, kind === 'all' ? 'gallery' : kind);
  if (offset >= total) return { total, rows: [] };
  if (kind === 'all') {
    const top = (await maxOf(tx, 'SELECT max(gallery_pos) AS top FROM posts WHERE gallery_pos IS NOT NULL')) - offset;
    const rows =
      top < 1
        ? []
        : await tx.all<PostRow>(
            `SELECT ${postColumns} FROM posts ${indexedBy(tx, 'posts_gallery_pos')}
             WHERE gallery_pos IS NOT NULL AND gallery_pos <= ? ORDER BY gallery_pos DESC LIMIT ?`,
            [top, perPage],
          );
    return { total, rows };
  }
  const top = (await maxOf(tx, 'SELECT max(kind_pos) AS top FROM posts WHERE post_type = ?', [kind])) - offset;
  const rows =
    top < 1
      ? []
      : await tx.all<PostRow>(
          `SELECT ${postColumns} FROM posts ${indexedBy(tx, 'posts_kind_pos')}
           WHERE post_type = ? AND kind_pos <= ? ORDER BY kind_pos DESC LIMIT ?`,
          [kind, top, perPage],
        );
  return { total, rows };
}

export class PostsRepo {
  constructor(private readonly db: Queryable) {}

  /** A link post's preview, written in the publishing transaction right after the post. */
  async setLinkPreview(id: number, preview: { title: string | null; site: string | null; image: string | null }): Promise<void> {
    await this.db.run('UPDATE posts SET link_title = ?, link_site = ?, link_image = ? WHERE id = ?', [
      preview.title,
      preview.site,
      preview.image,
      id,
    ]);
  }

  private byId(id: number): Promise<PostRow | undefined> {
    return this.db.get<PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ?`, [id]);
  }

  get(id: number): Promise<PostRow | undefined> {
    return readCacheOf(this.db).get(`post:${id}`, () => this.byId(id));
  }

  /** Inserts a post and raises the kept totals together (a savepoint when inside a transaction). */
  create(p: NewPost): Promise<number> {
    return this.db.transaction(async (tx) => {
      const inGallery = (galleryKinds as readonly string[]).includes(p.postType) ? 1 : 0;
      const row = await tx.get<{ id: number }>(insertPostSql, [
        p.post,
        searchFold(p.post),
        p.postType,
        p.link ?? null,
        inGallery,
        p.startOn ?? null,
        p.createdAt ?? utcNowText(),
        p.postType,
        inGallery,
      ]);
      if (!row) throw new Error('Post insert returned nothing');
      await bumpCount(tx, 'all', 1);
      await bumpCount(tx, p.postType, 1);
      if (inGallery) await bumpCount(tx, 'gallery', 1);
      return row.id;
    });
  }

  async addFile(
    postId: number | null,
    filename: string,
    mimetype: string,
    size: number,
    sort = 0,
    dimensions?: { width: number; height: number },
  ): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO files (post_id, filename, mimetype, size, sort, width, height) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [postId, filename, mimetype, size, sort, dimensions?.width ?? null, dimensions?.height ?? null],
    );
    if (!row) throw new Error('File insert returned nothing');
    return row.id;
  }

  /** A file's place among its post's files. */
  async setFileSort(id: number, sort: number): Promise<void> {
    await this.db.run('UPDATE files SET sort = ? WHERE id = ?', [sort, id]);
  }

  /** A file's name as members see it (a document's title, with its extension). */
  async renameFile(id: number, filename: string): Promise<void> {
    await this.db.run('UPDATE files SET filename = ? WHERE id = ?', [filename, id]);
  }

  /**
   * Takes files off their post: their rows stay as removed markers, as a deleted post's do (their
   * ids are never given out again, since a stored file's address may be cached for a year). Answers
   * the rows taken, whose files are then removed from disk.
   */
  async detachFiles(ids: number[]): Promise<FileRow[]> {
    const out: FileRow[] = [];
    for (const id of ids) {
      const row = await this.db.get<FileRow>(`SELECT ${fileColumns} FROM files WHERE id = ? AND removed_at IS NULL`, [id]);
      if (!row) continue;
      await this.db.run('UPDATE files SET post_id = NULL, removed_at = ? WHERE id = ?', [utcNowText(), id]);
      out.push(row);
    }
    return out;
  }

  /**
   * Of files taken off their posts, those that no row names any more (no banner shows one), whose
   * stored files may go.
   */
  async unreferenced(files: FileRow[]): Promise<FileRow[]> {
    const out: FileRow[] = [];
    for (const f of files) {
      const named = await this.db.get<{ n: number }>(
        `SELECT (SELECT count(*) FROM files WHERE id = ? AND removed_at IS NULL)
           + (SELECT count(*) FROM banners WHERE file_id = ?) AS n`,
        [f.id, f.id],
      );
      if ((named?.n ?? 0) === 0) out.push(f);
    }
    return out;
  }

  /** Changes a post's text, link or start time (UTC). False when there is no such post. */
  async update(id: number, change: { post?: string; link?: string; startOn?: string }): Promise<boolean> {
    const sets: string[] = [];
    const values: string[] = [];
    // Column names are fixed here; only values come from the request.
    if (change.post !== undefined) {
      // The searched form changes with the text, in the same statement.
      sets.push('post = ?', 'search_text = ?');
      values.push(change.post, searchFold(change.post));
    }
    if (change.link !== undefined) {
      sets.push('link = ?');
      values.push(change.link);
    }
    if (change.startOn !== undefined) {
      // A start that really moves is a new revision of the stream for calendars (their SEQUENCE).
      sets.push('start_moves = start_moves + CASE WHEN start_on = ? THEN 0 ELSE 1 END', 'start_on = ?');
      values.push(change.startOn, change.startOn);
    }
    if (sets.length === 0) return (await this.byId(id)) !== undefined;
    sets.push('edited_at = ?');
    values.push(utcNowText());
    return (await this.db.run(`UPDATE posts SET ${sets.join(', ')} WHERE id = ?`, [...values, id])).changes > 0;
  }

  /**
   * Deletes a post with its comments and likes (foreign keys) and its notifications, lowers the kept
   * totals and closes the gap in the paging positions, all in one transaction. Its file rows stay as
   * removed markers (their ids are never given out again); answers the files to delete from disk,
   * or null when there is no such post.
   */
  remove(id: number): Promise<FileRow[] | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ post_type: string; in_gallery: number; feed_pos: number; kind_pos: number; gallery_pos: number | null }>(
        'SELECT post_type, in_gallery, feed_pos, kind_pos, gallery_pos FROM posts WHERE id = ?',
        [id],
      );
      if (!row) return null;
      const files = await this.filesIn(tx, id);
      await tx.run('UPDATE files SET post_id = NULL, removed_at = ? WHERE post_id = ?', [utcNowText(), id]);
      await tx.run('DELETE FROM notifications WHERE post_id = ?', [id]);
      await tx.run('DELETE FROM posts WHERE id = ?', [id]);
      // Positions are unique: move the later ones through negative values so that no step collides.
      await tx.run('UPDATE posts SET feed_pos = -(feed_pos - 1) WHERE feed_pos > ?', [row.feed_pos]);
      await tx.run('UPDATE posts SET feed_pos = -feed_pos WHERE feed_pos < 0');
      await tx.run('UPDATE posts SET kind_pos = -(kind_pos - 1) WHERE post_type = ? AND kind_pos > ?', [row.post_type, row.kind_pos]);
      await tx.run('UPDATE posts SET kind_pos = -kind_pos WHERE post_type = ? AND kind_pos < 0', [row.post_type]);
      if (row.gallery_pos !== null) {
        await tx.run('UPDATE posts SET gallery_pos = -(gallery_pos - 1) WHERE gallery_pos > ?', [row.gallery_pos]);
        await tx.run('UPDATE posts SET gallery_pos = -gallery_pos WHERE gallery_pos < 0');
      }
      await bumpCount(tx, 'all', -1);
      await bumpCount(tx, row.post_type, -1);
      if (row.in_gallery) await bumpCount(tx, 'gallery', -1);
      return files;
    });
  }

  /** Live posts that have not started, or started less than windowSeconds ago. */
  livePosts(windowSeconds: number): Promise<PostRow[]> {
    return this.db.all<PostRow>(
      `SELECT ${postColumns} FROM posts WHERE post_type = 'live' AND start_on > ? ORDER BY start_on, id LIMIT 50`,
      [utcNowText(-windowSeconds)],
    );
  }

  /** The feed: every post except the live streams that the live list still shows. */
  /**
   * A feed page. The pinned post is left out of the pages (as the live list's are) and served once,
   * first, on the first page beside its `perPage` others, so that paging skips and repeats nothing;
   * the total counts the pages' posts.
   */
  feed(perPage: number, offset: number, liveWindowSeconds: number): Promise<{ total: number; rows: PostRow[] }> {
    const since = utcNowText(-liveWindowSeconds);
    return readCacheOf(this.db).get(
      `feed:${perPage}:${offset}:${since}`,
      async () => {
        if (this.db.engine === 'postgres') {
          return offset > 0
            ? pageOf(await this.db.all<PageRow>(feedPageSql, [since, offset, offset, since, perPage]))
            : pageOf(await this.db.all<PageRow>(feedFirstPageSql, [since, offset, since, offset, since, perPage]));
        }
        const read = async (db: Queryable) => {
          const page = await sqliteFeedPage(db, perPage, offset, since);
          if (offset > 0) return page;
          // A pinned live stream that is still ahead shows in the live list, not here.
          const pinned = await db.get<PostRow>(
            `SELECT ${postColumns} FROM posts WHERE pinned_at IS NOT NULL AND NOT (post_type = 'live' AND coalesce(start_on, '') > ?)`,
            [since],
          );
          return pinned ? { total: page.total, rows: [pinned, ...page.rows] } : page;
        };
        return this.db.transaction(read, 'read');
      },
      pageWeight,
    );
  }

  /** Pins a post to the top of the feed, unpinning any other (one pinned at a time). False when there is no such post. */
  pin(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      if (!(await tx.get('SELECT id FROM posts WHERE id = ?', [id]))) return false;
      await tx.run('UPDATE posts SET pinned_at = NULL WHERE pinned_at IS NOT NULL AND id <> ?', [id]);
      await tx.run('UPDATE posts SET pinned_at = coalesce(pinned_at, ?) WHERE id = ?', [utcNowText(), id]);
      return true;
    });
  }

  /** Unpins the pinned post; false when none was. */
  async unpin(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE posts SET pinned_at = NULL WHERE id = ? AND pinned_at IS NOT NULL', [id])).changes > 0;
  }

  /** The pinned post's id, if any. */
  async pinnedId(): Promise<number | null> {
    return (await this.db.get<{ id: number }>('SELECT id FROM posts WHERE pinned_at IS NOT NULL'))?.id ?? null;
  }

  gallery(kind: Gallery, perPage: number, offset: number): Promise<{ total: number; rows: PostRow[] }> {
    return readCacheOf(this.db).get(
      `gallery:${kind}:${perPage}:${offset}`,
      async () => {
        if (this.db.engine !== 'postgres') return this.db.transaction((tx) => sqliteGalleryPage(tx, kind, perPage, offset), 'read');
        return pageOf(
          kind === 'all'
            ? await this.db.all<PageRow>(galleryAllPageSql, ['gallery', offset, offset, perPage])
            : await this.db.all<PageRow>(galleryKindPageSql, [kind, kind, offset, kind, offset, perPage]),
        );
      },
      pageWeight,
    );
  }

  /** A post's files in their order; null when there is no such post. */
  async filesOfPost(postId: number): Promise<FileRow[] | null> {
    const rows = await this.db.all<FileRow & { post: number }>(
      `SELECT p.id AS post, f.id, f.post_id, f.filename, f.mimetype, f.size, f.width, f.height
       FROM posts p LEFT JOIN files f ON f.post_id = p.id WHERE p.id = ? ORDER BY f.sort, f.id`,
      [postId],
    );
    if (rows.length === 0) return null;
    return rows.filter((r) => r.id !== null).map(({ post: _post, ...file }) => file);
  }

  private filesIn(db: Queryable, postId: number): Promise<FileRow[]> {
    return db.all<FileRow>(`SELECT ${fileColumns} FROM files WHERE post_id = ? ORDER BY sort, id`, [postId]);
  }

  files(postId: number): Promise<FileRow[]> {
    return this.filesIn(this.db, postId);
  }

  /** A stored file members may fetch: a draft's files are the author's until it is published. */
  file(id: number): Promise<FileRow | undefined> {
    return this.db.get<FileRow>(`SELECT ${fileColumns} FROM files WHERE id = ? AND removed_at IS NULL AND draft_id IS NULL`, [id]);
  }
}
