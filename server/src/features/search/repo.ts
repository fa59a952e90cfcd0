import type { Queryable } from '../../db/engine.js';
import { galleryKinds, postColumns, type Gallery, type PostRow } from '../../db/rows.js';

/**
 * How many of a kind's newest posts a keyword of one or two characters is looked for in. The trigram
 * index cannot find pieces shorter than three characters, and a scan of every post would stall the
 * server for as long as it takes; fifty results are nearly always among
 * the newest few thousand anyway.
 */
export const shortKeywordScan = 2_000;

type Kind = (typeof galleryKinds)[number];

const qualified = postColumns
  .split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

/**
 * One kind's search in its SQLite trigram index (migration 003), newest first. The index finds
 * candidates (it folds case beyond ASCII); the LIKE decides, exactly as the search over every post
 * did. Parameters: the phrase, the LIKE pattern, the limit.
 */
function sqliteIndexedSql(kind: Kind): string {
  // The table name comes from the fixed list of kinds, never from a request.
  const table = `posts_search_${kind}`;
  return `SELECT ${qualified} FROM ${table} s CROSS JOIN posts p ON p.id = s.rowid
    WHERE ${table} MATCH ? AND p.post_type = '${kind}' AND p.post LIKE ? ESCAPE '\\'
    ORDER BY s.rowid DESC LIMIT ?`;
}

/**
 * The same on PostgreSQL: the kind's partial pg_trgm index (migration 003) answers ILIKE in the "C"
 * collation, which folds ASCII letters only, as SQLite's LIKE does. Parameters: the pattern, the limit.
 */
function postgresIndexedSql(kind: Kind): string {
  return `SELECT ${postColumns} FROM posts WHERE post_type = '${kind}' AND (post COLLATE "C") ILIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`;
}

/**
 * Keyword search of the gallery kinds, newest first: the posts whose text holds the keyword (ASCII
 * letters in any case), as LIKE '%keyword%' finds them. Keywords of three characters or more are
 * looked up in the kinds' trigram indexes, which answer in about the time of a feed page however
 * many posts there are; all kinds together merge the three kinds' newest matches.
 */
export class SearchRepo {
  constructor(private readonly db: Queryable) {}

  posts(kind: Gallery, keyword: string, limit: number): Promise<PostRow[]> {
    const pg = this.db.engine === 'postgres';
    // PostgreSQL's text holds no NUL, so no post contains one.
    if (pg && keyword.includes('\0')) return Promise.resolve([]);
    const like = pg ? 'COLLATE "C" ILIKE' : 'LIKE';
    // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // A NUL ends SQLite's LIKE pattern early, so the index's candidates would not cover its matches.
    if ([...keyword].length < 3 || keyword.includes('\0')) {
      const scan = (where: string): string =>
        `SELECT ${postColumns} FROM (SELECT ${postColumns} FROM posts WHERE ${where} ORDER BY id DESC LIMIT ${shortKeywordScan}) AS newest
         WHERE post ${like} ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`;
      return kind === 'all'
        ? this.db.all<PostRow>(scan('in_gallery = 1'), [pattern, limit])
        : this.db.all<PostRow>(scan('post_type = ?'), [kind, pattern, limit]);
    }
    const kinds = kind === 'all' ? galleryKinds : [kind];
    if (pg) {
      const sql = kinds.map((k) => `SELECT * FROM (${postgresIndexedSql(k)}) AS ${k}_hits`).join(' UNION ALL ');
      const params = kinds.flatMap(() => [pattern, limit]);
      return kind === 'all'
        ? this.db.all<PostRow>(`SELECT * FROM (${sql}) AS hits ORDER BY id DESC LIMIT ?`, [...params, limit])
        : this.db.all<PostRow>(sql, params);
    }
    // One phrase of the whole keyword; a double quote inside is written twice.
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    if (kind !== 'all') return this.db.all<PostRow>(sqliteIndexedSql(kind), [phrase, pattern, limit]);
    const all = `SELECT * FROM (${galleryKinds.map((k) => `SELECT * FROM (${sqliteIndexedSql(k)})`).join(' UNION ALL ')}) ORDER BY id DESC LIMIT ?`;
    return this.db.all<PostRow>(all, [...galleryKinds.flatMap(() => [phrase, pattern, limit]), limit]);
  }
}
