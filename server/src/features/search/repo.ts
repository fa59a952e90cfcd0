import type { Queryable } from '../../db/engine.js';
import { searchFold } from '../../db/search_text.js';
import { galleryKinds, postColumns, type Gallery, type PostRow } from '../../db/rows.js';

/**
 * How many of a kind's newest posts a keyword the index cannot look up is looked for in (one or two
 * characters; on PostgreSQL also one without three letters or digits in a row, of which pg_trgm
 * makes no trigram). A scan of every post would stall the server for as long as it takes; fifty
 * results are nearly always among the newest few thousand anyway.
 */
export const shortKeywordScan = 2_000;

type Kind = (typeof galleryKinds)[number];

const qualified = postColumns
  .split(', ')
  .map((c) => `p.${c}`)
  .join(', ');

/**
 * One kind's search in its SQLite trigram index (migration 008), newest first. The index holds the
 * posts' folded texts and is asked for the folded keyword as one phrase, which finds exactly the
 * texts that contain it; instr() confirms it byte for byte. Parameters: the phrase, the keyword, the
 * limit.
 */
function sqliteIndexedSql(kind: Kind): string {
  // The table name comes from the fixed list of kinds, never from a request.
  const table = `posts_search_${kind}`;
  return `SELECT ${qualified} FROM ${table} s CROSS JOIN posts p ON p.id = s.rowid
    WHERE ${table} MATCH ? AND p.post_type = '${kind}' AND instr(p.search_text, ?) > 0
    ORDER BY s.rowid DESC LIMIT ?`;
}

/**
 * The same on PostgreSQL: the kind's partial pg_trgm index of the folded texts answers LIKE in the
 * "C" collation, an exact comparison. Parameters: the pattern, the limit.
 */
function postgresIndexedSql(kind: Kind): string {
  return `SELECT ${postColumns} FROM posts WHERE post_type = '${kind}' AND (search_text COLLATE "C") LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`;
}

/** Whether pg_trgm can take a trigram from the keyword: it reads only runs of letters and digits. */
const trigramRun = /[\p{L}\p{M}\p{N}]{3}/u;

/**
 * Keyword search of the gallery kinds, newest first: the posts whose folded text holds the folded
 * keyword (see searchFold: any case, compatibility forms alike). Keywords of three characters or
 * more are looked up in the kinds' trigram indexes, which answer in about the time of a feed page
 * however many posts there are; all kinds together merge the three kinds' newest matches.
 */
export class SearchRepo {
  constructor(private readonly db: Queryable) {}

  posts(kind: Gallery, keyword: string, limit: number): Promise<PostRow[]> {
    const pg = this.db.engine === 'postgres';
    const folded = searchFold(keyword);
    // A keyword of invisible characters only holds nothing to look for (the empty keyword lists all).
    if (folded === '' && keyword !== '') return Promise.resolve([]);
    // PostgreSQL's text holds no NUL, so no post contains one.
    if (pg && folded.includes('\0')) return Promise.resolve([]);
    const indexable = [...folded].length >= 3 && !folded.includes('\0') && (!pg || trigramRun.test(folded));
    if (!indexable) {
      const contains = pg ? 'strpos(search_text, ?) > 0' : 'instr(search_text, ?) > 0';
      const scan = (where: string): string =>
        `SELECT ${postColumns} FROM (SELECT ${postColumns}, search_text FROM posts WHERE ${where} ORDER BY id DESC LIMIT ${shortKeywordScan}) AS newest
         WHERE ${contains} ORDER BY id DESC LIMIT ?`;
      return kind === 'all'
        ? this.db.all<PostRow>(scan('in_gallery = 1'), [folded, limit])
        : this.db.all<PostRow>(scan('post_type = ?'), [kind, folded, limit]);
    }
    const kinds = kind === 'all' ? galleryKinds : [kind];
    if (pg) {
      // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
      const pattern = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const sql = kinds.map((k) => `SELECT * FROM (${postgresIndexedSql(k)}) AS ${k}_hits`).join(' UNION ALL ');
      const params = kinds.flatMap(() => [pattern, limit]);
      return kind === 'all'
        ? this.db.all<PostRow>(`SELECT * FROM (${sql}) AS hits ORDER BY id DESC LIMIT ?`, [...params, limit])
        : this.db.all<PostRow>(sql, params);
    }
    // One phrase of the whole keyword; a double quote inside is written twice.
    const phrase = `"${folded.replace(/"/g, '""')}"`;
    if (kind !== 'all') return this.db.all<PostRow>(sqliteIndexedSql(kind), [phrase, folded, limit]);
    const all = `SELECT * FROM (${galleryKinds.map((k) => `SELECT * FROM (${sqliteIndexedSql(k)})`).join(' UNION ALL ')}) ORDER BY id DESC LIMIT ?`;
    return this.db.all<PostRow>(all, [...galleryKinds.flatMap(() => [phrase, folded, limit]), limit]);
  }
}
