import type { Db } from '../../db/connection.js';
import { utcNowText } from '../../db/time.js';
import { readCacheOf, type ReadCache } from '../../db/read_cache.js';

export const postKinds = ['text', 'image', 'document', 'youtube', 'link', 'live'] as const;
export type PostKind = (typeof postKinds)[number];
export const galleryKinds = ['image', 'youtube', 'document'] as const;
export type Gallery = 'all' | (typeof galleryKinds)[number];

export interface PostRow {
  id: number;
  post: string;
  post_type: string;
  link: string | null;
  likes_count: number;
  comments_count: number;
  start_on: string | null;
  created_at: string;
  link_title: string | null;
  link_site: string | null;
  link_image: string | null;
}

export interface FileRow {
  id: number;
  post_id: number | null;
  filename: string;
  mimetype: string;
  size: number;
  width: number | null;
  height: number | null;
}

export interface NewPost {
  post: string;
  postType: PostKind;
  link?: string | null;
  /** UTC text */
  startOn?: string | null;
  /** UTC text; defaults to now */
  createdAt?: string;
}

interface NewPostRow {
  post: string;
  postType: string;
  link: string | null;
  inGallery: number;
  startOn: string | null;
  createdAt: string;
}

const pageWeight = (page: { rows: unknown[] }): number => page.rows.length + 1;

export const postColumns = 'id, post, post_type, link, likes_count, comments_count, start_on, created_at, link_title, link_site, link_image';

export class PostsRepo {
  private readonly byId;
  private readonly insertPost;
  private readonly bumpCount;
  private readonly countOf;
  private readonly listedLive;
  private readonly topFeed;
  private readonly topKind;
  private readonly topGallery;
  private readonly feedPage;
  private readonly kindPage;
  private readonly galleryPage;
  private readonly live;
  private readonly filesOf;
  private readonly fileById;
  private readonly insertFile;
  private readonly feedTx;
  private readonly galleryTx;
  private readonly createTx;
  private readonly removeTx;
  private readonly cache: ReadCache;

