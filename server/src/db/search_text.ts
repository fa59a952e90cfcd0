import type Database from 'better-sqlite3';
import type { Queryable } from './engine.js';

/**
 * The one form in which posts are searched, used alike for the indexed text and for the keyword:
 * compatibility forms (NFKC: "ſ" is "s", "ﬁ" is "fi", full-width letters are letters), case folded
 * ("ß" is "ss", "Σ" and "ς" are "σ"), invisible characters removed. The indexes hold this form and
 * compare it exactly, so what they find is what matches: no keyword can make them offer many
 * candidates that a second comparison then throws away.
 */
export function searchFold(text: string): string {
  return text
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '');
}

const batch = 2_000;

const missingSql = `SELECT id, post FROM posts WHERE search_text IS NULL ORDER BY id LIMIT ${batch}`;
// A post changed meanwhile already has its own folded text: it is left alone.
const fillSql = 'UPDATE posts SET search_text = ? WHERE id = ? AND search_text IS NULL';

/**
 * Folds the text of every post that has no search text yet (all of them right after the migration
 * that added it), a batch per transaction; SQLite's triggers index each one as it is written.
 * Answers how many were folded.
 */
export function fillSqliteSearchText(db: Database.Database): number {
  const missing = db.prepare<[], { id: number; post: string }>(missingSql);
  const fill = db.prepare(fillSql);
  let filled = 0;
  for (;;) {
    const rows = missing.all();
    if (rows.length === 0) break;
    db.transaction(() => {
      for (const row of rows) fill.run(searchFold(row.post), row.id);
    }).immediate();
    filled += rows.length;
  }
  if (filled > 0) {
    // The index tables grew row by row: merge each into one tree.
    for (const kind of ['image', 'youtube', 'document'])
      db.exec(`INSERT INTO posts_search_${kind} (posts_search_${kind}) VALUES ('optimize')`);
  }
  return filled;
}

/** A batch in one statement: the folded texts travel as one JSON array. */
const fillManyPgSql = `UPDATE posts SET search_text = v.t FROM json_to_recordset(CAST(? AS json)) AS v(id bigint, t text)
  WHERE posts.id = v.id AND posts.search_text IS NULL`;

/** The same on PostgreSQL, whose trigram indexes are indexes of the posts table itself. */
export async function fillPostgresSearchText(db: Queryable): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await db.all<{ id: number; post: string }>(missingSql);
    if (rows.length === 0) break;
    await db.run(fillManyPgSql, [JSON.stringify(rows.map((r) => ({ id: r.id, t: searchFold(r.post) })))]);
    filled += rows.length;
  }
  // A column just filled has no statistics yet: without them the planner takes the trigram index
  // for rare and common keywords alike (a common word then read 50,000 rows to keep 50).
  if (filled > 0) await db.run('ANALYZE posts');
  return filled;
}
