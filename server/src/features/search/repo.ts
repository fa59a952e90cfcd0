import type { Db } from '../../db/connection.js';
import { postColumns, type Gallery, type PostRow } from '../posts/repo.js';

/**
 * How many of a kind's newest posts a keyword of one or two characters is looked for in. The trigram
 * index cannot find pieces shorter than three characters, and a scan of every post would stall the
 * server (one synchronous statement) for as long as it takes; fifty results are nearly always among
 * the newest few thousand anyway.
 */
export const shortKeywordScan = 10_000;

type Params = (string | number)[];

/**
 * Keyword search of the gallery kinds, newest first: the posts whose text holds the keyword (ASCII
 * letters in any case), as LIKE '%keyword%' finds them. Keywords of three characters or more are
 * looked up in the trigram index (migration 003), which answers in about the time of a feed page
 * however many posts there are.
 */
export class SearchRepo {
  private readonly indexed;
  private readonly scanned;

  constructor(private readonly db: Db) {
    const kinds = { all: 'p.in_gallery = 1', one: 'p.post_type = ?' };
    const byIndex = (where: string) =>
      db.prepare<Params, PostRow>(
        // The index finds candidates (it folds case beyond ASCII); the LIKE decides, exactly as before.
        `SELECT ${postColumns.split(', ').map((c) => `p.${c}`).join(', ')}
         FROM posts_search s CROSS JOIN posts p ON p.id = s.rowid
         WHERE posts_search MATCH ? AND ${where} AND p.post LIKE ? ESCAPE '\\'
         ORDER BY s.rowid DESC LIMIT ?`,
      );
    const byScan = (where: string) =>
      db.prepare<Params, PostRow>(
        `SELECT ${postColumns} FROM (SELECT ${postColumns} FROM posts p WHERE ${where} ORDER BY p.id DESC LIMIT ${shortKeywordScan})
         WHERE post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`,
      );
    this.indexed = { all: byIndex(kinds.all), one: byIndex(kinds.one) };
    this.scanned = { all: byScan(kinds.all), one: byScan(kinds.one) };
  }

  posts(kind: Gallery, keyword: string, limit: number): PostRow[] {
    // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const kindParams: Params = kind === 'all' ? [] : [kind];
    const statements = kind === 'all' ? { indexed: this.indexed.all, scanned: this.scanned.all } : { indexed: this.indexed.one, scanned: this.scanned.one };
    // A NUL ends SQLite's LIKE pattern early, so the index's candidates would not cover its matches.
    if ([...keyword].length < 3 || keyword.includes('\0')) return statements.scanned.all(...kindParams, pattern, limit);
    // One phrase of the whole keyword; a double quote inside is written twice.
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    return statements.indexed.all(phrase, ...kindParams, pattern, limit);
  }
}