  constructor(private readonly db: Db) {
    this.cache = readCacheOf(db);
    this.byId = db.prepare<[number], PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ?`);
    // Positions are taken inside the insert statement itself, so two writers cannot share one.
    this.insertPost = db.prepare<[NewPostRow], { id: number }>(
      `INSERT INTO posts (post, post_type, link, in_gallery, start_on, created_at, feed_pos, kind_pos, gallery_pos)
       VALUES (@post, @postType, @link, @inGallery, @startOn, @createdAt,
         (SELECT coalesce(max(feed_pos), 0) + 1 FROM posts),
         (SELECT coalesce(max(kind_pos), 0) + 1 FROM posts WHERE post_type = @postType),
         CASE WHEN @inGallery = 1 THEN (SELECT coalesce(max(gallery_pos), 0) + 1 FROM posts WHERE gallery_pos IS NOT NULL) END)
       RETURNING id`,
    );
    this.bumpCount = db.prepare(
      'INSERT INTO post_counts (kind, n) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET n = n + excluded.n',
    );
    this.countOf = db.prepare<[string], { n: number }>('SELECT n FROM post_counts WHERE kind = ?');
    // The live list's posts, which the feed leaves out; a handful at any time.
    this.listedLive = db
      .prepare<[string], number>("SELECT feed_pos FROM posts WHERE post_type = 'live' AND start_on > ?")
      .pluck();
    this.topFeed = db.prepare<[], number | null>('SELECT max(feed_pos) FROM posts').pluck();
    this.topKind = db.prepare<[string], number | null>('SELECT max(kind_pos) FROM posts WHERE post_type = ?').pluck();
    this.topGallery = db.prepare<[], number | null>('SELECT max(gallery_pos) FROM posts WHERE gallery_pos IS NOT NULL').pluck();
    // Pages are ranges of positions: an index seek and as many rows as the page holds.
    this.feedPage = db.prepare<[number, string, number], PostRow>(
      `SELECT ${postColumns} FROM posts INDEXED BY posts_feed_pos
       WHERE feed_pos <= ? AND NOT (post_type = 'live' AND coalesce(start_on, '') > ?)
       ORDER BY feed_pos DESC LIMIT ?`,
    );
    this.kindPage = db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts INDEXED BY posts_kind_pos
       WHERE post_type = ? AND kind_pos <= ? ORDER BY kind_pos DESC LIMIT ?`,
    );
    this.galleryPage = db.prepare<[number, number], PostRow>(
      `SELECT ${postColumns} FROM posts INDEXED BY posts_gallery_pos
       WHERE gallery_pos IS NOT NULL AND gallery_pos <= ? ORDER BY gallery_pos DESC LIMIT ?`,
    );
    this.live = db.prepare<[string], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE post_type = 'live' AND start_on > ? ORDER BY start_on, id LIMIT 50`,
    );
    this.filesOf = db.prepare<[number], FileRow>(
      'SELECT id, post_id, filename, mimetype, size, width, height FROM files WHERE post_id = ? ORDER BY sort, id',
    );
    this.fileById = db.prepare<[number], FileRow>('SELECT id, post_id, filename, mimetype, size, width, height FROM files WHERE id = ? AND removed_at IS NULL');
    this.insertFile = db.prepare<[number | null, string, string, number, number, number | null, number | null], { id: number }>(
      'INSERT INTO files (post_id, filename, mimetype, size, sort, width, height) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    );
    // Transactions are built once: building one per request costs more than the queries inside.
    this.feedTx = db.transaction((perPage: number, offset: number, since: string): { total: number; rows: PostRow[] } => {
      const listed = this.listedLive.all(since).sort((a, b) => b - a);
      const total = Math.max(0, this.count('all') - listed.length);
      if (offset >= total) return { total, rows: [] };
      // The newest position of the page: `offset` feed posts lie above it; the listed live posts
      // among them do not count, so each one found above moves the page down by one.
      let top = (this.topFeed.get() ?? 0) - offset;
      for (const pos of listed) {
        if (pos >= top) top -= 1;
        else break;
      }
      return { total, rows: top < 1 ? [] : this.feedPage.all(top, since, perPage) };
    });
    this.galleryTx = db.transaction((kind: Gallery, perPage: number, offset: number): { total: number; rows: PostRow[] } => {
      const total = this.count(kind === 'all' ? 'gallery' : kind);
      if (offset >= total) return { total, rows: [] };
      if (kind === 'all') {
        const top = (this.topGallery.get() ?? 0) - offset;
        return { total, rows: top < 1 ? [] : this.galleryPage.all(top, perPage) };
      }
      const top = (this.topKind.get(kind) ?? 0) - offset;
      return { total, rows: top < 1 ? [] : this.kindPage.all(kind, top, perPage) };
    });
    this.createTx = db.transaction((p: NewPost): number => {
      const inGallery = (galleryKinds as readonly string[]).includes(p.postType) ? 1 : 0;
      const row = this.insertPost.get({
        post: p.post,
        postType: p.postType,
        link: p.link ?? null,
        inGallery,
        startOn: p.startOn ?? null,
        createdAt: p.createdAt ?? utcNowText(),
      });
      if (!row) throw new Error('Post insert returned nothing');
      this.bumpCount.run('all', 1);
      this.bumpCount.run(p.postType, 1);
      if (inGallery) this.bumpCount.run('gallery', 1);
      return row.id;
    });
    this.removeTx = db.transaction((id: number): FileRow[] | null => {
      const row = db
        .prepare<[number], { post_type: string; in_gallery: number; feed_pos: number; kind_pos: number; gallery_pos: number | null }>(
          'SELECT post_type, in_gallery, feed_pos, kind_pos, gallery_pos FROM posts WHERE id = ?',
        )
        .get(id);
      if (!row) return null;
      const files = this.filesOf.all(id);
      db.prepare('UPDATE files SET post_id = NULL, removed_at = ? WHERE post_id = ?').run(utcNowText(), id);
      db.prepare('DELETE FROM notifications WHERE post_id = ?').run(id);
      db.prepare('DELETE FROM posts WHERE id = ?').run(id);
      // Positions are unique: move the later ones through negative values so that no step collides.
      db.prepare('UPDATE posts SET feed_pos = -(feed_pos - 1) WHERE feed_pos > ?').run(row.feed_pos);
      db.prepare('UPDATE posts SET feed_pos = -feed_pos WHERE feed_pos < 0').run();
      db.prepare('UPDATE posts SET kind_pos = -(kind_pos - 1) WHERE post_type = ? AND kind_pos > ?').run(row.post_type, row.kind_pos);
      db.prepare('UPDATE posts SET kind_pos = -kind_pos WHERE post_type = ? AND kind_pos < 0').run(row.post_type);
      if (row.gallery_pos !== null) {
        db.prepare('UPDATE posts SET gallery_pos = -(gallery_pos - 1) WHERE gallery_pos > ?').run(row.gallery_pos);
        db.prepare('UPDATE posts SET gallery_pos = -gallery_pos WHERE gallery_pos < 0').run();
      }
      this.bumpCount.run('all', -1);
      this.bumpCount.run(row.post_type, -1);
      if (row.in_gallery) this.bumpCount.run('gallery', -1);
      return files;
    });
  }

  /** A link post's preview, written in the publishing transaction right after the post. */
  setLinkPreview(id: number, preview: { title: string | null; site: string | null; image: string | null }): void {
    this.db.prepare('UPDATE posts SET link_title = ?, link_site = ?, link_image = ? WHERE id = ?').run(preview.title, preview.site, preview.image, id);
  }

  get(id: number): PostRow | undefined {
    return this.cache.get(`post:${id}`, () => this.byId.get(id));
  }

  /** Inserts a post and raises the kept totals together (a savepoint when inside a transaction). */
  create(p: NewPost): number {
    return this.createTx.immediate(p);
  }

  addFile(
    postId: number | null,
    filename: string,
    mimetype: string,
    size: number,
    sort = 0,
    dimensions?: { width: number; height: number },
  ): number {
    const row = this.insertFile.get(postId, filename, mimetype, size, sort, dimensions?.width ?? null, dimensions?.height ?? null);
    if (!row) throw new Error('File insert returned nothing');
    return row.id;
  }

  /** Changes a post's text, link or start time (UTC). False when there is no such post. */
  update(id: number, change: { post?: string; link?: string; startOn?: string }): boolean {
    const sets: string[] = [];
    const values: string[] = [];
    // Column names are fixed here; only values come from the request.
    if (change.post !== undefined) {
      sets.push('post = ?');
      values.push(change.post);
    }
    if (change.link !== undefined) {
      sets.push('link = ?');
      values.push(change.link);
    }
    if (change.startOn !== undefined) {
      sets.push('start_on = ?');
      values.push(change.startOn);
    }
    if (sets.length === 0) return this.byId.get(id) !== undefined;
    return this.db.prepare(`UPDATE posts SET ${sets.join(', ')} WHERE id = ?`).run(...values, id).changes > 0;
  }

  /**
   * Deletes a post with its comments and likes (foreign keys) and its notifications, lowers the kept
   * totals and closes the gap in the paging positions, all in one transaction. Its file rows stay as
   * removed markers (their ids are never given out again); answers the files to delete from disk,
   * or null when there is no such post.
   */
  remove(id: number): FileRow[] | null {
    return this.removeTx.immediate(id);
  }

  private count(kind: string): number {
    return this.countOf.get(kind)?.n ?? 0;
  }

  /** Live posts that have not started, or started less than windowSeconds ago. */
  livePosts(windowSeconds: number): PostRow[] {
    return this.live.all(utcNowText(-windowSeconds));
  }

  /** The feed: every post except the live streams that the live list still shows. */
  feed(perPage: number, offset: number, liveWindowSeconds: number): { total: number; rows: PostRow[] } {
    const since = utcNowText(-liveWindowSeconds);
    return this.cache.get(`feed:${perPage}:${offset}:${since}`, () => this.feedTx(perPage, offset, since), pageWeight);
  }

  gallery(kind: Gallery, perPage: number, offset: number): { total: number; rows: PostRow[] } {
    return this.cache.get(`gallery:${kind}:${perPage}:${offset}`, () => this.galleryTx(kind, perPage, offset), pageWeight);
  }

  files(postId: number): FileRow[] {
    return this.filesOf.all(postId);
  }

  file(id: number): FileRow | undefined {
    return this.fileById.get(id);
  }
}
