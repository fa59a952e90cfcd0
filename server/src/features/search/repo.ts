import type { Db } from '../../db/connection.js';
import { galleryKinds, postColumns, type Gallery, type PostRow } from '../posts/repo.js';

/**
 * How many of a kind's newest posts a keyword of one or two characters is looked for in. The trigram
 * index cannot find pieces shorter than three characters, and a scan of every post would stall the
 * server (one synchronous statement) for as long as it takes; fifty results are nearly always among
 * the newest few thousand anyway.
 */
export const shortKeywordScan = 2_000;

type Params = (string | number)[];
type Kind = (typeof galleryKinds)[number];

const qualified = postColumns
  .split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

/**
 * One kind's search in its trigram index (migration 003), newest first. The index finds candidates
 * (it folds case beyond ASCII); the LIKE decides, exactly as the search over every post did.
 * Parameters: the phrase, the LIKE pattern, the limit.
 */
function indexedSql(kind: Kind): string {
  // The table name comes from the fixed list of kinds, never from a request.
  const table = `posts_search_${kind}`;
  return `SELECT ${qualified} FROM ${table} s CROSS JOIN posts p ON p.id = s.rowid
    WHERE ${table} MATCH ? AND p.post_type = '${kind}' AND p.post LIKE ? ESCAPE '\\'
    ORDER BY s.rowid DESC LIMIT ?`;
}

/**
 * Keyword search of the gallery kinds, newest first: the posts whose text holds the keyword (ASCII
 * letters in any case), as LIKE '%keyword%' finds them. Keywords of three characters or more are
 * looked up in the kinds' trigram indexes, which answer in about the time of a feed page however
 * many posts there are; all kinds together merge the three kinds' newest matches.
 */
export class SearchRepo {
  private readonly indexed;
  private readonly scanned;

  constructor(db: Db) {
    const all = `SELECT * FROM (${galleryKinds.map((k) => `SELECT * FROM (${indexedSql(k)})`).join(' UNION ALL ')}) ORDER BY id DESC LIMIT ?`;
    this.indexed = {
      all: db.prepare<Params, PostRow>(all),
      image: db.prepare<Params, PostRow>(indexedSql('image')),
      youtube: db.prepare<Params, PostRow>(indexedSql('youtube')),
      document: db.prepare<Params, PostRow>(indexedSql('document')),
    };
    const byScan = (where: string) =>
      db.prepare<Params, PostRow>(
        `SELECT ${postColumns} FROM (SELECT ${postColumns} FROM posts WHERE ${where} ORDER BY id DESC LIMIT ${shortKeywordScan})
         WHERE post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`,
      );
    this.scanned = { all: byScan('in_gallery = 1'), one: byScan('post_type = ?') };
  }

  posts(kind: Gallery, keyword: string, limit: number): PostRow[] {
    // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // A NUL ends SQLite's LIKE pattern early, so the index's candidates would not cover its matches.
    if ([...keyword].length < 3 || keyword.includes('\0')) {
      return kind === 'all' ? this.scanned.all.all(pattern, limit) : this.scanned.one.all(kind, pattern, limit);
    }
    // One phrase of the whole keyword; a double quote inside is written twice.
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    if (kind !== 'all') return this.indexed[kind].all(phrase, pattern, limit);
    return this.indexed.all.all(...galleryKinds.flatMap(() => [phrase, pattern, limit]), limit);
  }
}
