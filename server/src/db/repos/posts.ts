/*
 * Stores posts with their files and likes, and serves the paged feed, the gallery, the live list
 * and keyword search. Totals come from running counters in post_counts, which create raises along
 * with each insert, so paging does not count the whole table. Paged reads take total and rows in
 * one transaction so that the two agree. Likes are kept both as rows and as a number on the post,
 * and toggleLike changes them together.
 */
import type { Db } from '../connection.js';
import { utcNowText } from '../../lib/time.js';

export const postKinds = ['text', 'image', 'document', 'youtube', 'link', 'live'] as const;
export type PostKind = (typeof postKinds)[number];
/**
 * create turns this list into the stored in_gallery flag, so changing it affects new posts only;
 * existing rows and the 'gallery' counter keep their old values.
 */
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
}

export interface FileRow {
  id: number;
  post_id: number | null;
  filename: string;
  mimetype: string;
  size: number;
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

/**
 * Shared by the post queries and matched to PostRow; a field added there must be added here too.
 */
const postColumns = 'id, post, post_type, link, likes_count, comments_count, start_on, created_at';

export class PostsRepo {
  private readonly byId;
  private readonly insertPost;
  private readonly bumpCount;
  private readonly countOf;
  private readonly upcomingLiveCount;
  private readonly feedPage;
  private readonly kindPage;
  private readonly galleryPage;
  private readonly live;
  private readonly filesOf;
  private readonly fileById;
  private readonly insertFile;
  private readonly isLikedStmt;
  private readonly unlike;
  private readonly like;
  private readonly addLikes;
  private readonly likesOf;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], PostRow>(`SELECT ${postColumns} FROM posts WHERE id = ?`);
    this.insertPost = db.prepare<[string, string, string | null, number, string | null, string], { id: number }>(
      'INSERT INTO posts (post, post_type, link, in_gallery, start_on, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    );
    // The first post of a kind creates its counter row; later ones add to it.
    this.bumpCount = db.prepare(
      'INSERT INTO post_counts (kind, n) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET n = n + excluded.n',
    );
    this.countOf = db.prepare<[string], { n: number }>('SELECT n FROM post_counts WHERE kind = ?');
    // A live post with a NULL start_on fails this comparison and is not counted. The condition
    // must mirror the one feedPage excludes by, or total and pages drift apart.
    this.upcomingLiveCount = db.prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM posts WHERE post_type = 'live' AND start_on > ?",
    );
    // The inner query pages over a covering index; only the rows of one page are read.
    this.feedPage = db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE id IN (
         SELECT id FROM posts INDEXED BY posts_feed
         WHERE NOT (post_type = 'live' AND coalesce(start_on, '') > ?)
         ORDER BY id DESC LIMIT ? OFFSET ?)
       ORDER BY id DESC`,
    );
    // INDEXED BY makes SQLite refuse the statement if posts_kind is missing or unusable, rather
    // than fall back to a scan. The outer ORDER BY is needed because IN does not keep the inner
    // order.
    this.kindPage = db.prepare<[string, number, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE id IN (
         SELECT id FROM posts INDEXED BY posts_kind WHERE post_type = ? ORDER BY id DESC LIMIT ? OFFSET ?)
       ORDER BY id DESC`,
    );
    this.galleryPage = db.prepare<[number, number], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE id IN (
         SELECT id FROM posts INDEXED BY posts_gallery WHERE in_gallery = 1 ORDER BY id DESC LIMIT ? OFFSET ?)
       ORDER BY id DESC`,
    );
    // Start times are compared as text, so start_on must be stored in the same format that
    // utcNowText produces.
    this.live = db.prepare<[string], PostRow>(
      `SELECT ${postColumns} FROM posts WHERE post_type = 'live' AND start_on > ? ORDER BY start_on, id LIMIT 50`,
    );
    // Files with the same sort value, such as the default 0, fall back to the order of their ids.
    this.filesOf = db.prepare<[number], FileRow>(
      'SELECT id, post_id, filename, mimetype, size FROM files WHERE post_id = ? ORDER BY sort, id',
    );
    this.fileById = db.prepare<[number], FileRow>('SELECT id, post_id, filename, mimetype, size FROM files WHERE id = ?');
    this.insertFile = db.prepare<[number | null, string, string, number, number], { id: number }>(
      'INSERT INTO files (post_id, filename, mimetype, size, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.isLikedStmt = db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM likes WHERE post_id = ? AND member_id = ?',
    );
    this.unlike = db.prepare('DELETE FROM likes WHERE post_id = ? AND member_id = ?');
    this.like = db.prepare('INSERT INTO likes (post_id, member_id) VALUES (?, ?)');
    this.addLikes = db.prepare('UPDATE posts SET likes_count = likes_count + ? WHERE id = ?');
    this.likesOf = db.prepare<[number], { likes_count: number }>('SELECT likes_count FROM posts WHERE id = ?');
  }

  get(id: number): PostRow | undefined {
    return this.byId.get(id);
  }

  create(p: NewPost): number {
    // Decided once at insert: 'youtube' gives 1, while 'text', 'link' and 'live' give 0.
    const inGallery = (galleryKinds as readonly string[]).includes(p.postType) ? 1 : 0;
    const row = this.insertPost.get(p.post, p.postType, p.link ?? null, inGallery, p.startOn ?? null, p.createdAt ?? utcNowText());
    if (!row) throw new Error('Post insert returned nothing');
    // An image post raises 'all', 'image' and 'gallery' by one; a live post raises only 'all' and
    // 'live'.
    this.bumpCount.run('all', 1);
    this.bumpCount.run(p.postType, 1);
    if (inGallery) this.bumpCount.run('gallery', 1);
    return row.id;
  }

  /**
   * With a null postId the file belongs to no post: file finds it by id, but files does not list
   * it.
   */
  addFile(postId: number | null, filename: string, mimetype: string, size: number, sort = 0): number {
    const row = this.insertFile.get(postId, filename, mimetype, size, sort);
    if (!row) throw new Error('File insert returned nothing');
    return row.id;
  }

  /**
   * A kind without a counter row has had no post counted yet, hence 0.
   */
  private count(kind: string): number {
    return this.countOf.get(kind)?.n ?? 0;
  }

  /** Live posts that have not started, or started less than windowSeconds ago. */
  livePosts(windowSeconds: number): PostRow[] {
    // With a window of 3600 seconds at 12:00 the cutoff is 11:00, so a stream that began at 11:30
    // is still listed.
    return this.live.all(utcNowText(-windowSeconds));
  }

  /** The feed: every post except the live streams that the live list still shows. */
  feed(perPage: number, offset: number, liveWindowSeconds: number): { total: number; rows: PostRow[] } {
    // Taken once, so that the count and the page exclude the same live posts.
    const since = utcNowText(-liveWindowSeconds);
    return this.db.transaction(() => {
      // With 120 posts and 3 live ones still listed, total is 117: offset 100 with 20 per page
      // gives 17 rows, and offset 117 skips the page query.
      const total = Math.max(0, this.count('all') - (this.upcomingLiveCount.get(since)?.n ?? 0));
      const rows = offset < total ? this.feedPage.all(since, perPage, offset) : [];
      return { total, rows };
    })();
  }

  gallery(kind: Gallery, perPage: number, offset: number): { total: number; rows: PostRow[] } {
    return this.db.transaction(() => {
      // The counter named 'all' covers every post, including text and links, so the whole gallery
      // has to read 'gallery' instead.
      const total = this.count(kind === 'all' ? 'gallery' : kind);
      let rows: PostRow[] = [];
      if (offset < total) {
        rows = kind === 'all' ? this.galleryPage.all(perPage, offset) : this.kindPage.all(kind, perPage, offset);
      }
      return { total, rows };
    })();
  }

  search(kind: Gallery, keyword: string, limit: number): PostRow[] {
    // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Only these two fixed fragments enter the SQL text; kind itself is bound. As the text varies,
    // the statement is prepared on each call.
    const where = kind === 'all' ? 'in_gallery = 1' : 'post_type = ?';
    // The order must follow the placeholders: kind when present, then the pattern, then the limit.
    const params: (string | number)[] = kind === 'all' ? [pattern, limit] : [kind, pattern, limit];
    return this.db
      .prepare<(string | number)[], PostRow>(
        `SELECT ${postColumns} FROM posts WHERE ${where} AND post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`,
      )
      .all(...params);
  }

  files(postId: number): FileRow[] {
    return this.filesOf.all(postId);
  }

  file(id: number): FileRow | undefined {
    return this.fileById.get(id);
  }

  isLiked(postId: number, memberId: number): boolean {
    return this.isLikedStmt.get(postId, memberId) !== undefined;
  }

  /** Flips the member's like; the count changes in the same transaction as the like row. */
  toggleLike(postId: number, memberId: number): { liked: boolean; likesCount: number } {
    // IMMEDIATE takes the write lock at the start, so any wait for another writer comes before the
    // first statement.
    return this.db
      .transaction(() => {
        let liked: boolean;
        // The delete doubles as the test: one changed row means the like existed. From a count of
        // 4, a member who had liked the post brings it to 3, and a second call restores 4.
        if (this.unlike.run(postId, memberId).changes > 0) {
          this.addLikes.run(-1, postId);
          liked = false;
        } else {
          this.like.run(postId, memberId);
          this.addLikes.run(1, postId);
          liked = true;
        }
        // Read back after the update and inside the transaction, so the number includes this
        // change; 0 is returned if the post has no row.
        return { liked, likesCount: this.likesOf.get(postId)?.likes_count ?? 0 };
      })
      .immediate();
  }
}
