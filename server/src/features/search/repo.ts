import type { Db } from '../../db/connection.js';
import { postColumns, type Gallery, type PostRow } from '../posts/repo.js';

/** Keyword search of the gallery kinds, newest first. */
export class SearchRepo {
  constructor(private readonly db: Db) {}

  posts(kind: Gallery, keyword: string, limit: number): PostRow[] {
    // The keyword is a bound value; LIKE wildcards in it are escaped so they match literally.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = kind === 'all' ? 'in_gallery = 1' : 'post_type = ?';
    const params: (string | number)[] = kind === 'all' ? [pattern, limit] : [kind, pattern, limit];
    return this.db
      .prepare<(string | number)[], PostRow>(
        `SELECT ${postColumns} FROM posts WHERE ${where} AND post LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?`,
      )
      .all(...params);
  }
}
